// Bridge calls of a client page (send with its reply, invoke, synchronous call) against the raw mechanisms they are
// built on, measured in bare Chromium with the same switches on a loopback page: a binding answered by a
// Runtime.evaluate, and a synchronous XMLHttpRequest fulfilled by request interception. Also measured: a synchronous
// XMLHttpRequest to a loopback HTTP endpoint of Node that answers only a body carrying the run's key, and a prompt()
// carrying the key answered over the protocol, as candidate synchronous transports; and the client's synchronous call
// with its page's Network domain switched off for a turn, to show what that domain costs.
// The client and bare Chromium run side by side in each run. Every kind is first warmed up; then, round after round,
// each call kind and its floor take one turn of TURN_CALLS calls each, right after each other, the floor first in one
// round and second in the next, so that both see the same load of the machine. A turn gives ms per call (the page's
// clock) and the main process's CPU time per call (this Node process answers both sides). The ratio of each round's pair
// is taken; the figures are the medians of those ratios over every round of every run, with their middle half.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { runtime } from '../src/shell/browser/runtime';
import { app, setShellLogger } from '../src/shell/index';
import { median, poll, result, sorted, startBareBrowser, stopBareBrowser } from './browser-parts';
import { fixtures, openBenchWindow, serveBenchChannels } from './bridgeWindow';

const RUNS = Number(process.env.BENCH_BRIDGE_RUNS || 3);
/** Rounds per run: each pair of a call kind and its floor takes one turn per round. */
const ROUNDS = Number(process.env.BENCH_BRIDGE_ROUNDS || 12);
/** Calls of one kind timed in one turn. */
const TURN_CALLS = Number(process.env.BENCH_TURN_CALLS || 50);
/** Calls of each kind made before any is timed: the first loop after a page loads runs cold. */
const WARM_CALLS = Number(process.env.BENCH_WARM_CALLS || 100);

setShellLogger({ info: () => {}, warn: (m) => console.error(m), error: (m) => console.error(m) });

/** One timed loop in the page: `call(i)` must answer i; answers ms per call. */
const timedLoop = (call: string, calls: number) => `(async () => {
  const t = performance.now();
  for (let i = 0; i < ${calls}; i++) {
    const got = await (${call})(i);
    if (got !== i) throw new Error('call ' + i + ' got ' + got);
  }
  return (performance.now() - t) / ${calls};
})()`;

/** One turn of a kind: ms per call in the page, and µs of this process's CPU time per call. */
interface Turn {
  ms: number;
  cpu: number;
}

/** One side of a run: times `calls` calls of a kind (ms per call), and ends. */
interface Side {
  time(kind: string, calls: number): Promise<number>;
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
    const time = async (kind: string, n: number) => {
      if (kind !== 'sync-quiet') return (await win.page.executeScript(timedLoop(calls[kind], n))) as number;
      // what the page's Network domain costs a synchronous call: the same calls with the domain off for the turn
      const sid = win.page.sessionId()!;
      await runtime().conn.send('Network.disable', {}, sid);
      try {
        return (await win.page.executeScript(timedLoop(calls.sync, n))) as number;
      } finally {
        await runtime().conn.send('Network.enable', {}, sid);
      }
    };
    return { time, stop };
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
    cdp.on('Page.javascriptDialogOpening', (p, sid) => {
      if (sid !== sessionId || p.type !== 'prompt') return;
      const cut = p.message.indexOf('\n');
      const keyed = cut !== -1 && p.message.slice(0, cut) === key;
      void cdp.send('Page.handleJavaScriptDialog', { accept: keyed, promptText: keyed ? p.message.slice(cut + 1) : '' }, sid).catch(() => {});
    });
    await cdp.send('Page.navigate', { url: `${pageOrigin}/paint.html` }, sessionId);
    await poll(async () => ((await cdp.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true }, sessionId)).result.value === 'complete' ? true : undefined), 30_000, 'the page');
    const syncXhr = (url: string, body: string) =>
      `(i) => { const x = new XMLHttpRequest(); x.open('POST', ${url}, false); x.setRequestHeader('content-type', 'text/plain;charset=UTF-8'); x.send(${body}); return Number(x.responseText); }`;
    const calls: Record<string, string> = {
      binding: `(i) => new Promise((r) => { window.__rawBack = (v) => r(Number(v)); benchRaw(String(i)); })`,
      interception: syncXhr(`location.origin + '/__raw__/sync'`, 'String(i)'),
      loopback: syncXhr(JSON.stringify(`${endpoint}/sync`), `${JSON.stringify(key + '\n')} + i`),
      dialog: `(i) => Number(prompt(${JSON.stringify(key + '\n')} + i))`,
    };
    const time = async (kind: string, n: number) => {
      const r = await cdp.send('Runtime.evaluate', { expression: timedLoop(calls[kind], n), awaitPromise: true, returnByValue: true }, sessionId);
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value as number;
    };
    return { time, stop: () => stopBareBrowser(bare) };
  } catch (error) {
    await stopBareBrowser(bare);
    throw error;
  }
}

/** What is compared: a name, the call kind, the floor it is measured against, and what the floor is. */
const PAIRS = [
  { name: 'bridge send + reply', kind: 'send', floor: 'binding', against: 'a binding answered by evaluate', target: true },
  { name: 'bridge invoke', kind: 'invoke', floor: 'binding', against: 'a binding answered by evaluate', target: true },
  { name: 'bridge synchronous call', kind: 'sync', floor: 'interception', against: 'a synchronous request fulfilled by interception', target: true },
  // candidate synchronous transports, against the one the bridge uses
  { name: 'synchronous request to a keyed loopback endpoint', kind: 'loopback', floor: 'interception', against: 'a synchronous request fulfilled by interception', target: false },
  { name: 'keyed prompt answered over the protocol', kind: 'dialog', floor: 'interception', against: 'a synchronous request fulfilled by interception', target: false },
  // what the page's Network domain (kept on for the service-worker bypass) costs a synchronous call
  { name: 'bridge synchronous call with the Network domain on', kind: 'sync', floor: 'sync-quiet', against: 'the same call with the domain off for the turn', target: false },
] as const;
/** Per pair (by its name), the rounds' turns of the kind and of its floor. */
type Rounds = Record<string, Array<{ kind: Turn; floor: Turn }>>;

async function turn(side: Side, kind: string): Promise<Turn> {
  const cpu = process.cpuUsage();
  const ms = await side.time(kind, TURN_CALLS);
  const used = process.cpuUsage(cpu);
  return { ms, cpu: (used.user + used.system) / TURN_CALLS };
}

/** One run: both sides started, every kind warmed up, then ROUNDS rounds of paired turns. */
async function oneRun(userData: string, pageOrigin: string, endpoint: string, key: string): Promise<Rounds> {
  const raw = await startRaw(pageOrigin, endpoint, key);
  try {
    const bridge = await startBridge(userData);
    try {
      const sideOf = (kind: string) => (['send', 'invoke', 'sync', 'sync-quiet'].includes(kind) ? bridge : raw);
      for (const kind of ['binding', 'send', 'invoke', 'interception', 'sync', 'loopback', 'dialog', 'sync-quiet']) await sideOf(kind).time(kind, WARM_CALLS);
      const rounds: Rounds = Object.fromEntries(PAIRS.map(({ name }) => [name, []]));
      for (let round = 0; round < ROUNDS; round++) {
        for (const { name, kind, floor } of PAIRS) {
          const floorFirst = round % 2 === 0;
          const first = await turn(sideOf(floorFirst ? floor : kind), floorFirst ? floor : kind);
          const second = await turn(sideOf(floorFirst ? kind : floor), floorFirst ? kind : floor);
          rounds[name].push(floorFirst ? { kind: second, floor: first } : { kind: first, floor: second });
        }
      }
      return rounds;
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
const runs: Rounds[] = [];
try {
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(userData, pageOrigin, endpoint, key));
} finally {
  pageServer.close();
  endpointServer.close();
  rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}

const quantile = (a: number[], q: number) => sorted(a)[Math.min(a.length - 1, Math.floor(q * a.length))];
/** The middle half of a list: its first to its third quartile. */
const middleHalf = (a: number[], digits: number) => `${quantile(a, 0.25).toFixed(digits)}–${quantile(a, 0.75).toFixed(digits)}`;

for (const { name, target, against } of PAIRS) {
  const pairs = runs.flatMap((r) => r[name]);
  const scope = `${target ? 'target ≤ 1.15' : 'not a target'}; against ${against}; median of ${pairs.length} paired turns of ${TURN_CALLS} calls (${RUNS} runs)`;
  for (const [what, read, unit, digits] of [
    ['', (t: Turn) => t.ms, 'ms', 3],
    [', main-process CPU', (t: Turn) => t.cpu, 'µs', 1],
  ] as const) {
    const ratios = pairs.map((p) => read(p.kind) / read(p.floor));
    const values = pairs.map((p) => read(p.kind));
    const floors = pairs.map((p) => read(p.floor));
    const byRun = runs.map((r) => median(r[name].map((p) => read(p.kind) / read(p.floor))).toFixed(2)).join(' ');
    result({
      name: `${name}${what}`,
      value: median(values),
      unit,
      baseline: median(floors),
      ratio: median(ratios),
      note: `${scope}; ratio by run ${byRun}, middle half of the ratios ${middleHalf(ratios, 2)}; ${unit} ${middleHalf(values, digits)} vs ${middleHalf(floors, digits)}`,
    });
  }
}
process.exit(0);
