// The message box and the busy indicator on real Chromium.
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { appLog } from '../../src/main/core/appLog';
import { AppWindow } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import { CONFIG } from '../../src/main/core/config';
import type { Registration } from '../../src/main/channels/registerChannels';
import { registerWebChannels } from '../../src/main/channels/registerWebChannels';
import { MessageBoxWindow } from '../../src/main/windows/messageBox/messageBoxWindow';
import { centredOn, Loading } from '../../src/main/windows/loading/loading';
import { boxSays, shownBox } from './messageBoxFixture';
import { inPage, RAW_BRIDGE, sendAndAwait, startHarness, type Harness } from './shellHarness';
import { memoryLog } from './pageEvent';

/**
 * The cases share two windows opened once: main, the window that boxes and the busy indicator
 * attach to, and bank, a page whose channel requests go through registerWebChannels. They also
 * share the one MessageBoxWindow instance and the global CONFIG, so afterEach closes a leftover
 * box and puts CONFIG.App back. A box case creates a box, waits for it with shownBox and then
 * speaks for its page with boxSays. The busy indicator has an instance of its own and needs no
 * page messages.
 */
let h: Harness;
let main: AppWindow;
let bank: AppWindow;
let registration: Registration;
const boxes = MessageBoxWindow.getInstance();

/**
 * Destroys the box without any message from its page, then waits until the shared instance has let
 * go of it. Without that wait the next createMessageBoxWindow could still find a box open and
 * return false. With no box open it does nothing, so cases may close their own.
 */
async function closeBox(): Promise<void> {
  const win = boxes.win;
  if (!win) return;
  win.destroy();
  await waitUntil(() => !boxes.win, 5000, 'box gone');
}

beforeAll(async () => {
  h = await startHarness();
  CONFIG.App = { languages: ['zh_CN'] };
  main = await h.openWindow('app://./index.html/#/', h.pageBridge, { x: 100, y: 100, width: 1000, height: 600 });
  bank = await h.openWindow(h.bankUrl('/bank/#/home'), RAW_BRIDGE);
  registration = registerWebChannels(bank, memoryLog(), 'settingsWindow');
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before it had assigned these.
  registration?.unregister();
  await closeBox();
  Loading.getInstance().endLoading();
  for (const key of Object.keys(CONFIG)) delete CONFIG[key];
  await h?.close();
});

afterEach(async () => {
  await closeBox();
  CONFIG.App = { languages: ['zh_CN'] };
});

describe('message box', () => {
  it('opens one box at a time: a second request while it is open is dropped', async () => {
    // Counted before both requests, so that "before + 1" proves the dropped one made no window.
    const before = AppWindow.all().length;
    expect(boxes.createMessageBoxWindow({ message: 'first' })).toBe(true);
    expect(boxes.createMessageBoxWindow({ message: 'second' })).toBe(false);
    const win = await shownBox();
    expect(AppWindow.all().length).toBe(before + 1);
    // Only the message was given, so everything else here is a default. The text "first" also
    // shows that the dropped request did not replace the open box's text.
    expect(await win.page.executeScript('window.boxText')).toEqual({
      message: 'first',
      messageType: 'WARNING',
      messageTitle: '',
      showCancelButton: false,
      showCloseButton: process.platform === 'win32',
    });
    expect(win.page.url()).toBe('app://./index.html/#/messagebox');
  });

  // The middle row is the default: leaving modal out counts as true, and only an explicit false
  // gives a box without a parent.
  it.each([
    [{ message: 'm', modal: true }, true],
    [{ message: 'm' }, true],
    [{ message: 'm', modal: false }, false],
  ])('%j is a modal child of the focused window: %s', async (options, modal) => {
    // The parent is whichever window has the focus when the box is created, so main has to be
    // focused first.
    main.focus();
    boxes.createMessageBoxWindow(options);
    const win = await shownBox();
    expect(win.getParentWindow()).toBe(modal ? main : null);
  });

  it('passes the close button and error code as given', async () => {
    boxes.createMessageBoxWindow({ message: 'm', showCloseButton: false, showCancelButton: true, errorCode: 'E1', messageTitle: 'T' });
    const win = await shownBox();
    expect(await win.page.executeScript('window.boxText')).toEqual({
      message: 'm', messageType: 'WARNING', messageTitle: 'T', showCancelButton: true, showCloseButton: false, errorCode: 'E1',
    });
  });

  it.each([
    ['OK', 'messagebox-window-ok-clicked', true],
    ['cancel', 'close-current-window', false],
  ])('"prepare-exit" answers its own box: %s gives %s and closes the box', async (_name, channel, answer) => {
    // Kept as a promise and not awaited here: the answer comes only after the box's page has
    // spoken, which happens further down.
    const reply = inPage<{ got: boolean; args: unknown[] }>(
      bank,
      sendAndAwait('testIpc', 'prepare-exit', { message: 'Are you sure to exit?', messageType: 'WARNING', quitApp: false, modal: true }, 'prepare-exit-reply', 5000),
      8000,
    );
    const win = await shownBox();
    await boxSays(win, channel);
    expect(await reply).toEqual({ got: true, args: [answer] });
    await waitUntil(() => win.isDestroyed() && !boxes.win, 5000, 'box closed');
  });

  it('"prepare-exit" while another box is open answers false at once instead of borrowing that box', async () => {
    boxes.createMessageBoxWindow({ message: 'unrelated' });
    await shownBox();
    const reply = await inPage(bank, sendAndAwait('testIpc', 'prepare-exit', { message: 'exit?' }, 'prepare-exit-reply', 2000));
    // This can be awaited directly, because the refusal needs no click in any box.
    expect(reply).toEqual({ got: true, args: [false] });
  });

  it('a box that goes away without OK answers false', async () => {
    // Held open while the box is destroyed below, since the destruction is what produces the
    // answer.
    const reply = inPage(bank, sendAndAwait('testIpc', 'prepare-exit', { message: 'exit?' }, 'prepare-exit-reply', 5000), 8000);
    await shownBox();
    await closeBox();
    expect(await reply).toEqual({ got: true, args: [false] });
  });

  it('a listener armed for a cancelled box never answers a later box', async () => {
    const fired: string[] = [];
    // Both listeners belong to the first box. Its cancel fires one and must disarm the other; if
    // "relaunch" stayed armed, the OK of the later, unrelated box would fire it and the list would
    // hold two entries.
    boxes.armAnswer('messagebox-window-ok-clicked', () => fired.push('relaunch'));
    boxes.armAnswer('close-current-window', () => fired.push('change-cancel'));
    boxes.createMessageBoxWindow({ message: 'Save language settings and restart now?', showCancelButton: true });
    await boxSays(await shownBox(), 'close-current-window');
    await waitUntil(() => !boxes.win, 5000, 'first box closed');
    boxes.createMessageBoxWindow({ message: 'later' });
    const later = await shownBox();
    await boxSays(later, 'messagebox-window-ok-clicked');
    await waitUntil(() => !boxes.win, 5000, 'later box closed');
    expect(fired).toEqual(['change-cancel']);
  });

  it('only the box page confirms it, and only the box page gets its text', async () => {
    boxes.createMessageBoxWindow({ message: 'quit?', quitApp: true });
    const win = await shownBox();
    // The catch inside the page turns a rejected invoke into a plain string, so a refusal can be
    // compared like any other result.
    const stolen = await inPage(bank, `try { return await testIpc.invoke('get-messagebox-text'); } catch { return 'refused'; }`);
    expect(stolen).toBe('refused');
    await inPage(bank, `testIpc.send('messagebox-window-ok-clicked'); return true`);
    // There is no event for "nothing happened", so a fixed pause gives a wrongly accepted OK time
    // to close the box.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(win.isDestroyed()).toBe(false);
    expect(await win.page.executeScript('window.boxText.message')).toBe('quit?');
  });

  it('the payroll look is a compact box whose page route carries its style, and its close request closes it', async () => {
    // Replaces the whole CONFIG.App, languages included; afterEach restores it. The program name
    // alone selects the route's style and the 420 by 200 size.
    CONFIG.App = { program_name: 'nvo' };
    boxes.createMessageBoxWindow({ message: 'view.netError' });
    const win = await shownBox();
    expect(win.page.url()).toBe('app://./index.html/#/messagebox?styleType=nvo');
    expect([win.getBounds().width, win.getBounds().height]).toEqual([420, 200]);
    // With the focus moved to main, the close has to find the box by the page that sent the
    // request, not by the focused window.
    main.focus();
    await boxSays(win, 'close-current-window');
    await waitUntil(() => win.isDestroyed(), 5000, 'closed');
  });

  it('"close-current-window" from another page never closes the box, also while the box has the focus', async () => {
    boxes.createMessageBoxWindow({ message: 'm', modal: false });
    const win = await shownBox();
    win.focus();
    await waitUntil(() => AppWindow.focused() === win, 5000, 'box focused');
    // The box has the focus at this point, so a handler that closed the focused window would take
    // the box down here.
    await inPage(bank, `testIpc.send('close-current-window'); return true`);
    // one page's messages arrive in order: once this answer is back, the close above has been handled
    expect(await inPage(bank, sendAndAwait('testIpc', 'get-language', null, 'get-language-reply', 5000))).toMatchObject({ got: true });
    expect(win.isDestroyed()).toBe(false);
    await boxSays(win, 'close-current-window');
    await waitUntil(() => win.isDestroyed(), 5000, 'closed');
  });

  it('a box whose page never asks to be shown is closed after its bound, with a log line, and the next box opens', async () => {
    // A bound of 300 ms keeps the case short; the same number must appear in the log line checked
    // below.
    CONFIG.App = { languages: ['zh_CN'], messagebox_show_bound_ms: 300 };
    const warned = vi.spyOn(appLog, 'warn');
    // Restored here because this file's afterEach does not restore mocks, and registered at once
    // so that a failing expect cannot leave the spy in place.
    onTestFinished(() => warned.mockRestore());
    const ends: string[] = [];
    expect(boxes.createMessageBoxWindow({ message: 'silent' }, { onOtherEnd: () => ends.push('ended') })).toBe(true);
    // Keep the window itself, because boxes.win no longer leads to it once the box has closed.
    const silent = boxes.win!;
    // the page goes elsewhere before it can ask
    await silent.page.load('about:blank').catch(() => undefined);
    await waitUntil(() => silent.isDestroyed(), 10_000, 'the silent box closed');
    // The caller hears of the end exactly once, although no button was ever pressed.
    expect(ends).toEqual(['ended']);
    expect(warned.mock.calls.map(([line]) => line)).toContain('[messageBoxWindow] the box page did not ask to be shown within 300 ms, box closed');
    CONFIG.App = { languages: ['zh_CN'] };
    expect(boxes.createMessageBoxWindow({ message: 'next' })).toBe(true);
    const next = await shownBox();
    expect(await next.page.executeScript('window.boxText.message')).toBe('next');
  });
});

describe('busy indicator', () => {
  it('centres on the focused window', () => {
    // The indicator is 150 by 150: x is 100 + (1000 - 150) / 2 = 525 and y is 100 + (600 - 150) /
    // 2 = 325.
    expect(centredOn({ x: 100, y: 100, width: 1000, height: 600 })).toEqual({ x: 525, y: 325 });
  });

  it('opens centred on the focused window without a page bridge; the first end closes it', async () => {
    const loading = Loading.getInstance();
    main.focus();
    const parent = main.getBounds();
    loading.startLoading();
    const first = loading.win!;
    // A second start keeps the same window and starts are not counted, so the single endLoading
    // below is enough to close it.
    loading.startLoading();
    expect(loading.win).toBe(first);
    const bounds = first.getBounds();
    // Spreading Object.values relies on centredOn returning x before y.
    expect([bounds.x, bounds.y, bounds.width, bounds.height]).toEqual([...Object.values(centredOn(parent)), 150, 150]);
    await waitUntil(() => first.page.url() === 'app://./index.html/#/loading', 5000, 'loading page');
    // A script can fail while the page is still being replaced; the empty string keeps the polling
    // going instead of failing the case.
    await waitUntil(async () => (await first.page.executeScript('document.readyState').catch(() => '')) === 'complete', 5000, 'loaded');
    expect(await first.page.executeScript('typeof window.api')).toBe('undefined');
    loading.endLoading();
    expect(loading.win).toBeUndefined();
    await waitUntil(() => first.isDestroyed(), 5000, 'busy window gone');
    // Ending with nothing open must not throw.
    loading.endLoading();
  });

  it('ends by itself after its bound', async () => {
    // A separate instance, so the short bound does not touch the shared one.
    const loading = new Loading(300);
    loading.startLoading();
    const win = loading.win!;
    await waitUntil(() => win.isDestroyed() && loading.win === undefined, 5000, 'bound');
  });
});
