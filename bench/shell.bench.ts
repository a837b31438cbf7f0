// Shell layer costs against a plain baseline measured in the same run:
// cold start to first paint of an app:// page vs bare Chromium showing the same page with the same flags,
// and send / invoke / synchronous round trips vs a raw Runtime.evaluate round trip.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { app, AppWindow, schemes, setShellLogger } from '../src/shell/index';
import { browserFlags, findBrowser } from '../src/shell/browser/launch';
import { PipeConnection } from '../src/shell/cdp/pipeConnection';
import { runtime } from '../src/shell/browser/runtime';

import { fixtures, openBenchWindow, serveBenchChannels } from './bridgeWindow';
const RUNS = Number(process.env.BENCH_START_RUNS || 5);
const CALLS = Number(process.env.BENCH_CALLS || 300);
const headless = true;

const sorted = (a: number[]) => [...a].sort((x, y) => x - y);
const median = (a: number[]) => sorted(a)[Math.floor(a.length / 2)];
/**
 * With 300 samples this is index 285 of the sorted list; with 5 it is index 4, the largest.
 */
const p95 = (a: number[]) => sorted(a)[Math.min(a.length - 1, Math.floor(a.length * 0.95))];
const result = (r: Record<string, unknown>) => console.log('BENCH ' + JSON.stringify(r));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Info lines are dropped, while warnings and errors go to standard error, away from the BENCH
// lines on standard output.
setShellLogger({ info: () => {}, warn: (m) => console.error(m), error: (m) => console.error(m) });

/**
 * Treats a rejected read like a value that is not there yet, because early reads can fail while
 * the browser or page is still coming up. A lasting failure therefore shows up as `timed out` and
 * not as its own error.
 */
async function poll<T>(read: () => Promise<T | undefined>, timeoutMs = 20000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await read().catch(() => undefined);
    if (v !== undefined && v !== null) return v;
    if (Date.now() > deadline) throw new Error('timed out');
    await sleep(5);
  }
}

/** Bare Chromium, same flags, the same page from a loopback server: ms from spawn to its first paint. */
async function bareColdStart(url: string): Promise<number> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'bench-bare-'));
  const flags = browserFlags({ profileParent: os.tmpdir(), headless }, profile);
  // Overwrites the last browser argument with the page's address, so this depends on
  // `browserFlags` putting the start page last.
  flags[flags.length - 1] = url;
  // Wall-clock milliseconds with a fractional part, so the value can be subtracted from the
  // `paintedAt` time taken inside another process.
  const t0 = performance.timeOrigin + performance.now();
  // Descriptors 3 and 4 are the DevTools pipe, written to and read from in that order. `detached`
  // makes the browser the leader of its own process group, which the kill below depends on.
  const child = spawn(findBrowser(), flags, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true });
  const conn = new PipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  try {
    // Matches on both type and address, since a browser can list other targets and the page may
    // not have reached its address on the first tries.
    const targetId = await poll(async () => (await conn.send('Target.getTargets')).targetInfos.find((t) => t.type === 'page' && t.url === url)?.targetId);
    const { sessionId } = await conn.send('Target.attachToTarget', { targetId, flatten: true });
    // The page records its own paint time, so the 5 ms polling interval delays only when the value
    // is read, not the value itself.
    const painted = await poll(async () => (await conn.send('Runtime.evaluate', { expression: 'window.paintedAt', returnByValue: true }, sessionId)).result.value as number | undefined);
    return painted - t0;
  } finally {
    try {
      // A negative id signals the whole process group, so the browser's helper processes end with
      // it.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      /* gone */
    }
    // a browser that already ended reports no exit again
    if (child.exitCode === null && child.signalCode === null) await new Promise((r) => child.once('exit', r));
    conn.dispose();
    // Retried because the helper processes may still be letting go of files in the profile for a
    // moment after the browser has exited.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}

/** The layer: ms from app.start() to the first paint of app://./paint.html in a new window. */
async function layerColdStart(userData: string): Promise<number> {
  const t0 = performance.timeOrigin + performance.now();
  // `exitProcessOnQuit: false` lets `app.exit(0)` below end the layer without ending this process,
  // which has more runs to make.
  await app.start({ headless, userDataDir: userData, exitProcessOnQuit: false });
  schemes.registerAppScheme(fixtures);
  const win = new AppWindow({ width: 800, height: 600 });
  await win.whenReady();
  // Not awaited, because the measurement ends at first paint and not at load. A load error is
  // swallowed here; if nothing paints, the poll below times out.
  void win.page.load('app://./paint.html').catch(() => undefined);
  const painted = await poll(() => win.page.executeScript('window.paintedAt', false) as Promise<number | undefined>);
  await app.exit(0);
  return painted - t0;
}

async function coldStart(userData: string): Promise<void> {
  const page = readFileSync(path.join(fixtures, 'paint.html'));
  const server = http.createServer((_q, r) => {
    r.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    r.end(page);
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/paint.html`;
  const bare: number[] = [];
  const layer: number[] = [];
  // An unrecorded start, so the first counted run does not alone pay for reading the browser's
  // files from disk.
  await bareColdStart(url);
  // Bare and layer starts take turns, so changes in machine load are spread over both lists.
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareColdStart(url));
    layer.push(await layerColdStart(userData));
  }
  server.close();
  console.log(`cold start to first paint: layer ${layer.map((x) => x.toFixed(0)).join(' ')} ms; bare ${bare.map((x) => x.toFixed(0)).join(' ')} ms`);
  result({ name: 'cold start to first paint (median)', value: median(layer), unit: 'ms', baseline: median(bare), ratio: median(layer) / median(bare), note: `${RUNS} runs each` });
}

async function roundTrips(userData: string): Promise<void> {
  await app.start({ headless, userDataDir: userData, exitProcessOnQuit: false });
  serveBenchChannels();
  const win = await openBenchWindow();
  // Runs inside the page and times with the page's clock. Calls go one at a time, which lets the
  // single `back` slot hold the resolver of the one send in flight; overlapping sends would
  // overwrite it.
  const times = (await win.page.executeScript(`(async () => {
    const N = ${CALLS}, send = [], invoke = [], sync = [];
    let back = null; benchIpc.on('bench-back', (_e, i) => back && back(i));
    for (let i = 0; i < N; i++) { const t = performance.now(); await new Promise((r) => { back = r; benchIpc.send('bench-send', i); }); send.push(performance.now() - t); }
    // a call that did not come back with its own answer fails the bench rather than timing a failure
    const check = (got, i) => { if (got !== i) throw new Error('call ' + i + ' got no answer'); };
    for (let i = 0; i < N; i++) { const t = performance.now(); const got = await benchIpc.invoke('bench-invoke', i); invoke.push(performance.now() - t); check(got, i); }
    for (let i = 0; i < N; i++) { const t = performance.now(); const got = benchIpc.sendSync('bench-sync', i); sync.push(performance.now() - t); check(got, i); }
    return { send, invoke, sync };
  })()`)) as Record<'send' | 'invoke' | 'sync', number[]>;
  // The baseline uses the shell's own connection and the same page's session, so the difference
  // from the bridge calls is not down to another transport or page. It has to run before
  // `app.exit` closes both.
  const rt = runtime();
  const sid = win.page.sessionId()!;
  const raw: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const t = performance.now();
    await rt.conn.send('Runtime.evaluate', { expression: '1', returnByValue: true }, sid);
    raw.push(performance.now() - t);
  }
  await app.exit(0);
  const base = median(raw);
  // The baseline is listed as its own result with ratio 1, which keeps its median and p95 visible
  // beside the others.
  result({ name: 'raw Runtime.evaluate round trip', value: base, unit: 'ms', baseline: base, ratio: 1, note: `p95 ${p95(raw).toFixed(3)} ms` });
  for (const [name, list] of [
    ['send + reply round trip', times.send],
    ['invoke round trip', times.invoke],
    ['synchronous round trip', times.sync],
  ] as const) {
    console.log(`${name}: median ${median(list).toFixed(3)} ms, p95 ${p95(list).toFixed(3)} ms (raw evaluate median ${base.toFixed(3)} ms)`);
    result({ name: `${name} (median)`, value: median(list), unit: 'ms', baseline: base, ratio: median(list) / base });
    // The p95 is compared with the raw p95, not with the raw median, so tail is set against tail.
    result({ name: `${name} (p95)`, value: p95(list), unit: 'ms', baseline: p95(raw), ratio: p95(list) / p95(raw) });
  }
}

const userData = mkdtempSync(path.join(os.tmpdir(), 'bench-shell-'));
try {
  await coldStart(userData);
  await roundTrips(userData);
} finally {
  rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}
// Ends the process even if the shell left handles open. An error thrown above never gets here, so
// it ends the process with a failing code.
process.exit(0);
