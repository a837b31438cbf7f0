// Client certificates: the browser cannot present one chosen by the client, so every request of a page to a host
// that needs one is made by Node with the certificate and its answer handed to the page.
import dns from 'node:dns';
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { LookupFunction } from 'node:net';
import tls from 'node:tls';
import zlib from 'node:zlib';
import type { FileAnswer } from '../interception/appFiles';
import { FETCH_PATTERNS, fetchPatterns, setNodeFetcher, type Paused } from '../interception/interception';
import { runtimeOrNull, type ShellRuntime } from '../browser/runtime';
import { log, describe } from '../base/log';

export interface ClientCertificate {
  /** Host names whose requests carry the certificate (compared whole, without port). */
  hosts: string[];
  /** PEM certificate chain and key, or a PKCS#12 bundle. */
  cert?: string;
  key?: string;
  pfx?: Buffer;
  passphrase?: string;
  /** Extra trust anchors (PEM) beside the system's roots. */
  ca?: string[];
}

const MAX_BODY_BYTES = 64 * 1024 * 1024;
const TIMEOUT_MS = 30_000;
const HOP_HEADERS = /^(host|connection|keep-alive|proxy-connection|transfer-encoding|upgrade|te|trailer|content-length|accept-encoding)$/i;
/** The encodings Node can take off an answer; the browser's own list may hold more (zstd). */
const ACCEPTED_ENCODINGS = 'gzip, deflate, br';

/** A stream that takes the answer's content coding off, or null when the body is to pass unchanged. */
function decoderFor(encoding: string | undefined): zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | null {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return null;
  }
}

/** *.localhost goes to loopback, as in the browser. */
const lookup: LookupFunction = (hostname, options, callback) => {
  const name = hostname.toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost')) {
    if ((options as dns.LookupAllOptions)?.all) (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
    return;
  }
  dns.lookup(hostname, options, callback as never);
};

function patternsFor(hosts: string[]): Array<{ urlPattern: string; requestStage: 'Request' }> {
  return hosts.flatMap((host) => [
    { urlPattern: `https://${host}/*`, requestStage: 'Request' as const },
    { urlPattern: `https://${host}:*`, requestStage: 'Request' as const },
  ]);
}

export class ClientCertificates {
  private current: ClientCertificate | null = null;
  private agent: https.Agent | null = null;
  private added: Array<{ urlPattern: string; requestStage: 'Request' }> = [];

  /** Sets the certificate (null removes it) and applies the request interception to every page and frame. */
  async set(rt: ShellRuntime | null, certificate: ClientCertificate | null): Promise<void> {
    for (const pattern of this.added) {
      const i = FETCH_PATTERNS.indexOf(pattern);
      if (i !== -1) FETCH_PATTERNS.splice(i, 1);
    }
    this.agent?.destroy();
    this.agent = null;
    this.current = certificate && certificate.hosts.length ? { ...certificate, hosts: certificate.hosts.map((h) => h.toLowerCase()) } : null;
    this.added = this.current ? patternsFor(this.current.hosts) : [];
    FETCH_PATTERNS.push(...this.added);
    if (this.current) {
      const c = this.current;
      this.agent = new https.Agent({
        keepAlive: true,
        cert: c.cert,
        key: c.key,
        pfx: c.pfx,
        passphrase: c.passphrase,
        ca: c.ca?.length ? [...tls.rootCertificates, ...c.ca] : undefined,
        lookup,
      });
    }
    setNodeFetcher(this.current ? (p, sid) => this.fetch(p, sid) : null);
    if (!rt) return;
    await Promise.all(
      [...rt.targets.sessions.values()]
        .filter((s) => (s.type === 'page' || s.type === 'iframe') && !s.closed)
        .map((s) => rt.conn.send('Fetch.enable', { patterns: fetchPatterns() }, s.id).catch(() => {})),
    );
  }

  hosts(): string[] {
    return this.current ? [...this.current.hosts] : [];
  }

  private async fetch(p: Paused, sessionId: string): Promise<FileAnswer | null> {
    const agent = this.agent;
    let url: URL;
    try {
      url = new URL(p.request.url);
    } catch {
      return null;
    }
    if (!agent || !this.current || url.protocol !== 'https:' || !this.current.hosts.includes(url.hostname.toLowerCase())) return null;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(p.request.headers)) if (!HOP_HEADERS.test(name)) headers[name] = String(value);
    headers['accept-encoding'] = ACCEPTED_ENCODINGS;
    // the browser adds its cookies after this stage: the request made here takes from its store what it would send
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'cookie')) {
      const cookie = await this.cookieHeader(url, p, sessionId);
      if (cookie) headers.cookie = cookie;
    }
    return this.request(url, p, headers, agent);
  }

  private async cookieHeader(url: URL, p: Paused, sessionId: string): Promise<string> {
    const rt = runtimeOrNull();
    const got = await rt?.conn.send('Network.getCookies', { urls: [url.href] }, sessionId).catch(() => null);
    if (!rt || !got?.cookies.length) return '';
    // the frames whose site decides: a navigation's parent frames, a sub-resource's own frame and its parents
    const chain: string[] = [];
    for (let f: string | undefined = p.frameId, depth = 0; f && depth < 64; f = rt.targets.frameParent.get(f), depth++) chain.push(f);
    const navigation = p.resourceType === 'Document';
    const deciding = navigation ? chain.slice(1) : chain;
    const contextUrls = deciding.map((frame) => rt.targets.frameUrl.get(frame) ?? '');
    // the public-suffix list under the cookie rules loads with the first request made here
    const { cookieHeaderFor } = await import('./requestCookies');
    return cookieHeaderFor(got.cookies, { url, method: p.request.method, contextUrls, topLevelNavigation: navigation && chain.length === 1 });
  }

  private request(url: URL, p: Paused, headers: Record<string, string>, agent: https.Agent): Promise<FileAnswer> {
    const body = p.request.postDataEntries?.length
      ? Buffer.concat(p.request.postDataEntries.map((e) => Buffer.from(e.bytes ?? '', 'base64')))
      : p.request.postData !== undefined
        ? Buffer.from(p.request.postData, 'latin1')
        : undefined;
    return new Promise((resolve, reject) => {
      const req = https.request(url, { method: p.request.method, headers, agent, servername: url.hostname, timeout: TIMEOUT_MS }, (res: IncomingMessage) => {
        // the page gets the body decoded (the header goes with it), or, for a coding Node does not know, both unchanged
        const decoder = decoderFor(res.headers['content-encoding']);
        const body = decoder ? res.pipe(decoder) : res;
        if (decoder) res.on('error', (error) => decoder.destroy(error));
        const chunks: Buffer[] = [];
        let size = 0;
        body.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_BODY_BYTES) {
            req.destroy(new Error('answer too large'));
            body.destroy(new Error('answer too large'));
            return;
          }
          chunks.push(chunk);
        });
        body.on('end', () => {
          const out: FileAnswer['headers'] = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value === undefined || /^(transfer-encoding|connection|keep-alive|content-length)$/i.test(name)) continue;
            if (decoder && name.toLowerCase() === 'content-encoding') continue;
            // each cookie stays a header of its own
            out[name] = Array.isArray(value) ? (name.toLowerCase() === 'set-cookie' ? value : value.join(', ')) : value;
          }
          resolve({ status: res.statusCode ?? 502, headers: out, body: Buffer.concat(chunks) });
        });
        body.on('error', (error) => {
          log.warn(`client-certificate answer not read: ${describe(error)}`);
          reject(error);
        });
      });
      req.on('timeout', () => req.destroy(new Error('no answer in time')));
      req.on('error', (error) => {
        log.warn(`client-certificate request failed: ${describe(error)}`);
        reject(error);
      });
      req.end(body);
    });
  }
}
