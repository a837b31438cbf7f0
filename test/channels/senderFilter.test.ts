// Every channel of the table, sent in its own form by a page on Chromium, reaches its handler only when the
// sender passes the owner's filter; invocations are answered for any sender, as the main window does.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { app, AppWindow } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import type { ChannelEntry } from '../../src/main/channels/channelEntry';
import type { Registration } from '../../src/main/channels/registerChannels';
import { setSystemOpener } from '../../src/main/channels/systemOpener';
import { webChannels } from '../../src/main/channels/webChannels';
import { MessageBoxWindow } from '../../src/main/windows/messageBox/messageBoxWindow';
import { oneTabOwner, registerForPage } from './oneTabOwner';
import { memoryLog } from './pageEvent';
import { inPage, RAW_BRIDGE, startHarness, type Harness } from './shellHarness';

/**
 * Two windows load pages from one harness, and the channel table is built around `current` as the
 * owner's single tab. Each handler is wrapped so that it notes its channel and the sending window
 * in `ran`; the test judges delivery by that record, not by what the page gets back. The cases
 * share `ran` and both windows, so they have to run one after another.
 */
let h: Harness;
let current: AppWindow;
let other: AppWindow;
let registration: Registration;
let table: readonly ChannelEntry[];
const ran: Array<[string, AppWindow | undefined]> = [];

beforeAll(async () => {
  h = await startHarness();
  current = await h.openWindow(h.bankUrl('/bank/#/current'), RAW_BRIDGE);
  other = await h.openWindow(h.bankUrl('/bank/#/other'), RAW_BRIDGE);
  // The real handlers, each noting who reached it.
  table = webChannels(oneTabOwner(current), memoryLog()).map((entry) => ({
    ...entry,
    handle: (event, payload) => {
      // Noted before the real handler runs, so one that throws on the null payload still counts as
      // reached.
      ran.push([entry.name, AppWindow.fromPage(event.sender) ?? undefined]);
      return entry.handle(event, payload);
    },
  }));
  registration = registerForPage(table, current);
  setSystemOpener({ openExternal() {}, openPath() {}, showItemInFolder() {} });
  vi.spyOn(app, 'exit').mockImplementation(async () => {});
  vi.spyOn(app, 'relaunch').mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  registration?.unregister();
  setSystemOpener(undefined);
  // The harness destroys just the windows it opened itself, so a message box raised by a handler
  // has to go here.
  MessageBoxWindow.getInstance().win?.destroy();
  await h?.close();
});

/**
 * A rejected invocation is swallowed in the page, because the test asks who reached the handler
 * and not what it answered.
 */
const call = (win: AppWindow, entry: ChannelEntry) => {
  const channel = JSON.stringify(entry.name);
  if (entry.kind === 'send') return inPage(win, `testIpc.send(${channel}, null); return true`);
  if (entry.kind === 'sync') return inPage(win, `testIpc.sendSync(${channel}, null); return true`);
  return inPage(win, `try { await testIpc.invoke(${channel}, null); } catch {} return true`);
};

/**
 * `it.each` needs the names while tests are being collected, before `beforeAll` has opened a
 * window, so a stub owner serves to build this table.
 */
const names = webChannels({ isDestroyed: () => false } as never, memoryLog()).map((entry) => [entry.name] as const);

it.each(names)('"%s" runs for the current tab and, unless it is an invocation, not for another page', async (name) => {
  const entry = table.find((item) => item.name === name)!;
  ran.length = 0;
  // The other page sends first, which gives its message a head start on the one waited for below.
  await call(other, entry);
  await call(current, entry);
  await waitUntil(() => ran.some(([, from]) => from === current), 3000, `${name} from the current tab`);
  const fromOther = ran.filter(([, from]) => from === other).length;
  expect(fromOther).toBe(entry.kind === 'invoke' ? 1 : 0);
});
