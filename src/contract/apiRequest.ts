// What a page sends on "api-request" and what comes back on "api-request-reply".

/** A server operation named by `apiName`, with the operation's own fields. */
export interface ApiRequest {
  apiName: string;
  [field: string]: unknown;
}

/**
 * The answer to an `ApiRequest`. `status` 200: the gateway answered and `data` holds its `code`
 * (1000 success; 1023 the agreed key was dropped, so the page sends the same request again).
 * `status` -1: a local or transport failure, and `data` is a failure text key or a message text.
 * The slider-image answer carries `status` as the text "200".
 */
export interface ApiRequestReply<Data = unknown> {
  apiName: string;
  status: 200 | -1 | '200';
  data: Data;
  /** On QR polling answers: the QR value the poll was for. */
  qrcVal?: string;
}

/** Text keys the main process answers for transport failures; pages translate them. */
export const failureTextKeys = Object.freeze([
  'view.netError',
  'view.responseError',
  'view.requestError',
  'view.requestTimeout',
  'view.dnsError',
] as const);

export type FailureTextKey = (typeof failureTextKeys)[number];
