/*
 * Runs the control's own sealing code against the simulator's opening and checking code, so the
 * two must agree on keys, payload layout and session rules. The development keys and one session
 * signer are created at load time and shared by the tests. A login is built by importing a public
 * key, issuing a session and sealing a password together with a client random; the checker then
 * has to return the password or a precise refusal reason. The refusal cases start from such a
 * login and spoil a part of it, which also pins down the order of the checks.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sm2 } from 'sm-crypto-v2';
import { CipherType, OutputType } from '../../src/sip/errorCodes';
import { importPublicKey } from '../../src/sip/publicKey';
import type { EncryptionKey } from '../../src/sip/publicKey';
import { forge } from '../../src/sip/rsaKit';
import { randomBytes, sealClientRandom, sealInput } from '../../src/sip/sealing';
import {
  checkSipLogin,
  createSipSessionSigner,
  formatSipExpiry,
  loadDevSipKeys,
  openSipCipherText,
  parseSipExpiry,
  SipPayloadForm,
} from './sipCipher';
import type { SipLoginFields, SipSession } from './sipCipher';

const keys = loadDevSipKeys();
/**
 * Has its own random secret, so only sessions issued by this instance pass its check; a second
 * signer plays another simulator run.
 */
const signer = createSipSessionSigner();

function devKey(cipherType: number): EncryptionKey {
  const rsa = cipherType === CipherType.RSA;
  const imported = importPublicKey(
    rsa ? keys.rsaPublicKeySignature : keys.sm2PublicKeySignature,
    rsa ? keys.rsaPublicKey : keys.sm2PublicKey,
    cipherType,
  );
  // Makes a failed import show up here, not later as a missing key inside a sealing call.
  expect(imported.code).toBe(0);
  return imported.key!;
}

/** What the control hands the page for one password, run here with the control's own sealing code. */
function sealLogin(password: string, session: SipSession, key = devKey(CipherType.RSA), sealedFor = session.zSrvRnd): SipLoginFields {
  // The same random goes into both cipher texts, as the checker compares them. sealedFor can
  // differ from the session's random to build a login sealed for the wrong session.
  const clientRandom = randomBytes(16);
  return {
    password: sealInput(key, sealedFor, clientRandom, [...password], OutputType.ORIGINAL)!,
    xCltRnd: sealClientRandom(key, sealedFor, clientRandom)!,
    xSrvRnd: session.zSrvRnd,
    xExpTim: session.zExpTim,
    xSgnTxt: session.zSgnTxt,
  };
}

function changeByte(base64: unknown, index: number): string {
  const bytes = Buffer.from(String(base64), 'base64');
  // Flipping the top bit always gives a different byte, for example 0x04 becomes 0x84, while
  // length and Base64 form stay valid. The refusal then comes from decryption, not from the format
  // test.
  bytes[index] ^= 0x80;
  return bytes.toString('base64');
}

describe('opening cipher texts', () => {
  it.each([
    ['RSA', CipherType.RSA, 'rsa'],
    ['SM2', CipherType.SM2, 'sm2'],
  ])('a %s login made by the control opens to the typed password', (_name, cipherType, expected) => {
    const session = signer.issue();
    const fields = sealLogin('Secret#2027', session, devKey(cipherType));
    expect(checkSipLogin(keys, signer, fields)).toEqual({ ok: true, cipherType: expected, password: 'Secret#2027' });
  });

  it('the dev public values have the lengths the configuration expects', () => {
    expect(keys.rsaPublicKey).toHaveLength(360);
    expect(keys.rsaPublicKeySignature).toHaveLength(88);
    expect(keys.sm2PublicKeySignature).toHaveLength(88);
  });

  // The keys are made by functions, so a stranger's pair is generated only when its case runs.
  it.each<[string, () => EncryptionKey]>([
    [
      'RSA',
      () => {
        // forge reads DER from a binary string, hence the PKCS#1 export and the conversion on the
        // next line.
        const der = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'pkcs1', format: 'der' });
        return { cipherType: CipherType.RSA, rsa: forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der.toString('binary'))) as never };
      },
    ],
    ['SM2', () => ({ cipherType: CipherType.SM2, sm2Hex: sm2.generateKeyPairHex().publicKey })],
  ])('an %s cipher text made under another key does not open', (_name, strangerKey) => {
    const fields = sealLogin('Secret#2027', signer.issue(), strangerKey());
    expect(openSipCipherText(keys, fields.password)).toBeNull();
    expect(checkSipLogin(keys, signer, fields)).toEqual({ ok: false, reason: 'password-unreadable' });
  });

  // The last case has 141 bytes and starts with 4, so it passes the length and prefix tests for
  // SM2 and has to fail in the decryption itself.
  it.each([
    ['empty text', ''],
    ['not Base64', '***'],
    ['a number', 42],
    ['random bytes of an RSA block', Buffer.from(randomBytes(256)).toString('base64')],
    ['random bytes that look like SM2', Buffer.concat([Buffer.from([4]), Buffer.from(randomBytes(140))]).toString('base64')],
  ])('%s is not a cipher text', (_name, text) => {
    expect(openSipCipherText(keys, text)).toBeNull();
  });
});

describe('checking a login against its session', () => {
  const session = signer.issue();
  // Shared by the cases below, which spread it into new objects and so leave it unchanged.
  const good = sealLogin('Secret#2027', session);

  // The swapped fields do decrypt, but carry the wrong form number, so they count as unreadable.
  // The later expiry fails on the signature, because that covers the expiry text and is checked
  // before the time.
  it.each<[string, SipLoginFields, string]>([
    ['a changed byte in the password', { ...good, password: changeByte(good.password, 100) }, 'password-unreadable'],
    ['a changed byte in the client random', { ...good, xCltRnd: changeByte(good.xCltRnd, 7) }, 'client-random-unreadable'],
    ['the client random given as the password', { ...good, password: good.xCltRnd }, 'password-unreadable'],
    ['the password given as the client random', { ...good, xCltRnd: good.password }, 'client-random-unreadable'],
    ['a cipher text sealed for another server random', sealLogin('Secret#2027', session, devKey(0), 'other-random'), 'server-random-mismatch'],
    ['a client random of another control', { ...good, xCltRnd: sealLogin('x', session).xCltRnd }, 'client-random-mismatch'],
    ['a forged signature text', { ...good, xSgnTxt: changeByte(good.xSgnTxt, 0) }, 'session-signature'],
    ['a later expiry than issued', { ...good, xExpTim: '20991231235959' }, 'session-signature'],
    ['a session of another simulator run', sealLogin('Secret#2027', createSipSessionSigner().issue()), 'session-signature'],
  ])('%s is refused', (_name, fields, reason) => {
    expect(checkSipLogin(keys, signer, fields)).toEqual({ ok: false, reason });
  });

  it('a login that names another valid session is refused', () => {
    const other = signer.issue();
    // The second session is genuine and passes the signature check; only the server random's hash
    // inside the cipher texts still points to the first one.
    const fields = { ...good, xSrvRnd: other.zSrvRnd, xExpTim: other.zExpTim, xSgnTxt: other.zSgnTxt };
    expect(checkSipLogin(keys, signer, fields)).toEqual({ ok: false, reason: 'server-random-mismatch' });
  });

  it('an expired session is refused, one second before expiry is not', () => {
    const now = new Date(2027, 0, 1, 12, 0, 0);
    // Issued at 12:00:00 for 60,000 ms, so the expiry is 12:01:00. At 12:00:59 the login passes,
    // and at exactly 12:01:00 it is already refused.
    const issued = signer.issue(now, 60_000);
    const fields = sealLogin('Secret#2027', issued);
    expect(checkSipLogin(keys, signer, fields, { now: new Date(2027, 0, 1, 12, 0, 59) })).toMatchObject({ ok: true });
    expect(checkSipLogin(keys, signer, fields, { now: new Date(2027, 0, 1, 12, 1, 0) })).toEqual({ ok: false, reason: 'session-expired' });
  });

  it('the hash output form is told apart from the password', () => {
    const key = devKey(CipherType.RSA);
    const clientRandom = randomBytes(16);
    const sealed = sealInput(key, session.zSrvRnd, clientRandom, [...'abc'], OutputType.HASH)!;
    expect(openSipCipherText(keys, sealed)?.form).toBe(SipPayloadForm.INPUT_SHA256);
  });
});

describe('session expiry text', () => {
  it('is local time in fourteen digits and reads back', () => {
    // Months count from 0 in Date, so 1 is February and shows as "02" in the text.
    const date = new Date(2027, 1, 3, 4, 5, 6);
    expect(formatSipExpiry(date)).toBe('20270203040506');
    expect(parseSipExpiry('20270203040506')?.getTime()).toBe(date.getTime());
  });

  // In order: thirteen digits, month 13, 30 February, a letter, and a number instead of a string.
  // The two impossible dates have the right shape and fail only because Date rolls them over.
  it.each(['2027020304050', '20271303040506', '20270230040506', 'x0270203040506', 20270203040506])('%s is no expiry', (text) => {
    expect(parseSipExpiry(text)).toBeNull();
  });
});
