// Every outgoing call of the client follows one proxy policy: the environment's proxy for the bank's hosts, never
// for loopback or *.localhost. The bank's host here is "bank.example": the proxy resolves it, the client never does.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueCertificate, loadCa, loadOrCreateCertificates } from '../../tools/bank-sim/certificates';
import { startBankSim, type BankSim } from '../../tools/bank-sim/server';
import { CONFIG } from '../../src/main/core/config';
import { GetPasswordPubKey } from '../../src/main/gateway/keyAgreement';
import { resetGatewayAgent } from '../../src/main/gateway/httpsAgent';
import { GetTimestamp } from '../../src/main/gateway/timestamp';
import { clearConfig } from '../../src/main/gateway/testing/gatewayHarness';
import { setLogger } from '../../src/messaging/logging/logUtils';
import { managementServerRoute, VARIABLE_FUNCTIONS_PATH } from '../../src/messaging/services/variableFunctions/testkit/managementServerRoute';
import { VariableFunctionService } from '../../src/messaging/services/variableFunctions/VariableFunctionService';
import { proxyFor } from '../../src/shell/net/outgoingAgents';
import { configurePaths } from '../../src/main/core/paths';
import { resetDataStoreForTests } from '../../src/main/core/dataStore';
import { configureDeviceFacts, resetDeviceInfoForTests } from '../../src/main/core/deviceInfo';
import { startConnectProxy, type ConnectProxy } from './connectProxy';

const BANK = 'bank.example';
const dir = mkdtempSync(path.join(os.tmpdir(), 'proxy-policy-'));
let sim: BankSim;
let proxy: ConnectProxy;
/**
 * A copy taken before any test changes the environment; afterEach restores from it.
 */
const saved = { ...process.env };

beforeAll(async () => {
  // the simulator's server certificate also names the bank's host
  const stateDir = path.join(dir, 'sim');
  // Creates the certificate authority first, as loadCa below reads it from the same folder. The
  // new server certificate and key then replace the files before the simulator starts; otherwise
  // TLS to "bank.example" would fail on the host name.
  loadOrCreateCertificates(stateDir);
  const server = issueCertificate(loadCa(stateDir), 'bank simulator', 'server', ['localhost', 'bank.localhost', '*.localhost', BANK]);
  writeFileSync(path.join(stateDir, 'server.pem'), server.certPem);
  writeFileSync(path.join(stateDir, 'server.key.pem'), server.keyPem);
  const vf = managementServerRoute();
  sim = await startBankSim({ stateDir, routes: [vf.route] });
  // Whatever host a tunnel asks for, it ends at the simulator's gateway port, so "bank.example"
  // needs no DNS entry.
  proxy = await startConnectProxy(() => sim.ports.gateway);
  configurePaths({ userDataDir: path.join(dir, 'user'), exeDir: path.join(dir, 'exe') });
  resetDataStoreForTests();
  resetDeviceInfoForTests();
  // Fixed device facts keep the calls independent of the machine the test runs on.
  configureDeviceFacts({ machineId: async () => 'proxy-test-device', network: async () => ({ ip: '10.0.0.5', mac: 'aa:bb:cc:dd:ee:ff' }) });
  setLogger({ info: () => {}, warn: () => {}, error: () => {}, debug: () => {} });
});
afterAll(async () => {
  resetGatewayAgent();
  await proxy?.close();
  await sim?.close();
  setLogger(undefined);
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Both spellings are removed, so a proxy set on the developer's machine or the build server
  // cannot decide a result. Each test then sets just the variables it is about.
  for (const k of ['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy', 'ALL_PROXY', 'all_proxy', 'NO_PROXY', 'no_proxy']) delete process.env[k];
  // Emptied in place: the proxy keeps pushing to this same array, and a new one assigned here
  // would stay empty.
  proxy.tunnels.length = 0;
  sim.clearRecords();
  clearConfig();
  // Agents can hold open connections and an earlier proxy choice, so a new environment needs new
  // agents.
  resetGatewayAgent();
});
afterEach(() => {
  // Assigns a fresh copy, so later changes to process.env do not reach the saved one.
  process.env = { ...saved };
  resetGatewayAgent();
});

/**
 * Points the gateway and the time request at one host name while the port stays the simulator's,
 * so the host alone decides between proxy and direct connection. BFF is built as a new object
 * after the general assignment, which would otherwise overwrite the host.
 */
function configureFor(host: string) {
  const config = sim.clientConfig();
  const port = sim.ports.gateway;
  Object.assign(CONFIG, config);
  CONFIG.BFF = { ...config.BFF, server_host: host, port: String(port) };
  CONFIG.TimestampUrl = `https://${host}:${port}/timestamp`;
}

describe('the proxy policy', () => {
  it('sends the gateway call, the time request and the variable-functions fetch through HTTPS_PROXY', async () => {
    process.env.HTTPS_PROXY = proxy.url;
    configureFor(BANK);
    const port = sim.ports.gateway;
    // each call on agents of its own, so that each opens a tunnel of its own
    expect(await GetTimestamp()).toBeGreaterThan(0);
    // Exactly one tunnel for the time request; this is the base for the counts that follow.
    expect(proxy.tunnels).toHaveLength(1);
    resetGatewayAgent();
    expect(await GetPasswordPubKey()).toBeDefined();
    // The key call may open more than one tunnel, so its count is kept as the new base and not
    // compared with a fixed number.
    const afterGateway = proxy.tunnels.length;
    expect(afterGateway).toBeGreaterThan(1);
    // This service gets its own host list and certificate authority. The allowed host includes the
    // port, matching the URL requested below.
    const vf = new VariableFunctionService({ allowedHosts: [`${BANK}:${port}`], ca: sim.ca.pem, timeoutMs: 5000 });
    const answer = await vf.getVariableFunctions({ url: `https://${BANK}:${port}${VARIABLE_FUNCTIONS_PATH}`, accessToken: 't', openId: 'u1' });
    expect(answer).toMatchObject({ status: 200 });
    expect(proxy.tunnels.length).toBeGreaterThan(afterGateway);
    // Turning the list into a set drops repeats: however many tunnels were opened, they all named
    // the bank's host and port. A name here, not an IP address, shows that resolving was left to
    // the proxy.
    expect(new Set(proxy.tunnels)).toEqual(new Set([`${BANK}:${port}`]));
    // what arrived at the bank came through the tunnel
    expect(sim.records().map((r) => r.path)).toEqual(expect.arrayContaining(['/timestamp', VARIABLE_FUNCTIONS_PATH]));
  });

  it('never sends loopback calls through the proxy', async () => {
    process.env.HTTPS_PROXY = proxy.url;
    configureFor('127.0.0.1');
    expect(await GetTimestamp()).toBeGreaterThan(0);
    expect(await GetPasswordPubKey()).toBeDefined();
    expect(proxy.tunnels).toEqual([]);
    // Without this check, an empty tunnel list could also mean that no call was sent at all.
    expect(sim.records().length).toBeGreaterThan(0);
  });

  it.each([
    ['https://bank.example/x', {}, undefined],
    ['https://bank.example/x', { HTTPS_PROXY: 'http://proxy.corp:8080' }, 'http://proxy.corp:8080'],
    ['https://bank.example/x', { HTTP_PROXY: 'http://p:1' }, undefined],
    ['https://bank.example/x', { ALL_PROXY: 'http://p:1' }, 'http://p:1'],
    ['https://bank.example/x', { HTTPS_PROXY: 'http://p:1', NO_PROXY: 'bank.example' }, undefined],
    ['https://www.bank.example/x', { HTTPS_PROXY: 'http://p:1', NO_PROXY: '.bank.example' }, undefined],
    ['https://other.example/x', { HTTPS_PROXY: 'http://p:1', NO_PROXY: 'bank.example' }, 'http://p:1'],
    ['https://127.0.0.1:18443/x', { HTTPS_PROXY: 'http://p:1' }, undefined],
    ['https://127.8.9.10/x', { HTTPS_PROXY: 'http://p:1' }, undefined],
    ['https://[::1]:8443/x', { HTTPS_PROXY: 'http://p:1' }, undefined],
    ['https://localhost/x', { HTTPS_PROXY: 'http://p:1' }, undefined],
    ['https://bank.localhost:18444/', { HTTPS_PROXY: 'http://p:1' }, undefined],
  ])('%s with %j goes through %s', (url, env, expected) => {
    // Adds to an environment beforeEach has already cleared of proxy variables, so a row with {}
    // really tests "no proxy set".
    Object.assign(process.env, env);
    expect(proxyFor(url)).toBe(expected);
  });
});
