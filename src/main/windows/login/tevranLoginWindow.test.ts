// The product's login window on real Chromium: its window, its channels, and every way its close request goes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppWindow, messages } from '../../../shell';
import { waitUntil } from '../../../shell/testing';
import { appEvents, AppEventNames } from '../../core/appEvents';
import { CONFIG } from '../../core/config';
import { loginWindowChannels } from '../../channels/webChannels';
import { MessageBoxWindow } from '../messageBox/messageBoxWindow';
import { destroyAllWindows, inPage, RAW_BRIDGE, startHarness, type Harness } from '../../../../test/channels/shellHarness';
import { TevranLoginProcess } from './tevranLoginWindow';

let h: Harness;
const served = loginWindowChannels.tevranLoginWindow;
const oneWay = [...served.listen, 'close-current-window'];

/** Listeners and handlers on the seven channels and "close-current-window". */
function channelState() {
  return {
    listeners: Object.fromEntries(oneWay.map((name) => [name, messages.listenerCount(name)])),
    handlers: served.invoke.filter((name) => messages.hasHandler(name)),
  };
}

async function openLogin() {
  const quits: number[] = [];
  const step = new TevranLoginProcess({ quit: () => quits.push(1) });
  const win = step.start();
  await waitUntil(() => win.isVisible(), 10_000, 'login window shown');
  await waitUntil(async () => (await win.page.executeScript('document.readyState').catch(() => '')) === 'complete', 10_000, 'page loaded');
  return { step, win, quits };
}

const send = (win: AppWindow, payload: unknown) =>
  inPage(win, `api.send('close-current-window', ${payload === undefined ? '' : JSON.stringify(payload)}); return true`);

beforeAll(async () => {
  h = await startHarness();
  CONFIG.App = { languages: ['zh_CN'], version: '2.0.0' };
});

afterEach(async () => {
  // The next test starts once every window of this one has ended, its channels with it.
  await destroyAllWindows();
});

afterAll(async () => {
  for (const key of Object.keys(CONFIG)) delete CONFIG[key];
  await h?.close();
});

describe('the product login window', () => {
  it('opens 900 x 558, not resizable, at its route, and serves its channels to its page', async () => {
    const before = channelState();
    const { win } = await openLogin();
    expect(win.getSize()).toEqual([900, 558]);
    expect(win.isResizable()).toBe(false);
    expect(win.page.url()).toBe('app://./index.html/#/tevran-login');
    expect(await inPage(win, `return await api.invoke('get-config', { key: 'version' })`)).toEqual({ status: 200, key: 'version', data: '2.0.0' });
    expect(await inPage(win, `return api.sendSync('get-config-sync', { key: 'platform' })`)).toBe(process.platform);
    const during = channelState();
    for (const name of oneWay) expect(during.listeners[name]).toBe(before.listeners[name] + 1);
    expect(during.handlers).toEqual([...served.invoke]);
  });

  it('serves the client\'s own pages but not a bank page open meanwhile', async () => {
    const { win } = await openLogin();
    const bank = await h.openWindow(h.bankUrl('/bank/#/'), RAW_BRIDGE);
    const box = await h.openWindow('app://./index.html/#/messagebox', h.pageBridge);
    const ask = `return Promise.all([testIpc.invoke('get-config', { key: 'version' }), testIpc.invoke('invoke-get-data', { key: 'ACCOUNTS' })].map((p) => p.then((v) => ({ ok: v }), (e) => ({ failed: String(e) }))))`;
    expect(await inPage(bank, ask)).toEqual([
      { failed: expect.stringContaining('not served for this sender') },
      { failed: expect.stringContaining('not served for this sender') },
    ]);
    expect(await inPage(bank, `return testIpc.sendSync('get-config-sync', { key: 'platform' }) ?? null`)).toBeNull();
    for (const page of [win, box]) {
      expect(await inPage(page, `return await api.invoke('get-config', { key: 'version' })`)).toEqual({ status: 200, key: 'version', data: '2.0.0' });
      expect(await inPage(page, `return api.sendSync('get-config-sync', { key: 'platform' })`)).toBe(process.platform);
    }
  });

  it('"login-succeeded" raises "process-completed" once, drops its own listeners and closes the window', async () => {
    const before = channelState();
    const { win, quits } = await openLogin();
    let completed = 0;
    const count = () => completed++;
    appEvents.on(AppEventNames.processCompleted, count);
    try {
      await send(win, { command: 'login-succeeded' });
      await waitUntil(() => win.isDestroyed(), 5000, 'window closed');
      expect(completed).toBe(1);
      expect(quits).toEqual([]);
      expect(channelState()).toEqual(before);
    } finally {
      appEvents.off(AppEventNames.processCompleted, count);
    }
  });

  it.each([
    ['no payload', undefined],
    ['null', null],
    ['another command', { command: 'logout' }],
  ])('a close request with %s quits the client', async (_name, payload) => {
    const { win, quits } = await openLogin();
    let completed = 0;
    const count = () => completed++;
    appEvents.on(AppEventNames.processCompleted, count);
    try {
      await send(win, payload);
      await waitUntil(() => quits.length > 0, 5000, 'quit');
      expect(quits).toEqual([1]);
      expect(completed).toBe(0);
    } finally {
      appEvents.off(AppEventNames.processCompleted, count);
    }
  });

  it('a message box over the login window that closes itself leaves the login window and its channels alone', async () => {
    const { win, quits } = await openLogin();
    const during = channelState();
    const boxes = MessageBoxWindow.getInstance();
    await inPage(win, `api.send('show-messagebox-window', { message: 'x', modal: false }); return true`);
    await waitUntil(() => !!boxes.win && boxes.win.isVisible(), 5000, 'box shown');
    const box = boxes.win!;
    expect(AppWindow.focused()).toBe(box);
    await box.page.executeScript(`api.send('close-current-window'); true`);
    await waitUntil(() => box.isDestroyed(), 5000, 'box closed');
    expect(win.isDestroyed()).toBe(false);
    expect(quits).toEqual([]);
    expect(channelState()).toEqual(during);
  });

  it('a close request from another window is ignored even while the login window has the focus', async () => {
    const { win, quits } = await openLogin();
    const other = await h.openWindow('app://./index.html/#/tevran-login', h.pageBridge, { show: true });
    win.focus();
    expect(AppWindow.focused()).toBe(win);
    await send(other, { command: 'login-succeeded' });
    await send(other, undefined);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(win.isDestroyed()).toBe(false);
    expect(quits).toEqual([]);
  });

  it('a window that ends without a close request (destroyed, closed by the system) takes its channels with it', async () => {
    const before = channelState();
    const { win, quits } = await openLogin();
    win.destroy();
    await waitUntil(() => channelState().listeners['close-current-window'] === before.listeners['close-current-window'], 5000, 'channels dropped');
    expect(channelState()).toEqual(before);
    expect(quits).toEqual([]);
  });
});
