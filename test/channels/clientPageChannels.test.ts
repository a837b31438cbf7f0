// The channels that the payroll login window serves, used by a client page through the real page bridge.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppWindow } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import { CONFIG } from '../../src/main/core/config';
import { appPaths } from '../../src/main/core/paths';
import { ACCOUNTS_KEY_FILE } from '../../src/main/channels/accountsVault';
import type { Registration } from '../../src/main/channels/registerChannels';
import { registerWebChannels } from '../../src/main/channels/registerWebChannels';
import { inPage, RAW_BRIDGE, sendAndAwait, startHarness, type Harness } from './shellHarness';
import { memoryLog } from './pageEvent';

let h: Harness;
let loginWindow: AppWindow;
let registration: Registration;
const log = memoryLog();

const accounts = [
  { phone: '13900000001', password: 'Remember-Me-1' },
  { phone: '13900000002', password: '' },
];

beforeAll(async () => {
  h = await startHarness();
  Object.assign(CONFIG, { App: { version: '2.0.1', languages: ['zh_CN'] }, Env: 'st', EnvName: 'System test' });
  loginWindow = await h.openWindow('app://./index.html/#/login', h.pageBridge);
  // each owner serves its own page only, as the client's windows do: two owners serving one message would answer it twice
  registration = registerWebChannels(loginWindow, log, 'nvoLoginWindow', (_channel, event) => event.sender === loginWindow.page);
});

afterAll(async () => {
  registration?.unregister();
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
    const before = AppWindow.all().length;
    await inPage(loginWindow, `api.send('show-messagebox-window', { message: 'Init failed', messageType: 'ERROR', quitApp: false, modal: false }); return true`);
    await waitUntil(() => AppWindow.all().length === before + 1, 5000, 'box window');
    const box = AppWindow.all().at(-1)!;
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
