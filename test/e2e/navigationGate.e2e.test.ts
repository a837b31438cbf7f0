// Every road a load of a tab can take passes one gate, on real Chromium against the bank simulator: a refused host
// or a local file never reaches the network, the user is told, and the tab stays where it was. A document outside
// the allow-list gets no page objects, and the main process refuses what it sends anyway.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setShellLogger, type Page } from '../../src/shell';
import { runtime } from '../../src/shell/browser/runtime';
import { waitUntil } from '../../src/shell/testing';
import { CONFIG } from '../../src/main/core/config';
import { DataStore, DataStoreKeys } from '../../src/main/core/dataStore';
import { MessageBoxWindow } from '../../src/main/windows/messageBox/messageBoxWindow';
import type { BrowserLikeWindow } from '../../src/main/windows/browserLike/browserLikeWindow';
import { DOMAIN_NOT_VALID_MESSAGE, ONLY_HTTP_MESSAGE } from '../../src/main/windows/navigation/addressRules';
import { DEMO_REFUSED_HOST } from '../../tools/bank-sim/demoBank/demoBankPages';
import { inPage, startMainWindowClient, type MainWindowClient } from './mainWindowHarness';

/**
 * Signs in once and shares that window between all cases, so each gate case first returns to one
 * tab on the main page. A refusal is judged from three sides: a spy on the message box, the
 * simulator's request records, and the addresses the tabs report. The second group takes the gate
 * off one page to get a foreign document into a tab, then checks what that document can see and
 * send.
 */
let client: MainWindowClient;
let browser: BrowserLikeWindow;
let mainPage: string;
let refusedPage: string;
const shellLines: string[] = [];

beforeAll(async () => {
  client = await startMainWindowClient({ Webview: { domain_whitelist: ['bank.localhost'], show_web_url: true } });
  const keep = (m: string) => void shellLines.push(m);
  // In place before sign-in; the raw-send test later reads the refusals out of `shellLines`.
  setShellLogger({ info: keep, warn: keep, error: keep });
  browser = await client.signIn();
  mainPage = `${client.sim.urls.web}/`;
  // Carries the simulator's own port, so a load that slipped through would be aimed at the
  // simulator, where `refusedArrivals` counts by host header.
  refusedPage = `https://${DEMO_REFUSED_HOST}:${new URL(client.sim.urls.web).port}/landed`;
}, 180_000);

afterAll(async () => {
  await client?.close();
});

/**
 * Looked up anew on each call, so it follows tab switches. A test that must stay with one tab
 * keeps the returned page in a variable.
 */
const current = (): Page => browser.currentView!.page;
/**
 * The code becomes the body of an async function: it may use `await`, and needs its own `return`
 * to hand back a value.
 */
const fromControl = (code: string) => inPage(browser.controlView.page, code);
/** Requests that reached the simulator for the refused host. */
const refusedArrivals = () => client.sim.records().filter((r) => String(r.headers.host ?? '').startsWith(DEMO_REFUSED_HOST)).length;

/**
 * Looks up the box again on each pass, because another may have taken its place, and stops as soon
 * as there is none. Waits that fail or run out are swallowed, so a slow box costs time but does
 * not fail the test by itself.
 */
async function closeMessageBox(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const box = MessageBoxWindow.getInstance().win;
    if (!box || box.isDestroyed()) return;
    // Gives a box that is still loading up to five seconds to become ready before it is destroyed.
    await Promise.race([box.whenReady().catch(() => undefined), new Promise((r) => setTimeout(r, 5000))]);
    box.destroy();
    await waitUntil(() => box.isDestroyed(), 10_000, 'box closed').catch(() => undefined);
  }
}

/** Back on the bank's main page in one tab. */
async function oneTabOnMainPage(): Promise<void> {
  // `slice` makes a copy, so the loop is not disturbed while tabs disappear from the live list.
  // With tabs [1, 2, 3] it closes 2 and 3 and keeps 1.
  for (const id of browser.tabs.slice(1)) await fromControl(`window.api.send('close-tab', ${id}); return true`);
  // Must come before the address check, since until then `current()` may still be a tab that is
  // closing.
  await waitUntil(() => browser.tabs.length === 1, 10_000, 'one tab');
  if (current().url() !== mainPage) await current().load(mainPage);
  await waitUntil(() => current().title() === 'Demo corporate banking', 10_000, 'main page');
}

describe('the navigation gate', () => {
  // Each entry only sets the load going; its promise settles when the script has run, not when the
  // refusal has happened. `JSON.stringify` turns the address into a quoted literal for the page's
  // code.
  const roads: Array<[string, (url: string) => Promise<unknown>]> = [
    ['window.open from the bank page', (url) => current().executeScript(`String(window.open(${JSON.stringify(url)}))`)],
    ['"url-enter" from the control strip', (url) => fromControl(`window.api.send('url-enter', ${JSON.stringify(url)}); return true`)],
    ['"new-tab" from the control strip', (url) => fromControl(`window.api.send('new-tab', ${JSON.stringify(url)}); return true`)],
    [
      "the control strip's address row",
      (url) =>
        fromControl(`const box = document.querySelector('.address-row input'); box.value = ${JSON.stringify(url)};
          box.dispatchEvent(new Event('input', { bubbles: true }));
          await new Promise((r) => setTimeout(r, 0));
          box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
          return true`),
    ],
  ];
  // Four roads times two targets give eight cases. The target is a function because this table is
  // built while tests are collected, before `beforeAll` has set `refusedPage`.
  const cases = roads.flatMap(([road, go]) => [
    [road, 'a host outside the allow-list', () => refusedPage, DOMAIN_NOT_VALID_MESSAGE, go] as const,
    [road, 'a local file', () => 'file:///etc/hostname', ONLY_HTTP_MESSAGE, go] as const,
  ]);

  it.each(cases)('%s: %s is refused with its message, never loads, and the tab stays', async (_road, _what, target, message, go) => {
    await oneTabOnMainPage();
    // The tab list is copied, as the live one may change during the case.
    const before = { tabs: [...browser.tabs], current: browser.currentViewId, url: current().url(), href: browser.tabConfigs[String(browser.currentViewId)]?.href };
    const arrivals = refusedArrivals();
    // The spy calls through, so a real box opens and has to be closed afterwards. It must be set
    // before the load starts, or an early call would be missed.
    const boxes = vi.spyOn(MessageBoxWindow.getInstance(), 'createMessageBoxWindow');
    try {
      await go(target());
      await waitUntil(() => boxes.mock.calls.length > 0, 10_000, 'message box');
      expect(boxes.mock.calls[0]).toEqual([{ message }]);
    } finally {
      // Restored even on failure, so the next case starts with no recorded calls.
      boxes.mockRestore();
    }
    await closeMessageBox();
    // no tab shows the address, and the page that was there still is
    for (const id of browser.tabs) {
      const page = browser.views.get(id)!.view.page;
      expect(page.url()).not.toBe(target());
      expect(browser.tabConfigs[String(id)]?.href ?? '').not.toBe(target());
    }
    // A road may leave an extra tab at the end, but the earlier ones must keep their order: [1]
    // becoming [1, 2] passes, as only the first entry is compared.
    expect(browser.tabs.slice(0, before.tabs.length)).toEqual(before.tabs);
    const kept = browser.views.get(before.current!)!.view.page;
    expect(kept.url()).toBe(before.url);
    expect(browser.tabConfigs[String(before.current)].href).toBe(before.href);
    // Asks the document itself, which shows that the old page still runs and not merely that its
    // address is still reported.
    expect(await kept.executeScript('document.title')).toBe('Demo corporate banking');
    expect(refusedArrivals()).toBe(arrivals);
  });

  it('a redirect to a host outside the allow-list is cancelled before its page loads', async () => {
    await oneTabOnMainPage();
    const arrivals = refusedArrivals();
    const boxes = vi.spyOn(MessageBoxWindow.getInstance(), 'createMessageBoxWindow');
    try {
      // The first address is on the bank's own host, so the refusal has to come from the address
      // it redirects to.
      await current().executeScript(`location.href = ${JSON.stringify(`${client.sim.urls.web}/redirect-away`)}; true`);
      await waitUntil(() => boxes.mock.calls.length > 0, 10_000, 'message box');
      expect(boxes.mock.calls[0]).toEqual([{ message: DOMAIN_NOT_VALID_MESSAGE }]);
    } finally {
      boxes.mockRestore();
    }
    await closeMessageBox();
    expect(current().url()).toBe(mainPage);
    expect(refusedArrivals()).toBe(arrivals);
  });

  it('a step through the history to a page the allow-list no longer admits is refused', async () => {
    await oneTabOnMainPage();
    const page = current();
    await page.load(`${client.sim.urls.web}/accounts`);
    await waitUntil(() => page.title() === 'Accounts', 10_000, 'accounts page');
    await fromControl(`window.api.send('act', 'goBack'); return true`);
    // Going back leaves "/accounts" as the forward entry. Both conditions are needed, since the
    // step below has nothing to go to without that entry.
    await waitUntil(() => page.url() === mainPage && page.canGoForward(), 10_000, 'back on the main page');
    const listed = CONFIG.Webview.domain_whitelist;
    // Changes the running configuration after the page was visited, so an address admitted earlier
    // is now outside the list.
    CONFIG.Webview.domain_whitelist = ['elsewhere.example'];
    const boxes = vi.spyOn(MessageBoxWindow.getInstance(), 'createMessageBoxWindow');
    const requests = client.sim.records().filter((r) => r.path === '/accounts').length;
    try {
      await fromControl(`window.api.send('act', 'goForward'); return true`);
      await waitUntil(() => boxes.mock.calls.length > 0, 10_000, 'message box');
      expect(boxes.mock.calls[0]).toEqual([{ message: DOMAIN_NOT_VALID_MESSAGE }]);
    } finally {
      boxes.mockRestore();
      // The configuration is shared by the whole process; later tests need the bank's host
      // admitted again to load their pages.
      CONFIG.Webview.domain_whitelist = listed;
    }
    await closeMessageBox();
    expect(page.url()).toBe(mainPage);
    // The refused step must not move the place in the history: the forward entry is still ahead.
    expect(page.canGoForward()).toBe(true);
    // The visit above already made requests for this path, so the count is compared with the
    // earlier one and not with zero.
    expect(client.sim.records().filter((r) => r.path === '/accounts').length).toBe(requests);
  });
});

describe('the page objects', () => {
  let outside: Page;
  // the simulator's web server under its address, which the allow-list does not name
  const outsidePage = () => `https://127.0.0.1:${new URL(client.sim.urls.web).port}/landed`;

  beforeAll(async () => {
    await oneTabOnMainPage();
    // a page that got past the gate (as one would through a fault): a document of a host outside the allow-list
    const remove = client.sim.addRoute({
      server: 'web',
      method: 'GET',
      path: '/landed',
      checked: false,
      handle: () => ({ status: 200, headers: { 'content-type': 'text/html' }, text: '<!doctype html><title>Elsewhere</title><p>elsewhere</p>' }),
    });
    outside = current();
    // With its gate in place this page would refuse the load below. The gate is not put back, so
    // `outside` stays without one for the rest of the file.
    outside.setNavigationGate(null);
    await outside.load(outsidePage());
    // The route is needed for this one load only; the document stays in the tab without it.
    remove();
  });

  it('the bank page on an allowed host has them; a document outside the allow-list has neither', async () => {
    await fromControl(`window.api.send('new-tab', ${JSON.stringify(mainPage)}); return true`);
    await waitUntil(() => browser.tabs.length === 2 && current().title() === 'Demo corporate banking', 10_000, 'bank page');
    expect(await current().executeScript('[typeof window.api, typeof window.bridge]')).toEqual(['object', 'object']);
    // Makes the foreign document current again, as the next test expects to find it.
    await fromControl(`window.api.send('switch-tab', ${browser.tabs[0]}); return true`);
    await waitUntil(() => current() === outside, 5000, 'the outside tab current');
    expect(outside.url()).toBe(outsidePage());
    expect(await outside.executeScript('[typeof window.api, typeof window.bridge, typeof window.qt]')).toEqual(['undefined', 'undefined', 'undefined']);
  });

  it('a raw send from that document is refused by the main process, even from the current tab', async () => {
    // Holds after the setup alone as well as after the previous test, which switches back to this
    // tab.
    expect(current()).toBe(outside);
    const rt = runtime();
    const sid = outside.sessionId()!;
    // The binding is called in the bridge's own script context for this frame, because the page's
    // main world has no `window.api` to send through.
    const ctx = rt.targets.sessions.get(sid)!.bridgeContexts.get(outside.frame()!)!;
    // Two rounds of `JSON.stringify`: the inner one makes the message text, the outer one quotes
    // that text as a string literal inside the expression.
    const raw = (wire: unknown) =>
      rt.conn.send('Runtime.evaluate', { expression: `globalThis[${JSON.stringify(rt.world.bindingName)}](${JSON.stringify(JSON.stringify(wire))})`, contextId: ctx }, sid);
    // Removes any earlier value, so that null at the end means the send stored nothing.
    DataStore.getInstance().deleteData('raw-note');
    // Emptied in place, because the logger callback keeps pushing to this same array.
    shellLines.length = 0;
    await raw({ t: 'send', ch: 'set-data', args: [{ key: 'raw-note', value: 'from outside' }] });
    await raw({ t: 'invoke', ch: 'invoke-get-data', args: [{ key: DataStoreKeys.CURRENT_DEVICE_ID }], id: 1 });
    await waitUntil(() => shellLines.filter((l) => l.includes('outside the allowed origins')).length === 2, 10_000, 'both refused');
    expect(shellLines.filter((l) => l.includes('outside the allowed origins'))).toEqual([
      '[shell] refused a message on "set-data" from a document outside the allowed origins',
      '[shell] refused a message on "invoke-get-data" from a document outside the allowed origins',
    ]);
    expect(DataStore.getInstance().getData('raw-note', null)).toBeNull();
    // the synchronous road, with the run's own key: refused too
    const answer = await outside.executeScript(`(() => { const x = new XMLHttpRequest(); x.open('POST', location.origin + '/__shell__/sync', false);
      x.setRequestHeader('x-shell-nonce', ${JSON.stringify(rt.world.nonce)}); x.send(JSON.stringify({ t: 'sync', ch: 'get-config-sync', args: [{ key: 'platform' }] }));
      return [x.status, x.responseText]; })()`);
    // The request carries the run's own nonce, so the 403 cannot be put down to a missing key.
    expect(answer).toEqual([403, '{"ok":false}']);
  });
});
