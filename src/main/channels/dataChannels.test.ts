import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppWindow } from '../../shell';
import { DataStore } from '../core/dataStore';
import { memoryLog, pageEvent } from '../../../test/channels/pageEvent';
import { noCredentialStore } from '../core/credentialStore';
import { AccountsVault } from './accountsVault';
import type { ChannelOwner } from './channelOwner';
import { dataChannels, mainOnlyKeys, settingsKeys } from './dataChannels';

const loginPage = {};
const loginWindow = { page: loginPage, isDestroyed: () => false } as unknown as AppWindow;
const LOGIN_URL = 'app://./index.html/#/login';
const settingsPage = {};
const settingsWindow = { page: settingsPage, isDestroyed: () => false } as unknown as AppWindow;
const SETTINGS_URL = 'app://./index.html/#/setting';

describe('data channels', () => {
  let dir: string;
  let store: DataStore;
  let log: ReturnType<typeof memoryLog>;
  const channels = (owner: ChannelOwner = loginWindow) =>
    dataChannels(owner, log, { store: () => store, vault: new AccountsVault(path.join(dir, 'accounts.key'), noCredentialStore) });

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'data-channels-'));
    store = new DataStore(path.join(dir, 'userInfo.json'));
    log = memoryLog();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('stores, reads, answers and deletes a page key', () => {
    const event = pageEvent();
    channels().setData(event, { key: 'SIDEBAR_POSITION', value: 2 });
    channels().getData(event, { key: 'SIDEBAR_POSITION' });
    expect(event.replies).toEqual([['get-data-reply', 2]]);
    expect(channels().invokeGetData(event, { key: 'SIDEBAR_POSITION' })).toBe(2);
    expect(channels().getDataSync(event, { key: 'SIDEBAR_POSITION' })).toEqual({ res: 0, data: 2 });
    channels().deleteData(event, { key: 'SIDEBAR_POSITION' });
    expect(channels().getDataSync(event, { key: 'SIDEBAR_POSITION' })).toEqual({ res: 0, data: null });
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

  describe('the stored configuration', () => {
    const stored = { Gateway: { appsecret: 'gw-secret-1', api_sign: 'signing-key-2' }, Env: 'st' };
    const reads = (event: ReturnType<typeof pageEvent>) => {
      channels().getData(event, { key: 'CONFIG_JSON' });
      return [event.replies[0]?.[1], channels().invokeGetData(event, { key: 'CONFIG_JSON' }), channels().getDataSync(event, { key: 'CONFIG_JSON' })];
    };

    it.each([
      ['a bank page', pageEvent('https://bank.localhost/home')],
      ['the login page in its window', pageEvent(LOGIN_URL, loginPage)],
      ['the settings page in its window', pageEvent(SETTINGS_URL, settingsPage)],
    ])('is read by no page: %s gets null on every data channel', (_name, event) => {
      store.setData('CONFIG_JSON', stored);
      expect(reads(event)).toEqual([null, null, { res: 0, data: null }]);
      expect(JSON.stringify(event.replies)).not.toContain('gw-secret-1');
      expect(store.getData('CONFIG_JSON')).toEqual(stored);
      expect(log.lines.filter((line) => line.startsWith('warn') && line.includes('CONFIG_JSON'))).toHaveLength(3);
    });
  });

  describe('settings keys', () => {
    const tabOwner = { window: settingsWindow, tabs: [2], tabConfigs: {}, newTab() {} } as unknown as ChannelOwner;

    it.each(settingsKeys)('the settings page in its window writes and removes %s', (key) => {
      channels(settingsWindow).setData(pageEvent(SETTINGS_URL, settingsPage), { key, value: '/home/u/Downloads' });
      expect(store.getData(key)).toBe('/home/u/Downloads');
      channels(settingsWindow).deleteData(pageEvent(SETTINGS_URL, settingsPage), { key });
      expect(store.getData(key)).toBeNull();
    });

    it.each([
      ['a bank page in a tab', tabOwner, pageEvent('https://bank.localhost/home')],
      ['a bank page claiming the settings route', settingsWindow, pageEvent('https://bank.localhost/#/setting', settingsPage)],
      ['the settings route in a tab', tabOwner, pageEvent(SETTINGS_URL, settingsPage)],
      ['another client page of the window', settingsWindow, pageEvent('app://./index.html/#/messagebox', settingsPage)],
      ['the settings route from another page', settingsWindow, pageEvent(SETTINGS_URL, {})],
    ])('%s can neither write nor remove them', (_name, owner, event) => {
      for (const key of settingsKeys) {
        store.setData(key, 'C:\\Users\\u\\Downloads');
        channels(owner).setData(event, { key, value: 'C:\\ProgramData\\Microsoft\\Windows\\Start Menu\\Programs\\StartUp' });
        channels(owner).deleteData(event, { key });
        expect(store.getData(key)).toBe('C:\\Users\\u\\Downloads');
      }
      expect(log.lines.filter((line) => line.includes('changed only by the settings page'))).toHaveLength(settingsKeys.length * 2);
    });

    it('any page still reads them', () => {
      store.setData('DOWNLOAD_PATH', '/home/u/Downloads');
      expect(channels().invokeGetData(pageEvent(), { key: 'DOWNLOAD_PATH' })).toBe('/home/u/Downloads');
    });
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
