// Bridge calls of a client page (send with its reply, invoke, synchronous call) against the raw mechanisms they are
// built on, measured in bare Chromium with the same switches on a loopback page: a binding answered by a
// Runtime.evaluate, and a synchronous XMLHttpRequest fulfilled by request interception. Also measured: a synchronous
// XMLHttpRequest to a loopback HTTP endpoint of Node that answers only a body carrying the run's key, as a candidate
// synchronous transport. Three runs of CALLS calls each; ms per call of each run (median of batch means), then the median and spread of the runs.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { app, AppWindow, messages, schemes, setShellLogger, type MessageEvent } from '../src/shell/index';
import { median, poll, result, spread, startBareBrowser, stopBareBrowser } from './browser-parts';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const RUNS = Number(process.env.BENCH_BRIDGE_RUNS || 3);
const CALLS = Number(process.env.BENCH_CALLS || 300);

setShellLogger({ info: () => {}, warn: (m) => console.error(m), error: (m) => console.error(m) });

/**
 * One timed loop in the page: `call(i)` must answer i. The page's clock is coarse (0.1 ms), so calls are timed in
 * batches of ten: ms per call is the median of the batches' means, which a stall of the shared machine moves little.
 */
const timedLoop = (call: string) => `(async () => {
  const batches = [];
  for (let i = 0; i < ${CALLS}; i += 10) {
    const t = performance.now();
    for (let j = i; j < i + 10; j++) {
      const got = await (${call})(j);
      if (got !== j) throw new Error('call ' + j + ' got ' + got);
    }
    batches.push((performance.now() - t) / 10);
  }
  batches.sort((a, b) => a - b);
  return batches[Math.floor(batches.length / 2)];
})()`;

type Figures = Record<string, number>;

/** The client's bridge in the layer: median ms per call kind. */
async function bridgeRun(userData: string): Promise<Figures> {
  await app.start({ headless: true, userDataDir: userData, exitProcessOnQuit: false });
  try {
    schemes.registerAppScheme(fixtures);
    messages.on('bench-send', (event: MessageEvent, i: number) => event.reply('bench-back', i));
    messages.handle('bench-invoke', (_e, i: number) => i);
    messages.on('bench-sync', (event: MessageEvent, i: number) => {
      event.returnValue = i;
    });
    const win = new AppWindow({ preload: path.join(fixtures, 'benchBridge.cjs') });
    await win.whenReady();
    await win.page.load('app://./paint.html');
    await win.page.executeScript(`(() => { window.__back = null; benchIpc.on('bench-back', (_e, i) => window.__back && window.__back(i)); return true; })()`);
    const run = (call: string) => win.page.executeScript(timedLoop(call)) as Promise<number>;
    return {
      send: await run(`(i) => new Promise((r) => { window.__back = r; benchIpc.send('bench-send', i); })`),
      invoke: await run(`(i) => benchIpc.invoke('bench-invoke', i)`),
      sync: await run(`(i) => benchIpc.sendSync('bench-sync', i)`),
    };
  } finally {
    messages.removeAllListeners('bench-send');
    messages.removeAllListeners('bench-sync');
    messages.removeHandler('bench-invoke');
    await app.exit(0);
  }
}

/** The raw mechanisms and the loopback endpoint, in bare Chromium on a loopback page. */
async function rawRun(pageOrigin: string, endpoint: string, key: string): Promise<Figures> {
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
    const run = async (call: string) => {
      const r = await cdp.send('Runtime.evaluate', { expression: timedLoop(call), awaitPromise: true, returnByValue: true }, sessionId);
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value as number;
    };
    const syncXhr = (url: string, body: string) =>
      `(i) => { const x = new XMLHttpRequest(); x.open('POST', ${url}, false); x.setRequestHeader('content-type', 'text/plain;charset=UTF-8'); x.send(${body}); return Number(x.responseText); }`;
    return {
      binding: await run(`(i) => new Promise((r) => { window.__rawBack = (v) => r(Number(v)); benchRaw(String(i)); })`),
      interception: await run(syncXhr(`location.origin + '/__raw__/sync'`, 'String(i)')),
      loopback: await run(syncXhr(JSON.stringify(`${endpoint}/sync`), `${JSON.stringify(key + '\n')} + i`)),
    };
  } finally {
    await stopBareBrowser(bare);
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
  for (let i = 0; i < RUNS; i++) runs.push({ ...(await rawRun(pageOrigin, endpoint, key)), ...(await bridgeRun(userData)) });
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
