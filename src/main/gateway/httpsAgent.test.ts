import { readFileSync, renameSync, statSync, utimesSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MAX_SOCKETS_PER_HOST, TPP_FILES, tppAgent } from './httpsAgent';
import { request } from './request';
import { startGatewayHarness, type GatewayHarness } from './testing/gatewayHarness';

// every read of a file, to tell which ones the client read again
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const readFileSync = vi.fn(fs.readFileSync);
  return { ...fs, readFileSync, default: { ...fs, readFileSync } };
});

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

describe('TPP certificate files', () => {
  const dir = () => path.join(h.dir, 'tpp-files');
  const file = (name: keyof typeof TPP_FILES) => path.join(dir(), TPP_FILES[name]);
  const readsOf = (name: keyof typeof TPP_FILES) => vi.mocked(readFileSync).mock.calls.filter(([f]) => f === file(name)).length;
  /** The agent as of a clock `aheadMs` past now: files written by the test count as changed that long ago. */
  const agentAt = (aheadMs = 0) => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + aheadMs });
    try {
      return tppAgent('https://gateway.localhost/', dir());
    } finally {
      vi.useRealTimers();
    }
  };
  const WRITTEN_AT = Math.floor(Date.now() / 1000) - 10;
  const options = (agent: ReturnType<typeof tppAgent>) => (agent as unknown as { options: { ca: string; cert: string; key: string } }).options;

  beforeEach(() => {
    mkdirSync(dir(), { recursive: true });
    writeFileSync(file('root'), 'root A');
    writeFileSync(file('cert'), 'cert A');
    writeFileSync(file('key'), 'key A');
    // whole seconds, which a change below can put back exactly
    for (const name of ['root', 'cert', 'key'] as const) utimesSync(file(name), WRITTEN_AT, WRITTEN_AT);
  });
  afterEach(() => vi.mocked(readFileSync).mockClear());

  it('are read once while they stay the same, and the agent is kept', () => {
    const first = agentAt(60_000);
    vi.mocked(readFileSync).mockClear();
    const later = [agentAt(60_000), agentAt(120_000), agentAt(60_000)];
    expect(later.every((agent) => agent === first)).toBe(true);
    expect([readsOf('root'), readsOf('cert'), readsOf('key')]).toEqual([0, 0, 0]);
  });

  it('just written are read again at the next request, as they may still change unseen', () => {
    agentAt();
    agentAt();
    expect(readsOf('cert')).toBe(2);
  });

  // each change leaves the file's size as it was, so only the stamp's other parts can show it
  it.each([
    ['rewritten in place', () => writeFileSync(file('cert'), 'cert B'), false],
    [
      'rewritten, its modification time put back',
      () => {
        writeFileSync(file('cert'), 'cert B');
        utimesSync(file('cert'), WRITTEN_AT, WRITTEN_AT);
      },
      true,
    ],
    [
      'replaced by another file with its times',
      () => {
        writeFileSync(`${file('cert')}.new`, 'cert B');
        utimesSync(`${file('cert')}.new`, WRITTEN_AT, WRITTEN_AT);
        renameSync(`${file('cert')}.new`, file('cert'));
      },
      true,
    ],
  ] as const)('a certificate %s long after the last read gives a new agent with it', (_how, change, timesKept) => {
    const before = agentAt(60_000);
    expect(statSync(file('cert'), { bigint: true }).mtimeNs).toBe(BigInt(WRITTEN_AT) * 1_000_000_000n);
    agentAt(60_000);
    change();
    expect(statSync(file('cert')).size).toBe(6);
    if (timesKept) expect(statSync(file('cert'), { bigint: true }).mtimeNs).toBe(BigInt(WRITTEN_AT) * 1_000_000_000n);
    const after = agentAt(60_000);
    expect(after).not.toBe(before);
    expect(options(after)).toMatchObject({ ca: 'root A', cert: 'cert B', key: 'key A' });
    expect(readFileSync(file('cert'), 'utf8')).toBe('cert B');
  });

  it('that are missing fail the request, and read again once back', () => {
    agentAt(60_000);
    renameSync(file('key'), `${file('key')}.away`);
    expect(() => agentAt(60_000)).toThrow(`the TPP certificate file ${TPP_FILES.key} cannot be read`);
    renameSync(`${file('key')}.away`, file('key'));
    expect(options(agentAt(60_000)).key).toBe('key A');
  });
});
