// The demo bank page in the main window after sign-in, on headless Chromium against the bank simulator: the
// login's ids through `bridge`, the double encryption that the simulator opens, and the USB key (off Windows -2,
// then the test library through koffi, whose signature verifies with the test certificate's key).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import { getLoginResponse } from '../../src/main/gateway/loginState';
import { configureUkeyHandler } from '../../src/main/ukey/ukeyHandler';
import { buildTestUkey, type TestUkey } from '../../src/main/ukey/testing/testUkeyLibrary';
import type { BrowserLikeWindow } from '../../src/main/windows/browserLike/browserLikeWindow';
import { startMainWindowClient, type MainWindowClient } from './mainWindowHarness';

/**
 * Runs against one client that signs in once in beforeAll and is shared by the tests, so their
 * order matters: the refusal needs the key handler without overrides, and the last test then
 * overrides its platform and library. A test that drives the page sets an input, clicks a button,
 * polls the element's data-state and only then reads its text. The result is compared with what
 * the main process, the simulator or openssl knows independently of the page.
 */
let client: MainWindowClient;
let browser: BrowserLikeWindow;
let work: string;
let ukey: TestUkey;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'e2e-bank-bridge-'));
  ukey = buildTestUkey(work);
  configureUkeyHandler({});
  client = await startMainWindowClient({ Webview: { domain_whitelist: ['bank.localhost'] } });
  browser = await client.signIn();
}, 180_000);

afterAll(async () => {
  configureUkeyHandler({});
  // The environment belongs to the whole process, so variables with this prefix would otherwise
  // outlive the suite.
  for (const name of Object.keys(process.env)) if (name.startsWith('TEST_UKEY_')) delete process.env[name];
  // When beforeAll fails before the client exists, the optional call lets the folder still be
  // removed.
  await client?.close();
  rmSync(work, { recursive: true, force: true });
});

const bankPage = (): Page => browser.views.get(browser.tabs[0])!.view.page;
const text = (id: string) => bankPage().executeScript(`document.getElementById(${JSON.stringify(id)}).textContent`) as Promise<string>;
/**
 * An element without data-state yet reads as an empty string, so a poll simply compares unequal
 * and goes on.
 */
const state = (id: string) => bankPage().executeScript(`document.getElementById(${JSON.stringify(id)}).dataset.state ?? ''`) as Promise<string>;
const click = (id: string) => bankPage().executeScript(`document.getElementById(${JSON.stringify(id)}).click(); true`);

describe('the demo bank page after sign-in', () => {
  it('shows the token and the user ids that the login gave, read through bridge', async () => {
    await waitUntil(async () => (await state('id-token')) === 'answered' && (await state('user')) === 'signed-in', 15_000, 'the ids on the page');
    const login = getLoginResponse()!;
    expect(typeof login.token).toBe('string');
    expect(await text('id-token')).toBe(login.token);
    expect(await text('id-userid')).toBe(String(login.userid));
    expect(await text('user')).toBe(`Signed in as ${login.userid}`);
    expect(await text('id-tyuuid')).toBe(login.tyUuid ? String(login.tyUuid) : '(none)');
  });

  it('a double-encrypted text reaches the simulator encrypted, comes back read, and its sealed reply opens', async () => {
    await bankPage().executeScript(`document.getElementById('plain').value = 'Pay 77.10 to account 6222 0000'; true`);
    await click('encrypt');
    await waitUntil(async () => (await state('reply')) === 'opened', 20_000, 'the sealed reply opened');
    expect(await text('echo')).toBe('Pay 77.10 to account 6222 0000');
    // The count is the length of the typed text, spaces included: "Pay 77.10 to account " is 21
    // characters and "6222 0000" is 9, which makes 30.
    expect(await text('reply')).toBe('The bank received 30 characters');
    // what travelled was the envelope, never the text
    const sent = client.sim.records().find((record) => record.server === 'web' && record.path === '/demo/echo')!;
    expect(JSON.stringify(sent.body)).not.toContain('6222');
    // Exact equality on the sorted names means that one extra field, such as a plain copy of the
    // text, fails the test.
    expect(Object.keys(sent.body as object).sort()).toEqual(['aad', 'iv', 'payload', 'pubKey']);
  });

  it('off Windows the USB key answers -2', async () => {
    await click('sign');
    await waitUntil(async () => (await state('signature')) === 'refused', 15_000, 'the refusal');
    expect(await text('signature')).toBe('res -2: UKey not support on the platform');
  });

  it('with the test library, the page signs and the signature verifies with the test certificate\'s key', async () => {
    ukey.apply();
    // Overriding the platform lets the same process that has just refused go on to the library;
    // afterAll clears both overrides.
    configureUkeyHandler({ platform: 'win32', libraryPath: ukey.library });
    await bankPage().executeScript(`document.getElementById('to-sign').value = 'Approve batch 2027-0042'; true`);
    await click('sign');
    await waitUntil(async () => (await state('signature')) === 'signed', 20_000, 'the signature');
    expect(await text('token-no')).toBe('TK-0001-TEST');
    // The page shows the signature as hex, while openssl reads raw bytes from the signature file.
    const signature = Buffer.from(await text('signature'), 'hex');
    writeFileSync(path.join(work, 'cert-pub.pem'), execFileSync('openssl', ['x509', '-in', ukey.certFile, '-noout', '-pubkey']));
    writeFileSync(path.join(work, 'msg'), 'Approve batch 2027-0042');
    writeFileSync(path.join(work, 'sig'), signature);
    // A failed verification exits non-zero, so execFileSync throws before the text check. With
    // -rawin openssl hashes the message itself using SM3, and distid is the SM2 signer id mixed
    // into that hash: a signer using another id would not verify.
    const verified = execFileSync('openssl', ['pkeyutl', '-verify', '-pubin', '-inkey', path.join(work, 'cert-pub.pem'), '-in', path.join(work, 'msg'), '-sigfile', path.join(work, 'sig'), '-rawin', '-digest', 'sm3', '-pkeyopt', 'distid:1234567812345678']);
    expect(verified.toString()).toContain('Signature Verified Successfully');
  });
});
