// GetTimestamp: the server time that every gateway request's time headers and signature take.
import https from 'node:https';
import { AxiosError } from 'axios';
import { CONFIG } from '../core/config';
import { answerMaxBytes, settingNumber, withDeadline } from './deadline';
import { gatewayAgent } from './httpsAgent';

/** Whole-request deadline of the time server, so one slow server cannot stall every request. */
export const DEFAULT_TIMESTAMP_DEADLINE_MS = 5_000;

function deadline(): number {
  return settingNumber(CONFIG.Gateway?.timestamp_deadline_ms, DEFAULT_TIMESTAMP_DEADLINE_MS);
}

interface TimeAnswer {
  headers: Record<string, string | string[] | undefined>;
  data: string;
}

/**
 * One GET on the gateway's agent, without a redirect or decompression: the time request every call makes, kept off
 * axios's per-request work. Failures take axios's shape (a sent request, an answer with its status), as the page's
 * failure keys read them.
 */
function getText(url: string, signal: AbortSignal, maxBytes: number): Promise<TimeAnswer> {
  const config = { url, method: 'get' };
  return new Promise((resolve, reject) => {
    const req = https.get(url, { agent: gatewayAgent(url), signal }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          req.destroy();
          reject(new AxiosError(`maxContentLength size of ${maxBytes} exceeded`, AxiosError.ERR_BAD_RESPONSE, config as never, req));
          return;
        }
        chunks.push(chunk);
      });
      res.on('error', (error) => reject(AxiosError.from(error, undefined, config as never, req)));
      res.on('end', () => {
        const data = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        if (status >= 200 && status < 300) {
          resolve({ headers: res.headers, data });
          return;
        }
        const response = { status, statusText: res.statusMessage ?? '', headers: res.headers, data, config, request: req };
        reject(new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config as never, req, response as never));
      });
    });
    req.on('error', (error) => reject(AxiosError.from(error, (error as NodeJS.ErrnoException).code, config as never, req)));
  });
}

/** Resolves with the server time in ms; rejects on a transport failure or an answer that holds no time. */
export async function GetTimestamp(): Promise<number> {
  const url = String(CONFIG.TimestampUrl ?? '');
  const response = await withDeadline(deadline(), (limits) => getText(url, limits.signal as AbortSignal, answerMaxBytes()));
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
