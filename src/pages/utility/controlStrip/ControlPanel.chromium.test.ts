// The built control strip in a real window on headless Chromium, with a fixture main side that answers its
// settings and pushes tabs: real layout of the tab row, and what reaches the main process through the page bridge.
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { AppWindow, messages } from '../../../shell';
import { waitUntil } from '../../../shell/testing';
import { startBuiltPages, type ServedPages } from './testing/builtPages';

/**
 * The settings the strip reads through get-config, by key.
 */
const config: Record<string, unknown> = {
  'Webview.show_web_url': true,
  'Webview.hide_tab_title': false,
  'Webview.allow_minimize_to_tray': false,
  platform: 'win32',
  custom_browser_size: true,
  searchBox_enable: false,
  systemId: 'ZU99.01',
};

let served: ServedPages | undefined;
let win: AppWindow;
/**
 * Messages from the page in arrival order, each as its channel followed by its arguments.
 */
let received: Array<[string, ...unknown[]]> = [];
let ready = 0;

const STRIP_WIDTH = 1000;

beforeAll(async () => {
  // Builds just this one page, together with the page bridge that the window gets as its preload
  // script.
  const built = await startBuiltPages([path.join(import.meta.dirname, 'ControlPanel.vue')]);
  served = built;
  // The answers have to be registered before the page loads, as it asks for its language and
  // settings while starting.
  messages.on('get-language-sync', (event) => {
    event.returnValue = 'en_US';
  });
  // A key without an entry is answered with null. A false setting stays false, because ?? replaces
  // only null and undefined.
  messages.handle('get-config', (_event, payload: { key: string }) => ({ status: 200, key: payload.key, data: config[payload.key] ?? null }));
  messages.handle('invoke-get-data', () => null);
  // Counted apart from received, which is emptied before each test, so the first test can still
  // see that the message came exactly once.
  messages.on('control-ready', () => void ready++);
  for (const channel of ['switch-tab', 'close-tab', 'logger-request', 'act', 'show-messagebox-window', 'set-window-position', 'url-enter']) {
    messages.on(channel, (_event, ...payload) => void received.push([channel, ...payload]));
  }
  win = new AppWindow({ width: STRIP_WIDTH, height: 200, show: true, preload: built.pageBridge });
  await win.whenReady();
  await win.page.load('app://./index.html');
  await waitUntil(() => ready === 1, 15_000, 'control-ready');
  // control-ready alone does not show that the settings have arrived. The window buttons serve as
  // the sign that they were applied.
  await waitUntil(async () => (await win.page.executeScript(`!!document.querySelector('.window-buttons')`)) === true, 5000, 'settings applied');
}, 120_000);

afterAll(async () => {
  // win is still unset when the build in beforeAll fails, so it is checked first.
  if (win && !win.isDestroyed()) win.destroy();
  await served?.close();
});

beforeEach(() => {
  // A new array is enough, because the listeners read the variable on each message and so push
  // into the current one.
  received = [];
});

/** Pushes `count` tabs with ids from 2, the current one `active`, and waits until the strip shows them. */
async function pushTabs(count: number, active: number) {
  // A count of 3 gives the ids 2, 3 and 4, so an id is always its position plus 2.
  const ids = Array.from({ length: count }, (_, i) => i + 2);
  const confs = Object.fromEntries(ids.map((id) => [id, { title: `tab ${id}`, url: `https://bank.example/${id}`, isLoading: false, canGoBack: false, canGoForward: false }]));
  win.page.send('active-update', active);
  win.page.send('tabs-update', { confs, tabs: ids });
  await waitUntil(async () => (await win.page.executeScript(`document.querySelectorAll('.tab').length`)) === count, 5000, `${count} tabs`);
}

/**
 * Widths come from real layout and can be fractions of a pixel.
 */
const tabWidths = (): Promise<number[]> => win.page.executeScript(`[...document.querySelectorAll('.tab')].map((t) => t.getBoundingClientRect().width)`);

it('sends "control-ready" once and shows the window buttons with English tooltips', async () => {
  expect(ready).toBe(1);
  expect(await win.page.executeScript(`[...document.querySelectorAll('.window-button')].map((b) => b.title)`)).toEqual(['minimize', 'maximize', 'close']);
});

// Three tabs need 3 × 185 = 555 px and fit into the 1000 px window. Twenty would need 3700 px, so
// they have to shrink.
it('a few tabs are 185 px each; many share the row equally and stay within it', async () => {
  await pushTabs(3, 2);
  expect(await tabWidths()).toEqual([185, 185, 185]);

  await pushTabs(20, 5);
  const widths = await tabWidths();
  // Equal shares may differ by rounding, so less than 1 px of difference from the first tab is
  // accepted.
  expect(widths.every((w) => w < 185 && Math.abs(w - widths[0]) < 1)).toBe(true);
  const row = await win.page.executeScript(`document.querySelector('.tab-row').getBoundingClientRect().right`);
  const lastRight = await win.page.executeScript(`[...document.querySelectorAll('.tab')].at(-1).getBoundingClientRect().right`);
  expect(lastRight).toBeLessThanOrEqual(row);
  // At this width a single close button is left among the twenty tabs.
  expect(await win.page.executeScript(`document.querySelectorAll('.tab-close').length`)).toBe(1);
});

it('clicks reach the main process: a tab, its close button, reload with its record first', async () => {
  await pushTabs(3, 3);
  // With ids 2, 3 and 4, the first tab is 2 and the third close button belongs to 4. Reload acts
  // on the current tab, 3.
  await win.page.executeScript(`document.querySelectorAll('.tab')[0].click(); document.querySelectorAll('.tab-close')[2].click(); document.querySelector('a.reload').click(); true`);
  await waitUntil(() => received.length >= 4, 5000, 'messages');
  // A log record has many fields, so it is reduced to its EventID here. The order matters: the
  // record must come before the act it describes.
  expect(received.map(([channel, payload]) => (channel === 'logger-request' ? [channel, (payload as any).params.EventID] : [channel, payload]))).toEqual([
    ['switch-tab', 2],
    ['close-tab', 4],
    ['logger-request', 'pc_client-click-ControlPanel-a[id_刷新页面]'],
    ['act', 'reload'],
  ]);
  expect((received[2][1] as any).params.UrlDomain).toBe('https://bank.example');
});

it('Enter in the address box opens the typed address with "http://" in front', async () => {
  // Setting value from script fires no event, so input is dispatched by hand before Enter. The
  // spaces around the address check that it is trimmed.
  await win.page.executeScript(`{
    const input = document.querySelector('.address-box input');
    input.value = '  bank.example/pay  ';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  } true`);
  await waitUntil(() => received.length >= 1, 5000, 'url-enter');
  expect(received).toEqual([['url-enter', 'http://bank.example/pay']]);
});

it('the close button asks with the English question; a drag sends page offsets', async () => {
  // The drag starts on the row at (300, 10) and the following events go to the window. The move to
  // (340, 30) gives the offset x 40, y 20. The move after pointerup must send nothing, or a third
  // message would appear.
  await win.page.executeScript(`{
    document.querySelector('.window-button.close').click();
    const row = document.querySelector('.tab-row');
    const at = (type, x, y, target) => target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y }));
    at('pointerdown', 300, 10, row);
    at('pointermove', 340, 30, window);
    at('pointerup', 340, 30, window);
    at('pointermove', 500, 50, window);
  } true`);
  await waitUntil(() => received.length >= 2, 5000, 'messages');
  expect(received).toEqual([
    ['show-messagebox-window', { message: 'Are you sure to exit?', messageType: 'WARNING', quitApp: true, modal: true, showCancelButton: true }],
    ['set-window-position', { x: 40, y: 20 }],
  ]);
});
