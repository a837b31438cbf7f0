/*
 * Checks the generated header set against a gateway simulator's configuration: digests, language,
 * system id, trace ids, the optional headers and their order. The tests change the shared CONFIG
 * and TPPCONFIG objects directly, and the helper reads them afresh at each call, so a change takes
 * effect at once. The harness is started once for the file and reset before each test. That reset
 * is followed by removing the time server's address, which keeps the header tests on the local
 * clock.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_GET_SIGN_WORD, NET_API } from '../../../tools/bank-sim/devSettings';
import { appLog } from '../core/appLog';
import { CONFIG, TPPCONFIG } from '../core/config';
import { setAppLanguage } from '../core/language';
import { bodyDigest, ClientRequestHelper, languageHeader } from './headers';
import { startGatewayHarness, type GatewayHarness } from './testing/gatewayHarness';

/**
 * Computes the expected digest independently of the signer under test.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const helper = ClientRequestHelper.getInstance();
let h: GatewayHarness;

beforeAll(async () => {
  h = await startGatewayHarness();
});
afterAll(async () => {
  await h?.close();
});
beforeEach(() => {
  h.reset();
  // Without this address requestTime returns Date.now() and no early signature is started, so
  // building headers needs no time request.
  delete CONFIG.TimestampUrl;
});

describe('ClientRequestHelper', () => {
  it('is one instance with its name', () => {
    expect(ClientRequestHelper.getInstance()).toBe(helper);
    expect(helper.getName()).toBe('ClientRequestHelper');
  });

  it('never turns the cookies it saved into headers of their own', async () => {
    // Two cookies in one comma-joined text; the attributes Path and HttpOnly must not end up as
    // cookies.
    helper.saveCookieFromHeaders('SESSION=s1; Path=/; HttpOnly,JSID=j2');
    expect(CONFIG.Cookie).toEqual({ SESSION: 's1', JSID: 'j2' });
    const headers = await helper.getHeaders('post', {}, '/x');
    expect(Object.keys(headers).map((name) => name.toLowerCase())).not.toEqual(expect.arrayContaining(['session']));
    expect(headers).not.toHaveProperty('JSID');
  });

  // The undefined row does not test a missing language: undefined triggers the parameter's
  // default, so it reads the app's current language.
  it.each([
    [undefined, 'CN'],
    ['zh_CN', 'CN'],
    ['zh_TW', 'TC'],
    ['en_US', 'EN'],
  ])('sends x-language for the language %s as %s', (language, header) => {
    expect(languageHeader(language)).toBe(header);
  });

  it('follows the language a page asked for', async () => {
    setAppLanguage('zh_TW');
    expect((await helper.getCommonHeaders('/x'))['x-language']).toBe('TC');
  });

  // The special id needs both a configured update_systemId and the exact start-up check path.
  // Another path, an empty path or a missing setting each falls back to the general systemId.
  it.each([
    [NET_API.update_check_when_startup.path, 'LON', 'LON'],
    ['/mpservice/krn/auth/keyAgreement', 'LON', 'DXM'],
    [NET_API.update_check_when_startup.path, undefined, 'DXM'],
    ['', 'LON', 'DXM'],
  ])('sends systemId for %s (update_systemId %s) as %s', async (path, updateSystemId, expected) => {
    CONFIG.App.update_systemId = updateSystemId;
    expect((await helper.getCommonHeaders(path)).systemId).toBe(expected);
  });

  // A GET signs the configured word even when a body is passed. The method's case makes no
  // difference, and a missing body is signed as the empty text, not as "undefined" or "{}".
  it.each([
    ['GET', '/x', undefined, sha(DEV_GET_SIGN_WORD)],
    ['get', '/x', { ignored: true }, sha(DEV_GET_SIGN_WORD)],
    ['POST', '/mpservice/krn/auth/log/bplg2', { a: 1 }, '~'],
    ['POST', '/x', { a: 1 }, sha('{"a":1}')],
    ['post', '/x', undefined, sha('')],
  ])('signs %s %s with the right digest', (method, path, body, digest) => {
    expect(bodyDigest(method, body, path)).toBe(digest);
  });

  it('logs a "/log/" upload as unsigned', () => {
    const info = vi.spyOn(appLog, 'info');
    bodyDigest('post', {}, '/a/log/b');
    expect(info).toHaveBeenCalledWith('[clientRequestHelper]: log file upload, not signed');
    info.mockRestore();
  });

  it('fails when the GET word or the signing key is not configured', async () => {
    delete CONFIG.Gateway.get_sign_word;
    await expect(helper.getHeaders('get', undefined, '/x')).rejects.toThrow('Gateway.get_sign_word');
    // Puts the GET word back, and the address is removed again as in beforeEach, so the second
    // failure comes from the key alone.
    h.reset();
    delete CONFIG.TimestampUrl;
    CONFIG.Gateway.api_sign = Buffer.from('not a key').toString('base64');
    await expect(helper.getHeaders('post', {}, '/x')).rejects.toThrow('Gateway.api_sign');
  });

  // Outside prod the header is present even without a KRN setting, as an empty text; in prod it is
  // absent, hence undefined.
  it.each([
    ['dev', undefined, ''],
    ['dev', { url: 'https://krn.example' }, 'https://krn.example'],
    ['prod', { url: 'https://krn.example' }, undefined],
  ])('in environment %s with KRN %j sends env-url %j', async (env, krn, expected) => {
    CONFIG.Env = env;
    if (krn) CONFIG.KRN = krn;
    else delete CONFIG.KRN;
    expect((await helper.getHeaders('post', {}, '/x'))['env-url']).toBe(expected);
  });

  it('adds the TPP headers only in TPP mode, after the signature', async () => {
    expect(Object.keys(await helper.getHeaders('post', {}, '/x'))).not.toContain('x-mci-access-scope');
    Object.assign(TPPCONFIG, { tpp: '1', scope: 's', entid: 'e', country: 'c', addr: 'a' });
    const names = Object.keys(await helper.getHeaders('post', {}, '/x'));
    // Object keys keep their order of insertion, so the four names right after apisign show that
    // these headers were added once the signature was made.
    expect(names.slice(names.indexOf('apisign') + 1, names.indexOf('apisign') + 5)).toEqual([
      'x-mci-access-scope',
      'x-mci-aspsp-entid',
      'x-mci-access-country',
      'x-mci-psu-ip-addr',
    ]);
    // Any value but '1' turns the mode off, which keeps these headers out of the exact list
    // expected below.
    TPPCONFIG.tpp = '0';
  });

  // The common headers come first, then sign, apisign and env-url, each appended by getHeaders.
  // The saved cookie adds no name to the list.
  it('builds the headers in their order', async () => {
    CONFIG.Cookie = { SESSION: '1' };
    const names = Object.keys(await helper.getHeaders('post', {}, '/x'));
    expect(names).toEqual([
      'appid', 'verify', 'systemId', 'timestamp', 'x-language', 'deviceId', 'ip', 'mac', 'Content-Type',
      'X-B3-TraceId', 'X-B3-ParentSpanId', 'X-B3-SpanId', 'X-B3-Timestamp', 'X-B3-Sampled', 'X-B3-Flags',
      'sign', 'apisign', 'env-url',
    ]);
  });

  it('takes the local clock without a time server and new trace ids for each request', async () => {
    const before = Date.now();
    const a = await helper.getHeaders('post', {}, '/x');
    const b = await helper.getHeaders('post', {}, '/x');
    expect(Number(a['X-B3-Timestamp'])).toBeGreaterThanOrEqual(before);
    // Both headers come from one time value, in seconds and in milliseconds: 1700000000600 gives a
    // timestamp of "1700000001", rounded and not cut.
    expect(a.timestamp).toBe(String(Math.round(Number(a['X-B3-Timestamp']) / 1000)));
    expect(a['X-B3-TraceId']).not.toBe(b['X-B3-TraceId']);
    // The simulator saw no request at all, so the time was not asked for.
    expect(h.sim.records()).toHaveLength(0);
  });
});
