// Random and malformed payloads on every channel of the table, in every form of call, from a real page:
// the main process never crashes, every synchronous call returns and every invocation settles.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { app, AppWindow, messages, setShellLogger, View, type MessageEvent, type Page } from '../../src/shell';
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
import { RAW_BRIDGE, startHarness, type Harness } from './shellHarness';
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
/** The shell's word for a synchronous call that ended without an answer: the page had waited for its bound. */
const unanswered: string[] = [];

/**
 * Runs `body` (the body of an async function) in `sender`'s page and answers what it returns. The body starts in a
 * task of its own and the page reports its outcome on "fuzz-done", so no DevTools command waits while the page works
 * through its calls. A body that makes many synchronous calls gives way now and then (`await nextTask()`): the answers
 * to its invocations reach the page only between its tasks.
 */
function runInPage<T>(sender: Page, body: string): Promise<T> {
  let listener: (event: MessageEvent, reported: { value?: T; failed?: string }) => void = () => {};
  const outcome = new Promise<T>((resolve, reject) => {
    listener = (event, reported) => {
      if (event.sender !== sender) return;
      messages.off('fuzz-done', listener as never);
      if (reported?.failed !== undefined) reject(new Error(reported.failed));
      else resolve(reported.value as T);
    };
    messages.on('fuzz-done', listener as never);
  });
  const started = sender.executeScript(
    `setTimeout(() => {
       const nextTask = () => new Promise((done) => setTimeout(done, 0));
       (async () => { ${body} })().then((value) => testIpc.send('fuzz-done', { value }), (e) => testIpc.send('fuzz-done', { failed: String(e) }));
     }, 0); true`,
  );
  return started.then(
    () => outcome,
    (error: unknown) => {
      // the page never runs the body, so it never reports
      messages.off('fuzz-done', listener as never);
      throw error;
    },
  );
}

/** The page's process answers at all: a message sent after every earlier one is answered. */
const pingPong = (sender: Page) => runInPage(sender, `return await new Promise((done) => { testIpc.once('fuzz-pong', () => done('alive')); testIpc.send('fuzz-ping'); });`);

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
  setShellLogger({
    info: () => {},
    warn: (message, ...rest) => {
      if (/^\[shell\] synchronous channel .* got no answer/.test(message)) unanswered.push(message);
      console.warn(message, ...rest);
    },
    error: (message, ...rest) => console.error(message, ...rest),
  });
}, 60_000);

afterAll(async () => {
  vi.restoreAllMocks();
  setShellLogger({ info: console.info, warn: console.warn, error: console.error });
  registration?.unregister();
  setSystemOpener(undefined);
  MessageBoxWindow.getInstance().win?.destroy();
  Loading.getInstance().endLoading();
  for (const key of Object.keys(CONFIG)) delete CONFIG[key];
  await h?.close();
});

const channelNames = webChannels({ isDestroyed: () => false } as never, memoryLog()).map((entry) => entry.name);

it('a body the page cannot run fails the run and leaves no report listener behind', async () => {
  const before = messages.listenerCount('fuzz-done');
  await expect(runInPage(page.page, 'return (;')).rejects.toThrow();
  expect(messages.listenerCount('fuzz-done')).toBe(before);
});

// An invocation that never settles, or a page that never reports, ends the test at its time-out.
it.each(channelNames)('"%s" takes every payload in every form without a crash or a pending call', async (channel) => {
  const unansweredBefore = unanswered.length;
  const outcome = await runInPage<{ settled: number; thrown: string[] }>(
    page.page,
    `const payloads = JSON.parse(${JSON.stringify(JSON.stringify(payloads))});
     const channel = ${JSON.stringify(channel)};
     const thrown = [];
     for (const payload of payloads) {
       try { testIpc.send(channel, payload); } catch (e) { thrown.push('send ' + e.message); }
       try { testIpc.sendSync(channel, payload); } catch (e) { thrown.push('sync ' + e.message); }
     }
     const settled = await Promise.all(payloads.map((payload) => testIpc.invoke(channel, payload).then(() => 1, () => 1)));
     return { settled: settled.length, thrown };`,
  );
  expect(outcome).toEqual({ settled: payloads.length, thrown: [] });
  expect(unanswered.slice(unansweredBefore)).toEqual([]);
  expect(await pingPong(page.page)).toBe('alive');
}, 60_000);

it('the payroll login window\'s channels take every payload from its own page, as a plain-window owner', async () => {
  const loginWindow = await h.openWindow('app://./index.html/#/login', RAW_BRIDGE);
  registration.unregister();
  const login = registerWebChannels(loginWindow, memoryLog(), 'nvoLoginWindow');
  try {
    const served = [...loginWindowChannels.nvoLoginWindow.listen, ...loginWindowChannels.nvoLoginWindow.invoke];
    const unansweredBefore = unanswered.length;
    const outcome = await runInPage<{ settled: number }>(
      loginWindow.page,
      `const payloads = JSON.parse(${JSON.stringify(JSON.stringify(payloads))});
       const channels = ${JSON.stringify(served)};
       const calls = [];
       for (const channel of channels) {
         for (const payload of payloads) {
           testIpc.send(channel, payload);
           testIpc.sendSync(channel, payload);
           calls.push(testIpc.invoke(channel, payload).then(() => 1, () => 1));
         }
         await nextTask();
       }
       const settled = await Promise.all(calls);
       return { settled: settled.length };`,
    );
    expect(outcome).toEqual({ settled: served.length * payloads.length });
    expect(unanswered.slice(unansweredBefore)).toEqual([]);
    const accounts = await runInPage(loginWindow.page, `return await testIpc.invoke('invoke-get-data', { key: 'ACCOUNTS' })`);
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
      const unansweredBefore = unanswered.length;
      const outcome = await runInPage<{ settled: number; calls: number; thrown: string[] }>(
        sender,
        `const payloads = ${BAD_PAYLOADS_IN_PAGE};
        const channels = ${JSON.stringify(names)};
        const thrown = new Set(); const calls = [];
        const call = (fn) => { try { fn(); } catch (e) { thrown.add(e.message); } };
        for (const channel of channels) {
          for (const [, ...args] of payloads) {
            call(() => testIpc.send(channel, ...args));
            call(() => testIpc.sendSync(channel, ...args));
            calls.push(testIpc.invoke(channel, ...args).then(() => 1, (e) => { thrown.add(e.message); return 1; }));
          }
          await nextTask();
        }
        const settled = await Promise.all(calls);
        return { settled: settled.length, calls: channels.length * payloads.length, thrown: [...thrown] };`,
      );
      expect(outcome.settled, who).toBe(outcome.calls);
      expect(unanswered.slice(unansweredBefore), who).toEqual([]);
      // the 3000-deep list is refused in the page with its reason; whatever else fails, fails as an answer
      expect(outcome.thrown, who).toContain('arguments are nested deeper than 256 levels');
      expect(await pingPong(sender), who).toBe('alive');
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
