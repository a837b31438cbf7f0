// X25519 key pairs for the key agreements; the public key travels as Base64 of its DER SubjectPublicKeyInfo.
import { createPublicKey, diffieHellman, generateKeyPairSync, type KeyObject } from 'node:crypto';

export interface KeyAgreementFactory {
  generatePublicAndPrivateKeys(): { privateKey: string; publicKey: string };
  /** The single Base64 line of the public key's PEM text; made on first use. */
  peerPub(): string;
  computeSharedKey(peerKey: KeyObject): string;
}

/** A key object from the peer's Base64 DER SubjectPublicKeyInfo; throws when it is no X25519 key. */
export function peerPublicKey(base64Der: string): KeyObject {
  if (typeof base64Der !== 'string' || base64Der === '') throw new Error('peer public key is missing');
  const key = createPublicKey({ key: Buffer.from(base64Der, 'base64'), format: 'der', type: 'spki' });
  if (key.asymmetricKeyType !== 'x25519') throw new Error('peer public key is not an X25519 key');
  return key;
}

export function ecdhKeyagreement(): KeyAgreementFactory {
  let pair: { privateKey: KeyObject; publicKey: KeyObject } | undefined;
  const ensure = () => {
    pair ??= generateKeyPairSync('x25519');
    return pair;
  };
  return {
    generatePublicAndPrivateKeys() {
      const { privateKey, publicKey } = ensure();
      return {
        privateKey: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
        publicKey: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
      };
    },
    peerPub() {
      return (ensure().publicKey.export({ format: 'der', type: 'spki' }) as Buffer).toString('base64');
    },
    computeSharedKey(peerKey: KeyObject) {
      return diffieHellman({ privateKey: ensure().privateKey, publicKey: peerKey }).toString('base64');
    },
  };
}
