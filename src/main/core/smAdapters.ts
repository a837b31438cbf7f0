// Text adapters over the SM API: hexadecimal keys, IVs, cipher texts and signatures, UTF-8 plain texts.
import {
  VLMSM2Decrypt,
  VLMSM2Encrypt,
  VLMSM2SignWithSM3ASN1,
  VLMSM2VerifyWithSM3ASN1,
  VLMSM4DecryptWithCBC,
  VLMSM4EncryptWithCBC,
} from './smApi';

/**
 * A res of 0 is success. A res of -1 comes from this adapter when an argument can't be converted,
 * before the SM API is called; other values are the API's error codes.
 */
export interface SmAnswer {
  res: number;
  data?: string;
}

/** Bytes of an even-length hexadecimal text (either case); undefined for anything else. */
export function hexBytes(text: unknown): Uint8Array | undefined {
  // The checks come first because Buffer.from drops a trailing half byte and stops at the first
  // non-hexadecimal digit without an error. "0aFF" gives the bytes 10 and 255, "abc" gives
  // undefined, and an empty text gives an empty array, which passes the callers' checks and is
  // left to the SM API to judge.
  if (typeof text !== 'string' || text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return undefined;
  return new Uint8Array(Buffer.from(text, 'hex'));
}

const upperHex = (bytes: Uint8Array | undefined) => Buffer.from(bytes ?? []).toString('hex').toUpperCase();
const utf8 = (text: unknown) => (typeof text === 'string' ? new Uint8Array(Buffer.from(text, 'utf8')) : undefined);

/**
 * The key is kept as text and converted at each call, so a malformed one shows up as res -1 from
 * encrypt or decrypt, not here.
 */
export function sm4cbc(keyHex: unknown) {
  return {
    encrypt(plain: unknown, ivHex: unknown): SmAnswer {
      const key = hexBytes(keyHex);
      const iv = hexBytes(ivHex);
      const data = utf8(plain);
      if (!key || !iv || !data) return { res: -1, data: 'sm4 encrypt fail' };
      const out = VLMSM4EncryptWithCBC(key, iv, data);
      return out.errorCode === 0 ? { res: 0, data: upperHex(out.result) } : { res: out.errorCode, data: 'sm4 encrypt fail' };
    },
    decrypt(cipherHex: unknown, ivHex: unknown): SmAnswer {
      const key = hexBytes(keyHex);
      const iv = hexBytes(ivHex);
      const data = hexBytes(cipherHex);
      if (!key || !iv || !data) return { res: -1, data: 'sm4 decrypt fail' };
      const out = VLMSM4DecryptWithCBC(key, iv, data);
      // The decrypted bytes are read as UTF-8, the reverse of what encrypt does with its plain
      // text.
      return out.errorCode === 0 ? { res: 0, data: Buffer.from(out.result ?? []).toString('utf8') } : { res: out.errorCode, data: 'sm4 decrypt fail' };
    },
  };
}

export function sm2Alg() {
  return {
    // The message is signed as its UTF-8 bytes, so verify must get the same text, not its
    // hexadecimal form.
    sign(message: unknown, privateKeyHex: unknown): SmAnswer {
      const key = hexBytes(privateKeyHex);
      const data = utf8(message);
      if (!key || !data) return { res: -1, data: '' };
      const out = VLMSM2SignWithSM3ASN1(key, data);
      return out.errorCode === 0 ? { res: 0, data: upperHex(out.sign) } : { res: out.errorCode, data: '' };
    },
    verify(message: unknown, signatureHex: unknown, publicKeyHex: unknown): SmAnswer {
      const key = hexBytes(publicKeyHex);
      const sign = hexBytes(signatureHex);
      const data = utf8(message);
      if (!key || !sign || !data) return { res: -1 };
      // The answer carries no data: the API's code alone tells whether the signature holds.
      return { res: VLMSM2VerifyWithSM3ASN1(key, data, sign).errorCode };
    },
    // Unlike sm4cbc, the plain text here is hexadecimal, and decrypt gives it back as upper-case
    // hexadecimal. A caller with ordinary text has to convert it on both sides.
    encrypt(plainHex: unknown, publicKeyHex: unknown): SmAnswer {
      const key = hexBytes(publicKeyHex);
      const data = hexBytes(plainHex);
      if (!key || !data) return { res: -1, data: 'sm2 encrypt fail' };
      const out = VLMSM2Encrypt(key, data);
      return out.errorCode === 0 ? { res: 0, data: upperHex(out.result) } : { res: out.errorCode, data: 'sm2 encrypt fail' };
    },
    decrypt(cipherHex: unknown, privateKeyHex: unknown): SmAnswer {
      const key = hexBytes(privateKeyHex);
      const data = hexBytes(cipherHex);
      if (!key || !data) return { res: -1, data: 'sm2 decrypt fail' };
      const out = VLMSM2Decrypt(key, data);
      return out.errorCode === 0 ? { res: 0, data: upperHex(out.result) } : { res: out.errorCode, data: 'sm2 decrypt fail' };
    },
  };
}
