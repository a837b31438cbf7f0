// The `bridge` object's USB-key, SM and identity channels on real Chromium: the real page bridge in a page on an
// allowed host and in one outside the allow-list, the test USB-key library loaded through koffi, openssl to check.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppWindow } from '../../src/shell';
import { loadConfig, resetConfigForTests } from '../../src/main/core/config';
import { VLMSM2KeyGen } from '../../src/main/core/smApi';
import type { Registration } from '../../src/main/channels/registerChannels';
import { registerWebChannels } from '../../src/main/channels/registerWebChannels';
import { configureUkeyHandler } from '../../src/main/ukey/ukeyHandler';
import { buildTestUkey, type TestUkey } from '../../src/main/ukey/testing/testUkeyLibrary';
import { memoryLog } from './pageEvent';
import { inPage, RAW_BRIDGE, sendAndAwait, startHarness, type Harness } from './shellHarness';

/**
 * A fresh SM2 key pair goes into a temporary configuration, the harness opens three windows, and
 * the web channels are registered with `bank` as their window. Test code runs in the pages as
 * strings, and its answers come back through `inPage`, either returned directly or collected from
 * callbacks. The USB-key handler's configuration is shared by the whole file, so each test that
 * depends on it sets it first. `log` is shared too and is not emptied between tests.
 */
let h: Harness;
let bank: AppWindow;
let hostile: AppWindow;
let hostileRaw: AppWindow;
let registration: Registration;
let ukey: TestUkey;
let work: string;
const log = memoryLog();
/**
 * The client signs with this pair's private half through the configuration, while openssl gets the
 * public half directly, so the signature is checked by code independent of the client.
 */
const pair = VLMSM2KeyGen();
const hex = (bytes: Uint8Array | undefined) => Buffer.from(bytes ?? []).toString('hex');

/** An address of the loopback page server under another host name (Chromium resolves *.localhost to loopback). */
const onHost = (host: string, rest: string) => h.bankUrl(rest).replace('127.0.0.1', host);

/** Calls a `bridge` function with a callback in the page; resolves with the callback's values or "no answer". */
const viaBridge = (win: AppWindow, call: string, waitMs = 1500) =>
  inPage(win, `return await new Promise((done) => { setTimeout(() => done('no answer'), ${waitMs}); ${call}; });`, waitMs + 2000);

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'ukey-sm-channels-'));
  mkdirSync(path.join(work, 'resources'));
  writeFileSync(
    path.join(work, 'resources/config.json'),
    JSON.stringify({
      App: { version: '1.0.0', systemId: 'SYS-1', languages: ['zh_CN', 'en_US'] },
      Webview: { domain_whitelist: ['bank.localhost'], sm2_public_key: hex(pair.pubkey), sm2_private_key: hex(pair.privkey) },
    }),
  );
  // The file has to be written by now, since the configuration is read from that folder. Its
  // whitelist names just bank.localhost, so the evil.localhost pages count as outsiders although
  // the same server delivers them.
  loadConfig({ resourcesDir: path.join(work, 'resources'), argv: [], tpp: { tpp: '0' } });
  ukey = buildTestUkey(work);
  ukey.apply();
  h = await startHarness();
  bank = await h.openWindow(onHost('bank.localhost', '/bank/#/home'), h.pageBridge);
  hostile = await h.openWindow(onHost('evil.localhost', '/bank/#/home'), h.pageBridge);
  // With the raw bridge a page can send on a channel by name without the real page bridge in
  // between, so silence there cannot be the page bridge's doing.
  hostileRaw = await h.openWindow(onHost('evil.localhost', '/raw'), RAW_BRIDGE);
  registration = registerWebChannels(bank, log, 'mainWindow');
}, 60_000);

afterAll(async () => {
  // `registration` and `h` are still undefined if the setup failed early, hence the optional
  // calls.
  registration?.unregister();
  configureUkeyHandler({});
  // Environment variables belong to the whole process, so the test library's settings would
  // otherwise outlive this file.
  for (const name of Object.keys(process.env)) if (name.startsWith('TEST_UKEY_')) delete process.env[name];
  await h?.close();
  resetConfigForTests();
  rmSync(work, { recursive: true, force: true });
});

describe('on an allowed host', () => {
  it('the identity getters answer "" before any login, each overlapping call with its own answer', async () => {
    // The promise resolves at the fourth callback; if one never comes, `inPage` rejects after its
    // 3 seconds and the test fails instead of hanging.
    const answers = await inPage<unknown[]>(
      bank,
      `return await new Promise((done) => { const got = []; const take = (name) => (v) => { got.push([name, v]); if (got.length === 4) done(got); };
        bridge.getToken(take('token')); bridge.getToken(take('token again')); bridge.getUserId(take('user')); bridge.getTyCcid(take('ccid')); });`,
    );
    expect(answers).toHaveLength(4);
    // Answers may arrive in any order, so they are compared as a set, and as JSON because a Set
    // compares arrays by identity. A callback fired twice in place of another would leave four
    // answers but three distinct entries, which is why both checks are needed.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(new Set([['token', ''], ['token again', ''], ['user', ''], ['ccid', '']].map((a) => JSON.stringify(a))));
  });

  it('"sm-encrypt-sync" then "sm-decrypt-sync" round-trips, with a fresh key every time', async () => {
    const sealed = await inPage<Array<{ res: number; data: string; key: string }>>(
      bank,
      `return [1, 2].map(() => api.sendSync('sm-encrypt-sync', { message: '付款 100.00 to 6222', iv: '000102030405060708090a0b0c0d0e0f' }));`,
    );
    expect(sealed[0].res).toBe(0);
    // Both calls seal the same message with the same iv, so the difference in `key` cannot come
    // from the input.
    expect(sealed[0].key).not.toBe(sealed[1].key);
    expect(sealed[0].data).toMatch(/^[0-9A-F]+$/);
    const opened = await inPage(bank, `return api.sendSync('sm-decrypt-sync', { key: ${JSON.stringify(sealed[0].key)}, message: ${JSON.stringify(sealed[0].data)}, iv: '000102030405060708090a0b0c0d0e0f' });`);
    expect(opened).toEqual({ res: 0, data: '付款 100.00 to 6222' });
    // a cipher text of a wrong length
    const short = await inPage(bank, `return api.sendSync('sm-decrypt-sync', { key: ${JSON.stringify(sealed[0].key)}, message: ${JSON.stringify(sealed[0].data.slice(0, 30))}, iv: '000102030405060708090a0b0c0d0e0f' });`);
    // Thirty hex digits are 15 bytes, one less than an SM4 block, so there is no whole block to
    // decrypt. The page gets a result code and a text, not an exception.
    expect(short).toEqual({ res: -10409, data: 'sm4 decrypt fail' });
  });

  it('"sm-sign-sync" gives a DER signature that openssl verifies, and "sm-verify-sync" accepts it', async () => {
    const signed = await inPage<{ res: number; data: string }>(bank, `return api.sendSync('sm-sign-sync', { message: 'hello bank' });`);
    expect(signed.res).toBe(0);
    expect(await inPage(bank, `return api.sendSync('sm-verify-sync', { message: 'hello bank', signedData: ${JSON.stringify(signed.data)} });`)).toEqual({ res: 0 });
    // One added character must be enough to break the match, and the mismatch is reported as a
    // code in `res`.
    expect(await inPage(bank, `return api.sendSync('sm-verify-sync', { message: 'hello bank!', signedData: ${JSON.stringify(signed.data)} });`)).toEqual({ res: -10203 });
    // openssl with the configured public key as a SubjectPublicKeyInfo
    const spki = Buffer.concat([Buffer.from('3059301306072a8648ce3d020106082a811ccf5501822d034200', 'hex'), Buffer.from(pair.pubkey!)]);
    writeFileSync(path.join(work, 'sm2-pub.der'), spki);
    writeFileSync(path.join(work, 'signed-msg'), 'hello bank');
    // The channel gives the signature as hex text, while openssl expects the binary DER bytes.
    writeFileSync(path.join(work, 'signed-sig'), Buffer.from(signed.data, 'hex'));
    // With `-rawin` openssl hashes the message itself, using SM3. The `distid` is the signer
    // identity that SM2 mixes into that hash, so it must equal the one used when signing or a good
    // signature fails. A non-zero exit makes `execFileSync` throw, so a failed verification stops
    // the test on this line.
    const out = execFileSync('openssl', ['pkeyutl', '-verify', '-pubin', '-keyform', 'DER', '-inkey', path.join(work, 'sm2-pub.der'), '-in', path.join(work, 'signed-msg'), '-sigfile', path.join(work, 'signed-sig'), '-rawin', '-digest', 'sm3', '-pkeyopt', 'distid:1234567812345678']);
    expect(out.toString()).toContain('Signature Verified Successfully');
  });

  it('by default here every USB-key function answers -2', async () => {
    configureUkeyHandler({});
    // The method names in the answers are not uniform: `VLMSign_Init` comes without the `call_`
    // prefix and `call_VLMSign_GetTokenNo` with it. Both spellings are pinned here as pages
    // receive them.
    expect(await viaBridge(bank, `bridge.call_VLMSign_Init(done)`)).toEqual({ res: -2, method: 'VLMSign_Init', data: 'UKey not support on the platform' });
    expect(await viaBridge(bank, `bridge.call_VLMSign_GetTokenNo(done)`)).toEqual({ res: -2, method: 'call_VLMSign_GetTokenNo', data: 'UKey not support on the platform' });
  });

  it('with the test library, overlapping signatures each verify for their own message', async () => {
    // The platform is passed explicitly, so the handler loads the test library whatever system the
    // tests run on.
    configureUkeyHandler({ platform: 'win32', libraryPath: ukey.library });
    expect(await viaBridge(bank, `bridge.call_VLMSign_Init(done)`)).toEqual({ res: 0, handler: 4660, method: 'VLMSign_Init' });
    expect(await viaBridge(bank, `bridge.call_VLMSign_SelectToken(done, '123456', 'tok', 'user')`)).toEqual({ res: 0, method: 'VLMSign_SelectToken' });
    expect(await viaBridge(bank, `bridge.call_VLMSign_GetTokenNo(done)`)).toEqual({ res: 0, data: 'TK-0001-TEST', method: 'call_VLMSign_GetTokenNo' });
    // Both signatures are requested without waiting in between. `take` ties each callback to its
    // own message, so if the answers were swapped, the signature filed under "first text" would be
    // the one for "second text" and openssl would reject it below.
    const both = await inPage<Array<[string, { res: number; data: string }]>>(
      bank,
      `return await new Promise((done) => { const got = []; const take = (m) => (a) => { got.push([m, a]); if (got.length === 2) done(got); };
        bridge.call_VLMSign_Sign(take('first text'), 'first text'); bridge.call_VLMSign_Sign(take('second text'), 'second text'); });`,
      15_000,
    );
    // Sorted because either signature may finish first.
    expect(both.map(([message]) => message).sort()).toEqual(['first text', 'second text']);
    const certKey = path.join(work, 'cert-pub.pem');
    writeFileSync(certKey, execFileSync('openssl', ['x509', '-in', ukey.certFile, '-noout', '-pubkey']));
    for (const [message, answer] of both) {
      expect(answer.res).toBe(0);
      // Both rounds reuse the same two files, which works because `execFileSync` blocks until
      // openssl has read them and exited.
      writeFileSync(path.join(work, 'msg'), message);
      writeFileSync(path.join(work, 'sig'), Buffer.from(answer.data, 'hex'));
      const out = execFileSync('openssl', ['pkeyutl', '-verify', '-pubin', '-inkey', certKey, '-in', path.join(work, 'msg'), '-sigfile', path.join(work, 'sig'), '-rawin', '-digest', 'sm3', '-pkeyopt', 'distid:1234567812345678']);
      expect(out.toString()).toContain('Signature Verified Successfully');
    }
    // The log holds every line since the file began, at all levels, so neither the PIN given to
    // SelectToken nor a signed text may have been written by any earlier step.
    expect(log.lines.join('\n')).not.toContain('123456');
    expect(log.lines.join('\n')).not.toContain('first text');
  }, 30_000);
});

describe('on a host outside the allow-list', () => {
  it('the identity getters, the USB key and the SM channels answer nothing', async () => {
    // With the library configured these calls could succeed, and without it they would still
    // answer -2, so silence here comes from the sender's host and not from a missing key.
    configureUkeyHandler({ platform: 'win32', libraryPath: ukey.library });
    // "no answer" is the timer in `viaBridge`, which fires after 1.5 seconds, before the
    // 3.5-second bound of `inPage` could reject.
    expect(await viaBridge(hostile, `bridge.getToken(done)`)).toBe('no answer');
    expect(await viaBridge(hostile, `bridge.call_VLMSign_Init(done)`)).toBe('no answer');
    // `??` replaces just null and undefined, so a result object, even one carrying an error code,
    // would show up and fail the comparison.
    expect(await inPage(hostile, `return api.sendSync('sm-sign-sync', { message: 'x' }) ?? 'nothing';`)).toBe('nothing');
    expect(await inPage(hostile, `return api.sendSync('call-ukey-sync', { method: 'VLMSign_Init' }) ?? 'nothing';`)).toBe('nothing');
    // The page listens for the reply before it sends, so a quick answer could not be missed; `got:
    // false` means 1.5 seconds passed without one.
    expect(await inPage(hostileRaw, sendAndAwait('testIpc', 'call-ukey', { method: 'VLMSign_Init' }, 'call-ukey-reply'))).toEqual({ got: false });
    expect(await inPage(hostileRaw, sendAndAwait('testIpc', 'tevran-get-userid', null, 'tevran-get-userid-reply'))).toEqual({ got: false });
    expect(await inPage(hostileRaw, `return testIpc.sendSync('double-encrypt', 'x') ?? 'nothing';`)).toBe('nothing');
    // The page learns nothing, but the log says why. That line also tells a refusal from a message
    // that never arrived.
    expect(log.lines.filter((line) => line.includes("refused call-ukey: the sender's host is not allowed")).length).toBeGreaterThan(0);
    // the USB-key operations of "api-request" are served on the same terms
    for (const apiName of ['login-with-ukey', 'verify-ukey-user']) {
      expect(await inPage(hostileRaw, sendAndAwait('testIpc', 'api-request', { apiName, pin: '123456' }, 'api-request-reply'))).toEqual({ got: false });
      // Both operations share the "api-request" channel, so the log line has to name the operation
      // for the two refusals to be told apart.
      expect(log.lines.some((line) => line.includes(`refused API ${apiName}: the sender's host is not allowed`))).toBe(true);
    }
    // the allowed page is still served
    expect(await viaBridge(bank, `bridge.getUserId(done)`)).toBe('');
  });
});
