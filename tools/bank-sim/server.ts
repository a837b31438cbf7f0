// The bank simulator: the API gateway with its time server, and the web-banking server, over HTTPS on 127.0.0.1.
import { appendFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { issueCertificate, loadCa, loadOrCreateCertificates } from './certificates';
import {
  DEV_APPID,
  DEV_APPSECRET,
  DEV_GET_SIGN_WORD,
  DEV_SYSTEM_ID,
  TIMESTAMP_PATH,
  WEB_HOST_NAME,
  devSignPublicKey,
  projectRoot,
} from './devSettings';
import { simClientConfig } from './clientConfig';
import { checkRequest } from './gatewayChecks';
import { defaultRoutes } from './routes';
import { DEFAULT_USERS, userBanner, type SimUser } from './routes/loginRoutes';
import { payrollBanner } from './routes/payrollRoutes';
import { seal, tamper } from './simCrypto';
import {
  NO_FAULTS,
  type RouteContext,
  type RouteResult,
  type SimFaults,
  type SimIdentity,
  type SimRecord,
  type SimRoute,
  type SimServerName,
  type SimState,
} from './simTypes';

/**
 * Used when no stateDir is given. Runs that share this folder load the same certificates, so a
 * client set up with the CA file of one run can connect to the next.
 */
export const DEFAULT_STATE_DIR = path.join(projectRoot(), '.tmp', 'bank-sim');

/**
 * 33,554,432 bytes. The comparison in readBody is strict, so a body of exactly this size still
 * passes.
 */
const MAX_BODY_BYTES = 32 * 1024 * 1024;

export interface BankSimOptions {
  /** Port of the gateway and time server; 0 picks a free one. */
  gatewayPort?: number;
  /** Port of the web-banking server; 0 picks a free one. */
  webPort?: number;
  /**
   * Folder of the CA and the server certificate, which are created there when missing. A relative
   * path counts from the working directory.
   */
  stateDir?: string;
  /** Appends one JSON line per request to this file. */
  recordFile?: string;
  /**
   * Spread over the development values, so a caller names just the fields that should differ.
   */
  identity?: Partial<SimIdentity>;
  /** Extra routes, after the default ones. */
  routes?: SimRoute[];
  /** Accounts the logins accept; by default "demo" with password "Passw0rd1" and one-time password "123456". */
  users?: SimUser[];
  /** The gateway accepts only clients with a certificate from the test CA (TPP mode). */
  requireClientCertificate?: boolean;
}

export interface BankSimUrls {
  gateway: string;
  web: string;
  timestamp: string;
  control: string;
}

export interface BankSim {
  urls: BankSimUrls;
  ports: { gateway: number; web: number };
  /** The test CA's certificate (PEM) and its file. */
  ca: { pem: string; file: string };
  /**
   * The live object, not a copy: a change made here is seen by the next request.
   */
  state: SimState;
  /**
   * Gives a new array on each call, but the entries are the simulator's own record objects.
   */
  records(): SimRecord[];
  clearRecords(): void;
  setFaults(faults: Partial<SimFaults>): void;
  resetFaults(): void;
  /** Forgets every agreed gateway key, so the next encrypted request gets code 1023. */
  dropKeys(): void;
  /** Moves the simulator's clock by this many ms. */
  setClockOffset(ms: number): void;
  /** Adds a route in front of the others; the result takes it away again. */
  addRoute(route: SimRoute): () => void;
  /** TLS connections each server has accepted since it started. */
  connections(): { gateway: number; web: number };
  /** A client certificate from the test CA, for TPP mode. */
  issueClientCertificate(commonName?: string): { certPem: string; keyPem: string };
  /** The configuration keys a client needs to talk to this simulator. */
  clientConfig(): Record<string, any>;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The size is added up before the chunk is stored, so the chunk that crosses the limit is
      // never kept in memory.
      if (size > MAX_BODY_BYTES) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Gives undefined both for an empty body and for text that is no JSON; the handler tells the two
 * apart by looking at the raw text.
 */
function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Writes a download, in chunks with a pause between them when asked; stops when the client goes away. */
function sendChunks(res: ServerResponse, bytes: Buffer, chunkBytes: number, delayMs: number): void {
  if (chunkBytes <= 0) {
    res.end(bytes);
    return;
  }
  let at = 0;
  // With 10 bytes and chunkBytes 4 this writes bytes 0-3, 4-7 and 8-9, then ends the response. The
  // pause falls only between chunks, not after the last one.
  const next = () => {
    // Tested on every step, because the client may have gone while the timer was running.
    if (res.destroyed) return;
    const end = Math.min(bytes.length, at + chunkBytes);
    res.write(bytes.subarray(at, end));
    at = end;
    if (at >= bytes.length) res.end();
    else setTimeout(next, delayMs);
  };
  next();
}

/**
 * An empty onlyPath matches every path; otherwise a plain substring is enough, so one text can
 * cover several routes.
 */
function faultApplies(faults: SimFaults, urlPath: string): boolean {
  return faults.onlyPath === '' || urlPath.includes(faults.onlyPath);
}

export async function startBankSim(options: BankSimOptions = {}): Promise<BankSim> {
  const stateDir = path.resolve(options.stateDir ?? DEFAULT_STATE_DIR);
  const certs = loadOrCreateCertificates(stateDir);
  const identity: SimIdentity = {
    appid: DEV_APPID,
    appsecret: DEV_APPSECRET,
    getSignWord: DEV_GET_SIGN_WORD,
    signPublicKeyPem: devSignPublicKey(),
    systemId: DEV_SYSTEM_ID,
    ...options.identity,
  };
  let clockOffset = 0;
  // The faults are a copy of NO_FAULTS because setFaults and the dropKey fault write into them.
  // now() reads clockOffset on each call, so a new offset works at once, even for a route that
  // holds on to this object.
  const state: SimState = {
    identity,
    faults: { ...NO_FAULTS },
    gatewayKeys: new Map(),
    webKeys: new Map(),
    now: () => Date.now() + clockOffset,
    extensions: new Map(),
  };
  const users = options.users ?? DEFAULT_USERS;
  state.extensions.set('users', users);
  state.extensions.set('banner', [...userBanner(users), ...payrollBanner()]);
  // A new array, because addRoute inserts into it and the imported default list must stay as it is
  // for other simulators in the same process.
  const routes: SimRoute[] = [...defaultRoutes, ...(options.routes ?? [])];
  const records: SimRecord[] = [];

  // A failed write to the record file is only logged, so the request is still answered and the
  // record stays in memory. The synchronous append keeps the file's lines in the order of the keep
  // calls.
  const keep = (record: SimRecord) => {
    records.push(record);
    if (options.recordFile) {
      try {
        appendFileSync(options.recordFile, `${JSON.stringify(record)}\n`);
      } catch (error) {
        console.error(`[bank-sim] cannot write the record file: ${(error as Error).message}`);
      }
    }
  };

  // Picks the answer's form in the order stream, body, text, JSON. It also fills in the record's
  // status and code, so callers run keep after it; the other way round, the line in the record
  // file would lack both.
  const send = (res: ServerResponse, result: RouteResult, record: SimRecord) => {
    if (result.stream) {
      record.status = result.status ?? 200;
      // The stream may already have sent its headers when it fails, so the connection is cut
      // instead of answering with an error status. The record is kept without waiting for the
      // stream to end.
      result.stream(res).catch(() => res.destroy());
      return;
    }
    const status = result.status ?? 200;
    record.status = status;
    // Copied so that the default content type is not written into the route's own object. A
    // route's content type counts here only under the lower-case name.
    const headers: Record<string, string | string[]> = { ...result.headers };
    if (result.body !== undefined) {
      res.writeHead(status, headers);
      sendChunks(res, result.body, result.chunkBytes ?? 0, result.chunkDelayMs ?? 0);
      return;
    }
    let body: string;
    if (result.text !== undefined) {
      body = result.text;
      headers['content-type'] ??= 'text/plain; charset=utf-8';
    } else {
      // A result without any content goes out as "{}" with status 200, and its record has no code.
      body = JSON.stringify(result.json ?? {});
      headers['content-type'] ??= 'application/json; charset=utf-8';
      record.code = (result.json as Record<string, unknown> | undefined)?.code;
    }
    res.writeHead(status, headers);
    res.end(body);
  };

  const handler = (server: SimServerName) => async (req: IncomingMessage, res: ServerResponse) => {
    // The base only makes the relative request path parseable; its host is used nowhere.
    const url = new URL(req.url ?? '/', 'https://sim.invalid');
    const method = (req.method ?? 'GET').toUpperCase();
    // Set when the response closes, and read after the route's wait to see whether anyone is left
    // to answer.
    let gone = false;
    res.on('close', () => {
      gone = true;
    });
    const record: SimRecord = { at: new Date().toISOString(), server, method, path: url.pathname, headers: req.headers };
    let rawBytes: Buffer;
    try {
      rawBytes = await readBody(req);
    } catch {
      record.status = 413;
      keep(record);
      res.writeHead(413).end();
      return;
    }
    const rawBody = rawBytes.toString('utf8');
    const body = parseJson(rawBody);
    // Keeps the parsed JSON if there is some, else the raw text, else nothing. The body "null"
    // parses to null and is therefore recorded as the text "null".
    record.body = body ?? (rawBody === '' ? undefined : rawBody);
    // The first match wins, which is how a route put in front by addRoute replaces a default one.
    // The path must match exactly; the query string takes no part.
    const route = routes.find((r) => r.server === server && r.method === method && r.path === url.pathname);
    if (!route) {
      send(res, { status: 404, json: { code: 404, message: 'no such route' } }, record);
      keep(record);
      return;
    }
    // plain starts out equal to body. After checkRequest, a key on this object marks the request
    // as encrypted, and the record and the answer below both go by it.
    const simReq = { server, method, path: url.pathname, query: url.searchParams, headers: req.headers, rawBody, rawBytes, body, plain: body } as RouteContext['req'];
    const checked = route.checked !== false;
    const faulty = checked && faultApplies(state.faults, url.pathname);
    try {
      // Comes before the checks, so the record of a hanging request has neither check results nor
      // a status.
      if (faulty && state.faults.hang) {
        record.fault = 'hang';
        keep(record);
        return; // the socket stays open until the client gives up or the simulator closes
      }
      // The TLS layer lets clients without a valid certificate connect, so the refusal happens
      // here, where unchecked routes can be left out.
      if (checked && options.requireClientCertificate && server === 'gateway' && !(req.socket as TLSSocket).authorized) {
        send(res, { status: 403, json: { code: 403, message: 'client certificate required' } }, record);
        keep(record);
        return;
      }
      if (checked) {
        // The keys go before checkRequest looks them up, so this very request is the first to miss
        // its key. The flag is cleared at once, so a key agreed afterwards stays.
        if (state.faults.dropKey && faulty) {
          state.gatewayKeys.clear();
          state.faults.dropKey = false;
          record.fault = 'dropKey';
        }
        const keys = server === 'web' ? state.webKeys : state.gatewayKeys;
        const outcome = checkRequest(simReq, identity, state.now(), keys);
        record.checks = outcome.checks;
        if (simReq.key) record.decrypted = simReq.plain;
        // A refusal is an ordinary answer with HTTP status 200; the client has to read the code in
        // its JSON.
        if (outcome.refusal) {
          send(res, { json: outcome.refusal }, record);
          keep(record);
          return;
        }
      }
      // Comes after the checks, so the record still shows their results and a refused request gets
      // its refusal instead. With http500 and nonJson both on, http500 wins.
      if (faulty && state.faults.http500) {
        record.fault = 'http500';
        send(res, { status: 500, json: { code: 500, message: 'simulated server failure' } }, record);
        keep(record);
        return;
      }
      if (faulty && state.faults.nonJson) {
        record.fault = 'nonJson';
        send(res, { text: '<html><body>Service unavailable</body></html>', headers: { 'content-type': 'text/html' } }, record);
        keep(record);
        return;
      }
      const ctx: RouteContext = {
        req: simReq,
        sim: state,
        // The whole value goes into the envelope, and code and message are repeated outside it in
        // plain form. Without a request key nothing is sealed, so badTag has no effect there.
        answer(value) {
          if (!simReq.key) return { json: value };
          let envelope = seal(simReq.key, JSON.stringify(value));
          if (faulty && state.faults.badTag) {
            envelope = tamper(envelope);
            record.fault = 'badTag';
          }
          return { json: { code: value.code, message: value.message, data: envelope } };
        },
      };
      const result = await route.handle(ctx);
      if (result.delayMs && result.delayMs > 0) await new Promise((r) => setTimeout(r, result.delayMs));
      // The client left during the route's work or the delay, so the record is kept without a
      // status.
      if (gone) {
        keep(record);
        return;
      }
      const traceId = req.headers['x-b3-traceid'];
      // Echoes the client's trace id; a value set by the route itself comes later in the spread
      // and wins.
      if (typeof traceId === 'string') result.headers = { 'x-b3-traceid': traceId, ...result.headers };
      send(res, result, record);
    } catch (error) {
      send(res, { status: 500, json: { code: 500, message: `simulator error: ${(error as Error).message}` } }, record);
    }
    // Reached after a normal answer and after a caught error. The early returns above call keep
    // themselves, so a request is not recorded twice.
    keep(record);
  };

  const tls = { key: certs.keyPem, cert: certs.certPem };
  // The certificate is asked for on every connection and required by the checked routes (the time server stays open).
  const gatewayTls = options.requireClientCertificate ? { ...tls, requestCert: true, rejectUnauthorized: false, ca: certs.caPem } : tls;
  const gatewayServer = https.createServer(gatewayTls, handler('gateway'));
  const webServer = https.createServer(tls, handler('web'));
  // Resolves with the port really bound, which matters when 0 was asked for; a port already in use
  // rejects.
  const listen = (server: https.Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    });
  const accepted = { gateway: 0, web: 0 };
  // Fires after a completed TLS handshake, so failed handshakes do not count and several requests
  // over one kept-alive connection count once.
  gatewayServer.on('secureConnection', () => (accepted.gateway += 1));
  webServer.on('secureConnection', () => (accepted.web += 1));
  const gatewayPort = await listen(gatewayServer, options.gatewayPort ?? 0);
  let webPort: number;
  try {
    webPort = await listen(webServer, options.webPort ?? 0);
  } catch (error) {
    // The gateway is already listening at this point; left open, it would keep the process alive
    // with no handle to close it.
    gatewayServer.close();
    throw error;
  }

  const gateway = `https://127.0.0.1:${gatewayPort}`;
  const urls: BankSimUrls = {
    gateway,
    web: `https://${WEB_HOST_NAME}:${webPort}`,
    timestamp: `${gateway}${TIMESTAMP_PATH}`,
    control: `${gateway}/__sim`,
  };

  const closeServer = (server: https.Server) =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // close() alone waits for open connections, and a request held by the hang fault would never
      // finish.
      server.closeAllConnections();
    });

  return {
    urls,
    ports: { gateway: gatewayPort, web: webPort },
    ca: { pem: certs.caPem, file: certs.caFile },
    state,
    records: () => [...records],
    clearRecords: () => {
      // Empties the array in place, because keep goes on pushing into the same one.
      records.length = 0;
    },
    setFaults: (faults) => Object.assign(state.faults, faults),
    resetFaults: () => Object.assign(state.faults, NO_FAULTS),
    dropKeys: () => state.gatewayKeys.clear(),
    setClockOffset: (ms) => {
      // Replaces the earlier offset: 1000 followed by 2000 leaves 2000, not 3000.
      clockOffset = ms;
    },
    addRoute: (route) => {
      routes.unshift(route);
      return () => {
        const index = routes.indexOf(route);
        // Calling the remover twice is harmless: the index is then -1, and without the test splice
        // would take away the last route.
        if (index >= 0) routes.splice(index, 1);
      };
    },
    connections: () => ({ ...accepted }),
    issueClientCertificate: (commonName = 'tpp client') => issueCertificate(loadCa(stateDir), commonName, 'client'),
    clientConfig: () => simClientConfig({ gatewayPort, webPort, caFile: certs.caFile, identity }),
    close: async () => {
      await Promise.all([closeServer(gatewayServer), closeServer(webServer)]);
    },
  };
}
