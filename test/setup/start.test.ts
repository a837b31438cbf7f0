// `npm start`'s wrapper: its own run folder, and a second run beside a running simulator.
import { spawn } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_STATE_DIR, startBankSim } from '../../tools/bank-sim/server';
// @ts-expect-error the wrapper is a plain script
import { prepareRunFolder, RESTART_EXIT_CODE, superviseClient } from '../../scripts/start.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * One temporary folder serves all the tests here: the made-up build and its run folders, the run
 * log of the restart test and the client's user data.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'start-wrapper-'));
// The retries cover files that are still busy for a moment after a child process has ended.
afterAll(() => rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }));

/** The environment of a plain shell: under the test runner the client keeps its log off the console. */
function withoutTestRunner(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  // Builds a new object, so the runner's own process.env keeps its variables.
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('VITEST') && name !== 'NODE_ENV'));
}

describe('the run folder', () => {
  it('holds this run\'s configuration and links the build, which stays as it was', () => {
    const dist = path.join(folder, 'dist');
    // A made-up build with just enough in it to tell copied, replaced and linked parts apart.
    for (const sub of ['main', 'app', 'resources']) mkdirSync(path.join(dist, sub), { recursive: true });
    writeFileSync(path.join(dist, 'resources', 'config.json'), '{"shipped":true}');
    writeFileSync(path.join(dist, 'resources', 'uat.cfg'), '{"Env":"uat"}');
    writeFileSync(path.join(dist, 'main', 'index.js'), '');

    // Both calls get the same build and the same parent folder, so two different results can only
    // come from prepareRunFolder itself.
    const first = prepareRunFolder(dist, { run: 1 }, folder);
    const second = prepareRunFolder(dist, { run: 2 }, folder);

    expect(first).not.toBe(second);
    expect(JSON.parse(readFileSync(path.join(first, 'resources', 'config.json'), 'utf8'))).toEqual({ run: 1 });
    expect(JSON.parse(readFileSync(path.join(second, 'resources', 'config.json'), 'utf8'))).toEqual({ run: 2 });
    expect(readFileSync(path.join(first, 'resources', 'uat.cfg'), 'utf8')).toBe('{"Env":"uat"}');
    // lstat looks at the link itself; stat would follow it and report a plain directory.
    expect(lstatSync(path.join(first, 'app')).isSymbolicLink()).toBe(true);
    expect(existsSync(path.join(first, 'main', 'index.js'))).toBe(true);
    // Parts of a run folder lead back into the build, so a configuration written through a link
    // would end up here and change the shipped one.
    expect(readFileSync(path.join(dist, 'resources', 'config.json'), 'utf8')).toBe('{"shipped":true}');
  });
});

describe('the client under the wrapper', () => {
  it('asking to be started again is started again by the wrapper itself, with the restart code in its environment', async () => {
    // Each run is a new process, so the count has to live in a file. A run appends a line and then
    // counts: with 1 line it exits with the restart code, with 2 it exits with 0, which ends the
    // loop.
    const runs = path.join(folder, 'runs.txt');
    // the first run asks for a restart, the second ends normally
    const program = `const fs = require('fs'); const p = ${JSON.stringify(runs)};
      fs.appendFileSync(p, process.env.TEVRAN_RESTART_EXIT_CODE + '\\n');
      process.exit(fs.readFileSync(p, 'utf8').trim().split('\\n').length === 1 ? Number(process.env.TEVRAN_RESTART_EXIT_CODE) : 0);`;
    let restarts = 0;
    // The promise settles through the callbacks: onEnd delivers the final result, while a client
    // that cannot be started rejects it instead of leaving the test waiting.
    const ended = await new Promise<{ code: number | null; stopped: boolean }>((resolve, reject) =>
      superviseClient({
        command: process.execPath,
        args: ['-e', program],
        cwd: folder,
        env: process.env,
        onRestart: () => restarts++,
        onError: reject,
        onEnd: (code: number | null, _signal: unknown, stopped: boolean) => resolve({ code, stopped }),
      }),
    );
    expect(ended).toEqual({ code: 0, stopped: false });
    expect(restarts).toBe(1);
    // Two equal lines mean that the restarted run was given the code as well, not only the first
    // one. The test sets no such variable itself.
    expect(readFileSync(runs, 'utf8')).toBe(`${RESTART_EXIT_CODE}\n${RESTART_EXIT_CODE}\n`);
  });
});

describe('a second start', () => {
  it('reuses the simulator that already runs on its ports instead of failing, and leaves it running', async () => {
    // The test drives the built client, so without a build it stops here with a hint rather than
    // with an obscure failure of the child.
    if (!existsSync(path.join(root, 'dist/main/index.js'))) throw new Error('build first (npm run build)');
    // Port 0 lets the system pick free ports, so a simulator already running on the default ports
    // is not in the way. The ports really taken are read from sim.ports and handed to the wrapper
    // below.
    const sim = await startBankSim({ stateDir: DEFAULT_STATE_DIR, gatewayPort: 0, webPort: 0 });
    try {
      const child = spawn(process.execPath, [path.join(root, 'scripts/start.mjs'), '--headless'], {
        cwd: root,
        env: {
          ...withoutTestRunner(process.env),
          TEVRAN_SIM_GATEWAY_PORT: String(sim.ports.gateway),
          TEVRAN_SIM_WEB_PORT: String(sim.ports.web),
          TEVRAN_USER_DATA_DIR: path.join(folder, 'userData'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      // Listening starts before the wait below, so an early exit is not missed. The same promise
      // later gives the exit code after SIGTERM.
      const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      await new Promise<void>((resolve, reject) => {
        // The pattern is tested against all the output so far, since a chunk may end in the middle
        // of the text.
        child.stdout.on('data', (chunk) => {
          output += chunk;
          // the client is up once its login window has agreed a key with the gateway
          if (/KeyAgreement done/.test(output)) resolve();
        });
        child.stderr.on('data', (chunk) => (output += chunk));
        // Once the promise above is resolved this rejection has no effect, so the normal exit at
        // the end of the test does no harm.
        void ended.then(() => reject(new Error(`the wrapper ended early:\n${output}`)));
      });
      expect(output).toContain(`reusing the bank simulator already running on ports ${sim.ports.gateway} and ${sim.ports.web}`);
      // the login window's key agreement went to this simulator
      expect(sim.records().some((r) => r.path.includes('keyAgreement'))).toBe(true);
      child.kill('SIGTERM');
      // A process killed outright by the signal would report null as its code, so 0 means that the
      // wrapper handled SIGTERM and ended by itself.
      expect(await ended).toBe(0);
      // the wrapper did not take the simulator down with its client
      const before = sim.records().length;
      // A real request over TLS, made after the wrapper has gone. The simulator's own CA has to be
      // passed, as Node.js does not know it; a closed simulator would refuse the connection and
      // reject the promise.
      await new Promise<void>((resolve, reject) =>
        https.get({ host: '127.0.0.1', port: sim.ports.gateway, path: '/__sim/faults', ca: sim.ca.pem }, (answer) => {
          // The body is not needed, but it must be drained for the response to finish.
          answer.resume();
          if (answer.statusCode === 200) resolve();
          else reject(new Error(`status ${answer.statusCode}`));
        }).on('error', reject),
      );
      expect(sim.records().length).toBeGreaterThanOrEqual(before);
    } finally {
      await sim.close();
    }
  }, 120_000);
});
