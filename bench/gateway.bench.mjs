// One signed and encrypted gateway call through the client (time server + call, event log on) against its floor:
// two plain HTTPS round trips to the same simulator plus the same cryptography (one RSA-2048 signature, an AES-256-GCM
// seal and open), in the same run; then throughput and p50/p99 at 1, 10 and 100 calls at once, with the TLS
// connections the simulator accepted. The simulator runs in its own process.
// Runs alone: node bench/gateway.bench.mjs
import { fork } from 'node:child_process';
import { createCipheriv, createDecipheriv, createPrivateKey, createSign, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const here = import.meta.url;
const { CONFIG, configurePaths, configureDeviceFacts, appLog, request, resetGatewayAgent, Logger, maxSocketsPerHost, signingPoolSettings, closeSigningPool } = await tsImport('./gateway-parts.ts', here);

const CALLS = 300;
// the agents are made afresh before each concurrent run: the connections counted are those the run opened
const ROUNDS = 3;
const CONCURRENCY = [1, 10, 100];
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-gateway-'));
appLog.silent = true;

const child = fork(fileURLToPath(new URL('./gateway-sim.mjs', here)), [path.join(folder, 'sim')], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
const ask = (message, key) =>
  new Promise((resolve, reject) => {
    const onMessage = (answer) => {
      if (!(key in answer)) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(answer);
    };
    const onExit = (code) => reject(new Error(`the simulator stopped (${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
    if (message) child.send(message);
  });
const sim = await ask(undefined, 'ready');
const connections = async () => (await ask('connections', 'connections')).connections.gateway;
/** The simulator's processor time so far, in ms. */
const simCpu = async () => {
  const { cpu } = await ask('cpu', 'cpu');
  return (cpu.user + cpu.system) / 1000;
};

configurePaths({ userDataDir: path.join(folder, 'user'), exeDir: path.join(folder, 'exe') });
configureDeviceFacts({ machineId: async () => 'bench-device', network: async () => ({ ip: '10.0.0.1', mac: 'aa:bb:cc:dd:ee:ff' }), osName: async () => 'bench' });
Object.assign(CONFIG, sim.clientConfig);
CONFIG.App.languages = ['zh_CN'];
// BENCH_GATEWAY_SOCKETS=N measures under another socket bound
if (process.env.BENCH_GATEWAY_SOCKETS) CONFIG.Gateway.max_sockets_per_host = Number(process.env.BENCH_GATEWAY_SOCKETS);
resetGatewayAgent();
const logger = Logger.create({ dir: path.join(folder, 'events') });

const agent = new https.Agent({ keepAlive: true, maxSockets: maxSocketsPerHost(), ca: sim.ca });
const body = { account: 'demo', n: 1, text: 'x'.repeat(200) };
const setting = CONFIG.Gateway.api_sign;
const signingKey = createPrivateKey(setting.includes('-----BEGIN') ? setting : Buffer.from(setting, 'base64').toString('utf8'));
const aesKey = randomBytes(32);

function plain(method, url, data) {
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method, agent, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    req.end(data === undefined ? undefined : data);
  });
}

/** The floor of one call: the time request, the same cryptography and one plain round trip. */
async function floorCall() {
  await plain('GET', sim.urls.timestamp);
  const text = JSON.stringify(body);
  createSign('RSA-SHA256').update(text, 'utf8').sign(signingKey).toString('base64');
  const iv = randomBytes(12);
  const seal = createCipheriv('aes-256-gcm', aesKey, iv);
  const sealed = Buffer.concat([seal.update(text, 'utf8'), seal.final()]);
  const tag = seal.getAuthTag();
  const answer = await plain('POST', `${sim.urls.gateway}/bench/plain`, JSON.stringify({ data: sealed.toString('base64') }));
  const open = createDecipheriv('aes-256-gcm', aesKey, iv);
  open.setAuthTag(tag);
  Buffer.concat([open.update(Buffer.from(JSON.parse(answer).data.data, 'base64')), open.final()]);
}

async function clientCall() {
  const result = await request({ url: '/bench/echo', method: 'post', data: body, headers: { isEncrypted: true } });
  if (result?.code !== 1000) throw new Error(`the gateway call failed: ${JSON.stringify(result)}`);
}

/** `CALLS` calls, `concurrency` at a time: calls per second, per-call p50 and p99 in ms, connections opened. */
async function burst(call, concurrency, freshAgents = false) {
  if (freshAgents) {
    // every run starts without connections, so the count is the connections this burst needed
    resetGatewayAgent();
    agent.destroy();
  }
  const before = await connections();
  const simBefore = await simCpu();
  const times = [];
  let next = 0;
  const start = process.hrtime.bigint();
  const worker = async () => {
    while (next < CALLS) {
      next += 1;
      const t = process.hrtime.bigint();
      await call();
      times.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const total = Number(process.hrtime.bigint() - start) / 1e6;
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  const simPerCall = ((await simCpu()) - simBefore) / CALLS;
  return { perCall: total / CALLS, perSecond: (CALLS * 1000) / total, p50: at(0.5), p99: at(0.99), opened: (await connections()) - before, simPerCall };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values) => `${Math.min(...values).toFixed(3)}–${Math.max(...values).toFixed(3)}`;
const round = (n) => Number(n.toFixed(3));
const report = (result) => console.log(`BENCH ${JSON.stringify(result)}`);
try {
  await burst(floorCall, 1);
  await burst(clientCall, 1);
  const base = [];
  const signed = [];
  // the simulator's own processor time per call: the checks, envelope open and seal that the floor's plain route skips
  const simBase = [];
  const simSigned = [];
  for (let r = 0; r < ROUNDS; r += 1) {
    const floorRun = await burst(floorCall, 1);
    const clientRun = await burst(clientCall, 1);
    base.push(floorRun.perCall);
    signed.push(clientRun.perCall);
    simBase.push(floorRun.simPerCall);
    simSigned.push(clientRun.simPerCall);
  }
  const b = median(base);
  const s = median(signed);
  const serverExtra = median(simSigned) - median(simBase);
  console.log(`gateway: ${s.toFixed(3)} ms per signed and encrypted call (${spread(signed)}), floor ${b.toFixed(3)} ms (${spread(base)}); ratio ${(s / b).toFixed(3)}`);
  console.log(
    `gateway: simulator processor time per call ${median(simSigned).toFixed(3)} ms (${spread(simSigned)}), per floor call ${median(simBase).toFixed(3)} ms (${spread(simBase)}); server work the floor skips ${serverExtra.toFixed(3)} ms`,
  );
  report({
    name: 'gateway-call',
    value: round(s),
    unit: 'ms',
    baseline: round(b),
    ratio: round(s / b),
    note: `${CALLS} serial calls, median of ${ROUNDS} (client ${spread(signed)}, floor ${spread(base)}); event log on, simulator in its own process; floor = two plain HTTPS round trips + RSA-2048 signature + AES-256-GCM seal and open; the simulator's checks cost ${serverExtra.toFixed(3)} ms more per call than its plain route`,
  });

  for (const concurrency of CONCURRENCY) {
    const runs = [];
    const floors = [];
    // the same calls with every signature made on the main thread, to show what the signing workers give
    const mainThread = [];
    for (let r = 0; r < ROUNDS; r += 1) {
      floors.push(await burst(floorCall, concurrency, true));
      runs.push(await burst(clientCall, concurrency, true));
      if (concurrency === 1) continue;
      const workers = signingPoolSettings.maxWorkers;
      signingPoolSettings.maxWorkers = 0;
      mainThread.push(await burst(clientCall, concurrency, true));
      signingPoolSettings.maxWorkers = workers;
    }
    const pick = (list, key) => list.map((x) => x[key]);
    const rate = median(pick(runs, 'perSecond'));
    const floorRate = median(pick(floors, 'perSecond'));
    const p50 = median(pick(runs, 'p50'));
    const p99 = median(pick(runs, 'p99'));
    const opened = Math.max(...pick(runs, 'opened'));
    const unpooled = mainThread.length ? `; signing on the main thread only ${median(pick(mainThread, 'perSecond')).toFixed(0)} calls/s (${spread(pick(mainThread, 'perSecond'))})` : '';
    console.log(
      `gateway x${concurrency}: ${rate.toFixed(0)} calls/s (${spread(pick(runs, 'perSecond'))}), floor ${floorRate.toFixed(0)} calls/s; p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms; connections opened per run ${pick(runs, 'opened').join('/')} (bound ${maxSocketsPerHost()})${unpooled}`,
    );
    report({
      name: `gateway-throughput-${concurrency}`,
      value: round(rate),
      unit: 'calls/s',
      baseline: round(floorRate),
      ratio: round(rate / floorRate),
      note: `${concurrency} at once, median of ${ROUNDS} (${spread(pick(runs, 'perSecond'))}); p50 ${p50.toFixed(2)} ms (${spread(pick(runs, 'p50'))}), p99 ${p99.toFixed(2)} ms (${spread(pick(runs, 'p99'))}); TLS connections opened at most ${opened} (bound ${maxSocketsPerHost()})${unpooled}`,
    });
  }
} finally {
  await closeSigningPool();
  agent.destroy();
  resetGatewayAgent();
  await logger.close?.();
  child.send('close');
  await new Promise((resolve) => child.once('exit', resolve));
  fs.rmSync(folder, { recursive: true, force: true });
}
