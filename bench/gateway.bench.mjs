// One signed and encrypted gateway call (time server + call, through the client) divided by two plain HTTPS round
// trips to the same simulator (time server + an unchecked call), in the same run.
// Runs alone: node bench/gateway.bench.mjs
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';

const here = import.meta.url;
const { startBankSim, CONFIG, configurePaths, configureDeviceFacts, appLog, request, resetGatewayAgent } = await tsImport(
  './gateway-parts.ts',
  here,
);

const CALLS = 300;
const ROUNDS = 3;
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-gateway-'));
appLog.silent = true;

const sim = await startBankSim({ stateDir: path.join(folder, 'sim') });
sim.addRoute({ server: 'gateway', method: 'POST', path: '/bench/echo', handle: (ctx) => ctx.answer({ code: 1000, data: ctx.req.plain }) });
sim.addRoute({ server: 'gateway', method: 'POST', path: '/bench/plain', checked: false, handle: (ctx) => ({ json: { code: 1000, data: ctx.req.body } }) });
configurePaths({ userDataDir: path.join(folder, 'user'), exeDir: path.join(folder, 'exe') });
configureDeviceFacts({ machineId: async () => 'bench-device', network: async () => ({ ip: '10.0.0.1', mac: 'aa:bb:cc:dd:ee:ff' }), osName: async () => 'bench' });
Object.assign(CONFIG, sim.clientConfig());
CONFIG.App.languages = ['zh_CN'];
resetGatewayAgent();

const agent = new https.Agent({ keepAlive: true, ca: sim.ca.pem });
const body = { account: 'demo', n: 1, text: 'x'.repeat(200) };

function plain(method, url, data) {
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method, agent, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    req.end(data === undefined ? undefined : JSON.stringify(data));
  });
}

async function baseline() {
  const start = process.hrtime.bigint();
  for (let i = 0; i < CALLS; i += 1) {
    await plain('GET', sim.urls.timestamp);
    await plain('POST', `${sim.urls.gateway}/bench/plain`, body);
  }
  return Number(process.hrtime.bigint() - start) / 1e6 / CALLS;
}

async function client() {
  const start = process.hrtime.bigint();
  for (let i = 0; i < CALLS; i += 1) await request({ url: '/bench/echo', method: 'post', data: body, headers: { isEncrypted: true } });
  return Number(process.hrtime.bigint() - start) / 1e6 / CALLS;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
try {
  await baseline();
  await client();
  const base = [];
  const signed = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    base.push(await baseline());
    signed.push(await client());
  }
  const b = median(base);
  const s = median(signed);
  console.log(`gateway: ${s.toFixed(3)} ms per signed and encrypted call, ${b.toFixed(3)} ms per two plain round trips; ratio ${(s / b).toFixed(3)}`);
  const result = {
    name: 'gateway-call',
    value: Number(s.toFixed(3)),
    unit: 'ms',
    baseline: Number(b.toFixed(3)),
    ratio: Number((s / b).toFixed(3)),
    note: `${CALLS} encrypted calls (time server + signed call) against as many pairs of plain HTTPS round trips, median of ${ROUNDS}; simulator in-process`,
  };
  console.log(`BENCH ${JSON.stringify(result)}`);
} finally {
  agent.destroy();
  resetGatewayAgent();
  await sim.close();
  fs.rmSync(folder, { recursive: true, force: true });
}
