// The quit path of a message box: every window destroyed, then the logout, then the end of the run.
// Destroying every window ends the browser too, so each case has a shell of its own.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { app, AppWindow } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import { CONFIG } from '../../src/main/core/config';
import type { ChannelEvent } from '../../src/main/channels/channelEntry';
import { setReleaseTokenOperation } from '../../src/main/channels/gatewayLinks';
import { dropLogWriteOut, writeOutLogsAtEnd } from '../../src/main/core/logFlush';
import { MessageBoxWindow } from '../../src/main/windows/messageBox/messageBoxWindow';
import { boxSays, shownBox } from './messageBoxFixture';
import { startHarness, type Harness } from './shellHarness';

let h: Harness;
const boxes = MessageBoxWindow.getInstance();

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  vi.restoreAllMocks();
  setReleaseTokenOperation(undefined);
  dropLogWriteOut('test module');
  for (const key of Object.keys(CONFIG)) delete CONFIG[key];
  await h?.close();
});

it('with a custom window configured, OK destroys every window and exits without a logout', async () => {
  const exit = vi.spyOn(app, 'exit').mockImplementation(async () => {});
  const logout = vi.fn();
  setReleaseTokenOperation(logout);
  CONFIG.App = { custom_window: [{ name: 'webViewWindow' }] };
  const extra = new AppWindow({ show: true });
  await extra.whenReady();
  boxes.createMessageBoxWindow({ message: 'bye', quitApp: true });
  await boxSays(await shownBox(), 'messagebox-window-ok-clicked');
  await waitUntil(() => exit.mock.calls.length === 1, 5000, 'exit');
  await waitUntil(() => AppWindow.all().every((win) => win.isDestroyed()), 5000, 'windows destroyed');
  expect(logout).not.toHaveBeenCalled();
  exit.mockRestore();
});

it('otherwise OK logs out for the box page and exits when the logout has finished', async () => {
  const exit = vi.spyOn(app, 'exit').mockImplementation(async () => {});
  const order: string[] = [];
  let asker: ChannelEvent | undefined;
  setReleaseTokenOperation(async (event) => {
    asker = event;
    await new Promise((resolve) => setTimeout(resolve, 300));
    order.push('logout done');
  });
  exit.mockImplementation(async () => void order.push('exit'));
  const quitting = () => order.push('quitting');
  app.on('will-quit', quitting);
  // As the client does: the last window closed quits the application.
  const lastWindowQuits = () => app.quit();
  app.on('window-all-closed', lastWindowQuits);
  const win = await h.openWindow('app://./index.html/#/', h.pageBridge);
  boxes.createMessageBoxWindow({ message: 'bye', quitApp: true });
  const box = await shownBox();
  const boxPage = box.page;
  await boxSays(box, 'messagebox-window-ok-clicked');
  await waitUntil(() => order.length === 2, 5000, 'exit');
  app.off('will-quit', quitting);
  app.off('window-all-closed', lastWindowQuits);
  // Closing the last window asks to quit at once; the run is held until the logout is done.
  expect(order).toEqual(['logout done', 'exit']);
  expect(asker?.sender).toBe(boxPage);
  expect(win.isDestroyed()).toBe(true);
  setReleaseTokenOperation(undefined);
  exit.mockRestore();
});

it('OK writes out the started modules\' logs after the logout and before the exit', async () => {
  const order: string[] = [];
  const exit = vi.spyOn(app, 'exit').mockImplementation(async () => void order.push('exit'));
  setReleaseTokenOperation(async () => void order.push('logout done'));
  // a module's own log, written out only once the end waits for it
  writeOutLogsAtEnd('test module', async () => {
    await new Promise((resolve) => setImmediate(resolve));
    order.push('module log written');
  });
  await h.openWindow('app://./index.html/#/', h.pageBridge);
  boxes.createMessageBoxWindow({ message: 'bye', quitApp: true });
  await boxSays(await shownBox(), 'messagebox-window-ok-clicked');
  await waitUntil(() => order.includes('exit'), 5000, 'exit');
  expect(order).toEqual(['logout done', 'module log written', 'exit']);
  exit.mockRestore();
});
