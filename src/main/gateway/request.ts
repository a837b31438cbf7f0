// The gateway request client: signed headers, encrypted bodies, trace records, decrypted answers and code 1023.
import type { AxiosResponse } from 'axios';
import { appLog, describeError } from '../core/appLog';
import { CONFIG } from '../core/config';
import type { ErrorLogUploader } from '../core/errorLogUpload';
import { Logger } from '../core/eventLog';
import { callEnded, callStarted } from './callsUnderway';
import { cookieHeaderFor } from './cookies';
import { settingNumber, withDeadline } from './deadline';
import { aes256gcm, isEnvelope } from './envelope';
import { exchange } from './exchange';
import { bodyText, ClientRequestHelper } from './headers';
import { gatewayAgent, isTppMode, tppAgent } from './httpsAgent';
import { loadAxios } from './httpLibrary';
import { gatewayKeyForRequest } from './keyAgreement';

/**
 * Default whole-request deadline in ms (connect to last byte of the answer), counted from the hand-over to the
 * transport; `Gateway.request_deadline_ms` replaces it. Tests may lower it.
 */
export const gatewayClientSettings = { timeoutMs: 30_000 };

/** The deadline of one gateway request. */
export function gatewayDeadlineMs(): number {
  return settingNumber(CONFIG.Gateway?.request_deadline_ms, gatewayClientSettings.timeoutMs);
}

export interface GatewayRequestOptions {
  url: string;
  method?: string;
  headers?: Record<string, unknown>;
  data?: unknown;
  params?: Record<string, unknown>;
  /** A deadline of its own for this request (the web-server key agreement, the event-log upload); else the gateway's. */
  deadlineMs?: number;
  /** The path the header builder is given, when not the request's own (the event-log upload signs its body: ""). */
  headerPath?: string;
  /** Sent without the TPP client certificate (the event-log upload). */
  withoutClientCertificate?: boolean;
}

/** A plain answer ({status, headers, data}) or, for an encrypted answer, its decrypted JSON value. */
export type GatewayResult = AxiosResponse | Record<string, any>;

/** Begin times of requests in flight by their X-B3-TraceId. */
const apiInvokeInfo = new Map<string, number>();

export function requestsInFlight(): number {
  return apiInvokeInfo.size;
}

export class GatewayError extends Error {
  override name = 'GatewayError';
}

interface Prepared {
  baseURL: string;
  headers: Record<string, string>;
  body: unknown;
  traceId: string;
  /** The gateway key that encrypted the body. */
  key?: string;
}

function baseAddress(): string {
  const bff = CONFIG.BFF ?? {};
  return `${String(bff.scheme ?? '')}//${String(bff.server_host ?? '')}:${String(bff.port ?? '')}`;
}

/** The address a request goes to, as the transport joins base and path. */
function requestAddress(baseURL: string, url: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) return url;
  return `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

/** Lays the generated headers over the caller's, replacing caller headers whatever their letter case. */
export function layHeaders(caller: Record<string, unknown> | undefined, generated: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  const generatedNames = new Set(Object.keys(generated).map((name) => name.toLowerCase()));
  for (const [name, value] of Object.entries(caller ?? {})) {
    if (value === undefined || value === null || generatedNames.has(name.toLowerCase())) continue;
    out[name] = String(value);
  }
  return { ...out, ...generated };
}

/**
 * The JSON text of a record or list body, made once, so the digest, the envelope and the wire take the very same
 * text; none for bodies that go out as they are (text, bytes, forms).
 */
function jsonText(data: unknown): string | undefined {
  if (data === undefined || data === null || typeof data === 'string') return undefined;
  if (data instanceof Uint8Array || data instanceof URLSearchParams || data instanceof FormData) return undefined;
  return JSON.stringify(data);
}

async function prepare(options: GatewayRequestOptions, method: string): Promise<Prepared> {
  const text = jsonText(options.data);
  const generated = await ClientRequestHelper.getInstance().getHeaders(method, text ?? options.data, options.headerPath ?? options.url);
  const headers = layHeaders(options.headers, generated);
  if (options.data instanceof FormData) {
    // A form goes out as multipart with its boundary; under the JSON type its file would be lost.
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
  }
  const baseURL = headers.baseURL ? headers.baseURL : baseAddress();
  // The cookie map goes out as cookies, beside the caller's own, and only to the bank's hosts.
  let callerCookie: string | undefined;
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase() !== 'cookie') continue;
    callerCookie = headers[name];
    delete headers[name];
  }
  const cookie = cookieHeaderFor(requestAddress(baseURL, options.url), callerCookie);
  if (cookie) headers.Cookie = cookie;
  let body = text ?? options.data;
  let key: string | undefined;
  if (options.headers?.isEncrypted === true) {
    const agreed = await gatewayKeyForRequest();
    if (!agreed) throw new GatewayError('no gateway key could be agreed');
    key = agreed.key;
    body = { ...aes256gcm(agreed.key).encrypt(text ?? bodyText(options.data)), pubKey: agreed.publicKey };
  }
  const traceId = generated['X-B3-TraceId'] as string;
  apiInvokeInfo.set(traceId, Date.now());
  return { baseURL, headers, body, traceId, key };
}

function isCode(value: unknown, code: number): boolean {
  return value === code || value === String(code);
}

function answer(response: AxiosResponse, prepared: Prepared, path: string): GatewayResult {
  const echoed = response.headers?.['x-b3-traceid'];
  if (typeof echoed === 'string' && apiInvokeInfo.has(echoed)) {
    const begin = apiInvokeInfo.get(echoed) as number;
    apiInvokeInfo.delete(echoed);
    Logger.getInstance()?.apiInvokeLog(path, response.status, response.data?.code, begin, Date.now());
  }
  // An answer that does not echo its trace id writes no record, and its own entry does not stay behind.
  apiInvokeInfo.delete(prepared.traceId);
  const body = response.data;
  if (body && typeof body === 'object' && isEnvelope(body.data)) {
    const key = prepared.key ?? CONFIG.bffSharedKey;
    if (typeof key !== 'string' || key === '') throw new GatewayError('an encrypted answer came and no gateway key is held');
    const text = aes256gcm(key).decrypt(body.data.payload, body.data.iv, body.data.aad);
    try {
      return JSON.parse(text);
    } catch {
      throw new GatewayError('the encrypted answer holds no JSON');
    }
  }
  if (body && typeof body === 'object' && isCode(body.code, 1023)) {
    // Only the key this request used is dropped: a newer agreement made meanwhile stays.
    if (!prepared.key || CONFIG.bffSharedKey === prepared.key) delete CONFIG.bffSharedKey;
    appLog.info(`[request] gateway key dropped by the gateway (code 1023): ${path}`);
  }
  return response;
}

/** The query of `params` joined to the address as axios writes it (a GET's query record). */
async function withParams(address: string, params: Record<string, unknown> | undefined): Promise<string> {
  if (!params || Object.keys(params).length === 0) return address;
  const { default: axios } = await loadAxios();
  return axios.getUri({ url: address, params });
}

/** The body as it goes out: a form as multipart (its type and boundary set here), text and bytes as they are, else JSON. */
async function encodeBody(body: unknown, headers: Record<string, string>): Promise<string | Buffer | undefined> {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string' || Buffer.isBuffer(body)) return body;
  if (body instanceof Uint8Array) return Buffer.from(body);
  if (body instanceof URLSearchParams) return body.toString();
  if (body instanceof FormData) {
    const form = new Response(body);
    headers['Content-Type'] = form.headers.get('content-type') as string;
    return Buffer.from(await form.arrayBuffer());
  }
  return JSON.stringify(body);
}

/** Sends one gateway request; rejects with the transport failure (carrying the answer or the sent request). */
export async function request(options: GatewayRequestOptions): Promise<GatewayResult> {
  const method = String(options.method ?? 'get').toLowerCase();
  let prepared: Prepared | undefined;
  callStarted();
  try {
    prepared = await prepare(options, method);
    const ready = prepared;
    const target = requestAddress(ready.baseURL, options.url);
    const outgoing = await encodeBody(ready.body, ready.headers);
    const address = await withParams(target, options.params);
    const response = await withDeadline(options.deadlineMs ?? gatewayDeadlineMs(), (onDeadline, maxBytes) =>
      exchange({
        url: address,
        method,
        headers: { Accept: 'application/json, text/plain, */*', ...ready.headers },
        body: outgoing,
        // the agent carries the proxy policy (and in TPP mode the client certificate)
        agent: isTppMode() && !options.withoutClientCertificate ? tppAgent(target) : gatewayAgent(target),
        onDeadline,
        maxBytes,
        json: true,
        decompress: true,
        config: { baseURL: ready.baseURL, url: options.url, method },
      }),
    );
    return answer(response, prepared, options.url);
  } catch (error) {
    if (prepared) apiInvokeInfo.delete(prepared.traceId);
    appLog.error(`[request] Response Error ${describeError(error)}`);
    throw error;
  } finally {
    callEnded();
  }
}

/** The upload of the application log through this client (core's errlogUpload sends with it). */
export const uploadErrorLog: ErrorLogUploader = (upload) =>
  request({ url: upload.path, method: upload.method, headers: upload.headers, data: upload.data });
