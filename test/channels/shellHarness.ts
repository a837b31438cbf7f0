// One headless Chromium for a channel test file: the client's files from a fixture folder, a bank page on a
// loopback HTTP server, the real page bridge and a raw-transport bridge, and a temporary user-data folder.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppWindow, schemes } from '../../src/shell';
import { startShellForTest, waitUntil, type ShellForTest } from '../../src/shell/testing';
import { configurePaths } from '../../src/main/core/paths';
import { resetDataStoreForTests } from '../../src/main/core/dataStore';
import { buildPageBridge } from '../pages/pageBridgeBuild';

const here = path.dirname(fileURLToPath(import.meta.url));
export const RAW_BRIDGE = path.join(here, 'fixtures', 'rawIpc.cjs');

export interface Harness {
  dir: string;
  /** The real page bridge, built from the pages' source (also where the message box finds it). */
  pageBridge: string;
  /** An address of the bank page fixture, on its own loopback origin. */
  bankUrl(pathAndHash?: string): string;
  /** A shown window with `preload`, its main page at `url`, ready for scripts. */
  openWindow(url: string, preload: string, options?: ConstructorParameters<typeof AppWindow>[0]): Promise<AppWindow>;
  close(): Promise<void>;
}

/** Starts the shell; a run that is still ending (its last window closed on its own) is waited for, bounded. */
async function startShell(userDataDir: string): Promise<ShellForTest> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      return await startShellForTest({ userDataDir });
    } catch (error) {
      if (!/already started/.test(String(error)) || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

export async function startHarness(): Promise<Harness> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'channels-chromium-'));
  const exeDir = path.join(dir, 'exe');
  const pageBridge = path.join(exeDir, 'preload', 'pageBridge.js');
  mkdirSync(path.dirname(pageBridge), { recursive: true });
  await buildPageBridge(pageBridge);
  configurePaths({ exeDir, userDataDir: path.join(dir, 'userData') });
  resetDataStoreForTests();

  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><head><title>bank page</title></head><body>bank</body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  schemes.registerAppScheme(path.join(here, 'fixtures', 'app'));
  let shell: ShellForTest | undefined;
  try {
    shell = await startShell(path.join(dir, 'shell'));
  } catch (error) {
    server.close();
    throw error;
  }
  const opened: AppWindow[] = [];

  return {
    dir,
    pageBridge,
    bankUrl: (rest = '/bank/index.html') => `http://127.0.0.1:${port}${rest}`,
    async openWindow(url, preload, options = {}) {
      const win = new AppWindow({ width: 800, height: 600, show: true, preload, ...options });
      opened.push(win);
      await win.whenReady();
      await win.page.load(url);
      await waitUntil(async () => (await win.page.executeScript('document.readyState')) === 'complete', 10_000, 'page load');
      return win;
    },
    async close() {
      for (const win of opened) if (!win.isDestroyed()) win.destroy();
      await shell?.teardown();
      schemes.unregisterAppScheme();
      await new Promise((resolve) => server.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs `code` in the page and waits for its promise; the page side is bounded so nothing stays pending. */
export function inPage<T = unknown>(win: AppWindow, code: string, boundMs = 3000): Promise<T> {
  return win.page.executeScript(
    `Promise.race([(async () => { ${code} })(), new Promise((_, no) => setTimeout(() => no(new Error('pending after ${boundMs} ms')), ${boundMs}))])`,
  );
}

/** Page code: send one-way and wait for the first answer on `reply` (undefined after `waitMs`). */
export function sendAndAwait(ipc: 'testIpc' | 'api', channel: string, payload: unknown, reply: string, waitMs = 1500): string {
  const listen =
    ipc === 'testIpc'
      ? `testIpc.once(${JSON.stringify(reply)}, (e, ...a) => done({ got: true, args: a }))`
      : `api.receive(${JSON.stringify(reply)}, (...a) => done({ got: true, args: a }))`;
  return `return await new Promise((done) => { ${listen}; setTimeout(() => done({ got: false }), ${waitMs});
    ${ipc}.send(${JSON.stringify(channel)}, ${JSON.stringify(payload)}); });`;
}

/** Destroys every window and waits (5 s at most) until each has reported that it closed. */
export async function destroyAllWindows(boundMs = 5000): Promise<void> {
  const open = AppWindow.all();
  const ended = Promise.all(open.map((win) => new Promise<void>((resolve) => win.once('closed', () => resolve()))));
  for (const win of open) win.destroy();
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([ended, new Promise((resolve) => (timer = setTimeout(resolve, boundMs)))]);
  clearTimeout(timer);
}
