// The app and krnfile schemes: address mapping, files answered from the client's folder, and the same
// through real headless Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppWindow, schemes, toBrowserUrl, toClientUrl, mimeTypeFor } from '../index';
import { answerAppFile, answerLocalFile } from './appFiles';
import { html, startLoopbackSite } from '../fixtures/loopbackSite';
import { startShellForTest, type ShellForTest } from '../testing';

const root = mkdtempSync(path.join(os.tmpdir(), 'shell-scheme-'));
const appDir = path.join(root, 'app');
const outside = path.join(root, 'secret.txt');
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
mkdirSync(path.join(appDir, 'assets'), { recursive: true });
mkdirSync(path.join(appDir, 'sip'));
writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Index</title><script src="assets/app.js"></script>');
writeFileSync(path.join(appDir, 'assets', 'app.js'), 'window.route = () => location.hash.split("/#/")[1] ?? location.hash.replace(/^#\\//, "");');
writeFileSync(path.join(appDir, 'assets', 'app.css'), 'body{}');
writeFileSync(path.join(appDir, 'assets', 'logo.png'), png);
writeFileSync(path.join(appDir, 'assets', 'data.bin'), 'x');
writeFileSync(path.join(appDir, 'sip', 'index.html'), '<title>sip</title>');
writeFileSync(path.join(appDir, 'print.html'), '<title>print</title>');
writeFileSync(outside, 'do not serve');
symlinkSync(outside, path.join(appDir, 'assets', 'link.txt'));

describe('address mapping', () => {
  it.each([
    ['app://./index.html/#/login', 'https://app.localhost/index.html/#/login'],
    ['app://./print.html', 'https://app.localhost/print.html'],
    ['app://./', 'https://app.localhost/'],
    ['krnfile://C:/Users/me/pic.png', 'https://krnfile.localhost/C:/Users/me/pic.png'],
    ['https://www.bank.example/x', 'https://www.bank.example/x'],
  ])('%s <-> %s', (client, browser) => {
    expect(toBrowserUrl(client)).toBe(browser);
    expect(toClientUrl(browser)).toBe(client);
  });

  it('keeps the route after "/#/" for the client', () => {
    const url = toClientUrl('https://app.localhost/index.html/#/settings?tab=2');
    expect(url.split('/#/')[1]).toBe('settings?tab=2');
  });

  it.each([
    ['a.html', 'text/html; charset=utf-8'],
    ['a.JS', 'text/javascript; charset=utf-8'],
    ['a.css', 'text/css; charset=utf-8'],
    ['a.svg', 'image/svg+xml'],
    ['a.woff2', 'font/woff2'],
    ['noext', 'application/octet-stream'],
  ])('MIME type of %s', (file, type) => expect(mimeTypeFor(file)).toBe(type));
});

describe('files of the app folder', () => {
  const get = (p: string, method = 'GET') => answerAppFile(appDir, `https://app.localhost${p}`, method);

  it.each([
    ['/', 'Index'],
    ['/index.html', 'Index'],
    ['/index.html/', 'Index'],
    ['/index.html/assets/app.js', 'window.route'],
    ['/sip/', 'sip'],
    ['/assets/../print.html', 'print'],
    ['/assets/%2e%2e/print.html', 'print'],
  ])('%s is served', async (p, content) => {
    const a = await get(p);
    expect(a.status).toBe(200);
    expect(a.body.toString()).toContain(content);
  });

  it.each([
    ['/%2e%2e/secret.txt'],
    ['/assets/%2e%2e/%2e%2e/secret.txt'],
    ['/..%2fsecret.txt'],
    ['/assets/..%5c..%5csecret.txt'],
    ['/assets/link.txt'],
    ['/missing.html'],
    ['/index.html%00.png'],
  ])('%s is refused', async (p) => {
    const a = await get(p);
    expect(a.status).toBe(404);
    expect(a.body.toString()).not.toContain('do not serve');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    expect((await get('/index.html', 'HEAD')).body.length).toBe(0);
    expect((await get('/index.html', 'POST')).status).toBe(405);
  });

  it('local pictures come from the client resolver, which may refuse', async () => {
    const resolver = (url: string) => (url === 'krnfile://logo' ? path.join(appDir, 'assets', 'logo.png') : null);
    const ok = await answerLocalFile(resolver, 'krnfile://logo', 'GET');
    expect(ok.status).toBe(200);
    expect(ok.headers['content-type']).toBe('image/png');
    // only the client's own pages may read a picture's pixels
    expect(ok.headers['access-control-allow-origin']).toBeUndefined();
    expect((await answerLocalFile(resolver, 'krnfile://logo', 'GET', 'https://app.localhost')).headers['access-control-allow-origin']).toBe('https://app.localhost');
    expect((await answerLocalFile(resolver, 'krnfile://logo', 'GET', 'https://bank.example')).headers['access-control-allow-origin']).toBeUndefined();
    expect((await answerLocalFile(resolver, 'krnfile://other', 'GET')).status).toBe(404);
    expect((await answerLocalFile(() => Promise.reject(new Error('boom')), 'krnfile://x', 'GET')).status).toBe(404);
  });
});

describe('through the browser', () => {
  let shell: ShellForTest;
  let win: AppWindow;

  beforeAll(async () => {
    shell = await startShellForTest();
    schemes.registerAppScheme(appDir);
    schemes.registerLocalFileScheme((url) => (url.startsWith('krnfile://pictures/') ? path.join(appDir, 'assets', path.basename(url)) : null));
    win = new AppWindow();
    await win.whenReady();
  });

  afterAll(async () => {
    schemes.unregisterLocalFileScheme();
    await shell?.teardown();
  });

  it('loads a hash-routed page and reports client addresses', async () => {
    await win.page.load('app://./index.html/#/login');
    expect(win.page.url()).toBe('app://./index.html/#/login');
    expect(await win.page.executeScript('[location.origin, isSecureContext, route()]')).toEqual(['https://app.localhost', true, 'login']);
    await win.page.load('app://./index.html/#/settings');
    expect(win.page.url()).toBe('app://./index.html/#/settings');
    expect(await win.page.executeScript('route()')).toBe('settings');
  });

  it('serves each file with its MIME type and refuses escapes', async () => {
    await win.page.load('app://./index.html');
    const r = await win.page.executeScript(`Promise.all(['assets/app.css', 'assets/logo.png', 'assets/data.bin', '/%2e%2e/secret.txt', 'assets/link.txt']
      .map((p) => fetch(p).then(async (res) => [res.status, res.headers.get('content-type'), (await res.text()).includes('do not serve')])))`);
    expect(r).toEqual([
      [200, 'text/css; charset=utf-8', false],
      [200, 'image/png', false],
      [200, 'application/octet-stream', false],
      [404, 'text/plain; charset=utf-8', false],
      [404, 'text/plain; charset=utf-8', false],
    ]);
  });

  it('shows local pictures through the krnfile host', async () => {
    await win.page.load('app://./index.html');
    const load = (src: string) =>
      win.page.executeScript(`new Promise((resolve) => { const i = new Image(); i.onload = () => resolve([i.naturalWidth, i.naturalHeight]);
        i.onerror = () => resolve('refused'); i.src = ${JSON.stringify(src)}; })`);
    expect(await load('https://krnfile.localhost/pictures/logo.png')).toEqual([1, 1]);
    expect(await load('https://krnfile.localhost/elsewhere/logo.png')).toBe('refused');
  });

  it("lets the client's own pages read a picture's pixels, and no other page", async () => {
    const site = await startLoopbackSite(() => ({ headers: { 'content-type': 'text/html' }, body: html('Elsewhere') }));
    const read = (page: AppWindow['page']) =>
      page.executeScript(`fetch('https://krnfile.localhost/pictures/logo.png').then((r) => r.status, () => 'refused')`);
    try {
      await win.page.load('app://./index.html');
      expect(await read(win.page)).toBe(200);
      await win.page.load(site.origin() + '/');
      expect(await read(win.page)).toBe('refused');
    } finally {
      await site.close();
    }
  });
});
