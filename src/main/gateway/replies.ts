// What gateway operations answer the pages: ApiRequestReply on "api-request-reply", and the failure text keys.

export const API_REQUEST_REPLY = 'api-request-reply';

export const FailureKeys = {
  netError: 'view.netError',
  responseError: 'view.responseError',
  requestError: 'view.requestError',
  requestTimeout: 'view.requestTimeout',
  dnsError: 'view.dnsError',
} as const;

export type FailureKey = (typeof FailureKeys)[keyof typeof FailureKeys];

export interface ApiRequestReply {
  apiName: string;
  status: number | string;
  data: unknown;
  /** The QR value a polling answer is for, so the page can drop answers for a code it no longer shows. */
  qrcVal?: unknown;
}

/** The page message an operation answers (the shell's message event has this form). */
export interface PageEvent {
  reply(channel: string, ...args: unknown[]): void;
  /** Aborted once the page is gone; an answer or push to it is then dropped. */
  signal?: AbortSignal;
}

/** Answers a page; a page that is gone, or a sender that fails, is only skipped. */
export function replyToPage(event: PageEvent | undefined, channel: string, payload?: unknown): boolean {
  if (!event) return false;
  try {
    if (event.signal?.aborted) return false;
    event.reply(channel, payload);
    return true;
  } catch {
    return false;
  }
}

export function sendApiReply(event: PageEvent | undefined, reply: ApiRequestReply): boolean {
  return replyToPage(event, API_REQUEST_REPLY, reply);
}
