// GetTimestamp: the server time that every gateway request's time headers and signature take.
import { CONFIG } from '../core/config';
import { settingNumber, withDeadline } from './deadline';
import { exchange } from './exchange';
import { gatewayAgent } from './httpsAgent';

/** Whole-request deadline of the time server, so one slow server cannot stall every request. */
export const DEFAULT_TIMESTAMP_DEADLINE_MS = 5_000;

function deadline(): number {
  return settingNumber(CONFIG.Gateway?.timestamp_deadline_ms, DEFAULT_TIMESTAMP_DEADLINE_MS);
}

let lastAnswer: { server: number; local: number } | undefined;

/** The time server's time now as the last answer suggests (its time plus the local time since); none before one came. */
export function expectedServerTime(): number | undefined {
  return lastAnswer && lastAnswer.server + (Date.now() - lastAnswer.local);
}

function remember(server: number): number {
  lastAnswer = { server, local: Date.now() };
  return server;
}

/** Resolves with the server time in ms; rejects on a transport failure or an answer that holds no time. */
export async function GetTimestamp(): Promise<number> {
  const url = String(CONFIG.TimestampUrl ?? '');
  // one GET on the gateway's agent, without a redirect or decompression
  const response = await withDeadline(deadline(), (onDeadline, maxBytes) =>
    exchange({ url, method: 'get', agent: gatewayAgent(url), onDeadline, maxBytes }),
  );
  if (CONFIG.Env === 'prod' || CONFIG.IsInternetConfig === true) {
    const date = response.headers?.date;
    if (typeof date !== 'string' || date === '') return Date.now();
    const ms = Date.parse(date);
    if (Number.isNaN(ms)) throw new Error('the time server sent an unreadable Date header');
    return remember(ms);
  }
  const first = String(response.data ?? '').trim().split(/[^0-9.]/)[0] ?? '';
  const ms = Number(first);
  if (first === '' || !Number.isFinite(ms)) throw new Error('the time server sent no time');
  return remember(ms);
}
