import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogger } from '../../logging/logUtils';
import { readWithTool } from '../userDb/testkit/sqlcipherTool';
import { commonDbDao } from './commonDbDao';
import { DbGlobals } from './DbGlobals';
import { SETTINGS_PASS_PHRASE_DEFAULT } from './settingsPassPhrase';

const root = mkdtempSync(path.join(tmpdir(), 'im-common-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let lines: string[];
let userData: string;
let counter = 0;
beforeEach(() => {
  lines = [];
  const keep = (line: string) => lines.push(line);
  setLogger({ info: keep, warn: keep, error: keep, debug: keep });
  userData = path.join(root, `user${++counter}`);
  DbGlobals.setUserData(userData);
  DbGlobals.settingSecretKey = '';
});
afterEach(async () => {
  await commonDbDao.close();
  delete process.env.RUNTIME_ENV;
  setLogger(undefined);
});

const file = () => path.join(userData, 'db', 'common.db');
const tool = (sql: string, key = SETTINGS_PASS_PHRASE_DEFAULT) => readWithTool(file(), key, sql);

describe('opening the settings database', () => {
  it('on a new installation makes the folder, the file and the table; the next start only logs the info line', async () => {
    commonDbDao.createDb();
    expect(DbGlobals.COMMON_DB_URL).toBe(file());
    expect(await commonDbDao.GetAllSettingValue()).toEqual([]);
    await commonDbDao.close();
    expect(tool('select sql from sqlite_master where name = \'Settings\';').rows).toEqual([['CREATE TABLE Settings (setting_key text, setting_value text)']]);
    expect(lines).not.toContain('[IM_MAIN_INFO]: 版本升级等操作');

    commonDbDao.createDb();
    await commonDbDao.GetAllSettingValue();
    expect(lines).toContain('[IM_MAIN_INFO]: 版本升级等操作');
    expect(lines.filter((l) => l.startsWith('[IM_MAIN_ERROR]'))).toEqual([]);
  });

  it('with RUNTIME_ENV "st" uses the folder db-st', async () => {
    process.env.RUNTIME_ENV = 'st';
    commonDbDao.createDb();
    await commonDbDao.GetAllSettingValue();
    expect(existsSync(path.join(userData, 'db-st', 'common.db'))).toBe(true);
    expect(existsSync(path.join(userData, 'db'))).toBe(false);
  });

  it('under another pass phrase answers the failure values, and never logs a pass phrase', async () => {
    commonDbDao.createDb();
    await commonDbDao.SetSettingValue('k', 'v');
    await commonDbDao.close();
    DbGlobals.settingSecretKey = 'Other#Phrase1!';
    commonDbDao.createDb();
    expect(await commonDbDao.GetSettingValue('k')).toBeNull();
    expect(await commonDbDao.GetAllSettingValue()).toEqual([]);
    expect(await commonDbDao.IfExistSettingKey('k')).toBe(false);
    await commonDbDao.SetSettingValue('k', 'w');
    expect(lines.some((l) => l.includes('commonDbDao#'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/QoSettingsDB|Other#Phrase1/);
  });
});

describe('settings', () => {
  beforeEach(() => commonDbDao.createDb());

  it('a key never stored reads as nothing, not as an empty text', async () => {
    expect(await commonDbDao.GetSettingValue('never')).toBeUndefined();
    expect(await commonDbDao.IfExistSettingKey('never')).toBe(false);
  });

  it('storing a key twice leaves one row with the second value, which Debian\'s sqlcipher reads back', async () => {
    await commonDbDao.SetSettingValue('theme', 'dark');
    await commonDbDao.SetSettingValue('theme', 'light');
    expect(await commonDbDao.GetSettingValue('theme')).toEqual({ setting_value: 'light' });
    await commonDbDao.close();
    expect(tool('select setting_key, setting_value from Settings;').rows).toEqual([['theme', 'light']]);
  });

  it('two stores of one new key issued together still leave one row', async () => {
    await Promise.all([commonDbDao.SetSettingValue('k', 'a'), commonDbDao.SetSettingValue('k', 'b')]);
    expect(await commonDbDao.GetAllSettingValue()).toEqual([{ setting_key: 'k', setting_value: 'b' }]);
  });

  it.each([
    ["it's", "it's"],
    ["'); drop table Settings; --", "'); drop table Settings; --"],
    [42, '42'],
    [{ a: 1 }, '{"a":1}'],
  ])('the value %j reads back as the text %j', async (value, text) => {
    await commonDbDao.SetSettingValue("key'1", value);
    expect(await commonDbDao.GetSettingValue("key'1")).toEqual({ setting_value: text });
    expect(await commonDbDao.GetAllSettingValue()).toEqual([{ setting_key: "key'1", setting_value: text }]);
  });

  it('addSettingValue and updateSettingValue write unconditionally', async () => {
    await commonDbDao.addSettingValue('dup', '1');
    await commonDbDao.addSettingValue('dup', '2');
    await commonDbDao.updateSettingValue('dup', '3');
    expect(await commonDbDao.GetAllSettingValue()).toEqual([
      { setting_key: 'dup', setting_value: '3' },
      { setting_key: 'dup', setting_value: '3' },
    ]);
  });
});

describe('before the database is opened', () => {
  it('a store logs the warning and stores nothing; reads answer their failure values', async () => {
    await commonDbDao.SetSettingValue('k', 'v');
    expect(lines).toContain('[IM_MAIN_WARN]:commonDbDao#SetSettingValue commondb!');
    expect(await commonDbDao.GetSettingValue('k')).toBeNull();
    expect(await commonDbDao.GetAllSettingValue()).toEqual([]);
    expect(existsSync(file())).toBe(false);
  });
});
