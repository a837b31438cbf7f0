// The SM API: SM2, SM3 and SM4 over byte arrays, each answering one VlmSmResult with a fixed code and message.
// SM3 and SM4 come from node:crypto; SM2 from sm-crypto-v2 (Node's crypto cannot SM2-encrypt).
import crypto from 'node:crypto';
import { createRequire } from 'node:module';

/**
 * A type-only import that vanishes when compiled, so naming the kit's type here does not load the
 * kit.
 */
type Sm2 = (typeof import('sm-crypto-v2'))['sm2'];
/**
 * Stays undefined until the first SM2 call; sm2() is the only place that fills it, so go through
 * sm2() rather than reading it directly.
 */
let sm2Kit: Sm2 | undefined;

/** The SM2 kit, loaded with the first SM2 call (synchronously: these calls answer at once). */
function sm2(): Sm2 {
  // An ES module has no require of its own, so one is built from this module's URL. A dynamic
  // import() would answer with a promise and force every SM2 function to become async. If loading
  // throws, the variable stays undefined and the next call tries again.
  sm2Kit ??= (createRequire(import.meta.url)('sm-crypto-v2') as typeof import('sm-crypto-v2')).sm2;
  return sm2Kit;
}

/**
 * An errorCode of 0 means success. A refusal carries only the code and its message; a successful
 * check of a signature or MAC also carries no bytes, so callers must look at errorCode and not at
 * whether an output is present.
 */
export interface VlmSmResult {
  errorCode: number;
  errorMsg: string;
  result?: Uint8Array;
  sign?: Uint8Array;
  pubkey?: Uint8Array;
  privkey?: Uint8Array;
}

/**
 * Each number is also a key of the messages table below; a code added here without an entry there
 * is answered with the fallback text.
 */
export const SmErrors = {
  SM2_DECRYPT: -10201,
  SM2_VERIFY: -10203,
  SM4_DECRYPT: -10205,
  SM4_MAC_VERIFY: -10207,
  NULL_ARGUMENT: -10400,
  SM2_PUBLIC_KEY_FORMAT: -10403,
  SM2_SIGNATURE: -10405,
  SM4_INPUT_LENGTH: -10408,
  SM4_CIPHER_LENGTH: -10409,
  SM4_KEY: -10410,
  SM4_IV: -10411,
  MAC_SIZE: -10412,
  MAC_DATA: -10413,
  SM2_PUBLIC_KEY_LENGTH: -10417,
  SM2_PRIVATE_KEY_LENGTH: -10418,
  SM2_CIPHER_FORMAT: -10424,
  ARGUMENT_TYPE: -10425,
  DER: -10501,
} as const;

/**
 * The brackets are needed because a negative number cannot stand as a bare property name.
 */
const messages: Record<number, string> = {
  [-10201]: 'Failed to decrypt data using SM2 private key.',
  [-10203]: 'Failed to verify data using SM2 public key.',
  [-10205]: 'Failed to decrypt data using SM4 algorithm',
  [-10207]: 'Failed to verify MAC using SM4 algorithm',
  [-10400]: 'Illegal Argument: cannot be NULL.',
  [-10403]: 'Illegal Argument: SM2 public key error, must be 65 bytes and in the format 04||X||Y.',
  [-10405]: 'Illegal Argument: SM2 signature error, must be 64 bytes and in the format r||s.',
  [-10408]: 'Illegal Argument: SM4 Length of input data is error.',
  [-10409]: 'Illegal Argument: SM4 Length of ciphertext data is error.',
  [-10410]: 'Illegal Argument: SM4 key error.',
  [-10411]: 'Illegal Argument:The length of the IV value provided in CBC CFB OFB mode is not 16 bytes',
  [-10412]: 'Illegal Argument:The size of MAC error,must be 16 bytes.',
  [-10413]: 'Illegal Argument: The size of data in the MAC is too small.',
  [-10417]: 'Illegal Argument: SM2 public key error, must be 65 bytes.',
  [-10418]: 'Illegal Argument: SM2 private key error, must be 32 bytes.',
  [-10424]: 'Illegal Argument: SM2 cipher text format error, must be start with 04.',
  [-10425]: 'Illegal Argument: Type of parameter is error',
  [-10501]: 'DER encoded data encoding or decoding error',
};

/** The message of a code; any unlisted code is "Undefined error.". */
export function getResMark(code: number): string {
  // Zero has no entry in the table, so without this line success would read as an undefined error.
  if (code === 0) return 'success';
  return messages[code] ?? 'Undefined error.';
}

/**
 * Passed both when signing and when verifying. SM2 hashes the user id together with the public key
 * ahead of the message, so a signature made under one id fails under another.
 */
export const SM2_USER_ID = '1234567812345678';
/**
 * Bytes in an SM4 block. The same number serves as the required length of the SM4 key, the IV and
 * the MAC.
 */
const BLOCK = 16;

/** A refusal: the first failing check decides. */
class Refusal extends Error {
  /**
   * The code travels on the error so that run() can rebuild the full answer from it.
   */
  constructor(readonly code: number) {
    super(getResMark(code));
  }
}

const fail = (code: number): VlmSmResult => ({ errorCode: code, errorMsg: getResMark(code) });
/**
 * The Omit keeps a caller from overriding the code or message through the spread; ok() without an
 * argument is the bare success of the verify functions.
 */
const ok = (out: Omit<VlmSmResult, 'errorCode' | 'errorMsg'> = {}): VlmSmResult => ({ errorCode: 0, errorMsg: 'success', ...out });

/** Runs an operation whose checks throw a Refusal. */
function run(body: () => VlmSmResult): VlmSmResult {
  // Only a Refusal becomes an error result. Anything else, such as a failure to load the kit or an
  // algorithm Node does not offer, is thrown on to the caller.
  try {
    return body();
  } catch (error) {
    if (error instanceof Refusal) return fail(error.code);
    throw error;
  }
}

/** Byte arrays: a Uint8Array (Buffers too), or a plain array of byte values. */
function bytes(value: unknown): Buffer {
  if (value === undefined || value === null) throw new Refusal(SmErrors.NULL_ARGUMENT);
  // This is a view on the caller's memory, not a copy, so code further down must not write into
  // it. Offset and length are passed because the array may cover just a part of its underlying
  // buffer.
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  // An empty array passes and becomes an empty Buffer, leaving each operation to decide about
  // empty input. Values such as 256, -1 or 1.5 are refused here, since Buffer.from would otherwise
  // silently reduce them to a byte.
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return Buffer.from(value as number[]);
  throw new Refusal(SmErrors.ARGUMENT_TYPE);
}

/** Every argument is checked for presence, then for its kind, before any other check. */
function args(...values: unknown[]): Buffer[] {
  // A separate pass over the whole list lets a missing argument win over a wrongly typed one
  // before it: args('x', null) answers -10400, not -10425.
  for (const value of values) if (value === undefined || value === null) throw new Refusal(SmErrors.NULL_ARGUMENT);
  return values.map(bytes);
}

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Buffer.from stops at the first character pair that is not hex and drops a lone last digit
 * without an error, so the text must have an even number of digits. The copy gives callers a plain
 * Uint8Array with its own memory.
 */
const fromHex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));

/**
 * 65 bytes are the 04 mark plus 32 bytes each for X and Y. Length goes first, so an empty key is
 * reported as a length error and not as a format error.
 */
function checkPublicKey(key: Buffer): void {
  if (key.length !== 65) throw new Refusal(SmErrors.SM2_PUBLIC_KEY_LENGTH);
  if (key[0] !== 0x04) throw new Refusal(SmErrors.SM2_PUBLIC_KEY_FORMAT);
}

function checkPrivateKey(key: Buffer): void {
  if (key.length !== 32) throw new Refusal(SmErrors.SM2_PRIVATE_KEY_LENGTH);
}

// ---- SM2 ----

export function VLMSMGetVersion(): string {
  return 'KeYou-1.3.2-JS';
}

export function VLMSM2KeyGen(): VlmSmResult {
  const pair = sm2().generateKeyPairHex();
  // A private key whose hex had fewer than 64 digits would decode to fewer than 32 bytes, or lose
  // a digit, and checkPrivateKey would then refuse it in later calls. Padding on the left keeps
  // the number the same.
  return ok({ pubkey: fromHex(pair.publicKey), privkey: fromHex(pair.privateKey.padStart(64, '0')) });
}

/**
 * The result is 04, then X||Y (64 bytes), the SM3 check value C3 (32 bytes) and the encrypted
 * data, which is as long as the plain text: 5 bytes in give 97 + 5 = 102 bytes out. The argument 1
 * selects the C1 C3 C2 order, and VLMSM2Decrypt must pass the same.
 */
export function VLMSM2Encrypt(publicKey: unknown, plain: unknown): VlmSmResult {
  return run(() => {
    const [key, data] = args(publicKey, plain);
    checkPublicKey(key);
    // the kit takes the point with its 04 and answers C1 (X||Y) C3 C2 without it
    const cipher = sm2().doEncrypt(new Uint8Array(data), hex(key), 1);
    return ok({ result: fromHex(`04${cipher}`) });
  });
}

export function VLMSM2Decrypt(privateKey: unknown, cipher: unknown): VlmSmResult {
  return run(() => {
    const [key, data] = args(privateKey, cipher);
    checkPrivateKey(key);
    // Empty input also ends here, because data[0] is then undefined; the format code therefore
    // comes before the length is looked at.
    if (data[0] !== 0x04) throw new Refusal(SmErrors.SM2_CIPHER_FORMAT);
    // C1 (65 bytes) and C3 (32 bytes) at least
    if (data.length < 97) throw new Refusal(SmErrors.SM2_DECRYPT);
    let plain: Uint8Array | undefined;
    try {
      // The leading 04 is cut off because the kit works on cipher text without it, the counterpart
      // of the prefix added in VLMSM2Encrypt.
      plain = sm2().doDecrypt(hex(data.subarray(1)), hex(key), 1, { output: 'array' });
    } catch {
      // An exception from the kit, for instance over a malformed point, ends in the same
      // SM2_DECRYPT refusal as a failed check instead of escaping through run().
      plain = undefined;
    }
    // the kit answers an empty array when the C3 check fails
    if (!plain || (plain.length === 0 && data.length !== 97)) throw new Refusal(SmErrors.SM2_DECRYPT);
    return ok({ result: new Uint8Array(plain) });
  });
}

/**
 * Shared by both signing functions and answers hex of the DER form. The public key is derived from
 * the private one because the hash that is signed covers it; with hash set, the kit computes that
 * SM3 hash from the user id, the public key and the message.
 */
function derSignature(privateKey: Buffer, message: Buffer): string {
  const publicKey = sm2().getPublicKeyFromPrivateKey(hex(privateKey));
  return sm2().doSignature(new Uint8Array(message), hex(privateKey), { der: true, hash: true, publicKey, userId: SM2_USER_ID });
}

/**
 * The DER length varies with the values: two full 32-byte numbers take 2 + 34 + 34 = 70 bytes, and
 * each one whose top bit is set takes one more.
 */
export function VLMSM2SignWithSM3ASN1(privateKey: unknown, message: unknown): VlmSmResult {
  return run(() => {
    const [key, data] = args(privateKey, message);
    checkPrivateKey(key);
    return ok({ sign: fromHex(derSignature(key, data)) });
  });
}

/**
 * Gives the fixed 64-byte r||s form. derToRaw may throw a Refusal, which is why the conversion
 * stays inside run().
 */
export function VLMSM2SignWithSM3(privateKey: unknown, message: unknown): VlmSmResult {
  return run(() => {
    const [key, data] = args(privateKey, message);
    checkPrivateKey(key);
    return ok({ sign: derToRaw(fromHex(derSignature(key, data))) });
  });
}

/** r and s of a DER signature as 32 bytes each. */
export function derToRaw(der: Uint8Array): Uint8Array {
  const b = Buffer.from(der);
  // Skips the SEQUENCE tag and a single length byte. One byte is enough because two INTEGERs of at
  // most 33 bytes make a body of at most 70, below the 128 where DER switches to longer lengths.
  let at = 2;
  // Reads the INTEGER at the current position and moves past it, so the first call yields r and
  // the second s; the calls cannot be swapped.
  const part = (): Buffer => {
    if (b[at] !== 0x02) throw new Refusal(SmErrors.DER);
    const length = b[at + 1];
    const value = b.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    // A number with its top bit set is stored as 33 bytes with a 00 in front; keeping the last 32
    // drops that sign byte.
    const trimmed = value.length > 32 ? value.subarray(value.length - 32) : value;
    // DER leaves out leading zeros, so a 31-byte number gets one 00 back here. Without it s would
    // start at the wrong offset.
    return Buffer.concat([Buffer.alloc(32 - trimmed.length), trimmed]);
  };
  if (b[0] !== 0x30) throw new Refusal(SmErrors.DER);
  return new Uint8Array(Buffer.concat([part(), part()]));
}

/** r and s as INTEGERs in a SEQUENCE. */
export function rawToDer(raw: Uint8Array): Uint8Array {
  const integer = (value: Uint8Array): Buffer => {
    let v = Buffer.from(value);
    // Leading zeros go, but one stays when the next byte has its top bit set, since DER would
    // otherwise read the number as negative: 00 00 12 becomes 12, while 00 00 9A stops at 00 9A.
    // An all-zero value keeps one byte.
    while (v.length > 1 && v[0] === 0 && (v[1] & 0x80) === 0) v = v.subarray(1);
    // A value starting with 9A and 32 bytes long becomes 33 bytes, written as 02 21 00 9A and so
    // on.
    if (v[0] & 0x80) v = Buffer.concat([Buffer.from([0]), v]);
    return Buffer.concat([Buffer.from([0x02, v.length]), v]);
  };
  const body = Buffer.concat([integer(raw.subarray(0, 32)), integer(raw.subarray(32, 64))]);
  // The body is at most 2 × (2 + 33) = 70 bytes, so its length fits the one-byte form.
  return new Uint8Array(Buffer.concat([Buffer.from([0x30, body.length]), body]));
}

/**
 * User id and hash setting must match derSignature. The kit may throw on a signature it cannot
 * parse, and that counts as not verified, so callers see one outcome for both.
 */
function verify(publicKey: Buffer, message: Buffer, der: Uint8Array): boolean {
  try {
    return sm2().doVerifySignature(new Uint8Array(message), hex(der), hex(publicKey), { der: true, hash: true, userId: SM2_USER_ID });
  } catch {
    return false;
  }
}

export function VLMSM2VerifyWithSM3(publicKey: unknown, message: unknown, signature: unknown): VlmSmResult {
  return run(() => {
    const [key, data, sign] = args(publicKey, message, signature);
    checkPublicKey(key);
    if (sign.length !== 64) throw new Refusal(SmErrors.SM2_SIGNATURE);
    // The kit is called in DER mode for both verify functions, so the raw form is converted first.
    const der = rawToDer(sign);
    if (der[1] !== der.length - 2) throw new Refusal(SmErrors.DER);
    if (!verify(key, data, der)) throw new Refusal(SmErrors.SM2_VERIFY);
    return ok();
  });
}

export function VLMSM2VerifyWithSM3ASN1(publicKey: unknown, message: unknown, signature: unknown): VlmSmResult {
  return run(() => {
    const [key, data, sign] = args(publicKey, message, signature);
    checkPublicKey(key);
    // The length alone picks the form: 64 bytes are taken as r||s and re-encoded, any other length
    // is handed over as DER.
    const der = sign.length === 64 ? rawToDer(sign) : new Uint8Array(sign);
    if (sign.length === 64 && der[1] !== der.length - 2) throw new Refusal(SmErrors.DER);
    if (!verify(key, data, der)) throw new Refusal(SmErrors.SM2_VERIFY);
    return ok();
  });
}

// ---- SM3 ----

export function VLMSM3Digest(data: unknown): VlmSmResult {
  return run(() => {
    const [input] = args(data);
    // Empty input is accepted and has a digest like any other; the answer is 32 bytes.
    return ok({ result: new Uint8Array(crypto.createHash('sm3').update(input).digest()) });
  });
}

export function VLMSM3HMAC(key: unknown, data: unknown): VlmSmResult {
  return run(() => {
    const [k, input] = args(key, data);
    // Neither key nor data has a length rule here; HMAC itself adjusts the key to the hash's block
    // size.
    return ok({ result: new Uint8Array(crypto.createHmac('sm3', k).update(input).digest()) });
  });
}

// ---- SM4 ----

type Sm4Mode = 'ecb' | 'cbc' | 'cfb' | 'ofb' | 'ctr';

function pkcs7(data: Buffer): Buffer {
  // Runs from 1 to 16, never 0: 5 bytes gain eleven bytes of 0B, and 16 bytes gain a whole block
  // of 10 (hex). Since padding is present every time, unpad can rely on the last byte.
  const n = BLOCK - (data.length % BLOCK);
  return Buffer.concat([data, Buffer.alloc(n, n)]);
}

/** Removes PKCS#7 padding; a last byte of 0 or above the block, or a mismatching byte, is refused. */
function unpad(data: Buffer): Buffer {
  // Needs at least one full block, which sm4Decrypt ensures; with n at most 16 the loop below then
  // cannot start before the data.
  const n = data[data.length - 1];
  if (n === 0 || n > BLOCK) throw new Refusal(SmErrors.SM4_DECRYPT);
  for (let i = data.length - n; i < data.length; i++) if (data[i] !== n) throw new Refusal(SmErrors.SM4_DECRYPT);
  return data.subarray(0, data.length - n);
}

/**
 * Does the bare cipher work for the modes and for the MACs. The iv is null for ECB, which has
 * none, and data is expected in whole blocks.
 */
function sm4Raw(mode: Sm4Mode, encrypt: boolean, key: Buffer, iv: Buffer | null, data: Buffer): Buffer {
  const name = `sm4-${mode}`;
  const cipher = encrypt ? crypto.createCipheriv(name, key, iv) : crypto.createDecipheriv(name, key, iv);
  // Padding is done by pkcs7, unpad and macPad. Left on, Node would append a second padding block
  // when encrypting in ECB, which would also break the one-block use in ecbBlock, and when
  // decrypting it would strip the padding before unpad sees it.
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

const ZERO_COUNTER = Buffer.alloc(BLOCK);

function sm4Encrypt(mode: Sm4Mode, key: unknown, iv: unknown, data: unknown): VlmSmResult {
  return run(() => {
    // ECB and CTR callers hand in null for the IV; passing that to args would refuse every such
    // call as a missing argument.
    const given = mode === 'ecb' || mode === 'ctr' ? args(key, data) : args(key, iv, data);
    const k = given[0];
    // The data is last in both shapes, two values or three, and a count of three is what tells
    // that an IV was given.
    const input = given[given.length - 1];
    const v = given.length === 3 ? given[1] : null;
    // The order decides the code when several things are wrong: input first, then key, then IV.
    // Empty input with a bad key answers -10408.
    if (input.length === 0) throw new Refusal(SmErrors.SM4_INPUT_LENGTH);
    if (k.length !== BLOCK) throw new Refusal(SmErrors.SM4_KEY);
    if (v && v.length !== BLOCK) throw new Refusal(SmErrors.SM4_IV);
    const start = mode === 'ctr' ? ZERO_COUNTER : v;
    // Padding is added in the stream modes too, so 5 bytes in CFB or OFB also give 16 bytes of
    // cipher text.
    return ok({ result: new Uint8Array(sm4Raw(mode, true, k, start, pkcs7(input))) });
  });
}

function sm4Decrypt(mode: Sm4Mode, key: unknown, iv: unknown, data: unknown): VlmSmResult {
  return run(() => {
    const given = mode === 'ecb' || mode === 'ctr' ? args(key, data) : args(key, iv, data);
    const k = given[0];
    const input = given[given.length - 1];
    const v = given.length === 3 ? given[1] : null;
    // Encryption pads in each mode, so its output is at least one block and a multiple of 16; 20
    // bytes, for example, are refused before any decryption.
    if (input.length === 0 || input.length % BLOCK !== 0) throw new Refusal(SmErrors.SM4_CIPHER_LENGTH);
    if (k.length !== BLOCK) throw new Refusal(SmErrors.SM4_KEY);
    if (v && v.length !== BLOCK) throw new Refusal(SmErrors.SM4_IV);
    const start = mode === 'ctr' ? ZERO_COUNTER : v;
    // unpad runs inside run(), so bad padding comes back as the SM4_DECRYPT code. Its answer is a
    // view into the decrypted buffer, and the copy detaches the plain text from the padding bytes
    // behind it.
    return ok({ result: new Uint8Array(unpad(sm4Raw(mode, false, k, start, input))) });
  });
}

export const VLMSM4EncryptWithECB = (key: unknown, data: unknown) => sm4Encrypt('ecb', key, null, data);
export const VLMSM4DecryptWithECB = (key: unknown, data: unknown) => sm4Decrypt('ecb', key, null, data);
export const VLMSM4EncryptWithCBC = (key: unknown, iv: unknown, data: unknown) => sm4Encrypt('cbc', key, iv, data);
export const VLMSM4DecryptWithCBC = (key: unknown, iv: unknown, data: unknown) => sm4Decrypt('cbc', key, iv, data);
export const VLMSM4EncryptWithCFB = (key: unknown, iv: unknown, data: unknown) => sm4Encrypt('cfb', key, iv, data);
export const VLMSM4DecryptWithCFB = (key: unknown, iv: unknown, data: unknown) => sm4Decrypt('cfb', key, iv, data);
export const VLMSM4EncryptWithOFB = (key: unknown, iv: unknown, data: unknown) => sm4Encrypt('ofb', key, iv, data);
export const VLMSM4DecryptWithOFB = (key: unknown, iv: unknown, data: unknown) => sm4Decrypt('ofb', key, iv, data);
export const VLMSM4EncryptWithCTR = (key: unknown, data: unknown) => sm4Encrypt('ctr', key, null, data);
export const VLMSM4DecryptWithCTR = (key: unknown, data: unknown) => sm4Decrypt('ctr', key, null, data);

// ---- SM4 MACs ----

type MacVariant = 1 | 2 | 3 | 4;

/**
 * The variants differ in fill and in how they treat whole blocks. 5 bytes become 16 in each:
 * variants 1 and 3 add eleven zeros, 2 and 4 add 80 and ten zeros. 16 bytes stay as they are in 1
 * and 2, but grow to 32 in 3 (sixteen zeros) and 4 (80 and fifteen zeros).
 */
function macPad(data: Buffer, variant: MacVariant): Buffer {
  const aligned = data.length % BLOCK === 0;
  const withMark = variant === 2 || variant === 4;
  if (aligned && (variant === 1 || variant === 2)) return data;
  const head = withMark ? Buffer.concat([data, Buffer.from([0x80])]) : data;
  // The outer remainder turns a full 16 into 0: 15 bytes plus the 80 mark already fill the block,
  // and nothing more is added.
  const rest = (BLOCK - (head.length % BLOCK)) % BLOCK;
  const padded = Buffer.concat([head, Buffer.alloc(rest)]);
  // variant 3 on aligned data: a whole block of zero bytes
  return aligned && variant === 3 ? Buffer.concat([data, Buffer.alloc(BLOCK)]) : padded;
}

const ecbBlock = (key: Buffer, block: Buffer) => sm4Raw('ecb', true, key, null, block);

/**
 * Chains the blocks as CBC does from a zero start and keeps only the last encrypted block, 16
 * bytes, as the MAC.
 */
function cbcMac(key: Buffer, padded: Buffer): Buffer {
  let out: Buffer = Buffer.alloc(BLOCK);
  for (let at = 0; at < padded.length; at += BLOCK) {
    // The copy matters: for whole-block data macPad can return its input, which is a view on the
    // caller's array, and the XOR below would change the caller's data.
    const block = Buffer.from(padded.subarray(at, at + BLOCK));
    for (let i = 0; i < BLOCK; i++) block[i] ^= out[i];
    out = ecbBlock(key, block);
  }
  return out;
}

/**
 * Folds all blocks into one by XOR, writes that block as 32 hex characters, encrypts the first 16,
 * XORs in the other 16 and encrypts again.
 */
function posMac(key: Buffer, padded: Buffer): Buffer {
  const b = Buffer.alloc(BLOCK);
  for (let at = 0; at < padded.length; at += BLOCK) for (let i = 0; i < BLOCK; i++) b[i] ^= padded[at + i];
  // Upper case is part of the result: byte 3F becomes the characters 33 46, whereas a lower-case f
  // would be 66 and give another MAC.
  const text = Buffer.from(b.toString('hex').toUpperCase(), 'ascii');
  const first = ecbBlock(key, text.subarray(0, BLOCK));
  for (let i = 0; i < BLOCK; i++) first[i] ^= text[BLOCK + i];
  return ecbBlock(key, first);
}

/**
 * Builds one MAC function with its chaining and padding fixed, so the exports at the end differ
 * only in these two arguments.
 */
function genMac(kind: 'cbc' | 'pos', variant: MacVariant) {
  return (key: unknown, data: unknown): VlmSmResult =>
    run(() => {
      const [k, input] = args(key, data);
      if (input.length === 0) throw new Refusal(SmErrors.MAC_DATA);
      if (k.length !== BLOCK) throw new Refusal(SmErrors.SM4_KEY);
      const padded = macPad(input, variant);
      return ok({ result: new Uint8Array(kind === 'cbc' ? cbcMac(k, padded) : posMac(k, padded)) });
    });
}

function verMac(kind: 'cbc' | 'pos', variant: MacVariant) {
  return (key: unknown, data: unknown, mac: unknown): VlmSmResult =>
    run(() => {
      const [k, input, given] = args(key, data, mac);
      if (input.length === 0) throw new Refusal(SmErrors.MAC_DATA);
      // Has to come before the comparison, because timingSafeEqual throws a plain error on unequal
      // lengths, which run() would not turn into a result.
      if (given.length !== BLOCK) throw new Refusal(SmErrors.MAC_SIZE);
      if (k.length !== BLOCK) throw new Refusal(SmErrors.SM4_KEY);
      const padded = macPad(input, variant);
      // Must stay in step with genMac: the same padding and chaining, or MACs made there no longer
      // verify here.
      const computed = kind === 'cbc' ? cbcMac(k, padded) : posMac(k, padded);
      if (!crypto.timingSafeEqual(computed, given)) throw new Refusal(SmErrors.SM4_MAC_VERIFY);
      return ok();
    });
}

/**
 * The number in each name is the padding variant. For data that is not whole blocks 1 and 3 agree,
 * as do 2 and 4; for whole blocks 1 and 2 agree.
 */
export const VLMSM4GenMac_1 = genMac('cbc', 1);
export const VLMSM4GenMac_2 = genMac('cbc', 2);
export const VLMSM4GenMac_3 = genMac('cbc', 3);
export const VLMSM4GenMac_4 = genMac('cbc', 4);
export const VLMSM4GenPosMac_1 = genMac('pos', 1);
export const VLMSM4GenPosMac_2 = genMac('pos', 2);
export const VLMSM4GenPosMac_3 = genMac('pos', 3);
export const VLMSM4GenPosMac_4 = genMac('pos', 4);
export const VLMSM4VerMac_1 = verMac('cbc', 1);
export const VLMSM4VerMac_2 = verMac('cbc', 2);
export const VLMSM4VerMac_3 = verMac('cbc', 3);
export const VLMSM4VerMac_4 = verMac('cbc', 4);
export const VLMSM4VerPosMac_1 = verMac('pos', 1);
export const VLMSM4VerPosMac_2 = verMac('pos', 2);
export const VLMSM4VerPosMac_3 = verMac('pos', 3);
export const VLMSM4VerPosMac_4 = verMac('pos', 4);
