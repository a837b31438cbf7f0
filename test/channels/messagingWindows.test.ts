// The chat toast, the file preview and sub messaging windows on real Chromium with the built pages: requests come
// from a messaging page on a loopback origin through the page channel table of a window named "main-window".
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppWindow, clipboard, dialogs, messages, schemes, screen } from '../../src/shell';
import { holdPageLoads, reportBlankDocumentLoad, waitUntil } from '../../src/shell/testing';
import { startDisplayServer, type DisplayServer } from '../../src/shell/fixtures/displayServer';
import { startBuiltPages, type ServedPages } from '../../src/pages/utility/controlStrip/testing/builtPages';
import { appLog } from '../../src/main/core/appLog';
import { configurePaths } from '../../src/main/core/paths';
import type { Registration } from '../../src/main/channels/registerChannels';
import { registerWebChannels } from '../../src/main/channels/registerWebChannels';
import { provideChannelService } from '../../src/main/channels/channelServices';
import { FilePreviewWindow } from '../../src/main/windows/filePreview/filePreviewWindow';
import { resolvePreviewPicture } from '../../src/main/windows/filePreview/previewFiles';
import { toastPosition } from '../../src/main/windows/notification/notificationWindow';
import { installMessagingWindows } from '../../src/main/windows/subQo/messagingWindows';
import { SubQoWindow } from '../../src/main/windows/subQo/subQoWindow';
import { noLimitChannels } from '../../src/main/windows/browserLike/browserLikeWindow';
import { memoryLog } from './pageEvent';
import { inPage, RAW_BRIDGE } from './shellHarness';
import { saveWindowShot } from './windowShot';

/**
 * Chat's page sends the requests, main's channel table receives them, and the cases look at the
 * toast, preview or sub window that results. beforeAll builds the pages, the loopback server and
 * both windows once. State carries over between cases: the toast window stays hidden for reuse,
 * the sessions recorded in chat's page pile up, and the preview window is shared. Some cases
 * therefore depend on their place in the order, and new ones should not be put between them
 * without checking.
 */
const pagesDir = path.resolve(import.meta.dirname, '../../src/pages/utility');
const fixturePictures = path.join(import.meta.dirname, 'fixtures', 'pictures');
/** Where to write screenshots of the toast and the preview, to look at them; with a visible browser on the display. */
const SHOTS = process.env.SCREENSHOT_DIR;

/**
 * Kept so that afterAll can put the variable back as it was.
 */
const savedDisplay = process.env.DISPLAY;
// xclip needs a display; the browser itself runs headless
const display: DisplayServer | null = await startDisplayServer();
// Has to happen at module level: canCopy is called by skipIf while the cases are being collected,
// before beforeAll runs, and clipboardPng hands process.env on to xclip.
if (display) process.env.DISPLAY = display.display;
let served: ServedPages;
let dir: string;
let server: http.Server;
let port: number;
let main: AppWindow;
let chat: AppWindow;
let registration: Registration;
const canCopy = () => clipboard.available();

/**
 * Reads the clipboard through a separate program, so the check does not lean on the clipboard code
 * under test. It throws when xclip exits with an error, such as when no PNG is on offer, or takes
 * longer than 5 s.
 */
function clipboardPng(): Buffer {
  return execFileSync('xclip', ['-selection', 'clipboard', '-t', 'image/png', '-o'], { env: process.env, timeout: 5000, stdio: ['ignore', 'pipe', 'ignore'] });
}

/** The chat page's own answers: what it was pushed on "open-session". */
async function openSessions(): Promise<unknown[]> {
  return chat.page.executeScript('window.sessions');
}

beforeAll(async () => {
  served = await startBuiltPages([
    path.join(pagesDir, 'notification', 'Notification.vue'),
    path.join(pagesDir, 'filePreview', 'FilePreview.vue'),
    path.join(pagesDir, 'controlStrip', 'SubQoControlPanel.vue'),
  ], SHOTS && display ? { headless: false } : {});
  dir = mkdtempSync(path.join(os.tmpdir(), 'messaging-windows-'));
  // Needs exeDir from the pages just built, so it comes after startBuiltPages. The user data goes
  // to the temporary folder that afterAll removes.
  configurePaths({ exeDir: served.exeDir, userDataDir: path.join(dir, 'userData') });
  mkdirSync(path.join(dir, 'userData'), { recursive: true });
  schemes.registerLocalFileScheme(resolvePreviewPicture);
  server = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // Every path gets a page, and the page names its own path.
    res.end(`<!doctype html><html><head><title>${req.url}</title></head><body>page ${req.url}</body></html>`);
  });
  // Port 0 lets the system pick a free port; address() gives the real number only once the server
  // is listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;

  // A synchronous request takes its answer from returnValue, so it must be set before the handler
  // returns.
  messages.on('get-language-sync', (event) => {
    event.returnValue = 'zh_CN';
  });
  installMessagingWindows();
  main = new AppWindow({ name: 'main-window', width: 900, height: 600, show: true, preload: served.pageBridge });
  await main.whenReady();
  await main.page.load('app://./index.html/#/');
  chat = new AppWindow({ width: 600, height: 400, show: true, preload: RAW_BRIDGE });
  await chat.whenReady();
  await chat.page.load(`http://127.0.0.1:${port}/im/chat`);
  await waitUntil(async () => (await chat.page.executeScript('document.readyState')) === 'complete', 10_000, 'chat page');
  // The list lives in chat's page and is never emptied, so later cases compare counts. The
  // trailing 0, here and in other scripts, makes the result a plain number instead of whatever the
  // last call returned.
  await chat.page.executeScript(`window.sessions = []; testIpc.on('open-session', (e, s) => window.sessions.push(s)); 0`);
  // as the main window filters: the messaging channels from any sender, nothing else from pages of other windows
  registration = registerWebChannels(main, memoryLog(), 'mainWindow', (channel, event, _payload, kind) =>
    kind === 'invoke' || (noLimitChannels as readonly string[]).includes(channel) || AppWindow.fromPage(event.sender) === main,
  );
}, 180_000);

afterAll(async () => {
  registration?.unregister();
  // The services are registered for the whole module, beyond any window, so they are withdrawn by
  // hand.
  provideChannelService('notification', undefined);
  provideChannelService('subWindows', undefined);
  dialogs.setTestHook(null);
  await served?.close();
  await new Promise((resolve) => server?.close(resolve));
  await display?.stop();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before is deleted instead.
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

afterEach(() => {
  vi.restoreAllMocks();
});
beforeEach(() => {
  // With DEBUG_LOG set, warnings and errors are printed to the console as they come; afterEach
  // removes these spies again.
  if (process.env.DEBUG_LOG) for (const level of ['warn', 'error'] as const) vi.spyOn(appLog, level).mockImplementation(((line: string) => console.log(level, line)) as never);
});

function toastWindow(): AppWindow | undefined {
  // The toast is recognised by its page's address, so a new one is not found until that address is
  // in place. Destroyed windows are ruled out before their page is asked for anything.
  return AppWindow.all().find((win) => !win.isDestroyed() && win.page.url().endsWith('/#/notification'));
}

/**
 * Only the session and the text differ between messages. The sender has a three-character name, of
 * which the toast shows the last two as initials.
 */
const message = (sessionId: string, sessionContent: string) => ({
  senderName: '王小明',
  senderImg: '',
  sessionContent,
  isAtme: 0,
  msgFrom: '王小明',
  sessionType: 1,
  sessionId,
});

describe('chat toast', () => {
  it('is skipped while the main window has the focus and is shown', async () => {
    const info = vi.spyOn(appLog, 'info');
    main.focus();
    // The skip depends on main really having the focus, which arrives some time after focus()
    // returns.
    await waitUntil(() => AppWindow.focused() === main, 5000, 'main focused');
    await chat.page.executeScript(`testIpc.send('qo-sys-notification', ${JSON.stringify(message('s-0', 'not shown'))}); 0`);
    // The log line is the sign that the request has been handled; without waiting for it, a
    // missing toast would prove nothing.
    await waitUntil(() => info.mock.calls.some(([line]) => line === '[NotificationWindow] show NotificationWindow is skipped'), 5000, 'skip');
    expect(toastWindow()).toBeUndefined();
  });

  it('shows in the corner with initials and "的消息", logs no chat text, hides 3 s after the latest text, and a click opens the session', async () => {
    const info = vi.spyOn(appLog, 'info');
    // With main minimized the condition for skipping no longer holds, so the same kind of request
    // now leads to a toast.
    await main.minimize();
    await chat.page.executeScript(`testIpc.send('qo-sys-notification', ${JSON.stringify(message('s-1', 'first secret text'))}); 0`);
    await waitUntil(() => toastWindow()?.isVisible() === true, 15_000, 'toast shown');
    const toast = toastWindow()!;
    expect(toast.getSize()).toEqual([300, 90]);
    expect(toast.isAlwaysOnTop()).toBe(true);
    // The expected corner is worked out from the screen actually present, so the case does not
    // depend on one resolution.
    const at = toastPosition(screen.getPrimaryDisplay().workAreaSize);
    expect(toast.getPosition()).toEqual([at.x, at.y]);
    await waitUntil(async () => (await toast.page.executeScript(`document.querySelector('.title-line')?.innerText`)) === '王小明的消息', 5000, 'title');
    expect(await toast.page.executeScript(`document.querySelector('.initials').innerText`)).toBe('小明');
    if (SHOTS) await saveWindowShot(toast, path.join(SHOTS, 'toast.png'));

    // the log names the session and the text's length, never the text or the sender
    const lines = info.mock.calls.map(([line]) => String(line)).filter((line) => line.includes('[NotificationWindow]'));
    // "first secret text" has 5 + 1 + 6 + 1 + 4 = 17 characters, so the length in the log can be
    // checked without the text being there.
    expect(lines.some((line) => line.includes('s-1') && line.includes('textLength=17'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/first secret text|王小明/);

    // injected timers: the toast page's clock, from here on
    await toast.page.executeScript(`(() => {
      const realClear = window.clearTimeout.bind(window);
      window.fakeTimers = new Map(); let next = 1e6;
      window.setTimeout = (fn, ms) => { const id = next++; window.fakeTimers.set(id, { fn, ms }); return id; };
      window.clearTimeout = (id) => { if (!window.fakeTimers.delete(id)) realClear(id); };
      return 0; })()`);
    // Both messages arrive after the clock was replaced. A timer set before that has an id the map
    // does not hold, so clearTimeout passes it on to the real clock; otherwise the first text's
    // timer could still hide the toast. The replaced clock counts its ids from a million to keep
    // them apart from real ones.
    await chat.page.executeScript(`testIpc.send('qo-sys-notification', ${JSON.stringify(message('s-1', 'second'))}); 0`);
    await chat.page.executeScript(`testIpc.send('qo-sys-notification', ${JSON.stringify(message('s-2', 'third'))}); 0`);
    await waitUntil(async () => (await toast.page.executeScript(`document.querySelector('.content').innerText`)) === 'third', 5000, 'latest text');
    // one pending close, set by the latest text, 3 s long
    expect(await toast.page.executeScript(`[...window.fakeTimers.values()].map((t) => t.ms)`)).toEqual([3000]);
    expect(toast.isVisible()).toBe(true);
    // Runs the pending close by hand, so the case need not sit through the 3 s.
    await toast.page.executeScript(`[...window.fakeTimers.values()].forEach((t) => t.fn()); 0`);
    await waitUntil(() => !toast.isVisible(), 5000, 'toast hidden');
    // Hidden and not destroyed, which is what lets the next request reuse it.
    expect(toast.isDestroyed()).toBe(false);

    // the next request reuses the hidden window and its page
    const windows = AppWindow.all().length;
    await chat.page.executeScript(`testIpc.send('qo-sys-notification', ${JSON.stringify(message('s-3', 'fourth'))}); 0`);
    await waitUntil(() => toast.isVisible(), 5000, 'toast shown again');
    expect(AppWindow.all().length).toBe(windows);

    // Makes sure the final wait means something: main is still minimized, so only the click can
    // bring it forward.
    expect(main.isMinimized()).toBe(true);
    await toast.page.executeScript(`document.querySelector('.text-block').click(); 0`);
    await waitUntil(async () => (await openSessions()).length === 1, 5000, 'open-session');
    // One entry, for the message last shown. The sessions s-1 and s-2 that the same toast showed
    // earlier must not be opened.
    expect(await openSessions()).toEqual([{ sessionId: 's-3', sessionType: 1, locate: true }]);
    await waitUntil(() => !toast.isVisible() && !main.isMinimized() && main.isVisible(), 5000, 'main window forward');
  }, 60_000);

  it('a click answer from another page opens nothing', async () => {
    // The earlier click has already left an entry in the list, so the count is compared and not
    // checked against zero.
    const before = (await openSessions()).length;
    await chat.page.executeScript(`testIpc.send('notification-click-reply', { sessionId: 'forged' }); 0`);
    // Nothing announces an ignored message, so the case allows 300 ms for a wrong push to arrive.
    await inPage(chat, `await new Promise((r) => setTimeout(r, 300)); return 0;`);
    expect((await openSessions()).length).toBe(before);
  });

  it('a new toast waits for its own document, not for the blank one its frame may report stopping first', async () => {
    // Uses the toast that the earlier case left hidden, so this case cannot run alone. It has to
    // be gone before the next request, or that request would reuse the loaded page and there would
    // be no first load to test.
    const old = toastWindow()!;
    await old.tryClose();
    await waitUntil(() => toastWindow() === undefined, 5000, 'toast closed');
    // The earlier click brought main forward; left there with the focus, it would make the toast
    // be skipped.
    await main.minimize();
    // the toast's document is asked for only once the test lets it; what the window does to its page meanwhile
    const hold = holdPageLoads('/#/notification', ['executeScript', 'send']);
    await chat.page.executeScript(`testIpc.send('qo-sys-notification', ${JSON.stringify(message('s-5', 'fifth'))}); 0`);
    await waitUntil(() => hold.pages.length === 1, 5000, 'toast load asked');
    // toastWindow() cannot find it yet, because its address has not been loaded, so the window is
    // matched by the held page.
    const win = AppWindow.all().find((w) => w.page === hold.pages[0])!;
    await win.whenReady();
    // Plays a finished load of the blank document. A window that took it for its own would run a
    // script or send its data now, and the hold would list that call in early.
    await reportBlankDocumentLoad(hold.pages[0]);
    expect(hold.early).toEqual([]);
    // Lets the real document load; the text must still arrive, which shows the message was kept
    // while the page was not ready.
    hold.release();
    await waitUntil(() => win.isVisible(), 15_000, 'toast shown');
    await waitUntil(async () => (await win.page.executeScript(`document.querySelector('.content')?.innerText`)) === 'fifth', 5000, 'text');
  });
});

describe('file preview', () => {
  let pictures: string;
  // A function, because pictures gets its value only in beforeAll, after this line has run.
  const addresses = () => ['harbour.png', 'invoice.png'].map((name) => pathToFileURL(path.join(pictures, name)).href);
  // Looked up on each call, because there is no window before the first request and it can be
  // closed and made anew.
  const preview = () => FilePreviewWindow.getInstance().win!;
  const inPreview = <T>(code: string) => preview().page.executeScript(code) as Promise<T>;
  // All slides stay in the document, and one that is not shown has "none" in its inline style. The
  // selector therefore picks the picture on view.
  const transform = () => inPreview<string>(`document.querySelector('.slide:not([style*="none"]) .picture').style.transform`);

  beforeAll(() => {
    // a fixture folder outside the client's own folders: readable only because the chat page hands it over
    pictures = path.join(dir, 'conversation');
    mkdirSync(pictures, { recursive: true });
    for (const name of ['harbour.png', 'invoice.png']) copyFileSync(path.join(fixturePictures, name), path.join(pictures, name));
  });

  // Asks for the preview from chat's page, which is also what hands the two pictures over for
  // reading, and returns once both are drawn. Each call asks for index 0, so a case starts at
  // harbour.png whatever the one before had on view.
  async function openPreview(): Promise<AppWindow> {
    await inPage(chat, `return await testIpc.invoke('qo-open-viewer', ${JSON.stringify({ type: 1, full: addresses(), index: 0 })});`, 15_000);
    await waitUntil(() => FilePreviewWindow.getInstance().win?.isVisible() === true, 15_000, 'preview shown');
    // An image that failed to load also counts as complete, so a natural width above 0 is needed
    // to tell a picture from a broken one.
    await waitUntil(
      async () => (await inPreview<number>(`[...document.querySelectorAll('.picture')].filter((p) => p.complete && p.naturalWidth > 0).length`).catch(() => 0)) === 2,
      15_000,
      'both pictures',
    ).catch(async (error) => {
      // Prints what the page held, then throws the same error again so the case still fails.
      console.log('PREVIEW', await inPreview(`document.body.innerHTML`).catch((e) => String(e)), preview().page.url());
      throw error;
    });
    return preview();
  }

  it('a request of another type loads nothing and leaves the new window hidden', async () => {
    // Has to come before any openPreview: afterwards the window would be visible and its address
    // would contain filePreview.
    await inPage(chat, `return await testIpc.invoke('qo-open-viewer', { type: 3, full: [] });`, 15_000);
    const win = preview();
    await win.whenReady();
    await inPage(chat, `await new Promise((r) => setTimeout(r, 300)); return 0;`);
    expect(win.isVisible()).toBe(false);
    expect(win.page.url()).not.toContain('filePreview');
  });

  it('shows two local pictures; zoom steps down from 10 to 7 and stops; rotate turns by 90°', async () => {
    const win = await openPreview();
    expect(win.getSize()).toEqual([800, 600]);
    expect(await inPreview(`[...document.querySelectorAll('.picture')].map((p) => [p.naturalWidth, p.naturalHeight])`)).toEqual([
      [240, 120],
      [120, 200],
    ]);
    expect(await transform()).toBe('scale(1) rotate(0deg)');
    // Three clicks for two steps: the first gives 10, the second 7, and the third finds the slider
    // at its lowest value and leaves it there.
    for (const expected of ['10', '7', '7']) {
      await inPreview(`document.querySelector('.zoom-out').click(); 0`);
      await waitUntil(async () => (await inPreview(`document.querySelector('.zoom-slider').value`)) === expected, 3000, `zoom ${expected}`);
    }
    // The scale is the slider value over 15, so 7 gives 7 / 15, about 0.4667, and 15 gives the
    // scale(1) seen at the start.
    const scale = Number(/scale\(([\d.]+)\)/.exec(await transform())?.[1]);
    expect(scale).toBeCloseTo(7 / 15, 5);
    await inPreview(`document.querySelector('.rotate').click(); 0`);
    await waitUntil(async () => (await transform()).endsWith('rotate(90deg)'), 3000, 'rotated');
    // the browser lays the picture out turned: its box is now higher than wide (the picture is wider than high)
    const box = () =>
      inPreview<{ w: number; h: number }>(
        `(() => { const r = document.querySelector('.slide:not([style*="none"]) .picture').getBoundingClientRect(); return { w: r.width, h: r.height }; })()`,
      );
    // the picture is twice as wide as high; turned, its box on screen is twice as high as wide (after the short transition)
    await waitUntil(async () => {
      // At 7/15 the 240 by 120 picture measures 112 by 56, and turned by 90° its box is 56 wide
      // and 112 high, a ratio of 2. Unturned it would be 0.5. The ratio is polled because it
      // passes through other values during the transition.
      const { w, h } = await box();
      return Math.abs(h / w - 2) < 0.01;
    }, 3000, 'turned box');
    if (SHOTS) await saveWindowShot(win, path.join(SHOTS, 'preview.png'));
    // the next picture: zoom back to 15, the rotation stays
    await inPreview(`document.querySelector('.arrow.next').click(); 0`);
    // Zoom starts afresh for each picture while the rotation carries over, so the two are not
    // reset together.
    await waitUntil(async () => (await transform()) === 'scale(1) rotate(90deg)', 3000, 'second picture');
    // With two pictures the second is the last, so there is a way back and no way on.
    expect(await inPreview(`[!!document.querySelector('.arrow.previous'), !!document.querySelector('.arrow.next')]`)).toEqual([true, false]);
  }, 60_000);

  it.skipIf(!canCopy())('copy puts the picture shown on the clipboard', async () => {
    await openPreview();
    // Moves to the second picture first, so a copy that took the first one of the list would be
    // caught.
    await inPreview(`document.querySelector('.arrow.next').click(); 0`);
    await inPreview(`document.querySelector('.copy').click(); 0`);
    const expected = readFileSync(path.join(fixturePictures, 'invoice.png'));
    await waitUntil(() => {
      try {
        // Compares the bytes, so the picture has to reach the clipboard as it is in the file and
        // not encoded anew.
        return clipboardPng().equals(expected);
      } catch {
        // xclip fails for as long as no PNG is on the clipboard; that counts as "not yet".
        return false;
      }
    }, 10_000, 'clipboard picture');
  }, 60_000);

  it.skipIf(!canCopy())('copy refuses, and logs, a local file that was neither handed over nor in the cache folder', async () => {
    const warn = vi.spyOn(appLog, 'warn');
    await openPreview();
    // Copies an allowed picture first, so the clipboard has known content against which the
    // refused copy can be checked.
    await inPreview(`document.querySelector('.copy').click(); 0`);
    const shown = readFileSync(path.join(fixturePictures, 'harbour.png'));
    await waitUntil(() => clipboardPng().equals(shown), 10_000, 'clipboard picture');
    const elsewhere = path.join(dir, 'elsewhere');
    mkdirSync(elsewhere, { recursive: true });
    copyFileSync(path.join(fixturePictures, 'invoice.png'), path.join(elsewhere, 'private.png'));
    // Sent straight through the page's bridge, because the page's own button copies only the
    // picture on view. The sender is the right page, so the path alone is the reason to refuse.
    await inPreview(`api.send('window-control', { type: 'copyImage', path: ${JSON.stringify(pathToFileURL(path.join(elsewhere, 'private.png')).href)} }); 0`);
    // Once the refusal is logged the request has been dealt with, and the clipboard can be
    // compared without a pause.
    await waitUntil(() => warn.mock.calls.some(([line]) => String(line).includes('was refused')), 5000, 'refusal logged');
    expect(clipboardPng().equals(shown)).toBe(true);
  }, 60_000);

  it('save writes the picture where the dialog says, and a second save never overwrites it', async () => {
    const target = path.join(dir, 'saved', 'kept.png');
    mkdirSync(path.dirname(target), { recursive: true });
    const asked: unknown[] = [];
    // Takes the place of the save dialog and gives the same target each time, which is what makes
    // the second save meet an existing file. It notes the suggested path, or the kind for any
    // other dialog.
    dialogs.setTestHook((request) => {
      asked.push(request.kind === 'save' ? request.options.defaultPath : request.kind);
      return target;
    });
    await openPreview();
    await inPreview(`document.querySelector('.save').click(); 0`);
    await waitUntil(() => existsSync(target), 10_000, 'saved');
    expect(readFileSync(target).equals(readFileSync(path.join(fixturePictures, 'harbour.png')))).toBe(true);
    // One dialog so far, and the name it suggests is that of the picture on view.
    expect(asked).toEqual([expect.stringMatching(/[/\\]harbour\.png$/)]);
    // Changed content makes an overwrite visible; with the picture still in place, writing it
    // again would look the same.
    writeFileSync(target, 'the user edited this');
    await inPreview(`document.querySelector('.save').click(); 0`);
    // The dialog again answers kept.png, which exists, so the picture goes to a numbered name
    // beside it.
    const second = path.join(dir, 'saved', 'kept (1).png');
    await waitUntil(() => existsSync(second), 10_000, 'second save');
    expect(readFileSync(target, 'utf8')).toBe('the user edited this');
    expect(readFileSync(second).equals(readFileSync(path.join(fixturePictures, 'harbour.png')))).toBe(true);
  }, 60_000);

  it('answers its data only to its own page', async () => {
    await openPreview();
    // Chat asked for this preview and supplied its pictures, yet it is refused too: the answer
    // depends on the sending page alone.
    await expect(inPage(chat, `return await testIpc.invoke('get-preview-data');`, 5000)).rejects.toThrow();
    const data = await inPreview<{ paths: string[] }>(`api.invoke('get-preview-data')`);
    // The page is given rewritten addresses, not the file addresses that chat sent in.
    expect(data.paths.every((address) => address.startsWith('https://krnfile.localhost//'))).toBe(true);
  }, 60_000);
});

describe('sub messaging windows', () => {
  // Resolves when the request has been answered, which can be before the view has loaded its
  // address, so callers wait for the view themselves.
  const open = (payload: unknown) => inPage(chat, `return await testIpc.invoke('qo-open-sub-window', ${JSON.stringify(payload)});`, 10_000);

  it('two requests with one winId leave one window showing the second address', async () => {
    const before = AppWindow.all().length;
    await open({ winId: 'chat-77', url: `http://127.0.0.1:${port}/first`, title: '合同/附件#1' });
    await waitUntil(() => SubQoWindow.registered('chat-77')?.view?.page.url().endsWith('/first') === true, 15_000, 'first view');
    const sub = SubQoWindow.registered('chat-77')!;
    // Kept now, because the second request puts another view in sub.view and the old page could no
    // longer be reached to check that it is gone.
    const firstPage = sub.view!.page;
    // Leaves the title out on purpose of the check below: the control page must keep the title
    // from the first request.
    await open({ winId: 'chat-77', url: `http://127.0.0.1:${port}/second` });
    await waitUntil(() => sub.view?.page.url().endsWith('/second') === true, 15_000, 'second view');
    await waitUntil(() => firstPage.isDestroyed(), 5000, 'first view gone');
    expect(AppWindow.all().length).toBe(before + 1);
    // Exactly one view, so the old one was taken out of the window and does not lie underneath the
    // new one.
    expect(sub.win!.getViews()).toEqual([sub.view]);
    // The title contains a slash and a hash sign; unless encoded, they would be read as part of
    // the route.
    expect(sub.win!.page.url()).toBe(`app://./index.html/#/subQoControl/${encodeURIComponent('合同/附件#1')}`);
    // The view begins at 45, leaving the strip above it to the control page, and 45 + 555 puts its
    // lower edge at 600.
    expect(sub.view!.getBounds()).toMatchObject({ x: 0, y: 45, height: 555 });
    await waitUntil(() => sub.win!.isVisible(), 5000, 'shown');
    // the view has no page bridge
    expect(await sub.view!.page.executeScript(`typeof window.api + typeof window.testIpc`)).toBe('undefinedundefined');
    sub.win!.close();
    // Closing the window must free its winId, or a later request with that id would find a window
    // that is gone.
    await waitUntil(() => SubQoWindow.registered('chat-77') === undefined, 5000, 'unregistered');
  }, 60_000);

  it('a "close" from the preview page closes only the preview, while a sub messaging window is open', async () => {
    // A second window that a misdirected "close" could hit, besides main.
    await open({ winId: 'kept', url: `http://127.0.0.1:${port}/kept` });
    await waitUntil(() => SubQoWindow.registered('kept')?.win?.isVisible() === true, 15_000, 'sub window');
    // The server answers this address with a web page like any other, so the case waits for the
    // video element only and not for playback.
    await inPage(chat, `return await testIpc.invoke('qo-open-viewer', ${JSON.stringify({ type: 2, videoUrl: `http://127.0.0.1:${port}/v.mp4`, index: 0 })});`, 15_000);
    const previewWin = FilePreviewWindow.getInstance().win!;
    await waitUntil(async () => (await previewWin.page.executeScript(`!!document.querySelector('video')`).catch(() => false)) === true, 15_000, 'video');
    // the same command from another page does nothing to the preview
    await chat.page.executeScript(`testIpc.send('window-control', { type: 'close' }); 0`);
    await previewWin.page.executeScript(`document.querySelector('.window-button.close').click(); 0`);
    await waitUntil(() => previewWin.isDestroyed(), 5000, 'preview closed');
    // Still registered after the preview closed; both this window and main must have survived the
    // two close commands.
    const sub = SubQoWindow.registered('kept')!;
    expect(sub.win!.isDestroyed()).toBe(false);
    expect(main.isDestroyed()).toBe(false);
    sub.win!.close();
    await waitUntil(() => SubQoWindow.registered('kept') === undefined, 5000, 'sub window closed');
  }, 60_000);

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,<script>1</script>', 'krnfile:///tmp/x.png'])(
    'refuses the address %s',
    async (url) => {
      const warn = vi.spyOn(appLog, 'warn');
      const before = AppWindow.all().length;
      // A refused address does not reject the call, so the refusal shows only in the log line and
      // in the unchanged number of windows.
      await open({ winId: '', url });
      // The expected line is exact and does not contain the refused address.
      expect(warn).toHaveBeenCalledWith('[SubQoWindow] an address that is neither http(s) nor a page of the client was refused');
      expect(AppWindow.all().length).toBe(before);
    },
  );
});
