// The built sub strips in a real window on headless Chromium, with a fixture main side that answers their settings:
// what reaches the main process through the page bridge, and what each strip shows.
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppWindow, messages } from '../../../shell';
import { waitUntil } from '../../../shell/testing';
import { startBuiltPages, type ServedPages } from './testing/builtPages';

/**
 * Read by the handlers at each request, so a test changes what the next load is told by setting it
 * before loading.
 */
const settings: { platform: string; version: unknown } = { platform: 'win32', version: null };
/**
 * Stays undefined if the build fails, in which case afterAll has nothing to close.
 */
let served: ServedPages | undefined;
let win: AppWindow;
/**
 * Shared by the recorded channels, so the order between them can be checked.
 */
let received: Array<[string, ...unknown[]]> = [];
/**
 * Counts upwards over the whole run and is not reset, so a test compares it with a value taken
 * just before its load.
 */
let ready = 0;
/** Each open is a new address: a load of the address already shown would be dropped. */
let loadsMade = 0;

beforeAll(async () => {
  // Both pages are built once for the whole file, which is why this hook gets a far longer timeout
  // than the waits below.
  const built = await startBuiltPages([
    path.join(import.meta.dirname, 'SubControlPanel.vue'),
    path.join(import.meta.dirname, 'SubQoControlPanel.vue'),
  ]);
  served = built;
  messages.on('get-language-sync', (event) => {
    // The page waits for this synchronous answer. English is why the middle button's title is
    // compared with "Maximize" further down.
    event.returnValue = 'en_US';
  });
  // Every key but the platform is answered with null data, in the same envelope the page expects
  // for a real setting.
  messages.handle('get-config', (_event, payload: { key: string }) => ({ status: 200, key: payload.key, data: payload.key === 'platform' ? settings.platform : null }));
  messages.handle('invoke-get-data', (_event, payload: { key: string }) => (payload.key === 'WORKBENCH_VERSION' ? settings.version : null));
  messages.on('control-ready', () => void ready++);
  for (const channel of ['logger-request', 'act', 'window-control']) {
    messages.on(channel, (_event, ...payload) => void received.push([channel, ...payload]));
  }
  win = new AppWindow({ width: 900, height: 200, show: true, preload: built.pageBridge });
  await win.whenReady();
}, 120_000);

afterAll(async () => {
  // The window may be missing if the setup failed, or already destroyed; a failure here would keep
  // the server from being closed.
  if (win && !win.isDestroyed()) win.destroy();
  await served?.close();
});

beforeEach(() => {
  received = [];
});

/**
 * The script runs inside the page and its result comes back as a promise. T is just a cast, so
 * nothing checks that the script returns that type.
 */
const run = <T>(script: string) => win.page.executeScript(script) as Promise<T>;

async function openStrip(platform: string, version: unknown): Promise<void> {
  settings.platform = platform;
  settings.version = version;
  // Taken before the load, so the wait below is for this load's message and not for one of an
  // earlier page.
  const before = ready;
  await win.page.load(`app://./index.html?load=${++loadsMade}#/subControl`);
  await waitUntil(() => ready > before, 15_000, 'control-ready');
  // rgb(64, 158, 255) is #409eff, the colour before a version is known. Both the old and the new
  // look differ from it, so the wait ends with or without a stored version.
  await waitUntil(async () => (await run<string>(`getComputedStyle(document.querySelector('.sub-control-panel')).backgroundColor`)) !== 'rgb(64, 158, 255)', 5000, 'the strip colour');
}

describe('SubControlPanel', () => {
  // The same colours as in the component test, as the browser reports them: #3385FF is 51, 133,
  // 255 and #263451 is 38, 52, 81.
  it.each([
    ['none stored', null, 'rgb(51, 133, 255)'],
    ['below 4', '3.9', 'rgb(51, 133, 255)'],
    ['4 or more', '4.1', 'rgb(38, 52, 81)'],
  ])('workbench version %s gives its colour', async (_what, version, colour) => {
    await openStrip('win32', version);
    expect(await run(`getComputedStyle(document.querySelector('.sub-control-panel')).backgroundColor`)).toBe(colour);
  });

  it('reload sends the click record with the pushed address, then "act" "reload"', async () => {
    await openStrip('win32', null);
    // Here the message carries the address itself, whereas ControlPanel gets a tab id on the same
    // channel.
    win.page.send('active-update', 'https://bank.example/pay/list?x=1');
    // The send gives no sign of when the strip has taken the address, so the click is repeated
    // until the record holds it. Each try empties received first, which leaves exactly the last
    // click's two messages for the checks below.
    await waitUntil(async () => {
      received = [];
      await run(`document.querySelector('a.reload').click()`);
      await waitUntil(() => received.length >= 2, 5000, 'reload messages');
      const record = received[0][1] as { params?: { Url?: string } };
      return record.params?.Url === 'https://bank.example/pay/list?x=1';
    }, 5000, 'the address to reach the strip');
    expect(received.map(([channel]) => channel)).toEqual(['logger-request', 'act']);
    expect(received[1][1]).toBe('reload');
    expect(received[0][1]).toMatchObject({ eventType: 'ClickUpload' });
    expect((received[0][1] as { params: unknown }).params).toMatchObject({
      CustomID: 'a[id_刷新页面]',
      ElementContent: '刷新页面',
      EventID: 'pc_client-click-SubControlPanel-a[id_刷新页面]',
      UrlDomain: 'https://bank.example',
    });
  });

  it('on Windows the window buttons send their commands; maximised, the middle one restores', async () => {
    await openStrip('win32', null);
    await run(`document.querySelector('.minimize').click(); document.querySelector('.maximize').click(); document.querySelector('.close').click()`);
    win.page.send('window-resize', 'maximize');
    // Waits for both the new title and the first three commands, so the restore click cannot come
    // too early or be counted among them.
    await waitUntil(async () => (await run<string>(`document.querySelector('.maximize').title`)) !== 'Maximize' && received.length >= 3, 5000, 'maximised');
    await run(`document.querySelector('.maximize').click()`);
    await waitUntil(() => received.length >= 4, 5000, 'the restore');
    expect(received).toEqual([
      ['window-control', { type: 'minimize' }],
      ['window-control', { type: 'maximize' }],
      ['window-control', { type: 'close' }],
      ['window-control', { type: 'unmaximize' }],
    ]);
  });

  it('on Linux only the reload button shows', async () => {
    await openStrip('linux', null);
    // The elements are turned into booleans inside the page, because DOM nodes cannot be passed
    // back as a result.
    expect(await run(`[!!document.querySelector('a.reload'), !!document.querySelector('.window-buttons')]`)).toEqual([true, false]);
  });
});

describe('SubQoControlPanel and its title bar', () => {
  // Waits for the close button instead of "control-ready". It leaves settings.platform untouched,
  // so after the Linux test above the buttons have to show without win32.
  async function openTitle(route: string): Promise<void> {
    await win.page.load(`app://./index.html?load=${++loadsMade}#${route}`);
    await waitUntil(async () => (await run<boolean>(`!!document.querySelector('.title-bar .close')`)) === true, 15_000, 'the title bar');
  }

  // The title is the last part of the route, percent-decoded: %20 becomes a space, and an empty
  // part gives an empty title.
  it.each([
    ['/subQoControl/Chat%20with%20the%20bank', 'Chat with the bank'],
    ['/subQoControl/', ''],
  ])('%s shows the title "%s" and the three buttons on every platform', async (route, title) => {
    await openTitle(route);
    expect(await run(`document.querySelector('.page-title').textContent`)).toBe(title);
    expect(await run(`document.querySelectorAll('.title-buttons .window-button').length`)).toBe(3);
  });

  it('a double click on the title does nothing; on the empty bar it sends "headDoubleClickOnMac"', async () => {
    await openTitle('/subQoControl/Title');
    // JSON.stringify quotes the selector for use inside the script. The event bubbles, so one sent
    // to the title also passes through the bar around it.
    const dbl = (selector: string) => run(`document.querySelector(${JSON.stringify(selector)}).dispatchEvent(new MouseEvent('dblclick', { bubbles: true })); true`);
    // The title comes first: if it sent a command, that would be in received together with the
    // bar's, and the comparison with a single message would fail.
    await dbl('.page-title');
    await dbl('.title-bar');
    await waitUntil(() => received.length >= 1, 5000, 'the double click');
    // a round trip through the page: nothing else is on its way
    await run('1');
    expect(received).toEqual([['window-control', { type: 'headDoubleClickOnMac' }]]);
  });
});
