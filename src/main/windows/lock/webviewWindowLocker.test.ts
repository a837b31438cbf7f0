// Lock and unlock of the browser-like window on real headless Chromium: the lock page in the current tab, the tab
// commands a locked window refuses, and who may unlock it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { schemes, type Page } from '../../../shell';
import { startShellForTest, waitForBridge, waitUntil, type ShellForTest } from '../../../shell/testing';
import { startLoopbackSite, html, type LoopbackSite } from '../../../shell/fixtures/loopbackSite';
import { appLog } from '../../core/appLog';
import { CONFIG, loadConfig, resetConfigForTests } from '../../core/config';
import { resetDataStoreForTests } from '../../core/dataStore';
import { configurePaths } from '../../core/paths';
import { provideChannelService } from '../../channels/channelServices';
import { recordUnlockProof } from '../../gateway/unlockProof';
import { BrowserLikeWindow } from '../browserLike/browserLikeWindow';
import { buildPageBridge } from '../../../../test/pages/pageBridgeBuild';
import { installWindowLocker, WebviewWindowLocker } from './webviewWindowLocker';

/**
 * Compared as a whole, fragment included, since the control panel loads the same index.html
 * without the route.
 */
const LOCK_PAGE = 'app://./index.html/#/lock';

let shell: ShellForTest;
let site: LoopbackSite;
let dir: string;
/**
 * Each test registers its windows here so that they are destroyed even when an assertion fails.
 */
const opened: BrowserLikeWindow[] = [];

/**
 * Writes a fresh config file and loads it. The loopback site must already be running, because the
 * main page address contains its origin; the default list "*" lets the bank pages load.
 */
function configure(whitelist: string[] = ['*']): void {
  const tree = {
    App: { program_name: 'Dexmoor_Lon', version: '2.0.0', custom_browser_size: false },
    Webview: { domain_whitelist: whitelist, web_view_main_page: at('/main') },
  };
  writeFileSync(path.join(dir, 'exe/resources/config.json'), JSON.stringify(tree));
  loadConfig({ resourcesDir: path.join(dir, 'exe/resources'), argv: [], tpp: { tpp: '0' } });
}

// The bridge script, the client page and the paths are in place before the shell starts. The
// locker is installed once, and the tests then reach it through the channels as a page would.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'locker-'));
  mkdirSync(path.join(dir, 'exe/resources'), { recursive: true });
  mkdirSync(path.join(dir, 'app'), { recursive: true });
  await buildPageBridge(path.join(dir, 'exe/preload/pageBridge.js'));
  writeFileSync(path.join(dir, 'app/index.html'), '<!doctype html><title>Client</title><body>client page</body>');
  configurePaths({ exeDir: path.join(dir, 'exe'), userDataDir: path.join(dir, 'user'), appDir: path.join(dir, 'app') });
  resetDataStoreForTests();
  site = await startLoopbackSite((req) => ({ body: html(`T ${req.url}`) }));
  shell = await startShellForTest({ userDataDir: path.join(dir, 'user') });
  schemes.registerAppScheme(path.join(dir, 'app'));
  installWindowLocker();
});

afterEach(() => {
  // Emptying the list while taking its windows keeps a later test from seeing windows of an
  // earlier one.
  for (const browser of opened.splice(0)) if (!browser.win.isDestroyed()) browser.win.destroy();
  resetConfigForTests();
  vi.restoreAllMocks();
});

afterAll(async () => {
  provideChannelService('lock', undefined);
  // The optional calls let the cleanup finish when the setup failed before the shell or the site
  // existed; the folder goes last because the shell's user data lies in it.
  await shell?.teardown();
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

function at(p: string): string {
  return `${site.origin()}${p}`;
}

/**
 * Sends as the page itself would, through its bridge. The payload is embedded as JSON and left out
 * entirely when undefined, and the closing "true" gives the script a plain result. It does not
 * wait for the main process to act on the message, so callers wait for a visible effect.
 */
async function send(page: Page, channel: string, payload?: unknown): Promise<void> {
  await waitForBridge(page);
  await page.executeScript(`window.api.send(${JSON.stringify(channel)}${payload === undefined ? '' : `, ${JSON.stringify(payload)}`}); true`);
}

/** A window with two bank tabs (2 in the background, 3 current), locked from the current tab. */
async function lockedWindow(): Promise<{ browser: BrowserLikeWindow; lockPage: Page; background: Page }> {
  const browser = new BrowserLikeWindow({ controlPanel: 'app://./index.html', controlHeight: 36, blankTitle: 'New tab', startPage: at('/one') });
  opened.push(browser);
  browser.newTab(at('/two'));
  await browser.settled();
  // Taken before the lock: the lock page loads into this same page object, which is why it can be
  // returned as lockPage.
  const current = browser.currentView!.page;
  await waitUntil(() => current.url() === at('/two'), 10_000, 'bank page');
  // A key is planted so that a test can see the lock clear it.
  CONFIG.webviewSharedKey = 'agreed-key';
  await send(current, 'lock-webview-window');
  await waitUntil(() => current.url() === LOCK_PAGE, 10_000, 'lock page');
  return { browser, lockPage: current, background: browser.views.get(2)!.view.page };
}

describe('lock', () => {
  it('shows the lock page in the current tab and forgets the web-server key', async () => {
    configure();
    const { browser, background } = await lockedWindow();
    expect(browser.currentViewId).toBe(3);
    expect(CONFIG.webviewSharedKey).toBeNull();
    // Only the current tab navigates; the background tab stays on its bank page.
    expect(background.url()).toBe(at('/one'));
  });

  it('shows the lock page even when the allow-list names only other hosts', async () => {
    // The loopback site's host is not on this list, so the start page is refused while the lock
    // page must still load.
    configure(['bank.example']);
    const browser = new BrowserLikeWindow({ controlPanel: 'app://./index.html', controlHeight: 36, startPage: at('/one') });
    opened.push(browser);
    await browser.settled();
    const page = browser.currentView!.page;
    // the bank page itself was refused by the allow-list; the lock from the control strip still covers the tab
    await send(browser.controlView.page, 'lock-webview-window');
    await waitUntil(() => page.url() === LOCK_PAGE, 10_000, 'lock page');
  });

  it.each([
    ['switch-tab', 2],
    ['new-tab', 'https://127.0.0.1/elsewhere'],
    ['close-tab', 3],
    ['close-tab', 2],
    ['url-enter', 'https://127.0.0.1/typed'],
    ['act', 'reload'],
    ['webpage-control', { type: 'back' }],
    ['webpage-control', { type: 'forward' }],
  ])('the control strip\'s "%s" (%j) is refused and logged while locked', async (channel, payload) => {
    configure();
    // The spy has to be in place before the command is sent, or the refusal line would be missed.
    const warn = vi.spyOn(appLog, 'warn');
    const { browser, lockPage } = await lockedWindow();
    await send(browser.controlView.page, channel, payload);
    // The unchanged tabs prove nothing until the command has been handled, so the logged refusal
    // is awaited before they are checked.
    await waitUntil(() => warn.mock.calls.some(([line]) => String(line).includes('refused: the window is locked')), 5000, 'refusal logged');
    await browser.settled();
    expect(browser.tabs).toEqual([2, 3]);
    expect(browser.currentViewId).toBe(3);
    expect(lockPage.url()).toBe(LOCK_PAGE);
  });

  it('no other tab takes the lock page\'s place: a new tab or a close from a page is refused', async () => {
    configure();
    const { browser, lockPage } = await lockedWindow();
    // While locked, newTab hands back the current view instead of opening one, so the caller still
    // receives a view.
    expect(browser.newTab(at('/popup'))).toBe(browser.currentView);
    // Called directly on the window, without a channel message, so the refusal must lie in the
    // window's own methods too.
    browser.setCurrentView(2);
    // as when the page that opened the locked tab calls close() on it
    browser.closeTab(3);
    await browser.settled();
    expect(browser.tabs).toEqual([2, 3]);
    expect(browser.currentViewId).toBe(3);
    expect(lockPage.url()).toBe(LOCK_PAGE);
  });
});

describe('unlock', () => {
  it('after an accepted unlock the lock page returns the tab to the page it showed at the lock, and the tabs work again', async () => {
    configure();
    const { browser, lockPage } = await lockedWindow();
    // Stands in for an accepted unlock; the proof is recorded for one page by its id.
    recordUnlockProof(lockPage.id);
    await send(lockPage, 'unlock-webview-window');
    // The tab goes back to "/two", where it was locked, and not to the configured main page
    // "/main".
    await waitUntil(() => lockPage.url() === at('/two'), 10_000, 'bank page again');
    // The same command is refused while locked, so a successful switch shows that the lock is
    // really lifted.
    await send(browser.controlView.page, 'switch-tab', 2);
    await waitUntil(() => browser.currentViewId === 2, 5000, 'switched');
  });

  it('the lock page without an accepted unlock changes nothing', async () => {
    configure();
    const warn = vi.spyOn(appLog, 'warn');
    const { browser, lockPage } = await lockedWindow();
    // The same message as in the test above, only without a recorded proof.
    await send(lockPage, 'unlock-webview-window');
    await waitUntil(() => warn.mock.calls.some(([line]) => String(line).includes('unlock refused')), 5000, 'refusal logged');
    await browser.settled();
    expect(lockPage.url()).toBe(LOCK_PAGE);
  });

  // The two senders are stopped at different places: the background page by the channel's sender
  // filter, the control strip by the locker's own check.
  it.each([
    ['background bank page', 'dropped unlock-webview-window: sender filter'],
    ['control strip', 'unlock refused: not sent by the lock page'],
  ])('the %s cannot unlock, even holding a proof', async (who, logged) => {
    configure();
    // Both levels are watched, and the expected line may come from either.
    const lines = [vi.spyOn(appLog, 'warn'), vi.spyOn(appLog, 'debug')];
    const { browser, lockPage, background } = await lockedWindow();
    const sender = who === 'control strip' ? browser.controlView.page : background;
    // The proof goes to the sender itself, so a missing proof cannot be the reason for the
    // refusal.
    recordUnlockProof(sender.id);
    await send(sender, 'unlock-webview-window');
    await waitUntil(() => lines.some((spy) => spy.mock.calls.some(([line]) => String(line).includes(logged))), 5000, 'refusal logged');
    await browser.settled();
    expect(lockPage.url()).toBe(LOCK_PAGE);
  });

  it('past the sender filter, too, only the lock page of the current tab unlocks', async () => {
    configure();
    const { browser, lockPage, background } = await lockedWindow();
    recordUnlockProof(background.id);
    // A direct call leaves the channel's sender filter out. This locker was created after the lock
    // and still reports it, so the locked state does not live only in the instance that set it.
    const locker = new WebviewWindowLocker(browser);
    locker.unlock(background);
    expect(locker.locked).toBe(true);
    await browser.settled();
    expect(lockPage.url()).toBe(LOCK_PAGE);
  });

  it('a reload of the lock page keeps the remembered address', async () => {
    configure();
    const { lockPage } = await lockedWindow();
    // A marker on the old document: a reload discards it, which tells the new document from the
    // old one although the address is the same.
    await lockPage.executeScript('window.beforeReload = true; true');
    await lockPage.reload();
    // A script run in the middle of the navigation may reject, which counts as "not yet". The
    // bridge must be back as well, since the unlock is sent through it.
    await waitUntil(async () => (await lockPage.executeScript('window.beforeReload === undefined && !!window.api').catch(() => false)) === true, 10_000, 'lock page reloaded');
    expect(lockPage.url()).toBe(LOCK_PAGE);
    recordUnlockProof(lockPage.id);
    await send(lockPage, 'unlock-webview-window');
    // The address to return to survived the reload, so it is not held in the page's script
    // variables.
    await waitUntil(() => lockPage.url() === at('/two'), 10_000, 'bank page again');
  });

  it('a lock on a blank tab unlocks to the main page', async () => {
    configure();
    // Without a start page the tab has no site address to return to, so the unlock falls back to
    // the main page from the config, here "/main".
    const browser = new BrowserLikeWindow({ controlPanel: 'app://./index.html', controlHeight: 36, blankTitle: 'New tab' });
    opened.push(browser);
    await browser.settled();
    await send(browser.controlView.page, 'lock-webview-window');
    const page = browser.currentView!.page;
    await waitUntil(() => page.url() === LOCK_PAGE, 10_000, 'lock page');
    recordUnlockProof(page.id);
    await send(page, 'unlock-webview-window');
    await waitUntil(() => page.url() === at('/main'), 10_000, 'main page');
  });

  it('a bank page that is not locked logs that it is not locked', async () => {
    configure();
    // This case is looked for at debug level, unlike the refusals awaited on the warn spy.
    const debug = vi.spyOn(appLog, 'debug');
    const browser = new BrowserLikeWindow({ controlPanel: 'app://./index.html', controlHeight: 36, startPage: at('/one') });
    opened.push(browser);
    await browser.settled();
    const page = browser.currentView!.page;
    await waitUntil(() => page.url() === at('/one'), 10_000, 'bank page');
    await send(page, 'unlock-webview-window');
    await waitUntil(() => debug.mock.calls.some(([line]) => String(line).includes('Page not locked now.')), 5000, 'logged');
    // The message must not navigate an unlocked tab.
    expect(page.url()).toBe(at('/one'));
  });
});
