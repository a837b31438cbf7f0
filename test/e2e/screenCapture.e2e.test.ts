// Screen capture from a big-screen page of a sub window, in the running client under a display server (Xvfb with
// openbox): the page's capture request opens the picker drawn into the page, which lists the screen and the windows
// (names as text); sharing gives a stream whose track delivers frames; the share bar's "停止共享" ends it in that page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { AppWindow, messages, type Page } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import {
  startDisplayServer,
  startWindowManager,
  type DisplayServer,
  type WindowManager,
} from '../../src/shell/fixtures/displayServer';
import { CONFIG } from '../../src/main/core/config';
import { installScreenShareBar } from '../../src/main/windows/screenShare/screenShareBar';
import { openSubWindow, type SubWindow } from '../../src/main/windows/subWindow/subWindow';
import { listCaptureSources } from '../../src/main/windows/subWindow/captureSources';
import { DEMO_ACCOUNTS_PATH, DEMO_BIG_SCREEN_PATH } from '../../tools/bank-sim/demoBank/demoBankPages';
import { inPage, startMainWindowClient, type MainWindowClient } from './mainWindowHarness';

/**
 * Awaited at module level because describe.skipIf and it.skipIf take their conditions while the
 * tests are being collected, which is before beforeAll runs. A null display skips the whole suite.
 */
const display: DisplayServer | null = await startDisplayServer();
/**
 * Null without a display. With a display but no manager, the screen-sharing tests still run and
 * the two marked it.skipIf(!manager) do not, since they look windows up in the X client list,
 * which a window manager keeps.
 */
const manager: WindowManager | null = display ? await startWindowManager(display.display) : null;
const savedDisplay = process.env.DISPLAY;
// a window title a page would run, were it taken as markup
const MARKUP_TITLE = `<img src=x onerror="window.__pwned=1"> & "q" \\ 中文`;

/**
 * These four are set once in beforeAll and shared by the tests, which run in order on the same
 * page. Each test therefore has to settle its own request and close its picker or share before the
 * next one starts.
 */
let client: MainWindowClient;
let sub: SubWindow;
let page: Page;
let host: string;

/** With CAPTURE_SCREENSHOTS set to a folder, a PNG of the whole screen there, to look at. */
async function screenshot(name: string, ...pages: Page[]): Promise<void> {
  const folder = process.env.CAPTURE_SCREENSHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  // two frames of each page, so that the screen shows them painted
  for (const shown of pages)
    await inPage(
      shown,
      'return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))));',
    );
  // The argument after the script becomes $0 in sh -c, so the path reaches the shell as one value
  // and is not parsed; a folder name with spaces works. xwd finds the screen through DISPLAY,
  // which beforeAll has set.
  execFileSync('sh', [
    '-c',
    'xwd -root -silent | xwdtopnm 2>/dev/null | pnmtopng > "$0"',
    path.join(folder, `${name}.png`),
  ]);
}

/** Asks to share, as the page's own script would; the outcome lands in window.__outcome. */
function askToShare(): Promise<unknown> {
  // The script returns true without waiting for getDisplayMedia, because that promise stays
  // pending until the picker is answered and the test could not click meanwhile. Resetting
  // __outcome to undefined first makes outcome() wait for this request instead of reading the
  // previous result.
  return inPage(
    page,
    `window.__outcome = undefined;
     navigator.mediaDevices.getDisplayMedia({ video: true, audio: true }).then(
       (stream) => { window.__stream = stream; window.__ended = false; stream.getVideoTracks()[0].addEventListener('ended', () => (window.__ended = true)); window.__outcome = 'shared'; },
       (reason) => { window.__outcome = 'rejected: ' + (reason instanceof Error ? reason.message : String(reason)); });
     return true;`,
  );
}

/**
 * Needs a request that is allowed: a refused one draws no tile, and the wait would fail after 20
 * seconds. Tests that expect a refusal go straight to outcome().
 */
async function pickerTiles(): Promise<Array<{ id: string; name: string; tooltip: string; html: string }>> {
  await waitUntil(
    async () =>
      (await inPage<number>(
        page,
        `return document.querySelectorAll('.capture-picker .capture-picker-tile').length`,
      )) > 0,
    20_000,
    'the picker',
  );
  // The name is read twice, as text and as HTML. The text is what the user sees; the HTML tells
  // whether characters such as < were escaped or became elements.
  return inPage(
    page,
    `return [...document.querySelectorAll('.capture-picker-tile')].map((t) => ({ id: t.dataset.sourceId, name: t.querySelector('.capture-picker-name').textContent, tooltip: t.title, html: t.querySelector('.capture-picker-name').innerHTML }))`,
  );
}

/**
 * JSON.stringify turns the selector into a quoted script literal, so the double quotes in
 * [data-source-id="..."] survive. A selector that matches nothing throws in the page, because null
 * has no click.
 */
const click = (selector: string) =>
  inPage(page, `document.querySelector(${JSON.stringify(selector)}).click(); return true;`);

/**
 * Undefined means the request is still pending. Both branches in askToShare store a string, so a
 * rejection ends the wait too and comes back as "rejected: " plus its message.
 */
async function outcome(): Promise<string> {
  await waitUntil(
    async () => (await inPage(page, 'return window.__outcome')) !== undefined,
    20_000,
    'the capture request to settle',
  );
  return inPage<string>(page, 'return window.__outcome');
}

/** Two frames of the shared video track, read from a copy of it; answers their size. */
function framesOfShare(): Promise<{ frames: number; width: number; height: number }> {
  // Reading and stopping happen on a clone, so the page's own track stays live for the checks that
  // follow. Each frame is closed once measured, since frames held open can stall the source. The
  // size returned is that of the second frame.
  return inPage(
    page,
    `const copy = window.__stream.getVideoTracks()[0].clone();
     const reader = new MediaStreamTrackProcessor({ track: copy }).readable.getReader();
     let width = 0, height = 0, frames = 0;
     while (frames < 2) { const { value } = await reader.read(); width = value.displayWidth; height = value.displayHeight; value.close(); frames++; }
     await reader.cancel(); copy.stop();
     return { frames, width, height };`,
  );
}

function barWindow(): AppWindow | undefined {
  // Destroyed windows are passed over before their page is touched. The result is undefined until
  // the bar exists, which is why callers poll with barWindow()?.isVisible().
  return AppWindow.all().find((win) => !win.isDestroyed() && win.page.url().endsWith('#/screenShareBar'));
}

beforeAll(async () => {
  // This hook stands outside the describe block. With no display it sets nothing up, and afterAll
  // uses optional calls because client, manager and display may then be missing.
  if (!display) return;
  // Has to come before the client starts: child processes take their environment at launch, and
  // both the browser and the X tools called later must reach this display.
  process.env.DISPLAY = display.display;
  client = await startMainWindowClient({ Webview: { link_open_in_window: true } }, false);
  await client.signIn();
  installScreenShareBar();
  const web = client.sim.urls.web;
  host = new URL(web).host;
  // The address is put on the list before the sub window opens it. Spreading the present Webview
  // settings keeps the ones the client was started with.
  CONFIG.Webview = { ...(CONFIG.Webview ?? {}), big_screen_pages: [`${web}${DEMO_BIG_SCREEN_PATH}`] };
  sub = openSubWindow(`${web}${DEMO_BIG_SCREEN_PATH}`, undefined, [0, 0])!;
  // The title can be set while the page is still loading, so visibility, title and the end of
  // loading are all required before scripts are run in it.
  await waitUntil(
    () =>
      sub.win.isVisible() &&
      sub.currentView?.page.title() === 'Annual big screen' &&
      !sub.currentView.page.isLoading(),
    20_000,
    'the big-screen page',
  );
  page = sub.currentView!.page;
}, 120_000);

afterAll(async () => {
  // Torn down in the reverse order of starting: the client goes while its display still exists,
  // and the display server goes last.
  await client?.close();
  await manager?.stop();
  await display?.stop();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before is deleted instead.
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
});

describe.skipIf(!display)('screen capture from a big-screen page of a sub window', () => {
  it('the picker lists the screen; sharing it gives frames of the screen; the bar stops the share in that page', async () => {
    await askToShare();
    const tiles = await pickerTiles();
    expect(tiles.map((t) => t.id)).toContain('screen:0:0');
    expect(await inPage(page, `return document.querySelector('.capture-picker-host').textContent`)).toBe(
      `${host}想分享你屏幕上的内容`,
    );
    // Sharing stays disabled until a tile is chosen; the same check after the click on the
    // screen's tile expects false.
    expect(await inPage(page, `return document.querySelector('.capture-picker-share').disabled`)).toBe(true);
    await screenshot('picker', page);
    await click('.capture-picker-tile[data-source-id="screen:0:0"]');
    expect(await inPage(page, `return document.querySelector('.capture-picker-share').disabled`)).toBe(false);
    await click('.capture-picker-share');
    expect(await outcome()).toBe('shared');
    // && binds tighter than ||, so the result is false only when the picker is gone and no style
    // element still holds its rules.
    expect(
      await inPage(
        page,
        'return !!document.querySelector(".capture-picker") || !!document.querySelector("style") && [...document.querySelectorAll("style")].some((s) => s.textContent.includes(".capture-picker{"))',
      ),
    ).toBe(false);
    // "monitor" is the standard value for a whole screen. The request asked for audio as well, yet
    // the stream has no audio track, and the page's flag is true while the share lasts.
    expect(
      await inPage(
        page,
        'return [window.__stream.getVideoTracks()[0].getSettings().displaySurface, window.__stream.getAudioTracks().length, window._screen_share_flag]',
      ),
    ).toEqual(['monitor', 0, true]);
    const seen = await framesOfShare();
    // the screen's size as the display server tells it, not as the capture does
    const root = execFileSync('xwininfo', ['-root'], { encoding: 'utf8' });
    // The numbers are cut from the text of xwininfo: a line "Width: 1280" gives 1280. Both
    // dimensions must match exactly here, unlike the window share further down, which allows one
    // pixel.
    expect(seen).toEqual({
      frames: 2,
      width: Number(/Width:\s*(\d+)/.exec(root)![1]),
      height: Number(/Height:\s*(\d+)/.exec(root)![1]),
    });

    await waitUntil(() => !!barWindow()?.isVisible(), 20_000, 'the share bar');
    const bar = barWindow()!;
    await waitUntil(
      async () =>
        (await inPage(bar.page, `return document.querySelector('.share-tool .title .text')?.textContent ?? null`)) ===
        host,
      10_000,
      'the host in the bar',
    );
    expect(
      await inPage(
        bar.page,
        `return [...document.querySelectorAll('.share-tool button')].map((b) => b.textContent.trim())`,
      ),
    ).toEqual(['停止共享', '隐藏']);
    await screenshot('bar', page, bar.page);

    // "隐藏" puts the bar away; the share goes on
    await inPage(
      bar.page,
      `[...document.querySelectorAll('.share-tool button')].find((b) => b.textContent.trim() === '隐藏').click(); return true;`,
    );
    // Hiding minimizes the bar and does not destroy it, so the same bar object and its page can
    // still take the click on the stop button below.
    await waitUntil(() => bar.isMinimized(), 10_000, 'the bar to be minimized');
    expect(
      await inPage(
        page,
        'return [window.__stream.getVideoTracks()[0].readyState, window._screen_share_flag]',
      ),
    ).toEqual(['live', true]);

    await inPage(
      bar.page,
      `[...document.querySelectorAll('.share-tool button')].find((b) => b.textContent.trim() === '停止共享').click(); return true;`,
    );
    await waitUntil(
      async () => (await inPage(page, 'return window.__stream.getVideoTracks()[0].readyState')) === 'ended',
      10_000,
      'the track to end',
    );
    // A track stopped by the page's own stop() fires no "ended" event, so __ended being true shows
    // that the page's listener was notified, beyond the change of readyState.
    expect(await inPage(page, 'return [window.__ended, window._screen_share_flag]')).toEqual([true, false]);
    await waitUntil(() => bar.isDestroyed(), 10_000, 'the bar to close');
  });

  it('cancel rejects the request with "to cancel share" and takes the picker away', async () => {
    await askToShare();
    await pickerTiles();
    await click('.capture-picker-cancel');
    expect(await outcome()).toBe('rejected: to cancel share');
    expect(await inPage(page, 'return document.querySelectorAll(".capture-picker").length')).toBe(0);
  });

  it.skipIf(!manager)(
    'a window titled with markup shows the markup as text in its tile and tooltip; nothing of it runs',
    async () => {
      const marked = new AppWindow({ width: 360, height: 240, x: 700, y: 300, title: MARKUP_TITLE });
      await marked.whenReady();
      try {
        // the display server has the window under its title before the picker is asked for
        await waitUntil(
          async () => (await listCaptureSources()).some((s) => s.name.includes(MARKUP_TITLE)),
          20_000,
          'the window in the X client list',
        );
        await askToShare();
        const tile = (await pickerTiles()).find((t) => t.name.includes(MARKUP_TITLE));
        expect(tile).toBeDefined();
        expect(tile!.tooltip).toBe(tile!.name);
        expect(tile!.html).toContain('&lt;img src=x');
        // window.__pwned is undefined when nothing ran, and undefined inside an array comes back
        // from the page as null. The selector looks for a real img element, which escaped text
        // does not create.
        expect(
          await inPage(
            page,
            `return [document.querySelectorAll('.capture-picker img[src="x"]').length, window.__pwned]`,
          ),
        ).toEqual([0, null]);
        await screenshot('picker-markup', page);
        await click('.capture-picker-cancel');
        // Waits for the rejection, so that the next test does not start with this request still
        // open.
        await outcome();
      } finally {
        marked.destroy();
      }
    },
  );

  it.skipIf(!manager)(
    'a window tile gives a stream of that window: frames of the window area of the screen',
    async () => {
      const shown = new AppWindow({ width: 400, height: 260, x: 600, y: 200, title: 'Capture target' });
      await shown.whenReady();
      try {
        let area: { width: number; height: number } | undefined;
        await waitUntil(
          async () => {
            // A source that has no area yet does not count, so the polling goes on until the
            // window is both listed and measured.
            area = (await listCaptureSources()).find((s) => s.name.includes('Capture target'))?.area;
            return !!area;
          },
          20_000,
          'the window in the X client list',
        );
        // the client window's size as xwininfo tells it, read here rather than from the code under test
        const id = execFileSync('xdotool', ['search', '--name', 'Capture target'], { encoding: 'utf8' })
          .trim()
          .split('\n')[0];
        // xdotool prints one id per line and the first is taken; xwininfo then gives that window's
        // size independently of the capture.
        const info = execFileSync('xwininfo', ['-id', id], { encoding: 'utf8' });
        const width = Number(/Width:\s*(\d+)/.exec(info)![1]);
        const height = Number(/Height:\s*(\d+)/.exec(info)![1]);
        await askToShare();
        const tile = (await pickerTiles()).find((t) => t.name.includes('Capture target'))!;
        await click(`.capture-picker-tile[data-source-id="${tile.id}"]`);
        await click('.capture-picker-share');
        expect(await outcome()).toBe('shared');
        const seen = await framesOfShare();
        expect(seen.frames).toBe(2);
        // One pixel either way is accepted: for a width of 400, frames of 399 to 401 pass.
        expect(Math.abs(seen.width - width)).toBeLessThanOrEqual(1);
        expect(Math.abs(seen.height - height)).toBeLessThanOrEqual(1);
        // the page's own stop control ends the share bar directly; the stream is the page's to end
        await waitUntil(() => !!barWindow()?.isVisible(), 20_000, 'the share bar');
        const bar = barWindow()!;
        // The opposite of the bar's stop button: here the flag goes false and the bar closes, but
        // the track stays "live".
        await click('#end-share');
        await waitUntil(() => bar.isDestroyed(), 10_000, 'the bar to close');
        expect(
          await inPage(
            page,
            'return [window._screen_share_flag, window.__stream.getVideoTracks()[0].readyState]',
          ),
        ).toEqual([false, 'live']);
        // The stream is still running at this point, so it is stopped by hand before the captured
        // window is destroyed.
        await inPage(page, 'window.__stream.getTracks().forEach((t) => t.stop()); return true;');
      } finally {
        shown.destroy();
      }
    },
  );

  it('the sources are listed only while the page is a configured big-screen page', async () => {
    const configured = CONFIG.Webview.big_screen_pages;
    // The list is emptied without reloading the page, so the refusal shows that it is consulted
    // per request and not just when the page opens. It is put back in finally for the tests that
    // follow.
    CONFIG.Webview.big_screen_pages = [];
    try {
      await askToShare();
      // The pattern fixes the beginning and the end of the message and leaves the middle free, so
      // text wrapped around the reason does not matter.
      expect(await outcome()).toMatch(/^rejected: .*not allowed$/);
      expect(await inPage(page, 'return document.querySelectorAll(".capture-picker").length')).toBe(0);
    } finally {
      CONFIG.Webview.big_screen_pages = configured;
    }
  });

  it('leaving the page, while nothing is shared, still tells the share bar to close', async () => {
    const closes: Page[] = [];
    // Records the sender of "close" messages and ignores other types; payload may be missing,
    // hence the optional access. It listens beside the client's own listeners and is removed in
    // finally.
    const listen = (event: { sender: Page }, payload: { type?: string }) =>
      void (payload?.type === 'close' && closes.push(event.sender));
    messages.on('screen-share-bar', listen);
    try {
      await page.reload();
      await waitUntil(() => closes.length > 0, 10_000, 'the close before unload');
      expect(closes[0]).toBe(page);
    } finally {
      messages.off('screen-share-bar', listen);
    }
    // The Page object survives the reload, but its document does not. Waiting for the title and
    // the end of loading hands the next test a page that is ready again.
    await waitUntil(
      () => page.title() === 'Annual big screen' && !page.isLoading(),
      20_000,
      'the page again',
    );
  });

  it('the frame of an ordinary page of a sub window may not capture', async () => {
    const web = client.sim.urls.web;
    const other = openSubWindow(`${web}${DEMO_ACCOUNTS_PATH}`, undefined, [0, 0])!;
    try {
      await waitUntil(
        () => other.currentView?.page.title() === 'Accounts' && !other.currentView.page.isLoading(),
        20_000,
        'the accounts page',
      );
      const ordinary = other.currentView!.page;
      // Both outcomes resolve to a string, so a capture that went through would show up as
      // 'captured' in the comparison. This address was never put on big_screen_pages.
      expect(
        await inPage(
          ordinary,
          `return navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => 'captured', (e) => e.name)`,
        ),
      ).toBe('NotAllowedError');
    } finally {
      other.win.close();
    }
  });
});
