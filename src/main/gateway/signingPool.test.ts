import { execFileSync } from 'node:child_process';
import { createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from './request';
import { closeSigningPool, signaturesOffThread, signingPoolReady, signOffThread } from './signingPool';
import { startGatewayHarness, type GatewayHarness } from './testing/gatewayHarness';

const dir = mkdtempSync(path.join(os.tmpdir(), 'signing-pool-'));
const pem = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
const keyFile = path.join(dir, 'key.pem');
writeFileSync(keyFile, pem);
const key = createPrivateKey(pem);

/** What OpenSSL signs for the text under the same key, Base64. */
const openssl = (text: string) => execFileSync('openssl', ['dgst', '-sha256', '-sign', keyFile], { input: Buffer.from(text, 'utf8') }).toString('base64');

let h: GatewayHarness;
beforeAll(async () => {
  h = await startGatewayHarness();
  h.sim.addRoute({ server: 'gateway', method: 'POST', path: '/test/echo', handle: (ctx) => ctx.answer({ code: 1000, data: { echo: ctx.req.plain } }) });
});
afterAll(async () => {
  await closeSigningPool();
  await h?.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => h.reset());

describe('signing pool', () => {
  it.each([
    ['a signature text', 'appid=0b3c5d7e-1111-2222-3333-444455556666&secret=s&sign=~&timestamp=1767225600'],
    ['an empty text', ''],
    ['text beyond ASCII', 'sign=中文✓&timestamp=1'],
    ['a long text', 'x'.repeat(100_000)],
  ])('signs %s on a worker with the bytes OpenSSL signs', async (_name, text) => {
    expect(await signingPoolReady()).toBe(true);
    const before = signaturesOffThread();
    expect(await signOffThread(text, key)).toBe(openssl(text));
    expect(signaturesOffThread()).toBe(before + 1);
  });

  it('signs the jobs still open when its workers end on the main thread, with the same bytes', async () => {
    expect(await signingPoolReady()).toBe(true);
    const texts = Array.from({ length: 40 }, (_, n) => `appid=a&secret=b&sign=c&timestamp=${n}`);
    const signatures = texts.map((text) => signOffThread(text, key));
    await closeSigningPool();
    expect(await Promise.all(signatures)).toEqual(texts.map(openssl));
  });

  it('signs overlapping gateway calls on its workers and serial calls on the main thread; the gateway accepts every signature', async () => {
    expect(await signingPoolReady()).toBe(true);
    const first = signaturesOffThread();
    for (let n = 0; n < 3; n += 1) await request({ url: '/test/echo', method: 'post', data: { n } });
    expect(signaturesOffThread()).toBe(first);
    const results = await Promise.all(Array.from({ length: 30 }, (_, n) => request({ url: '/test/echo', method: 'post', data: { n } })));
    expect(results.map((r) => r.data.data.echo.n)).toEqual(Array.from({ length: 30 }, (_, n) => n));
    expect(signaturesOffThread()).toBeGreaterThan(first);
    const seen = h.sim.records().filter((r) => r.path === '/test/echo');
    expect(seen).toHaveLength(33);
    expect(seen.every((r) => r.checks?.apisign === 'pass')).toBe(true);
  });
});
