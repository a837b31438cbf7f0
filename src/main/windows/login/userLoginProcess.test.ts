// The payroll login window on real Chromium: routes that may close it, the tray, the hand-over and the watchdog.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { app, AppWindow, messages } from '../../../shell';
import { waitUntil } from '../../../shell/testing';
import { appEvents, AppEventNames } from '../../core/appEvents';
import { appLog } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import { loginWindowChannels } from '../../channels/webChannels';
import { destroyAllWindows, inPage, startHarness, type Harness } from '../../../../test/channels/shellHarness';
import { MemoryTray } from './trayIcon';
import { UserLoginProcess, type UserLoginHost } from './userLoginProcess';

let h: Harness;
const served = loginWindowChannels.nvoLoginWindow;
const ownChannels = [...served.listen, 'close-current-window', 'set-titleBar'];

function channelState() {
  return {
    listeners: Object.fromEntries(ownChannels.map((name) => [name, messages.listenerCount(name)])),
    handlers: served.invoke.filter((name) => messages.hasHandler(name)),
  };
}

async function openLogin(host: Partial<UserLoginHost> = {}, tray = false) {
  CONFIG.Webview = { allow_minimize_to_tray: tray };
  const calls: string[] = [];
  const step = new UserLoginProcess({ platform: 'linux', quit: () => calls.push('quit'), exit: () => calls.push('exit'), ...host });
  const win = step.start();
  await waitUntil(() => win.isVisible(), 10_000, 'login window shown');
  await waitUntil(async () => (await win.page.executeScript('document.readyState').catch(() => '')) === 'complete', 10_000, 'page loaded');
  return { step, win, calls, tray: step.tray as MemoryTray | undefined };
}

const send = (win: AppWindow, channel: string, payload?: unknown) =>
  inPage(win, `api.send(${JSON.stringify(channel)}${payload === undefined ? '' : `, ${JSON.stringify(payload)}`}); return true`);
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

beforeAll(async () => {
  h = await startHarness();
  CONFIG.App = { languages: ['zh_CN'], shortcutName_zh_CN: '德思摩企业网银' };
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The next test starts once every window of this one has ended, its channels with it.
  await destroyAllWindows();
});

afterAll(async () => {
  for (const key of Object.keys(CONFIG)) delete CONFIG[key];
  await h?.close();
});

describe('the payroll login window', () => {
  it('opens 1160 x 668, fixed, at "/login", shown once its page has loaded', async () => {
    const { win } = await openLogin();
    expect(win.getSize()).toEqual([1160, 668]);
    expect([win.isResizable(), win.isMaximizable(), win.isFullScreenable()]).toEqual([false, false, false]);
    expect(win.page.url()).toBe('app://./index.html/#/login');
  });

  it('a close request from the "forget-password" route is ignored', async () => {
    const { win, calls } = await openLogin();
    await win.page.executeScript(`location.hash = '#/forget-password'; true`);
    await waitUntil(() => win.page.url().endsWith('#/forget-password'), 5000, 'route changed');
    await send(win, 'close-current-window');
    await settle();
    expect(calls).toEqual([]);
    expect(win.isVisible()).toBe(true);
  });

  it.each([
    ['login', false, ['quit'], true],
    ['register', false, ['quit'], true],
    ['login', true, [], false],
  ])('a plain close request from "%s" (tray %s) quits or hides', async (route, tray, expected, visible) => {
    const { win, calls } = await openLogin({}, tray);
    if (route !== 'login') {
      await win.page.executeScript(`location.hash = '#/${route}'; true`);
      await waitUntil(() => win.page.url().endsWith(`#/${route}`), 5000, 'route changed');
    }
    await send(win, 'close-current-window');
    await waitUntil(() => calls.length > 0 || !win.isVisible(), 5000, 'close request handled');
    await settle();
    expect(calls).toEqual(expected);
    expect(win.isVisible()).toBe(visible);
  });

  it('after a login success none of its own listeners is left, the tray is gone and the next step is asked for once', async () => {
    const before = channelState();
    const { win, tray } = await openLogin({}, true);
    expect(tray?.toolTip).toBe('德思摩企业网银');
    let completed = 0;
    const count = () => completed++;
    appEvents.on(AppEventNames.processCompleted, count);
    try {
      await send(win, 'close-current-window', { command: 'login-succeeded' });
      await waitUntil(() => win.isDestroyed(), 5000, 'window closed');
      expect(completed).toBe(1);
      expect(tray?.isDestroyed()).toBe(true);
      expect(channelState()).toEqual(before);
    } finally {
      appEvents.off(AppEventNames.processCompleted, count);
    }
  });

  it('on Windows with a tray a window close hides it, the icon shows it again and "退出Nuvio" exits', async () => {
    const { win, calls, tray } = await openLogin({ platform: 'win32' }, true);
    win.close();
    await waitUntil(() => !win.isVisible(), 5000, 'hidden');
    expect(win.isDestroyed()).toBe(false);
    tray!.click();
    await waitUntil(() => win.isVisible(), 5000, 'shown again');
    tray!.choose('打开Nuvio');
    tray!.choose('退出Nuvio');
    expect(calls).toEqual(['exit']);
  });

  it('elsewhere, a quit with a tray destroys the tray and lets the window close', async () => {
    const { win, tray } = await openLogin({ platform: 'linux' }, true);
    app.emit('before-quit', { preventDefault() {}, defaultPrevented: false });
    win.close();
    await waitUntil(() => win.isDestroyed(), 5000, 'window closed');
    expect(tray?.isDestroyed()).toBe(true);
  });

  it('"set-titleBar" changes nothing outside macOS', async () => {
    const { win } = await openLogin({ platform: 'win32' });
    win.setMaximizable(true);
    await send(win, 'set-titleBar', { status: 'show' });
    await settle();
    expect(win.isMaximizable()).toBe(true);
  });

  it('a window still not shown when the watchdog fires is reported as a white screen; a shown one is not', async () => {
    const info = vi.spyOn(appLog, 'info');
    const lines = () => info.mock.calls.map(([line]) => String(line));
    const started = Date.now();
    await openLogin({ whiteScreenMs: 1500 });
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + 1700 - Date.now())));
    expect(lines()).not.toContain('[userLoginProcess] login window white screen');

    CONFIG.Webview = {};
    const step = new UserLoginProcess({ platform: 'linux', whiteScreenMs: 1 });
    const win = step.start();
    await waitUntil(() => lines().includes('[userLoginProcess] login window white screen'), 5000, 'white screen logged');
    win.destroy();
  });

  it('a window that ends without a login (destroyed, closed by the system) takes its channels, tray and app listeners with it', async () => {
    const before = channelState();
    const appListeners = () => [app.listenerCount('activate'), app.listenerCount('before-quit')];
    const appBefore = appListeners();
    const { win, tray } = await openLogin({}, true);
    win.destroy();
    await waitUntil(() => channelState().listeners['close-current-window'] === before.listeners['close-current-window'], 5000, 'channels dropped');
    expect(channelState()).toEqual(before);
    expect(appListeners()).toEqual(appBefore);
    expect(tray?.isDestroyed()).toBe(true);
  });
});
