/*
 * Runs the three kinds of key exchange against a simulator started once for the file: the
 * web-server key for a page, the gateway key, and the password key. The tests judge a key by
 * comparing it with the one the simulator stored under the client's public key, or by opening an
 * envelope with that stored key. CONFIG, the simulator and its faults are shared by all cases, so
 * `h.reset()` has to run before each one. The last case collects log lines over good and failing
 * calls and searches them for secrets.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WEB_KEY_AGREEMENT, NET_API } from '../../../tools/bank-sim/devSettings';
import { open } from '../../../tools/bank-sim/simCrypto';
import { appLog } from '../core/appLog';
import { CONFIG } from '../core/config';
import { encryptPassword, GetPasswordPubKey, KeyAgreement } from './keyAgreement';
import { setLoginResponse } from './loginState';
import { gatewayClientSettings, request } from './request';
import { recordingPage, startGatewayHarness, type GatewayHarness } from './testing/gatewayHarness';

let h: GatewayHarness;
beforeAll(async () => {
  h = await startGatewayHarness();
  // Echoes the request's `plain` body, which gives the log test an ordinary encrypted call to
  // make.
  h.sim.addRoute({ server: 'gateway', method: 'POST', path: '/test/echo', handle: (ctx) => ctx.answer({ code: 1000, data: ctx.req.plain }) });
});
afterAll(async () => {
  // `h` stays unset when the harness fails to start; the optional call then keeps teardown from
  // adding a second error.
  await h?.close();
});
beforeEach(() => h.reset());

/**
 * Reads the simulator's records anew at each call, and filters by server as well as path so that
 * gateway exchanges are not counted.
 */
const webCalls = () => h.sim.records().filter((r) => r.server === 'web' && r.path === WEB_KEY_AGREEMENT.path);

describe('web-server key agreement', () => {
  it('agrees a key with the web server through the signed client and answers the page', async () => {
    const page = recordingPage();
    await KeyAgreement(page);
    const reply = await page.next('api-request-reply');
    expect(reply).toMatchObject({ apiName: 'key-agreement', status: 200, data: { code: 1000 } });
    // The key is 44 bytes of DER, and Base64 turns each started group of 3 bytes into 4
    // characters: 15 groups give 60.
    expect(reply.data.data.pubKey).toHaveLength(60);
    const [seen] = webCalls();
    expect(seen?.checks).toMatchObject({ appid: 'pass', timestamp: 'pass', sign: 'pass', apisign: 'pass' });
    expect(seen?.headers['x-b3-businessid']).toBe(NET_API.key_agreement.business_id);
    expect(seen?.headers.token).toBeUndefined();
    expect(seen?.body).toEqual({ bizType: 'DXM', deviceType: 'PC', peerPub: CONFIG.webviewLocalPublicKey });
    // The simulator files its own result under the client's public key, so equality shows that
    // both sides derived the same secret.
    expect(h.sim.state.webKeys.get(CONFIG.webviewLocalPublicKey)).toBe(CONFIG.webviewSharedKey);
    // An exchange for a page must leave the gateway key alone.
    expect(CONFIG.bffSharedKey).toBeUndefined();
  });

  it('sends the login token when a login answer is held', async () => {
    setLoginResponse({ token: 'tok-1' });
    await KeyAgreement(recordingPage());
    expect(webCalls()[0]?.headers.token).toBe('tok-1');
  });

  it('shares one exchange among overlapping pages, so the key and its public key belong together', async () => {
    const pages = [recordingPage(), recordingPage(), recordingPage()];
    // Each call runs synchronously up to its first await, so the first has already set
    // `webPending` when the second and third look at it.
    await Promise.all(pages.map((page) => KeyAgreement(page)));
    expect(webCalls()).toHaveLength(1);
    for (const page of pages) expect((await page.next('api-request-reply')).status).toBe(200);
    expect(h.sim.state.webKeys.get(CONFIG.webviewLocalPublicKey)).toBe(CONFIG.webviewSharedKey);
  });

  // Each `arrange` returns a function that undoes its route. The hanging row has no route to
  // remove, so its comma expression sets the fault and returns a no-op.
  it.each([
    ['an answer without pubKey', 'view.netError', () => h.sim.addRoute({ server: 'web', method: 'POST', path: WEB_KEY_AGREEMENT.path, handle: () => ({ json: { code: 1000, data: {} } }) })],
    ['a web server that never answers', 'view.requestTimeout', () => (h.sim.setFaults({ hang: true }), () => {})],
  ])('answers %s with status -1 and %s, keeping the old key', async (_name, key, arrange) => {
    gatewayClientSettings.timeoutMs = 500;
    // Null rather than undefined, so the check below can tell an untouched field from one that was
    // deleted or rewritten.
    CONFIG.webviewSharedKey = null;
    const remove = arrange();
    try {
      const page = recordingPage();
      await KeyAgreement(page);
      expect(await page.next('api-request-reply')).toEqual({ apiName: 'key-agreement', status: -1, data: key });
      expect(CONFIG.webviewSharedKey).toBeNull();
      // Both web fields are written only after the exchange has succeeded, so a failure cannot
      // leave a new public key beside an old shared key.
      expect(CONFIG.webviewLocalPublicKey).toBeUndefined();
    } finally {
      remove();
    }
  });
});

describe('gateway key agreement', () => {
  it('fails with the failure of its request and logs it under the tag', async () => {
    gatewayClientSettings.timeoutMs = 500;
    h.sim.setFaults({ hang: true, onlyPath: NET_API.key_agreement.path });
    const error = vi.spyOn(appLog, 'error');
    // Without a page there is nobody to answer, so the failure is logged and thrown again to the
    // caller.
    await expect(KeyAgreement(undefined, 'TEST')).rejects.toThrow(/timeout/);
    expect(error.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringMatching(/^\[TEST\] - KeyAgreement Error: timeout/));
    expect(CONFIG.bffSharedKey).toBeUndefined();
    error.mockRestore();
  });
});

describe('password key', () => {
  it('agrees a fresh key per password and builds payload_iv_publicKey_aad that the gateway can open', async () => {
    const first = await GetPasswordPubKey();
    const pair = await GetPasswordPubKey();
    // Each call makes its own key factory, so two passwords never share a key pair.
    expect(pair?.publicKey).not.toBe(first?.publicKey);
    expect(CONFIG.bffPasswordPublicKey).toBe(pair?.publicKey);
    expect(CONFIG.bffPasswordSharedKey).toBe(pair?.key);
    const text = encryptPassword('Passw0rd1');
    // The public key is standard Base64, whose alphabet has no underscore, so it cannot add a part
    // to the split.
    const parts = text.split('_');
    expect(parts).toHaveLength(4);
    expect(parts[2]).toBe(CONFIG.bffPasswordPublicKey);
    const [payload, iv, publicKey, aad] = parts as [string, string, string, string];
    // Opens the envelope as the gateway would: the third part selects the stored key, the other
    // three are the sealed data.
    expect(open(h.sim.state.gatewayKeys.get(publicKey) as string, { payload, iv, aad })).toBe('Passw0rd1');
  });

  it('uses the key of its own exchange even when another exchange started meanwhile', async () => {
    const mine = await GetPasswordPubKey();
    // Overwrites both password fields in CONFIG; only the pair passed in below still belongs to
    // the first exchange.
    await GetPasswordPubKey();
    const [payload, iv, publicKey, aad] = encryptPassword('x', mine).split('_') as [string, string, string, string];
    expect(publicKey).toBe(mine?.publicKey);
    expect(open(h.sim.state.gatewayKeys.get(publicKey) as string, { payload, iv, aad })).toBe('x');
  });

  it('resolves without a key when the exchange fails, and encryptPassword then refuses', async () => {
    h.sim.setFaults({ http500: true });
    const error = vi.spyOn(appLog, 'error');
    await expect(GetPasswordPubKey()).resolves.toBeUndefined();
    expect(CONFIG.bffPasswordSharedKey).toBeUndefined();
    // The public key is set before the request goes out and survives the failure; the missing
    // shared key is what makes this throw.
    expect(() => encryptPassword('x')).toThrow();
    expect(error.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringMatching(/^\[getPasswordPubKey\] - KeyAgreement Error: /));
    error.mockRestore();
  });
});

describe('logs', () => {
  it('never hold a key, a password or an envelope', async () => {
    const lines: string[] = [];
    const spies = (['info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(appLog, level).mockImplementation(((message: unknown) => {
        // Collects the first argument of each log call; the mock returns `appLog` so that a call
        // chained on the result still works.
        lines.push(String(message));
        return appLog;
      }) as never),
    );
    await request({ url: '/test/echo', method: 'post', data: { password: 'Passw0rd1' }, headers: { isEncrypted: true } });
    await KeyAgreement(recordingPage());
    const pair = await GetPasswordPubKey();
    encryptPassword('Passw0rd1', pair);
    h.sim.setFaults({ http500: true });
    // Takes the failure path with the same password, since error logging is where request data
    // could slip in. The rejection itself does not matter here.
    await request({ url: '/test/echo', method: 'post', data: { password: 'Passw0rd1' }, headers: { isEncrypted: true } }).catch(() => {});
    for (const spy of spies) spy.mockRestore();
    const text = lines.join('\n');
    const secrets = [CONFIG.bffSharedKey, CONFIG.bffLocalPublicKey, CONFIG.webviewSharedKey, pair?.key, 'Passw0rd1', CONFIG.Gateway.appsecret];
    for (const secret of secrets) {
      // Proves that the secret was really set; searching the log for an undefined value would
      // prove nothing.
      expect(typeof secret).toBe('string');
      expect(text).not.toContain(secret);
    }
    expect(text).not.toMatch(/payload|apisign/);
  });
});
