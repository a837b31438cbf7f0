// Whole-request deadlines (connect to last byte) and the answer-size cap of the client's own HTTP requests.
import { AxiosError, type AxiosRequestConfig } from 'axios';
import { CONFIG } from '../core/config';

/** Largest answer body taken, in bytes, after decompression. */
export const DEFAULT_ANSWER_MAX_BYTES = 8 * 1024 * 1024;

/** A positive number of the setting, else the fallback. */
export function settingNumber(value: unknown, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== null && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** `Gateway.answer_max_bytes`: the cap on every answer of the gateway, the time server and the web server. */
export function answerMaxBytes(): number {
  return Math.floor(settingNumber(CONFIG.Gateway?.answer_max_bytes, DEFAULT_ANSWER_MAX_BYTES));
}

/**
 * Runs one axios request under a deadline for the whole exchange: a server that trickles its answer cannot hold it
 * open past `ms`. Past the deadline the request fails with a time-out that still carries the sent request.
 */
export async function withDeadline<T>(ms: number, send: (limits: Pick<AxiosRequestConfig, 'signal' | 'maxContentLength'>) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  timer.unref?.();
  try {
    return await send({ signal: controller.signal, maxContentLength: answerMaxBytes() });
  } catch (error) {
    if (!controller.signal.aborted) throw error;
    const cause = error instanceof AxiosError ? error : undefined;
    throw new AxiosError(`timeout of ${ms}ms exceeded for the whole request`, AxiosError.ECONNABORTED, cause?.config, cause?.request ?? {});
  } finally {
    clearTimeout(timer);
  }
}
