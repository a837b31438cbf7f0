// The app scheme on real headless Chromium: the page bundle only.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppWindow, schemes } from '../../shell';
import { startShellForTest, type ShellForTest } from '../../shell/testing';
import { AppCore } from './appCore';
import { registerAppScheme } from './appScheme';
import { replaceConfig } from './config';
import { configurePaths } from './paths';

let root: string;
let shell: ShellForTest;
let win: AppWindow;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'app-scheme-'));
  mkdirSync(path.join(root, 'app', 'assets'), { recursive: true });
  mkdirSync(path.join(root, 'resources'), { recursive: true });
  writeFileSync(path.join(root, 'app', 'index.html'), '<!doctype html><title>bundle</title><p>page bundle</p>');
  writeFileSync(path.join(root, 'app', 'assets', 'main.js'), 'window.loaded = true;');
  writeFileSync(path.join(root, 'resources', 'config.json'), JSON.stringify({ Gateway: { appsecret: 'secret-value' } }));
  writeFileSync(path.join(root, 'tpp.json'), JSON.stringify({ tpp: '1', key_passphrase: '12345678' }));
  configurePaths({ exeDir: root, userDataDir: path.join(root, 'user') });
  replaceConfig({ App: { startup_sequence: [] } });
  shell = await startShellForTest({ userDataDir: path.join(root, 'user') });
  const core = AppCore.getInstance();
  core.setAppSchemeRegistrar(registerAppScheme);
  core.run();
  win = new AppWindow({ show: false });
  await win.whenReady();
  await win.page.load('app://./index.html/');
}, 60_000);

afterAll(async () => {
  AppCore.resetForTests();
  await shell?.teardown();
  rmSync(root, { recursive: true, force: true });
});

async function fetchStatus(url: string): Promise<{ status: number; text: string }> {
  return win.page.executeScript(`fetch(${JSON.stringify(url)}).then(async (r) => ({ status: r.status, text: await r.text() }), () => ({ status: 0, text: '' }))`);
}

describe('the app scheme', () => {
  it('serves index.html for an address ending in "index.html/"', async () => {
    expect(schemes.isAppSchemeRegistered()).toBe(true);
    expect(await win.page.executeScript('document.title')).toBe('bundle');
    expect(await fetchStatus('/assets/main.js')).toEqual({ status: 200, text: 'window.loaded = true;' });
  });

  it.each([
    ['/resources/config.json'],
    ['/../resources/config.json'],
    ['/%2e%2e/resources/config.json'],
    ['/..%2fresources%2fconfig.json'],
    ['/../tpp.json'],
  ])('does not serve %s', async (address) => {
    const answer = await fetchStatus(address);
    expect(answer.status).not.toBe(200);
    expect(answer.text).not.toContain('secret-value');
    expect(answer.text).not.toContain('12345678');
  });
});
