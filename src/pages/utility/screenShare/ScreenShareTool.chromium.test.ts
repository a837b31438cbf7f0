// The built screen-share bar page in a real window on headless Chromium: the host name handed over by the bar window
// shows as text whether the page mounts before or after it arrives, and its two buttons send the bar's stop and hide.
// The page's mount waits for the test's release, so a bar window that hands the title over early can be played.
import path from 'node:path';
import type { Plugin } from 'vite';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { AppWindow, messages } from '../../../shell';
import { holdPageLoads, reportBlankDocumentLoad, waitUntil } from '../../../shell/testing';
import { ScreenShareBar, titleScript } from '../../../main/windows/screenShare/screenShareBar';
import { startBuiltPages, type ServedPages } from '../controlStrip/testing/builtPages';

const pageFile = path.join(import.meta.dirname, 'ScreenShareTool.vue');
/**
 * Works in either order. If the page's import is already waiting, the stored function resolves it;
 * if not, the flag makes it resolve at once later on. The trailing true gives the script a plain
 * result.
 */
const RELEASE = `window.sharePageReleased = true; window.releaseSharePage?.(); true`;

/** The route's import of the page resolves only once the test runs RELEASE in the page. */
function mountOnRelease(): Plugin {
  // The leading null character is the Rollup convention for virtual modules and keeps other
  // plugins from treating the id as a file path.
  const held = '\0held-share-tool';
  return {
    name: 'share-tool-mounts-on-release',
    enforce: 'pre',
    // Only the import made by shell/routes.ts is diverted. The held module imports the same page
    // itself, but there the importer is different, so that import reaches the real file instead of
    // looping back here. Running as a 'pre' plugin puts this ahead of the normal resolving.
    resolveId(source, importer) {
      return importer?.endsWith(path.join('shell', 'routes.ts')) && source.endsWith('screenShare/ScreenShareTool.vue') ? held : null;
    },
    load(id) {
      // Returning null leaves every other module to the usual loading.
      if (id !== held) return null;
      // JSON.stringify turns the path into a valid string literal, including the backslashes of a
      // Windows path. Until the promise resolves, the async component renders nothing, so
      // '.share-tool' does not exist.
      return `import { defineAsyncComponent } from 'vue';
import Page from ${JSON.stringify(pageFile)};
export default defineAsyncComponent(() => new Promise((resolve) => {
  if (window.sharePageReleased) resolve(Page);
  else window.releaseSharePage = () => resolve(Page);
}));`;
    },
  };
}

let served: ServedPages | undefined;
/**
 * Collects the windows of all tests so that afterAll can destroy those still open, even after a
 * failed test.
 */
const wins: AppWindow[] = [];
/**
 * Not cleared between tests. The last test expects exactly two entries, so an earlier test that
 * pressed the bar's buttons would break it.
 */
const received: unknown[] = [];

/**
 * Returns with the route loaded but the page still held back; the caller decides when to run
 * RELEASE.
 */
async function openBar(): Promise<AppWindow> {
  const win = new AppWindow({ width: 420, height: 50, show: true, preload: served!.pageBridge });
  wins.push(win);
  await win.whenReady();
  await win.page.load('app://./index.html/#/screenShareBar');
  return win;
}

/**
 * Gives null while the page is not rendered or the script fails, and '' once it is rendered
 * without a title. The waits below rely on that difference.
 */
function slotText(win: AppWindow): Promise<unknown> {
  return win.page.executeScript(`document.querySelector('.share-tool .title .text')?.textContent ?? null`).catch(() => null);
}

beforeAll(async () => {
  served = await startBuiltPages([pageFile], {}, [mountOnRelease()]);
  messages.on('get-language-sync', (event) => {
    event.returnValue = 'zh_CN';
  });
  messages.on('screen-share-bar', (_event, payload) => void received.push(payload));
}, 120_000);

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  for (const win of wins) if (!win.isDestroyed()) win.destroy();
  await served?.close();
});

// The second title would end a string literal or a script element if it were pasted into the
// script unescaped. window.__ran reveals whether any part of it was executed.
it.each([
  ['a plain host name', 'late.bank.example:8443'],
  ['quotes, a script end and a line separator', '"); window.__ran = 1; ("</script>\u2028\'x'],
])('shows a host name handed over before the page has rendered: %s', async (_case, title) => {
  const win = await openBar();
  expect(await win.page.executeScript(`!!document.querySelector('.share-tool')`)).toBe(false);
  // The title is handed over while nothing is mounted to receive it, so it has to be kept in the
  // page and picked up after RELEASE.
  await win.page.executeScript(titleScript(title), false);
  await win.page.executeScript(RELEASE);
  await waitUntil(async () => (await slotText(win)) === title, 15_000, 'the host in the bar');
  expect(await win.page.executeScript(`window.__ran === 1`)).toBe(false);
}, 60_000);

it('a bar opened by "create" hands its page the title before it shows, and the page shows it once rendered', async () => {
  // the bar's document is asked for only once the test lets it; meanwhile its frame reports its blank document
  const hold = holdPageLoads('#/screenShareBar', ['executeScript']);
  const bar = new ScreenShareBar();
  bar.drive({ sender: { isDestroyed: () => true, executeScript: async () => undefined } }, { title: 'sharing.bank.example', type: 'create' });
  const win = bar.win as AppWindow;
  wins.push(win);
  await win.whenReady();
  expect(hold.pages).toEqual([win.page]);
  await reportBlankDocumentLoad(win.page);
  // The frame has reported its blank document, but that is not the bar's page: no script may have
  // run yet, and the window must still be hidden.
  expect([hold.early, win.isVisible()]).toEqual([[], false]);
  hold.release();
  await waitUntil(() => win.isVisible(), 15_000, 'the bar to show');
  // Once the window is visible, the title is already stored in the right document although the
  // page has not rendered. This is the order the bar has to keep: load, hand over the title, show.
  expect(await win.page.executeScript(`[location.hash, window.screenShareHost, !!document.querySelector('.share-tool')]`)).toEqual([
    '#/screenShareBar',
    'sharing.bank.example',
    false,
  ]);
  await win.page.executeScript(RELEASE);
  await waitUntil(async () => (await slotText(win)) === 'sharing.bank.example', 15_000, 'the host in the bar');
  await bar.closeWindow(true);
  await waitUntil(() => win.isDestroyed(), 10_000, 'the bar to close');
}, 60_000);

it('shows a host name with markup characters as text, and sends "close" and "hidden" from its buttons', async () => {
  const win = await openBar();
  await win.page.executeScript(RELEASE);
  // An empty slot, not null, tells that the page is mounted; the title sent next therefore tests
  // the update of a running page.
  await waitUntil(async () => (await slotText(win)) === '', 15_000, 'the page');
  const title = '<img src=x onerror="window.__ran=1">big.bank.example';
  expect(await win.page.executeScript(titleScript(title), false)).toBe(true);
  await waitUntil(async () => (await slotText(win)) === title, 5000, 'the host in the bar');
  // The backslash is doubled because the script sits in a template literal; the page receives \s+
  // and folds runs of white space before the line is compared.
  const shown = await win.page.executeScript(`(() => ({
    text: document.querySelector('.share-tool .title .text').textContent,
    images: document.querySelectorAll('.share-tool img').length,
    ran: window.__ran === 1,
    buttons: [...document.querySelectorAll('.share-tool button')].map((b) => b.textContent.trim()),
    line: document.querySelector('.share-tool .title').innerText.replace(/\\s+/g, ' '),
  }))()`);
  // The title is found as text while no image element exists and its handler never ran, so the
  // markup was not parsed.
  expect(shown).toEqual({ text: title, images: 0, ran: false, buttons: ['停止共享', '隐藏'], line: `|| ${title} 正在共享窗口。` });

  await win.page.executeScript(`document.querySelector('.share-tool .hide').click()`);
  await win.page.executeScript(`document.querySelector('.share-tool .stop').click()`);
  await waitUntil(() => received.length === 2, 5000, 'bar messages');
  // The order follows the two clicks: hide sends 'hidden' and stop sends 'close'.
  expect(received).toEqual([{ type: 'hidden' }, { type: 'close' }]);
}, 60_000);
