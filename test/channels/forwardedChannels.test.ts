// Channels that forward to another part of the client, and the remaining tab, window and language channels,
// from a bank page in the current tab on Chromium. Services of later parts are recording stand-ins here.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppWindow, messages } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import { CONFIG } from '../../src/main/core/config';
import { DataStore } from '../../src/main/core/dataStore';
import { Logger } from '../../src/main/core/eventLog';
import { setLanguageChangeHost } from '../../src/main/core/language';
import type { TabOwner } from '../../src/main/channels/channelOwner';
import { provideChannelService, type ChannelServices } from '../../src/main/channels/channelServices';
import type { Registration } from '../../src/main/channels/registerChannels';
import { registerWebChannels } from '../../src/main/channels/registerWebChannels';
import { installMessageBox, MessageBoxWindow } from '../../src/main/windows/messageBox/messageBoxWindow';
import { memoryLog } from './pageEvent';
import { inPage, RAW_BRIDGE, sendAndAwait, startHarness, type Harness } from './shellHarness';

let h: Harness;
let tab: AppWindow;
let registration: Registration;
let owner: TabOwner & { calls: string[] };
const seen: string[] = [];
const lockersMade: unknown[] = [];

const services: Partial<ChannelServices> = {
  lock: {
    createLocker(made) {
      lockersMade.push(made);
      return { lock: () => seen.push('lock'), unlock: () => seen.push('unlock') };
    },
  },
  screenShareBar: { drive: (_event, p) => void seen.push(`screen ${JSON.stringify(p)}`) },
  agreementWindow: { open: (_e, o) => void seen.push(`agreement ${JSON.stringify(o)}`) },
  notification: { show: (_event, c) => void seen.push(`notification ${JSON.stringify(c)}`) },
  settingsWindow: { open: () => void seen.push('settings') },
  subWindows: {
    openSubWindow: (_e, o) => seen.push(`sub ${JSON.stringify(o)}`),
    openNewWindow: (o) => void seen.push(`new-win ${JSON.stringify(o)}`),
    openViewer: (_e, d) => seen.push(`viewer ${JSON.stringify(d)}`),
  },
  printing: {
    printers: () => [
      { name: 'Ready', status: 0 },
      { name: 'Offline', status: 3 },
    ],
    printCustom: (event, _o, lines) => event.reply('print-webview-custom-reply', { res: 0, data: lines }),
    printPage: async (_o, printer) => (printer === 'Broken' ? { success: false, errorType: 'printer offline' } : { success: true }),
    pdfPreview: (_e, _o, options) => void seen.push(`pdf ${JSON.stringify(options)}`),
  },
};

const send = (channel: string, payload?: unknown) => inPage(tab, `testIpc.send(${JSON.stringify(channel)}, ${JSON.stringify(payload ?? null)}); return true`);
const ask = (channel: string, payload: unknown, reply: string, waitMs?: number) =>
  inPage<{ got: boolean; args?: unknown[] }>(tab, sendAndAwait('testIpc', channel, payload, reply, waitMs));
const sync = (channel: string, payload?: unknown) => inPage(tab, `return testIpc.sendSync(${JSON.stringify(channel)}, ${JSON.stringify(payload ?? null)})`);
const invoke = (channel: string, payload?: unknown) =>
  inPage(tab, `try { return await testIpc.invoke(${JSON.stringify(channel)}, ${JSON.stringify(payload ?? null)}); } catch (e) { return 'failed'; }`);

beforeAll(async () => {
  h = await startHarness();
  CONFIG.App = { version: '1.0.0', languages: ['zh_CN', 'en_US'] };
  tab = await h.openWindow(h.bankUrl('/bank/#/home'), RAW_BRIDGE);
  const calls: string[] = [];
  const pageActions = { reload: () => calls.push('reload'), goBack: () => calls.push('goBack'), goForward: () => calls.push('goForward') };
  owner = {
    calls,
    window: tab,
    tabs: [2, 3, 4],
    tabConfigs: { '2': {}, '3': {}, '4': {} },
    currentViewId: 4,
    get currentView() {
      return { page: Object.assign(Object.create(tab.page), pageActions) };
    },
    newTab: (url?: string) => calls.push(`newTab ${url}`),
    switchTab() {},
    setTabConfig() {},
    loadURL() {},
    setCurrentView(id: number) {
      calls.push(`current ${id}`);
      owner.currentViewId = id;
    },
    destroyView: (id: number) => calls.push(`destroy ${id}`),
    setWindowPosition() {},
  } as unknown as TabOwner & { calls: string[] };
  const currentTab = tab.page;
  registration = registerWebChannels(owner, memoryLog(), 'settingsWindow', (_c, event) => event.sender === currentTab);
  for (const [name, service] of Object.entries(services)) provideChannelService(name as keyof ChannelServices, service as never);
});

afterAll(async () => {
  registration?.unregister();
  for (const name of Object.keys(services)) provideChannelService(name as keyof ChannelServices, undefined);
  setLanguageChangeHost(undefined);
  MessageBoxWindow.getInstance().win?.destroy();
  for (const key of Object.keys(CONFIG)) delete CONFIG[key];
  await h?.close();
});

afterEach(() => {
  seen.length = 0;
  owner.calls.length = 0;
});

describe('forwarded channels', () => {
  it.each([
    ['screen-share-bar', { title: 'Sharing', type: 'hidden' }, 'screen {"title":"Sharing","type":"hidden"}'],
    ['screen-share-bar', null, 'screen {"title":"","type":"create"}'],
    ['service-policy', { type: 'privacyPolicy', shadow: true }, 'agreement {"type":"privacyPolicy","shadow":true}'],
    ['qo-sys-notification', { title: 'Hi' }, 'notification {"title":"Hi"}'],
    ['show-setting-window', null, 'settings'],
    ['all-r-pf-open-new-win', { winId: 'w1', winWidth: 500 }, 'new-win {"winId":"w1","winWidth":500}'],
    ['print-pdf-preview', { type: 'reload', scale: 90 }, 'pdf {"type":"reload","scale":90}'],
  ])('"%s" %j reaches its service', async (channel, payload, expected) => {
    await send(channel, payload);
    await waitUntil(() => seen.length > 0, 2000, channel);
    expect(seen).toEqual([expected]);
  });

  it('lock and unlock use one locker for the owner', async () => {
    await send('lock-webview-window');
    await send('unlock-webview-window');
    await waitUntil(() => seen.length === 2, 2000, 'lock');
    expect(seen).toEqual(['lock', 'unlock']);
    expect(lockersMade).toEqual([owner]);
  });

  it('invocations of the messaging front end reach their windows and answer nothing', async () => {
    // The settings window registers no invocations; the main window does, for any sender.
    expect(await invoke('qo-open-sub-window', { id: 's0' })).toBe('failed');
    const main = registerWebChannels(owner, memoryLog(), 'mainWindow', (_c, _e, _p, kind) => kind === 'invoke');
    try {
      expect(await invoke('qo-open-sub-window', { id: 's1' })).toBeUndefined();
      expect(await invoke('qo-open-viewer', { file: 'a.png' })).toBeUndefined();
    } finally {
      main.unregister();
    }
    expect(seen).toEqual(['sub {"id":"s1"}', 'viewer {"file":"a.png"}']);
  });

  it('printing: ready printers by name, the page printed on the default printer, receipts answered', async () => {
    expect(await sync('get-printer-list-sync')).toEqual({ res: 0, data: ['Ready'] });
    expect(await ask('print-webview-page', null, 'print-webview-page-reply')).toEqual({ got: true, args: [{ success: true }] });
    DataStore.getInstance().setData('printerDefault', 'Broken');
    expect(await ask('print-webview-page', null, 'print-webview-page-reply')).toEqual({
      got: true,
      args: [{ success: false, errorType: 'printer offline' }],
    });
    expect(await ask('print-webview-custom', [{ text: 'line' }], 'print-webview-custom-reply')).toEqual({
      got: true,
      args: [{ res: 0, data: [{ text: 'line' }] }],
    });
  });

});

describe('tabs, page actions and window commands', () => {
  it.each([
    ['act', 'reload', ['reload']],
    ['act', 'goForward', ['goForward']],
    ['act', 'print', []],
    ['webpage-control', { type: 'back' }, ['goBack']],
    ['new-tab', 'https://bank.localhost/new', ['newTab https://bank.localhost/new']],
    ['close-tab', 4, ['current 2', 'destroy 4']],
  ])('"%s" %j', async (channel, payload, calls) => {
    await send(channel, payload);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(owner.calls).toEqual(calls);
  });

  it('"control-ready" makes the sender the control strip', async () => {
    await send('control-ready');
    await waitUntil(() => owner.ipc?.sender === tab.page, 2000, 'control strip');
  });

  it('"login-window-control" takes the four window commands, not the full-screen toggle', async () => {
    await send('login-window-control', { type: 'headDoubleClickOnMac' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(tab.isMaximized()).toBe(false);
    await send('login-window-control', { type: 'maximize' });
    await waitUntil(() => tab.isMaximized(), 2000, 'maximized');
    await send('window-control', { type: 'headDoubleClickOnMac' });
    await waitUntil(() => !tab.isMaximized(), 2000, 'restored');
  });
});

describe('language, event log and environment', () => {
  it('"get-language" answers the application language', async () => {
    expect(await ask('get-language', null, 'get-language-reply')).toEqual({ got: true, args: ['zh_CN'] });
  });

  it('"change-language" asks in a message box; cancelling answers "change-cancel" and stores nothing', async () => {
    installMessageBox();
    const boxes = MessageBoxWindow.getInstance();
    setLanguageChangeHost({
      reply: (event, channel, payload) => (event as { reply(c: string, p: unknown): void }).reply(channel, payload),
      relaunch: () => seen.push('relaunch'),
    });
    const answer = inPage(tab, sendAndAwait('testIpc', 'change-language', { language: 'en_US' }, 'change-cancel', 5000), 8000);
    await waitUntil(() => !!boxes.win?.isVisible(), 5000, 'language box');
    expect(await boxes.win!.page.executeScript('window.boxText.message')).toBe('Save language settings and restart now?');
    await boxes.win!.page.executeScript(`api.send('close-current-window'); true`);
    expect(await answer).toEqual({ got: true, args: [''] });
    expect(DataStore.getInstance().getData('FRAMEWORK-CURRENT-LANGUAGE')).toBeNull();
    expect(seen).toEqual([]);
  });

  it('after a cancelled language box, a later box\'s OK does not relaunch; the language box\'s own OK does', async () => {
    const boxes = MessageBoxWindow.getInstance();
    await waitUntil(() => !boxes.win, 5000, 'the previous box gone');
    boxes.createMessageBoxWindow({ message: 'unrelated' });
    await waitUntil(() => !!boxes.win?.isVisible(), 5000, 'unrelated box');
    await boxes.win!.page.executeScript(`api.send('messagebox-window-ok-clicked'); true`);
    await waitUntil(() => !boxes.win, 5000, 'unrelated box closed');
    expect(seen).toEqual([]);
    await send('change-language', { language: 'en_US' });
    await waitUntil(() => !!boxes.win?.isVisible(), 5000, 'language box');
    await boxes.win!.page.executeScript(`api.send('messagebox-window-ok-clicked'); true`);
    await waitUntil(() => seen.length === 1, 5000, 'relaunch');
    expect(seen).toEqual(['relaunch']);
    expect(DataStore.getInstance().getData('FRAMEWORK-CURRENT-LANGUAGE')).toBe('en_US');
  });

  it('while another box is open the language question is not asked, answers "change-cancel", and that box\'s OK changes nothing', async () => {
    const boxes = MessageBoxWindow.getInstance();
    await waitUntil(() => !boxes.win, 5000, 'the previous box gone');
    seen.length = 0;
    DataStore.getInstance().deleteData('FRAMEWORK-CURRENT-LANGUAGE');
    boxes.createMessageBoxWindow({ message: 'unrelated' });
    await waitUntil(() => !!boxes.win?.isVisible(), 5000, 'unrelated box');
    const answer = inPage(tab, sendAndAwait('testIpc', 'change-language', { language: 'en_US' }, 'change-cancel', 5000), 8000);
    expect(await answer).toEqual({ got: true, args: [''] });
    expect(await boxes.win!.page.executeScript('window.boxText.message')).toBe('unrelated');
    await boxes.win!.page.executeScript(`api.send('messagebox-window-ok-clicked'); true`);
    await waitUntil(() => !boxes.win, 5000, 'unrelated box closed');
    expect(seen).toEqual([]);
    expect(DataStore.getInstance().getData('FRAMEWORK-CURRENT-LANGUAGE')).toBeNull();
  });

  it('"logger-request" writes click records to the event log and ignores unknown types', async () => {
    const logger = Logger.create({ dir: path.join(h.dir, 'events') });
    try {
      await send('logger-request', { eventType: 'ClickUpload', params: { Url: 'https://bank.localhost/x', CustomID: 'pay-button' } });
      await send('logger-request', { eventType: 'Nonsense', params: {} });
      await waitUntil(
        () => readdirSync(logger.dir).some((name) => name.startsWith('main-') && readFileSync(path.join(logger.dir, name), 'utf8').includes('pay-button')),
        5000,
        'click record',
      );
      const text = readdirSync(logger.dir).filter((name) => name.startsWith('main-')).map((name) => readFileSync(path.join(logger.dir, name), 'utf8')).join('');
      expect(text).not.toContain('Nonsense');
    } finally {
      await logger.close();
    }
  });

  it('"switch-env" refuses an environment that is not a candidate', async () => {
    const probe = registerWebChannels(tab, memoryLog(), 'nvoLoginWindow');
    try {
      expect(await invoke('switch-env', { Env: '../../etc' })).toBe(false);
    } finally {
      probe.unregister();
    }
    expect(messages.hasHandler('switch-env')).toBe(false);
  });
});
