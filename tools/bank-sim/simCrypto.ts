// The simulator's own cryptography (kept apart from the client's so a fault on one side cannot hide in both).
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createPublicKey,
  createVerify,
  diffieHellman,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

const parsedKeys = new Map<string, KeyObject>();

export function verifyRsaSha256(publicKey: KeyObject | string, text: string, signatureBase64: string): boolean {
  try {
    let key = typeof publicKey === 'string' ? parsedKeys.get(publicKey) : publicKey;
    if (!key) {
      key = createPublicKey(publicKey as string);
      parsedKeys.set(publicKey as string, key);
    }
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, Buffer.from(signatureBase64, 'base64'));
  } catch {
    return false;
  }
}

/** Agrees a key with a peer's Base64 SPKI X25519 key: our public key (Base64 SPKI) and the shared key (Base64). */
export function agreeWith(peerPubBase64: string): { pubKey: string; sharedKey: string } {
  const peer = createPublicKey({ key: Buffer.from(peerPubBase64, 'base64'), format: 'der', type: 'spki' });
  if (peer.asymmetricKeyType !== 'x25519') throw new Error('not an X25519 key');
  const own = generateKeyPairSync('x25519');
  const sharedKey = diffieHellman({ privateKey: own.privateKey, publicKey: peer }).toString('base64');
  const pubKey = (own.publicKey.export({ format: 'der', type: 'spki' }) as Buffer).toString('base64');
  return { pubKey, sharedKey };
}

function localTime(at = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`;
}

export interface SimEnvelope {
  payload: string;
  iv: string;
  aad: string;
}

export function seal(keyBase64: string, text: string): SimEnvelope {
  const iv = randomBytes(12);
  const aad = localTime();
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(keyBase64, 'base64'), iv);
  cipher.setAAD(Buffer.from(aad, 'utf8'));
  const out = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { payload: out.toString('base64'), iv: iv.toString('base64'), aad };
}

/** Opens an envelope; throws on a failed tag check. */
export function open(keyBase64: string, envelope: SimEnvelope): string {
  const data = Buffer.from(envelope.payload, 'base64');
  if (data.length < 16) throw new Error('payload shorter than the tag');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(keyBase64, 'base64'), Buffer.from(envelope.iv, 'base64'));
  decipher.setAAD(Buffer.from(envelope.aad ?? '', 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

/** The same envelope with one byte of its payload changed, so its tag no longer checks. */
export function tamper(envelope: SimEnvelope): SimEnvelope {
  const data = Buffer.from(envelope.payload, 'base64');
  data[0] = (data[0] ?? 0) ^ 0x01;
  return { ...envelope, payload: data.toString('base64') };
}
