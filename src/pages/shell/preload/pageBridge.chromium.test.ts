// The page bridge in real headless Chromium, through the shell layer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build as buildScript } from 'esbuild';
import { build as buildPages } from 'vite';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppWindow, messages, schemes } from '../../../shell';
import { startShellForTest, waitUntil, type ShellForTest } from '../../../shell/testing';

/**
 * ES modules have no __dirname, so the folder is worked out from the module's own URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Four levels up from src/pages/shell/preload is the project root, where vite.config.ts and the
 * fixture pages are looked up.
 */
const projectRoot = path.resolve(here, '../../../..');

let folder: string;
let shell: ShellForTest;
let bridgeScript: string;
/**
 * Tests do not close their own windows. Whatever openPage creates is kept here and destroyed in
 * afterAll.
 */
const windows: AppWindow[] = [];

interface Seen {
  channel: string;
  args: unknown[];
  senderUrl: string;
}
/**
 * One log in arrival order, shared by all tests in the file. Tests empty it with length = 0
 * because the listeners registered in beforeAll keep pushing into this same array.
 */
const seen: Seen[] = [];

// Channels a page must never reach through api, each watched on the main side in every form.
const forbidden = ['sip-edit-initialize', 'quit-app', 'relogin-app', 'double-encrypt', 'get-language', 'get-qolo-device-info'];

/**
 * Catches both one-way messages and synchronous questions on a channel. A synchronous question
 * gets its answer through returnValue, and the channel name in that text shows which listener gave
 * it.
 */
function record(channel: string) {
  messages.on(channel, (event, ...args) => {
    seen.push({ channel, args, senderUrl: event.senderUrl });
    if (event.sync) event.returnValue = `answer of ${channel}`;
  });
}

/**
 * The bridge script is handed over when the window is created, so it is in place before the
 * address loads. The order is create, wait until ready, then load.
 */
async function openPage(address: string) {
  const win = new AppWindow({ width: 800, height: 600, preload: bridgeScript });
  windows.push(win);
  await win.whenReady();
  await win.page.load(address);
  return win.page;
}

const seenOn = (channel: string) => seen.filter((message) => message.channel === channel);

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'page-bridge-'));
  bridgeScript = path.join(folder, 'pageBridge.js');
  // pageBridge.ts imports its helpers from other modules, so they are bundled into one file that
  // can serve as the preload script. The CommonJS format keeps install as an export.
  await buildScript({
    entryPoints: [path.join(here, 'pageBridge.ts')],
    outfile: bridgeScript,
    bundle: true,
    platform: 'browser',
    format: 'cjs',
    target: 'chrome120',
    logLevel: 'silent',
  });
  const appFolder = path.join(folder, 'app');
  // The build goes into the temporary folder, so a test run leaves the project's own output
  // directory alone.
  await buildPages({ configFile: path.join(projectRoot, 'vite.config.ts'), logLevel: 'silent', build: { outDir: appFolder, emptyOutDir: true } });
  cpSync(path.join(projectRoot, 'test/pages/bridgeFixtures'), path.join(appFolder, 'fixtures'), { recursive: true });

  shell = await startShellForTest();
  schemes.registerAppScheme(appFolder);
  for (const channel of ['api-request', 'logger-request', 'get-config-sync', 'get-language-sync', ...forbidden]) record(channel);
  // An invocation needs a handler that returns a value, so this channel writes its own log entry
  // instead of going through record. Echoing the key shows that the payload made the round trip.
  messages.handle('get-config', async (event, request: { key?: string }) => {
    seen.push({ channel: 'get-config', args: [request], senderUrl: event.senderUrl });
    return { status: 200, key: request?.key, data: '3.2.1' };
  });
  // These two channels are watched for invocations as well as messages. The "invoke " prefix keeps
  // the forms apart in the log, and the hostile page test fails on either.
  for (const channel of ['get-language', 'get-qolo-device-info']) {
    messages.handle(channel, async (event) => {
      seen.push({ channel: `invoke ${channel}`, args: [], senderUrl: event.senderUrl });
      return 'should not be reached';
    });
  }
}, 120_000);

afterAll(async () => {
  for (const win of windows) if (!win.isDestroyed()) win.destroy();
  // If beforeAll fails early, shell and folder are still unset, so both are checked before they
  // are used.
  await shell?.teardown();
  if (folder) rmSync(folder, { recursive: true, force: true });
}, 30_000);

describe('the page bridge in a real page', () => {
  it('lets a client page reach listed channels in all four forms, with the sender known to the main process', async () => {
    const page = await openPage('app://./fixtures/client.html');
    // Cleared after the load, so that only what the test itself triggers is counted.
    seen.length = 0;

    await page.executeScript(`api.send('api-request', { apiName: 'check-update' })`);
    // A one-way send returns nothing to wait on, so its arrival is polled on the main side.
    await waitUntil(() => seenOn('api-request').length === 1, 5000, 'the one-way message');
    expect(seenOn('api-request')[0]).toEqual({
      channel: 'api-request',
      args: [{ apiName: 'check-update' }],
      senderUrl: 'app://./fixtures/client.html',
    });

    expect(await page.executeScript(`api.invoke('get-config', { key: 'version' })`)).toEqual({ status: 200, key: 'version', data: '3.2.1' });
    expect(await page.executeScript(`api.sendSync('get-config-sync', { key: 'platform' })`)).toBe('answer of get-config-sync');
    expect(await page.executeScript(`api.getLanguageSync()`)).toBe('answer of get-language-sync');

    page.send('api-request-reply', { apiName: 'check-update', status: 200, data: { code: 1000 } });
    await waitUntil(async () => (await page.executeScript('window.received.length')) === 1, 5000, 'the push');
    // The outer array holds one entry per push and the inner one its arguments. An event object
    // handed to the page would show up as an extra element.
    expect(await page.executeScript('window.received')).toEqual([[{ apiName: 'check-update', status: 200, data: { code: 1000 } }]]);

    await page.executeScript(`api.removeReceive('api-request-reply')`);
    page.send('api-request-reply', { apiName: 'again' });
    // A push that must not be heard cannot be waited for. The marker is sent after it and awaited,
    // and the count must then still be 1.
    await page.executeScript(`api.send('api-request', { apiName: 'marker' })`);
    await waitUntil(() => seenOn('api-request').some((m) => (m.args[0] as any).apiName === 'marker'), 5000, 'the marker');
    expect(await page.executeScript('window.received.length')).toBe(1);
  });

  it('an invocation nobody answers is rejected, and a payload that is no plain data fails in the page before anything is sent', async () => {
    const page = await openPage('app://./fixtures/client.html');
    seen.length = 0;
    // No handler is registered for this channel here. Both outcomes are turned into strings, so
    // the script itself completes either way.
    expect(await page.executeScript(`api.invoke('get-notification-text').then(() => 'answered', () => 'rejected')`)).toBe('rejected');
    // The payload refers to itself, and the error must come synchronously out of send for the
    // catch to see it.
    expect(await page.executeScript(`(() => { const a = {}; a.self = a; try { api.send('api-request', a); return 'sent'; } catch { return 'failed'; } })()`)).toBe(
      'failed',
    );
    await page.executeScript(`api.send('api-request', { apiName: 'marker' })`);
    await waitUntil(() => seenOn('api-request').length === 1, 5000, 'the marker');
    // Had the failed call sent anything, it would stand in the log before the marker.
    expect(seenOn('api-request')[0].args).toEqual([{ apiName: 'marker' }]);
  });

  it('a hostile page cannot replace api, find the raw transport or use a channel outside the lists', async () => {
    // Cleared before the load this time, because the page sends its message by itself while it
    // runs.
    seen.length = 0;
    const page = await openPage('app://./fixtures/hostile.html');
    await waitUntil(() => seenOn('api-request').length === 1, 5000, 'the listed message after tampering');
    const results = await page.executeScript('window.hostileResults');

    expect(results.apiUnchanged).toBe(true);
    expect(results.qtEmpty).toBe(true);
    // "no error" does not mean success: in sloppy-mode script, assigning to a read-only property
    // or deleting a non-configurable one fails silently. That is why apiUnchanged is checked
    // separately.
    expect(results).toMatchObject({ assign: 'no error', delete: 'no error', define: 'threw', replaceSend: 'threw', setPrototype: 'threw' });
    expect(results.dropped).toEqual([]); // every unlisted call returned no value
    expect(results.transports).toEqual([]);
    expect(results.leaked).toEqual([]);

    // Both pushes go out on channels the page must not hear. The marker round trip gives them time
    // to arrive before hostileHeard is read.
    page.send('get-language-reply', 'en_US');
    page.send('tevran-get-token-reply', 'a-token');
    await page.executeScript(`api.send('api-request', { apiName: 'marker' })`);
    await waitUntil(() => seenOn('api-request').length === 2, 5000, 'the marker');
    expect(await page.executeScript('window.hostileHeard')).toEqual([]);

    // Covers the forbidden channels in every form that is logged, since anything other than
    // api-request would remain after the filter.
    expect(seen.map((m) => m.channel).filter((channel) => channel !== 'api-request')).toEqual([]);
    expect(seenOn('api-request').map((m) => m.args[0])).toEqual([{ apiName: 'hostile-after-tampering' }, { apiName: 'marker' }]);
  });

  it('the front end takes the language from the synchronous question and reports page errors as app:// pages', async () => {
    // The listener from beforeAll answers with "answer of get-language-sync", which is no language
    // code. It is removed so that only the "en_US" answer is given.
    messages.removeAllListeners('get-language-sync');
    messages.on('get-language-sync', (event) => {
      event.returnValue = 'en_US';
    });
    seen.length = 0;
    const page = await openPage('app://./index.html/#/update');
    await waitUntil(async () => (await page.executeScript(`!!document.querySelector('[data-page="UpdateWindow"]')`)) === true, 10_000, 'the update page');
    expect(await page.executeScript('window.i18n.global.locale.value')).toBe('en_US');
    // view.netError has no English text, so its path is shown instead of the Chinese wording.
    // view.requestTimeout does have one.
    expect(await page.executeScript(`i18n.global.t('view.netError') + ' | ' + i18n.global.t('view.requestTimeout')`)).toBe('view.netError | HTTP request timeout');
    expect(await page.executeScript('document.title')).toBe('Velmora银行企业银行（国际版）');

    // The throw inside a timer becomes a window error and the unhandled promise an
    // unhandledrejection. The final 1 gives the script a plain result, so the rejected promise is
    // not its value.
    await page.executeScript(`setTimeout(() => { throw new Error('boom in a timer'); }); Promise.reject(new Error('lost promise')); 1`);
    await waitUntil(() => seenOn('logger-request').length === 2, 5000, 'two page-error records');
    const records = seenOn('logger-request').map((m) => m.args[0] as { eventType: string; params: Record<string, unknown> });
    // The two records are looked up by title, not position, so their order of arrival does not
    // matter. The titles end in a space.
    const rejection = records.find((r) => r.params.title === 'window unhandledrejection ')!;
    expect(rejection).toMatchObject({ eventType: 'PageError', params: { message: 'WindowUnhandledrejectionError lost promise', url: 'app://./index.html/#/update' } });
    expect(rejection.params.script).toContain('lost promise');
    const windowError = records.find((r) => r.params.title === 'window error ')!;
    expect(windowError.eventType).toBe('PageError');
    // The text is the prefix "WindowError " followed by the browser's own message, which already
    // begins with "Uncaught Error: ".
    expect(windowError.params.message).toBe('WindowError Uncaught Error: boom in a timer');
    expect(windowError.params.url).toBe('app://./index.html/#/update');
    expect(typeof windowError.params.line).toBe('number');
    expect(seenOn('logger-request').every((m) => m.senderUrl === 'app://./index.html/#/update')).toBe(true);
  });

  it('a window loaded with a route the table lacks shows the control strip page', async () => {
    const page = await openPage('app://./index.html/#/no-such-route');
    // The catch-all route redirects to "/", so the control strip is what appears.
    await waitUntil(async () => (await page.executeScript(`!!document.querySelector('[data-page="ControlPanel"]')`)) === true, 10_000, 'the control strip page');
  });
});
