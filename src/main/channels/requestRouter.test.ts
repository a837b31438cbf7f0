/*
 * Drives the "api-request" router with recorded page events and checks the replies a page gets,
 * when the busy indicator ends and what reaches the log. Cases install operations, gateway links
 * and CONFIG values in module-level state, call apiRequest on a new router, then read the replies
 * collected by the event. Because that state outlives a case, whatever a case installs has to be
 * taken out again before the next one runs. With no failure reply installed, failures are expected
 * as the router's own status -1 answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONFIG } from '../core/config';
import { busyEnd, busyStart, resetBusyHolds, setBusyIndicator } from '../gateway/busy';
import { memoryLog, pageEvent } from '../../../test/channels/pageEvent';
import { apiNames, provideApiOperation } from './apiOperations';
import { setBusyEnd, setFailureReply, setGatewayRequest, setWebKeyAgreement } from './gatewayLinks';
import { requestRouter } from './requestRouter';

describe('request router', () => {
  // Clears what the cases install in shared modules. A webviewSharedKey left behind, for example,
  // would make the later "key-agreement" case answer 200 and never reach its agreement function.
  afterEach(() => {
    for (const name of apiNames) provideApiOperation(name, undefined);
    setWebKeyAgreement(undefined);
    setGatewayRequest(undefined);
    setFailureReply(undefined);
    setBusyEnd(undefined);
    delete CONFIG.webviewSharedKey;
    delete CONFIG.BFF;
  });

  // Both checks are needed: a list of 29 with one name repeated still has length 29, but its set
  // has size 28.
  it('knows the 29 API names once each', () => {
    expect(apiNames).toHaveLength(29);
    expect(new Set(apiNames).size).toBe(29);
  });

  // The null and string payloads are turned into an empty request, so their API name is undefined.
  // "toString" guards against a name check that would accept properties inherited from Object. The
  // log line is still expected because the router writes it before it checks the name.
  it.each([[{}], [{ apiName: '' }], [{ apiName: 'drop-tables' }], [null], ['api-request'], [{ apiName: 'toString' }]])(
    'a request %j is logged and not answered',
    async (payload) => {
      const log = memoryLog();
      const event = pageEvent();
      await requestRouter(log).apiRequest(event, payload);
      expect(event.replies).toEqual([]);
      expect(log.lines.some((line) => line.startsWith('info [webChannels] received API request, API name:'))).toBe(true);
    },
  );

  it('starts the named operation with the page event and the whole request, and ends the busy indicator', async () => {
    const seen: unknown[] = [];
    let ended = 0;
    // Counts the calls to end the indicator. The operation below never ends it itself, so the
    // expected 1 comes from the router's finally block.
    setBusyEnd(() => ended++);
    provideApiOperation('tevran-login-with-account', (event, request) => {
      seen.push(request);
      event.reply('api-request-reply', { apiName: request.apiName, status: 200, data: { code: 1000 } });
    });
    const event = pageEvent();
    const request = { apiName: 'tevran-login-with-account', account: 'demo', password: 'CIPHER' };
    await requestRouter(memoryLog()).apiRequest(event, request);
    expect(seen).toEqual([request]);
    expect(event.replies).toEqual([['api-request-reply', { apiName: 'tevran-login-with-account', status: 200, data: { code: 1000 } }]]);
    expect(ended).toBe(1);
  });

  // Only the boolean true keeps the indicator up: the router then calls keepBusyForNext in place
  // of endBusy, giving 0 ends. A missing flag behaves like false and gives 1.
  it.each([
    [true, 0],
    [false, 1],
    [undefined, 1],
  ])('a slider check with shouldKeepLoading %s ends the busy indicator %i time(s) after its answer', async (keep, ends) => {
    let ended = 0;
    setBusyEnd(() => ended++);
    provideApiOperation('verify-slider-image', (event, request) => {
      event.reply('api-request-reply', { apiName: request.apiName, status: 200, data: { code: 1000 } });
    });
    const event = pageEvent();
    await requestRouter(memoryLog()).apiRequest(event, { apiName: 'verify-slider-image', account: 'demo', slidePosition: '12.50', shouldKeepLoading: keep });
    expect(event.replies).toEqual([['api-request-reply', { apiName: 'verify-slider-image', status: 200, data: { code: 1000 } }]]);
    expect(ended).toBe(ends);
  });

  it('a QR poll that fails during a login leaves the login\'s busy indicator up; the login\'s end closes it', async () => {
    // Holds are module state, and the slider case with true asks to keep one, so counting starts
    // from a clean slate.
    resetBusyHolds();
    const seen = { starts: 0, ends: 0 };
    setBusyIndicator({ start: () => seen.starts++, end: () => seen.ends++ });
    // Lets the test decide when the login finishes: the operation takes its hold, then waits on
    // this promise until release is called.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    provideApiOperation('tevran-login-with-account', async (event, request) => {
      busyStart();
      await answered;
      busyEnd();
      event.reply('api-request-reply', { apiName: request.apiName, status: 200, data: { code: 1000 } });
    });
    provideApiOperation('tevran-qrcode-polling', async () => {
      throw new Error('socket hang up');
    });
    const router = requestRouter(memoryLog());
    // Deliberately not awaited, so the login still holds the indicator while the poll runs to its
    // failure.
    const login = router.apiRequest(pageEvent(), { apiName: 'tevran-login-with-account' });
    const poll = pageEvent();
    await router.apiRequest(poll, { apiName: 'tevran-qrcode-polling' });
    expect(poll.replies).toEqual([['api-request-reply', { apiName: 'tevran-qrcode-polling', status: -1, data: 'view.netError' }]]);
    // The failed poll asks for an end twice, in its failure answer and in the finally block, yet
    // ends stays 0 because its busy scope owns no hold.
    expect(seen).toEqual({ starts: 1, ends: 0 });
    release();
    await login;
    expect(seen).toEqual({ starts: 1, ends: 1 });
    // The shared afterEach does not reset the indicator, so the case removes its own.
    setBusyIndicator(undefined);
  });

  it('never writes secret fields of a request to the log', async () => {
    const log = memoryLog();
    provideApiOperation('tevran-login-with-otp', () => undefined);
    await requestRouter(log).apiRequest(pageEvent(), {
      apiName: 'tevran-login-with-otp', account: 'demo', password: 'CIPHER-TEXT', otp: '123456', xSgnTxt: 'SIGNED', token: 'TOK',
    });
    const text = log.lines.join('\n');
    for (const secret of ['CIPHER-TEXT', '123456', 'SIGNED', 'TOK']) expect(text).not.toContain(secret);
    // Shows that the request really was logged; without this, the checks above would also pass on
    // an empty log.
    expect(text).toContain('demo');
  });

  it('an operation that fails answers through the failure reply and the busy indicator still ends', async () => {
    let ended = 0;
    setBusyEnd(() => ended++);
    provideApiOperation('reset-password', async () => {
      throw new Error('socket hang up');
    });
    const event = pageEvent();
    await requestRouter(memoryLog()).apiRequest(event, { apiName: 'reset-password' });
    expect(event.replies).toEqual([['api-request-reply', { apiName: 'reset-password', status: -1, data: 'view.netError' }]]);
    // A lower bound, since the failure path may end the indicator more than once: here
    // answerFailure does it first and the finally block does it again.
    expect(ended).toBeGreaterThanOrEqual(1);
  });

  // This name skips the general failure answer, so the page receives the error's own message where
  // other operations give "view.netError".
  it('a failed "verify-ukey-user" answers the reason the operation gives', async () => {
    provideApiOperation('verify-ukey-user', async () => {
      throw new Error('UKey not found');
    });
    const event = pageEvent();
    await requestRouter(memoryLog()).apiRequest(event, { apiName: 'verify-ukey-user', uKeyPassword: '123456' });
    expect(event.replies).toEqual([['api-request-reply', { apiName: 'verify-ukey-user', status: -1, data: 'UKey not found' }]]);
  });

  // Both requests share one event, so the single expected reply proves two things: the missing
  // "register-account" is answered with -1, and "check-update", listed among the unanswered APIs,
  // adds nothing.
  it('an operation not in this build answers a failure, never success; "check-update" answers nothing', async () => {
    const event = pageEvent();
    await requestRouter(memoryLog()).apiRequest(event, { apiName: 'register-account' });
    await requestRouter(memoryLog()).apiRequest(event, { apiName: 'check-update' });
    expect(event.replies).toEqual([['api-request-reply', { apiName: 'register-account', status: -1, data: 'view.netError' }]]);
  });

  it('"key-agreement" with a web-server key answers 200 at once without an agreement', async () => {
    let agreements = 0;
    // Installed only to be counted: the configured key must make the router answer before it looks
    // for an agreement.
    setWebKeyAgreement(() => agreements++);
    CONFIG.webviewSharedKey = 'KEY';
    const event = pageEvent();
    await requestRouter(memoryLog()).apiRequest(event, { apiName: 'key-agreement' });
    expect(event.replies).toEqual([['api-request-reply', { apiName: 'key-agreement', status: 200 }]]);
    expect(agreements).toBe(0);
  });

  it('"key-agreement" without a key starts the web-server agreement with the page event and the tag REQUEST', async () => {
    const calls: unknown[][] = [];
    setWebKeyAgreement((event, tag) => calls.push([event, tag]));
    const event = pageEvent();
    await requestRouter(memoryLog()).apiRequest(event, { apiName: 'key-agreement' });
    expect(calls).toEqual([[event, 'REQUEST']]);
    // Answering is left to the agreement function. This one only records its arguments, so no
    // reply is expected from the router.
    expect(event.replies).toEqual([]);
  });

  it('"get-login-stepflow" posts the whole request encrypted and answers the body, or the failure', async () => {
    // The route supplies the request: type "POST" is lowered to "post", path becomes the url, and
    // business_id goes into the X-B3-BusinessId header.
    CONFIG.BFF = { net_api: { get_login_stepflow: { type: 'POST', path: '/stepflow', business_id: 'BIZ-1' } } };
    CONFIG.RawCookie = 'a=1';
    const sent: unknown[] = [];
    setGatewayRequest(async (config) => {
      sent.push(config);
      return { status: 200, headers: {}, data: { code: 1000, data: { stepFlow: 'S1' } } };
    });
    const event = pageEvent();
    await requestRouter(memoryLog()).apiRequest(event, { apiName: 'get-login-stepflow', phone: '1' });
    expect(sent).toEqual([
      { method: 'post', url: '/stepflow', data: { apiName: 'get-login-stepflow', phone: '1' }, headers: { Cookie: 'a=1', isEncrypted: true, 'X-B3-BusinessId': 'BIZ-1' } },
    ]);
    // The page gets the answer's body alone; the status 200 here is set by the router and the
    // gateway's headers are not passed on.
    expect(event.replies).toEqual([['api-request-reply', { apiName: 'get-login-stepflow', status: 200, data: { code: 1000, data: { stepFlow: 'S1' } } }]]);

    const failures: unknown[] = [];
    setGatewayRequest(async () => {
      throw new Error('timeout of 30000ms exceeded');
    });
    // Once this handler returns, the router adds no answer of its own, so the page sees exactly
    // one reply, with the handler's key in place of "view.netError".
    setFailureReply((failure, page, apiName) => {
      failures.push(apiName);
      page?.reply('api-request-reply', { apiName, status: -1, data: 'view.requestTimeout' });
    });
    const second = pageEvent();
    await requestRouter(memoryLog()).apiRequest(second, { apiName: 'get-login-stepflow' });
    expect(failures).toEqual(['get-login-stepflow']);
    expect(second.replies).toEqual([['api-request-reply', { apiName: 'get-login-stepflow', status: -1, data: 'view.requestTimeout' }]]);
    // RawCookie is not part of the shared cleanup, so it is removed here.
    delete CONFIG.RawCookie;
  });
});
