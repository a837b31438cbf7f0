import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NET_API } from '../../../../tools/bank-sim/devSettings';
import { loginSim } from '../../../../tools/bank-sim/routes/loginRoutes';
import { recordingPage, startGatewayHarness, type GatewayHarness } from '../testing/gatewayHarness';
import {
  getSipEditInitResponse,
  HandleSipEditInitializeResponse,
  MAX_REFRESH_DELAY_MS,
  MIN_REFRESH_DELAY_MS,
  refreshDelay,
  resetSipEditSession,
  sessionExpiry,
  setRefreshClock,
  SipEditInitialize,
  type RefreshClock,
} from './sipEdit';

class FakeClock implements RefreshClock {
  time = Date.now();
  timers: { at: number; fn: () => void }[] = [];
  now() {
    return this.time;
  }
  schedule(fn: () => void, ms: number) {
    const timer = { at: this.time + ms, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }
  advance(ms: number) {
    this.time += ms;
    const due = this.timers.filter((t) => t.at <= this.time);
    this.timers = this.timers.filter((t) => t.at > this.time);
    for (const timer of due) timer.fn();
  }
}

const MINUTE = 60_000;
const INIT = NET_API.sip_edit_initialize.path;
let h: GatewayHarness;
let clock: FakeClock;

beforeAll(async () => {
  h = await startGatewayHarness();
});
afterAll(async () => {
  setRefreshClock(undefined);
  resetSipEditSession();
  await h?.close();
});
beforeEach(() => {
  h.reset();
  resetSipEditSession();
  h.sim.state.extensions.delete('login');
  clock = new FakeClock();
  setRefreshClock(clock);
});

const gatewayCalls = () => h.sim.records().filter((r) => r.path === INIT).length;
const refreshes = (page: ReturnType<typeof recordingPage>) =>
  page.replies.filter((r) => (r.payload as { apiName?: string })?.apiName === 'sip-edit-refresh');

async function ask(page = recordingPage(), isRefresh = false) {
  await SipEditInitialize(page, { apiName: 'sip-edit-initialize', isRefresh });
  return page.replies.at(-1)?.payload as any;
}

describe('SipEditInitialize', () => {
  it('obtains a session with the work codes, encrypted, and answers it', async () => {
    const reply = await ask();
    expect(reply).toMatchObject({ apiName: 'sip-edit-initialize', status: 200, data: { code: 1000 } });
    expect(reply.data.data).toEqual(getSipEditInitResponse());
    expect(reply.data.data.zExpTim).toMatch(/^\d{14}$/);
    const seen = h.sim.records().find((r) => r.path === INIT)!;
    expect(seen.checks?.envelope).toBe('pass');
    expect(seen.decrypted).toEqual({ apiName: 'sip-edit-initialize', isRefresh: false, xWkeCod: 'EI9XHXIH', xRtnCod: '' });
    expect(seen.headers['x-b3-businessid']).toBe(NET_API.sip_edit_initialize.business_id);
  });

  it('serves a fresh cached session without asking the gateway, and asks again 100 s before its end', async () => {
    const first = await ask();
    expect(await ask()).toEqual(first);
    expect(gatewayCalls()).toBe(1);
    clock.advance(10 * MINUTE - 100_000);
    const renewed = await ask();
    expect(gatewayCalls()).toBe(2);
    expect(renewed.data.data.zSrvRnd).not.toBe(first.data.data.zSrvRnd);
  });

  it('always asks the gateway on a refresh', async () => {
    await ask();
    await ask(recordingPage(), true);
    expect(gatewayCalls()).toBe(2);
  });

  it('never serves a cached record whose expiry holds no fourteen digits', async () => {
    await HandleSipEditInitializeResponse(undefined, 'sip-edit-initialize', { data: { zExpTim: '2099-12-31 23:59', zSrvRnd: 'x' } });
    expect(getSipEditInitResponse()?.zSrvRnd).toBe('x');
    await ask();
    expect(gatewayCalls()).toBe(1);
  });

  it.each([
    ['a refusal', () => ({ json: { code: 1001, message: 'no session' } }), { code: 1001, message: 'no session' }],
    ['an answer without data', () => ({ text: '' }), { message: 'Unknown network error' }],
  ])('answers %s with status 200 and what the gateway said', async (_name, handle, data) => {
    const remove = h.sim.addRoute({ server: 'gateway', method: 'POST', path: INIT, handle });
    try {
      expect(await ask()).toEqual({ apiName: 'sip-edit-initialize', status: 200, data });
      expect(getSipEditInitResponse()).toBeUndefined();
    } finally {
      remove();
    }
  });

  it('answers a transport failure with status -1', async () => {
    h.sim.setFaults({ http500: true });
    expect(await ask()).toEqual({ apiName: 'sip-edit-initialize', status: -1, data: 'view.responseError' });
  });
});

describe('refresh push', () => {
  it('pushes "sip-edit-refresh" 8 minutes into a 10-minute session, not before', async () => {
    const page = recordingPage();
    await ask(page);
    clock.advance(8 * MINUTE - 2_000);
    expect(refreshes(page)).toHaveLength(0);
    clock.advance(2_000);
    expect(refreshes(page).map((r) => r.payload)).toEqual([{ apiName: 'sip-edit-refresh', status: 200, data: { code: 1000 } }]);
    expect(refreshes(page)[0]?.channel).toBe('api-request-reply');
  });

  it('pushes to the page that asked last, and only once for overlapping sessions', async () => {
    const login = recordingPage();
    const lock = recordingPage();
    await ask(login, true);
    await ask(lock, true);
    expect(clock.timers).toHaveLength(1);
    clock.advance(9 * MINUTE);
    expect(refreshes(login)).toHaveLength(0);
    expect(refreshes(lock)).toHaveLength(1);
  });

  it('drops the push when the page is gone', async () => {
    const page = recordingPage();
    await ask(page);
    page.close();
    clock.advance(9 * MINUTE);
    expect(refreshes(page)).toHaveLength(0);
  });

  it('waits the shortest delay for a session shorter than the lead time instead of pushing at once', async () => {
    loginSim(h.sim.state).sessionLifetimeMs = 60_000;
    const page = recordingPage();
    await ask(page);
    clock.advance(MIN_REFRESH_DELAY_MS - 1_000);
    expect(refreshes(page)).toHaveLength(0);
    clock.advance(1_000);
    expect(refreshes(page)).toHaveLength(1);
  });

  it.each([
    ['a session ending before the lead time', 60_000, MIN_REFRESH_DELAY_MS],
    ['a session already over (clock skew)', -3_600_000, MIN_REFRESH_DELAY_MS],
    ['a ten-minute session', 10 * MINUTE, 8 * MINUTE],
    ['a session of a hundred days', 100 * 24 * 3_600_000, MAX_REFRESH_DELAY_MS],
  ])('keeps the delay of %s in range', (_name, remaining, delay) => {
    const now = Date.now();
    expect(refreshDelay(now + remaining, now)).toBe(delay);
  });

  it('reads the expiry as local time from the first fourteen digits', () => {
    expect(sessionExpiry('x20270101083000y')).toBe(new Date(2027, 0, 1, 8, 30, 0).getTime());
    expect(sessionExpiry('2027-01-01 08:30')).toBeUndefined();
    expect(sessionExpiry(undefined)).toBeUndefined();
  });
});
