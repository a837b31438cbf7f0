import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONFIG } from '../core/config';
import { memoryLog, pageEvent } from '../../../test/channels/pageEvent';
import { configChannels, configReadKeys, configSyncKeys } from './configRead';

const tree = {
  App: { version: '3.1.0', languages: ['zh_CN', 'en_US'], systemId: 'SYS', update_systemId: 'UPD', shortcutName_zh_CN: 'Tevran', show_qrcode_login: true },
  Webview: { register_user_main_page: 'https://reg.localhost/r', help_page: 'https://help.localhost' },
  SipEdit: { public_key: 'PK', public_key_signature: 'SIG' },
  Env: 'dev',
  EnvName: 'Development',
  LoginType: '1',
  CandidateEnv: [{ Env: 'st' }],
};

describe('configuration reads', () => {
  beforeEach(() => Object.assign(CONFIG, structuredClone(tree)));
  afterEach(() => {
    for (const key of Object.keys(CONFIG)) delete CONFIG[key];
  });
  const channels = () => configChannels(memoryLog());

  it('knows 23 keys, 14 of them synchronously', () => {
    expect(configReadKeys).toHaveLength(23);
    expect(configSyncKeys).toHaveLength(14);
    for (const key of configSyncKeys) expect(configReadKeys.map(([name]) => name)).toContain(key);
  });

  it.each([
    ['version', '3.1.0'],
    ['language_list', ['zh_CN', 'en_US']],
    ['shortcutName', 'Tevran'],
    ['platform', process.platform],
    ['loginType', '1'],
    ['updateSystemId', 'UPD'],
    ['CandidateEnv', [{ Env: 'st' }]],
    ['Webview.help_page', 'https://help.localhost'],
    ['isInternetConfig', false],
    ['unknown.key', null],
    ['testVersion', null],
  ])('get-config %s answers status 200 with its value', (key, data) => {
    expect(channels().getConfig(pageEvent(), { key })).toEqual({ status: 200, key, data });
  });

  it('answers a copy, so a page never holds a live part of the configuration', () => {
    const answer = channels().getConfig(pageEvent(), { key: 'language_list' }) as { data: string[] };
    answer.data.push('fr_FR');
    expect(CONFIG.App.languages).toEqual(['zh_CN', 'en_US']);
  });

  it.each([
    ['platform', process.platform],
    ['envName', 'Development'],
    ['SipEdit.public_key_signature', 'SIG'],
    ['updateSystemId', null], // not one of the synchronous keys
    [undefined, null],
  ])('get-config-sync %s answers the bare value', (key, value) => {
    expect(channels().getConfigSync(pageEvent(), { key })).toEqual(value);
  });

  it.each([null, 'version', 42, [], { key: { toString: 1 } }])('a malformed payload %j answers data null', (payload) => {
    expect(channels().getConfig(pageEvent(), payload)).toMatchObject({ status: 200, data: null });
  });
});
