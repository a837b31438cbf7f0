// Sub browser windows in the running client against the bank simulator: with links opening in windows, the demo
// bank's window link opens a sub window 40 px right of and below the main window, with its strip; reload and close
// act on it alone; its page reaches no invocation of the main window; its downloads reach the download list.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import { runtime } from '../../src/shell/browser/runtime';
import { DataStore, DataStoreKeys } from '../../src/main/core/dataStore';
import type { BrowserLikeWindow } from '../../src/main/windows/browserLike/browserLikeWindow';
import { subWindowPosition as openerPosition } from '../../src/main/windows/browserLike/tabPageEvents';
import { DownloadManager } from '../../src/main/windows/download/downloadManager';
import { openSubWindow, openSubWindows, setExportPreview, type SubWindow } from '../../src/main/windows/subWindow/subWindow';
import { LARGE_FILE_BYTES } from '../../tools/bank-sim/demoBank/demoDownloads';
import { DEMO_ACCOUNTS_PATH, DEMO_BIG_SCREEN_PATH } from '../../tools/bank-sim/demoBank/demoBankPages';
import { CONFIG } from '../../src/main/core/config';
import { messages } from '../../src/shell';
import { inPage, startMainWindowClient, type MainWindowClient } from './mainWindowHarness';

let client: MainWindowClient;
let browser: BrowserLikeWindow;
let tab: Page;
let folder: string;

/**
 * Counts loads that finish after this call. It returns the object, not the number, so that a
 * caller holding it sees later increments.
 */
const loads = (page: Page) => {
  const seen = { count: 0 };
  page.on('did-finish-load', () => seen.count++);
  return seen;
};

/**
 * Clicks the bank's window link and returns the new sub window once it is visible, its page has
 * its title and its strip has the reload link. The new window is taken from the end of the list,
 * so this relies on openSubWindows() keeping the order of opening.
 */
async function openWindow(): Promise<SubWindow> {
  const before = openSubWindows().length;
  await waitUntil(() => !tab.isLoading(), 10_000, 'the tab to end its load');
  await inPage(tab, `document.getElementById('open-window').click(); return true;`);
  await waitUntil(() => openSubWindows().length > before, 15_000, 'a sub window');
  const sub = openSubWindows()[openSubWindows().length - 1];
  await waitUntil(() => sub.win.isVisible() && sub.currentView?.page.title() === 'Accounts', 15_000, 'the sub window page');
  // A script that fails while the strip is still loading counts as "not yet" and is tried again
  // until the timeout.
  await waitUntil(async () => (await inPage(sub.controlView.page, `return !!document.querySelector('[data-page="SubControlPanel"] a.reload')`).catch(() => false)) === true, 15_000, 'its strip');
  return sub;
}

// The client runs in this same process, which is why the tests can read its windows, settings and
// download manager directly as well as act through its pages.
beforeAll(async () => {
  client = await startMainWindowClient({ Webview: { link_open_in_window: true } });
  browser = await client.signIn();
  tab = browser.views.get(browser.tabs[0])!.view.page;
  folder = mkdtempSync(path.join(os.tmpdir(), 'e2e-sub-'));
  // Downloads go to the temporary folder with no question about the path; a prompt would leave the
  // download test waiting.
  DataStore.getInstance().setData(DataStoreKeys.DOWNLOAD_PATH, folder);
  DataStore.getInstance().setData(DataStoreKeys.DOWNLOAD_ASK_PATH, false);
}, 120_000);

// Both guards matter when the setup fails part way: the client or the folder may then not exist.
// The client closes first, so it no longer uses the folder when that is removed.
afterAll(async () => {
  await client?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

// The tests share their windows and depend on their order. The first opens one sub window, the
// second another, and both stay until the last test closes the first; index 0 is therefore the
// same window throughout.
describe('sub browser windows in the running client', () => {
  it('the window link opens a sub window 40 px right of and below the opener, with its strip, not a tab', async () => {
    const tabsBefore = browser.tabs.length;
    // Read before the window opens. With an opener position of [100, 80], for example, the sub
    // window has to be at [140, 120].
    const expected = openerPosition(browser);
    const sub = await openWindow();
    expect(sub.win.getPosition()).toEqual([expected[0] + 40, expected[1] + 40]);
    expect(browser.tabs.length).toBe(tabsBefore);
    const strip = await inPage<string>(sub.controlView.page, `return document.querySelector('[data-page="SubControlPanel"]').outerHTML`);
    expect(strip).toContain('reload');
    await screenshot(sub);
  });

  it('reload from its strip reloads its page only; a second sub window and the main tab stay', async () => {
    const first = openSubWindows()[0];
    const second = await openWindow();
    // The counters start once both windows are up, and before the click, so the reload itself
    // cannot be missed.
    const firstLoads = loads(first.currentView!.page);
    const secondLoads = loads(second.currentView!.page);
    const tabLoads = loads(tab);
    await inPage(second.controlView.page, `document.querySelector('a.reload').click(); return true;`);
    await waitUntil(() => secondLoads.count > 0, 15_000, 'the reload');
    // both other pages answer after the reload: had they reloaded, their loads would be counted by now
    await inPage(first.currentView!.page, 'return 1');
    await inPage(tab, 'return 1');
    expect(firstLoads.count).toBe(0);
    expect(tabLoads.count).toBe(0);
  });

  it('its page reaches no invocation of the main window, while its strip does', async () => {
    const sub = openSubWindows()[0];
    // A page without window.api ends in the same "refused" as one whose call is rejected, so the
    // test accepts either way of keeping it out.
    const fromPage = await inPage<string>(
      sub.currentView!.page,
      `return (window.api ? window.api.invoke('get-config', { key: 'platform' }) : Promise.reject(new Error('no api'))).then((a) => 'answered ' + JSON.stringify(a), (e) => 'refused');`,
    );
    expect(fromPage).toBe('refused');
    // The same call from the strip has to give this process's own platform, which shows that the
    // refusal above comes from who asks and not from a broken channel.
    const fromStrip = await inPage<string>(sub.controlView.page, `return window.api.invoke('get-config', { key: 'platform' }).then((a) => a.data, () => 'refused');`);
    expect(fromStrip).toBe(process.platform);
  });

  it('a download from its page appears in the download list', async () => {
    const manager = DownloadManager.getInstance();
    const before = manager.downloadItemList.length;
    const sub = openSubWindows()[0];
    await inPage(sub.currentView!.page, `document.getElementById('download-statement').click(); return true;`);
    await waitUntil(() => manager.downloadItemList.length > before, 20_000, 'the download in the manager');
    // The newest download is expected at the front of the list: whatever was there before, index 0
    // is the one just started.
    const item = manager.downloadItemList[0];
    await waitUntil(() => item.isDone(), 20_000, 'the download to end');
    expect(item.getState()).toBe('completed');
    const name = path.basename(item.getSavePath());
    // The list window draws its rows in its own time, so the file name is polled for; a failed
    // script reads as an empty list.
    await waitUntil(async () => {
      const names = await inPage<string[]>(manager.win!.page, `return [...document.querySelectorAll('.download-row .file-name')].map((e) => e.textContent.trim())`).catch(() => []);
      return names.includes(name);
    }, 15_000, 'the row in the download list');
  });

  it('a bill export is saved to a fresh file and previewed once complete, outside the download list', async () => {
    const manager = DownloadManager.getInstance();
    const listed = manager.downloadItemList.length;
    const previews: string[] = [];
    // Puts a recorder in place of the preview, so each finished export leaves its path in the
    // array.
    setExportPreview((file) => previews.push(file));
    const page = openSubWindows()[0].currentView!.page;
    // The second click waits for the first preview, so the exports run one after the other. The
    // set of two paths below then shows that the second did not reuse the first one's file.
    for (const n of [1, 2]) {
      await inPage(page, `document.getElementById('bill-export').click(); return true;`);
      await waitUntil(() => previews.length >= n, 30_000, 'the export preview');
    }
    expect(new Set(previews).size).toBe(2);
    for (const file of previews) {
      expect(path.dirname(file)).toBe(path.join(os.tmpdir(), 'nvo'));
      expect(path.basename(file)).not.toBe('打印.pdf');
      // The full size shows that the preview came after the last byte; a file previewed too early
      // would be shorter.
      expect(statSync(file).size).toBe(LARGE_FILE_BYTES);
      // These files lie outside the test's own folder, so the final cleanup would not reach them.
      rmSync(file);
    }
    expect(manager.downloadItemList.length).toBe(listed);
  });

  it('a failed bill export is reported to its page and opens no preview', async () => {
    const previews: string[] = [];
    setExportPreview((file) => previews.push(file));
    const page = openSubWindows()[0].currentView!.page;
    await inPage(page, `document.getElementById('bill-export-dropped').click(); return true;`);
    // Waits for the placeholder dash to change, not for the expected text, so a wrong message
    // fails below with its wording shown instead of as a timeout.
    await waitUntil(async () => (await inPage<string>(page, `return document.getElementById('bill-export-state').textContent`)) !== '—', 30_000, 'the failure on the page');
    expect(await inPage<string>(page, `return document.getElementById('bill-export-state').textContent`)).toBe('export failed: interrupted');
    expect(previews).toEqual([]);
  });

  it('the configured big-screen page gets the capture bridge in the isolated bridge world; "annualbigscreen" elsewhere in an address does not', async () => {
    const web = client.sim.urls.web;
    // The spread keeps the other Webview settings, such as links opening in windows. The
    // configured address has no query while the window opens with ?year=2026, so the match has to
    // hold despite the query.
    CONFIG.Webview = { ...(CONFIG.Webview ?? {}), big_screen_pages: [`${web}${DEMO_BIG_SCREEN_PATH}`] };
    // Reports the type of each bridge global, plus any window property whose name hints at the
    // shell's internals; that list has to be empty on both pages.
    const globals = `return { api: typeof window.api, bridge: typeof window.bridge, share: typeof window.displayShareControlBar,
      shell: Object.getOwnPropertyNames(window).filter((n) => /^__shell|^shell|ipc/i.test(n)) };`;
    const opened = async (url: string, title: string) => {
      const sub = openSubWindow(url, undefined, [0, 0])!;
      await waitUntil(() => sub.currentView?.page.title() === title && !sub.currentView.page.isLoading(), 15_000, title);
      return sub;
    };
    const big = await opened(`${web}${DEMO_BIG_SCREEN_PATH}?year=2026`, 'Annual big screen');
    // Registered ahead of the first expectation, so a failing check still restores the setting.
    // slice(2) spares the two windows of the earlier tests, which the later ones count on.
    onTestFinished(async () => {
      delete CONFIG.Webview.big_screen_pages;
      for (const sub of openSubWindows().slice(2)) {
        sub.win.close();
        await waitUntil(() => sub.win.isDestroyed(), 10_000, 'closed');
      }
    });
    expect(await inPage(big.currentView!.page, globals)).toEqual({ api: 'undefined', bridge: 'undefined', share: 'function', shell: [] });
    const bar: unknown[] = [];
    const listen = (_event: unknown, payload: unknown) => void bar.push(payload);
    messages.on('screen-share-bar', listen);
    await inPage(big.currentView!.page, 'window.displayShareControlBar(); return true;');
    await waitUntil(() => bar.length > 0, 10_000, 'the share bar message');
    messages.off('screen-share-bar', listen);
    // The title is the host with its port, taken from the simulator's address.
    expect(bar[0]).toEqual({ title: new URL(web).host, type: 'create' });
    // The word stands in the query of an ordinary page here, so the page has to get the usual api
    // and bridge and no share function.
    const look = await opened(`${web}${DEMO_ACCOUNTS_PATH}?next=annualbigscreen`, 'Accounts');
    expect(await inPage(look.currentView!.page, globals)).toEqual({ api: 'object', bridge: 'object', share: 'undefined', shell: [] });
  });

  it('a window opened from a sub window is a further sub window 40 px from it; "about:blank" and tab channels change nothing', async () => {
    const opener = openSubWindows()[0];
    const count = openSubWindows().length;
    const page = opener.currentView!.page;
    // These calls come before the real window.open, so their effect would show in the count: two
    // windows have to become three, and one for about:blank would make four.
    await inPage(page, `window.open('about:blank'); window.api.send('close-tab', 1); window.api.send('event-enter-search'); window.api.send('switch-tab', 1); return true;`);
    await inPage(page, `window.open(${JSON.stringify(DEMO_ACCOUNTS_PATH + '?from=sub')}); return true;`);
    await waitUntil(() => openSubWindows().length > count, 15_000, 'the further sub window');
    expect(openSubWindows().length).toBe(count + 1);
    // The old count is the index of the newcomer: with two windows before, it is at index 2.
    const further = openSubWindows()[count];
    const [x, y] = opener.win.getPosition();
    expect(further.win.getPosition()).toEqual([x + 40, y + 40]);
    await waitUntil(() => further.currentView?.page.url().endsWith('?from=sub') === true, 15_000, 'its page');
    expect(opener.currentView?.page.url()).toContain(DEMO_ACCOUNTS_PATH);
    // Closed again because the last test expects exactly two sub windows.
    further.win.close();
    await waitUntil(() => further.win.isDestroyed(), 10_000, 'closed');
  });

  it('close from its strip closes that sub window only', async () => {
    const [first, second] = openSubWindows();
    // a window that is asked to close says so at once, long before it is gone
    let secondAsked = false;
    let mainAsked = false;
    second.win.on('close', () => (secondAsked = true));
    browser.win.on('close', () => (mainAsked = true));
    await inPage(first.controlView.page, `window.api.send('window-control', { type: 'close' }); return true;`);
    await waitUntil(() => first.win.isDestroyed(), 10_000, 'the sub window to close');
    expect(secondAsked).toBe(false);
    expect(mainAsked).toBe(false);
    expect(second.win.isDestroyed()).toBe(false);
    // Compares the list itself, so the closed window must also have left it, not merely be
    // destroyed.
    expect(openSubWindows()).toEqual([second]);
  });
});

/** With SUB_WINDOW_SCREENSHOT set to a file, a PNG of the sub window there, to look at. */
async function screenshot(sub: SubWindow): Promise<void> {
  const file = process.env.SUB_WINDOW_SCREENSHOT;
  if (!file) return;
  if (process.env.DISPLAY && process.env.E2E_HEADFUL === '1') {
    const { execFileSync } = await import('node:child_process');
    // two frames of both pages, so that the window manager's screen shows them painted
    const frames = 'return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))));';
    for (const page of [sub.controlView.page, sub.currentView!.page]) await inPage(page, frames);
    const screen = file.replace(/\.png$/, '-screen.png');
    // The path is passed as an argument and read as "$0", so spaces or quotes in it do not disturb
    // the shell command.
    execFileSync('sh', ['-c', 'xwd -root -silent | xwdtopnm 2>/dev/null | pnmtopng > "$0"', screen]);
  }
  const rt = runtime();
  // Finds the page session whose target belongs to this sub window; the capture is sent to that
  // session, as several windows share the one connection.
  const sid = [...rt.targets.sessions.values()].find((s) => s.type === 'page' && rt.windowsByTarget.get(s.targetId) === sub.win)?.id;
  const { data } = await rt.conn.send('Page.captureScreenshot', { format: 'png' }, sid);
  writeFileSync(file, Buffer.from(data, 'base64'));
}
