// The encryption public key: checked against its signature, then parsed for the chosen cipher.
import type Forge from 'node-forge';
import { forge } from './rsaKit';
import { sm2 } from 'sm-crypto-v2';
import { CipherType, SipCode } from './errorCodes';
import { KEY_SIGNER_PUBLIC_KEY } from './keySigner';

/**
 * The cipherType tag narrows the union: seal reads key.rsa under RSA and key.sm2Hex otherwise.
 */
export type EncryptionKey =
  | { cipherType: typeof CipherType.RSA; rsa: Forge.pki.rsa.PublicKey }
  | { cipherType: typeof CipherType.SM2; sm2Hex: string };

/**
 * Test key for null, not code: the failure branch's code is a plain number, so comparing it with
 * OK does not narrow key.
 */
export type KeyImport = { code: typeof SipCode.OK; key: EncryptionKey } | { code: number; key: null };

/**
 * Requires full padding and allows no blanks, which atob alone would skip.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function decodeBase64(text: string): Uint8Array | null {
  if (!text || !BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Without the padding, byte 0x04 would become "4" and shift every digit after it.
 */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function signatureHolds(keyBytes: Uint8Array, signature: unknown): boolean {
  if (typeof signature !== 'string') return false;
  const sig = decodeBase64(signature);
  // With der: false the signature is r and s side by side, 32 bytes each.
  if (!sig || sig.length !== 64) return false;
  try {
    return sm2.doVerifySignature(keyBytes, toHex(sig), KEY_SIGNER_PUBLIC_KEY, { hash: true, der: false });
  } catch {
    return false;
  }
}

function parseRsa(keyBytes: Uint8Array): Forge.pki.rsa.PublicKey | null {
  try {
    const der = forge.util.binary.raw.encode(keyBytes);
    const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as Forge.pki.rsa.PublicKey;
    // A 2048-bit key under OAEP with SHA-256 takes 256 - 2*32 - 2 = 190 bytes; the payload header
    // with a 16-byte client random uses 50 of them.
    return key.n.bitLength() >= 2048 ? key : null;
  } catch {
    return null;
  }
}

function parseSm2(keyBytes: Uint8Array): string | null {
  // An uncompressed point: the marker 0x04, then 32 bytes each of x and y.
  if (keyBytes.length !== 65 || keyBytes[0] !== 0x04) return null;
  const hex = toHex(keyBytes);
  try {
    return sm2.verifyPublicKey(hex) ? hex : null;
  } catch {
    return null;
  }
}

/** Accepts the key only when the signer's signature over its bytes holds. */
export function importPublicKey(signature: unknown, keyText: unknown, cipherType: unknown): KeyImport {
  // An unknown cipher type with an empty key also gets the RSA code, because emptiness is tested
  // before the type.
  const emptyCode = cipherType === CipherType.SM2 ? SipCode.SM2_PUBLIC_KEY_NULL : SipCode.RSA_PUBLIC_KEY_NULL;
  if (typeof keyText !== 'string' || keyText === '') return { code: emptyCode, key: null };
  if (cipherType !== CipherType.RSA && cipherType !== CipherType.SM2) return { code: SipCode.INVALID_PARAMETERS, key: null };
  const keyBytes = decodeBase64(keyText);
  // The signature is checked before parsing, so the parsers see signed bytes only. Text that is
  // not base64 gives the same code as a wrong signature.
  if (!keyBytes || !signatureHolds(keyBytes, signature)) return { code: SipCode.VERIFY_SIGNATURE, key: null };
  if (cipherType === CipherType.RSA) {
    const rsa = parseRsa(keyBytes);
    return rsa ? { code: SipCode.OK, key: { cipherType, rsa } } : { code: SipCode.INVALID_PARAMETERS, key: null };
  }
  const sm2Hex = parseSm2(keyBytes);
  return sm2Hex ? { code: SipCode.OK, key: { cipherType, sm2Hex } } : { code: SipCode.INVALID_PARAMETERS, key: null };
}
