// AES-256-GCM envelopes under a Base64 key: cipher text + tag, a fresh 12-byte iv, the local time as associated data.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import dayjs from 'dayjs';

export interface EncryptedEnvelope {
  payload: string;
  iv: string;
  aad: string;
  pubKey?: string;
}

const TAG_BYTES = 16;
const IV_BYTES = 12;

export class EnvelopeError extends Error {
  override name = 'EnvelopeError';
}

function keyBytes(key: string): Buffer {
  const bytes = Buffer.from(String(key ?? ''), 'base64');
  if (bytes.length !== 32) throw new EnvelopeError('envelope key must be 32 bytes');
  return bytes;
}

export function envelopeTime(at: Date = new Date()): string {
  return dayjs(at).format('YYYY-MM-DD HH:mm:ss');
}

export interface Aes256Gcm {
  encrypt(text: string): EncryptedEnvelope;
  decrypt(payload: string, iv: string, aad?: string): string;
}

export function aes256gcm(key: string): Aes256Gcm {
  const secret = keyBytes(key);
  return {
    encrypt(text: string): EncryptedEnvelope {
      const iv = randomBytes(IV_BYTES);
      const aad = envelopeTime();
      const cipher = createCipheriv('aes-256-gcm', secret, iv, { authTagLength: TAG_BYTES });
      cipher.setAAD(Buffer.from(aad, 'utf8'));
      const body = Buffer.concat([cipher.update(String(text), 'utf8'), cipher.final(), cipher.getAuthTag()]);
      return { payload: body.toString('base64'), iv: iv.toString('base64'), aad };
    },
    decrypt(payload: string, iv: string, aad?: string): string {
      const data = Buffer.from(String(payload ?? ''), 'base64');
      if (data.length < TAG_BYTES) throw new EnvelopeError('envelope payload is shorter than its tag');
      const ivBytes = Buffer.from(String(iv ?? ''), 'base64');
      if (ivBytes.length === 0) throw new EnvelopeError('envelope iv is missing');
      const decipher = createDecipheriv('aes-256-gcm', secret, ivBytes, { authTagLength: TAG_BYTES });
      decipher.setAAD(Buffer.from(aad ? String(aad) : '', 'utf8'));
      decipher.setAuthTag(data.subarray(data.length - TAG_BYTES));
      try {
        return Buffer.concat([decipher.update(data.subarray(0, data.length - TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new EnvelopeError('envelope authentication failed');
      }
    },
  };
}

/** True when a record carries a non-empty encrypted envelope. */
export function isEnvelope(value: unknown): value is EncryptedEnvelope {
  if (!value || typeof value !== 'object') return false;
  const { payload, iv, aad } = value as Record<string, unknown>;
  return [payload, iv, aad].every((part) => typeof part === 'string' && part !== '');
}
