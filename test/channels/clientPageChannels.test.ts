// The channels that the payroll login window serves, used by a client page through the real page bridge.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppWindow } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import { appLog } from '../../src/main/core/appLog';
import { CONFIG } from '../../src/main/core/config';
import { appPaths } from '../../src/main/core/paths';
import { ACCOUNTS_KEY_FILE } from '../../src/main/channels/accountsVault';
import { registerWebChannels } from '../../src/main/channels/registerWebChannels';
import { isPageChannelAllowed } from '../../src/main/channels/pageChannelPolicy';
import { loginWindowChannels } from '../../src/main/channels/webChannels';
import { isLoginStepSender } from '../../src/main/windows/login/loginPage';
import { UserLoginProcess } from '../../src/main/windows/login/userLoginProcess';
import { inPage, RAW_BRIDGE, sendAndAwait, startHarness, type Harness } from './shellHarness';
import { memoryLog } from './pageEvent';

let h: Harness;
let loginWindow: AppWindow;
// what the login window's owner logs: the client's own log
const log = { lines: [] as string[] };

const accounts = [
  { phone: '13900000001', password: 'Remember-Me-1' },
  { phone: '13900000002', password: '' },
];

beforeAll(async () => {
  h = await startHarness();
  Object.assign(CONFIG, { App: { version: '2.0.1', languages: ['zh_CN'] }, Env: 'st', EnvName: 'System test', Webview: {} });
  for (const level of ['error', 'warn', 'info', 'debug'] as const) {
    vi.spyOn(appLog, level).mockImplementation((...args: unknown[]) => {
      log.lines.push(`${level} ${args.map(String).join(' ')}`);
      return appLog;
    });
  }
  // the login step as the client runs it: its window, its registration
  loginWindow = new UserLoginProcess({ platform: 'linux', quit() {}, exit() {}, whiteScreenMs: 600_000 }).start();
  await waitUntil(() => loginWindow.isVisible(), 10_000, 'login window shown');
  await waitUntil(async () => (await loginWindow.page.executeScript('document.readyState').catch(() => '')) === 'complete', 10_000, 'page loaded');
});

afterAll(async () => {
  vi.restoreAllMocks();
  if (loginWindow && !loginWindow.isDestroyed()) loginWindow.destroy();
  for (const key of Object.keys(CONFIG)) delete CONFIG[key];
  await h?.close();
});

describe('a client page in the payroll login window', () => {
  it('reads the configuration by invocation and synchronously', async () => {
    expect(await inPage(loginWindow, `return await api.invoke('get-config', { key: 'envName' })`)).toEqual({
      status: 200,
      key: 'envName',
      data: 'System test',
    });
    expect(await inPage(loginWindow, `return api.sendSync('get-config-sync', { key: 'platform' })`)).toBe(process.platform);
  });

  it('stores the remembered accounts sealed and reads them back in plain', async () => {
    await inPage(loginWindow, `api.send('set-data', { key: 'ACCOUNTS', value: ${JSON.stringify(accounts)} }); return true`);
    await waitUntil(async () => (await inPage(loginWindow, `return await api.invoke('invoke-get-data', { key: 'ACCOUNTS' })`)) !== null, 2000, 'stored');
    expect(await inPage(loginWindow, `return await api.invoke('invoke-get-data', { key: 'ACCOUNTS' })`)).toEqual(accounts);
    const file = readFileSync(path.join(appPaths().userDataDir, 'userInfo.json'), 'utf8');
    expect(file).toContain('13900000001');
    expect(file).not.toContain('Remember-Me-1');
    expect(readFileSync(path.join(appPaths().userDataDir, ACCOUNTS_KEY_FILE), 'utf8')).not.toBe('');
    expect(log.lines.join('\n')).not.toContain('Remember-Me-1');
  });

  it('a bank page in another window reads the list with the passwords emptied', async () => {
    const other = await h.openWindow(h.bankUrl('/bank/#/login'), RAW_BRIDGE);
    const otherLog = memoryLog();
    const otherOwner = registerWebChannels(other, otherLog, 'settingsWindow', (_channel, event) => event.sender === other.page);
    const loginLinesBefore = log.lines.length;
    try {
      const answer = await inPage<{ got: boolean; args: unknown[] }>(other, sendAndAwait('testIpc', 'get-data', { key: 'ACCOUNTS' }, 'get-data-reply'));
      expect(answer.args[0]).toEqual([
        { phone: '13900000001', password: '' },
        { phone: '13900000002', password: '' },
      ]);
      // answered once, by the other window's own owner
      const reads = (lines: string[]) => lines.filter((line) => line.includes('getData: ') && line.includes('ACCOUNTS'));
      expect(reads(otherLog.lines)).toHaveLength(1);
      expect(reads(log.lines.slice(loginLinesBefore))).toEqual([]);
    } finally {
      otherOwner.unregister();
      other.destroy();
    }
  });

  it('a channel the login window does not serve finds no listener', async () => {
    expect(await inPage(loginWindow, `return api.sendSync('get-data-sync', { key: 'ACCOUNTS' })`)).toBeUndefined();
  });

  it('"show-messagebox-window" opens one box whose page gets its text', async () => {
    // a window of an earlier test may still be ending: the box is the window that was not there before
    const before = new Set(AppWindow.all());
    await inPage(loginWindow, `api.send('show-messagebox-window', { message: 'Init failed', messageType: 'ERROR', quitApp: false, modal: false }); return true`);
    await waitUntil(() => AppWindow.all().some((win) => !before.has(win)), 5000, 'box window');
    const box = AppWindow.all().find((win) => !before.has(win))!;
    await waitUntil(() => box.isVisible(), 5000, 'box shown');
    expect(await box.page.executeScript('window.boxText')).toEqual({
      message: 'Init failed',
      messageType: 'ERROR',
      messageTitle: '',
      showCancelButton: false,
      showCloseButton: process.platform === 'win32',
    });
    box.destroy();
    await waitUntil(() => box.isDestroyed(), 5000, 'box closed');
  });
});

describe('a bank page while the payroll login window is open', () => {
  let bank: AppWindow;
  const served = loginWindowChannels.nvoLoginWindow;
  const payloads: Record<string, unknown> = {
    'api-request': { apiName: 'sip-edit-initialize' },
    'get-data': { key: 'ACCOUNTS' },
    'set-data': { key: 'ACCOUNTS', value: [{ phone: '13900000009', password: 'planted' }] },
    'call-ukey': { method: 'VLMSign_Init' },
    'open-with-browser': { url: 'https://127.0.0.1/' },
    'change-language': { language: 'en_US' },
    'logger-request': { eventType: 'PageError', params: {} },
  };
  const sent = served.listen.filter((name) => isPageChannelAllowed('send', name));

  beforeAll(async () => {
    bank = await h.openWindow(h.bankUrl('/bank/#/login'), RAW_BRIDGE);
    await inPage(bank, `window.replies = []; for (const name of ${JSON.stringify(sent.map((name) => `${name}-reply`))}) testIpc.on(name, (e, ...a) => window.replies.push([name, a])); return true`);
  });

  afterAll(() => {
    if (!bank.isDestroyed()) bank.destroy();
  });

  it.each(sent)('"%s" from the bank page is refused by the login window and answers nothing', async (name) => {
    const from = log.lines.length;
    await inPage(bank, `testIpc.send(${JSON.stringify(name)}, ${JSON.stringify(payloads[name] ?? {})}); return true`);
    await waitUntil(() => log.lines.slice(from).some((line) => line.includes(`dropped ${name}: sender filter`)), 5000, `${name} refused`);
    expect(await inPage(bank, 'return window.replies')).toEqual([]);
  });

  it.each(served.invoke)('the invocation "%s" fails for the bank page', async (name) => {
    const outcome = await inPage(bank, `return testIpc.invoke(${JSON.stringify(name)}, { key: 'ACCOUNTS' }).then((v) => ({ ok: v }), (e) => ({ failed: String(e) }))`);
    expect(outcome).toEqual({ failed: expect.stringContaining('not served for this sender') });
  });

  it('its synchronous "get-config-sync" gets no value', async () => {
    expect(await inPage(bank, `return testIpc.sendSync('get-config-sync', { key: 'platform' }) ?? null`)).toBeNull();
  });

  it('what it planted or asked for never reached the store, while the login page still reads its own', async () => {
    expect(await inPage(loginWindow, `return await api.invoke('invoke-get-data', { key: 'ACCOUNTS' })`)).toEqual(accounts);
    expect(await inPage(loginWindow, `return await api.invoke('get-config', { key: 'envName' })`)).toEqual({ status: 200, key: 'envName', data: 'System test' });
  });
});

describe('the client\'s other windows opened during the login', () => {
  it.each([
    ['the message box', 'messagebox?styleType=nvo'],
    ['the service-policy window', 'agreement/privacy'],
    ['the busy indicator', 'loading'],
  ])('%s reads the language and the configuration from the login window', async (_what, route) => {
    const win = await h.openWindow(`app://./index.html/#/${route}`, h.pageBridge);
    try {
      expect(await inPage(win, `return api.sendSync('get-config-sync', { key: 'platform' })`)).toBe(process.platform);
      expect(await inPage(win, `return await api.invoke('get-config', { key: 'envName' })`)).toEqual({ status: 200, key: 'envName', data: 'System test' });
    } finally {
      win.destroy();
    }
  });
});

describe('whom the login steps serve', () => {
  it.each([
    ['the login page', 'own', 'app://./index.html/#/login', undefined, true],
    ['a bank frame inside the login page', 'own', 'app://./index.html/#/login', 'http://127.0.0.1/bank', false],
    ['a bank address on the login window', 'own', 'http://127.0.0.1/bank/#/login', undefined, false],
    ['a look-alike of the client address', 'own', 'app://./index.html.evil/#/login', undefined, false],
    ['a page of no window', 'none', 'app://./index.html/#/login', undefined, false],
  ] as const)('%s', (_what, sender, senderUrl, senderFrameUrl, served) => {
    const page = sender === 'own' ? loginWindow.page : ({} as AppWindow['page']);
    expect(isLoginStepSender({ sender: page, senderUrl, ...(senderFrameUrl ? { senderFrameUrl } : {}) })).toBe(served);
  });
});
