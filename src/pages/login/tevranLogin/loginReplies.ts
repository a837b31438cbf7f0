// What the login forms and the QR panel share in reading the main process's answers.
import type { ApiRequestReply } from '../../../contract/apiRequest';

export const CODE_SUCCESS = 1000;
/** The agreed gateway key was dropped: the same request goes again. */
export const CODE_KEY_DROPPED = 1023;
export const CODE_VERIFY_FAILED = 1005;

/** A 1023 answer is followed by the same request at most this many times in a row; then the failure shows. */
export const MAX_KEY_RESENDS = 3;

/** The reply record, or undefined for anything that is not one. */
export function asReply(value: unknown): ApiRequestReply<any> | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const reply = value as Partial<ApiRequestReply>;
  return typeof reply.apiName === 'string' ? (reply as ApiRequestReply<any>) : undefined;
}

export function replyCode(reply: ApiRequestReply<any>): unknown {
  const data = reply.data as { code?: unknown } | null | undefined;
  return data !== null && typeof data === 'object' ? data.code : undefined;
}

/** The gateway's message of a reply, as text ("" when it has none). */
export function replyMessage(reply: ApiRequestReply<any>): string {
  const data = reply.data as { message?: unknown } | null | undefined;
  const message = data !== null && typeof data === 'object' ? data.message : undefined;
  return message === undefined || message === null ? '' : String(message);
}

export interface Translator {
  t(key: string): string;
  te(key: string): boolean;
}

/** The text tables of a component, as a translator. */
export function translatorOf(vm: { $t(key: string): string; $te(key: string): boolean }): Translator {
  return { t: (key) => vm.$t(key), te: (key) => vm.$te(key) };
}

/** A failure key translated; a text that is no key of the tables shows unchanged. */
export function failureText(i18n: Translator, data: unknown): string {
  const text = data === undefined || data === null ? '' : String(data);
  return text !== '' && i18n.te(text) ? i18n.t(text) : text;
}

/** What a refused reply shows: the gateway's message, else the network text once 1023 answers ran out. */
export function refusalText(i18n: Translator, reply: ApiRequestReply<any>): string {
  return (
    replyMessage(reply) || (replyCode(reply) === CODE_KEY_DROPPED ? failureText(i18n, 'view.netError') : '')
  );
}

/** What a reply to a request that goes again after 1023 comes to. */
export interface ReplyEnds {
  /** Code 1000. */
  succeeded(): void;
  /** Code 1023 while resends are left (the resend is counted). */
  resend(): void;
  /** Anything else, with the text to show: a failure key translated, or the gateway's message. */
  failed(text: string): void;
}

/** Settles one reply: a transport failure, success, a resend after 1023, or the gateway's refusal. */
export function settleReply(i18n: Translator, reply: ApiRequestReply<any>, resends: KeyResends, ends: ReplyEnds): void {
  if (reply.status === -1) return ends.failed(failureText(i18n, reply.data));
  const code = replyCode(reply);
  if (code === CODE_SUCCESS) return ends.succeeded();
  if (code === CODE_KEY_DROPPED && resends.take()) return ends.resend();
  ends.failed(replyMessage(reply));
}

/** Counts the resends after 1023 answers for one user action. */
export class KeyResends {
  private count = 0;

  reset(): void {
    this.count = 0;
  }

  /** True when one more resend is allowed (and counts it). */
  take(): boolean {
    if (this.count >= MAX_KEY_RESENDS) return false;
    this.count += 1;
    return true;
  }
}
