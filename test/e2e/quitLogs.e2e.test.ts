// A quit through the application's quit (here the language change's restart) writes the application log out before
// the process ends: the quit's own last line is in the log file.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { afterAll, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'e2e-quit-logs-'));
const userData = path.join(dir, 'userData');
let child: ChildProcess | undefined;

afterAll(async () => {
  // A run that did not stop: its whole process group (the wrapper, the client and its browser) goes.
  if (child?.pid && child.exitCode === null) {
    const gone = new Promise((resolve) => child!.once('exit', resolve));
    process.kill(-child.pid, 'SIGKILL');
    await gone;
  }
  rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

/** Resolves once `found` holds for the text so far; fails after `ms`. */
function waitFor(text: () => string, found: (text: string) => boolean, what: string, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + ms;
    const check = () => {
      if (found(text())) return resolve();
      if (Date.now() > deadline) return reject(new Error(`no ${what} in:\n${text().slice(-3000)}`));
      setTimeout(check, 50);
    };
    check();
  });
}

const count = (text: string, line: string) => text.split(line).length - 1;

/** A loopback port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.once('error', reject);
  });
}

async function evaluate(webSocketUrl: string, expression: string): Promise<unknown> {
  const socket = new WebSocket(webSocketUrl);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const answered = new Promise<string>((resolve) => socket.once('message', (data) => resolve(String(data))));
  socket.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, returnByValue: true } }));
  const answer = JSON.parse(await answered) as { result?: { result?: { value?: unknown } } };
  socket.close();
  return answer.result?.result?.value;
}

/**
 * Runs `act` (a function of a document, true once it acted) on the documents of the client's windows and their
 * frames until one acts; fails after `ms`.
 */
async function actInWindows(port: number, act: string, ms: number): Promise<void> {
  const expression = `[document, ...[...document.querySelectorAll('iframe')].map((frame) => frame.contentDocument)]
    .some((doc) => !!doc && (${act})(doc) === true)`;
  const deadline = Date.now() + ms;
  for (;;) {
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; url: string; webSocketDebuggerUrl: string }[];
    const windows = targets.filter((t) => t.type === 'page' && t.url.startsWith('https://app.localhost/__shell__/host/'));
    for (const win of windows) if ((await evaluate(win.webSocketDebuggerUrl, expression)) === true) return;
    if (Date.now() > deadline) throw new Error(`nothing acted on ${act} in ${JSON.stringify(targets)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const RELAUNCH_LINE = '[info] [shell] relaunch left to the starting process (exit code 75)';
const LOGIN_READY = 'received API request, API name: sip-edit-initialize';

it('the language change\'s restart ends the client through its quit, and the quit\'s last line is in the application log', async () => {
  if (!existsSync(path.join(root, 'dist/main/index.js'))) throw new Error('build the client first (npm run build)');
  const port = await freePort();
  let output = '';
  child = spawn(process.execPath, ['scripts/start.mjs', '--', '--headless', `--user-data-dir=${userData}`, `--remote-debugging-port=${port}`], {
    cwd: root,
    // The client's log reaches the console only outside the test runner; its file writes land a turn late.
    env: {
      ...process.env,
      VITEST: '',
      TEVRAN_SIM_GATEWAY_PORT: '0',
      TEVRAN_SIM_WEB_PORT: '0',
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${pathToFileURL(path.join(root, 'test/e2e/fixtures/lateFileWrites.mjs')).href}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
  await waitFor(() => output, (text) => text.includes(LOGIN_READY), 'login window', 60_000);

  // another language is picked on the login page; the question's box is confirmed
  // (the development configuration lists no languages for the picker: the one offered is added to it)
  const pickOther = `(doc) => {
    const select = doc.querySelector('[data-field="language"]');
    if (!select) return false;
    select.add(new Option('繁體中文', 'zh_TW'));
    select.value = 'zh_TW';
    select.dispatchEvent(new Event('change'));
    return true;
  }`;
  await actInWindows(port, pickOther, 20_000);
  await actInWindows(port, `(doc) => { const ok = doc.querySelector('.ok-button'); if (ok) ok.click(); return !!ok; }`, 20_000);

  // the wrapper starts the client again, whose login window comes up; then both are stopped
  await waitFor(() => output, (text) => text.includes('client asked to be started again') && count(text, LOGIN_READY) === 2, 'second login window', 60_000);
  child.kill('SIGINT');
  expect(await exited).toBe(0);

  const log = readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8');
  // the first run's last line comes before the second run's start
  const relaunched = log.indexOf(RELAUNCH_LINE);
  expect(relaunched).toBeGreaterThan(log.indexOf('[tevranLoginWindow] login window shown'));
  expect(log.indexOf('[tevranLoginWindow] login window shown', relaunched)).toBeGreaterThan(relaunched);
}, 180_000);
