// The bank's side of the secure-input control: opens its cipher texts, issues secure-input sessions and checks a
// login's password fields against the session they name. The cipher-text form is described in src/sip/README.md.
import { constants, createHmac, createPrivateKey, privateDecrypt, randomBytes, timingSafeEqual, createHash } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sm2 } from 'sm-crypto-v2';

/**
 * Built from this module's own location, so the keys are found from any working directory.
 */
export const DEV_SIP_KEY_FOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'dev-keys', 'sip');

export interface SipServerKeys {
  rsaPrivateKey: KeyObject;
  sm2PrivateKeyHex: string;
  /** Configuration values the client is given: `SipEdit.public_key` and `SipEdit.public_key_signature`. */
  rsaPublicKey: string;
  rsaPublicKeySignature: string;
  sm2PublicKey: string;
  sm2PublicKeySignature: string;
}

/**
 * Reads the files synchronously and throws when one is missing or the JSON or PEM is malformed.
 * The hex key is trimmed because a trailing line break would otherwise become part of it.
 */
export function loadDevSipKeys(folder = DEV_SIP_KEY_FOLDER): SipServerKeys {
  const publicValues = JSON.parse(readFileSync(path.join(folder, 'public.json'), 'utf8')) as Record<string, string>;
  return {
    rsaPrivateKey: createPrivateKey(readFileSync(path.join(folder, 'rsa-private.pem'))),
    sm2PrivateKeyHex: readFileSync(path.join(folder, 'sm2-private.hex'), 'utf8').trim(),
    rsaPublicKey: publicValues.rsaPublicKey,
    rsaPublicKeySignature: publicValues.rsaPublicKeySignature,
    sm2PublicKey: publicValues.sm2PublicKey,
    sm2PublicKeySignature: publicValues.sm2PublicKeySignature,
  };
}

export type SipCipherType = 'rsa' | 'sm2';

export const SIP_FORM_VERSION = 1;
export const SipPayloadForm = { INPUT_ORIGINAL: 1, INPUT_SHA256: 2, CLIENT_RANDOM: 3 } as const;
/**
 * 50 bytes: version and form (one each), the SHA-256 of the server random, then the client random.
 * Everything after them is the body.
 */
const HEADER_LENGTH = 2 + 32 + 16;

export interface SipSealedValue {
  cipherType: SipCipherType;
  form: number;
  serverRandomSha256: Buffer;
  clientRandom: Buffer;
  body: Buffer;
}

/**
 * Tested before decoding because Buffer.from skips invalid characters without an error. The
 * pattern also matches the empty string, which is why openSipCipherText excludes that separately.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Failure becomes null instead of an exception, so the caller can go on to try SM2.
 */
function openRsa(keys: SipServerKeys, sealed: Buffer): Buffer | null {
  try {
    return privateDecrypt({ key: keys.rsaPrivateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, sealed);
  } catch {
    return null;
  }
}

function openSm2(keys: SipServerKeys, sealed: Buffer): Buffer | null {
  // The 0x04 mark, a 64-byte curve point and a 32-byte hash make 97 bytes, so anything longer
  // holds at least one encrypted byte.
  if (sealed.length <= 97 || sealed[0] !== 0x04) return null;
  try {
    // The library expects the point without its 0x04 mark, so the first byte is cut off. Mode 1
    // means the hash stands before the encrypted data. An empty result is treated as a failed
    // decryption.
    const plain = sm2.doDecrypt(sealed.subarray(1).toString('hex'), keys.sm2PrivateKeyHex, 1, { output: 'array' });
    return plain.length > 0 ? Buffer.from(plain) : null;
  } catch {
    return null;
  }
}

/** Decrypts one cipher text of the control; null when it is not one (wrong key, changed byte, bad form). */
export function openSipCipherText(keys: SipServerKeys, cipherText: unknown, cipherType?: SipCipherType): SipSealedValue | null {
  if (typeof cipherText !== 'string' || !BASE64.test(cipherText) || cipherText === '') return null;
  const sealed = Buffer.from(cipherText, 'base64');
  // Without a given type RSA is tried first, then SM2; the result names the one that worked.
  const tries: SipCipherType[] = cipherType ? [cipherType] : ['rsa', 'sm2'];
  for (const type of tries) {
    const plain = type === 'rsa' ? openRsa(keys, sealed) : openSm2(keys, sealed);
    // Decrypting is not enough: the plain text must also hold a full header with the known
    // version. Exactly 50 bytes are accepted and give an empty body. The form number is left for
    // the caller to judge.
    if (!plain || plain.length < HEADER_LENGTH || plain[0] !== SIP_FORM_VERSION) continue;
    return {
      cipherType: type,
      form: plain[1],
      serverRandomSha256: plain.subarray(2, 34),
      clientRandom: plain.subarray(34, HEADER_LENGTH),
      body: plain.subarray(HEADER_LENGTH),
    };
  }
  return null;
}

// --- sessions -------------------------------------------------------------------------------------------------

export interface SipSession {
  zSrvRnd: string;
  zExpTim: string;
  zSgnTxt: string;
}

/** "YYYYMMDDHHmmss" in local time. */
export function formatSipExpiry(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

/**
 * Date turns impossible values into other dates: "20270230040506" becomes 2 March. Formatting the
 * result again and comparing it with the input catches this, and also local times skipped by a
 * clock change.
 */
export function parseSipExpiry(text: unknown): Date | null {
  if (typeof text !== 'string' || !/^\d{14}$/.test(text)) return null;
  const n = (from: number, to: number) => Number(text.slice(from, to));
  const date = new Date(n(0, 4), n(4, 6) - 1, n(6, 8), n(8, 10), n(10, 12), n(12, 14));
  return formatSipExpiry(date) === text ? date : null;
}

export interface SipSessionSigner {
  issue(now?: Date, lifetimeMs?: number): SipSession;
  holds(session: { zSrvRnd?: unknown; zExpTim?: unknown; zSgnTxt?: unknown }): boolean;
}

export const SIP_SESSION_LIFETIME_MS = 10 * 60 * 1000;

/** Issues sessions signed with a secret of this simulator run (a fresh one unless given). */
export function createSipSessionSigner(secret: Buffer = randomBytes(32)): SipSessionSigner {
  // The signature covers both texts, so neither the random nor the expiry can be changed or
  // exchanged alone.
  const sign = (serverRandom: string, expiry: string) =>
    createHmac('sha256', secret).update(`${serverRandom}|${expiry}`).digest('base64');
  return {
    issue(now = new Date(), lifetimeMs = SIP_SESSION_LIFETIME_MS) {
      const zSrvRnd = randomBytes(16).toString('hex');
      // The text has whole seconds only, so a session can end up to a second earlier than the
      // lifetime says.
      const zExpTim = formatSipExpiry(new Date(now.getTime() + lifetimeMs));
      return { zSrvRnd, zExpTim, zSgnTxt: sign(zSrvRnd, zExpTim) };
    },
    // Says only that this signer issued the values; whether the session has expired is left to
    // checkSipLogin.
    holds({ zSrvRnd, zExpTim, zSgnTxt }) {
      if (typeof zSrvRnd !== 'string' || typeof zExpTim !== 'string' || typeof zSgnTxt !== 'string') return false;
      const expected = Buffer.from(sign(zSrvRnd, zExpTim));
      const given = Buffer.from(zSgnTxt);
      // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}

// --- login check ----------------------------------------------------------------------------------------------

export interface SipLoginFields {
  /** The control's cipher text of the password (`password` from the page, `xEncTxt` towards the gateway). */
  password: unknown;
  /**
   * The session's three values as the login sends them back; their types are unknown until the
   * signer has tested them.
   */
  xSrvRnd: unknown;
  xExpTim: unknown;
  xSgnTxt: unknown;
  xCltRnd: unknown;
}

export type SipRefusal =
  | 'session-signature'
  | 'session-expired'
  | 'password-unreadable'
  | 'client-random-unreadable'
  | 'server-random-mismatch'
  | 'client-random-mismatch';

/**
 * Under hash output the password itself is not available, so callers must handle both successful
 * shapes.
 */
export type SipCheckResult =
  | { ok: true; cipherType: SipCipherType; password: string }
  | { ok: true; cipherType: SipCipherType; passwordSha256: Buffer }
  | { ok: false; reason: SipRefusal };

const same = (a: Buffer, b: Buffer) => a.length === b.length && timingSafeEqual(a, b);

/** Checks a login's secure-input fields; on success gives the typed password (or its SHA-256 under hash output). */
export function checkSipLogin(
  keys: SipServerKeys,
  signer: SipSessionSigner,
  fields: SipLoginFields,
  options: { now?: Date; cipherType?: SipCipherType } = {},
): SipCheckResult {
  const session = { zSrvRnd: fields.xSrvRnd, zExpTim: fields.xExpTim, zSgnTxt: fields.xSgnTxt };
  // Comes first, because the expiry and the server random mean something only if they are the
  // values that were issued.
  if (!signer.holds(session)) return { ok: false, reason: 'session-signature' };
  const expiry = parseSipExpiry(fields.xExpTim);
  // The expiry moment itself already counts as expired.
  if (!expiry || (options.now ?? new Date()).getTime() >= expiry.getTime()) return { ok: false, reason: 'session-expired' };

  const input = openSipCipherText(keys, fields.password, options.cipherType);
  if (!input || (input.form !== SipPayloadForm.INPUT_ORIGINAL && input.form !== SipPayloadForm.INPUT_SHA256)) {
    return { ok: false, reason: 'password-unreadable' };
  }
  // The type found for the password is required here too, so a login cannot mix RSA and SM2.
  const client = openSipCipherText(keys, fields.xCltRnd, input.cipherType);
  if (!client || client.form !== SipPayloadForm.CLIENT_RANDOM) return { ok: false, reason: 'client-random-unreadable' };

  // Hashes the random as text, its 32 hex characters, not the 16 bytes they stand for; the sealed
  // hash must be made the same way.
  const serverRandomSha256 = createHash('sha256').update(String(fields.xSrvRnd), 'utf8').digest();
  if (!same(input.serverRandomSha256, serverRandomSha256) || !same(client.serverRandomSha256, serverRandomSha256)) {
    return { ok: false, reason: 'server-random-mismatch' };
  }
  // Ties the two cipher texts to each other: two taken from different sealings of the same session
  // pass the test above but fail here.
  if (!same(input.clientRandom, client.clientRandom)) return { ok: false, reason: 'client-random-mismatch' };

  if (input.form === SipPayloadForm.INPUT_SHA256) {
    // The body is a view into the decrypted buffer; the copy gives the caller bytes of its own.
    return { ok: true, cipherType: input.cipherType, passwordSha256: Buffer.from(input.body) };
  }
  return { ok: true, cipherType: input.cipherType, password: input.body.toString('utf8') };
}
