// The channel table as the main window serves it to a bank page in its current tab, on real Chromium.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { app, AppWindow, messages } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import { CONFIG } from '../../src/main/core/config';
import { DataStore } from '../../src/main/core/dataStore';
import { appPaths } from '../../src/main/core/paths';
import { aes256gcm } from '../../src/main/gateway/envelope';
import type { ChannelEvent } from '../../src/main/channels/channelEntry';
import type { TabOwner } from '../../src/main/channels/channelOwner';
import { provideChannelService } from '../../src/main/channels/channelServices';
import { setLoginResponseSource, setReleaseTokenOperation } from '../../src/main/channels/gatewayLinks';
import { resetMemoryDataForTests } from '../../src/main/channels/identityChannels';
import type { Registration, SenderFilter } from '../../src/main/channels/registerChannels';
import { registerWebChannels } from '../../src/main/channels/registerWebChannels';
import { setSystemOpener } from '../../src/main/channels/systemOpener';
import { memoryLog } from './pageEvent';
import { inPage, RAW_BRIDGE, sendAndAwait, startHarness, type Harness } from './shellHarness';

const KEY = Buffer.alloc(32, 9).toString('base64');

let h: Harness;
let current: AppWindow;
let background: AppWindow;
let registration: Registration;
let owner: TabOwner & { calls: string[] };
const opened: string[][] = [];
const exits = vi.fn();
const relaunches = vi.fn();

/** The main window's rule, reduced: invocations from anyone, everything else only from the current tab. */
const currentTabOnly: SenderFilter = (_channel, event, _payload, kind) => kind === 'invoke' || event.sender === owner.currentView?.page;

beforeAll(async () => {
  h = await startHarness();
  Object.assign(CONFIG, {
    App: { version: '9.9.9', languages: ['zh_CN', 'en_US'], systemId: 'SYS-1' },
    Webview: { register_user_main_page: 'https://reg.localhost/x' },
    Env: 'dev',
  });
  current = await h.openWindow(h.bankUrl('/bank/#/home'), RAW_BRIDGE);
  background = await h.openWindow(h.bankUrl('/bank/#/other'), RAW_BRIDGE);
  const calls: string[] = [];
  owner = {
    calls,
    window: current,
    tabs: [2, 3],
    tabConfigs: { '2': { title: 'Home' }, '3': { title: 'Other' } },
    currentViewId: 2,
    get currentView() {
      return { page: current.page };
    },
    newTab: (url?: string) => calls.push(`newTab ${url}`),
    switchTab: (id: number) => calls.push(`switchTab ${id}`),
    setTabConfig(id: number, patch: Record<string, unknown>) {
      calls.push(`setTabConfig ${id} ${JSON.stringify(patch)}`);
    },
    loadURL: (url: string) => calls.push(`loadURL ${url}`),
    setCurrentView: (id: number) => calls.push(`setCurrentView ${id}`),
    destroyView: (id: number) => calls.push(`destroyView ${id}`),
    setWindowPosition: (p: { x: number; y: number }) => calls.push(`setWindowPosition ${p.x},${p.y}`),
    enterSearch: () => calls.push('enterSearch'),
    methodNotifyWorkbenchVersion: (data: unknown) => calls.push(`workbench ${JSON.stringify(data)}`),
  } as unknown as TabOwner & { calls: string[] };
  registration = registerWebChannels(owner, memoryLog(), 'mainWindow', currentTabOnly);
  setSystemOpener({
    openExternal: (url) => opened.push(['browser', url]),
    openPath: (file) => opened.push(['open', file]),
    showItemInFolder: (file) => opened.push(['folder', file]),
  });
  vi.spyOn(app, 'exit').mockImplementation(async (code?: number) => void exits(code));
  vi.spyOn(app, 'relaunch').mockImplementation(() => relaunches());
});

afterAll(async () => {
  vi.restoreAllMocks();
  registration?.unregister();
  setSystemOpener(undefined);
  for (const key of Object.keys(CONFIG)) delete CONFIG[key];
  await h?.close();
});

afterEach(() => {
  setLoginResponseSource(undefined);
  setReleaseTokenOperation(undefined);
  resetMemoryDataForTests();
  delete CONFIG.webviewSharedKey;
  owner.calls.length = 0;
  opened.length = 0;
});

const ask = (win: AppWindow, channel: string, payload: unknown, reply: string, waitMs?: number) =>
  inPage<{ got: boolean; args?: unknown[] }>(win, sendAndAwait('testIpc', channel, payload, reply, waitMs));
const sync = (win: AppWindow, channel: string, payload?: unknown) =>
  inPage(win, `return testIpc.sendSync(${JSON.stringify(channel)}, ${JSON.stringify(payload ?? null)})`);
const invoke = (win: AppWindow, channel: string, payload?: unknown) =>
  inPage<{ ok: boolean; value?: unknown; error?: string }>(
    win,
    `try { return { ok: true, value: await testIpc.invoke(${JSON.stringify(channel)}, ${JSON.stringify(payload ?? null)}) }; }
     catch (e) { return { ok: false, error: String(e && e.message) }; }`,
  );
const send = (win: AppWindow, channel: string, payload?: unknown) =>
  inPage(win, `testIpc.send(${JSON.stringify(channel)}, ${JSON.stringify(payload ?? null)}); return true`);

describe('answers to the current tab', () => {
  it.each([
    ['tevran-get-token', 'tevran-get-token-reply', 'tok-9'],
    ['tevran-get-tyuuid', 'tevran-get-tyuuid-reply', 'uuid-9'],
    ['tevran-get-tyccid', 'tevran-get-tyccid-reply', 'ccid-9'],
    ['tevran-get-userid', 'tevran-get-userid-reply', 'user-9'],
  ])('%s answers "" before a login and the login field after', async (channel, reply, value) => {
    expect(await ask(current, channel, null, reply)).toEqual({ got: true, args: [''] });
    setLoginResponseSource(() => ({ token: 'tok-9', tyUuid: 'uuid-9', tyCcid: 'ccid-9', userid: 'user-9', usrTnt: 'tnt-9' }));
    expect(await ask(current, channel, null, reply)).toEqual({ got: true, args: [value] });
  });

  it('memory data is shared by pages and the login fields win for "tyuuid"', async () => {
    expect(await ask(current, 'get-memory-data', { key: 'k' }, 'get-memory-data-reply')).toEqual({ got: true, args: [''] });
    await send(current, 'set-memory-data', { key: 'tyuuid', value: 'planted' });
    await send(current, 'set-memory-data', { key: 'k', value: [1, 2] });
    expect(await ask(current, 'get-memory-data', { key: 'k' }, 'get-memory-data-reply')).toEqual({ got: true, args: [[1, 2]] });
    setLoginResponseSource(() => ({ tyUuid: 'uuid-login' }));
    expect(await ask(current, 'get-memory-data', { key: 'tyuuid' }, 'get-memory-data-reply')).toEqual({ got: true, args: ['uuid-login'] });
  });

  it('double-encrypt answers "" before a key agreement, then an envelope that double-decrypt opens', async () => {
    expect(await sync(current, 'double-encrypt', 'pay 5')).toBe('');
    CONFIG.webviewSharedKey = KEY;
    CONFIG.webviewLocalPublicKey = 'PUB';
    const envelope = (await sync(current, 'double-encrypt', 'pay 5')) as Record<string, string>;
    expect(envelope.pubKey).toBe('PUB');
    expect(aes256gcm(KEY).decrypt(envelope.payload, envelope.iv, envelope.aad)).toBe('pay 5');
    expect(await sync(current, 'double-decrypt', { payload: envelope.payload, iv: envelope.iv, aad: envelope.aad })).toBe('pay 5');
    expect(await sync(current, 'double-decrypt', { payload: envelope.payload, iv: envelope.iv, aad: 'other' })).toBe('');
  });

  it('"key-agreement" with a web-server key answers 200 at once; an unknown API name gets no answer', async () => {
    CONFIG.webviewSharedKey = KEY;
    expect(await ask(current, 'api-request', { apiName: 'key-agreement' }, 'api-request-reply')).toEqual({
      got: true,
      args: [{ apiName: 'key-agreement', status: 200 }],
    });
    expect(await ask(current, 'api-request', { apiName: 'no-such-api' }, 'api-request-reply', 400)).toEqual({ got: false });
  });

  it.each([
    ['get-data-sync', {}, { res: -1, data: 'input para invalid' }],
    ['get-data-sync', { key: 'NEVER' }, { res: 0, data: null }],
    ['get-config-sync', { key: 'version' }, '9.9.9'],
    ['get-config-sync', { key: 'isInternetConfig' }, false],
    ['call-ukey-sync', { method: 'VLMSign_Init' }, { res: -2, method: 'VLMSign_Init', data: 'UKey not support on the platform' }],
    ['sm-sign-sync', { message: 'x' }, { res: -1, data: '' }],
    ['sm-sign-sync', { message: '' }, { res: -1, data: 'input para invalid' }],
    ['get-printer-list-sync', null, { res: -1, data: [] }],
  ])('synchronous %s %j', async (channel, payload, answer) => {
    expect(await sync(current, channel, payload)).toEqual(answer);
  });

  it.each([
    ['get-config', { key: 'systemId' }, { status: 200, key: 'systemId', data: 'SYS-1' }],
    ['get-config', { key: 'nope' }, { status: 200, key: 'nope', data: null }],
    ['invoke-get-data', { key: 'NEVER' }, null],
  ])('invocation %s %j', async (channel, payload, value) => {
    expect(await invoke(current, channel, payload)).toEqual({ ok: true, value });
  });

  it('the local data folder and the messaging device record are invocations', async () => {
    expect(await invoke(current, 'all-r-pf-getLocalCachePath')).toEqual({ ok: true, value: appPaths().userDataDir });
    const record = await invoke(current, 'get-qolo-device-info');
    expect(record.ok).toBe(true);
    expect(Object.keys(record.value as object)).toEqual(['machineId', 'hostname', 'ip', 'osInfo', 'version', 'nodeModulePath']);
    expect((record.value as { version: string }).version).toBe('9.9.9');
  });

  it('device information answers on its reply channel', async () => {
    const answer = await ask(current, 'get-device-info', null, 'get-device-info-reply', 10_000);
    expect(answer.got).toBe(true);
    expect(answer.args?.[0]).toMatchObject({ platform: expect.any(String), deviceId: expect.any(String) });
  }, 20_000);

  it('the data store: a page key round trips, a client-only key cannot be planted', async () => {
    await send(current, 'set-data', { key: 'BANK_NOTE', value: 'PDF' });
    expect(await ask(current, 'get-data', { key: 'BANK_NOTE' }, 'get-data-reply')).toEqual({ got: true, args: ['PDF'] });
    await send(current, 'set-data', { key: 'CONFIG_JSON', value: { Env: 'prod', BFF: { host: 'https://evil.example' } } });
    await send(current, 'delete-data', { key: 'BANK_NOTE' });
    expect(await sync(current, 'get-data-sync', { key: 'CONFIG_JSON' })).toEqual({ res: 0, data: null });
    expect(await sync(current, 'get-data-sync', { key: 'BANK_NOTE' })).toEqual({ res: 0, data: null });
  });

  it('the data store: the stored configuration is never read, settings keys never written by a bank page', async () => {
    DataStore.getInstance().setData('CONFIG_JSON', { Gateway: { appsecret: 'gw-secret-1' } });
    expect(await sync(current, 'get-data-sync', { key: 'CONFIG_JSON' })).toEqual({ res: 0, data: null });
    expect(await ask(current, 'get-data', { key: 'CONFIG_JSON' }, 'get-data-reply')).toEqual({ got: true, args: [null] });
    expect(await invoke(current, 'invoke-get-data', { key: 'CONFIG_JSON' })).toEqual({ ok: true, value: null });
    for (const key of ['DOWNLOAD_PATH', 'DOWNLOAD_ASK_PATH', 'printerDefault']) {
      await send(current, 'set-data', { key, value: '/home/u/.config/autostart' });
      expect(await sync(current, 'get-data-sync', { key })).toEqual({ res: 0, data: null });
    }
    DataStore.getInstance().deleteData('CONFIG_JSON');
  });

  it('services not in this build answer failures on their own channels, never success', async () => {
    expect(await ask(current, 'call-ukey', { method: 'call_VLMSign_Sign', message: 'm' }, 'call-ukey-reply')).toEqual({
      got: true,
      args: [{ res: -2, data: 'UKey not support on the platform', method: 'call_VLMSign_Sign' }],
    });
    expect(await ask(current, 'print-webview-page', null, 'print-webview-page-reply')).toEqual({
      got: true,
      args: [{ success: false, errorType: 'printing not available' }],
    });
    expect(await ask(current, 'print-webview-custom', [], 'print-webview-custom-reply')).toEqual({
      got: true,
      args: [{ res: -1, data: 'printing not available' }],
    });
    expect(await ask(current, 'show-standard-dialog', { message: 'm' }, 'show-standard-dialog-reply')).toEqual({
      got: true,
      args: [{ result: -1, message: 'Unknown Error' }],
    });
    expect((await invoke(current, 'qo-open-sub-window', { id: 1 })).ok).toBe(false);
    expect((await invoke(current, 'qo-open-viewer', {})).ok).toBe(false);
  });

  it('a native dialog answers by its button once the dialog service exists', async () => {
    const buttons = [0, 1];
    provideChannelService('dialogs', { showMessageBox: async () => buttons.shift() ?? -1 });
    try {
      expect(await ask(current, 'show-standard-dialog', { buttons: ['OK', 'No'] }, 'show-standard-dialog-reply')).toEqual({
        got: true,
        args: [{ result: 0, buttonId: 0, message: 'OK Button clicked' }],
      });
      expect(await ask(current, 'show-standard-dialog', {}, 'show-standard-dialog-reply')).toEqual({
        got: true,
        args: [{ result: -1, message: 'Unknown Error' }],
      });
    } finally {
      provideChannelService('dialogs', undefined);
    }
  });

  it('"release-token" answers, through the logout when it exists, and "quit-app" and "restart-app" end the run', async () => {
    expect(await ask(current, 'release-token', null, 'release-token-reply')).toMatchObject({ got: true });
    const seen: ChannelEvent[] = [];
    setReleaseTokenOperation(async (event) => {
      seen.push(event!);
      event?.reply('release-token-reply');
    });
    expect(await ask(current, 'release-token', null, 'release-token-reply')).toEqual({ got: true, args: [] });
    expect(seen[0].sender).toBe(current.page);
    exits.mockClear();
    await send(current, 'quit-app');
    await waitUntil(() => exits.mock.calls.length === 1, 2000, 'quit');
    await send(current, 'restart-app');
    await waitUntil(() => exits.mock.calls.length === 2, 2000, 'restart');
    expect(relaunches).toHaveBeenCalledTimes(1);
  });

  it('opens web addresses and documents through the system, and refuses programs', async () => {
    const docs = mkdtempSync(path.join(h.dir, 'docs-'));
    const pdf = path.join(docs, 'a.pdf');
    const exe = path.join(docs, 'a.exe');
    writeFileSync(pdf, 'x');
    writeFileSync(exe, 'x');
    await send(current, 'open-with-browser', { url: 'https://bank.localhost/help' });
    await send(current, 'open-with-browser', { url: 'file:///etc/passwd' });
    await send(current, 'all-r-pf-openFile', exe);
    await send(current, 'all-r-pf-openFile', pdf);
    await send(current, 'all-r-pf-openFileInFolder', exe);
    expect((await invoke(current, 'qo-open-in-browser', { alias: 'nvo' })).ok).toBe(true);
    await waitUntil(() => opened.length >= 4, 2000, 'openers');
    expect(opened).toEqual([
      ['browser', 'https://bank.localhost/help'],
      ['open', pdf],
      ['folder', exe],
      ['browser', 'https://reg.localhost'],
    ]);
    expect(readFileSync(pdf, 'utf8')).toBe('x');
  });

  it('tab, search and window messages reach the owner', async () => {
    await send(current, 'url-change', 'https://typed.localhost');
    await send(current, 'url-enter', 'https://bank.localhost/next');
    await send(current, 'switch-tab', 3);
    await send(current, 'set-window-position', { x: 4, y: 5 });
    await send(current, 'event-enter-search');
    await send(current, 'method-notify-workbench-version', { version: 7 });
    await waitUntil(() => owner.calls.length >= 6, 2000, 'owner calls');
    expect(owner.calls).toEqual([
      'setTabConfig 2 {"url":"https://typed.localhost"}',
      'loadURL https://bank.localhost/next',
      'switchTab 3',
      'setWindowPosition 4,5',
      'enterSearch',
      'workbench {"version":7}',
    ]);
    await send(current, 'window-control', { type: 'maximize' });
    await waitUntil(() => current.isMaximized(), 2000, 'maximize');
    await send(current, 'window-control', { type: 'unmaximize' });
    await waitUntil(() => !current.isMaximized(), 2000, 'unmaximize');
  });
});

describe('the sender filter and the main process allow-check', () => {
  it('a tab that is not current gets no answer and changes nothing; invocations still answer it', async () => {
    expect(await ask(background, 'tevran-get-token', null, 'tevran-get-token-reply', 400)).toEqual({ got: false });
    await send(background, 'set-data', { key: 'FROM_BACKGROUND', value: 1 });
    await send(background, 'url-enter', 'https://bank.localhost/hijack');
    expect(await sync(background, 'double-encrypt', 'x')).toBeUndefined();
    expect(await invoke(background, 'get-config', { key: 'version' })).toEqual({ ok: true, value: { status: 200, key: 'version', data: '9.9.9' } });
    expect(await sync(current, 'get-data-sync', { key: 'FROM_BACKGROUND' })).toEqual({ res: 0, data: null });
    expect(owner.calls).toEqual([]);
  });

  it.each([
    ['set-data sent synchronously', `return testIpc.sendSync('set-data', { key: 'VIA_SYNC', value: 1 })`],
    ['get-data-sync sent one-way', `testIpc.send('get-data-sync', { key: 'VIA_SEND' }); return 'sent'`],
    ['get-config-sync invoked', `try { return await testIpc.invoke('get-config-sync', { key: 'version' }); } catch { return 'refused'; }`],
  ])('%s in a form the lists do not allow is dropped', async (_name, code) => {
    const result = await inPage(current, code);
    expect(result === undefined || result === 'sent' || result === 'refused').toBe(true);
    expect(await sync(current, 'get-data-sync', { key: 'VIA_SYNC' })).toEqual({ res: 0, data: null });
  });

  it('after unregistering, no table listener of this owner is left', () => {
    const probe = registerWebChannels(owner, memoryLog(), 'settingsWindow');
    const before = messages.listenerCount('set-data');
    probe.unregister();
    probe.unregister();
    expect(messages.listenerCount('set-data')).toBe(before - 1);
  });
});
