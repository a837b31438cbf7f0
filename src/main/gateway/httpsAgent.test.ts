import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_MAX_SOCKETS_PER_HOST } from './httpsAgent';
import { request } from './request';
import { startGatewayHarness, type GatewayHarness } from './testing/gatewayHarness';

let h: GatewayHarness;

beforeAll(async () => {
  h = await startGatewayHarness();
  h.sim.addRoute({ server: 'gateway', method: 'POST', path: '/test/echo', handle: (ctx) => ctx.answer({ code: 1000, data: { echo: ctx.req.plain } }) });
});
afterAll(async () => {
  await h?.close();
});
beforeEach(() => h.reset());

async function hundredAtOnce(): Promise<number> {
  const before = h.sim.connections().gateway;
  const results = await Promise.all(
    Array.from({ length: 100 }, (_, n) => request({ url: '/test/echo', method: 'post', data: { n }, headers: { isEncrypted: true } })),
  );
  expect(results.map((r) => r.data.echo.n)).toEqual(Array.from({ length: 100 }, (_, n) => n));
  return h.sim.connections().gateway - before;
}

describe('connections per host', () => {
  it.each([
    ['the default', {}, DEFAULT_MAX_SOCKETS_PER_HOST],
    ['Gateway.max_sockets_per_host', { Gateway: { max_sockets_per_host: 3 } }, 3],
    ['one connection', { Gateway: { max_sockets_per_host: 1 } }, 1],
    ['the default for an unreadable setting', { Gateway: { max_sockets_per_host: 0 } }, DEFAULT_MAX_SOCKETS_PER_HOST],
  ])('100 concurrent encrypted calls open at most %s of connections', async (_name, extra, bound) => {
    h.reset(extra);
    const opened = await hundredAtOnce();
    // the time server shares the gateway's host and port, so one bound covers both
    expect(opened).toBeGreaterThan(0);
    expect(opened).toBeLessThanOrEqual(bound);
  });

  it('keeps its connections for the next burst', async () => {
    await hundredAtOnce();
    expect(await hundredAtOnce()).toBe(0);
  });
});
