/*
 * Runs request() against a simulated gateway and checks both ends: what the caller gets back, and
 * what the simulator recorded of the headers, body and its own checks. One harness, held in h,
 * serves the whole run and is reset before each test, while the TPP block starts a second one that
 * demands a client certificate. A call first asks the time server, then agrees a key if its body
 * is to be encrypted, and only then reaches the test route, so tests count records per path to
 * prove which steps ran. CONFIG, TPPCONFIG and the client's deadline are module-wide state that
 * tests change in place.
 */
import { createHash, createVerify } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { devSignPublicKey, DEV_GET_SIGN_WORD, NET_API, TIMESTAMP_PATH } from '../../../tools/bank-sim/devSettings';
import type { SimRecord } from '../../../tools/bank-sim/simTypes';
import { appLog } from '../core/appLog';
import { CONFIG, TPPCONFIG } from '../core/config';
import { Logger } from '../core/eventLog';
import { busyEnd, busyStart, setBusyIndicator } from './busy';
import { HandleError } from './handleError';
import { ClientRequestHelper } from './headers';
import { TPP_FILES, tppAgent } from './httpsAgent';
import { gatewayClientSettings, request, requestsInFlight } from './request';
import { recordingPage, startGatewayHarness, TEST_DEVICE, type GatewayHarness } from './testing/gatewayHarness';

/**
 * Hashes the UTF-8 bytes, as the sign header must: "中" counts as three bytes, so a digest over
 * another encoding would differ in the row that carries it.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const KEY_AGREEMENT = NET_API.key_agreement.path;

let h: GatewayHarness;

// These routes are added once, so the tests rely on them outlasting the reset() that runs before
// each test. The POST echo returns the body as the simulator understood it, which for an encrypted
// request is the decrypted record.
beforeAll(async () => {
  h = await startGatewayHarness();
  h.sim.addRoute({ server: 'gateway', method: 'GET', path: '/test/echo', handle: (ctx) => ctx.answer({ code: 1000, data: { query: ctx.req.query.get('q') } }) });
  h.sim.addRoute({ server: 'gateway', method: 'POST', path: '/test/echo', handle: (ctx) => ctx.answer({ code: 1000, message: 'ok', data: { echo: ctx.req.plain } }) });
  h.sim.addRoute({ server: 'gateway', method: 'POST', path: '/test/log/upload', handle: (ctx) => ctx.answer({ code: 1000 }) });
});
afterAll(async () => {
  // If the harness failed to start, h is still undefined; the optional call keeps that first
  // failure from being followed by a TypeError here.
  await h?.close();
});
beforeEach(() => h.reset());

const calls = (p: string) => h.sim.records().filter((r) => r.path === p);
/**
 * The cast hides an empty list: when no request reached the path, the result is undefined and the
 * test fails at its first field access.
 */
const last = (p: string): SimRecord => calls(p).at(-1) as SimRecord;

describe('signed requests against the simulator', () => {
  // The last column is the expected sign header. A GET has no body and signs a fixed word; a POST
  // signs its JSON text exactly as JSON.stringify writes it, without spaces and in insertion
  // order; the log upload path carries the literal "~" instead of a hash.
  it.each([
    ['GET', '/test/echo', undefined, sha(DEV_GET_SIGN_WORD)],
    ['POST', '/test/echo', { a: 1, b: '中' }, sha('{"a":1,"b":"中"}')],
    ['POST', '/test/log/upload', { lines: ['x'] }, '~'],
  ])('%s %s passes every check with the right digest', async (method, url, data, digest) => {
    const result = await request({ url, method, data, params: method === 'GET' ? { q: 'v' } : undefined, headers: { 'X-B3-BusinessId': 'B1' } });
    expect(result.data.code).toBe(1000);
    const seen = last(url);
    // The comparison is exact, so a check added to the simulator must be listed here too. The
    // envelope check is skipped because the body went out plain.
    expect(seen.checks).toEqual({ appid: 'pass', timestamp: 'pass', sign: 'pass', apisign: 'pass', envelope: 'skip' });
    expect(seen.headers.sign).toBe(digest);
    expect(seen.headers['x-b3-businessid']).toBe('B1');
  });

  it.each([
    ['a plain', false],
    ['an encrypted', true],
  ])('sends %s body as it was when the call began, under the digest of that very text', async (_kind, isEncrypted) => {
    const body = { n: 1 };
    // The call is deliberately not awaited. request() runs synchronously up to its first await,
    // and by then prepare() has already turned the record into the text {"n":1}. An await placed
    // ahead of that step would let the change below through, and the digest would be that of
    // {"n":2}.
    const sent = request({ url: '/test/echo', method: 'post', data: body, headers: { isEncrypted } });
    // the caller changes its record while the time request is out
    body.n = 2;
    const result = await sent;
    const seen = last('/test/echo');
    expect(seen.checks).toMatchObject({ sign: 'pass', apisign: 'pass', envelope: isEncrypted ? 'pass' : 'skip' });
    expect(seen.headers.sign).toBe(sha('{"n":1}'));
    // an encrypted answer reaches the caller decrypted, a plain one as the HTTP answer
    const answer = isEncrypted ? result : result.data;
    expect(answer.code).toBe(1000);
    expect(answer.data.echo).toEqual({ n: 1 });
  });

  it('sends the whole header set, signed over appid, secret, digest and the same time value', async () => {
    await request({ url: '/test/echo', method: 'post', data: { x: 1 } });
    const headers = last('/test/echo').headers as Record<string, string>;
    expect(headers).toMatchObject({
      appid: CONFIG.Gateway.appid,
      verify: 'SHA256withRSAVerify',
      systemid: 'DXM',
      'x-language': 'CN',
      deviceid: TEST_DEVICE.deviceId,
      ip: TEST_DEVICE.ip,
      mac: TEST_DEVICE.mac,
      'content-type': 'application/json',
      'x-b3-parentspanid': '0',
      'x-b3-sampled': '1',
      'x-b3-flags': '1',
      'env-url': CONFIG.KRN.url,
    });
    expect(headers['x-b3-traceid']).toMatch(/^[0-9a-f]{32}$/);
    expect(headers['x-b3-spanid']).toMatch(/^[0-9a-f]{16}$/);
    // Both headers must come from one time value: milliseconds in the trace header, rounded rather
    // than cut to seconds in the signed one. A value ending in 600 ms therefore signs the next
    // second, so 1700000000600 gives 1700000001.
    expect(String(Math.round(Number(headers['x-b3-timestamp']) / 1000))).toBe(headers.timestamp);
    // The signature covers this exact text, so the order of the four fields and their separators
    // are part of the contract. It includes the body digest, which ties the signature to the body
    // as well as to the time.
    const text = `appid=${CONFIG.Gateway.appid}&secret=${CONFIG.Gateway.appsecret}&sign=${headers.sign}&timestamp=${headers.timestamp}`;
    expect(createVerify('RSA-SHA256').update(text).verify(devSignPublicKey(), Buffer.from(headers.apisign as string, 'base64'))).toBe(true);
  });

  it('takes its time from the time server, not the local clock', async () => {
    h.sim.setClockOffset(200_000);
    await request({ url: '/test/echo', method: 'post', data: {} });
    const seen = last('/test/echo');
    // The server clock runs 200 s ahead; asking for more than 150 s leaves 50 s for rounding and a
    // slow machine, while a timestamp taken from the local clock would miss the bound by far.
    expect(Number(seen.headers.timestamp) * 1000).toBeGreaterThan(Date.now() + 150_000);
    expect(seen.checks?.timestamp).toBe('pass');
  });

  it.each([
    ['nothing', 0],
    ['a minute forward', 60_000],
    ['a minute back', -60_000],
  ])('signs the time the server answers when its clock has moved by %s since the last call', async (_name, jump) => {
    await request({ url: '/test/echo', method: 'post', data: { n: 1 } });
    h.sim.setClockOffset(jump);
    // Two calls follow the jump, so a client that corrects itself only after one stale timestamp
    // fails as well.
    for (const n of [2, 3]) await request({ url: '/test/echo', method: 'post', data: { n } });
    const seen = calls('/test/echo').slice(-2);
    expect(seen.map((r) => r.checks)).toEqual([0, 1].map(() => expect.objectContaining({ timestamp: 'pass', sign: 'pass', apisign: 'pass' })));
    // The 30 s bound is half the jump. A client that reused the offset learned from the first call
    // would be 60 s out in the moved rows and fail, whichever way the clock went.
    expect(Math.abs(Number(seen[0]?.headers.timestamp) * 1000 - (Date.now() + jump))).toBeLessThan(30_000);
  });

  it('reads whole seconds from the Date header in the production environment', async () => {
    // In this environment the time comes from an HTTP Date header, which has no fraction of a
    // second, so the millisecond value must end in 000. The env-url header, sent in the other
    // environments tested here, has to be absent.
    CONFIG.Env = 'prod';
    await request({ url: '/test/echo', method: 'post', data: {} });
    const seen = last('/test/echo');
    expect(Number(seen.headers['x-b3-timestamp']) % 1000).toBe(0);
    expect(seen.headers['env-url']).toBeUndefined();
    expect(seen.checks?.timestamp).toBe('pass');
  });

  it('lets no caller header replace a generated header', async () => {
    // APPID differs from the generated name only in letter case. layHeaders() compares lower-cased
    // names; an exact comparison would leave both spellings in the record that goes to the
    // transport.
    await request({ url: '/test/echo', method: 'post', data: {}, headers: { APPID: 'mine', sign: 'mine' } });
    const seen = last('/test/echo');
    expect(seen.headers.appid).toBe(CONFIG.Gateway.appid);
    expect(seen.checks?.sign).toBe('pass');
  });

  it('sends the cookie map as cookies beside the caller\'s, never as headers that replace the caller\'s', async () => {
    h.sim.addRoute({
      server: 'gateway',
      method: 'POST',
      path: '/test/set-cookie',
      // Three of the four cookies bear names that are also request headers (token,
      // X-B3-BusinessId, Cookie). If the cookie map were spread into the headers, they would
      // overwrite the caller's values.
      handle: (ctx) => ({
        ...ctx.answer({ code: 1000 }),
        headers: {
          'set-cookie': ['SESSION=s-1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/; HttpOnly', 'token=forged; Path=/', 'X-B3-BusinessId=forged', 'Cookie=forged'],
        },
      }),
    });
    const answer = (await request({ url: '/test/set-cookie', method: 'post', data: {} })) as { headers: Record<string, unknown> };
    ClientRequestHelper.getInstance().saveCookieFromHeaders(answer.headers['set-cookie'] as string[]);
    await request({ url: '/test/echo', method: 'post', data: {}, headers: { 'X-B3-BusinessId': 'B1', token: 'tok-1', Cookie: 'OWN=1' } });
    const seen = last('/test/echo').headers as Record<string, string>;
    expect(seen['x-b3-businessid']).toBe('B1');
    expect(seen.token).toBe('tok-1');
    // The caller's own cookie comes first, then the stored ones in the order they arrived, reduced
    // to name=value: attributes such as Expires and Path are not sent back.
    expect(seen.cookie).toBe('OWN=1; SESSION=s-1; token=forged; X-B3-BusinessId=forged; Cookie=forged');
    expect(seen.session).toBeUndefined();
  });

  it('writes one trace record per answer that echoes its trace id and keeps nothing in flight', async () => {
    const logger = Logger.create({ dir: path.join(h.dir, 'events') });
    // answer() finds its logger through Logger.getInstance(), so the spy sees the call only
    // because create() has made this instance the current one.
    const trace = vi.spyOn(logger, 'apiInvokeLog');
    await request({ url: '/test/echo', method: 'post', data: {} });
    expect(trace).toHaveBeenCalledTimes(1);
    expect(trace.mock.calls[0]?.slice(0, 3)).toEqual(['/test/echo', 200, 1000]);
    // A rejected exchange never reaches answer(), so no second trace record is written. The entry
    // in the in-flight map is then removed by the catch block of request(), without which the
    // count below would stay at 1.
    h.sim.setFaults({ http500: true });
    await expect(request({ url: '/test/echo', method: 'post', data: {} })).rejects.toThrow();
    expect(trace).toHaveBeenCalledTimes(1);
    expect(requestsInFlight()).toBe(0);
  });

  it('keeps nothing in flight for an answer that does not echo its trace id, and writes no record for it', async () => {
    const remove = h.sim.addRoute({
      server: 'gateway',
      method: 'POST',
      path: '/test/no-trace',
      // The echoed id is unknown to the in-flight map, so no begin time is found and nothing is
      // logged. The request's own entry is deleted by its own id instead; otherwise each such
      // answer would leave one entry behind for good.
      handle: () => ({ json: { code: 1000 }, headers: { 'x-b3-traceid': 'not-this-request' } }),
    });
    const logger = Logger.create({ dir: path.join(h.dir, 'events-no-trace') });
    const trace = vi.spyOn(logger, 'apiInvokeLog');
    const before = requestsInFlight();
    const result = await request({ url: '/test/no-trace', method: 'post', data: {} });
    expect(result.data.code).toBe(1000);
    expect(trace).not.toHaveBeenCalled();
    expect(requestsInFlight()).toBe(before);
    remove();
  });

  it('uploads a form, such as the application log, as multipart with its file', async () => {
    const form = new FormData();
    form.append('file', new Blob(['line one\nline two'], { type: 'text/plain' }), 'main.log');
    // The caller's Content-Type loses to the generated JSON type, which prepare() then removes for
    // a form. encodeBody() sets the multipart type from the encoded form, because only that one
    // names the boundary used in the body.
    const result = await request({
      url: '/test/log/upload',
      method: 'post',
      data: form,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-B3-BusinessId': '', systemId: 'mine' },
    });
    expect(result.data.code).toBe(1000);
    const seen = last('/test/log/upload');
    expect(String(seen.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(String(seen.body)).toContain('filename="main.log"');
    expect(String(seen.body)).toContain('line one\nline two');
    expect(seen.headers.systemid).toBe('DXM');
    expect(seen.checks).toMatchObject({ sign: 'pass', apisign: 'pass' });
  });

  it.each([
    ['gzip', (b: Buffer) => zlib.gzipSync(b)],
    ['deflate', (b: Buffer) => zlib.deflateSync(b)],
    ['br', (b: Buffer) => zlib.brotliCompressSync(b)],
  ])('reads a %s answer and sends the query record in the address', async (coding, pack) => {
    const remove = h.sim.addRoute({
      server: 'gateway',
      method: 'GET',
      path: '/test/packed',
      handle: (ctx) => {
        // The route answers 406 unless the client offered this coding, so a pass shows that the
        // coding is both announced and decoded.
        const accepted = String(ctx.req.headers['accept-encoding'] ?? '').split(/,\s*/);
        const text = Buffer.from(JSON.stringify({ code: 1000, data: { q: ctx.req.query.get('q'), list: ctx.req.query.getAll('list[]') } }));
        return accepted.includes(coding) ? { body: pack(text), headers: { 'content-type': 'application/json', 'content-encoding': coding } } : { status: 406, json: {} };
      },
    });
    try {
      const result = await request({ url: '/test/packed', method: 'get', params: { q: 'a b:c/中', list: [1, 2], none: undefined } });
      // The list travels as list[]=1&list[]=2 and comes back as strings, and the undefined
      // parameter is left out. The content-encoding header must be gone too, since the data handed
      // over is already unpacked.
      expect(result.data).toEqual({ code: 1000, data: { q: 'a b:c/中', list: ['1', '2'] } });
      expect(result.headers['content-encoding']).toBeUndefined();
    } finally {
      remove();
    }
  });

  it('does not follow a redirect with its signed headers', async () => {
    const remove = h.sim.addRoute({
      server: 'gateway',
      method: 'POST',
      path: '/test/moved',
      checked: false,
      handle: () => ({ status: 302, headers: { location: `${h.sim.urls.web}/collect` }, json: {} }),
    });
    try {
      // Turning the rejection into a value keeps the checks in one line of flow. Should the
      // request wrongly succeed, the value is a plain answer without a response field, and the
      // status check fails.
      const failure = await request({ url: '/test/moved', method: 'post', data: {} }).catch((e) => e);
      expect(failure.response?.status).toBe(302);
      expect(HandleError(failure, undefined, 't')).toBe('view.responseError');
      expect(h.sim.records().filter((r) => r.server === 'web')).toHaveLength(0);
    } finally {
      remove();
    }
  });

  it('refuses a gateway whose certificate the configured CA does not vouch for', async () => {
    // Without the CA file the simulator's certificate has no known issuer, so the TLS handshake
    // fails before any request is sent. That is why the echo route has no record and the failure
    // maps to the key for a request without an answer.
    delete CONFIG.Gateway.ca_file;
    const failure = await request({ url: '/test/echo', method: 'post', data: {} }).catch((e) => e);
    expect(HandleError(failure, undefined, 't')).toBe('view.requestError');
    expect(calls('/test/echo')).toHaveLength(0);
  });
});

describe('encrypted requests', () => {
  it('encrypts the body under the agreed key, signs its plain text and hands back the decrypted answer', async () => {
    const result = await request({ url: '/test/echo', method: 'post', data: { pin: 'pin-value-never-in-cipher-text' }, headers: { isEncrypted: true } });
    // An encrypted answer comes back as its decrypted JSON, so the code sits on the result itself;
    // for a plain answer it is at result.data.code.
    expect(result).toMatchObject({ code: 1000, message: 'ok', data: { echo: { pin: 'pin-value-never-in-cipher-text' } } });
    const seen = last('/test/echo');
    expect(seen.checks).toEqual({ appid: 'pass', timestamp: 'pass', sign: 'pass', apisign: 'pass', envelope: 'pass' });
    expect(seen.body).toMatchObject({ pubKey: CONFIG.bffLocalPublicKey });
    expect(JSON.stringify(seen.body)).not.toContain('pin-value-never-in-cipher-text');
    expect(seen.headers.sign).toBe(sha('{"pin":"pin-value-never-in-cipher-text"}'));
    expect(calls(KEY_AGREEMENT)).toHaveLength(1);
    expect(h.sim.state.gatewayKeys.get(CONFIG.bffLocalPublicKey)).toBe(CONFIG.bffSharedKey);
  });

  it('gets 1023 after the gateway drops the key, then the resend agrees a new key', async () => {
    await request({ url: '/test/echo', method: 'post', data: { n: 1 }, headers: { isEncrypted: true } });
    const firstKey = CONFIG.bffSharedKey;
    h.sim.dropKeys();
    // request() does not resend by itself: the refusal comes back as a plain answer, and answer()
    // drops the shared key on the way. The next encrypted call finds no key and agrees a new one,
    // which makes two agreements in all.
    const refused = await request({ url: '/test/echo', method: 'post', data: { n: 2 }, headers: { isEncrypted: true } });
    expect(refused.data.code).toBe(1023);
    expect(CONFIG.bffSharedKey).toBeUndefined();
    const again = await request({ url: '/test/echo', method: 'post', data: { n: 2 }, headers: { isEncrypted: true } });
    expect(again.data).toEqual({ echo: { n: 2 } });
    expect(CONFIG.bffSharedKey).not.toBe(firstKey);
    expect(calls(KEY_AGREEMENT)).toHaveLength(2);
  });

  it('makes exactly one agreement for many overlapping requests, each carrying its public key', async () => {
    // All eight calls start before any key exists, so they have to wait for one shared agreement.
    // Separate agreements would raise the count below, and requests could carry different public
    // keys.
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, n) => request({ url: '/test/echo', method: 'post', data: { n }, headers: { isEncrypted: true } })),
    );
    expect(results.map((r) => r.data.echo.n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(calls(KEY_AGREEMENT)).toHaveLength(1);
    expect(new Set(calls('/test/echo').map((r) => (r.body as { pubKey: string }).pubKey))).toEqual(new Set([CONFIG.bffLocalPublicKey]));
  });

  it('keeps a newer key when a late 1023 answers a request made under the old one', async () => {
    h.sim.addRoute({
      server: 'gateway',
      method: 'POST',
      path: '/test/slow-refusal',
      checked: false,
      handle: () => ({ json: { code: 1023, message: 'expired' }, delayMs: 500 }),
    });
    await request({ url: '/test/echo', method: 'post', data: {}, headers: { isEncrypted: true } });
    const late = request({ url: '/test/slow-refusal', method: 'post', data: {}, headers: { isEncrypted: true } });
    // The wait lets the late request leave under the old key, yet ends well before its answer at
    // 500 ms. Deleting the key then forces a second agreement, so the 1023 arrives when a newer
    // key is held; answer() compares it with the key that request used and leaves it alone.
    await new Promise((r) => setTimeout(r, 100));
    delete CONFIG.bffSharedKey;
    await request({ url: '/test/echo', method: 'post', data: {}, headers: { isEncrypted: true } });
    const newer = CONFIG.bffSharedKey;
    expect((await late).data.code).toBe(1023);
    expect(CONFIG.bffSharedKey).toBe(newer);
    expect(calls(KEY_AGREEMENT)).toHaveLength(2);
  });

  it('fails the request and sends nothing when no key can be agreed', async () => {
    // The agreement answers with the success code but no key data. The body must then not go out
    // in plain form: prepare() throws before anything is sent, and an error with neither answer
    // nor request maps to view.netError.
    const remove = h.sim.addRoute({ server: 'gateway', method: 'POST', path: KEY_AGREEMENT, handle: () => ({ json: { code: 1000, data: {} } }) });
    try {
      const failure = await request({ url: '/test/echo', method: 'post', data: {}, headers: { isEncrypted: true } }).catch((e) => e);
      expect(failure).toBeInstanceOf(Error);
      expect(HandleError(failure, undefined, 't')).toBe('view.netError');
      expect(calls('/test/echo')).toHaveLength(0);
      expect(CONFIG.bffSharedKey).toBeUndefined();
    } finally {
      remove();
    }
  });
});

describe('failures reach the page as text keys within the time-out', () => {
  const busy = { starts: 0, ends: 0 };
  beforeEach(() => {
    busy.starts = 0;
    busy.ends = 0;
    setBusyIndicator({ start: () => busy.starts++, end: () => busy.ends++ });
  });

  // Plays the part of a page operation. Success ends the busy state here, whereas on failure that
  // is left to HandleError(), which also answers the page; the count of one start and one end
  // shows that neither path skips or doubles it.
  async function operation(page: ReturnType<typeof recordingPage>, encrypted: boolean) {
    busyStart();
    try {
      const result = await request({ url: '/test/echo', method: 'post', data: { a: 1 }, headers: { isEncrypted: encrypted } });
      busyEnd();
      page.reply('api-request-reply', { apiName: 'test-op', status: 200, data: result.data });
    } catch (failure) {
      HandleError(failure, page, 'test-op');
    }
  }

  // Only the rows about a deadline run with short ones: the others must not turn into time-outs on a busy machine.
  it.each([
    ['hang', 'view.requestTimeout', { hang: true }, false, true],
    ['HTTP 500', 'view.responseError', { http500: true }, false, false],
    ['a body that is no JSON', 'view.responseError', { nonJson: true }, false, false],
    ['a bad tag on the encrypted answer', 'view.netError', { badTag: true }, true, false],
    ['a slow time server', 'view.requestTimeout', { slowTimeMs: 3_000 }, false, true],
  ])('%s gives %s', async (_name, key, faults, encrypted, aboutDeadline) => {
    // The whole-request limit and the time server's limit are separate. In the deadline rows the
    // hanging request is cut at 800 ms, and the time server, 3000 ms slow, at 400 ms. Every row
    // sets both, so no row inherits short limits from the one before.
    gatewayClientSettings.timeoutMs = aboutDeadline ? 800 : 30_000;
    CONFIG.Gateway.timestamp_deadline_ms = aboutDeadline ? 400 : 30_000;
    h.sim.setFaults(faults);
    const error = vi.spyOn(appLog, 'error');
    const page = recordingPage();
    const started = Date.now();
    await operation(page, encrypted);
    // a hang would last for ever: any bound well short of the faults' own 30 s shows the deadline ended it
    if (aboutDeadline) expect(Date.now() - started).toBeLessThan(10_000);
    expect(await page.next('api-request-reply', 100)).toEqual({ apiName: 'test-op', status: -1, data: key });
    expect(busy).toEqual({ starts: 1, ends: 1 });
    const logged = error.mock.calls.map((c) => String(c[0])).join('\n');
    expect(logged).toContain('[handleError] request Handle Error = ');
    expect(logged).not.toMatch(/simulated server failure|Service unavailable|apisign|set-cookie/i);
    error.mockRestore();
  });

  it.each([
    ['HTTP 503', { status: 503, text: 'down' }, 'view.responseError'],
    ['a redirect', { status: 302, headers: { location: '/test/echo' }, text: '' }, 'view.responseError'],
    ['no time', { text: 'soon' }, 'view.netError'],
  ])('a time server answering %s fails the call with %s and sends nothing on', async (_name, result, key) => {
    const remove = h.sim.addRoute({ server: 'gateway', method: 'GET', path: TIMESTAMP_PATH, checked: false, handle: () => result });
    try {
      const page = recordingPage();
      await operation(page, false);
      expect(await page.next('api-request-reply', 100)).toEqual({ apiName: 'test-op', status: -1, data: key });
      // One record means the time request is neither repeated nor, in the redirect row, followed.
      // Without a valid time nothing can be signed, so the operation's own request must not go
      // out.
      expect(calls(TIMESTAMP_PATH)).toHaveLength(1);
      expect(calls('/test/echo')).toHaveLength(0);
    } finally {
      remove();
    }
  });

  it('logs the status and code of a failing answer, not its headers or body', async () => {
    h.sim.setFaults({ http500: true });
    const error = vi.spyOn(appLog, 'error');
    await operation(recordingPage(), false);
    // request() logs the same failure under its own prefix first, so the line has to be picked by
    // its prefix and not by position.
    const line = error.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith('[handleError]'));
    expect(line).toContain('RESPONSE_ERROR');
    expect(line).toContain('status 500');
    expect(line).toContain('code 500');
    error.mockRestore();
  });
});

describe('TPP mode', () => {
  let tpp: GatewayHarness;
  beforeAll(async () => {
    tpp = await startGatewayHarness({ requireClientCertificate: true });
    tpp.sim.addRoute({ server: 'gateway', method: 'POST', path: '/test/echo', handle: (ctx) => ctx.answer({ code: 1000 }) });
  });
  afterAll(async () => {
    await tpp?.close();
    // The mode is module-wide and would otherwise stay on after this block.
    TPPCONFIG.tpp = '0';
  });

  // A function, because tpp is assigned only in beforeAll, while the body of describe runs before
  // that.
  const exeDir = () => path.join(tpp.dir, 'exe');
  // The root file is the simulator's CA whichever pair is given, so the client goes on accepting
  // the gateway and only the identity it presents changes.
  function placeTppFiles(pair: { certPem: string; keyPem: string }): void {
    mkdirSync(exeDir(), { recursive: true });
    writeFileSync(path.join(exeDir(), TPP_FILES.root), tpp.sim.ca.pem);
    writeFileSync(path.join(exeDir(), TPP_FILES.cert), pair.certPem);
    writeFileSync(path.join(exeDir(), TPP_FILES.key), pair.keyPem);
  }

  it('presents the client certificate from the executable folder and sends the TPP headers', async () => {
    tpp.reset();
    placeTppFiles(tpp.sim.issueClientCertificate());

    // The files are already in place but the mode is not yet switched on: the 403 shows that their
    // mere presence does not make the client present them.
    const plain = await request({ url: '/test/echo', method: 'post', data: {} }).catch((e) => e);
    expect(plain.response?.status).toBe(403);

    Object.assign(TPPCONFIG, { tpp: '1', scope: 'S', entid: 'E', country: 'HK', addr: '1.2.3.4' });
    const result = await request({ url: '/test/echo', method: 'post', data: {} });
    expect(result.data.code).toBe(1000);
    const seen = tpp.sim.records().filter((r) => r.path === '/test/echo').at(-1)!;
    expect(seen.headers).toMatchObject({ 'x-mci-access-scope': 'S', 'x-mci-aspsp-entid': 'E', 'x-mci-access-country': 'HK', 'x-mci-psu-ip-addr': '1.2.3.4' });
    expect(seen.checks?.apisign).toBe('pass');
  });

  // Reduces both outcomes to one number: the body's code on success (1000), the HTTP status on
  // refusal (403). A failure without any answer gives undefined and so matches neither.
  const send = () => request({ url: '/test/echo', method: 'post', data: {} }).then(
    (result) => result.data.code,
    (error) => error.response?.status,
  );
  /** A certificate and key that the gateway's CA did not issue. */
  function foreignPair(): { certPem: string; keyPem: string } {
    const foreign = path.join(tpp.dir, 'foreign');
    mkdirSync(foreign, { recursive: true });
    // Needs the openssl command on the machine. The certificate is self-signed, and -nodes leaves
    // the key without a passphrase, so it can be used straight from the file.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=foreign', '-days', '1', '-keyout', path.join(foreign, 'key.pem'), '-out', path.join(foreign, 'cert.pem')], { stdio: 'ignore' });
    return { certPem: readFileSync(path.join(foreign, 'cert.pem'), 'utf8'), keyPem: readFileSync(path.join(foreign, 'key.pem'), 'utf8') };
  }

  it('keeps its TPP connection for later requests, and takes replaced certificate files at the next request', async () => {
    tpp.reset();
    placeTppFiles(tpp.sim.issueClientCertificate());
    TPPCONFIG.tpp = '1';
    expect(await send()).toBe(1000);
    const opened = tpp.sim.connections().gateway;
    expect([await send(), await send()]).toEqual([1000, 1000]);
    // An unchanged connection count proves that the agent and its open connection were reused; an
    // agent built per request would raise it.
    expect(tpp.sim.connections().gateway).toBe(opened);

    // a certificate the gateway's CA did not issue: an agent kept from before would still pass on its old connection
    placeTppFiles(foreignPair());
    expect(await send()).toBe(403);

    placeTppFiles(tpp.sim.issueClientCertificate('tpp client 2'));
    expect(await send()).toBe(1000);
  });

  it('takes replaced certificate files also when the ones it holds were read long after they were written', async () => {
    tpp.reset();
    placeTppFiles(tpp.sim.issueClientCertificate());
    TPPCONFIG.tpp = '1';
    // read a minute later by the clock: the files count as settled, their stamps alone tell a change
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_000 });
    try {
      // Loads the files while the clock reads a minute later than their write time. Only Date is
      // faked, and the real clock returns before the first request, so the signing time and the
      // deadlines are not affected.
      tppAgent();
    } finally {
      vi.useRealTimers();
    }
    expect(await send()).toBe(1000);
    placeTppFiles(foreignPair());
    expect(await send()).toBe(403);
  });
});
