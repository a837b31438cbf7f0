// The whole client from login to the bank's main page in the main window, on headless Chromium against the bank
// simulator: tabs, the navigation rules, the sender filter and the re-login.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppWindow, messages, type MessageEvent, type Page } from '../../src/shell';
import { waitForBridge, waitUntil } from '../../src/shell/testing';
import { DataStore } from '../../src/main/core/dataStore';
import { MessageBoxWindow } from '../../src/main/windows/messageBox/messageBoxWindow';
import type { BrowserLikeWindow } from '../../src/main/windows/browserLike/browserLikeWindow';
import { DOMAIN_NOT_VALID_MESSAGE } from '../../src/main/windows/navigation/addressRules';
import { inPage, startMainWindowClient, type MainWindowClient } from './mainWindowHarness';

/**
 * Shared by all tests below, which run in file order and build on each other's tabs. Tab ids go up
 * and aren't used again: the first page is 2, the links open 3 and 4, and the blank tab is 5. An
 * extra tab in an early test shifts the ids that later ones expect.
 */
let client: MainWindowClient;
/**
 * Replaced by a new window in the re-login test. The helpers below read it at each call, so they
 * follow the change.
 */
let browser: BrowserLikeWindow;

beforeAll(async () => {
  // Only the bank's host is allowed, which is what makes the other hosts in the link and redirect
  // tests refused ones. Tab titles are kept on, because the control strip's text is compared.
  client = await startMainWindowClient({ Webview: { domain_whitelist: ['bank.localhost'], hide_tab_title: false } });
  browser = await client.signIn();
}, 180_000);

afterAll(async () => {
  await client?.close();
});

/**
 * Throws when no tab has this id, so a wait must first make sure that the tab exists.
 */
const tabPage = (id: number): Page => browser.views.get(id)!.view.page;
/**
 * Runs code in the control strip's page, so its messages reach the main process with the strip as
 * their sender, as a user's click there would.
 */
const fromControl = (code: string) => inPage(browser.controlView.page, code);

/**
 * Clears away the box a test has caused, so that the next test doesn't find it. It does nothing if
 * there is none.
 */
async function closeMessageBox(): Promise<void> {
  // a box still being created is destroyed once its window exists
  for (let i = 0; i < 3; i++) {
    // Read anew in each round, because another box may have taken the place of the one just
    // destroyed. After three rounds the final check decides.
    const box = MessageBoxWindow.getInstance().win;
    if (!box || box.isDestroyed()) return;
    // Waits for the window to be ready, but for no more than 5 seconds, and a failed creation
    // counts as ready too, so the destroy below is reached in each case.
    await Promise.race([box.whenReady().catch(() => undefined), new Promise((r) => setTimeout(r, 5000))]);
    box.destroy();
    await waitUntil(() => box.isDestroyed(), 10_000, 'box closed').catch(() => undefined);
  }
  // No window at all counts as closed, hence the fallback to true.
  expect(MessageBoxWindow.getInstance().win?.isDestroyed() ?? true).toBe(true);
}

describe('the main window after sign-in', () => {
  it('shows the demo bank page in tab 2 with the control strip naming it', async () => {
    expect(browser.tabs).toEqual([2]);
    expect(browser.currentViewId).toBe(2);
    expect(browser.win.isVisible()).toBe(true);
    expect((browser.win as AppWindow & { name?: string }).name).toBe('main-window');
    const page = tabPage(2);
    // The title and address are compared once below, so loading has to be over first.
    await waitUntil(() => browser.tabConfigs['2']?.isLoading === false, 10_000, 'tab 2 loaded');
    expect(page.url()).toBe(`${client.sim.urls.web}/`);
    expect(browser.tabConfigs['2']).toMatchObject({ title: 'Demo corporate banking', href: `${client.sim.urls.web}/`, isLoading: false });
    // the control strip shows the tab with the page's title
    const strip = () => browser.controlView.page.executeScript(`[...document.querySelectorAll('.tab')].map((t) => t.dataset.tabId + (t.classList.contains('active') ? '*' : '') + ' ' + t.textContent.replace('×', '').trim())`);
    // An entry reads as the id, a star for the active tab, and the title without its close sign.
    // The lists are compared as JSON because each call returns a new array.
    await waitUntil(async () => JSON.stringify(await strip()) === JSON.stringify(['2* Demo corporate banking']), 10_000, 'the tab in the control strip');
    // the demo page asks the client's bridge for the signed-in user and shows the answer
    await waitUntil(async () => (await page.executeScript(`document.getElementById('user').dataset.state ?? ''`)) !== '', 10_000, 'the demo page\'s answer');
    expect(await page.executeScript(`document.getElementById('user').dataset.state`)).toBe('signed-in');
    expect(await page.executeScript(`document.getElementById('user').textContent`)).toMatch(/^Signed in as \S+/);
  });

  it('a link opened as a new window becomes tab 3 right after its opener, and the next one sits between them', async () => {
    // The spy records the messages to the strip and still passes them on, so their order can be
    // checked while the strip goes on working.
    const pushed = vi.spyOn(browser.controlView.page, 'send');
    await tabPage(2).executeScript(`document.getElementById('open-tab').click(); true`);
    // The length is tested first on purpose: tabPage(3) would throw while tab 3 doesn't exist.
    await waitUntil(() => browser.tabs.length === 2 && tabPage(3).title() === 'Accounts', 15_000, 'tab 3');
    expect(browser.tabs).toEqual([2, 3]);
    expect(browser.currentViewId).toBe(3);
    // "active-update" with the new id comes before the first "tabs-update" that lists it
    const calls = pushed.mock.calls;
    const active = calls.findIndex(([channel, id]) => channel === 'active-update' && id === 3);
    const listed = calls.findIndex(([channel, update]) => channel === 'tabs-update' && (update as { tabs: number[] }).tabs.includes(3));
    // A message that was never sent has index -1, which would pass the "less than" check below, so
    // it is ruled out here. With "active-update" at 0 and the listing at 1 both checks pass; a
    // missing listing, -1, fails the second.
    expect(active).toBeGreaterThanOrEqual(0);
    expect(active).toBeLessThan(listed);
    pushed.mockRestore();
    // Makes tab 2 the opener again. The new tab goes right after its opener and not to the end, so
    // [2, 3] becomes [2, 4, 3].
    browser.switchTab(2);
    await tabPage(2).executeScript(`document.getElementById('open-tab').click(); true`);
    await waitUntil(() => browser.tabs.length === 3, 15_000, 'tab 4');
    expect(browser.tabs).toEqual([2, 4, 3]);
    expect(browser.currentViewId).toBe(4);
  });

  it('closing the current tab when it is the last makes the first current; closing the only tab leaves a blank "New tab"', async () => {
    // In [2, 4, 3] tab 3 is the last one, so no tab follows it when it closes and the first, 2,
    // becomes current.
    await fromControl(`window.api.send('switch-tab', 3); return true`);
    await waitUntil(() => browser.currentViewId === 3, 5000, 'tab 3 current');
    await fromControl(`window.api.send('close-tab', 3); return true`);
    await waitUntil(() => browser.tabs.length === 2, 5000, 'tab 3 closed');
    expect(browser.tabs).toEqual([2, 4]);
    expect(browser.currentViewId).toBe(2);
    expect(browser.tabConfigs['3']).toBeUndefined();
    expect(browser.views.has(3)).toBe(false);
    await fromControl(`window.api.send('close-tab', 4); return true`);
    await waitUntil(() => browser.tabs.length === 1, 5000, 'tab 4 closed');
    await fromControl(`window.api.send('close-tab', 2); return true`);
    // The length alone would pass at once, since one tab is open before the command too. The new
    // id 5 shows that tab 2 has gone and a blank one has replaced it.
    await waitUntil(() => browser.tabs.length === 1 && browser.tabs[0] === 5, 5000, 'a blank tab');
    expect(browser.currentViewId).toBe(5);
    expect(browser.tabConfigs['5']).toMatchObject({ title: 'New tab', isLoading: false });
    expect(tabPage(5).url()).toBe('about:blank');
    // back to the bank for the next tests
    await fromControl(`window.api.send('url-enter', ${JSON.stringify(`${client.sim.urls.web}/`)}); return true`);
    await waitUntil(() => tabPage(5).title() === 'Demo corporate banking', 15_000, 'main page again');
  });

  it('a link to a host outside the allow-list shows "Requested domain not valid!" and the page stays', async () => {
    const page = tabPage(5);
    // The spy lets the real call through, so a box does open and has to be closed at the end of
    // the test.
    const boxes = vi.spyOn(MessageBoxWindow.getInstance(), 'createMessageBoxWindow');
    await page.executeScript(`document.getElementById('refused-domain').click(); true`);
    await waitUntil(() => boxes.mock.calls.length > 0, 10_000, 'message box');
    expect(boxes.mock.calls).toEqual([[{ message: DOMAIN_NOT_VALID_MESSAGE }]]);
    boxes.mockRestore();
    // That a page stays where it is can't be waited for, so a navigation that slipped through gets
    // a moment to show itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(page.url()).toBe(`${client.sim.urls.web}/`);
    expect(browser.tabConfigs['5'].href).toBe(`${client.sim.urls.web}/`);
    await closeMessageBox();
  });

  it('a redirect to a host outside the allow-list is cancelled with the same message', async () => {
    const page = tabPage(5);
    const boxes = vi.spyOn(MessageBoxWindow.getInstance(), 'createMessageBoxWindow');
    await page.executeScript(`document.getElementById('redirect-away').click(); true`);
    await waitUntil(() => boxes.mock.calls.length > 0, 10_000, 'message box');
    expect(boxes.mock.calls[0]).toEqual([{ message: DOMAIN_NOT_VALID_MESSAGE }]);
    boxes.mockRestore();
    await new Promise((r) => setTimeout(r, 300));
    // The tab may have stopped at an address of the bank along the way, so only the refused host
    // is ruled out here.
    expect(page.url()).not.toContain('elsewhere.localhost');
    expect(browser.tabConfigs['5'].href).not.toContain('elsewhere.localhost');
    await closeMessageBox();
    // The next test needs the main page in tab 5, so it is loaded again if the cancelled redirect
    // left the tab elsewhere.
    if (!page.url().startsWith(`${client.sim.urls.web}/`) || page.url().includes('redirect')) {
      await page.load(`${client.sim.urls.web}/`).catch(() => undefined);
    }
  });

  it('a new-window link to a document is downloaded by its page and also opens in a tab', async () => {
    const page = tabPage(5);
    await waitUntil(() => page.title() === 'Demo corporate banking', 10_000, 'main page');
    // Earlier requests for the document are counted first, so that only new ones satisfy the wait
    // below.
    const before = client.sim.records().filter((r) => r.path === '/files/statement.pdf').length;
    await page.executeScript(`document.getElementById('download-statement').click(); true`);
    await waitUntil(() => browser.tabs.length === 2, 10_000, 'document tab');
    // Taken from the list and not written as a number, since the id depends on how many tabs were
    // opened before.
    const opened = browser.tabs.find((id) => id !== 5)!;
    expect(browser.tabs).toEqual([5, opened]);
    // At least one more, not exactly one: the download and the new tab may each request the
    // document.
    await waitUntil(() => client.sim.records().filter((r) => r.path === '/files/statement.pdf').length >= before + 1, 10_000, 'document requested');
    await fromControl(`window.api.send('close-tab', ${opened}); return true`);
    await waitUntil(() => browser.tabs.length === 1, 5000, 'document tab closed');
  });
});

describe('the sender filter on real pages', () => {
  let background: Page;

  // Runs after the tests of the block above and relies on them having left tab 5 alone with the
  // bank's main page.
  beforeAll(async () => {
    // two tabs: 5 in the background, a new current one
    await tabPage(5).executeScript(`document.getElementById('open-tab').click(); true`);
    await waitUntil(() => browser.tabs.length === 2 && browser.currentViewId !== 5, 15_000, 'second tab');
    // Holds on to the page of tab 5, which is no longer current but still loaded and able to send.
    background = tabPage(5);
  });

  it('"set-data" from a tab that is not current is dropped; from the current tab it is stored', async () => {
    // Sent before the message from the current tab. Once that later value is stored, this one has
    // had its turn, so its absence means it was dropped and not merely late.
    await inPage(background, `window.api.send('set-data', { key: 'demo-note', value: 'from background' }); return true`);
    const current = browser.currentView!.page;
    // the new tab's bank page, not the blank document it starts with
    await waitUntil(
      async () => current.url().startsWith(client.sim.urls.web) && (await current.executeScript('document.readyState')) === 'complete',
      10_000,
      'current tab loaded',
    );
    await inPage(current, `window.api.send('set-data', { key: 'demo-note-current', value: 'from current' }); return true`);
    await waitUntil(() => DataStore.getInstance().getData('demo-note-current', null) === 'from current', 5000, 'current tab stored');
    // The second argument is what getData gives for a missing key, so null means that nothing was
    // stored.
    expect(DataStore.getInstance().getData('demo-note', null)).toBeNull();
  });

  it('"show-messagebox-window" from the background tab is handled', async () => {
    await inPage(background, `window.api.send('show-messagebox-window', { message: 'from the background tab' }); return true`);
    await waitUntil(() => !!MessageBoxWindow.getInstance().win && !MessageBoxWindow.getInstance().win!.isDestroyed(), 10_000, 'message box');
    await closeMessageBox();
  });

  it('"api-request" passes from any window only for "query-agreement-details"', async () => {
    // Keeps a short name for each reply: its apiName, or the agreement query's name when the reply
    // carries a SYAGRDTLZ list instead. A reply with neither is still recorded, without a name,
    // and so would fail the exact comparison at the end.
    const listen = `window.__replies = []; window.api.receive('api-request-reply', (reply) => window.__replies.push(reply && (reply.apiName ?? (Array.isArray(reply.SYAGRDTLZ) ? 'query-agreement-details' : undefined)))); return true`;
    await inPage(background, listen);
    // The request that must be dropped goes first, so an answer to it would most likely arrive
    // before the one waited for.
    await inPage(background, `window.api.send('api-request', { apiName: 'sip-edit-initialize', isRefresh: false }); return true`);
    await inPage(background, `window.api.send('api-request', { apiName: 'query-agreement-details' }); return true`);
    await waitUntil(async () => ((await background.executeScript('window.__replies')) as string[]).includes('query-agreement-details'), 15_000, 'agreement answer');
    // Leaves time for a late reply to the refused request before the list is compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(await background.executeScript('window.__replies')).toEqual(['query-agreement-details']);
  });
});

describe('re-login', () => {
  it('"relogin-app" returns to the login window, leaves no listener of the old window, and does not end the run', async () => {
    const old = browser;
    const page = old.currentView!.page;
    // A window that has nothing to do with the main one, to show that re-login closes the others
    // as well.
    const stray = new AppWindow({ width: 300, height: 200 });
    await stray.whenReady();
    // as the bank page's bridge sends it
    messages.emitSend({ channel: 'relogin-app', sender: page, senderUrl: page.url(), reply() {}, signal: new AbortController().signal, sync: false } as MessageEvent, []);
    await waitUntil(() => old.win.isDestroyed() && stray.isDestroyed(), 10_000, 'old main window and every other window closed');
    // A listener left behind would answer beside the new window's own, and one message would be
    // handled twice. The same count must be exactly 1 after the next sign-in.
    expect(messages.listenerCount('event-set-sidebar-position')).toBe(0);
    expect(messages.listenerCount('close-tab')).toBe(0);
    expect(messages.listenerCount('relogin-app')).toBe(0);
    // All windows close for a moment here, and that must not be taken for the end of the program.
    expect(client.finished()).toBe(0);
    // Stored in the shared variable, so that the helpers and the last test work on the new window.
    browser = await client.signIn();
    expect(browser).not.toBe(old);
    expect(browser.tabs).toEqual([2]);
    expect(messages.listenerCount('event-set-sidebar-position')).toBe(1);
  });

  it('after it, "event-set-sidebar-position" from the new control strip reaches the new current tab', async () => {
    const current = browser.currentView!.page;
    const sent = vi.spyOn(current, 'send');
    // The new strip may still be loading after the sign-in, and window.api must exist before the
    // script below uses it.
    await waitForBridge(browser.controlView.page, 10_000, 'control strip api');
    await fromControl(`window.api.send('event-set-sidebar-position', { position: 'left' }); return true`);
    // Other messages go to the tab through the same method, so the wait looks for the channel
    // alone and the payload is compared afterwards.
    await waitUntil(() => sent.mock.calls.some(([channel]) => channel === 'event-set-sidebar-position'), 5000, 'relayed to the tab');
    expect(sent.mock.calls.find(([channel]) => channel === 'event-set-sidebar-position')).toEqual(['event-set-sidebar-position', { position: 'left' }]);
    sent.mockRestore();
  });
});
