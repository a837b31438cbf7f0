// GetTimestamp: the server time that every gateway request's time headers and signature take.
import axios from 'axios';
import { CONFIG } from '../core/config';
import { gatewayAgent } from './httpsAgent';

/** Bound on the wait for the time server, so one silent server cannot stall every request. */
export const DEFAULT_TIMESTAMP_TIMEOUT_MS = 5_000;

function timeout(): number {
  const value = Number(CONFIG.Gateway?.timestamp_timeout_ms);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_TIMESTAMP_TIMEOUT_MS;
}

/** Resolves with the server time in ms; rejects on a transport failure or an answer that holds no time. */
export async function GetTimestamp(): Promise<number> {
  const url = String(CONFIG.TimestampUrl ?? '');
  const response = await axios.get(url, {
    httpsAgent: gatewayAgent(),
    timeout: timeout(),
    responseType: 'text',
    transformResponse: (body: unknown) => body,
    maxRedirects: 0,
  });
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
