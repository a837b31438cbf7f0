// Records that pages send to the event log on "logger-request".

/** `params` of a "logger-request" with `eventType` "PageError", fields in this order. */
export interface PageErrorRecord {
  title: string;
  message: string;
  url: string;
  line?: number;
  column?: number;
  script: string;
}

/**
 * `params` of a "logger-request" with `eventType` "ClickUpload". Page forms carry the fields in the order
 * `CustomID`, `ElementContent`, `EventID`, `ClientHeight`, `ClientWidth`, `Url`; control strips add `UrlDomain`.
 */
export interface ClickRecord {
  CustomID: string;
  ElementContent: string;
  EventID: string;
  ClientHeight: number;
  ClientWidth: number;
  Url: string;
  UrlDomain?: string;
}

export type LoggerRequest =
  | { eventType: 'PageError'; params: PageErrorRecord }
  | { eventType: 'ClickUpload'; params: ClickRecord };
