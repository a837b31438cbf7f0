// The running client after sign-in: a chat message announced by the bank page through the main window's channel
// table shows the toast in the screen corner, and a click on it brings the main window back with "open-session".
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { AppWindow, screen } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import type { BrowserLikeWindow } from '../../src/main/windows/browserLike/browserLikeWindow';
import { toastPosition } from '../../src/main/windows/notification/notificationWindow';
import { inPage, startMainWindowClient, type MainWindowClient } from './mainWindowHarness';

let client: MainWindowClient;
let browser: BrowserLikeWindow;

beforeAll(async () => {
  client = await startMainWindowClient({ Webview: { domain_whitelist: ['bank.localhost'] } });
  browser = await client.signIn();
}, 180_000);

afterAll(async () => {
  await client?.close();
});

const toast = () => AppWindow.all().find((win) => !win.isDestroyed() && win.page.url().endsWith('/#/notification'));

it('shows the toast with the initials and "的消息"; a click brings the main window forward and opens the session', async () => {
  const tab = browser.views.get(browser.tabs[0])!.view.page;
  const pushed = vi.spyOn(tab, 'send');
  // the user is in another window (a headless browser keeps no minimized state to test with)
  const other = new AppWindow({ width: 300, height: 200, show: true });
  await other.whenReady();
  other.focus();
  await waitUntil(() => AppWindow.focused() === other, 10_000, 'other window focused');
  const content = { senderName: 'Lena Fischer', senderImg: '', sessionContent: 'the invoice', isAtme: 0, msgFrom: 'Lena', sessionType: 1, sessionId: 'u-42' };
  await inPage(tab, `window.api.send('qo-sys-notification', ${JSON.stringify(content)}); return true`);
  await waitUntil(() => toast()?.isVisible() === true, 20_000, 'toast shown');
  const win = toast()!;
  const at = toastPosition(screen.getPrimaryDisplay().workAreaSize);
  expect(win.getPosition()).toEqual([at.x, at.y]);
  await waitUntil(async () => (await win.page.executeScript(`document.querySelector('.title-line')?.innerText`)) === 'Lena Fischer的消息', 5000, 'title');
  expect(await win.page.executeScript(`document.querySelector('.initials').innerText`)).toBe('er');

  await win.page.executeScript(`document.querySelector('.text-block').click(); 0`);
  await waitUntil(() => pushed.mock.calls.some(([channel]) => channel === 'open-session'), 5000, 'open-session');
  expect(pushed.mock.calls.filter(([channel]) => channel === 'open-session')).toEqual([['open-session', { sessionId: 'u-42', sessionType: 1, locate: true }]]);
  await waitUntil(() => !win.isVisible() && browser.win.isVisible() && AppWindow.focused() === browser.win, 10_000, 'main window forward');
  other.destroy();
}, 90_000);
