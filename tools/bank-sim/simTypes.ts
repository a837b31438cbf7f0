// Shapes shared by the simulator's server, its checks and its route modules.
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';

export type SimServerName = 'gateway' | 'web';
export type CheckVerdict = 'pass' | 'fail' | 'skip';

export interface SimChecks {
  appid: CheckVerdict;
  timestamp: CheckVerdict;
  sign: CheckVerdict;
  apisign: CheckVerdict;
  envelope: CheckVerdict | 'unknown-key';
}

export interface SimRecord {
  at: string;
  server: SimServerName;
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body?: unknown;
  decrypted?: unknown;
  checks?: SimChecks;
  status?: number;
  code?: unknown;
  fault?: string;
}

export interface SimFaults {
  /** Never answer gateway operations. */
  hang: boolean;
  /** Answer gateway operations with HTTP 500. */
  http500: boolean;
  /** Change a byte of every encrypted answer, so its tag fails. */
  badTag: boolean;
  /** Answer gateway operations with a body that is no JSON. */
  nonJson: boolean;
  /** Forget every agreed gateway key at the next encrypted request (then switches itself off). */
  dropKey: boolean;
  /** Delay of the time server's answers, in ms. */
  slowTimeMs: number;
  /** When set, the faults above touch only paths containing this text. */
  onlyPath: string;
}

export const NO_FAULTS: SimFaults = {
  hang: false,
  http500: false,
  badTag: false,
  nonJson: false,
  dropKey: false,
  slowTimeMs: 0,
  onlyPath: '',
};

export interface SimRequest {
  server: SimServerName;
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  rawBody: string;
  /** The body's bytes as they arrived (a multipart form, a file). */
  rawBytes: Buffer;
  /** The JSON body as it arrived (an envelope for encrypted requests). */
  body: any;
  /** The decrypted JSON body of an encrypted request, else the body itself. */
  plain: any;
  /** The key of the request's envelope, when it came encrypted. */
  key?: string;
}

export interface RouteResult {
  status?: number;
  json?: unknown;
  text?: string;
  /** A list sends the header once per entry (Set-Cookie). */
  headers?: Record<string, string | string[]>;
  /** Raw bytes (a download); sent in chunks when `chunkBytes` is set. */
  body?: Buffer;
  chunkBytes?: number;
  chunkDelayMs?: number;
  /** Wait this long before answering (ms). */
  delayMs?: number;
  /** Writes the answer itself (status, headers and a body sent in pieces); the fields above are then unused. */
  stream?: (res: ServerResponse) => Promise<void>;
}

export interface RouteContext {
  req: SimRequest;
  sim: SimState;
  /** Answers a value; encrypted under the request's key when the request came encrypted. */
  answer(value: Record<string, unknown>): RouteResult;
}

export interface SimRoute {
  server: SimServerName;
  method: 'GET' | 'POST';
  path: string;
  /** Gateway checks (appid, time stamp, digest, signature, envelope) and faults apply; default true. */
  checked?: boolean;
  handle(ctx: RouteContext): RouteResult | Promise<RouteResult>;
}

export interface SimIdentity {
  appid: string;
  appsecret: string;
  getSignWord: string;
  signPublicKeyPem: string;
  systemId: string;
}

export interface SimState {
  identity: SimIdentity;
  faults: SimFaults;
  /** Gateway keys by the client's public key of their agreement. */
  gatewayKeys: Map<string, string>;
  /** Web-server keys by the client's public key of their agreement. */
  webKeys: Map<string, string>;
  /** The simulator's clock in ms (the real clock plus an offset tests may set). */
  now(): number;
  /** State that route modules keep, by module name. */
  extensions: Map<string, unknown>;
}
