/*
 * Runs SwitchEnv on real files: each test gets a temporary folder with a config.json, and most add
 * a uat.cfg beside it. The tree that SwitchEnv builds is read back from the DataStore under
 * CONFIG_JSON, and one test carries it on through readStartConfig and loadConfig to CONFIG. The
 * refusals check two things together, the answer false and a store that still holds nothing.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONFIG, loadConfig, readStartConfig, resetConfigForTests } from './config';
import { DataStore, resetDataStoreForTests } from './dataStore';
import { SwitchEnv } from './envSwitch';
import { configurePaths } from './paths';

let dir: string;
const uat = {
  Env: 'uat',
  EnvName: 'UAT',
  IsInternetConfig: false,
  url: 'https://krn.uat.example',
  register_user_main_page: 'https://reg.uat.example',
  web_view_main_page: 'https://bank.uat.example/main',
  TimestampUrl: 'https://time.uat.example',
};
const config = {
  Env: 'st',
  EnvName: 'ST',
  App: { version: '2.0.0' },
  BFF: { server_host: 'gw.st.example' },
  KRN: { url: 'https://krn.st.example', net_api: { query_agreement_details: { path: '/a' } } },
  Webview: { web_view_main_page: 'https://bank.st.example/main', help_page: 'https://help' },
  CandidateEnv: [uat],
};

function write(name: string, value: unknown) {
  writeFileSync(path.join(dir, name), JSON.stringify(value));
}
const stored = () => DataStore.getInstance().getData<Record<string, any>>('CONFIG_JSON');

// The 'user' folder is only named here, not created; the last test relies on that to put a plain
// file in its place.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'env-'));
  configurePaths({ resourcesDir: dir, userDataDir: path.join(dir, 'user') });
  resetDataStoreForTests();
  resetConfigForTests();
  write('config.json', config);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('SwitchEnv', () => {
  it('lays the environment file over config.json, keeps Env, and takes the candidate fields', async () => {
    // Each field tries one rule. Env is skipped in the overlay, so 'st' stays. Extra is not a key
    // of config.json, and only those keys are walked, so it is dropped. App and BFF replace their
    // sections whole, with no merge.
    write('uat.cfg', { Env: 'other', BFF: { server_host: 'gw.uat.example' }, Extra: { only: 'here' }, App: { version: '9' } });
    expect(await SwitchEnv({}, uat)).toBe(true);
    const tree = stored()!;
    expect(tree.Env).toBe('st');
    expect(tree.Extra).toBeUndefined();
    expect(tree.BFF).toEqual({ server_host: 'gw.uat.example' });
    expect(tree.App).toEqual({ version: '9' });
    expect(tree.EnvName).toBe('UAT');
    expect(tree.IsInternetConfig).toBe(false);
    expect(tree.TimestampUrl).toBe('https://time.uat.example');
    // uat.cfg has no KRN, so the section of config.json remains and only its url changes; net_api
    // must survive that.
    expect(tree.KRN).toEqual({ url: 'https://krn.uat.example', net_api: { query_agreement_details: { path: '/a' } } });
    expect(tree.Webview).toEqual({
      web_view_main_page: 'https://bank.uat.example/main',
      register_user_main_page: 'https://reg.uat.example',
      help_page: 'https://help',
    });
  });

  it('is used whole at the next start outside "prod"', async () => {
    write('uat.cfg', { BFF: { server_host: 'gw.uat.example' } });
    await SwitchEnv({}, uat);
    loadConfig({ resourcesDir: dir, argv: [], tpp: { tpp: '0' }, start: readStartConfig(dir, stored()) });
    expect(CONFIG.BFF.server_host).toBe('gw.uat.example');
    expect(CONFIG.EnvName).toBe('UAT');
  });

  it('takes the listed values, not those the page sent', async () => {
    write('uat.cfg', {});
    // Only Env of the request is used, to find the entry in CandidateEnv.
    expect(await SwitchEnv({}, { ...uat, web_view_main_page: 'https://evil.example/' })).toBe(true);
    expect(stored()!.Webview.web_view_main_page).toBe('https://bank.uat.example/main');
  });

  it.each([
    ['an unlisted environment', { ...uat, Env: 'dev' }],
    ['a path as the name', { ...uat, Env: '../user/userInfo' }],
    ['a name with a separator', { ...uat, Env: 'uat/../../x' }],
    ['no payload', undefined],
  ])('refuses %s and stores nothing', async (_name, candidate) => {
    // With uat.cfg in place, a refusal cannot be put down to a lack of that file. 'dev' fits the
    // name pattern but is not listed; the two path-like names fail the pattern on '.' or '/'.
    write('uat.cfg', {});
    expect(await SwitchEnv({}, candidate as any)).toBe(false);
    expect(stored()).toBeNull();
  });

  it('fails without storing when the environment file is missing', async () => {
    expect(await SwitchEnv({}, uat)).toBe(false);
    expect(stored()).toBeNull();
  });

  it('fails without storing when config.json has no KRN section', async () => {
    const { KRN: _krn, ...withoutKrn } = config;
    write('config.json', withoutKrn);
    write('uat.cfg', {});
    expect(await SwitchEnv({}, uat)).toBe(false);
    expect(stored()).toBeNull();
  });

  it('answers true when only storing fails', async () => {
    write('uat.cfg', {});
    // A store that cannot write is caught apart from a failed build, so true means that the tree
    // was built.
    writeFileSync(path.join(dir, 'user'), 'a file where the folder should be');
    resetDataStoreForTests();
    expect(await SwitchEnv({}, uat)).toBe(true);
  });
});
