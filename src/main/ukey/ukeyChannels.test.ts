// The USB-key channels over the real FFI road: the test library compiled with gcc, loaded through koffi.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import winston from 'winston';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLog } from '../core/appLog';
import { CONFIG } from '../core/config';
import { VLMSM2VerifyWithSM3ASN1 } from '../core/smApi';
import { buildTestUkey, type TestUkey } from './testing/testUkeyLibrary';
import { callUkey, callUkeySync, UKEY_UNSUPPORTED, ukeyMethodNames } from './ukeyChannels';
import { configureUkeyHandler, UkeyHandler } from './ukeyHandler';

let dir: string;
let ukey: TestUkey;
let callLog: string;
/**
 * `beforeEach` puts a new array here; the stream looks the variable up on each write, so lines
 * land in the current test's array.
 */
let logged: string[] = [];
const transport = new winston.transports.Stream({
  level: 'debug',
  stream: new Writable({
    write(chunk, _encoding, done) {
      logged.push(String(chunk));
      // Without this call the stream would hold back the lines that follow.
      done();
    },
  }),
});

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ukey-'));
  // Built once for all tests, since it runs gcc and several openssl commands; the tests vary its
  // behaviour through the environment instead.
  ukey = buildTestUkey(dir);
  callLog = path.join(dir, 'calls.log');
  appLog.add(transport);
  // Debug lines must be captured too, or the test on secrets in the log would miss them.
  appLog.level = 'debug';
});

afterAll(() => {
  appLog.remove(transport);
  appLog.level = 'info';
  ukey.apply({});
  // `apply({})` has just set the base variables again, so they are removed here by prefix and none
  // stays in the process.
  for (const name of Object.keys(process.env)) if (name.startsWith('TEST_UKEY_')) delete process.env[name];
  configureUkeyHandler({});
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  writeFileSync(callLog, '');
  // `apply` first deletes each TEST_UKEY_ variable, which drops a handle, delay or failure set by
  // an earlier test. For the same reason a test that calls `apply` itself has to pass the call log
  // again.
  ukey.apply({ TEST_UKEY_CALL_LOG: callLog });
  // The tests below count on starting without a handle from an earlier init, and on the Windows
  // road being open wherever they run.
  configureUkeyHandler({ platform: 'win32', libraryPath: ukey.library });
  logged = [];
  // The delayed token selection depends on the helper named here, so a leftover value would change
  // the test that expects -3.
  delete CONFIG.Webview;
});

afterEach(() => {
  delete CONFIG.Webview;
});

/**
 * The library functions reached so far, in order, one name a line; an empty list shows that a
 * request was stopped before the library.
 */
const calls = () => readFileSync(callLog, 'utf8').split('\n').filter(Boolean);

/** One "call-ukey" request and what it answered on "call-ukey-reply". */
function ask(request: Record<string, unknown>): unknown[] {
  const replies: unknown[] = [];
  // `callUkey` replies before it returns, so the list is complete without waiting. It stays empty
  // for a request that gets no answer.
  callUkey({ reply: (channel, payload) => replies.push({ channel, payload }) }, request);
  return replies;
}
const answer = (request: Record<string, unknown>) => {
  const replies = ask(request) as Array<{ channel: string; payload: unknown }>;
  // Exactly one reply is required, so a silent method or a double reply fails here rather than in
  // the comparison that follows.
  expect(replies).toHaveLength(1);
  expect(replies[0].channel).toBe('call-ukey-reply');
  return replies[0].payload as Record<string, unknown>;
};

describe('off Windows', () => {
  it.each(['linux', 'darwin'] as const)('on %s every method answers -2 on both channels without touching the library', (platform) => {
    // The path of a working library is given on purpose: the refusal then comes from the platform
    // and not from a missing file.
    configureUkeyHandler({ platform, libraryPath: ukey.library });
    // The list includes `VLMSign_SelectToken_Decrypt`, which answers nothing on Windows. It
    // answers here because the platform is checked before the method is looked up.
    for (const method of ukeyMethodNames) {
      expect(answer({ method, password: '123456' })).toEqual({ res: -2, method, data: UKEY_UNSUPPORTED });
      // The synchronous answer carries `method` only in this refusal, where it is part of the
      // result itself.
      expect(callUkeySync(undefined, { method })).toEqual({ res: -2, method, data: UKEY_UNSUPPORTED });
    }
    expect(calls()).toEqual([]);
  });

  it('the default platform here is not Windows, so the default answer is -2', () => {
    // With no platform given the real one counts, so this test holds only on a machine that does
    // not run Windows.
    configureUkeyHandler({});
    expect(answer({ method: 'VLMSign_Init' })).toEqual({ res: -2, method: 'VLMSign_Init', data: UKEY_UNSUPPORTED });
  });
});

describe('with the test library', () => {
  it('init stores the handle, and the login result goes 2, -1, then 2 after a good close', () => {
    expect(answer({ method: 'call_GetUkeyLoginResult' })).toEqual({ res: 2, method: 'call_GetUkeyLoginResult' });
    expect(answer({ method: 'VLMSign_Init' })).toEqual({ res: 0, handler: 4660, method: 'VLMSign_Init' });
    expect(answer({ method: 'call_GetUkeyLoginResult' })).toEqual({ res: -1, method: 'call_GetUkeyLoginResult' });
    expect(answer({ method: 'VLMSign_Close' })).toEqual({ res: 0, data: '', method: 'VLMSign_Close' });
    expect(answer({ method: 'call_GetUkeyLoginResult' })).toEqual({ res: 2, method: 'call_GetUkeyLoginResult' });
    // Closing leaves the old handle in place; the login result of 2 is what shows the closed
    // state.
    expect(UkeyHandler.getInstance().handler).toBe(4660);
    // The three questions for the login result left no entry, so they are answered from the
    // handler's own state.
    expect(calls()).toEqual(['init', 'close']);
  });

  it('a handle of 0 answers -1 whatever init returned', () => {
    // Here init itself is not made to fail: the zero handle alone turns the answer into -1.
    ukey.apply({ TEST_UKEY_HANDLE: '0', TEST_UKEY_CALL_LOG: callLog });
    expect(answer({ method: 'VLMSign_Init' })).toEqual({ res: -1, handler: 0, method: 'VLMSign_Init' });
  });

  it('close without init answers -1 with its text, and the session methods do not reach the library', () => {
    // The refusals differ in shape: close and the certificate fields explain themselves in `data`,
    // while signing and token selection give the code alone.
    expect(answer({ method: 'VLMSign_Close' })).toEqual({ res: -1, data: 'Please init ukey first.', method: 'VLMSign_Close' });
    expect(answer({ method: 'call_VLMSign_Sign', message: 'x' })).toEqual({ res: -1, method: 'call_VLMSign_Sign' });
    expect(answer({ method: 'VLMSign_SelectToken', password: '123456' })).toEqual({ res: -1, method: 'VLMSign_SelectToken' });
    expect(answer({ method: 'call_VLMSign_GetCurrentCertFields' })).toEqual({ res: -1, data: 'Please call vlmSignInit at first.', method: 'call_VLMSign_GetCurrentCertFields' });
    expect(calls()).toEqual([]);
    expect(logged.join('')).toContain('Please call vlmSignInit at first.');
  });

  // The kind is not converted: the text '2' is refused although `readKeyCertificate` passes the
  // number 2. The other kind in use is 1, in the signature test below.
  it.each([3, '2', undefined])('certificate kind %s answers -1 without a library call', (param) => {
    answer({ method: 'VLMSign_Init' });
    expect(answer({ method: 'call_VLMSign_GetCurrentCert', param })).toEqual({ res: -1, method: 'call_VLMSign_GetCurrentCert' });
    expect(calls()).toEqual(['init']);
  });

  it('a signature after the PIN verifies with the public key of the test certificate', () => {
    answer({ method: 'VLMSign_Init' });
    // `strToken` and `userInfo` may be sent, but the method table hands on the password only.
    expect(answer({ method: 'VLMSign_SelectToken', password: '123456', strToken: 't', userInfo: 'u' })).toEqual({ res: 0, method: 'VLMSign_SelectToken' });
    const message = 'transfer 1000.00 to 6222 0000';
    const signed = answer({ method: 'call_VLMSign_Sign', message });
    expect(signed.res).toBe(0);
    const der = Buffer.from(String(signed.data), 'hex');
    // the certificate's own key, read by openssl
    const certKey = execFileSync('openssl', ['x509', '-in', ukey.certFile, '-noout', '-pubkey']);
    writeFileSync(path.join(dir, 'cert-pub.pem'), certKey);
    writeFileSync(path.join(dir, 'msg'), message);
    writeFileSync(path.join(dir, 'sig'), der);
    // An SM2 signature covers the signer's ID as well as the message, so `distid` must be the one
    // the library signs with; another ID would fail even with the right key. `-rawin` lets openssl
    // hash the message with SM3 itself.
    const verified = execFileSync('openssl', ['pkeyutl', '-verify', '-pubin', '-inkey', path.join(dir, 'cert-pub.pem'), '-in', path.join(dir, 'msg'), '-sigfile', path.join(dir, 'sig'), '-rawin', '-digest', 'sm3', '-pkeyopt', 'distid:1234567812345678']).toString();
    expect(verified).toContain('Signature Verified Successfully');
    // The same signature is checked a second time by the program's own SM2 code, with the key as
    // 65 raw bytes.
    expect(VLMSM2VerifyWithSM3ASN1(Buffer.from(ukey.publicKeyHex, 'hex'), Buffer.from(message), der).errorCode).toBe(0);
    const cert = answer({ method: 'call_VLMSign_GetCurrentCert', param: 1 });
    // Without its BEGIN and END lines and its line breaks, the PEM file is the bare base64 text
    // that the method answers.
    expect(readFileSync(ukey.certFile, 'utf8').replace(/-----[^-]+-----|\s/g, '')).toBe(cert.data);
  });

  it('a wrong PIN answers the library code; the last error explains it; the login result keeps the code', () => {
    answer({ method: 'VLMSign_Init' });
    expect(answer({ method: 'VLMSign_SelectToken', password: '000000' })).toEqual({ res: 6, method: 'VLMSign_SelectToken' });
    expect(answer({ method: 'VLMSign_GetLastError' })).toEqual({ res: 0, data: 'selectToken: wrong PIN failed with 6', method: 'VLMSign_GetLastError' });
    // The code 6 is kept as the login result, so a later question still finds it after the last
    // error was read.
    expect(answer({ method: 'call_GetUkeyLoginResult' }).res).toBe(6);
  });

  it('"call_VLMSign_GetTokenNo" reaches the library and answers the token number', () => {
    answer({ method: 'VLMSign_Init' });
    expect(answer({ method: 'call_VLMSign_GetTokenNo' })).toEqual({ res: 0, data: 'TK-0001-TEST', method: 'call_VLMSign_GetTokenNo' });
    expect(calls()).toEqual(['init', 'getTokenNo']);
  });

  // Each row holds a request, its answer without `method`, and the library function it must reach.
  // The single-field row goes through `getUkeyLoginFields`: one field is picked from the full
  // record. The two password rows differ only in the old PIN, which decides between 0 and 6.
  it.each([
    [{ method: 'call_VLMSign_AcceptEncryptCert', strEncCertData: 'ENC', bstrParam: 'P' }, { res: 0 }, 'acceptEncryptCert'],
    [{ method: 'call_VLMSign_AcceptCert', strCertData: 'CERT' }, { res: 0 }, 'acceptCert'],
    [{ method: 'call_VLMSign_ChangePasswd', oldPassword: '123456', newPassword: '654321' }, { res: 0 }, 'changePassword'],
    [{ method: 'call_VLMSign_ChangePasswd', oldPassword: '111111', newPassword: '654321' }, { res: 6 }, 'changePassword'],
    [{ method: 'call_VLMSign_GenSefCertReq' }, { res: 0, data: 'MIIBCERTREQTEST' }, 'genSefCertReq'],
    [{ method: 'call_VLMSign_QuickFindToken' }, { res: 0 }, 'quickFindToken'],
    [{ method: 'call_VLMSign_GetTokenType' }, { res: 0, data: 'TEST-SM2' }, 'getTokenType'],
    [{ method: 'call_SEDigest', message: 'abcd', alg: 3 }, { res: 0, data: '3:4' }, 'sedigest'],
    [{ method: 'call_VLMSign_GetCurrentCertField', field: 'iccNumber' }, { res: 0, data: '6222000011112222' }, 'getUkeyLoginFields'],
  ])('%o answers %o through %s', (request, expected, fn) => {
    answer({ method: 'VLMSign_Init' });
    expect(answer(request)).toEqual({ ...expected, method: request.method });
    // The exact list also shows that no further library function was called on the way.
    expect(calls()).toEqual(['init', fn]);
  });

  it('the certificate fields come back as a record, and a library failure answers its code and text', () => {
    answer({ method: 'VLMSign_Init' });
    expect(answer({ method: 'call_VLMSign_GetCurrentCertFields' }).data).toMatchObject({ userName: 'Demo Holder', endTime: ukey.endTime });
    // Changed after init without configuring the handler again, so the handle stays valid and only
    // the named functions fail, each with its own code.
    ukey.apply({ TEST_UKEY_FAIL: 'getUkeyLoginFields=-33,sign=-7', TEST_UKEY_CALL_LOG: callLog });
    expect(answer({ method: 'call_VLMSign_GetCurrentCertFields' })).toEqual({ res: -33, data: 'UkeyGetLoginFields failed', method: 'call_VLMSign_GetCurrentCertFields' });
    // Both field methods rest on the same library function, so the one failure gives -33 twice and
    // only the text tells them apart.
    expect(answer({ method: 'call_VLMSign_GetCurrentCertField', field: 'x' })).toEqual({ res: -33, data: 'UkeyGetLoginField failed', method: 'call_VLMSign_GetCurrentCertField' });
    expect(answer({ method: 'call_VLMSign_Sign', message: 'm' }).res).toBe(-7);
  });

  it('the synchronous channel answers the same without `method`; unknown methods get no answer', () => {
    expect(callUkeySync(undefined, { method: 'VLMSign_Init' })).toEqual({ res: 0, handler: 4660 });
    expect(callUkeySync(undefined, { method: 'nope' })).toBeUndefined();
    expect(ask({ method: 'nope' })).toEqual([]);
    // `toString` exists on every plain object by inheritance; it must count as unknown just like
    // 'nope'.
    expect(ask({ method: 'toString' })).toEqual([]);
    expect(ask({})).toEqual([]);
  });

  it('the token selection for decryption without a helper sets -3 and answers nothing', () => {
    answer({ method: 'VLMSign_Init' });
    // No helper is configured, because `beforeEach` removed `CONFIG.Webview`.
    expect(ask({ method: 'VLMSign_SelectToken_Decrypt', password: '123456' })).toEqual([]);
    expect(answer({ method: 'call_GetUkeyLoginResult' }).res).toBe(-3);
    expect(calls()).toEqual(['init']);
  });

  it('the delayed token selection runs off the main thread and its outcome is read later', async () => {
    CONFIG.Webview = { custody_ukey_login_helper: 'custody-helper' };
    // The 300 ms make the key slow enough for the next question to arrive while it is still at
    // work.
    ukey.apply({ TEST_UKEY_SELECT_DELAY_MS: '300', TEST_UKEY_CALL_LOG: callLog });
    answer({ method: 'VLMSign_Init' });
    expect(ask({ method: 'VLMSign_SelectToken_Decrypt', password: '123456' })).toEqual([]);
    // the main thread is free while the key works: the result is still that of the init
    expect(answer({ method: 'call_GetUkeyLoginResult' }).res).toBe(-1);
    // Each poll is itself a request for the login result, the one way these channels give to learn
    // how the selection ended.
    await vi.waitFor(() => expect(answer({ method: 'call_GetUkeyLoginResult' }).res).toBe(0), { timeout: 10_000, interval: 20 });
    ask({ method: 'VLMSign_SelectToken_Decrypt', password: '999999' });
    // The result is 0 from the first selection, so waiting for 6 proves that the second outcome
    // replaced it.
    await vi.waitFor(() => expect(answer({ method: 'call_GetUkeyLoginResult' }).res).toBe(6), { timeout: 10_000, interval: 20 });
  });

  it('a library file that cannot be loaded answers -1, and the next operations too', () => {
    configureUkeyHandler({ platform: 'win32', libraryPath: path.join(dir, 'missing.so') });
    expect(answer({ method: 'VLMSign_Init' }).res).toBe(-1);
    // A failed load must not throw on later requests either; they get an ordinary answer.
    expect(answer({ method: 'call_VLMSign_GetTokenNo' }).res).toBe(-1);
  });

  it('no PIN, message, signature or certificate text reaches a log line', () => {
    answer({ method: 'VLMSign_Init' });
    answer({ method: 'VLMSign_SelectToken', password: '123456' });
    const signed = answer({ method: 'call_VLMSign_Sign', message: 'secret-message-text' });
    answer({ method: 'call_VLMSign_ChangePasswd', oldPassword: '123456', newPassword: '777888' });
    answer({ method: 'call_VLMSign_GetCurrentCertFields' });
    const all = logged.join('');
    // Shows that logging took place; on an empty log the checks below would pass without proving
    // anything.
    expect(all).toContain('call_VLMSign_Sign');
    // The first 40 characters of the signature are enough to catch a shortened copy too. The last
    // value is the card number from the certificate fields.
    for (const secret of ['123456', '777888', 'secret-message-text', String(signed.data).slice(0, 40), '6222000011112222']) expect(all).not.toContain(secret);
  });
});
