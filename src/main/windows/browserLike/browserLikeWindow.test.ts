// The browser-like window on real headless Chromium: tab ids and order, the pushes to the control strip, closing
// tabs through the real channel, the sender filter with real pages, size rules, zoom and a failed construction.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppWindow, messages, profile, schemes, type MessageEvent } from '../../../shell';
import { nextEvent, startShellForTest, waitForBridge, waitUntil, type ShellForTest } from '../../../shell/testing';
import { startLoopbackSite, html, type LoopbackSite } from '../../../shell/fixtures/loopbackSite';
import { loadConfig, resetConfigForTests } from '../../core/config';
import { DataStore, DataStoreKeys, resetDataStoreForTests } from '../../core/dataStore';
import { configurePaths } from '../../core/paths';
import { appLog } from '../../core/appLog';
import { BrowserLikeWindow, setWorkAreaSource, type BrowserLikeOptions } from './browserLikeWindow';
import { nextZoomFactor, zoomListenerCount } from './tabPageEvents';
import { runtime } from '../../../shell/browser/runtime';
import { setMessagingFactory, startMessagingOnce } from './messagingStart';
import { buildPageBridge } from '../../../../test/pages/pageBridgeBuild';

let shell: ShellForTest;
let site: LoopbackSite;
let dir: string;
/**
 * Windows made through open() are listed here so that afterEach can destroy those a test left
 * standing.
 */
const opened: BrowserLikeWindow[] = [];

/**
 * Writes a config file and loads it. Fields in extra.App and extra.Webview override the ones here,
 * and other top-level keys of extra are dropped. Tests call this before opening a window, because
 * afterEach resets the configuration.
 */
function configure(extra: Record<string, unknown> = {}): void {
  const tree = {
    App: { program_name: 'Dexmoor_Lon', version: '2.0.0', custom_browser_size: false, custom_browser_width: 1366, custom_browser_height: 768, ...((extra.App as object) ?? {}) },
    Webview: { domain_whitelist: ['*'], ...((extra.Webview as object) ?? {}) },
  };
  writeFileSync(path.join(dir, 'exe/resources/config.json'), JSON.stringify(tree));
  loadConfig({ resourcesDir: path.join(dir, 'exe/resources'), argv: [], tpp: { tpp: '0' } });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'browser-like-'));
  mkdirSync(path.join(dir, 'exe/resources'), { recursive: true });
  mkdirSync(path.join(dir, 'app'), { recursive: true });
  // the real page bridge, so that pages send with `api` as they do in the client
  await buildPageBridge(path.join(dir, 'exe/preload/pageBridge.js'));
  writeFileSync(path.join(dir, 'app/index.html'), '<!doctype html><title>Strip</title><body>strip</body>');
  configurePaths({ exeDir: path.join(dir, 'exe'), userDataDir: path.join(dir, 'user'), appDir: path.join(dir, 'app') });
  resetDataStoreForTests();
  // Each answer has "T " plus the requested path as its title, so a test can tell from
  // page.title() which address a tab really loaded.
  site = await startLoopbackSite((req) => ({ body: html(`T ${req.url}`) }));
  shell = await startShellForTest({ userDataDir: path.join(dir, 'user') });
  schemes.registerAppScheme(path.join(dir, 'app'));
});

afterEach(() => {
  // splice(0) hands over the list and empties it in one go, so the next test starts with none.
  // Windows that a test destroyed itself are skipped.
  for (const browser of opened.splice(0)) if (!browser.win.isDestroyed()) browser.win.destroy();
  setWorkAreaSource(undefined);
  resetConfigForTests();
});

afterAll(async () => {
  // With ?. a beforeAll that failed halfway does not cause a second error here that would cover
  // the first.
  await shell?.teardown();
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

function open(options: BrowserLikeOptions = {}): BrowserLikeWindow {
  const browser = new BrowserLikeWindow({ controlPanel: 'app://./index.html', controlHeight: 36, blankTitle: 'New tab', ...options });
  opened.push(browser);
  return browser;
}

/**
 * A function and not a constant, because site has no value until beforeAll has run.
 */
const at = (p: string) => `${site.origin()}${p}`;

describe('tabs', () => {
  it('ids start at 2 and are never reused; a tab opened after an id sits right after it, after an unknown id first', async () => {
    configure();
    const browser = open({ startPage: at('/one') });
    expect(browser.tabs).toEqual([2]);
    browser.newTab(at('/two'));
    // Traced from [2]: /two gets id 3 at the end, giving [2, 3]; /three gets 4 and goes right
    // after 2, giving [2, 4, 3]; /four gets 5, and as 99 is unknown it goes first.
    browser.newTab(at('/three'), 2);
    expect(browser.tabs).toEqual([2, 4, 3]);
    browser.newTab(at('/four'), 99);
    expect(browser.tabs).toEqual([5, 2, 4, 3]);
    expect(browser.currentViewId).toBe(5);
    browser.destroyView(2);
    // The test takes 2 out of the order itself after destroying its view. The next tab still gets
    // 6, which shows that a freed id does not come back.
    browser.tabs = browser.tabs.filter((id) => id !== 2);
    expect(browser.newTab(at('/five'))).toBe(browser.views.get(6)!.view);
    await browser.settled();
    await waitUntil(() => browser.views.get(6)!.view.page.title() === 'T /five', 10_000, 'tab 6 loaded');
    expect(browser.tabConfigs['6']).toMatchObject({ title: 'T /five', url: at('/five'), href: at('/five') });
  });

  it('"active-update" with a new id comes before the "tabs-update" that first lists it', () => {
    configure();
    const browser = open({ startPage: at('/one') });
    // The spy goes in after the window and tab 2 exist, so the first recorded call belongs to tab
    // 3.
    const sent = vi.spyOn(browser.controlView.page, 'send');
    browser.newTab(at('/two'));
    // Reduces a "tabs-update" payload to its list of ids, so the other fields in it do not matter
    // to the comparison.
    const channels = sent.mock.calls.map(([channel, payload]) => [channel, channel === 'tabs-update' ? (payload as { tabs: number[] }).tabs : payload]);
    expect(channels[0]).toEqual(['active-update', 3]);
    // find() gives the earliest "tabs-update". As the very first call is "active-update", this one
    // must come later, and it already lists both tabs.
    expect(channels.find(([channel]) => channel === 'tabs-update')).toEqual(['tabs-update', [2, 3]]);
  });

  it('the control strip\'s "close-tab": the last current tab hands over to the first; the only tab leaves a blank "New tab"', async () => {
    configure();
    const browser = open({ startPage: at('/one') });
    browser.newTab(at('/two'));
    browser.newTab(at('/three'));
    await browser.settled();
    const control = browser.controlView.page;
    // The scripts below call window.api, which exists in the strip once its bridge is in place;
    // sending earlier would fail.
    await waitForBridge(control, 10_000, 'control strip bridge');
    await control.executeScript(`window.api.send('close-tab', 4); true`);
    await waitUntil(() => browser.tabs.length === 2, 5000, 'tab 4 closed');
    // Tab 4 was both current and last in [2, 3, 4]. The choice falls on the first tab, 2, and not
    // on the neighbour 3.
    expect(browser.currentViewId).toBe(2);
    expect(Object.keys(browser.tabConfigs)).toEqual(['2', '3']);
    // Closing 2 leaves [3]. Closing 3 would leave no tab at all, so a blank one opens with the
    // next unused id, 5.
    for (const id of [2, 3]) await control.executeScript(`window.api.send('close-tab', ${id}); true`);
    await waitUntil(() => browser.tabs.length === 1 && browser.tabs[0] === 5, 5000, 'blank tab');
    expect(browser.tabConfigs['5']).toMatchObject({ title: 'New tab', isLoading: false });
    expect(browser.views.get(5)!.view.page.url()).toBe('about:blank');
  });
});

/** A site whose connections are cut while `broken` says so; otherwise it answers with the page's path as title. */
async function flakySite(): Promise<{ origin: string; broken: boolean; requests: number; close(): Promise<void> }> {
  // This same object is returned to the test with origin and close added, so setting flaky.broken
  // there changes what the request handler does from the next request on.
  const state = { broken: true, requests: 0 };
  const server = http.createServer((req, res) => {
    state.requests++;
    if (state.broken) {
      // Cutting the socket makes the load itself fail. An error status such as 500 would still be
      // an answer the browser can show as a page.
      req.socket.destroy();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>F ${req.url}</title>`);
  });
  // Port 0 lets the system choose a free port, which is read back after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return Object.assign(state, {
    origin: `http://flaky.bank.localhost:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back after the last connection has ended, and a browser may keep idle ones
        // open, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

describe('a tab whose load fails', () => {
  it('is loaded once more with a log line when the first load failed for no act of the user or the page', async () => {
    configure();
    const flaky = await flakySite();
    const warned = vi.spyOn(appLog, 'warn');
    try {
      const browser = open({ startPage: `${flaky.origin}/first` });
      const page = browser.views.get(2)!.view.page;
      // the connection comes back once the first load has failed
      page.once('did-fail-load', () => (flaky.broken = false));
      // Waits for the title as well as isLoading, because isLoading alone could be false before
      // the second try has begun.
      await waitUntil(() => page.title() === 'F /first' && browser.tabConfigs['2']?.isLoading === false, 20_000, 'the tab loaded on its second try');
      expect(warned.mock.calls.some(([line]) => /tab 2 did not load \(.*\), loading it again/.test(String(line)))).toBe(true);
      expect(browser.tabConfigs['2']).toMatchObject({ href: `${flaky.origin}/first`, isLoading: false });
    } finally {
      warned.mockRestore();
      await flaky.close();
    }
  });

  it('shows the failure page after its second failure; its reload link loads the page', async () => {
    configure();
    const flaky = await flakySite();
    try {
      const browser = open({ startPage: `${flaky.origin}/never` });
      const page = browser.views.get(2)!.view.page;
      // Gives the address behind the reload link, or null on any other page. A script can also
      // fail while the page is being replaced; that counts as null too, so the polling goes on.
      const failurePage = () => page.executeScript(`document.getElementById('load-failed') ? document.getElementById('reload').getAttribute('href') : null`).catch(() => null);
      // The site stays broken here, so the second try fails as well, and the link has to carry the
      // address first asked for and not that of the failure page.
      await waitUntil(async () => (await failurePage()) === `${flaky.origin}/never`, 30_000, 'the failure page');
      expect(browser.tabConfigs['2']?.isLoading).toBe(false);
      // The site has to answer again before the click, or the reload would end in another failure.
      flaky.broken = false;
      await page.executeScript(`document.getElementById('reload').click(); true`);
      await waitUntil(() => page.title() === 'F /never', 20_000, 'the page loaded from the failure page');
      expect(browser.tabConfigs['2']).toMatchObject({ url: `${flaky.origin}/never` });
    } finally {
      await flaky.close();
    }
  });

  it('a second load of the same tab before the first has started supersedes it: the page is loaded once, at the newer address', async () => {
    configure();
    const browser = open({ startPage: at('/older') });
    // Called in the same turn as the constructor, with no wait between, so the load of /older has
    // not yet gone out when the newer address replaces it.
    browser.loadURL(at('/newer'));
    const page = browser.views.get(2)!.view.page;
    await waitUntil(() => page.title() === 'T /newer', 20_000, 'the newer address');
    await browser.settled();
    // The title alone would not show whether /older was fetched and then replaced; the site's own
    // record of requests does.
    expect(site.seen.filter((r) => r.url === '/older')).toEqual([]);
  });
});

describe('tabs opened together', () => {
  it('twenty window.open at once right after the first page loaded: every tab loads its own page on its first load', async () => {
    configure();
    const warned = vi.spyOn(appLog, 'warn');
    try {
      const browser = open({ startPage: at('/opener') });
      const opener = browser.views.get(2)!.view.page;
      await waitUntil(() => opener.title() === 'T /opener', 20_000, 'the first page');
      // All twenty calls run in one turn of the page, so the tabs are created on top of one
      // another while earlier ones are still being set up.
      await opener.executeScript(`(() => { for (let i = 0; i < 20; i++) window.open('/burst?' + i); return true; })()`, false);
      // Inside this test the name hides the file's list of windows; here it gives the ids of the
      // tabs other than the opener.
      const opened = () => browser.tabs.filter((id) => id !== 2);
      // Compares the title with the query in the tab's own address: a tab at /burst?7 must have
      // the title "T /burst?7", so a page that landed in the wrong tab is noticed.
      const shows = (id: number) => browser.views.get(id)?.view.page.title() === `T /burst?${browser.views.get(id)?.view.page.url().split('?')[1]}`;
      await waitUntil(() => opened().length === 20 && opened().every((id) => shows(id) && browser.tabConfigs[String(id)]?.isLoading === false), 60_000, 'twenty loaded tabs');
      // Both sides are sorted as strings, '10' before '2', so the check is that 0 to 19 are there
      // once each, whatever order the tabs came in.
      expect(opened().map((id) => browser.views.get(id)!.view.page.url().split('?')[1]).sort()).toEqual(Array.from({ length: 20 }, (_, i) => String(i)).sort());
      // none was loaded twice: each address was asked for once
      for (let i = 0; i < 20; i++) expect(site.seen.filter((r) => r.url === `/burst?${i}`), `/burst?${i}`).toHaveLength(1);
      expect(warned.mock.calls.filter(([line]) => /did not load/.test(String(line)))).toEqual([]);
    } finally {
      warned.mockRestore();
    }
  });
});

describe('the sender filter with real pages', () => {
  // The columns are channel, sending page, payload and expected answer. For "api-request" from a
  // background tab the apiName decides: the agreement query passes, the account login does not,
  // and a null payload is refused without throwing. The current tab may send the login.
  it.each([
    ['set-data', 'other', undefined, false],
    ['set-data', 'current', undefined, true],
    ['set-data', 'control', undefined, true],
    ['show-messagebox-window', 'other', undefined, true],
    ['get-config', 'other', undefined, true],
    ['api-request', 'other', { apiName: 'query-agreement-details' }, true],
    ['api-request', 'other', { apiName: 'tevran-login-with-account' }, false],
    ['api-request', 'other', null, false],
    ['api-request', 'current', { apiName: 'tevran-login-with-account' }, true],
  ])('"%s" from the %s page (%j) passes: %s', async (channel, who, payload, passes) => {
    configure();
    const browser = open({ startPage: at('/one') });
    // Taken while tab 2 is still the current one. newTab then makes tab 3 current, which turns
    // this page into the background tab the rows call "other".
    const other = browser.views.get(2)!.view.page;
    browser.newTab(at('/two'));
    const sender = who === 'other' ? other : who === 'control' ? browser.controlView.page : browser.currentView!.page;
    expect(browser.passesFilter(channel, { sender }, payload, 'send')).toBe(passes);
  });

  it('a page of another window passes only the open channels', () => {
    configure();
    const first = open({ startPage: at('/one') });
    const second = open({ startPage: at('/two') });
    // This page is the current tab of its own window, so the refusal below shows that being
    // current counts within one window and not across windows.
    const foreign = second.currentView!.page;
    expect(first.passesFilter('set-data', { sender: foreign }, {}, 'send')).toBe(false);
    expect(first.passesFilter('all-r-pf-openFile', { sender: foreign }, {}, 'send')).toBe(true);
  });
});

describe('size and state', () => {
  it('with the remembered size off the window opens maximized whatever is stored', async () => {
    configure();
    // Stores "not maximized" on purpose: the window must ignore it while custom_browser_size is
    // off, and must have replaced it with 1 by the end.
    DataStore.getInstance().setData(DataStoreKeys.CUSTOM_BROWSER_MAXIMIZE, 0);
    const browser = open({ startPage: at('/one'), width: 900, height: 600 });
    await browser.settled();
    expect(browser.win.isMaximized()).toBe(true);
    expect(browser.isMaximizedBeforeMinimize).toBe(true);
    expect(DataStore.getInstance().getData(DataStoreKeys.CUSTOM_BROWSER_MAXIMIZE, null)).toBe(1);
  });

  it('with it on and nothing stored it opens at its size, not maximized; unmaximize and resize are stored', async () => {
    configure({ App: { custom_browser_size: true } });
    // The data store is reset once, in beforeAll, so a value left by an earlier test has to be
    // deleted to get the "nothing stored" case.
    DataStore.getInstance().deleteData(DataStoreKeys.CUSTOM_BROWSER_MAXIMIZE);
    const browser = open({ startPage: at('/one'), width: 900, height: 600 });
    await browser.settled();
    expect(browser.win.isMaximized()).toBe(false);
    expect(browser.isMaximizedBeforeMinimize).toBe(false);
    await browser.win.maximize();
    expect(DataStore.getInstance().getData(DataStoreKeys.CUSTOM_BROWSER_MAXIMIZE, null)).toBe(1);
    // The width stored while maximized equals custom_browser_width from configure(), 1366, and not
    // the 900 the window was opened with.
    expect(DataStore.getInstance().getData(DataStoreKeys.CUSTOM_BROWSER_WIDTH, null)).toBe(1366);
    await browser.win.unmaximize();
    expect(DataStore.getInstance().getData(DataStoreKeys.CUSTOM_BROWSER_MAXIMIZE, null)).toBe(0);
    expect(browser.isMaximizedBeforeMinimize).toBe(false);
  });

  it('a configured width of at least the work area stores CUSTOM_BROWSER_MAXIMIZE = 1 before the first show', () => {
    configure({ App: { custom_browser_size: true, custom_browser_width: 1920 } });
    DataStore.getInstance().deleteData(DataStoreKeys.CUSTOM_BROWSER_MAXIMIZE);
    // The configured width equals the work area, 1920 against 1920, so this is the edge of "at
    // least". afterEach puts the normal source back.
    setWorkAreaSource(() => ({ width: 1920, height: 1040 }));
    const browser = open({ startPage: at('/one') });
    // Nothing is awaited between the constructor and these checks, so the value must have been
    // stored during construction, ahead of the first show.
    expect(browser.win.wasShown()).toBe(false);
    expect(DataStore.getInstance().getData(DataStoreKeys.CUSTOM_BROWSER_MAXIMIZE, null)).toBe(1);
  });
});

describe('listeners', () => {
  it('the own listeners store the sidebar position from any page, and closing removes every listener', async () => {
    configure();
    // Windows of earlier tests may still be closing. Their listeners would disappear between the
    // two counts and upset the comparison.
    await waitUntil(() => AppWindow.all().length === 0, 10_000, 'earlier windows closed');
    const before = messages.listenerCount('close-tab');
    const browser = open({ startPage: at('/one') });
    expect(messages.listenerCount('close-tab')).toBe(before + 1);
    await browser.settled();
    const page = browser.currentView!.page;
    // as the bank page's bridge sends it
    messages.emitSend({ channel: 'method-notify-sidebar-status', sender: page, senderUrl: page.url(), reply() {}, signal: new AbortController().signal, sync: false } as MessageEvent, [
      { position: 'right' },
    ]);
    await waitUntil(() => DataStore.getInstance().getData(DataStoreKeys.SIDEBAR_POSITION, null) === 'right', 5000, 'sidebar stored');
    // The promise is made before destroy(), otherwise the event could fire before anyone listens
    // and the wait would never end.
    const closed = new Promise((resolve) => browser.once('closed', resolve));
    browser.win.destroy();
    await closed;
    expect(messages.listenerCount('close-tab')).toBe(before);
    expect(messages.listenerCount('method-notify-sidebar-status')).toBe(0);
    expect(browser.views.size).toBe(0);
  });

  it('a failure during construction closes the half-built window and leaves no channel registered', async () => {
    configure();
    await waitUntil(() => AppWindow.all().length === 0, 10_000, 'earlier windows closed');
    const listenersBefore = messages.listenerCount('close-tab');
    const handlerBefore = messages.hasHandler('get-config');
    // Keeps the real method, bound to its object, before the spy replaces it. Calling messages.on
    // inside the mock would call the mock again without end.
    const on = messages.on.bind(messages);
    const spy = vi.spyOn(messages, 'on').mockImplementation((channel, listener) => {
      // The other channels are registered for real, so whatever the constructor had added by this
      // point is there to be removed again.
      if (channel === 'event-set-sidebar-position') throw new Error('listener refused');
      return on(channel, listener);
    });
    try {
      // Uses the constructor directly: it throws, so there is no instance for open() to list or
      // for afterEach to destroy.
      expect(() => new BrowserLikeWindow({ controlPanel: 'app://./index.html', startPage: at('/one') })).toThrow('listener refused');
    } finally {
      // Put back even if the expectation fails, so that later windows can register their channels.
      spy.mockRestore();
    }
    expect(messages.listenerCount('close-tab')).toBe(listenersBefore);
    expect(messages.hasHandler('get-config')).toBe(handlerBefore);
    await waitUntil(() => AppWindow.all().length === 0, 10_000, 'half-built window closed');
  });
});

describe('zoom, user agent and messaging', () => {
  // A step out that would fall below 0.2 is not taken at all: from 0.3 it would reach 0.1, so 0.3
  // stays and is not pulled to 0.2. Inwards there is no stop at 5, which goes on to 5.2.
  it.each([
    [1, 'in', 1.2],
    [1, 'out', 0.8],
    [0.4, 'out', 0.2],
    [0.3, 'out', 0.3],
    [0.2, 'out', 0.2],
    [5, 'in', 5.2],
  ] as const)('from %s a zoom-%s step gives %s', (factor, direction, next) => {
    expect(nextZoomFactor(factor, direction)).toBe(next);
  });

  /** The middle of the tab, in the window, and the window's protocol session. */
  function tabMiddle(browser: BrowserLikeWindow): { sid: string; at: { x: number; y: number } } {
    // The events are sent to the window's session and not the tab's, so the point is in window
    // coordinates: the tab's offset plus half its size. The cast reaches a targetId that the type
    // does not offer.
    const sid = runtime().targets.sessionOfTarget((browser.win as unknown as { targetId: string }).targetId)!.id;
    const tab = browser.currentView!.getBounds();
    return { sid, at: { x: tab.x + tab.width / 2, y: tab.y + tab.height / 2 } };
  }

  /** The user turns the wheel with Control held over the middle of the tab. */
  async function ctrlWheel(browser: BrowserLikeWindow, deltaY: number): Promise<void> {
    const { sid, at } = tabMiddle(browser);
    // In the DevTools protocol modifiers is a bit field in which 2 is Control. A negative deltaY
    // turns the wheel up, which zooms in; a positive one zooms out.
    await runtime().conn.send('Input.dispatchMouseEvent', { type: 'mouseWheel', ...at, deltaX: 0, deltaY, modifiers: 2 }, sid);
  }

  /** Moves the pointer over the tab until its document feels it: right after a load the browser may still route input elsewhere. */
  async function pointerOverTab(browser: BrowserLikeWindow, page: { executeScript(code: string): Promise<unknown> }): Promise<void> {
    const { sid, at } = tabMiddle(browser);
    // The listener sets a flag in the page itself, which the loop below reads back after each
    // move, since sending the event says nothing about whether the document received it.
    await page.executeScript(`window.__felt = false; addEventListener('mousemove', () => { window.__felt = true; }); true`);
    await waitUntil(async () => {
      await runtime().conn.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at }, sid);
      return (await page.executeScript('window.__felt')) === true;
    }, 10_000, 'the pointer over the tab');
  }

  /**
   * Turns the wheel (without Control) over the tab until its document feels it: the compositor drops wheel events
   * over a document until it has drawn a frame with its wheel listeners, while the pointer's moves already arrive.
   * The listener here blocks scrolling as the layer's own does: a passive one would have the wheel sent on anyway.
   */
  async function wheelReachesTab(browser: BrowserLikeWindow, page: { executeScript(code: string): Promise<unknown> }): Promise<void> {
    const { sid, at } = tabMiddle(browser);
    await page.executeScript(`window.__wheeled = false; addEventListener('wheel', () => { window.__wheeled = true; }, { passive: false }); true`);
    await waitUntil(async () => {
      // Sent without modifiers, so these trial turns are no zoom steps and leave the factor as it
      // was, however many are needed.
      await runtime().conn.send('Input.dispatchMouseEvent', { type: 'mouseWheel', ...at, deltaX: 0, deltaY: 10 }, sid);
      return (await page.executeScript('window.__wheeled')) === true;
    }, 10_000, 'the wheel over the tab');
  }

  it('Control and the wheel over a tab zoom it by 0.2 a step, down to the floor; after several loads one listener, factor 1 again', async () => {
    configure({ App: { zoom_enable: true } });
    const browser = open({ startPage: at('/z1') });
    await browser.settled();
    const page = browser.currentView!.page;
    // With the start page this makes three loads in a row. A listener added per load without
    // removing the old one would show as a count of 3 in the check after the loop.
    for (const p of ['/z2', '/z3']) {
      await waitUntil(() => !page.isLoading() && page.title().startsWith('T /z'), 10_000, 'loaded');
      await page.load(at(p));
    }
    await waitUntil(() => zoomListenerCount(page) === 1 && page.getZoomFactor() === 1 && page.title() === 'T /z3', 10_000, 'zoom set up');
    expect(page.getVisualZoomLevelLimits()).toEqual([1, 5]);
    // The order matters: first the pointer, then the plain wheel, then Control. ctrlWheel sends a
    // single event, and if that one were dropped the wait after it would run into its timeout.
    await pointerOverTab(browser, page);
    await wheelReachesTab(browser, page);
    await ctrlWheel(browser, -100);
    await waitUntil(() => page.getZoomFactor() === 1.2, 10_000, 'zoomed in one step');
    // the page shows it: its own zoom, not the browser's
    expect(await page.executeScript('document.documentElement.style.zoom')).toBe('1.2');
    // a page's own synthetic wheel event is no zoom step
    await page.executeScript(`document.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, ctrlKey: true, bubbles: true })); true`);
    // Begins at 1.2, so the first step must give exactly 1. Had the synthetic event counted, the
    // factor would be 1.4 and this step would end at 1.2. The comparison is exact, while 0.8 - 0.2
    // in floating point is 0.6000000000000001, so the steps have to be rounded. The repeated 0.2
    // is the floor.
    for (const next of [1, 0.8, 0.6, 0.4, 0.2, 0.2]) {
      await ctrlWheel(browser, 100);
      await waitUntil(() => page.getZoomFactor() === next, 10_000, `zoomed out to ${next}`);
    }
    // The factor stands at 0.2 here, so reading 1 after the load shows a real reset.
    await page.load(at('/z4'));
    await waitUntil(() => page.title() === 'T /z4' && page.getZoomFactor() === 1, 10_000, 'reset at the next load');
    expect(zoomListenerCount(page)).toBe(1);
  });

  it('without App.zoom_enable a zoom step changes nothing, and the browser\'s own zoom never acts', async () => {
    configure({ App: {} });
    const browser = open({ startPage: at('/z5') });
    await browser.settled();
    const page = browser.currentView!.page;
    await waitUntil(() => page.title() === 'T /z5', 10_000, 'loaded');
    // The browser's own zoom changes devicePixelRatio, so comparing it before and after shows
    // whether that zoom acted, apart from the layer's own factor.
    const ratio = await page.executeScript('devicePixelRatio');
    await pointerOverTab(browser, page);
    await wheelReachesTab(browser, page);
    // Listens before the wheel turns, so the event cannot be missed. It still arrives with zooming
    // off; what is absent is the listener that would act on it, hence the count of 0.
    const step = nextEvent<['in' | 'out']>(page, 'zoom-changed', 10_000);
    await ctrlWheel(browser, -100);
    expect((await step)[0]).toBe('in');
    expect(zoomListenerCount(page)).toBe(0);
    expect(page.getZoomFactor()).toBe(1);
    expect(await page.executeScript('devicePixelRatio')).toBe(ratio);
  });

  it('the user-agent mark is added once however many windows open', async () => {
    configure();
    open({ startPage: at('/ua1') });
    const second = open({ startPage: at('/ua2') });
    await second.settled();
    const agent = await profile.getUserAgent();
    // Splitting at the mark gives one part more than there are marks, so 2 parts mean it occurs
    // once. The name and version in it are those written by configure().
    expect(agent.split(' krn_pc_Dexmoor_Lon/2.0.0').length).toBe(2);
  });

  it('the messaging module starts once per run, only when switched on', () => {
    const started: string[] = [];
    setMessagingFactory(() => ({ setLogger: () => started.push('logger'), start: () => started.push('start') }));
    try {
      configure();
      // A refusal while the switch is off does not use up the one start: the next call, with
      // qolo_enable on, still starts the module, and the one after that does not.
      expect(startMessagingOnce()).toBe(false);
      configure({ App: { qolo_enable: true } });
      expect(startMessagingOnce()).toBe(true);
      expect(startMessagingOnce()).toBe(false);
      expect(started).toEqual(['logger', 'start']);
    } finally {
      setMessagingFactory(undefined);
    }
  });
});
