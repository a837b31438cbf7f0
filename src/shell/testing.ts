// For tests that need a real browser: start the shell headless in a temporary user-data folder, and end it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from './app/app';
import { AppWindow } from './windows/window';
import { messages } from './messages/messages';
import { shortcuts } from './messages/shortcuts';
import { bridgeOrigins } from './bridge/bridgeOrigins';
import { Page } from './pages/page';
import type { StartOptions } from './app/appTypes';
import { vi } from 'vitest';

const TEARDOWN_TIMEOUT_MS = 10_000;

export interface ShellForTest {
  userDataDir: string;
  /** Ends the run, clears every message listener and handler, and removes a folder made here. */
  teardown(): Promise<void>;
}

export async function startShellForTest(options: StartOptions = {}): Promise<ShellForTest> {
  const made = options.userDataDir ? null : mkdtempSync(path.join(os.tmpdir(), 'shell-test-'));
  const userDataDir = options.userDataDir ?? made!;
  await app.start({ headless: true, exitProcessOnQuit: false, ...options, userDataDir });
  // the layer's tests give bridges to their loopback pages; the client names its own hosts
  bridgeOrigins.allowHosts(['*']);
  // tests open and close windows freely: the last one closing does not end the run
  const keepRunning = () => {};
  app.on('window-all-closed', keepRunning);
  return {
    userDataDir,
    async teardown() {
      app.off('window-all-closed', keepRunning);
      // a run that is already ending (a quit, the browser gone) is waited for, so the next start finds it ended
      let timer: NodeJS.Timeout | undefined;
      const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, TEARDOWN_TIMEOUT_MS)));
      await Promise.race([app.exit(0), bound]).finally(() => clearTimeout(timer));
      messages.removeAllListeners();
      messages.removeAllHandlers();
      shortcuts.unregisterAll();
      if (made) rmSync(made, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** Waits (bounded) for a condition, polling. */
export async function waitUntil(check: () => boolean | Promise<boolean>, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Waits (bounded) until the page's own document has the bridge. A frame starts on a blank document that has the
 * bridge too, but messages from it are refused: a test that sends from it would wait for an answer never coming.
 */
export async function waitForBridge(page: { executeScript(code: string): Promise<unknown> }, timeoutMs = 10_000, what = 'page bridge'): Promise<void> {
  const ready = `location.href !== 'about:blank' && !!window.api`;
  await waitUntil(async () => (await page.executeScript(ready).catch(() => false)) === true, timeoutMs, what);
}

/** Waits (bounded) for one event of an emitter. */
export function nextEvent<T extends unknown[]>(
  emitter: { once(event: any, listener: (...args: any[]) => void): unknown; off(event: any, listener: (...args: any[]) => void): unknown },
  event: string,
  timeoutMs = 5000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      emitter.off(event, on);
      reject(new Error(`timed out waiting for "${event}"`));
    }, timeoutMs);
    const on = (...args: any[]) => {
      clearTimeout(timer);
      resolve(args as T);
    };
    emitter.once(event, on);
  });
}

/**
 * Holds the document load of every page whose address ends with `suffix` until `release()`, and records the
 * `watched` calls made on those pages meanwhile (what a window does to its page before the page is there).
 */
export function holdPageLoads(suffix: string, watched: ReadonlyArray<'executeScript' | 'send'>): { pages: Page[]; early: string[]; release(): void } {
  let open!: () => void;
  const held = new Promise<void>((resolve) => (open = resolve));
  let released = false;
  const pages: Page[] = [];
  const early: string[] = [];
  const load = Page.prototype.load;
  vi.spyOn(Page.prototype, 'load').mockImplementation(function (this: Page, url, options) {
    if (!url.endsWith(suffix)) return load.call(this, url, options);
    pages.push(this);
    return held.then(() => load.call(this, url, options));
  });
  for (const name of watched) {
    const real = Page.prototype[name] as (...args: unknown[]) => unknown;
    vi.spyOn(Page.prototype, name).mockImplementation(function (this: Page, ...args: unknown[]) {
      if (pages.includes(this) && !released) early.push(`${name} ${String(args[0]).slice(0, 40)}`);
      return real.apply(this, args);
    } as never);
  }
  return {
    pages,
    early,
    release() {
      released = true;
      open();
    },
  };
}

/** Reports a load of the page's frame as the browser does for its blank document, and lets what it set off run. */
export async function reportBlankDocumentLoad(page: Page): Promise<void> {
  page.onLoading(true);
  page.onLoading(false);
  await new Promise((resolve) => setImmediate(resolve));
}

export { AppWindow };
