// GetTimestamp: the server time that every gateway request's time headers and signature take.
import { CONFIG } from '../core/config';
import { answerMaxBytes, settingNumber, withDeadline } from './deadline';
import { exchange } from './exchange';
import { gatewayAgent } from './httpsAgent';

/** Whole-request deadline of the time server, so one slow server cannot stall every request. */
export const DEFAULT_TIMESTAMP_DEADLINE_MS = 5_000;

function deadline(): number {
  return settingNumber(CONFIG.Gateway?.timestamp_deadline_ms, DEFAULT_TIMESTAMP_DEADLINE_MS);
}

/** Resolves with the server time in ms; rejects on a transport failure or an answer that holds no time. */
export async function GetTimestamp(): Promise<number> {
  const url = String(CONFIG.TimestampUrl ?? '');
  // one GET on the gateway's agent, without a redirect or decompression
  const response = await withDeadline(deadline(), (limits) =>
    exchange({ url, method: 'get', agent: gatewayAgent(url), signal: limits.signal as AbortSignal, maxBytes: answerMaxBytes() }),
  );
  if (CONFIG.Env === 'prod' || CONFIG.IsInternetConfig === true) {
    const date = response.headers?.date;
    if (typeof date !== 'string' || date === '') return Date.now();
    const ms = Date.parse(date);
    if (Number.isNaN(ms)) throw new Error('the time server sent an unreadable Date header');
    return ms;
  }
  const first = String(response.data ?? '').trim().split(/[^0-9.]/)[0] ?? '';
  const ms = Number(first);
  if (first === '' || !Number.isFinite(ms)) throw new Error('the time server sent no time');
  return ms;
}
