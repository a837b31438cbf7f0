// Whole-request deadlines (connect to last byte) and the answer-size cap of the client's own HTTP requests.
import { CONFIG } from '../core/config';
import { loadAxios } from './httpLibrary';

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

/** Registers what ends an exchange at its deadline (at once when the deadline has already passed). */
export type OnDeadline = (stop: () => void) => void;

/**
 * Runs one request under a deadline for the whole exchange: a server that trickles its answer cannot hold it open
 * past `ms`. Past the deadline the request fails with a time-out that still carries the sent request. The sender
 * registers with `onDeadline` what ends its request, and takes at most `maxBytes` of answer.
 */
export async function withDeadline<T>(ms: number, send: (onDeadline: OnDeadline, maxBytes: number) => Promise<T>): Promise<T> {
  let expired = false;
  const stops: Array<() => void> = [];
  const timer = setTimeout(() => {
    expired = true;
    for (const stop of stops.splice(0)) stop();
  }, ms);
  timer.unref?.();
  const onDeadline: OnDeadline = (stop) => {
    if (expired) stop();
    else stops.push(stop);
  };
  try {
    return await send(onDeadline, answerMaxBytes());
  } catch (error) {
    if (!expired) throw error;
    const { AxiosError } = await loadAxios();
    const cause = error instanceof AxiosError ? error : undefined;
    throw new AxiosError(`timeout of ${ms}ms exceeded for the whole request`, AxiosError.ECONNABORTED, cause?.config, cause?.request ?? {});
  } finally {
    clearTimeout(timer);
  }
}
