// The secure-input session: obtained from the gateway or served from the cache, with a refresh push before expiry.
import { appLog, describeError } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import { busyEnd, busyStart } from '../busy';
import { HandleError } from '../handleError';
import { ClientRequestHelper } from '../headers';
import { sendApiReply, type PageEvent } from '../replies';
import { request } from '../request';
import { netApi, resultData } from './gatewayOperation';
import { UNKNOWN_NETWORK_ERROR } from './productLogin';

export interface SipEditInitResponse {
  zSrvRnd?: string;
  zExpTim?: string;
  zSgnTxt?: string;
  [field: string]: unknown;
}

export const SIP_EDIT_REFRESH = 'sip-edit-refresh';
/** The push goes this long before the session ends, and a cached session must have at least this much left. */
export const SIP_REFRESH_LEAD_MS = 120_000;
/** The refresh delay is kept in this range, so a short session or a skewed clock cannot loop, and a huge one cannot overflow. */
export const MIN_REFRESH_DELAY_MS = 10_000;
export const MAX_REFRESH_DELAY_MS = 12 * 60 * 60 * 1000;

export interface RefreshClock {
  now(): number;
  /** Runs `fn` after `ms`; the result cancels it. */
  schedule(fn: () => void, ms: number): () => void;
}

const systemClock: RefreshClock = {
  now: () => Date.now(),
  schedule(fn, ms) {
    const timer = setTimeout(fn, ms);
    timer.unref?.();
    return () => clearTimeout(timer);
  },
};

let clock: RefreshClock = systemClock;
let session: SipEditInitResponse | undefined;
let refreshTarget: PageEvent | undefined;
let cancelRefresh: (() => void) | undefined;

export function setRefreshClock(value: RefreshClock | undefined): void {
  clock = value ?? systemClock;
}

export function getSipEditInitResponse(): SipEditInitResponse | undefined {
  return session;
}

/** Forgets the session, the refresh target and the pending push (tests, and a new run of the login step). */
export function resetSipEditSession(): void {
  cancelRefresh?.();
  cancelRefresh = undefined;
  session = undefined;
  refreshTarget = undefined;
}

/** The first fourteen digits in a row of `zExpTim`, read as YYYYMMDDHHmmss local time; undefined when there are none. */
export function sessionExpiry(zExpTim: unknown): number | undefined {
  const digits = typeof zExpTim === 'string' ? /\d{14}/.exec(zExpTim)?.[0] : undefined;
  if (!digits) return undefined;
  const n = (from: number, to: number) => Number(digits.slice(from, to));
  const time = new Date(n(0, 4), n(4, 6) - 1, n(6, 8), n(8, 10), n(10, 12), n(12, 14)).getTime();
  return Number.isFinite(time) ? time : undefined;
}

export function refreshDelay(expiry: number, serverTime: number): number | undefined {
  const delay = expiry - serverTime - SIP_REFRESH_LEAD_MS;
  if (!Number.isFinite(delay)) return undefined;
  return Math.min(MAX_REFRESH_DELAY_MS, Math.max(MIN_REFRESH_DELAY_MS, delay));
}

function pushRefresh(): void {
  cancelRefresh = undefined;
  sendApiReply(refreshTarget, { apiName: SIP_EDIT_REFRESH, status: 200, data: { code: 1000 } });
}

async function armRefresh(zExpTim: unknown): Promise<void> {
  const expiry = sessionExpiry(zExpTim);
  if (expiry === undefined) return;
  let serverTime: number;
  try {
    serverTime = await ClientRequestHelper.getInstance().requestTime();
  } catch (error) {
    appLog.warn(`[sipEdit] no server time, no refresh armed: ${describeError(error)}`);
    return;
  }
  const delay = refreshDelay(expiry, serverTime);
  if (delay === undefined) return;
  // One pending push at a time: a newer session replaces the older one's.
  cancelRefresh?.();
  cancelRefresh = clock.schedule(pushRefresh, delay);
}

export async function HandleSipEditInitializeResponse(event: PageEvent | undefined, apiName: string, result: unknown): Promise<void> {
  busyEnd();
  const data = resultData(result);
  if (data && typeof data === 'object' && data.zExpTim !== undefined && data.zExpTim !== null && data.zExpTim !== '') {
    session = { ...data };
    sendApiReply(event, { apiName, status: 200, data: { code: 1000, data: session } });
    await armRefresh(data.zExpTim);
    return;
  }
  if (data && typeof data === 'object') {
    sendApiReply(event, { apiName, status: 200, data: { code: data.code, message: data.message } });
    return;
  }
  sendApiReply(event, { apiName, status: 200, data: { message: UNKNOWN_NETWORK_ERROR } });
}

export async function SipEditInitialize(event: PageEvent, req?: { apiName?: unknown; isRefresh?: unknown }): Promise<void> {
  const apiName = typeof req?.apiName === 'string' ? req.apiName : 'sip-edit-initialize';
  busyStart();
  refreshTarget = event;
  const expiry = session ? sessionExpiry(session.zExpTim) : undefined;
  if (expiry !== undefined && req?.isRefresh !== true && expiry - clock.now() >= SIP_REFRESH_LEAD_MS) {
    sendApiReply(event, { apiName, status: 200, data: { code: 1000, data: session } });
    busyEnd();
    return;
  }
  try {
    const entry = netApi('sip_edit_initialize');
    const result = await request({
      url: entry.path,
      method: entry.type,
      headers: { 'X-B3-BusinessId': entry.business_id, isEncrypted: true },
      data: { ...(req ?? {}), xWkeCod: CONFIG.SipEdit?.xWkeCod_Init, xRtnCod: CONFIG.SipEdit?.xRtnCod_Init },
    });
    await HandleSipEditInitializeResponse(event, 'sip-edit-initialize', result);
  } catch (failure) {
    HandleError(failure, event, apiName);
  }
}
