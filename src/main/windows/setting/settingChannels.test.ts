// Cache clearing against a real data-store file, and start at login against a real XDG autostart folder.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataStore, DataStoreKeys } from '../../core/dataStore';
import { desktopExecArgument, xdgAutoStart, xdgAutostartFile } from './autoStart';
import { CLEAR_CACHE_REPLY, REGEDIT_CONTROL_REPLY, SettingChannels } from './settingChannels';

let dir: string;
let store: DataStore;
const replies: Array<{ channel: string; payload: unknown }> = [];
const page = { reply: (channel: string, payload?: unknown) => void replies.push({ channel, payload }) };
const env = () => ({ XDG_CONFIG_HOME: path.join(dir, 'config') });
const exePath = '/opt/Dexmoor Lon/client "beta"';

function channels(clearProfileCache: () => Promise<void> = async () => {}) {
  return new SettingChannels({
    clearProfileCache,
    clearDataStore: () => store.clear(),
    autoStart: xdgAutoStart({ name: 'Dexmoor_Lon', exePath }, env()),
    exePath,
  });
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'setting-'));
  store = new DataStore(path.join(dir, 'userInfo.json'));
  store.setData(DataStoreKeys.DOWNLOAD_PATH, '/home/u/Bank');
  replies.length = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('clear-cache', () => {
  it('clears the profile cache, then every stored key, and answers no value', async () => {
    await channels().clearCache(page);
    expect(JSON.parse(readFileSync(store.file, 'utf8'))).toEqual({});
    expect(replies).toEqual([{ channel: CLEAR_CACHE_REPLY, payload: undefined }]);
  });

  it('answers 0 when the profile cache cannot be cleared, and keeps the stored values', async () => {
    await channels(async () => {
      throw new Error('cache busy');
    }).clearCache(page);
    expect(replies).toEqual([{ channel: CLEAR_CACHE_REPLY, payload: 0 }]);
    expect(JSON.parse(readFileSync(store.file, 'utf8'))[DataStoreKeys.DOWNLOAD_PATH]).toBe('/home/u/Bank');
  });

  it('answers 0 when the data store cannot be written', async () => {
    const failing = new SettingChannels({
      clearProfileCache: async () => {},
      clearDataStore: () => {
        throw new Error('EACCES');
      },
      autoStart: xdgAutoStart({ name: 'x', exePath }, env()),
      exePath,
    });
    await failing.clearCache(page);
    expect(replies).toEqual([{ channel: CLEAR_CACHE_REPLY, payload: 0 }]);
  });
});

describe('regedit-control', () => {
  const entry = () => xdgAutostartFile('Dexmoor_Lon', env());

  it('writes the autostart entry on set true, reads it on get, and removes it on set false', async () => {
    const c = channels();
    await c.regeditControl(page, { key: 'get' });
    await c.regeditControl(page, { key: 'set', value: true });
    const text = readFileSync(entry(), 'utf8');
    expect(text).toContain('[Desktop Entry]');
    expect(text).toContain('Exec="/opt/Dexmoor Lon/client \\"beta\\""');
    await c.regeditControl(page, { key: 'get' });
    await c.regeditControl(page, { key: 'set', value: 'true' });
    expect(existsSync(entry())).toBe(false);
    expect(replies.map((r) => r.payload)).toEqual([
      { key: 'get', value: false },
      { key: 'set', value: 'add-regedit-finish' },
      { key: 'get', value: true },
      { key: 'set', value: 'delete-regedit-finish' },
    ]);
    expect(replies.every((r) => r.channel === REGEDIT_CONTROL_REPLY)).toBe(true);
    expect(c.autoStart).toBe(false);
  });

  it('reads an entry switched off by the desktop as off', async () => {
    await channels().regeditControl(page, { key: 'set', value: true });
    writeFileSync(entry(), `${readFileSync(entry(), 'utf8')}Hidden=true\n`);
    await channels().regeditControl(page, { key: 'get' });
    expect(replies.at(-1)?.payload).toEqual({ key: 'get', value: false });
  });

  it.each([[{ key: 'other' }], [undefined], ['get']])('does nothing and answers nothing for %j', async (payload) => {
    await channels().regeditControl(page, payload);
    expect(replies).toEqual([]);
    expect(existsSync(entry())).toBe(false);
  });

  it('starts the runtime with its main script when given one, each argument quoted', async () => {
    const start = xdgAutoStart({ name: 'Dexmoor_Lon', exePath: '/usr/bin/node', args: ['/opt/client 100%/main.js'] }, env());
    await start.enable();
    expect(readFileSync(entry(), 'utf8')).toContain('Exec="/usr/bin/node" "/opt/client 100%%/main.js"\n');
    expect(await start.isEnabled()).toBe(true);
  });

  it.each([
    ['/opt/a b/c', '"/opt/a b/c"'],
    ['/x/$HOME`id`\\', '"/x/\\$HOME\\`id\\`\\\\"'],
  ])('quotes %s as a Desktop Entry argument', (value, quoted) => {
    expect(desktopExecArgument(value)).toBe(quoted);
  });
});
