import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONFIG, ConfigLoadError, isConfigLoaded, loadConfig, readStartConfig, resetConfigForTests, type TppConfig } from './config';

let dir: string;
const base = {
  Env: 'st',
  App: { version: '2.0.0' },
  BFF: { server_host: 'gw.example', port: 443, server_host_tpp: 'tpp-gw.example', port_tpp: 8443 },
  Webview: {
    web_view_main_page: 'https://bank.example/main',
    web_view_main_page_tpp: 'https://tpp.example/main',
    h5_server_host: 'https://h5.example',
    h5_server_host_tpp: 'https://tpp-h5.example',
  },
};
const tppOn: TppConfig = { tpp: '1' };
const tppOff: TppConfig = { tpp: '0' };

function writeConfig(tree: unknown) {
  writeFileSync(path.join(dir, 'config.json'), typeof tree === 'string' ? tree : JSON.stringify(tree));
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'config-'));
  resetConfigForTests();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('loadConfig', () => {
  it('fills the shared tree in place and marks it loaded', () => {
    const same = CONFIG;
    CONFIG.leftover = true;
    writeConfig(base);
    expect(isConfigLoaded()).toBe(false);
    loadConfig({ resourcesDir: dir, argv: [], tpp: tppOff });
    expect(CONFIG).toBe(same);
    expect(CONFIG.leftover).toBeUndefined();
    expect(CONFIG.BFF.server_host).toBe('gw.example');
    expect(isConfigLoaded()).toBe(true);
  });

  it('with Env "prod" ignores a stored snapshot', () => {
    writeConfig({ ...base, Env: 'prod' });
    loadConfig({ resourcesDir: dir, argv: [], tpp: tppOff, start: readStartConfig(dir, { Env: 'uat', BFF: { server_host: 'stored' } }) });
    expect(CONFIG.Env).toBe('prod');
    expect(CONFIG.BFF.server_host).toBe('gw.example');
  });

  it('outside "prod" uses the stored snapshot whole, then applies the command-line and TPP overrides to it', () => {
    writeConfig(base);
    const stored = {
      Env: 'st',
      BFF: { server_host: 'stored-gw', port: 1, server_host_tpp: 'stored-tpp', port_tpp: 2 },
      Webview: { web_view_main_page: 'https://stored/main', web_view_main_page_tpp: 'https://stored-tpp/main' },
    };
    loadConfig({ resourcesDir: dir, argv: ['--enable-debug'], tpp: tppOn, start: readStartConfig(dir, stored) });
    expect(CONFIG.App).toBeUndefined();
    expect(CONFIG.BFF).toEqual({ server_host: 'stored-tpp', port: 2, server_host_tpp: 'stored-tpp', port_tpp: 2 });
    expect(CONFIG.Webview.web_view_main_page).toBe('https://stored-tpp/main');
    expect(CONFIG.Webview.show_devTools).toBe(true);
  });

  it('in TPP mode swaps the gateway and web hosts', () => {
    writeConfig(base);
    loadConfig({ resourcesDir: dir, argv: [], tpp: tppOn });
    expect(CONFIG.BFF.server_host).toBe('tpp-gw.example');
    expect(CONFIG.BFF.port).toBe(8443);
    expect(CONFIG.Webview.web_view_main_page).toBe('https://tpp.example/main');
    expect(CONFIG.Webview.h5_server_host).toBe('https://tpp-h5.example');
  });

  it('lets web_view_main_page_built win over the TPP page', () => {
    writeConfig({ ...base, Webview: { ...base.Webview, web_view_main_page_built: 'https://built/main' } });
    loadConfig({ resourcesDir: dir, argv: [], tpp: tppOn });
    expect(CONFIG.Webview.web_view_main_page).toBe('https://built/main');
  });

  it('keeps a host whose TPP value is missing', () => {
    writeConfig({ ...base, BFF: { server_host: 'gw.example', port: 443 } });
    loadConfig({ resourcesDir: dir, argv: [], tpp: tppOn });
    expect(CONFIG.BFF.server_host).toBe('gw.example');
  });

  it('leaves absent keys absent', () => {
    writeConfig(base);
    loadConfig({ resourcesDir: dir, argv: [], tpp: tppOff });
    expect(CONFIG.App.custom_window).toBeUndefined();
    expect(CONFIG.Webview.show_web_url).toBeUndefined();
    expect(CONFIG.Webview.show_devTools).toBeUndefined();
  });

  it.each([
    ['missing', undefined, /config\.json not found/],
    ['not JSON', '{"Env": ', /config\.json is not valid JSON/],
    ['a list', '[]', /does not hold a JSON object/],
  ])('fails with a clear error when config.json is %s', (_name, content, message) => {
    if (content !== undefined) writeConfig(content);
    expect(() => loadConfig({ resourcesDir: dir, argv: [], tpp: tppOff })).toThrow(ConfigLoadError);
    expect(() => loadConfig({ resourcesDir: dir, argv: [], tpp: tppOff })).toThrow(message);
    expect(isConfigLoaded()).toBe(false);
  });
});
