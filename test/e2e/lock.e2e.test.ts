// Lock and unlock in the whole client against the bank simulator: the demo bank page locks, the window refuses its
// tab commands, the lock page unlocks with the password or a QR code confirmed at the simulator, and the next
// double encryption agrees a new web-server key.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import { runtime } from '../../src/shell/browser/runtime';
import { CONFIG } from '../../src/main/core/config';
import type { BrowserLikeWindow } from '../../src/main/windows/browserLike/browserLikeWindow';
import { loginSim } from '../../tools/bank-sim/routes/loginRoutes';
import { NET_API, WEB_KEY_AGREEMENT } from '../../tools/bank-sim/devSettings';
import { DEMO_ACCOUNTS_PATH } from '../../tools/bank-sim/demoBank/demoBankPages';
import { inPage, startMainWindowClient, type MainWindowClient } from './mainWindowHarness';

/**
 * The three tests share this client and run in file order: each starts from the tabs and pages
 * that the one before it left open. The second test also needs the lock made by the first, because
 * that lock is what cleared the web-server key.
 */
let client: MainWindowClient;
let browser: BrowserLikeWindow;

beforeAll(async () => {
  client = await startMainWindowClient({ Webview: { domain_whitelist: ['bank.localhost'] } });
  browser = await client.signIn();
}, 180_000);

afterAll(async () => {
  await client?.close();
});

/**
 * Looked up again on each call, because opening or switching a tab changes the current page. Code
 * that must stay with one page, such as the lock page, keeps the returned object instead.
 */
const current = (): Page => browser.currentView!.page;
const isLockPage = (page: Page) => page.url().endsWith('#/lock');
const accounts = () => `${client.sim.urls.web}${DEMO_ACCOUNTS_PATH}`;
/**
 * Counts the key agreements the simulator has recorded for its web server since it started. Only
 * the difference between two readings tells a test anything.
 */
const webAgreements = () => client.sim.records().filter((record) => record.server === 'web' && record.path === WEB_KEY_AGREEMENT.path).length;

/**
 * Returns the page that was current at the call. The lock page loads in that same tab, so the
 * object stays valid through locking and unlocking while its address changes.
 */
async function lockFromBankPage(): Promise<Page> {
  const page = current();
  // The script call can reject while the page is still loading. The catch turns that into "not
  // yet", so the wait goes on until the bridge is there or 15 seconds have passed.
  await waitUntil(async () => (await page.executeScript('typeof window.bridge?.lockUi === "function"').catch(() => false)) === true, 15_000, 'bridge');
  // The closing "true" makes the script's result a plain value, whatever lockUi itself returns.
  await page.executeScript('window.bridge.lockUi(); true');
  await waitUntil(() => isLockPage(page), 15_000, 'lock page');
  return page;
}

/**
 * A missing element reads as an empty string, the same as an element without text, so callers wait
 * for a non-empty text or an exact one. JSON.stringify quotes the selector for the script, which
 * keeps the inner quotes of [data-error="password"] intact.
 */
const lockText = (page: Page, selector: string) =>
  page.executeScript(`(document.querySelector(${JSON.stringify(selector)})?.textContent ?? '').trim()`) as Promise<string>;

/**
 * Only types and clicks; it doesn't wait for the answer, so each caller waits for the outcome it
 * expects, an error text or the return to the bank page.
 */
async function typeAndConfirm(page: Page, password: string): Promise<void> {
  // the control takes typing once its script has loaded
  const ready = '!!document.querySelector(".sip-edit") && typeof window.CFCASIPInput === "function"';
  await waitUntil(async () => (await page.executeScript(ready).catch(() => false)) === true, 15_000, 'secure-input control');
  // Lets one animation frame and then one timer task pass, so that work the page had already
  // queued for its next frame is done before the typing begins.
  await page.executeScript('new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(true), 0)))');
  // Keys go to document.activeElement, so the focus has to come first. In a document without
  // system focus, focus() and blur() move the active element but fire no event, hence the events
  // sent by hand. The 20 Backspaces empty the field for a second try: after "Wrong0pass", 10
  // characters long, the control would otherwise hold both passwords. The 50 ms pause gives the
  // blur handling time to finish before the click.
  await inPage(
    page,
    `const press = (key) => { for (const type of ['keydown', 'keypress', 'keyup']) document.activeElement.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true })); };
     const focusEvent = (el, type) => { if (!document.hasFocus()) el.dispatchEvent(new FocusEvent(type)); };
     const sip = document.querySelector('.sip-edit');
     sip.focus(); focusEvent(sip, 'focus');
     for (let i = 0; i < 20; i++) press('Backspace');
     for (const c of ${JSON.stringify(password)}) press(c);
     sip.blur(); focusEvent(sip, 'blur');
     await new Promise((r) => setTimeout(r, 50));
     document.querySelector('[data-action="confirm"]').click();
     return true;`,
  );
}

/** With LOCK_SCREENSHOTS set to a folder, a PNG of the main window there, to look at. */
async function screenshot(name: string): Promise<void> {
  const dir = process.env.LOCK_SCREENSHOTS;
  if (!dir) return;
  const rt = runtime();
  // Screenshots are taken per browser session, so this looks for the page session whose target
  // belongs to the main window.
  const sid = [...rt.targets.sessions.values()].find((s) => s.type === 'page' && rt.windowsByTarget.get(s.targetId) === browser.win)?.id;
  const { data } = await rt.conn.send('Page.captureScreenshot', { format: 'png' }, sid);
  writeFileSync(path.join(dir, `lock-${name}.png`), Buffer.from(data, 'base64'));
}

describe('lock and unlock in the running client', () => {
  it('the bank page locks; tab commands change nothing; a wrong password shows the simulator message; the right one returns', async () => {
    // Kept before the second tab opens, so that the switch command below names a tab that isn't
    // current. Switching to the current tab would prove nothing.
    const first = browser.tabs[0];
    await current().executeScript(`document.getElementById('open-tab').click(); true`);
    // Both conditions are needed: the new tab can be listed before its page has reached the
    // accounts address.
    await waitUntil(() => browser.tabs.length === 2 && current().url() === accounts(), 15_000, 'accounts tab');
    const lockPage = await lockFromBankPage();
    await waitUntil(async () => (await lockText(lockPage, '.lock-window__title')) === '页面锁定', 15_000, 'lock page title');
    // The client runs in this process, so its own configuration can be read here. Locking has
    // dropped the key shared with the web server.
    expect(CONFIG.webviewSharedKey).toBeNull();

    const control = browser.controlView.page;
    // Each command would leave its own trace if the window obeyed it: another current page,
    // another address on the current page, or a third tab. The checks below look for all three.
    await control.executeScript(`window.api.send('switch-tab', ${first}); window.api.send('url-enter', ${JSON.stringify(`${client.sim.urls.web}/`)}); window.api.send('new-tab', ''); true`);
    await typeAndConfirm(lockPage, 'Wrong0pass');
    await waitUntil(async () => (await lockText(lockPage, '[data-error="password"]')) !== '', 20_000, 'wrong password message');
    // the control strip's commands were sent before the password and found the window locked
    expect(browser.tabs).toHaveLength(2);
    expect(current()).toBe(lockPage);
    expect(isLockPage(lockPage)).toBe(true);
    // the simulator refused with code 1005, which the lock page shows as "校验失败"
    expect(client.sim.records().filter((record) => record.path === NET_API.login_with_account.path).at(-1)?.code).toBe(1005);
    expect(await lockText(lockPage, '[data-error="password"]')).toBe('校验失败');
    await screenshot('wrong-password');

    await typeAndConfirm(lockPage, 'Passw0rd1');
    // Unlocking brings back the address the tab showed before the lock, in the same page object.
    await waitUntil(() => lockPage.url() === accounts(), 20_000, 'the accounts page again');
    expect(current()).toBe(lockPage);
  });

  it('the next double encryption agrees a new web-server key', async () => {
    // Read before the page encrypts anything. With a count of 1 here, only 2 passes at the end: 1
    // would mean no new agreement, 3 would mean two of them.
    const before = webAgreements();
    browser.switchTab(browser.tabs[0]);
    await waitUntil(() => current().url() === `${client.sim.urls.web}/`, 10_000, 'main page tab');
    await current().executeScript(`document.getElementById('plain').value = 'Pay 5.00'; document.getElementById('encrypt').click(); true`);
    // Once the page has opened the sealed reply, the whole exchange is over, so the agreement it
    // needed is already in the simulator's records.
    await waitUntil(async () => (await current().executeScript(`document.getElementById('reply').dataset.state ?? ''`)) === 'opened', 20_000, 'sealed reply');
    expect(webAgreements()).toBe(before + 1);
  });

  it('after a QR-code login the lock page shows the QR panel and a code confirmed at the simulator unlocks', async () => {
    // Set before the lock, so that the lock page starts out with the QR-code login type.
    CONFIG.LoginType = '2';
    const remembered = current().url();
    const lockPage = await lockFromBankPage();
    // The code has to exist at the simulator before it can be confirmed there, so this wait comes
    // ahead of markQr.
    await waitUntil(() => loginSim(client.sim.state).qrCodes.size > 0, 20_000, 'a QR code created');
    await waitUntil(async () => (await lockText(lockPage, '[data-qr-title]')) !== '', 10_000, 'QR panel');
    await screenshot('qr');
    expect(loginSim(client.sim.state).markQr('confirmed')?.status).toBe('F');
    await waitUntil(() => lockPage.url() === remembered, 20_000, 'the bank page again');
    CONFIG.LoginType = '0';
  });
});
