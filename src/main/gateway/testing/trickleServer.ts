// Test support: an HTTPS server on loopback, under the simulator's certificate, that trickles its answer one byte at
// a time (or sends one oversized answer), and records how each exchange ended.
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { loadOrCreateCertificates } from '../../../../tools/bank-sim/certificates';

export interface TrickleExchange {
  path: string;
  /** Body bytes written before the exchange ended. */
  sent: number;
  /** The client closed the connection before the whole body was written. */
  cutByClient: boolean;
}

export interface TrickleServer {
  port: number;
  origin: string;
  /** Exchanges that have ended, in order. */
  ended: TrickleExchange[];
  /** Resolves when `count` exchanges have ended. */
  whenEnded(count: number): Promise<void>;
  close(): Promise<void>;
}

export interface TrickleOptions {
  /** The whole answer body. */
  body: string;
  /** Pause between two bytes, ms; 0 sends the body at once. */
  everyMs: number;
  contentType?: string;
}

/** `stateDir` is the simulator's, so the client already trusts the certificate. */
export async function startTrickleServer(stateDir: string, options: TrickleOptions): Promise<TrickleServer> {
  const certs = loadOrCreateCertificates(stateDir);
  const ended: TrickleExchange[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const settle = () => {
    for (const waiter of [...waiters]) {
      if (ended.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };
  const body = Buffer.from(options.body, 'utf8');
  const server = https.createServer({ cert: certs.certPem, key: certs.keyPem }, (req, res) => {
    const exchange: TrickleExchange = { path: req.url ?? '', sent: 0, cutByClient: false };
    let timer: NodeJS.Timeout | undefined;
    let done = false;
    const finish = (cut: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      exchange.cutByClient = cut;
      ended.push(exchange);
      settle();
    };
    res.on('close', () => finish(exchange.sent < body.length));
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': options.contentType ?? 'application/json', date: new Date().toUTCString() });
      if (options.everyMs <= 0) {
        exchange.sent = body.length;
        res.end(body);
        return;
      }
      const step = () => {
        if (res.destroyed) return;
        res.write(body.subarray(exchange.sent, exchange.sent + 1));
        exchange.sent += 1;
        if (exchange.sent >= body.length) res.end();
        else timer = setTimeout(step, options.everyMs);
      };
      step();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `https://127.0.0.1:${port}`,
    ended,
    whenEnded: (count) =>
      new Promise<void>((resolve) => {
        waiters.push({ count, resolve });
        settle();
      }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
