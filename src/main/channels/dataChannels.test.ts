import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppWindow } from '../../shell';
import { DataStore } from '../core/dataStore';
import { memoryLog, pageEvent } from '../../../test/channels/pageEvent';
import { AccountsVault } from './accountsVault';
import type { ChannelOwner } from './channelOwner';
import { dataChannels, mainOnlyKeys } from './dataChannels';

const loginPage = {};
const loginWindow = { page: loginPage, isDestroyed: () => false } as unknown as AppWindow;
const LOGIN_URL = 'app://./index.html/#/login';

describe('data channels', () => {
  let dir: string;
  let store: DataStore;
  let log: ReturnType<typeof memoryLog>;
  const channels = (owner: ChannelOwner = loginWindow) =>
    dataChannels(owner, log, { store: () => store, vault: new AccountsVault(path.join(dir, 'accounts.key')) });

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'data-channels-'));
    store = new DataStore(path.join(dir, 'userInfo.json'));
    log = memoryLog();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('stores, reads, answers and deletes a page key', () => {
    const event = pageEvent();
    channels().setData(event, { key: 'DOWNLOAD_PATH', value: '/tmp/x' });
    channels().getData(event, { key: 'DOWNLOAD_PATH' });
    expect(event.replies).toEqual([['get-data-reply', '/tmp/x']]);
    expect(channels().invokeGetData(event, { key: 'DOWNLOAD_PATH' })).toBe('/tmp/x');
    expect(channels().getDataSync(event, { key: 'DOWNLOAD_PATH' })).toEqual({ res: 0, data: '/tmp/x' });
    channels().deleteData(event, { key: 'DOWNLOAD_PATH' });
    expect(channels().getDataSync(event, { key: 'DOWNLOAD_PATH' })).toEqual({ res: 0, data: null });
  });

  it.each([undefined, null, {}, { key: '' }, { key: 7 }])('get-data-sync with %j answers the invalid-input record', (payload) => {
    expect(channels().getDataSync(pageEvent(), payload)).toEqual({ res: -1, data: 'input para invalid' });
  });

  it.each(mainOnlyKeys)('a page can neither write nor delete %s', (key) => {
    store.setData(key, 'client value');
    channels().setData(pageEvent(LOGIN_URL, loginPage), { key, value: { planted: true } });
    channels().deleteData(pageEvent(LOGIN_URL, loginPage), { key });
    expect(store.getData(key)).toBe('client value');
    expect(log.lines.some((line) => line.startsWith('warn') && line.includes('refused'))).toBe(true);
  });

  it('never logs a stored value', () => {
    channels().setData(pageEvent(), { key: 'NOTE', value: 'secret-value-123' });
    channels().getData(pageEvent(), { key: 'NOTE' });
    expect(log.lines.join('\n')).not.toContain('secret-value-123');
    expect(log.lines).toContain('info [webChannels] setData: "NOTE"');
  });

  describe('remembered accounts', () => {
    const accounts = [
      { phone: '13800000001', password: 'Pa55word!' },
      { phone: '13800000002', password: '' },
    ];

    it('the payroll login page stores them sealed and reads them back in plain', () => {
      const event = pageEvent(LOGIN_URL, loginPage);
      channels().setData(event, { key: 'ACCOUNTS', value: accounts });
      const file = readFileSync(path.join(dir, 'userInfo.json'), 'utf8');
      expect(file).not.toContain('Pa55word!');
      expect(file).not.toContain(Buffer.from('Pa55word!').toString('base64'));
      expect(channels().invokeGetData(event, { key: 'ACCOUNTS' })).toEqual(accounts);
    });

    it.each([
      ['a bank page in a tab', 'https://bank.localhost/#/login', loginPage],
      ['another route of the login window', 'app://./index.html/#/register', loginPage],
      ['a login route in another page', LOGIN_URL, {}],
    ])('%s reads the list with the passwords emptied and cannot write it', (_name, url, sender) => {
      channels().setData(pageEvent(LOGIN_URL, loginPage), { key: 'ACCOUNTS', value: accounts });
      const other = pageEvent(url, sender);
      expect(channels().invokeGetData(other, { key: 'ACCOUNTS' })).toEqual([
        { phone: '13800000001', password: '' },
        { phone: '13800000002', password: '' },
      ]);
      channels().getData(other, { key: 'ACCOUNTS' });
      expect(other.replies[0][1]).toEqual([
        { phone: '13800000001', password: '' },
        { phone: '13800000002', password: '' },
      ]);
      channels().setData(other, { key: 'ACCOUNTS', value: [{ phone: '1', password: 'x' }] });
      channels().deleteData(other, { key: 'ACCOUNTS' });
      expect(channels().invokeGetData(pageEvent(LOGIN_URL, loginPage), { key: 'ACCOUNTS' })).toEqual(accounts);
    });

    it('a password that cannot be opened reads as empty', () => {
      store.setData('ACCOUNTS', [{ phone: '1', password: 'bm90IHNlYWxlZA==' }]);
      expect(channels().invokeGetData(pageEvent(LOGIN_URL, loginPage), { key: 'ACCOUNTS' })).toEqual([{ phone: '1', password: '' }]);
    });

    it('a list that is not a list is refused; malformed entries are left out', () => {
      const event = pageEvent(LOGIN_URL, loginPage);
      channels().setData(event, { key: 'ACCOUNTS', value: 'phone:password' });
      expect(store.getData('ACCOUNTS')).toBeNull();
      channels().setData(event, { key: 'ACCOUNTS', value: [null, { phone: 5 }, { phone: '139', password: 3 }] });
      expect(channels().invokeGetData(event, { key: 'ACCOUNTS' })).toEqual([{ phone: '139', password: '' }]);
    });

    it('a browser-like owner never hands out passwords, even to a login route', () => {
      const tabOwner = { window: loginWindow, tabs: [2], tabConfigs: {}, newTab() {} } as unknown as ChannelOwner;
      channels().setData(pageEvent(LOGIN_URL, loginPage), { key: 'ACCOUNTS', value: accounts });
      expect(channels(tabOwner).invokeGetData(pageEvent(LOGIN_URL, loginPage), { key: 'ACCOUNTS' })).toEqual([
        { phone: '13800000001', password: '' },
        { phone: '13800000002', password: '' },
      ]);
    });
  });
});
