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
  /** May resolve false when the answer could not reach the page (the shell logs why). */
  reply(channel: string, ...args: unknown[]): unknown;
  /** Aborted once the page is gone; an answer or push to it is then dropped. */
  signal?: AbortSignal;
  /** The sending page and its address, when the answer goes to a page. */
  sender?: { id: number };
  senderUrl?: string;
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

/**
 * The failure a page waiting for an answer gets when that answer cannot reach it (too large for the page, the
 * delivery failed): the failure of an answer over the gateway's size cap, so that the page can try again.
 */
export function undeliveredReply(apiName: string): ApiRequestReply {
  return { apiName, status: -1, data: FailureKeys.requestError };
}

export function sendApiReply(event: PageEvent | undefined, reply: ApiRequestReply): boolean {
  if (!event) return false;
  try {
    if (event.signal?.aborted) return false;
    const sent = event.reply(API_REQUEST_REPLY, reply);
    if (sent instanceof Promise) {
      void sent.then((delivered) => {
        if (delivered !== false || event.signal?.aborted) return;
        try {
          event.reply(API_REQUEST_REPLY, undeliveredReply(reply.apiName));
        } catch {
          // the page is gone
        }
      });
    }
    return true;
  } catch {
    return false;
  }
}
