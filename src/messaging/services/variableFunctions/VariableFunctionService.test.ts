/*
 * Runs VariableFunctionService over real HTTPS against a bank simulator whose route hands out the
 * answers queued in `server.next`, or its success answer when that queue is empty. Tests compare
 * what a call returned with the posts the simulator recorded and the log lines gathered in
 * `lines`; queue, records and lines are emptied before a test. The fetch group builds a fresh
 * service per test, while the channel group uses the shared `moduleServices` instance, where
 * sign-ins reported to `FrameUserRegistry` decide whose answer is kept and when it is forgotten.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBankSim, type BankSim } from '../../../../tools/bank-sim/server';
import { setLogger } from '../../logging/logUtils';
import { managementServerRoute, VARIABLE_FUNCTIONS_PATH, type ManagementServerRoute } from './testkit/managementServerRoute';
import { FrameUserRegistry } from '../FrameUserRegistry';
import { CommonHandler } from '../handlers/commonChannel';
import type { ServiceContext } from '../handlers/HandlerModule';
import { moduleServices } from '../ImSdk';
import { allowedAddress, VariableFunctionService } from './VariableFunctionService';

const stateDir = mkdtempSync(path.join(tmpdir(), 'im-vf-sim-'));
let sim: BankSim;
let server: ManagementServerRoute;
let url: string;
let lines: string[];

beforeAll(async () => {
  server = managementServerRoute();
  sim = await startBankSim({ stateDir, routes: [server.route] });
  url = `${sim.urls.gateway}${VARIABLE_FUNCTIONS_PATH}`;
});
afterAll(async () => {
  await sim?.close();
  setLogger(undefined);
  rmSync(stateDir, { recursive: true, force: true });
});
// An answer left unconsumed in `server.next` would otherwise reach the first request of the next
// test.
beforeEach(() => {
  sim.clearRecords();
  server.next.length = 0;
  lines = [];
  const keep = (line: string) => lines.push(line);
  setLogger({ info: keep, warn: keep, error: keep, debug: keep });
});

/**
 * `extra` is spread last, so `service({ ca: undefined })` really removes the simulator's
 * authority.
 */
const service = (extra = {}) =>
  new VariableFunctionService({ allowedHosts: [`127.0.0.1:${sim.ports.gateway}`], ca: sim.ca.pem, timeoutMs: 2000, ...extra });
/**
 * An override of `undefined` replaces the default too. The service's first post sends `netType`
 * under the name `netEnv`.
 */
const request = (over: Record<string, unknown> = {}) => ({
  url,
  accessToken: 'tok-1',
  channel: 'pc',
  netType: 'internet',
  openId: 'user-a',
  clientVersion: '2.0.0',
  deviceType: '3',
  ...over,
});
const posts = () => sim.records().filter((r) => r.path === VARIABLE_FUNCTIONS_PATH);

describe('the variable-functions fetch', () => {
  it('makes one request for two calls, with the "Authorization" header and the body in order', async () => {
    const vf = service();
    const first = await vf.getVariableFunctions(request(), 'user-a');
    const second = await vf.getVariableFunctions(request(), 'user-a');
    expect(first).toEqual({ status: 200, data: { functions: ['transfer', 'chat'] } });
    expect(second).toEqual(first);
    expect(posts()).toHaveLength(1);
    const [seen] = posts();
    expect(seen!.headers.authorization).toBe('inner tok-1');
    expect(seen!.headers['content-type']).toMatch(/^application\/json/);
    // Compared as text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(seen!.body)).toBe('{"channel":"pc","netEnv":"internet","openId":"user-a","clientVersion":"2.0.0","deviceType":"3"}');
  });

  // The 500 stands in the JSON body of an HTTP 200, so `post` hands it back and `isSuccess` turns
  // it down. The second post carries the raw record, including `url`, `accessToken` and `netType`,
  // and finds the queue empty, which yields the success answer.
  it('after an answer with body status 500 posts the whole request record once more and keeps that answer', async () => {
    server.next.push({ json: { status: 500, message: 'try again' } });
    const vf = service();
    expect(await vf.getVariableFunctions(request(), 'user-a')).toEqual(server.success.json);
    expect(posts().map((p) => p.body)).toEqual([
      { channel: 'pc', netEnv: 'internet', openId: 'user-a', clientVersion: '2.0.0', deviceType: '3' },
      request(),
    ]);
    await vf.getVariableFunctions(request(), 'user-a');
    expect(posts()).toHaveLength(2);
  });

  // The first call uses up both queued answers. The logged number is the HTTP status of the second
  // post, 200, not the 403 in its body. With nothing kept, the next call posts again: 2 + 1 = 3.
  it('when the second post is no success either answers "" with the failure line, and keeps nothing', async () => {
    server.next.push({ json: { status: 500 } }, { json: { status: 403 } });
    const vf = service();
    expect(await vf.getVariableFunctions(request(), 'user-a')).toBe('');
    expect(lines).toContain('获取用户可变功能失败200');
    expect(await vf.getVariableFunctions(request(), 'user-a')).toEqual(server.success.json);
    expect(posts()).toHaveLength(3);
  });

  // A status outside 200 to 299 makes `post` return undefined, and `fetch` gives up there; its
  // second post is reserved for a 2xx answer whose body is no success.
  it('an HTTP failure answers "" after the error line, without a second post', async () => {
    server.next.push({ status: 502, json: { status: 502 } });
    expect(await service().getVariableFunctions(request(), 'user-a')).toBe('');
    expect(lines.some((l) => l.startsWith('获取用户可变功能异常'))).toBe(true);
    expect(posts()).toHaveLength(1);
  });

  it('a server that does not answer yields "" and the error line; the next request posts again', async () => {
    // The 3000 ms delay outlasts the 300 ms deadline, so axios rejects and the service logs the
    // error's code and message without the request record that holds the token.
    server.next.push({ json: { status: 200 }, delayMs: 3000 });
    const vf = service({ timeoutMs: 300 });
    expect(await vf.getVariableFunctions(request(), 'user-a')).toBe('');
    expect(lines.some((l) => l.startsWith('获取用户可变功能异常'))).toBe(true);
    expect(lines.join('\n')).not.toContain('tok-1');
    expect(await vf.getVariableFunctions(request(), 'user-a')).toEqual(server.success.json);
    // the simulator records the abandoned post once its late answer is due: it must not land in a later test
    await vi.waitFor(() => expect(posts()).toHaveLength(2), { timeout: 20_000, interval: 50 });
  });

  // Five calls make four posts. Alice's second is answered from her entry, since the key is the
  // second argument and not `openId`; bob has his own key; the two calls without a key neither
  // read nor write the map.
  it('keeps the answer per signed-in user, whatever openId the page names; without a user it keeps nothing', async () => {
    const vf = service();
    await vf.getVariableFunctions(request(), 'alice');
    await vf.getVariableFunctions(request({ openId: 'someone-else' }), 'alice');
    await vf.getVariableFunctions(request({ accessToken: 'tok-2' }), 'bob');
    await vf.getVariableFunctions(request({ openId: undefined, accessToken: 'tok-3' }));
    await vf.getVariableFunctions(request({ openId: undefined, accessToken: 'tok-4' }));
    expect(posts().map((p) => p.headers.authorization)).toEqual(['inner tok-1', 'inner tok-2', 'inner tok-3', 'inner tok-4']);
  });

  it('an answer that arrives after a forgetting is not kept for the earlier sign-in', async () => {
    // no short deadline: on a loaded machine the answer may take long, and this is about what is kept
    const vf = service({ timeoutMs: 60_000 });
    // Not awaited: the call runs synchronously up to its fetch and has read generation 0 by then.
    // `forget` raises it to 1, so the late answer still reaches its caller but is not stored, and
    // the following call posts again.
    const pending = vf.getVariableFunctions(request({ accessToken: 'tok-forget' }), 'alice');
    vf.forget();
    expect(await pending).toEqual(server.success.json);
    await vf.getVariableFunctions(request({ accessToken: 'tok-forget' }), 'alice');
    expect(posts().filter((p) => p.headers.authorization === 'inner tok-forget')).toHaveLength(2);
  });

  it('verifies the server certificate: without the simulator\'s authority the fetch fails', async () => {
    // The TLS handshake fails before the request is sent, so the simulator has no post to record.
    expect(await service({ ca: undefined }).getVariableFunctions(request())).toBe('');
    expect(posts()).toHaveLength(0);
  });

  it('never posts to an address the configuration does not name', async () => {
    const vf = service();
    expect(await vf.getVariableFunctions(request({ url: `https://127.0.0.2:${sim.ports.gateway}${VARIABLE_FUNCTIONS_PATH}` }))).toBe('');
    expect(posts()).toHaveLength(0);
    expect(lines.join('\n')).toContain('not a configured bank host');
  });
});

describe('allowedAddress', () => {
  // A configured `url` wins without a look at the page's address. `BANK.example` comes back in
  // lower case because parsing a URL normalises its host.
  it.each([
    ['a configured host and port', { allowedHosts: ['bank.example:8443'] }, 'https://bank.example:8443/vf', 'https://bank.example:8443/vf'],
    ['a configured host name on any port', { allowedHosts: ['bank.example'] }, 'https://BANK.example/vf', 'https://bank.example/vf'],
    ['another host', { allowedHosts: ['bank.example'] }, 'https://evil.example/vf', undefined],
    ['plain http', { allowedHosts: ['bank.example'] }, 'http://bank.example/vf', undefined],
    ['credentials in the address', { allowedHosts: ['bank.example'] }, 'https://u:p@bank.example/vf', undefined],
    ['no address', { allowedHosts: ['bank.example'] }, undefined, undefined],
    ['a configured address, whatever the page sends', { url: 'https://cfg.example/vf' }, 'https://evil.example/x', 'https://cfg.example/vf'],
    ['no configuration', {}, 'https://bank.example/vf', undefined],
  ])('%s', (_label, config, pageUrl, expected) => {
    expect(allowedAddress(config, pageUrl)).toBe(expected);
  });
});

describe('the variable-functions channel', () => {
  // The context holds just the service this channel uses; if the name no longer matched, `channel`
  // would be undefined and the first `ask` would throw.
  const channel = CommonHandler.channels({
    variableFunctions: moduleServices.variableFunctions,
  } as unknown as ServiceContext).find((entry) => entry.name === 'all-r-pf-getManagerConfigRes')!;
  // tokens of this test alone: a late record of an earlier test's hung request cannot count here
  const ask = (frameId: number, over: Record<string, unknown> = {}) =>
    channel.handle({ sender: { id: frameId, send: () => undefined } }, request({ accessToken: 'ch-alice', ...over }));
  const mine = () => posts().filter((p) => String(p.headers.authorization).startsWith('inner ch-'));

  it('answers from the signed-in user\'s kept answer and forgets every answer at the next sign-in', async () => {
    // `configure` also drops agents built earlier, so the next post is made with the simulator's
    // authority.
    moduleServices.variableFunctions.configure({ allowedHosts: [`127.0.0.1:${sim.ports.gateway}`], ca: sim.ca.pem, timeoutMs: 60_000 });
    FrameUserRegistry.checkUser(1, 'alice');
    expect(await ask(1)).toEqual(server.success.json);
    await ask(1, { openId: undefined });
    expect(mine()).toHaveLength(1);

    FrameUserRegistry.checkUser(2, 'bob');
    await ask(2, { accessToken: 'ch-bob' });
    // frame 1 lost its binding with bob's sign-in: its requests are no user's and are never kept
    await ask(1);
    await ask(1);
    FrameUserRegistry.checkUser(1, 'alice');
    await ask(1);
    // In order: alice's first ask, bob's, frame 1 twice while unbound, and alice's after signing
    // in again. Her second ask is absent because it was answered from the map.
    expect(mine().map((p) => p.headers.authorization)).toEqual(['inner ch-alice', 'inner ch-bob', 'inner ch-alice', 'inner ch-alice', 'inner ch-alice']);
  });
});
