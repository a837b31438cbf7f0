// Random and malformed payloads on every channel of the table, in every form of call, from a real page:
// the main process never crashes, every synchronous call returns and every invocation settles.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { app, AppWindow, messages, View } from '../../src/shell';
import { CONFIG } from '../../src/main/core/config';
import { registerChannels, type Registration } from '../../src/main/channels/registerChannels';
import type { TabOwner } from '../../src/main/channels/channelOwner';
import { setSystemOpener } from '../../src/main/channels/systemOpener';
import { mainOnlyKeys } from '../../src/main/channels/dataChannels';
import { DataStore } from '../../src/main/core/dataStore';
import { registerWebChannels } from '../../src/main/channels/registerWebChannels';
import { loginWindowChannels, webChannels } from '../../src/main/channels/webChannels';
import { MessageBoxWindow } from '../../src/main/windows/messageBox/messageBoxWindow';
import { Loading } from '../../src/main/windows/loading/loading';
import { inPage, RAW_BRIDGE, startHarness, type Harness } from './shellHarness';
import { oneTabOwner, registerForPage } from './oneTabOwner';
import { memoryLog } from './pageEvent';

/** A small seeded generator, so a failing case can be replayed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const text = () => Array.from({ length: Math.floor(next() * 12) }, () => String.fromCharCode(32 + Math.floor(next() * 200))).join('');
  const value = (depth: number): unknown => {
    const pick = Math.floor(next() * (depth > 3 ? 5 : 8));
    switch (pick) {
      case 0: return null;
      case 1: return Math.floor(next() * 2 ** 40) - 2 ** 39;
      case 2: return next() < 0.5;
      case 3: return text();
      case 4: return next() * 1e6;
      case 5: return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1));
      default: {
        const keys = ['key', 'value', 'method', 'apiName', 'type', 'url', 'payload', 'iv', 'aad', 'eventType', 'params', text()];
        return Object.fromEntries(Array.from({ length: Math.floor(next() * 4) }, () => [keys[Math.floor(next() * keys.length)], value(depth + 1)]));
      }
    }
  };
  return () => value(0);
}

let deep: unknown = 'leaf';
for (let i = 0; i < 150; i += 1) deep = { key: deep };

const fixedPayloads: unknown[] = [
  null, 0, -1, 1e308, true, '', 'x'.repeat(100_000), [], [null], [[[[[]]]]], {}, deep,
  { key: null }, { key: 123 }, { key: {} }, { key: 'ACCOUNTS', value: 'x' }, { key: 'CONFIG_JSON', value: { Env: 'prod' } },
  { key: '__proto__', value: { polluted: 1 } }, JSON.parse('{"__proto__": {"polluted": 1}, "key": "constructor"}'),
  { method: 'constructor' }, { method: '__proto__' }, { apiName: 'toString' }, { apiName: 'key-agreement' },
  { apiName: 'get-login-stepflow' }, { apiName: 'check-update' }, { type: 'toString' }, { url: 'javascript:alert(1)' },
  { alias: 'nvo' }, { payload: '!!', iv: '', aad: 5 }, { eventType: 'PageError', params: 'x' }, { language: 'fr_FR' },
  '/etc/passwd', '../../../../bin/sh', 'C:\\Windows\\System32\\cmd.exe', { title: 7, type: [] }, { x: 'a', y: null },
];

const random = generator(20270101);
const payloads = [...fixedPayloads, ...Array.from({ length: 40 }, random)];

let h: Harness;
let page: AppWindow;
let registration: Registration;
const opened: string[] = [];

beforeAll(async () => {
  h = await startHarness();
  CONFIG.App = { version: '1.0.0', languages: ['zh_CN'] };
  page = await h.openWindow(h.bankUrl('/bank/#/home'), RAW_BRIDGE);
  const table = webChannels(oneTabOwner(page), memoryLog());
  registration = registerForPage(table, page);
  setSystemOpener({ openExternal: (u) => opened.push(u), openPath: (f) => opened.push(f), showItemInFolder: (f) => opened.push(f) });
  vi.spyOn(app, 'exit').mockImplementation(async () => {});
  vi.spyOn(app, 'relaunch').mockImplementation(() => {});
  messages.on('fuzz-ping', (event) => event.reply('fuzz-pong'));
}, 60_000);

afterAll(async () => {
  vi.restoreAllMocks();
  registration?.unregister();
  setSystemOpener(undefined);
  MessageBoxWindow.getInstance().win?.destroy();
  Loading.getInstance().endLoading();
  for (const key of Object.keys(CONFIG)) delete CONFIG[key];
  await h?.close();
});

const channelNames = webChannels({ isDestroyed: () => false } as never, memoryLog()).map((entry) => entry.name);

it.each(channelNames)('"%s" takes every payload in every form without a crash or a pending call', async (channel) => {
  const outcome = await inPage<{ slowSync: number; pendingInvokes: number; thrown: string[] }>(
    page,
    `const payloads = JSON.parse(${JSON.stringify(JSON.stringify(payloads))});
     const channel = ${JSON.stringify(channel)};
     let slowSync = 0; const thrown = [];
     for (const payload of payloads) {
       try { testIpc.send(channel, payload); } catch (e) { thrown.push('send ' + e.message); }
       const began = Date.now();
       try { testIpc.sendSync(channel, payload); } catch (e) { thrown.push('sync ' + e.message); }
       if (Date.now() - began > 2000) slowSync += 1;
     }
     const settled = await Promise.all(payloads.map((payload) => Promise.race([
       testIpc.invoke(channel, payload).then(() => 'settled', () => 'settled'),
       new Promise((done) => setTimeout(() => done('pending'), 4000)),
     ])));
     return { slowSync, pendingInvokes: settled.filter((s) => s === 'pending').length, thrown };`,
    30_000,
  );
  expect(outcome).toEqual({ slowSync: 0, pendingInvokes: 0, thrown: [] });
  const alive = await inPage(page, `return await new Promise((done) => { testIpc.once('fuzz-pong', () => done('alive')); testIpc.send('fuzz-ping'); })`);
  expect(alive).toBe('alive');
}, 60_000);

it('the payroll login window\'s channels take every payload from its own page, as a plain-window owner', async () => {
  const loginWindow = await h.openWindow('app://./index.html/#/login', RAW_BRIDGE);
  registration.unregister();
  const login = registerWebChannels(loginWindow, memoryLog(), 'nvoLoginWindow');
  try {
    const served = [...loginWindowChannels.nvoLoginWindow.listen, ...loginWindowChannels.nvoLoginWindow.invoke];
    const outcome = await inPage<{ pending: number }>(
      loginWindow,
      `const payloads = JSON.parse(${JSON.stringify(JSON.stringify(payloads))});
       const channels = ${JSON.stringify(served)};
       const calls = [];
       for (const channel of channels) for (const payload of payloads) {
         testIpc.send(channel, payload);
         testIpc.sendSync(channel, payload);
         calls.push(Promise.race([testIpc.invoke(channel, payload).then(() => 0, () => 0), new Promise((done) => setTimeout(() => done(1), 5000))]));
       }
       const settled = await Promise.all(calls);
       return { pending: settled.reduce((a, b) => a + b, 0) };`,
      60_000,
    );
    expect(outcome).toEqual({ pending: 0 });
    const accounts = await inPage(loginWindow, `return await testIpc.invoke('invoke-get-data', { key: 'ACCOUNTS' })`);
    expect(accounts === null || Array.isArray(accounts)).toBe(true);
  } finally {
    login.unregister();
    loginWindow.destroy();
  }
}, 90_000);

/** The issue table's bad payloads, built in the page: none at all, null, 1 MB of text, __proto__ keys, 3000-deep lists, wrong types. */
const BAD_PAYLOADS_IN_PAGE = `(() => {
  let deepList = [];
  for (let i = 0; i < 3000; i++) deepList = [deepList];
  return [
    ['none'],
    ['null', null],
    ['1 MB text', 'x'.repeat(1024 * 1024)],
    ['__proto__ keys', JSON.parse('{"__proto__": {"polluted": 1}, "key": "__proto__", "value": {"__proto__": {"polluted": 2}}}')],
    ['constructor keys', { constructor: { prototype: { polluted: 3 } }, key: 'constructor', apiName: '__proto__' }],
    ['3000-deep list', deepList],
    ['a number', 42],
    ['a boolean', false],
    ['a list of wrong types', [1, true, null, {}]],
    ['fields of wrong types', { key: 5, value: [], apiName: 7, url: {}, type: null, method: 1, path: false, id: 'x' }],
  ];
})()`;

it('from the main window\'s control strip and a bank tab: every channel takes the bad payloads, every invoke settles, nothing is unhandled', async () => {
  const strip = await h.openWindow('app://./index.html/#/browserLikeControl', RAW_BRIDGE);
  const bankView = new View({ preload: RAW_BRIDGE });
  await strip.addView(bankView);
  await bankView.setBounds({ x: 0, y: 40, width: 800, height: 560 });
  await bankView.page.load(h.bankUrl('/bank/#/home'));
  const owner = {
    ...oneTabOwner(strip),
    get currentView() {
      return { page: bankView.page };
    },
  } as unknown as TabOwner;
  const log = memoryLog();
  const table = webChannels(owner, log);
  // as the main window serves its table: invocations always, the rest from its control strip or its current tab
  const own = registerChannels(table, {
    log,
    invoke: table.filter((entry) => entry.kind === 'invoke').map((entry) => entry.name),
    filter: (_name, event, _payload, kind) => kind === 'invoke' || event.sender === strip.page || event.sender === bankView.page,
  });
  const unhandled: string[] = [];
  const onUnhandled = (reason: unknown) => void unhandled.push(String((reason as Error)?.stack ?? reason));
  process.on('unhandledRejection', onUnhandled);
  process.on('uncaughtException', onUnhandled);
  const names = table.map((entry) => entry.name);
  try {
    for (const [sender, who] of [[strip.page, 'control strip'], [bankView.page, 'bank tab']] as const) {
      const outcome = await sender.executeScript(`(async () => {
        const payloads = ${BAD_PAYLOADS_IN_PAGE};
        const channels = ${JSON.stringify(names)};
        const thrown = new Set(); const calls = []; let slowSync = 0;
        const call = (fn) => { try { fn(); } catch (e) { thrown.add(e.message); } };
        for (const channel of channels) for (const [, ...args] of payloads) {
          call(() => testIpc.send(channel, ...args));
          const began = Date.now();
          call(() => testIpc.sendSync(channel, ...args));
          if (Date.now() - began > 2000) slowSync += 1;
          calls.push(Promise.race([
            testIpc.invoke(channel, ...args).then(() => 'settled', (e) => { thrown.add(e.message); return 'settled'; }),
            new Promise((done) => setTimeout(() => done('pending ' + channel), 8000)),
          ]));
        }
        const settled = await Promise.all(calls);
        return { slowSync, pending: settled.filter((s) => s !== 'settled'), thrown: [...thrown] };
      })()`);
      expect(outcome.slowSync, who).toBe(0);
      expect(outcome.pending, who).toEqual([]);
      // the 3000-deep list is refused in the page with its reason; whatever else fails, fails as an answer
      expect(outcome.thrown, who).toContain('arguments are nested deeper than 256 levels');
      const alive = await sender.executeScript(`new Promise((done) => { testIpc.once('fuzz-pong', () => done('alive')); testIpc.send('fuzz-ping'); })`);
      expect(alive, who).toBe('alive');
    }
    expect(unhandled).toEqual([]);
    expect(log.lines.filter((line) => /unhandled|Maximum call stack/i.test(line))).toEqual([]);
  } finally {
    process.off('unhandledRejection', onUnhandled);
    process.off('uncaughtException', onUnhandled);
    own.unregister();
    strip.destroy();
  }
}, 300_000);

it('no payload polluted a prototype, planted a client-only key or opened a program', async () => {
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted')).toBe(false);
  // The device id is the client's own (written by the device information); nothing else was planted.
  for (const key of mainOnlyKeys.filter((name) => name !== 'CURRENT_DEVICE_ID')) expect(DataStore.getInstance().getData(key), key).toBeNull();
  expect(DataStore.getInstance().getData('CURRENT_DEVICE_ID')).toMatch(/^[0-9a-f-]{8,}$/i);
  expect(opened.filter((target) => /\/bin\/sh|cmd\.exe/.test(target))).toEqual([]);
});
