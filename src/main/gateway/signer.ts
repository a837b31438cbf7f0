// The request signer: hex SHA-256 digests and RSA-SHA256 signatures under the key of `Gateway.api_sign`.
import { createHash, createPrivateKey, type KeyObject } from 'node:crypto';
import { CONFIG } from '../core/config';
import { signHere, signOffThread } from './signingPool';

let cached: { setting: string; key: KeyObject } | undefined;

/** The signing key from `Gateway.api_sign` (Base64 of a PEM private-key block, or the PEM text itself). */
function signingKey(): KeyObject {
  const setting = CONFIG.Gateway?.api_sign;
  if (typeof setting !== 'string' || setting.trim() === '') throw new Error('Gateway.api_sign is not set');
  if (cached?.setting === setting) return cached.key;
  const pem = setting.includes('-----BEGIN') ? setting : Buffer.from(setting, 'base64').toString('utf8');
  let key: KeyObject;
  try {
    key = createPrivateKey({ key: pem, format: 'pem' });
  } catch {
    throw new Error('Gateway.api_sign holds no readable private key');
  }
  cached = { setting, key };
  return key;
}

export function sha256Hash(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function sha256WithRSA() {
  return {
    sha256Hash,
    /** Base64 of the RSA-SHA256 signature of the text. */
    signMessage(text: string): string {
      return signHere(text, signingKey());
    },
    /** The same signature, made on a worker thread when `offThread` (while calls overlap). */
    async signMessageAsync(text: string, offThread: boolean): Promise<string> {
      const key = signingKey();
      return offThread ? signOffThread(text, key) : signHere(text, key);
    },
  };
}
