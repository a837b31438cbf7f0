// Cold start of the real client (`node dist/main/index.js` against the bank simulator) to the login page's first
// contentful paint, against bare Chromium with the same switches painting the same login bundle from dist/app over
// plain HTTP. The clock starts before each process is spawned; the paint time is the page's own performance entry.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import WebSocket from 'ws';
import { browserFlags, findBrowser } from '../src/shell/browser/launch';
import { PipeConnection } from '../src/shell/cdp/pipeConnection';
import { DIST, freePort, getJson, median, poll, result, root, spread } from './browser-parts';
import { startBankSim } from '../tools/bank-sim/server';
// @ts-expect-error plain script without types
import { mergeConfig, prepareRunFolder } from '../scripts/start.mjs';

/**
 * Launches a bare browser and the client in turn, each with a new profile directory, and reports
 * both medians and their ratio. Each launch reads the clock, spawns, polls until the page yields a
 * paint time and subtracts; the process is then stopped and its profile deleted, even when polling
 * fails. The client is reached through its debugging port, the bare browser through its protocol
 * pipe. Simulator, run folder and HTTP server are set up once and serve all runs.
 */
const RUNS = Number(process.env.BENCH_START_RUNS || 3);
/** The route of the login page the client shows first. */
const LOGIN_ROUTE = '#/tevran-login';
/**
 * Null until the page has painted, which poll reads as "try again". Adding timeOrigin turns the
 * page-relative time into epoch milliseconds, comparable with now() in this process.
 */
const FCP = `(() => { const e = performance.getEntriesByName('first-contentful-paint')[0]; return e ? performance.timeOrigin + e.startTime : null; })()`;
// The client's pages are frames of a window's host document (same origin): the login frame's own paint entry.
const LOGIN_FCP = `(() => {
  for (const f of document.querySelectorAll('iframe')) {
    try {
      const w = f.contentWindow;
      if (!w.location.hash.startsWith(${JSON.stringify(LOGIN_ROUTE)})) continue;
      const e = w.performance.getEntriesByName('first-contentful-paint')[0];
      if (e) return w.performance.timeOrigin + e.startTime;
    } catch { /* not readable yet */ }
  }
  return null;
})()`;

const now = () => performance.timeOrigin + performance.now();

/** One Runtime.evaluate over a page's DevTools WebSocket. */
function evaluateOver(wsUrl: string, expression: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl);
    ws.on('error', reject);
    ws.on('open', () =>
      ws.send(
        JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, returnByValue: true } }),
      ),
    );
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data));
      // Only the reply to the one request sent settles the promise.
      if (msg.id !== 1) return;
      ws.close();
      // A protocol error carries no result, so this gives undefined, which the caller treats like
      // a page that has not painted.
      resolve(msg.result?.result?.value);
    });
  });
}

async function stop(child: ChildProcess, group: boolean): Promise<void> {
  // An ended process emits no further exit event, so waiting for one below would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  const kill = (signal: NodeJS.Signals) => {
    try {
      // A negative pid signals the whole process group, which takes in the browser's helpers; this
      // needs a child spawned with detached, as bareColdStart does.
      if (group) process.kill(-child.pid!, signal);
      else child.kill(signal);
    } catch {
      /* gone */
    }
  };
  // The client is asked to end with SIGTERM and gets SIGKILL only if it still runs after 10
  // seconds; a group is killed at once.
  kill(group ? 'SIGKILL' : 'SIGTERM');
  const bound = setTimeout(() => kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(bound);
}

/** The real client: ms from its spawn to the first contentful paint of the login page. */
async function clientColdStart(runFolder: string): Promise<number> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'bench-client-'));
  const port = await freePort();
  // Read after the profile and port are ready, so their cost stays out of the figure.
  const t0 = now();
  const child = spawn(
    process.execPath,
    [
      path.join(DIST, 'main/index.js'),
      '--headless',
      `--user-data-dir=${profile}`,
      `--remote-debugging-port=${port}`,
    ],
    {
      cwd: root,
      env: { ...process.env, TEVRAN_EXE_DIR: runFolder },
      stdio: 'ignore',
    },
  );
  try {
    // Until the client listens on its port getJson rejects; poll swallows that and looks again 10
    // ms later.
    const painted = await poll(async () => {
      const list = (await getJson(`http://127.0.0.1:${port}/json/list`)) as {
        type: string;
        url: string;
        webSocketDebuggerUrl: string;
      }[];
      for (const t of list.filter((x) => x.type === 'page' && x.url.includes('/__shell__/host/'))) {
        const at = (await evaluateOver(t.webSocketDebuggerUrl, LOGIN_FCP)) as number | null;
        if (at) return at;
      }
      return null;
    });
    // The page's own timestamp keeps polling delay out: a paint 800 ms after t0 but noticed at 830
    // still counts as 800.
    return painted - t0;
  } finally {
    // The process must have exited before its profile is deleted, or it could still be writing
    // there.
    await stop(child, false);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}

/** Bare Chromium, same switches, the login bundle from dist/app over HTTP: ms from spawn to its first contentful paint. */
async function bareColdStart(url: string): Promise<number> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'bench-bare-'));
  const flags = browserFlags({ profileParent: os.tmpdir(), headless: true }, profile);
  // Replaces the last entry of the list, so this depends on the order browserFlags returns; the
  // browser then opens the login page itself, with no navigation command inside the measured time.
  flags[flags.length - 1] = url;
  const t0 = now();
  const child = spawn(findBrowser(), flags, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const conn = new PipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  try {
    const targetId = await poll(
      async () =>
        (await conn.send('Target.getTargets')).targetInfos.find((t) => t.type === 'page' && t.url === url)
          ?.targetId,
    );
    const { sessionId } = await conn.send('Target.attachToTarget', { targetId, flatten: true });
    const painted = await poll(
      async () =>
        (await conn.send('Runtime.evaluate', { expression: FCP, returnByValue: true }, sessionId)).result
          .value as number | null,
    );
    return painted - t0;
  } finally {
    await stop(child, true);
    conn.dispose();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}

/** dist/app over plain HTTP. */
async function serveApp(): Promise<http.Server> {
  const appDir = path.join(DIST, 'app');
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.woff2': 'font/woff2',
  };
  const server = http.createServer((req, res) => {
    const file = path.join(appDir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    // The path is decoded before joining, so "/%2e%2e%2fx" becomes dist/x and gets 403. The
    // trailing separator also refuses a sibling folder such as dist/app2.
    if (!file.startsWith(appDir + path.sep)) return void res.writeHead(403).end();
    try {
      const body = readFileSync(file);
      res
        .writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      // Reached for a missing file and for a directory, since reading either throws.
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return server;
}


const sim = await startBankSim({ gatewayPort: 0, webPort: 0 });
const shipped = JSON.parse(readFileSync(path.join(DIST, 'resources/config.json'), 'utf8'));
const runFolder = prepareRunFolder(DIST, mergeConfig(shipped, sim.clientConfig())) as string;
const server = await serveApp();
/**
 * The fragment stays in the browser: the server sees only /index.html, and the page reads the
 * route.
 */
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html${LOGIN_ROUTE}`;
try {
  const client: number[] = [];
  const bare: number[] = [];
  await bareColdStart(url); // warms the disk cache for both
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareColdStart(url));
    client.push(await clientColdStart(runFolder));
  }
  console.log(
    `cold start to login first contentful paint: client ${client.map((x) => x.toFixed(0)).join(' ')} ms; bare ${bare.map((x) => x.toFixed(0)).join(' ')} ms`,
  );
  // The ratio divides the two medians and does not pair runs: client 900, 1000, 1300 and bare 400,
  // 500, 600 give 1000 / 500 = 2.
  result({
    name: 'client cold start to login FCP',
    value: median(client),
    unit: 'ms',
    baseline: median(bare),
    ratio: median(client) / median(bare),
    note: `${RUNS} runs, median; client ${spread(client, 0, ' ms')}, bare ${spread(bare, 0, ' ms')}`,
  });
} finally {
  server.close();
  await sim.close();
  rmSync(runFolder, { recursive: true, force: true });
}
