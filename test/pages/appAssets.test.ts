// The page bundle's files as windows load them: hashed assets are cacheable and read once for every later window,
// the entry page and unhashed files are read again each time.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppWindow, schemes } from '../../src/shell';
import { answerAppFile } from '../../src/shell/interception/appFiles';
import { startShellForTest, type ShellForTest } from '../../src/shell/testing';

/**
 * 31536000 seconds is 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Each call makes a separate folder, so the files rewritten in the window test cannot disturb the
 * direct answers. The hashed script's name has "_" and "-" inside its hash, so a pattern for
 * letters and digits alone would miss it; plain.js is the unhashed counterpart.
 */
function appFolder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'app-assets-'));
  mkdirSync(path.join(dir, 'assets'));
  // Both scripts set a version number on window, which lets a test read from the page which bytes
  // it ran.
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>entry 1</title><script src="assets/index-Bq4_x-9Z.js"></script><script src="assets/plain.js"></script>',
  );
  writeFileSync(path.join(dir, 'assets', 'index-Bq4_x-9Z.js'), 'window.hashedVersion = 1;');
  writeFileSync(path.join(dir, 'assets', 'plain.js'), 'window.plainVersion = 1;');
  writeFileSync(path.join(dir, 'assets', 'logo-Dx81Pq2w.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dir;
}

describe('answers of the app folder', () => {
  // Runs while the tests are being collected, before any hook, so the folder already exists when
  // the table's rows run.
  const dir = appFolder();
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const get = (p: string, method = 'GET') => answerAppFile(dir, `https://app.localhost${p}`, method);

  // An asset path below "/index.html" still reaches the assets folder, and "/" gets the same
  // caching as the entry page.
  it.each([
    ['/assets/index-Bq4_x-9Z.js', IMMUTABLE],
    ['/index.html/assets/logo-Dx81Pq2w.svg', IMMUTABLE],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/assets/plain.js', 'no-cache'],
  ])('%s is served with cache-control %s', async (p, cacheControl) => {
    const answer = await get(p);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('answers HEAD of a kept asset without a body, and a missing hashed name with 404', async () => {
    // The GET comes first, so the HEAD that follows asks for an asset that has already been read.
    // Its body must be empty while the content type stays.
    expect((await get('/assets/index-Bq4_x-9Z.js')).body.toString()).toBe('window.hashedVersion = 1;');
    const head = await get('/assets/index-Bq4_x-9Z.js', 'HEAD');
    expect([head.status, head.body.length, head.headers['content-type']]).toEqual([200, 0, 'text/javascript; charset=utf-8']);
    // A name that looks hashed earns no special answer when no such file exists.
    expect((await get('/assets/missing-Aa11Bb22.js')).status).toBe(404);
  });
});

describe('windows loading the bundle', () => {
  const dir = appFolder();
  let shell: ShellForTest;
  const windows: AppWindow[] = [];

  beforeAll(async () => {
    shell = await startShellForTest();
    schemes.registerAppScheme(dir);
  });

  afterAll(async () => {
    // Undone in reverse order: the scheme goes while the shell still runs, and the folder is
    // removed once nothing serves from it.
    schemes.unregisterAppScheme();
    await shell?.teardown();
    rmSync(dir, { recursive: true, force: true });
  });

  async function loadInNewWindow(): Promise<AppWindow> {
    const win = new AppWindow();
    windows.push(win);
    await win.whenReady();
    await win.page.load('app://./index.html');
    return win;
  }

  it("a second window gets the first window's bytes of a hashed asset changed on disk since, and the new bytes of the rest", async () => {
    const first = await loadInNewWindow();
    expect(await first.page.executeScript('[document.title, window.hashedVersion, window.plainVersion]')).toEqual(['entry 1', 1, 1]);
    // Checks that the header also reaches page code through the app scheme, not just the direct
    // answer.
    expect(await first.page.executeScript(`fetch('assets/index-Bq4_x-9Z.js').then((r) => r.headers.get('cache-control'))`)).toBe(IMMUTABLE);

    // a rebuilt bundle would never reuse a hashed name: changing the file in place shows where the bytes come from
    writeFileSync(path.join(dir, 'assets', 'index-Bq4_x-9Z.js'), 'window.hashedVersion = 2;');
    writeFileSync(path.join(dir, 'assets', 'plain.js'), 'window.plainVersion = 2;');
    writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><title>entry 2</title><script src="assets/index-Bq4_x-9Z.js"></script><script src="assets/plain.js"></script>',
    );

    const second = await loadInNewWindow();
    // The title and plain.js come from the rewritten files, giving "entry 2" and 2. The hashed
    // script still reports 1 although the disk now says 2, so it was not read again.
    expect(await second.page.executeScript('[document.title, window.hashedVersion, window.plainVersion]')).toEqual(['entry 2', 1, 2]);
  });
});
