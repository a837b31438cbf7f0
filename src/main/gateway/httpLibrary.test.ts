/*
 * Counts how often axios is evaluated while requests run against a gateway simulator. Successful
 * posts must leave the count at 0, the first failure raises it to 1, and a later query must not
 * raise it again. The steps share one test because the loaded module stays cached, so their order
 * is part of what is checked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from './request';
import { startGatewayHarness, type GatewayHarness } from './testing/gatewayHarness';

// counts each evaluation of axios in this file's module graph
const axiosLoads = vi.hoisted(() => ({ count: 0 }));
// The factory runs when axios is first imported, not when the mock is declared, and then hands
// over the real module. Its counter comes from vi.hoisted because vi.mock is moved above the
// file's other statements.
vi.mock('axios', async (importOriginal) => {
  axiosLoads.count++;
  return importOriginal();
});

let h: GatewayHarness;

beforeAll(async () => {
  h = await startGatewayHarness();
  h.sim.addRoute({ server: 'gateway', method: 'POST', path: '/test/echo', handle: (ctx) => ctx.answer({ code: 1000, data: { echo: ctx.req.plain } }) });
  h.sim.addRoute({ server: 'gateway', method: 'GET', path: '/test/query', handle: (ctx) => ctx.answer({ code: 1000, data: { q: ctx.req.query.get('q') } }) });
  h.sim.addRoute({ server: 'gateway', method: 'POST', path: '/test/down', handle: () => ({ status: 503, text: 'down' }) });
});
afterAll(async () => {
  await h?.close();
});
beforeEach(() => h.reset());

// One sequence: a module once loaded stays loaded for the rest of the file.
describe('axios is loaded only where a request first needs it', () => {
  it('not for plain and encrypted requests that succeed; then once for a failure, whose class callers can test', async () => {
    const plain = await request({ url: '/test/echo', method: 'post', data: { a: 1 } });
    const sealed = await request({ url: '/test/echo', method: 'post', data: { a: 2 }, headers: { isEncrypted: true } });
    expect(plain.data.data.echo).toEqual({ a: 1 });
    // An encrypted call yields its payload one level higher than a plain one: data.echo instead of
    // data.data.echo.
    expect(sealed.data.echo).toEqual({ a: 2 });
    expect(h.sim.records().filter((r) => r.path === '/test/echo')).toHaveLength(2);
    expect(axiosLoads.count).toBe(0);

    // The catch turns the rejection into a value, so the error itself can be examined.
    const failure = await request({ url: '/test/down', method: 'post', data: {} }).catch((error: unknown) => error);
    // This import receives the module that the failure already loaded, so it leaves the count
    // alone and the instanceof check compares the same class.
    const { AxiosError } = await import('axios');
    expect(failure).toBeInstanceOf(AxiosError);
    expect(failure).toMatchObject({ code: AxiosError.ERR_BAD_RESPONSE, response: { status: 503, data: 'down' }, config: { url: '/test/down' } });
    expect(axiosLoads.count).toBe(1);

    // a query is written by the module already loaded
    const queried = await request({ url: '/test/query', method: 'get', params: { q: 'a b&c' } });
    expect(queried.data.data.q).toBe('a b&c');
    expect(axiosLoads.count).toBe(1);
  });
});
