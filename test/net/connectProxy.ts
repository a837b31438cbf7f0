// A CONNECT proxy on loopback for tests: records each tunnel's target and sends every tunnel to one local port.
import net from 'node:net';

export interface ConnectProxy {
  url: string;
  /** "host:port" of every CONNECT, in order. */
  tunnels: string[];
  close(): Promise<void>;
}

/**
 * The port comes from a function called at each CONNECT, so the upstream server may start or
 * change its port after the proxy.
 */
export async function startConnectProxy(upstreamPort: () => number): Promise<ConnectProxy> {
  const tunnels: string[] = [];
  // Holds both ends of the tunnels, because server.close() calls back only after its connections
  // have ended, and a kept-alive tunnel would hold it up.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    client.once('close', () => sockets.delete(client));
    client.once('data', (head) => {
      const line = head.toString('latin1').split('\r\n')[0] ?? '';
      // "CONNECT bank.example:443 HTTP/1.1" yields the target "bank.example:443"; a plain GET gets
      // 405 and is not recorded.
      const m = /^CONNECT (\S+) HTTP\/1\.[01]$/.exec(line);
      if (!m) {
        client.end('HTTP/1.1 405 Method Not Allowed\r\n\r\n');
        return;
      }
      tunnels.push(m[1]!);
      // The requested host is recorded but not resolved. The 200 goes out before the pipes are
      // joined, so no upstream byte can precede it.
      const upstream = net.connect(upstreamPort(), '127.0.0.1', () => {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        upstream.pipe(client);
        client.pipe(upstream);
      });
      sockets.add(upstream);
      upstream.once('close', () => sockets.delete(upstream));
      // An error on one end takes down the other; without a listener, a socket error would be
      // thrown as an uncaught exception.
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    tunnels,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
