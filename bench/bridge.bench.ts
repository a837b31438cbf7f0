// Bridge calls of a client page (send with its reply, invoke, synchronous call) against the raw mechanisms they are
// built on, measured in bare Chromium with the same switches on a loopback page: a binding answered by a
// Runtime.evaluate, and a synchronous XMLHttpRequest fulfilled by request interception. Also measured: a synchronous
// XMLHttpRequest to a loopback HTTP endpoint of Node that answers only a body carrying the run's key, as a candidate
// synchronous transport. Three runs of CALLS calls each; ms per call of each run (median of batch means), then the median and spread of the runs.
// In each run the client and bare Chromium run side by side: every kind is first warmed up, then the kinds take turns of
// TURN_CALLS calls, each bridge kind next to its floor, so that a call kind and its floor see the same load of the machine.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { app, setShellLogger } from '../src/shell/index';
import { median, poll, result, spread, startBareBrowser, stopBareBrowser } from './browser-parts';
import { fixtures, openBenchWindow, serveBenchChannels } from './bridgeWindow';

const RUNS = Number(process.env.BENCH_BRIDGE_RUNS || 3);
const CALLS = Number(process.env.BENCH_CALLS || 300);
/** Calls of each kind made before any is timed: the first loop after a page loads runs cold. */
const WARM_CALLS = Number(process.env.BENCH_WARM_CALLS || 100);
/** Calls of one kind timed in one turn, before the next kind takes its turn. */
const TURN_CALLS = 50;

setShellLogger({ info: () => {}, warn: (m) => console.error(m), error: (m) => console.error(m) });

/**
 * One timed loop in the page: `call(i)` must answer i. The page's clock is coarse (0.1 ms), so calls are timed in
 * batches of ten; the loop answers the batches' means. Ms per call is the median of a kind's batch means, which a
 * stall of the shared machine moves little.
 */
const timedLoop = (call: string, calls: number) => `(async () => {
  const batches = [];
  for (let i = 0; i < ${calls}; i += 10) {
    const t = performance.now();
    for (let j = i; j < i + 10; j++) {
      const got = await (${call})(j);
      if (got !== j) throw new Error('call ' + j + ' got ' + got);
    }
    batches.push((performance.now() - t) / 10);
  }
  return batches;
})()`;

type Figures = Record<string, number>;

/** One side of a run: times `calls` calls of a kind (ms per call of each batch), and ends. */
interface Side {
  time(kind: string, calls: number): Promise<number[]>;
  stop(): Promise<void>;
}

/** The client's bridge in the layer. */
async function startBridge(userData: string): Promise<Side> {
  await app.start({ headless: true, userDataDir: userData, exitProcessOnQuit: false });
  let unserve = () => {};
  const stop = async () => {
    unserve();
    await app.exit(0);
  };
  try {
    unserve = serveBenchChannels();
    const win = await openBenchWindow();
    await win.page.executeScript(`(() => { window.__back = null; benchIpc.on('bench-back', (_e, i) => window.__back && window.__back(i)); return true; })()`);
    const calls: Record<string, string> = {
      send: `(i) => new Promise((r) => { window.__back = r; benchIpc.send('bench-send', i); })`,
      invoke: `(i) => benchIpc.invoke('bench-invoke', i)`,
      sync: `(i) => benchIpc.sendSync('bench-sync', i)`,
    };
    return { time: (kind, n) => win.page.executeScript(timedLoop(calls[kind], n)) as Promise<number[]>, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The raw mechanisms and the loopback endpoint, in bare Chromium on a loopback page. */
async function startRaw(pageOrigin: string, endpoint: string, key: string): Promise<Side> {
  const bare = startBareBrowser();
  const { cdp } = bare;
  try {
    const first = await poll(async () => (await cdp.send('Target.getTargets')).targetInfos.find((t: any) => t.type === 'page'), 30_000, 'the first page');
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: first.targetId, flatten: true });
    await cdp.send('Page.enable', {}, sessionId);
    await cdp.send('Runtime.enable', {}, sessionId);
    await cdp.send('Runtime.addBinding', { name: 'benchRaw' }, sessionId);
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/__raw__/*', requestStage: 'Request' }] }, sessionId);
    cdp.on('Runtime.bindingCalled', (p, sid) => {
      if (sid !== sessionId || p.name !== 'benchRaw') return;
      void cdp.send('Runtime.evaluate', { expression: `window.__rawBack(${JSON.stringify(p.payload)})`, contextId: p.executionContextId }, sid).catch(() => {});
    });
    cdp.on('Fetch.requestPaused', (p, sid) => {
      if (sid !== sessionId) return;
      const body = Buffer.from(p.request.postData ?? '').toString('base64');
      void cdp
        .send('Fetch.fulfillRequest', { requestId: p.requestId, responseCode: 200, responseHeaders: [{ name: 'content-type', value: 'text/plain' }], body }, sid)
        .catch(() => {});
    });
    await cdp.send('Page.navigate', { url: `${pageOrigin}/paint.html` }, sessionId);
    await poll(async () => ((await cdp.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true }, sessionId)).result.value === 'complete' ? true : undefined), 30_000, 'the page');
    const syncXhr = (url: string, body: string) =>
      `(i) => { const x = new XMLHttpRequest(); x.open('POST', ${url}, false); x.setRequestHeader('content-type', 'text/plain;charset=UTF-8'); x.send(${body}); return Number(x.responseText); }`;
    const calls: Record<string, string> = {
      binding: `(i) => new Promise((r) => { window.__rawBack = (v) => r(Number(v)); benchRaw(String(i)); })`,
      interception: syncXhr(`location.origin + '/__raw__/sync'`, 'String(i)'),
      loopback: syncXhr(JSON.stringify(`${endpoint}/sync`), `${JSON.stringify(key + '\n')} + i`),
    };
    const time = async (kind: string, n: number) => {
      const r = await cdp.send('Runtime.evaluate', { expression: timedLoop(calls[kind], n), awaitPromise: true, returnByValue: true }, sessionId);
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value as number[];
    };
    return { time, stop: () => stopBareBrowser(bare) };
  } catch (error) {
    await stopBareBrowser(bare);
    throw error;
  }
}

/** One run: both sides started, every kind warmed up, then timed in turns, each bridge kind next to its floor. */
async function oneRun(userData: string, pageOrigin: string, endpoint: string, key: string): Promise<Figures> {
  const raw = await startRaw(pageOrigin, endpoint, key);
  try {
    const bridge = await startBridge(userData);
    try {
      const order: Array<[Side, string]> = [
        [raw, 'binding'],
        [bridge, 'send'],
        [bridge, 'invoke'],
        [raw, 'interception'],
        [bridge, 'sync'],
        [raw, 'loopback'],
      ];
      for (const [side, kind] of order) await side.time(kind, WARM_CALLS);
      const batches: Record<string, number[]> = {};
      for (let done = 0; done < CALLS; done += TURN_CALLS) {
        for (const [side, kind] of order) (batches[kind] ??= []).push(...(await side.time(kind, Math.min(TURN_CALLS, CALLS - done))));
      }
      return Object.fromEntries(Object.entries(batches).map(([kind, means]) => [kind, median(means)]));
    } finally {
      await bridge.stop();
    }
  } finally {
    await raw.stop();
  }
}

const page = readFileSync(path.join(fixtures, 'paint.html'));
const pageServer = http.createServer((_q, r) => r.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page));
await new Promise<void>((r) => pageServer.listen(0, '127.0.0.1', r));
const pageOrigin = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}`;
// the candidate endpoint: loopback only, answers the page's origin only, and only a body that starts with the run's key
const key = randomBytes(16).toString('hex');
const endpointServer = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const body = Buffer.concat(chunks).toString('utf8');
    const cut = body.indexOf('\n');
    if (req.method !== 'POST' || req.headers.origin !== pageOrigin || cut === -1 || body.slice(0, cut) !== key) return void res.writeHead(403).end();
    res.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': pageOrigin }).end(body.slice(cut + 1));
  });
});
endpointServer.keepAliveTimeout = 60_000;
await new Promise<void>((r) => endpointServer.listen(0, '127.0.0.1', r));
const endpoint = `http://127.0.0.1:${(endpointServer.address() as AddressInfo).port}`;

const userData = mkdtempSync(path.join(os.tmpdir(), 'bench-bridge-'));
const runs: Figures[] = [];
try {
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(userData, pageOrigin, endpoint, key));
} finally {
  pageServer.close();
  endpointServer.close();
  rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}

const per = (kind: string) => runs.map((r) => r[kind]);
const ms = (a: number[]) => spread(a, 3, ' ms');
for (const kind of ['binding', 'interception', 'loopback', 'send', 'invoke', 'sync']) console.log(`${kind}: ms per call by run ${per(kind).map((x) => x.toFixed(3)).join(' ')} ms`);
for (const [name, kind, floor, floorName] of [
  ['bridge send + reply', 'send', 'binding', 'binding answered by evaluate'],
  ['bridge invoke', 'invoke', 'binding', 'binding answered by evaluate'],
  ['bridge synchronous call', 'sync', 'interception', 'synchronous request fulfilled by interception'],
  ['synchronous request to a keyed loopback endpoint', 'loopback', 'interception', 'synchronous request fulfilled by interception'],
] as const) {
  const v = per(kind);
  const b = per(floor);
  result({
    name,
    value: median(v),
    unit: 'ms',
    baseline: median(b),
    ratio: median(v) / median(b),
    note: `${kind === 'loopback' ? 'a candidate transport, not the bridge' : 'target ≤ 1.15'}; against a ${floorName}; ${RUNS} runs of ${CALLS} calls, median of the runs; ${ms(v)} vs ${ms(b)}`,
  });
}
process.exit(0);
