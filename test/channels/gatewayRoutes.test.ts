// The router's own answers against the real bank simulator, asked by a bank page on Chromium:
// the web-server key agreement with its shortcut, double encryption under that key, and the login step-flow.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppWindow } from '../../src/shell';
import { nextEvent, waitUntil } from '../../src/shell/testing';
import { CONFIG } from '../../src/main/core/config';
import { aes256gcm } from '../../src/main/gateway/envelope';
import { gatewayClientSettings } from '../../src/main/gateway/request';
import { startGatewayHarness, type GatewayHarness } from '../../src/main/gateway/testing/gatewayHarness';
import type { Registration } from '../../src/main/channels/registerChannels';
import { registerWebChannels } from '../../src/main/channels/registerWebChannels';
import { Loading, installLoading } from '../../src/main/windows/loading/loading';
import { loginSim } from '../../tools/bank-sim/routes/loginRoutes';
import { memoryLog } from './pageEvent';
import { inPage, RAW_BRIDGE, sendAndAwait, startHarness, type Harness } from './shellHarness';

let gateway: GatewayHarness;
let h: Harness;
let tab: AppWindow;
let registration: Registration;
const tabLog = memoryLog();
const STEPFLOW = { type: 'post', path: '/mpservice/test/loginStepflow', business_id: 'ZA-STEPFLOW' };

const request = (payload: unknown, waitMs = 8000) =>
  inPage<{ got: boolean; args: any[] }>(tab, sendAndAwait('testIpc', 'api-request', payload, 'api-request-reply', waitMs), waitMs + 2000);
const webAgreements = () => gateway.sim.records().filter((record) => record.server === 'web' && /keyAgreement/.test(record.path));
/**
 * Waits until every window opened since `before` has closed. A busy window that its request ended while it was
 * still being made closes only once it is made: the run must not end before.
 */
const closedSince = (before: AppWindow[]) =>
  Promise.all(AppWindow.all().filter((win) => !before.includes(win)).map((win) => nextEvent(win, 'closed', 15_000)));

beforeAll(async () => {
  gateway = await startGatewayHarness();
  h = await startHarness();
  tab = await h.openWindow(h.bankUrl('/bank/#/home'), RAW_BRIDGE);
  // as a settings window does, the bank page's owner serves its own page only: a page of another owner's window is
  // that owner's to answer, and two owners serving one message would answer it twice
  registration = registerWebChannels(tab, tabLog, 'settingsWindow', (_channel, event) => event.sender === tab.page);
}, 60_000);

afterAll(async () => {
  registration?.unregister();
  await h?.close();
  await gateway?.close();
});

afterEach(() => gateway.reset());

it('"key-agreement" agrees the web-server key once; later requests are answered at once', async () => {
  const first = await request({ apiName: 'key-agreement' });
  expect(first.args[0]).toMatchObject({ apiName: 'key-agreement', status: 200 });
  expect(CONFIG.webviewSharedKey).toBe(gateway.sim.state.webKeys.get(CONFIG.webviewLocalPublicKey));
  const second = await request({ apiName: 'key-agreement' });
  expect(second.args[0]).toEqual({ apiName: 'key-agreement', status: 200 });
  expect(webAgreements()).toHaveLength(1);

  const envelope = await inPage<Record<string, string>>(tab, `return testIpc.sendSync('double-encrypt', { amount: 12 })`);
  const serverKey = gateway.sim.state.webKeys.get(envelope.pubKey)!;
  expect(aes256gcm(serverKey).decrypt(envelope.payload, envelope.iv, envelope.aad)).toBe('{"amount":12}');
});

it('a failed web-server agreement answers status -1 with a failure key and keeps no key', async () => {
  gateway.sim.setFaults({ http500: true, onlyPath: 'keyAgreement' });
  const answer = await request({ apiName: 'key-agreement' });
  expect(answer.args[0]).toEqual({ apiName: 'key-agreement', status: -1, data: 'view.responseError' });
  expect(CONFIG.webviewSharedKey).toBeUndefined();
  expect(await inPage(tab, `return testIpc.sendSync('double-encrypt', 'x')`)).toBe('');
});

it('"get-login-stepflow" posts the whole request encrypted and answers the body', async () => {
  CONFIG.BFF.net_api.get_login_stepflow = STEPFLOW;
  const remove = gateway.sim.addRoute({
    server: 'gateway',
    method: 'POST',
    path: STEPFLOW.path,
    handle: (ctx) => ctx.answer({ code: 1000, message: 'success', data: { stepFlow: `S-${ctx.req.plain?.phone}` } }),
  });
  try {
    const answer = await request({ apiName: 'get-login-stepflow', phone: '13800000000' });
    expect(answer.args[0]).toMatchObject({ apiName: 'get-login-stepflow', status: 200, data: { code: 1000, data: { stepFlow: 'S-13800000000' } } });
    const sent = gateway.sim.records().find((record) => record.path === STEPFLOW.path)!;
    expect(sent.decrypted).toEqual({ apiName: 'get-login-stepflow', phone: '13800000000' });
    expect(sent.headers['x-b3-businessid']).toBe('ZA-STEPFLOW');
    expect(sent.checks && Object.values(sent.checks).every((verdict) => verdict !== false)).toBe(true);
  } finally {
    remove();
  }
});

it('"get-login-stepflow" to a silent gateway answers the time-out key within the bound', async () => {
  CONFIG.BFF.net_api.get_login_stepflow = STEPFLOW;
  const remove = gateway.sim.addRoute({ server: 'gateway', method: 'POST', path: STEPFLOW.path, handle: (ctx) => ctx.answer({ code: 1000 }) });
  gatewayClientSettings.timeoutMs = 800;
  gateway.sim.setFaults({ hang: true, onlyPath: STEPFLOW.path });
  try {
    const answer = await request({ apiName: 'get-login-stepflow' });
    expect(answer.args[0]).toEqual({ apiName: 'get-login-stepflow', status: -1, data: 'view.requestTimeout' });
  } finally {
    remove();
  }
});

describe('a login through the router, then the bank page reads it', () => {
  it('QR login from the login page, identity and logout from the bank page, with the busy window ended each time', async () => {
    const windowsBefore = AppWindow.all();
    installLoading();
    const login = await h.openWindow('app://./index.html/#/tevran-login', h.pageBridge);
    const loginLog = memoryLog();
    const tabLinesBefore = tabLog.lines.length;
    const loginChannels = registerWebChannels(login, loginLog, 'tevranLoginWindow');
    // the first answer on the reply channel is taken, as the page takes it: a second answer to an earlier request
    // would be taken by a later one and fail it
    const viaApi = (payload: unknown) =>
      inPage<{ got: boolean; args: any[] }>(login, sendAndAwait('api', 'api-request', payload, 'api-request-reply', 8000), 10_000);
    try {
      const image = (await viaApi({ apiName: 'tevran-get-qrcode-image' })).args[0];
      expect(image).toMatchObject({ apiName: 'tevran-get-qrcode-image', status: 200, data: { code: 1000 } });
      // the busy window closes after the answer is out; one that stays is a hold never ended
      await waitUntil(() => Loading.getInstance().win === undefined, 10_000, 'the busy window ended');
      const qrcVal = image.data.qrcVal as string;
      loginSim(gateway.sim.state).markQr('confirmed', qrcVal);
      await inPage(login, `api.removeReceive('api-request-reply'); return true`);
      const polled = (await viaApi({ apiName: 'tevran-qrcode-polling', qrcVal })).args[0];
      await inPage(login, `api.removeReceive('api-request-reply'); return true`);
      // the answer names the code it is for, so the page can drop answers for a code it no longer shows
      expect(polled).toMatchObject({ apiName: 'tevran-qrcode-polling', status: 200, qrcVal });
      gateway.sim.setFaults({ http500: true, onlyPath: '/qr/query' });
      const failed = (await viaApi({ apiName: 'tevran-qrcode-polling', qrcVal: 'QRC-GONE' })).args[0];
      gateway.sim.resetFaults();
      await inPage(login, `api.removeReceive('api-request-reply'); return true`);
      expect(failed).toMatchObject({ apiName: 'tevran-qrcode-polling', status: -1, qrcVal: 'QRC-GONE' });
      const authCode = polled.data.data.authCode as string;
      const done = (await viaApi({ apiName: 'tevran-login-with-qrcode', data: { authCode, qrcVal, expSec: '300' } })).args[0];
      expect(done).toEqual({ apiName: 'tevran-login-with-qrcode', status: 200, data: { code: 1000 } });
      // the busy window closes after the answer is out; one that stays is a hold never ended
      await waitUntil(() => Loading.getInstance().win === undefined, 10_000, 'the busy window ended');
      // each request of the page was started once, by its own window's channels: a second owner serving it would
      // make the gateway call twice and answer it twice
      const started = (lines: string[]) => lines.filter((line) => line.includes('received API request')).map((line) => line.split('API name: ')[1]);
      expect(started(tabLog.lines.slice(tabLinesBefore))).toEqual([]);
      expect(started(loginLog.lines)).toEqual(['tevran-get-qrcode-image', 'tevran-qrcode-polling', 'tevran-qrcode-polling', 'tevran-login-with-qrcode']);
    } finally {
      loginChannels.unregister();
      login.destroy();
    }

    const token = await inPage<{ args: string[] }>(tab, sendAndAwait('testIpc', 'tevran-get-token', null, 'tevran-get-token-reply'));
    const issued = [...loginSim(gateway.sim.state).tokens.keys()];
    expect(issued).toContain(token.args[0]);
    const tenant = await inPage<{ args: string[] }>(tab, sendAndAwait('testIpc', 'get-memory-data', { key: 'usrTnt' }, 'get-memory-data-reply'));
    expect(tenant.args[0]).toBe('T001');
    expect(await inPage(tab, sendAndAwait('testIpc', 'release-token', null, 'release-token-reply', 8000), 10_000)).toMatchObject({ got: true });
    expect(loginSim(gateway.sim.state).tokens.get(token.args[0])?.released).toBe(true);
    await closedSince(windowsBefore);
  }, 30_000);
});
