// Cipher texts of the control: the typed value and the client random, each bound to the session's server random.
import { forge } from './rsaKit';
import { sm2 } from 'sm-crypto-v2';
import { CipherType, OutputType } from './errorCodes';
import type { EncryptionKey } from './publicKey';

export const FORM_VERSION = 1;
export const PayloadForm = { INPUT_ORIGINAL: 1, INPUT_SHA256: 2, CLIENT_RANDOM: 3 } as const;
export const CLIENT_RANDOM_LENGTH = 16;

const encoder = new TextEncoder();

function toBinary(bytes: Uint8Array): string {
  return forge.util.binary.raw.encode(bytes);
}

function sha256(bytes: Uint8Array): Uint8Array {
  const md = forge.md.sha256.create();
  md.update(toBinary(bytes));
  return forge.util.binary.raw.decode(md.digest().getBytes());
}

export function randomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** version, form, SHA-256 of the server random, client random, then the form's body. */
function payload(form: number, serverRandom: string, clientRandom: Uint8Array, body: Uint8Array): Uint8Array {
  const digest = sha256(encoder.encode(serverRandom));
  const out = new Uint8Array(2 + digest.length + clientRandom.length + body.length);
  out[0] = FORM_VERSION;
  out[1] = form;
  out.set(digest, 2);
  out.set(clientRandom, 2 + digest.length);
  out.set(body, 2 + digest.length + clientRandom.length);
  return out;
}

/** Encrypts under the key; null when the key cannot take the data. */
function seal(key: EncryptionKey, data: Uint8Array): string | null {
  try {
    if (key.cipherType === CipherType.RSA) {
      const seed = toBinary(randomBytes(32));
      const encoded = forge.pkcs1.encode_rsa_oaep(key.rsa, toBinary(data), {
        md: forge.md.sha256.create(),
        mgf1: { md: forge.md.sha256.create() },
        seed,
      });
      return forge.util.encode64(key.rsa.encrypt(encoded, 'RAW'));
    }
    const c1c3c2 = sm2.doEncrypt(data, key.sm2Hex, 1);
    if (!c1c3c2) return null;
    return toBase64(forge.util.binary.hex.decode(`04${c1c3c2}`));
  } catch {
    return null;
  } finally {
    data.fill(0);
  }
}

/** Cipher text of the typed characters (as UTF-8, or their SHA-256 under the hash output type). */
export function sealInput(
  key: EncryptionKey,
  serverRandom: string,
  clientRandom: Uint8Array,
  chars: readonly string[],
  outputType: number,
): string | null {
  const plain = encoder.encode(chars.join(''));
  const hashed = outputType === OutputType.HASH;
  const body = hashed ? sha256(plain) : plain;
  const sealed = seal(key, payload(hashed ? PayloadForm.INPUT_SHA256 : PayloadForm.INPUT_ORIGINAL, serverRandom, clientRandom, body));
  plain.fill(0);
  body.fill(0);
  return sealed;
}

export function sealClientRandom(key: EncryptionKey, serverRandom: string, clientRandom: Uint8Array): string | null {
  return seal(key, payload(PayloadForm.CLIENT_RANDOM, serverRandom, clientRandom, new Uint8Array(0)));
}

export function cipherName(cipherType: number): string {
  return cipherType === CipherType.SM2 ? 'SM2-C1C3C2' : 'RSA-OAEP-SHA256';
}
