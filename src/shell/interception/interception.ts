// Request interception: the reserved hosts and the layer's own paths are answered from Node; document
// requests of pages pass the navigation checks (will-navigate, will-redirect) and the layer's own loads get
// their method, body and headers here.
import type Protocol from 'devtools-protocol';
import type { PipeConnection } from '../cdp/pipeConnection';
import { APP_HOST, LOCAL_FILE_HOST, schemeRegistry, toClientUrl } from './schemes';
import { answerAppFile, answerLocalFile, type FileAnswer } from './appFiles';
import { log, describe } from '../base/log';

export const SHELL_PATH_PREFIX = '/__shell__/';
const SYNC_PATH = `${SHELL_PATH_PREFIX}sync`;
/** The synchronous call's answer is the same kind of text every time. */
const SYNC_HEADERS: Protocol.Fetch.HeaderEntry[] = [
  { name: 'content-type', value: 'application/json; charset=utf-8' },
  { name: 'cache-control', value: 'no-store' },
];

/** True for a URL that is an origin followed by the synchronous call's path alone, as the bridge sends it. */
function isSyncUrl(url: string): boolean {
  if (!url.endsWith(SYNC_PATH)) return false;
  const hostStart = url.indexOf('://');
  return hostStart > 0 && url.indexOf('/', hostStart + 3) === url.length - SYNC_PATH.length;
}

export const FETCH_PATTERNS: Protocol.Fetch.RequestPattern[] = [
  { urlPattern: `https://${APP_HOST}/*`, requestStage: 'Request' },
  { urlPattern: `https://${LOCAL_FILE_HOST}/*`, requestStage: 'Request' },
  { urlPattern: `*${SHELL_PATH_PREFIX}*`, requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
];

/** Headers that go only on requests to some hosts (the profile's host-bound request headers). */
let hostHeaders: { hosts: Set<string>; headers: Record<string, string> } | null = null;

/** Sets the headers added to every request for `hosts` (host names, no port); null stops them. */
export function setHostHeaders(next: { hosts: readonly string[]; headers: Record<string, string> } | null): void {
  hostHeaders = next && next.hosts.length ? { hosts: new Set(next.hosts.map((h) => h.toLowerCase())), headers: { ...next.headers } } : null;
}

/** What a page session intercepts: the fixed patterns, and every request to a host that takes host-bound headers. */
export function fetchPatterns(): Protocol.Fetch.RequestPattern[] {
  const hosts = hostHeaders ? [...hostHeaders.hosts] : [];
  const forHosts = hosts.flatMap((h) =>
    [`https://${h}/*`, `https://${h}:*/*`, `http://${h}/*`, `http://${h}:*/*`].map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })),
  );
  return [...FETCH_PATTERNS, ...forHosts];
}

/** The request's headers with the host-bound ones for its host (same names replaced), or null when none apply. */
function withHostHeaders(url: URL, headers: Record<string, string>): Record<string, string> | null {
  if (!hostHeaders || !hostHeaders.hosts.has(url.hostname.toLowerCase())) return null;
  const names = new Set(Object.keys(hostHeaders.headers).map((n) => n.toLowerCase()));
  const kept = Object.fromEntries(Object.entries(headers).filter(([name]) => !names.has(name.toLowerCase())));
  return { ...kept, ...hostHeaders.headers };
}

export type Paused = Protocol.Fetch.RequestPausedEvent;

/** Answers a request from Node instead of the browser's network (client certificates), or null to let it go on. */
export type NodeFetcher = (p: Paused, sessionId: string) => Promise<FileAnswer | null>;
let nodeFetcher: NodeFetcher | null = null;

/** Installs the one Node fetcher of the layer (the profile's client-certificate requests). */
export function setNodeFetcher(fetcher: NodeFetcher | null): void {
  nodeFetcher = fetcher;
}

/** Takes a document's response over (a download) and answers true, or answers false to leave it. */
export type ResponseTaker = (p: Paused, sessionId: string) => Promise<boolean>;
let responseTaker: ResponseTaker | null = null;

/** Installs the one response taker of the layer (downloads). */
export function setResponseTaker(taker: ResponseTaker | null): void {
  responseTaker = taker;
}

/** A navigation the layer itself started: its method, body and headers are applied to the request. */
export interface OwnNavigation {
  url: string;
  method?: string;
  postData?: Buffer;
  headers?: Record<string, string>;
}

export interface InterceptionHooks {
  /** Sessions whose requests all fail. */
  isBlocked(sessionId: string): boolean;
  /** Answers /__shell__/sync (the synchronous bridge call); it is sent with the fixed JSON headers, not its own. */
  answerSync(p: Paused, sessionId: string): Promise<FileAnswer>;
  /** Answers /__shell__/host/<token>: a window's host document, or null. */
  hostDocument(url: URL): FileAnswer | null;
  /** For a document request of a page frame: 'cancel' to refuse it, or the layer's own navigation record. */
  checkNavigation(p: Paused, sessionId: string): Promise<'continue' | 'cancel' | OwnNavigation>;
  /** For a redirect of a page frame's document: 'cancel' to refuse it. */
  checkRedirect(p: Paused, location: string, sessionId: string): 'continue' | 'cancel';
  /** Headers of a page frame's document to re-serve with, or null to keep them. */
  rewriteDocumentHeaders(p: Paused, headers: Protocol.Fetch.HeaderEntry[]): Protocol.Fetch.HeaderEntry[] | null;
}

function headerEntries(record: FileAnswer['headers']): Protocol.Fetch.HeaderEntry[] {
  return Object.entries(record).flatMap(([name, value]) => (Array.isArray(value) ? value : [value]).map((v) => ({ name, value: v })));
}

/** The request's headers with those of the layer's own load, and a form type for a body sent without one. */
function withOwnHeaders(requestHeaders: Protocol.Network.Headers, own: OwnNavigation): Record<string, string> {
  const headers: Record<string, string> = { ...requestHeaders, ...(own.headers ?? {}) };
  if (own.postData && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
  }
  return headers;
}

function requestOrigin(headers: Protocol.Network.Headers): string | undefined {
  const found = Object.entries(headers).find(([name]) => name.toLowerCase() === 'origin');
  return typeof found?.[1] === 'string' ? found[1] : undefined;
}

export class Interception {
  constructor(
    private readonly conn: PipeConnection,
    private readonly hooks: InterceptionHooks,
  ) {
    conn.on('Fetch.requestPaused', (p, sid) => {
      if (!sid) return;
      this.onPaused(p, sid).catch((e) => {
        log.warn(`request handling failed: ${describe(e)}`);
        this.conn.send('Fetch.continueRequest', { requestId: p.requestId }, sid).catch(() => {});
      });
    });
  }

  private fulfill(p: Paused, sid: string, a: FileAnswer, responseHeaders = headerEntries(a.headers)): Promise<unknown> {
    return this.conn
      .send('Fetch.fulfillRequest', { requestId: p.requestId, responseCode: a.status, responseHeaders, body: a.body.toString('base64') }, sid)
      .catch(() => {});
  }

  private async onPaused(p: Paused, sid: string): Promise<void> {
    if (this.hooks.isBlocked(sid)) {
      await this.conn.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' }, sid).catch(() => {});
      return;
    }
    if (p.responseStatusCode !== undefined || p.responseErrorReason !== undefined) return this.onResponse(p, sid);
    // the bridge's own call is answered before anything else is read of it
    if (p.resourceType !== 'Document' && isSyncUrl(p.request.url)) return this.onSync(p, sid);
    let url: URL;
    try {
      url = new URL(p.request.url);
    } catch {
      await this.conn.send('Fetch.continueRequest', { requestId: p.requestId }, sid).catch(() => {});
      return;
    }
    let own: OwnNavigation | undefined;
    if (p.resourceType === 'Document') {
      const decision = p.redirectedRequestId ? 'continue' : await this.hooks.checkNavigation(p, sid);
      if (decision === 'cancel') {
        await this.conn.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }, sid).catch(() => {});
        return;
      }
      if (decision !== 'continue') own = decision;
    }
    if (url.pathname.startsWith(SHELL_PATH_PREFIX)) {
      if (url.pathname === SYNC_PATH) return this.onSync(p, sid);
      const host = this.hooks.hostDocument(url);
      if (host) return void (await this.fulfill(p, sid, host));
      // never forwarded to a server
      return void (await this.fulfill(p, sid, { status: 404, headers: { 'content-type': 'text/plain' }, body: Buffer.from('not found') }));
    }
    if (url.hostname === APP_HOST) {
      const folder = schemeRegistry.appFolder;
      const answer = folder
        ? await answerAppFile(folder, url.href, p.request.method)
        : { status: 404, headers: { 'content-type': 'text/plain' }, body: Buffer.from('app scheme not registered') };
      return void (await this.fulfill(p, sid, answer));
    }
    if (url.hostname === LOCAL_FILE_HOST) {
      const resolver = schemeRegistry.localFileResolver;
      const answer = resolver
        ? await answerLocalFile(resolver, toClientUrl(url.href), p.request.method, requestOrigin(p.request.headers))
        : { status: 404, headers: { 'content-type': 'text/plain' }, body: Buffer.from('local file scheme not registered') };
      return void (await this.fulfill(p, sid, answer));
    }
    const baseHeaders = own ? withOwnHeaders(p.request.headers, own) : p.request.headers;
    const boundHeaders = withHostHeaders(url, baseHeaders);
    const ownHeaders = boundHeaders ?? (own ? baseHeaders : undefined);
    if (nodeFetcher) {
      const request = own
        ? { ...p.request, method: own.method ?? p.request.method, postData: own.postData?.toString('latin1') ?? p.request.postData, headers: ownHeaders! }
        : { ...p.request, headers: ownHeaders ?? p.request.headers };
      const viaNode = await nodeFetcher({ ...p, request }, sid).catch((e) => {
        log.warn(`request by Node failed: ${describe(e)}`);
        return { status: 502, headers: { 'content-type': 'text/plain' }, body: Buffer.from('request failed') } as FileAnswer;
      });
      if (viaNode) {
        // a document answered here still gets the redirect check, framing and connection rules of the response stage
        const entries = headerEntries(viaNode.headers);
        if (this.redirectRefused(p, viaNode.status, entries, sid)) {
          await this.conn.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }, sid).catch(() => {});
          return;
        }
        const served = p.resourceType === 'Document' ? (this.hooks.rewriteDocumentHeaders(p, entries) ?? entries) : entries;
        return void (await this.fulfill(p, sid, viaNode, served));
      }
    }
    if (boundHeaders || (own && (own.method || own.postData || own.headers))) {
      const headers = ownHeaders!;
      await this.conn
        .send(
          'Fetch.continueRequest',
          {
            requestId: p.requestId,
            method: own?.method,
            postData: own?.postData?.toString('base64'),
            headers: headerEntries(headers),
          },
          sid,
        )
        .catch((e) => log.warn(`could not apply load options: ${describe(e)}`));
      return;
    }
    await this.conn.send('Fetch.continueRequest', { requestId: p.requestId }, sid).catch(() => {});
  }

  private async onSync(p: Paused, sid: string): Promise<void> {
    await this.fulfill(p, sid, await this.hooks.answerSync(p, sid), SYNC_HEADERS);
  }

  /** True when the answer redirects and the redirect check refuses where it leads. */
  private redirectRefused(p: Paused, status: number, headers: Protocol.Fetch.HeaderEntry[], sid: string): boolean {
    if (status < 300 || status >= 400) return false;
    const location = headers.find((h) => h.name.toLowerCase() === 'location')?.value;
    if (!location) return false;
    let target = location;
    try {
      target = new URL(location, p.request.url).href;
    } catch {
      /* keep as sent */
    }
    return this.hooks.checkRedirect(p, target, sid) === 'cancel';
  }

  private async onResponse(p: Paused, sid: string): Promise<void> {
    const status = p.responseStatusCode ?? 0;
    const headers = p.responseHeaders ?? [];
    if (this.redirectRefused(p, status, headers, sid)) {
      await this.conn.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }, sid).catch(() => {});
      return;
    }
    if (responseTaker && p.responseErrorReason === undefined && status >= 200 && status < 300 && (await responseTaker(p, sid))) return;
    const rewritten = p.responseErrorReason === undefined ? this.hooks.rewriteDocumentHeaders(p, headers) : null;
    if (!rewritten) {
      await this.conn.send('Fetch.continueResponse', { requestId: p.requestId }, sid).catch(() => {});
      return;
    }
    // header edits are honoured for the document's policies only when the whole response is re-served
    const got = await this.conn.send('Fetch.getResponseBody', { requestId: p.requestId }, sid).catch(() => null);
    if (!got) {
      await this.conn.send('Fetch.continueResponse', { requestId: p.requestId }, sid).catch(() => {});
      return;
    }
    const hop = /^(transfer-encoding|connection|keep-alive|content-length|content-encoding)$/i;
    let served = rewritten.filter((h) => !hop.test(h.name));
    if (!got.base64Encoded) {
      // the body came back as decoded text: it is re-served as UTF-8, whatever charset it was sent in
      served = served.map((h) =>
        h.name.toLowerCase() === 'content-type' ? { name: h.name, value: h.value.replace(/;\s*charset=[^;]*/i, '') + '; charset=utf-8' } : h,
      );
    }
    await this.conn
      .send(
        'Fetch.fulfillRequest',
        {
          requestId: p.requestId,
          responseCode: status,
          responseHeaders: served,
          body: got.base64Encoded ? got.body : Buffer.from(got.body).toString('base64'),
        },
        sid,
      )
      .catch(() => {});
  }
}
