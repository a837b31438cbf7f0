// The main-window steps: size and start-page rules, download defaults, and on headless Chromium the re-login, the
// end of the run and the custom window's hand-over.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppWindow, Page, messages, schemes, type MessageEvent } from '../../../shell';
import { startShellForTest, waitUntil, type ShellForTest } from '../../../shell/testing';
import { appEvents, AppEventNames } from '../../core/appEvents';
import { loadConfig, resetConfigForTests } from '../../core/config';
import { DataStore, DataStoreKeys, resetDataStoreForTests } from '../../core/dataStore';
import { configurePaths } from '../../core/paths';
import { MAIN_WINDOW_NAME } from '../../core/shortcuts';
import { currentMainWindow, ensureDownloadDefaults, hostOriginFor } from './mainWindowStep';
import type { BrowserLikeWindow } from '../browserLike/browserLikeWindow';
import { TemplateWindowRun, customStartPage, templateWindowOptions, type CustomWindowEntry } from './templateWindow';
import { WebViewWindowRun, mainWindowSize, webViewWindowOptions } from './webViewWindow';
import { runtime } from '../../../shell/browser/runtime';
import { setReleaseTokenOperation } from '../../channels/gatewayLinks';
import { MemoryTray, setTrayFactory } from '../login/trayIcon';
import { MessageBoxWindow } from '../messageBox/messageBoxWindow';
import { loadRoute } from '../login/loginPage';

let dir: string;
let shell: ShellForTest;

function configure(tree: Record<string, unknown>): void {
  writeFileSync(path.join(dir, 'exe/resources/config.json'), JSON.stringify(tree));
  loadConfig({ resourcesDir: path.join(dir, 'exe/resources'), argv: [], tpp: { tpp: '0' } });
}

const store = () => DataStore.getInstance();

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'main-steps-'));
  mkdirSync(path.join(dir, 'exe/resources'), { recursive: true });
  mkdirSync(path.join(dir, 'app'), { recursive: true });
  writeFileSync(path.join(dir, 'app/index.html'), '<!doctype html><title>Strip</title><body>strip</body>');
  configurePaths({ exeDir: path.join(dir, 'exe'), userDataDir: path.join(dir, 'user'), appDir: path.join(dir, 'app') });
  resetDataStoreForTests();
  shell = await startShellForTest({ userDataDir: path.join(dir, 'user') });
  schemes.registerAppScheme(path.join(dir, 'app'));
});

afterEach(async () => {
  for (const win of AppWindow.all()) win.destroy();
  await waitUntil(() => AppWindow.all().length === 0, 10_000, 'windows closed');
  resetConfigForTests();
});

afterAll(async () => {
  await shell?.teardown();
  rmSync(dir, { recursive: true, force: true });
});

describe('size, start page and options', () => {
  it.each([
    ['off', false, {}, { width: null, height: null }],
    ['on, nothing stored', true, {}, { width: 1366, height: 768 }],
    ['on, a stored size', true, { [DataStoreKeys.CUSTOM_BROWSER_WIDTH]: 1000, [DataStoreKeys.CUSTOM_BROWSER_HEIGHT]: 700 }, { width: 1000, height: 700 }],
  ])('with the remembered size %s', (_what, on, stored, size) => {
    configure({ App: { custom_browser_size: on, custom_browser_width: 1366, custom_browser_height: 768 } });
    for (const key of [DataStoreKeys.CUSTOM_BROWSER_WIDTH, DataStoreKeys.CUSTOM_BROWSER_HEIGHT]) store().deleteData(key);
    for (const [key, value] of Object.entries(stored)) store().setData(key, value);
    expect(mainWindowSize()).toEqual(size);
  });

  it('the main window shows the main page under a 36-pixel strip, 72 with the address bar, titled "New tab" when blank', () => {
    configure({ Webview: { web_view_main_page: 'https://bank.localhost:18444/' }, App: { shortcutName_zh_CN: '德思摩企业网银' } });
    expect(webViewWindowOptions()).toMatchObject({
      startPage: 'https://bank.localhost:18444/',
      controlPanel: 'app://./index.html/#/',
      controlHeight: 36,
      blankTitle: 'New tab',
      winOptions: { title: '德思摩企业网银', hostOrigin: 'https://krn-shell.bank.localhost' },
    });
    configure({ Webview: { show_web_url: true } });
    expect(webViewWindowOptions().controlHeight).toBe(72);
  });

  it.each([
    ['https://bank.localhost:18444/', 'https://krn-shell.bank.localhost'],
    ['https://127.0.0.1:18444/', undefined],
    ['', undefined],
  ])('the host document of %s is served on %s', (page, origin) => {
    expect(hostOriginFor(page)).toBe(origin);
  });

  const entry: CustomWindowEntry = {
    name: 'workbench',
    server_url_dev: 'https://dev/',
    server_url_st: 'https://st/',
    server_url_st_internet: 'https://st-net/',
    server_url_uat: 'https://uat/',
    server_url_uat_internet: 'https://uat-net/',
    server_url_prod: 'https://prod/',
  };
  it.each([
    ['st', true, 'https://st-net/'],
    ['st', false, 'https://st/'],
    ['uat', true, 'https://uat-net/'],
    ['uat', false, 'https://uat/'],
    ['prod', true, 'https://prod/'],
    ['dev', false, 'https://dev/'],
    ['sit', true, ''],
  ])('a custom window in %s (internet %s) starts at "%s"', (env, internet, page) => {
    expect(customStartPage(entry, env, internet)).toBe(page);
  });

  it('a custom window takes the entry\'s size (800 x 600 when absent) and no strip with control_panel_hide', () => {
    configure({ Env: 'sit', App: { control_panel_hide: true } });
    expect(templateWindowOptions({ name: 'x' })).toMatchObject({ width: 800, height: 600, controlHeight: 0, startPage: undefined, winOptions: { resizable: false } });
    expect(templateWindowOptions({ name: 'x', width: 1000, height: 700, resizable: true })).toMatchObject({ width: 1000, height: 700, winOptions: { resizable: true } });
  });

  it('on the first run the downloads folder and "ask" are stored; stored values stay', () => {
    store().deleteData(DataStoreKeys.DOWNLOAD_PATH);
    store().deleteData(DataStoreKeys.DOWNLOAD_ASK_PATH);
    ensureDownloadDefaults(() => '/home/user/Downloads');
    expect([store().getData(DataStoreKeys.DOWNLOAD_PATH, null), store().getData(DataStoreKeys.DOWNLOAD_ASK_PATH, null)]).toEqual(['/home/user/Downloads', true]);
    store().setData(DataStoreKeys.DOWNLOAD_PATH, '/data/mine');
    store().setData(DataStoreKeys.DOWNLOAD_ASK_PATH, false);
    ensureDownloadDefaults(() => '/elsewhere');
    expect([store().getData(DataStoreKeys.DOWNLOAD_PATH, null), store().getData(DataStoreKeys.DOWNLOAD_ASK_PATH, null)]).toEqual(['/data/mine', false]);
  });
});

const QUIT_QUESTION = { message: 'view.confirmQuitApp', messageType: 'WARNING', quitApp: true, modal: true, showCancelButton: true };

/** The boxes asked for in this test (none is shown: this test's front end has no box page). */
function askedBoxes(): { options: unknown[] } {
  const asked = { options: [] as unknown[] };
  const spy = vi.spyOn(MessageBoxWindow.prototype, 'createMessageBoxWindow').mockImplementation((options) => {
    asked.options.push(options);
    return true;
  });
  onTestFinished(() => spy.mockRestore());
  return asked;
}

function fakeEvent(channel: string, sender: Page): MessageEvent {
  return { channel, sender, senderUrl: sender.url(), reply() {}, signal: new AbortController().signal, sync: false } as MessageEvent;
}

function counting(name: string): { count(): number; stop(): void } {
  let n = 0;
  const on = () => n++;
  appEvents.on(name, on);
  return { count: () => n, stop: () => appEvents.off(name, on) };
}

describe('the main window step on Chromium', () => {
  it('is named "main-window"; a re-login destroys every other window, restarts the steps and does not end the run', async () => {
    configure({ Webview: { domain_whitelist: ['*'] } });
    const run = new WebViewWindowRun();
    run.start();
    const browser = currentMainWindow()!;
    expect((browser.win as AppWindow & { name?: string }).name).toBe(MAIN_WINDOW_NAME);
    const other = new AppWindow({ width: 300, height: 200 });
    await other.whenReady();
    const relogins = counting(AppEventNames.reloginApp);
    const finished = counting(AppEventNames.webviewProcessFinished);
    try {
      messages.emitSend(fakeEvent('relogin-app', browser.controlView.page), []);
      expect(relogins.count()).toBe(1);
      await waitUntil(() => browser.win.isDestroyed() && other.isDestroyed(), 10_000, 'windows gone');
      expect(finished.count()).toBe(0);
      expect(messages.listenerCount('relogin-app')).toBe(0);
      expect(messages.listenerCount('restart-app')).toBe(0);
    } finally {
      relogins.stop();
      finished.stop();
    }
  });

  it('a close of the main window asks the quit question first and leaves the window while it is open', async () => {
    configure({});
    new WebViewWindowRun().start();
    const browser = currentMainWindow()!;
    const finished = counting(AppEventNames.webviewProcessFinished);
    try {
      await browser.win.whenReady();
      const asked = askedBoxes();
      browser.win.close();
      expect(asked.options).toEqual([QUIT_QUESTION]);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(browser.win.isDestroyed()).toBe(false);
      expect(finished.count()).toBe(0);
    } finally {
      finished.stop();
      browser.win.destroy();
    }
  });

  it('a main window closed on its title bar logs out before the run ends', async () => {
    configure({});
    const order: string[] = [];
    setReleaseTokenOperation(async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      order.push('logged out');
    });
    const ended = new Promise<void>((resolve) =>
      appEvents.once(AppEventNames.webviewProcessFinished, () => {
        order.push('run ended');
        resolve();
      }),
    );
    try {
      new WebViewWindowRun().start();
      const browser = currentMainWindow()!;
      await browser.win.whenReady();
      await runtime().conn.send('Target.closeTarget', { targetId: (browser.win as unknown as { targetId: string }).targetId });
      await ended;
      expect(order).toEqual(['logged out', 'run ended']);
    } finally {
      setReleaseTokenOperation(undefined);
    }
  });
});

describe('the layout of the main window', () => {
  /** True when the strip spans the page area and the current tab fills the rest of it, nothing outside. */
  function laidOut(browser: BrowserLikeWindow): boolean {
    const [width, height] = browser.win.getContentSize();
    const strip = browser.controlView.getBounds();
    const tab = browser.currentView?.getBounds();
    return (
      strip.width === width &&
      !!tab &&
      tab.width === width &&
      tab.y === strip.height &&
      tab.y + tab.height === height
    );
  }

  it('opens maximised with its strip and tab over the whole page area, and lays them out again on every size change', async () => {
    configure({ Webview: { domain_whitelist: ['*'], web_view_main_page: 'app://./index.html#/tab' } });
    const run = new WebViewWindowRun();
    run.start();
    const browser = run.browser!;
    await browser.win.whenReady();
    await waitUntil(() => browser.win.isMaximized() && laidOut(browser), 10_000, 'laid out maximised');
    const maximised = browser.win.getContentSize();
    await browser.win.unmaximize();
    await browser.win.setSize(700, 500);
    await waitUntil(() => browser.win.getContentSize()[0] !== maximised[0] && laidOut(browser), 10_000, 'laid out at 700 x 500');
    await browser.win.setSize(900, 600);
    await waitUntil(() => browser.win.getContentSize()[0] > 700 && laidOut(browser), 10_000, 'laid out at 900 x 600');
    await browser.win.maximize();
    await waitUntil(() => browser.win.getContentSize()[0] === maximised[0] && laidOut(browser), 10_000, 'laid out maximised again');
  });
});

describe('developer tools', () => {
  // headless there is nothing to show them in; what counts is that each page asks for its own
  it.each([[true], [false]])('with Webview.show_devTools %s, the control page, the first tab and login-style pages ask for theirs', async (on) => {
    configure({ Webview: { show_devTools: on, domain_whitelist: ['*'], web_view_main_page: 'app://./index.html#/tab' } });
    const asked: Page[] = [];
    const spy = vi.spyOn(Page.prototype, 'openDevTools').mockImplementation(async function (this: Page) {
      asked.push(this);
    });
    try {
      const run = new WebViewWindowRun();
      run.start();
      const browser = run.browser!;
      await browser.win.whenReady();
      const login = new AppWindow({ width: 300, height: 200 });
      await login.whenReady();
      loadRoute(login, 'tevran-login', 'test');
      const tab = () => browser.views.get(browser.tabs[0]!)?.view.page;
      if (on) {
        await waitUntil(() => [browser.controlView.page, tab(), login.page].every((page) => page && asked.includes(page)), 10_000, 'developer tools asked for');
      } else {
        await waitUntil(() => browser.controlView.page.url().startsWith('app://'), 10_000, 'control page');
        expect(asked).toEqual([]);
      }
    } finally {
      spy.mockRestore();
    }
  });
});

describe('tray mode on Chromium', () => {
  it.each([
    ['a tray the desktop shows', true],
    ['no tray on the desktop', false],
  ])('with %s, closing puts the window away where it can come back; once the application quits, closing destroys it', async (_label, onDesktop) => {
    if (process.platform === 'win32') return;
    setTrayFactory((picture) => Object.assign(new MemoryTray(picture), { onDesktop }));
    configure({ Webview: { allow_minimize_to_tray: true } });
    const run = new WebViewWindowRun();
    try {
      run.start();
      const browser = run.browser!;
      await browser.win.whenReady();
      await browser.win.show();
      expect(run.tray?.isDestroyed()).toBe(false);
      const skip = vi.spyOn(browser.win, 'setSkipTaskbar');
      browser.win.close();
      if (onDesktop) {
        await waitUntil(() => !browser.win.isVisible(), 5000, 'hidden');
        expect(skip).toHaveBeenCalledWith(true);
      } else {
        // nothing could bring a hidden window back
        await waitUntil(() => browser.win.isMinimized(), 5000, 'minimised');
        expect(skip).not.toHaveBeenCalled();
      }
      expect(browser.win.isDestroyed()).toBe(false);
      const { app } = await import('../../../shell');
      app.emit('before-quit', { preventDefault() {}, defaultPrevented: false } as never);
      browser.win.close();
      await waitUntil(() => browser.win.isDestroyed(), 10_000, 'destroyed on quit');
    } finally {
      setTrayFactory(undefined);
    }
  });

  it('the tray\'s exit asks the quit question', async () => {
    configure({ Webview: { allow_minimize_to_tray: true } });
    const run = new WebViewWindowRun();
    run.start();
    const browser = run.browser!;
    try {
      await browser.win.whenReady();
      const asked = askedBoxes();
      (run.tray as MemoryTray).choose('退出Nuvio');
      expect(asked.options).toEqual([QUIT_QUESTION]);
      expect(browser.win.isDestroyed()).toBe(false);
    } finally {
      browser.win.destroy();
    }
  });
});

describe('the custom window on Chromium', () => {
  it('"close-current-window" from another window\'s page does nothing, whatever has the focus; from its own page it hands over', async () => {
    configure({ Env: 'dev' });
    const run = new TemplateWindowRun({ name: 'workbench', server_url_dev: '' });
    run.start();
    const browser = run.browser!;
    await browser.win.whenReady();
    const completed = counting(AppEventNames.processCompleted);
    const quit = vi.spyOn((await import('../../../shell')).app, 'quit').mockImplementation(() => {});
    try {
      // a toast of its own window closing itself while the custom window has the focus
      const toast = new AppWindow({ width: 300, height: 200 });
      await toast.whenReady();
      browser.win.focus();
      await waitUntil(() => AppWindow.focused() === browser.win, 5000, 'custom window focused');
      messages.emitSend(fakeEvent('close-current-window', toast.page), [{ command: 'process-succeeded' }]);
      messages.emitSend(fakeEvent('close-current-window', toast.page), []);
      expect(completed.count()).toBe(0);
      expect(quit).not.toHaveBeenCalled();
      toast.focus();
      await waitUntil(() => AppWindow.focused() === toast, 5000, 'toast focused');
      messages.emitSend(fakeEvent('close-current-window', browser.controlView.page), [{ command: 'process-succeeded' }]);
      expect(completed.count()).toBe(1);
      await waitUntil(() => browser.win.isDestroyed(), 10_000, 'custom window closed');
      messages.emitSend(fakeEvent('close-current-window', toast.page), []);
      expect(quit).not.toHaveBeenCalled();
    } finally {
      quit.mockRestore();
      completed.stop();
    }
  });

  it('with no command from its own page it quits the application', async () => {
    configure({ Env: 'dev' });
    const run = new TemplateWindowRun({ name: 'workbench' });
    run.start();
    const browser = run.browser!;
    await browser.win.whenReady();
    const quit = vi.spyOn((await import('../../../shell')).app, 'quit').mockImplementation(() => {});
    try {
      browser.win.focus();
      await waitUntil(() => AppWindow.focused() === browser.win, 5000, 'custom window focused');
      messages.emitSend(fakeEvent('close-current-window', browser.controlView.page), []);
      expect(quit).toHaveBeenCalledTimes(1);
    } finally {
      quit.mockRestore();
    }
  });
});
