// Whole-request deadlines and the answer cap, against a loopback server that trickles or floods its answer.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONFIG } from '../core/config';
import { HandleError } from './handleError';
import { KeyAgreement } from './keyAgreement';
import { AGREEMENT_TIMEOUT_MS, QueryAgreementDetails } from './operations/agreementDetails';
import { request } from './request';
import { recordingPage, startGatewayHarness, type GatewayHarness, type RecordingPage } from './testing/gatewayHarness';
import { startTrickleServer, type TrickleServer } from './testing/trickleServer';

// Long enough for a TLS handshake on a busy machine, so the server has begun its answer when the deadline falls.
const DEADLINE_MS = 3000;
/** One byte every 50 ms: about 60 s for the whole body, so only a deadline on the whole exchange ends it early. */
const TRICKLE_MS = 50;
const LONG_JSON = JSON.stringify({ code: 1000, data: { pad: 'x'.repeat(1200) } });
const LONG_TIME = `${Date.now()}${' '.repeat(1200)}`;

let h: GatewayHarness;
beforeAll(async () => {
  h = await startGatewayHarness();
  h.sim.addRoute({ server: 'gateway', method: 'POST', path: '/test/echo', handle: (ctx) => ctx.answer({ code: 1000 }) });
});
afterAll(async () => {
  await h?.close();
});

let server: TrickleServer | undefined;
beforeEach(() => h.reset());
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A gateway operation's shape: request, then its failure answered through HandleError. */
async function gatewayOperation(page: RecordingPage): Promise<void> {
  try {
    await request({ url: '/test/echo', method: 'post', data: {} });
    page.reply('api-request-reply', { apiName: 'test-op', status: 200 });
  } catch (failure) {
    HandleError(failure, page, 'test-op');
  }
}

type Road = 'gateway' | 'time server' | 'web key agreement' | 'agreement query';

/** Points the road at the test server and runs it as a page would; resolves with the page's answer. */
async function run(road: Road, origin: string, port: number): Promise<{ apiName: string; status: number; data: unknown }> {
  const page = recordingPage();
  if (road === 'gateway') {
    CONFIG.BFF.port = port;
    delete CONFIG.TimestampUrl;
    await gatewayOperation(page);
  } else if (road === 'time server') {
    CONFIG.TimestampUrl = `${origin}/timestamp`;
    await gatewayOperation(page);
  } else if (road === 'web key agreement') {
    CONFIG.Webview.h5_server_host = origin;
    delete CONFIG.TimestampUrl;
    await KeyAgreement(page);
  } else {
    CONFIG.KRN.url = origin;
    await QueryAgreementDetails(page, { apiName: 'query-agreement-details' });
  }
  return page.next('api-request-reply', 1000);
}

const roads: Array<[Road, string, Record<string, number>, string]> = [
  ['gateway', 'Gateway.request_deadline_ms', { request_deadline_ms: DEADLINE_MS }, LONG_JSON],
  ['time server', 'Gateway.timestamp_deadline_ms', { timestamp_deadline_ms: DEADLINE_MS }, LONG_TIME],
  ['web key agreement', 'Gateway.web_key_agreement_deadline_ms', { web_key_agreement_deadline_ms: DEADLINE_MS }, LONG_JSON],
];

describe('whole-request deadlines', () => {
  it.each(roads)('a trickling %s ends at %s with view.requestTimeout', async (road, _setting, gateway, body) => {
    server = await startTrickleServer(path.join(h.dir, 'sim'), { body, everyMs: TRICKLE_MS });
    Object.assign(CONFIG.Gateway, gateway);
    const started = Date.now();
    const reply = await run(road, server.origin, server.port);
    const took = Date.now() - started;
    expect(reply).toMatchObject({ status: -1, data: 'view.requestTimeout' });
    await server.whenEnded(1);
    expect(server.ended[0]).toMatchObject({ cutByClient: true });
    expect(server.ended[0]!.sent).toBeGreaterThan(0);
    // Bytes kept coming all along: only the whole-request deadline can have ended it, long before the body's end.
    expect(took).toBeLessThan((body.length * TRICKLE_MS) / 3);
    if (road === 'time server') expect(h.sim.records().filter((r) => r.path === '/test/echo')).toHaveLength(0);
  }, 60_000);

  it('a trickling agreement query ends at its own deadline with view.requestTimeout', async () => {
    // bytes for twice the deadline, and none of the short gateway deadlines set
    const body = JSON.stringify({ SYAGRDTLZ: [{ VERDTL: 'x'.repeat((2 * AGREEMENT_TIMEOUT_MS) / TRICKLE_MS) }] });
    server = await startTrickleServer(path.join(h.dir, 'sim'), { body, everyMs: TRICKLE_MS });
    const started = Date.now();
    const reply = await run('agreement query', server.origin, server.port);
    const took = Date.now() - started;
    expect(reply).toMatchObject({ status: -1, data: 'view.requestTimeout' });
    await server.whenEnded(1);
    expect(server.ended[0]).toMatchObject({ cutByClient: true });
    expect(took).toBeGreaterThanOrEqual(AGREEMENT_TIMEOUT_MS);
    expect(took).toBeLessThan((body.length * TRICKLE_MS) * 0.75);
  }, 90_000);
});

describe('answer cap', () => {
  const FLOOD = JSON.stringify({ code: 1000, data: { pubKey: 'x', pad: 'y'.repeat(20_000) } });
  const FLOOD_TIME = `${Date.now()}${' '.repeat(20_000)}`;

  it.each([
    ['gateway', FLOOD],
    ['time server', FLOOD_TIME],
    ['web key agreement', FLOOD],
    ['agreement query', FLOOD],
  ] as Array<[Road, string]>)('an oversized answer of the %s is refused with view.requestError', async (road, body) => {
    server = await startTrickleServer(path.join(h.dir, 'sim'), { body, everyMs: 0 });
    CONFIG.Gateway.answer_max_bytes = 4096;
    expect(await run(road, server.origin, server.port)).toMatchObject({ status: -1, data: 'view.requestError' });
  });

  it('takes an answer within the cap', async () => {
    server = await startTrickleServer(path.join(h.dir, 'sim'), { body: FLOOD, everyMs: 0 });
    CONFIG.Gateway.answer_max_bytes = 64 * 1024;
    CONFIG.BFF.port = server.port;
    delete CONFIG.TimestampUrl;
    const result = (await request({ url: '/test/echo', method: 'post', data: {} })) as { data: { code: number } };
    expect(result.data.code).toBe(1000);
  });
});
