// The whole main program in real processes, on headless Chromium.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const entry = path.join(import.meta.dirname, 'index.ts');
let root: string;
let exeDir: string;
let userDataDir: string;
const children: ChildProcess[] = [];

/**
 * Each call shares one profile folder, so two running starts compete for the same instance lock.
 * `output()` gives whatever has arrived by the time it is called, and the exit listener is
 * attached right after the spawn so that an early exit is not missed.
 */
function start(extraArgs: string[] = []): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', entry, `--user-data-dir=${userDataDir}`, '--headless', ...extraArgs], {
    env: { ...process.env, VITEST: '', TEVRAN_EXE_DIR: exeDir, DISPLAY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  children.push(child);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/**
 * Gives an empty text until the log file exists, so it can be polled from the moment of the spawn.
 */
function appLogText(): string {
  const file = path.join(userDataDir, 'logs', 'main.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

async function waitFor(check: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    // The deadline is looked at only after a failed check, and the error carries the log so that a
    // timeout shows how far the program got.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${appLogText()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  // Losing the race cancels nothing: a process that is too slow keeps running until `afterAll`
  // kills it.
  return Promise.race([promise, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`timed out: ${what}`)), ms))]);
}

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'client-run-'));
  exeDir = path.join(root, 'dist');
  userDataDir = path.join(root, 'user');
  mkdirSync(path.join(exeDir, 'resources'), { recursive: true });
  mkdirSync(path.join(exeDir, 'app'), { recursive: true });
  writeFileSync(path.join(exeDir, 'app', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(
    path.join(exeDir, 'resources', 'config.json'),
    JSON.stringify({
      Env: 'prod',
      ServiceUnitId: 'unit',
      App: { program_name: 'Dexmoor_Lon', systemId: 'DXM', version: '2.0.0', languages: ['zh_CN', 'en_US'], startup_sequence: ['stepWithoutWindow'] },
    }),
  );
});

afterAll(async () => {
  // A process ended by a signal keeps `exitCode` null and has `signalCode` set, so both must be
  // null for it to be still running. The kill comes before its folder is removed.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

describe('the main program', () => {
  it('runs as one instance: a second start hands over and quits, the first logs it', async () => {
    const first = start();
    await waitFor(() => appLogText().includes('[appCore] all-process-executed'), 'the first start to finish its steps');
    const log = appLogText();
    expect(log).toContain('[appCore] no step named "stepWithoutWindow", step skipped');
    expect(log.indexOf('[background] TPPCONFIG: {"tpp":"0"}')).toBeGreaterThan(-1);

    // Started only after the first has logged the end of its steps, so the lock is already held.
    const second = start();
    expect(await within(second.exited, 30_000, 'the second start to quit')).toBe(0);
    // The second start stops before it attaches the log file, so its line is looked for in its own
    // output.
    expect(second.output()).toContain('[background] requestSingleInstanceLock failed!');
    await waitFor(() => appLogText().includes('[background] second instance!!!'), 'the first start to hear the second');
    expect(first.child.exitCode).toBeNull();

    first.child.kill('SIGTERM');
    await within(first.exited, 20_000, 'the first start to end');
    expect(appLogText()).toContain('[background] SIGTERM received, quitting');
    const folder = path.join(userDataDir, 'logs', 'Dexmoor_Lon');
    // Sorted names put the earliest name first. Each line is cut after its first "^" and the rest
    // parsed: `x^{"EventID":"ClientStart"}` gives the object alone.
    const records = readdirSync(folder)
      .filter((name) => name.endsWith('.log'))
      .sort()
      .flatMap((name) => readFileSync(path.join(folder, name), 'utf8').split('\n').filter(Boolean))
      .map((line) => JSON.parse(line.slice(line.indexOf('^') + 1)));
    expect(records[0].EventID).toBe('ClientStart');
    expect(records[0].BrowserVersion).toMatch(/^\d+\./);
    // Debian's find: nothing the run made (store, logs, browser profile) is open to other users
    if (process.platform !== 'win32') {
      // `/077` matches a file with at least one group or other bit: 0600 has none, 0644 is listed.
      // Links are left out because Linux shows them as 0777.
      expect(execFileSync('find', [userDataDir, '!', '-type', 'l', '-perm', '/077'], { encoding: 'utf8' })).toBe('');
    }
  });

  it('stops cleanly with a clear line when config.json is not JSON', async () => {
    // This overwrites the configuration shared by the whole file, so a test that needs a valid one
    // must run before it.
    writeFileSync(path.join(exeDir, 'resources', 'config.json'), '{"Env": "prod",');
    rmSync(path.join(userDataDir, 'logs'), { recursive: true, force: true });
    const run = start();
    expect(await within(run.exited, 30_000, 'the start to stop')).toBe(1);
    expect(run.output()).toContain('[background] configuration not loaded, the client stops: config.json is not valid JSON');
  });
});
