// The built control script in real headless Chromium: what it hands the page opens at the bank to the typed password.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dumpDom } from '../../test/pages/headlessChromium';
import { checkSipLogin, createSipSessionSigner, loadDevSipKeys, type SipSession } from '../../tools/bank-sim/sipCipher';

const keys = loadDevSipKeys();
/**
 * Issues the sessions and later checks the logins, so both steps have to use this one instance.
 */
const signer = createSipSessionSigner();

// Runs in the page: types on the system keyboard and on the soft keyboard, tries a wrong key signature.
function pageScenario(input: { keys: typeof keys; rsaSession: SipSession; sm2Session: SipSession }) {
  // Sends to whatever has the focus, so the scenario must focus a field's wrapper before typing.
  const press = (key: string) => {
    for (const type of ['keydown', 'keypress', 'keyup']) {
      document.activeElement!.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
    }
  };
  const Sip = (window as any).CFCASIPInput;
  const out: Record<string, unknown> = { version: (window as any).getCFCASIPInputVersion() };

  const rsa = new Sip('rsaField', 2);
  rsa.setCipherType('rsaField', 0);
  rsa.setMinLength('rsaField', 6);
  rsa.setMaxLength('rsaField', 15);
  rsa.setServerRandom('rsaField', input.rsaSession.zSrvRnd);
  out.rsaKeyCode = rsa.setPublicKey('rsaField', input.keys.rsaPublicKeySignature, input.keys.rsaPublicKey, 0);
  rsa.setInputRegex('rsaField', '\\S');
  // The span itself cannot take the focus; its parent div can, through tabindex.
  (document.getElementById('rsaField')!.parentElement as HTMLElement).focus();
  for (const char of 'Secret#2027') press(char);
  out.rsaMasks = document.getElementById('rsaField')!.textContent;
  out.rsaPassword = rsa.getEncryptedInputValue('rsaField');
  out.rsaClientRandom = rsa.getEncryptedClientRandom('rsaField');
  // Taken after typing, so the test can look for the password in the visible text.
  out.pageText = document.body.innerText;

  const sm2 = new Sip('sm2Field', 1);
  sm2.setCipherType('sm2Field', 1);
  sm2.setMinLength('sm2Field', 8);
  sm2.setMaxLength('sm2Field', 20);
  sm2.setServerRandom('sm2Field', input.sm2Session.zSrvRnd);
  out.sm2KeyCode = sm2.setPublicKey('sm2Field', input.keys.sm2PublicKeySignature, input.keys.sm2PublicKey, 1);
  (document.getElementById('sm2Field')!.parentElement as HTMLElement).focus();
  sm2.showKeyboard('sm2Field', 0);
  const keyboard = document.getElementById('sm2FieldSIPKeyboard')!;
  // Matches the label or data-key. A missing button makes the click throw, which ends the scenario
  // before it writes a result.
  const button = (label: string) =>
    [...keyboard.querySelectorAll('button')].find((b) => b.textContent === label || b.dataset.key === label)!.click();
  for (const char of 'ukey2027') button(char);
  out.sm2FocusKept = document.activeElement === document.getElementById('sm2Field')!.parentElement;
  out.sm2Password = sm2.getEncryptedInputValue('sm2Field');
  out.sm2ClientRandom = sm2.getEncryptedClientRandom('sm2Field');

  // The signature passed below is genuine but belongs to the SM2 key, so it does not hold over the
  // RSA key's bytes.
  const forged = new Sip('forgedField', 2);
  forged.setServerRandom('forgedField', input.rsaSession.zSrvRnd);
  out.forgedKeyCode = forged.setPublicKey('forgedField', input.keys.sm2PublicKeySignature, input.keys.rsaPublicKey, 0);
  (document.getElementById('forgedField')!.parentElement as HTMLElement).focus();
  for (const char of 'Secret#2027') press(char);
  out.forgedPassword = forged.getEncryptedInputValue('forgedField');
  // Read after the encryption attempt, so it shows the code that the attempt left, not just the
  // one setPublicKey returned.
  out.forgedReadCode = forged.getErrorCode('forgedField');

  // The dumped DOM is the one way back to the test, so the results travel as JSON text in this
  // element.
  document.getElementById('out')!.textContent = JSON.stringify(out);
}

/**
 * The control is given the inner span's id; the div around it exists to hold the focus.
 */
const field = (id: string) => `<div tabindex="0"><span id="${id}SIPBoxCursor"></span><span id="${id}"></span></div>`;

let folder: string;
let result: Record<string, any>;
/**
 * Two separate sessions, so that a later case can pair the RSA cipher texts with the SM2 session's
 * server random.
 */
const rsaSession = signer.issue();
const sm2Session = signer.issue();

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'sip-chromium-'));
  await build({
    entryPoints: [path.join(import.meta.dirname, 'index.ts')],
    outfile: path.join(folder, 'sip', 'sip-input.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  // JSON.stringify drops undefined properties, so the private keys are not written into the page.
  const input = { keys: { ...keys, rsaPrivateKey: undefined, sm2PrivateKeyHex: undefined }, rsaSession, sm2Session };
  const pageFile = path.join(folder, 'page.html');
  // The scenario is inserted as source text and runs outside this module: it can use its argument
  // and the page's globals, but no import or constant from here. The control script comes first
  // because the scenario needs its globals at once.
  writeFileSync(
    pageFile,
    `<!doctype html><html><body>${field('rsaField')}${field('sm2Field')}${field('forgedField')}<pre id="out"></pre>
<script src="sip/sip-input.js"></script>
<script>(${pageScenario.toString()})(${JSON.stringify(input)});</script></body></html>`,
  );
  // The browser profile lies inside the temporary folder, so afterAll removes it too.
  const dom = await dumpDom(pathToFileURL(pageFile).href, { profileDir: path.join(folder, 'profile'), timeoutMs: 30_000 });
  const match = /<pre id="out">(.*?)<\/pre>/s.exec(dom);
  if (!match) throw new Error('the page wrote no result');
  // Undoes the escaping of the serialised DOM. The ampersand comes last: "&amp;lt;" must end as
  // "&lt;", and replacing it first would turn it into "<".
  result = JSON.parse(match[1].replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
});

afterAll(() => {
  // The folder is unset when beforeAll failed before creating it.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Renames the session's fields to those of the login request; the expiry and signature must come
 * from the same session as the server random.
 */
const loginOf = (password: string, xCltRnd: string, session: SipSession) => ({
  password,
  xCltRnd,
  xSrvRnd: session.zSrvRnd,
  xExpTim: session.zExpTim,
  xSgnTxt: session.zSgnTxt,
});

describe('the control script in Chromium', () => {
  it('an RSA password typed on the system keyboard opens at the bank, and the page shows only masks', () => {
    expect(result.rsaKeyCode).toBe(0);
    // "Secret#2027" has 11 characters, hence 11 masks.
    expect(result.rsaMasks).toBe('\u25cf'.repeat(11));
    expect(result.pageText).not.toContain('Secret');
    const check = checkSipLogin(keys, signer, loginOf(result.rsaPassword, result.rsaClientRandom, rsaSession));
    expect(check).toEqual({ ok: true, cipherType: 'rsa', password: 'Secret#2027' });
  });

  it('an SM2 password typed on the soft keyboard opens at the bank, and the field kept the focus', () => {
    expect(result.sm2KeyCode).toBe(0);
    expect(result.sm2FocusKept).toBe(true);
    const check = checkSipLogin(keys, signer, loginOf(result.sm2Password, result.sm2ClientRandom, sm2Session));
    expect(check).toEqual({ ok: true, cipherType: 'sm2', password: 'ukey2027' });
  });

  it('a key with a wrong signature is refused with 1013 and nothing is encrypted', () => {
    // Compared in hexadecimal, the way the codes are written: 0x1013 is 4115 as a number.
    expect(result.forgedKeyCode.toString(16)).toBe('1013');
    expect(result.forgedReadCode.toString(16)).toBe('1013');
    expect(result.forgedPassword).toBe('');
  });

  // The fields are functions because the table is built while the tests are collected, before
  // beforeAll has filled result.
  it.each<[string, () => Parameters<typeof checkSipLogin>[2], Date | undefined, string]>([
    ['a changed byte', () => ({ ...loginOf(result.rsaPassword, result.rsaClientRandom, rsaSession), password: flip(result.rsaPassword) }), undefined, 'password-unreadable'],
    ['another server random', () => loginOf(result.rsaPassword, result.rsaClientRandom, sm2Session), undefined, 'server-random-mismatch'],
    ['an expired session', () => loginOf(result.rsaPassword, result.rsaClientRandom, rsaSession), new Date(Date.now() + 3_600_000), 'session-expired'],
  ])('the bank refuses %s', (_name, fields, now, reason) => {
    expect(checkSipLogin(keys, signer, fields(), { now })).toEqual({ ok: false, reason });
  });

  it('reports its version', () => {
    expect(result.version).toMatch(/^\d+\.\d+\.\d+$/);
  });
});

function flip(base64: string): string {
  const bytes = Buffer.from(base64, 'base64');
  // Flips one bit and keeps the length, so the text is still valid base64 and the refusal comes
  // from opening it.
  bytes[17] ^= 0x04;
  return bytes.toString('base64');
}
