// One HTTP exchange on a given agent (the gateway's keep-alive agents, their proxy policy and TLS options), without a
// redirect. Answers and failures take axios's shape (a sent request, an answer with its status), as the callers and
// the page's failure keys read them. axios loads only to shape a failure.
import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { AxiosError, AxiosResponse } from 'axios';
import type { OnDeadline } from './deadline';
import { loadAxios } from './httpLibrary';

export interface ExchangeOptions {
  url: string;
  method: string;
  headers?: Record<string, string>;
  /** The body as it goes out. */
  body?: string | Buffer;
  /** The agent of an https address (an http address goes on Node's own agent). */
  agent?: https.Agent;
  /** Where the exchange's deadline registers the stop of this request. */
  onDeadline?: OnDeadline;
  /** Largest answer body taken, after decompression. */
  maxBytes: number;
  /** Reads the answer as JSON (an answer that holds no JSON fails); else as text. */
  json?: boolean;
  /** Accepts and unpacks compressed answers. */
  decompress?: boolean;
  /** What a failure reports as its request's settings (the failure record's address). */
  config?: Record<string, unknown>;
}

const UNPACK: Record<string, () => zlib.Gunzip | zlib.Unzip | zlib.BrotliDecompress> = {
  gzip: () => zlib.createUnzip(),
  'x-gzip': () => zlib.createUnzip(),
  compress: () => zlib.createUnzip(),
  'x-compress': () => zlib.createUnzip(),
  deflate: () => zlib.createUnzip(),
  br: () => zlib.createBrotliDecompress(),
};

function answerStream(res: http.IncomingMessage, method: string, decompress: boolean): Readable {
  const coding = String(res.headers['content-encoding'] ?? '').toLowerCase();
  const unpack = UNPACK[coding];
  if (!decompress || !unpack || method === 'HEAD' || res.statusCode === 204) return res;
  delete res.headers['content-encoding'];
  return res.pipe(unpack());
}

/** The body of a JSON answer as axios reads it: an empty body stays "", any other must parse. */
function readJson(text: string): unknown {
  return text === '' ? text : JSON.parse(text);
}

/** Sends one request; resolves with {status, statusText, headers, data} for a 2xx answer, rejects with an AxiosError. */
export function exchange(options: ExchangeOptions): Promise<AxiosResponse> {
  const method = options.method.toUpperCase();
  const config = (options.config ?? { url: options.url, method: options.method }) as never;
  const secure = options.url.startsWith('https:');
  const headers: Record<string, string | number> = { ...options.headers };
  if (options.decompress) headers['Accept-Encoding'] = 'gzip, compress, deflate, br';
  if (options.body !== undefined) headers['Content-Length'] = Buffer.byteLength(options.body);
  return new Promise((resolve, reject) => {
    // the first outcome decides, also while a failure waits for its class
    let failed = false;
    const fail = (make: (Failure: typeof AxiosError) => AxiosError) => {
      if (failed) return;
      failed = true;
      loadAxios().then(({ AxiosError: Failure }) => reject(make(Failure)), reject);
    };
    const onAnswer = (res: http.IncomingMessage) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const stream = answerStream(res, method, options.decompress === true);
      if (stream !== res) res.on('error', (error) => fail((E) => E.from(error, E.ERR_BAD_RESPONSE, config, req)));
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > options.maxBytes) {
          req.destroy();
          fail((E) => new E(`maxContentLength size of ${options.maxBytes} exceeded`, E.ERR_BAD_RESPONSE, config, req));
          return;
        }
        chunks.push(chunk);
      });
      stream.on('error', (error) => fail((E) => E.from(error, E.ERR_BAD_RESPONSE, config, req)));
      stream.on('end', () => {
        const status = res.statusCode ?? 0;
        const response = { status, statusText: res.statusMessage ?? '', headers: res.headers, data: '' as unknown, config, request: req };
        // an answer in one piece is read where it lies
        let text = (chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, size)).toString('utf8');
        if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
        response.data = text;
        if (options.json) {
          try {
            response.data = readJson(text);
          } catch (error) {
            fail((E) => E.from(error, E.ERR_BAD_RESPONSE, config, undefined, response as never));
            return;
          }
        }
        if (status >= 200 && status < 300) {
          if (!failed) resolve(response as never);
          return;
        }
        fail((E) => new E(`Request failed with status code ${status}`, status >= 500 ? E.ERR_BAD_RESPONSE : E.ERR_BAD_REQUEST, config, req, response as never));
      });
    };
    const req = secure ? https.request(options.url, { method, headers, agent: options.agent }, onAnswer) : http.request(options.url, { method, headers }, onAnswer);
    req.on('error', (error) => fail((E) => E.from(error, (error as NodeJS.ErrnoException).code, config, req)));
    options.onDeadline?.(() => req.destroy(Object.assign(new Error('The operation was aborted'), { name: 'AbortError', code: 'ABORT_ERR' })));
    req.end(options.body);
  });
}
