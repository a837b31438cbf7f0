// Finds and starts the browser with the flags this layer needs, connected over the pipe transport.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { PipeConnection } from '../cdp/pipeConnection';
import { log } from '../base/log';
import { OutputTail } from './outputTail';

export const BASE_FLAGS = [
  '--remote-debugging-pipe',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-popup-blocking',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-gpu',
  '--disable-features=LocalNetworkAccessChecks',
  '--password-store=basic',
  '--use-mock-keychain',
];

export { findBrowser } from './browserDiscovery';

export interface LaunchOptions {
  executable: string;
  /** Parent folder for the fresh browser profile. */
  profileParent: string;
  headless: boolean;
  remoteDebuggingPort?: number;
  extraFlags?: string[];
  /** Environment variables for the browser process, over the program's own. */
  env?: Record<string, string>;
  /** Bound for every DevTools command's answer, in ms. */
  commandTimeoutMs?: number;
  /** First page in headful mode (shown as an app window). */
  firstUrl?: string;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  connection: PipeConnection;
  profileDir: string;
  flags: string[];
  /** Resolves with the exit code/signal once the browser process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The last lines the browser wrote to its standard error. */
  output: OutputTail;
  /** Set once the layer asked the browser to end (or killed it on purpose), with the reason. */
  endedBy: string | null;
}

/** Bound for the browser's last output to arrive after its exit (helpers may hold the stream a little longer). */
const OUTPUT_WAIT_MS = 2000;

/** Flags for a launch; exported so a plain baseline can start the same way. */
export function browserFlags(options: Omit<LaunchOptions, 'executable'>, profileDir: string): string[] {
  const flags = [...BASE_FLAGS, `--user-data-dir=${profileDir}`];
  // Chromium's sandbox cannot run as root; there it goes without, and "--test-type" keeps the bar that would
  // warn about the switch off every window.
  if (process.getuid?.() === 0) flags.push('--no-sandbox', '--test-type');
  if (options.headless) flags.push('--headless');
  if (options.remoteDebuggingPort !== undefined) {
    const port = options.remoteDebuggingPort;
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('remote debugging port must be 0..65535');
    flags.push(`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1');
  }
  for (const flag of options.extraFlags ?? []) {
    // the debugging address is ours to set: loopback only
    if (/^--remote-debugging-(address|port)\b/.test(flag)) continue;
    // the browser reads one list of features to turn off: more go into the one already there
    const features = /^--disable-features=(.*)$/.exec(flag);
    const present = features ? flags.findIndex((f) => f.startsWith('--disable-features=')) : -1;
    if (features && present !== -1) flags[present] += `,${features[1]}`;
    else flags.push(flag);
  }
  flags.push(options.headless || !options.firstUrl ? 'about:blank' : `--app=${options.firstUrl}`);
  return flags;
}

const live = new Set<ChildProcess>();
let exitHookInstalled = false;

/** Kills a browser and its helper processes at once. */
function killTree(child: ChildProcess): void {
  try {
    if (process.platform !== 'win32' && child.pid) process.kill(-child.pid, 'SIGKILL');
    else child.kill('SIGKILL');
  } catch {
    /* already gone */
  }
}

export function launchBrowser(options: LaunchOptions): LaunchedBrowser {
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.on('exit', () => {
      for (const child of live) killTree(child);
    });
  }
  mkdirSync(options.profileParent, { recursive: true, mode: 0o700 });
  const profileDir = mkdtempSync(path.join(options.profileParent, 'browser-'));
  const flags = browserFlags(options, profileDir);
  const child = spawn(options.executable, flags, {
    // standard error is kept (its last lines) to tell why a browser ended that was not asked to
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: options.env ? { ...process.env, ...options.env } : process.env,
    // its own process group, so that its helper processes end with it
    detached: process.platform !== 'win32',
  });
  live.add(child);
  child.once('exit', () => live.delete(child));
  const output = new OutputTail(child.stderr as Readable);
  const connection = new PipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable, options.commandTimeoutMs);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => {
      connection.dispose(new Error('browser exited'));
      resolve({ code, signal });
    });
    child.once('error', (error) => {
      connection.dispose(new Error(`browser failed to start: ${error.message}`));
      resolve({ code: null, signal: null });
    });
  });
  const browser: LaunchedBrowser = { process: child, connection, profileDir, flags, exited, output, endedBy: null };
  connection.onDisconnected((reason) => {
    if (browser.endedBy) return;
    void describeEnd(browser).then((end) => log.error(`the browser's connection ended unasked (${reason.message}): ${end}`));
  });
  return browser;
}

/** How the browser ended and its last output; waits (bounded) for its end and for the output to arrive. */
export async function describeEnd(browser: LaunchedBrowser): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<null>((r) => (timer = setTimeout(() => r(null), OUTPUT_WAIT_MS)));
  const end = await Promise.race([browser.exited, bound]);
  if (end) await Promise.race([browser.output.ended, bound]);
  clearTimeout(timer);
  const how = !end
    ? 'still running without its connection'
    : end.signal
      ? `signal ${end.signal}`
      : end.code === null
        ? 'it did not start'
        : `exit code ${end.code}`;
  const by = browser.endedBy && browser.endedBy !== 'stopped' ? `, ${browser.endedBy}` : '';
  const lines = browser.output.text();
  return lines.length ? `${how}${by}; its last output:\n  ${lines.join('\n  ')}` : `${how}${by}; it wrote nothing`;
}

/** Kills the browser on purpose, saying why (a start that took too long). */
export function killBrowser(browser: LaunchedBrowser, reason: string): void {
  browser.endedBy ??= reason;
  killTree(browser.process);
}

/** Ends the browser: a polite close, then SIGKILL after a bound; removes its profile folder. */
export async function stopBrowser(browser: LaunchedBrowser, graceMs = 3000): Promise<void> {
  const { process: child } = browser;
  browser.endedBy ??= 'stopped';
  if (child.exitCode === null && child.signalCode === null) {
    if (graceMs > 0) browser.connection.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => killTree(child), graceMs);
    await browser.exited;
    clearTimeout(timer);
  }
  // helpers that outlived the browser would keep writing into the profile
  killTree(child);
  browser.connection.dispose();
  try {
    rmSync(browser.profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  } catch {
    /* left for the next start to clean */
  }
}
