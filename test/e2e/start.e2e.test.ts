// `npm start`'s program: the bank simulator and the client with its login window, both stopped by one signal.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

/**
 * Two levels up from test/e2e, so the spawn's relative script path and the build check do not
 * depend on where the tests are run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'e2e-start-'));
let child: ChildProcess | undefined;

// A negative pid addresses a process group; the child leads one of its own because it is spawned
// detached. Killing comes before the removal, whose retries cover files still held for a moment.
afterAll(() => {
  // A run that did not stop: its whole process group (the program, the client and its browser) goes.
  if (child?.pid && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

/**
 * Searches the whole output so far every 50 ms, so a line printed before the call is found too.
 * The output comes as a function because the caller's string is replaced on each chunk.
 */
function waitForLine(output: () => string, pattern: RegExp, ms: number): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + ms;
    const check = () => {
      const found = output().match(pattern);
      if (found) return resolve(found);
      if (Date.now() > deadline) return reject(new Error(`no line ${pattern} in:\n${output().slice(-3000)}`));
      setTimeout(check, 50);
    };
    check();
  });
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

it('starts the simulator and the client, shows the login window, and a signal stops both', async () => {
  if (!existsSync(path.join(root, 'dist/main/index.js'))) throw new Error('build the client first (node scripts/build.mjs)');
  let output = '';
  child = spawn(process.execPath, ['scripts/start.mjs', '--', '--headless', `--user-data-dir=${path.join(dir, 'userData')}`], {
    cwd: root,
    // The client's log reaches the console only outside the test runner.
    env: { ...process.env, VITEST: '', TEVRAN_SIM_GATEWAY_PORT: '0', TEVRAN_SIM_WEB_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // Listened for before any waiting, so an early exit is not missed. The code is null when a
  // signal ended the process, which would fail the check for 0.
  const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));

  // Both ports are requested as 0, so the real gateway port is known from this line alone.
  const [, port] = await waitForLine(() => output, /gateway https:\/\/127\.0\.0\.1:(\d+)/, 30_000);
  await waitForLine(() => output, /\[tevranLoginWindow\] login window shown/, 30_000);
  await waitForLine(() => output, /received API request, API name: sip-edit-initialize/, 10_000);

  // Sent to the program's own pid, not to its group: the program itself has to bring the rest
  // down.
  child.kill('SIGINT');
  const code = await Promise.race([exited, new Promise<string>((resolve) => setTimeout(() => resolve('still running'), 20_000))]);
  expect(code).toBe(0);
  expect(output).toContain('bank simulator stopped');
  expect(await refused(Number(port))).toBe(true);
}, 90_000);
