// Agents for the client's own HTTPS calls, all under one proxy policy: HTTPS_PROXY / HTTP_PROXY / ALL_PROXY and
// NO_PROXY from the environment; loopback and *.localhost are never sent through a proxy.
import https from 'node:https';
import net from 'node:net';
import { HttpsProxyAgent } from 'https-proxy-agent';
import { getProxyForUrl } from 'proxy-from-env';

function isLoopbackHost(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (net.isIPv4(name)) return name.startsWith('127.');
  return name === '::1';
}

/** The proxy address for a request to `url`, or undefined to go direct. */
export function proxyFor(url: string | URL): string | undefined {
  let parsed: URL;
  try {
    parsed = typeof url === 'string' ? new URL(url) : url;
  } catch {
    return undefined;
  }
  if (isLoopbackHost(parsed.hostname)) return undefined;
  return getProxyForUrl(parsed.href) || undefined;
}

/** A tunnel through a proxy whose TLS to the far end takes the given options (trust, client certificate). */
class TunnelAgent extends HttpsProxyAgent<string> {
  constructor(
    proxy: string,
    private readonly farEnd: https.AgentOptions,
  ) {
    // the host-name lookup is the proxy's business; ours resolves only the proxy itself
    super(proxy, {
      keepAlive: farEnd.keepAlive ?? true,
      ...(farEnd.maxSockets ? { maxSockets: farEnd.maxSockets } : {}),
      ...(farEnd.lookup ? { lookup: farEnd.lookup } : {}),
    });
  }

  override connect(req: Parameters<HttpsProxyAgent<string>['connect']>[0], opts: Parameters<HttpsProxyAgent<string>['connect']>[1]) {
    const { keepAlive: _k, lookup: _l, maxSockets: _m, ...tlsOptions } = this.farEnd;
    return super.connect(req, { ...opts, ...tlsOptions } as typeof opts);
  }
}

/**
 * The agents of one kind of call (one set of TLS options): a direct keep-alive agent, and one tunnelling agent per
 * proxy, each made once and reused. The TLS options apply to the bank's server at the far end of a tunnel too.
 */
export class OutgoingAgents {
  private direct: https.Agent | undefined;
  private readonly tunnels = new Map<string, https.Agent>();

  constructor(private readonly options: https.AgentOptions) {}

  /** The agent for a request to `url`. */
  for(url: string | URL): https.Agent {
    const proxy = proxyFor(url);
    if (!proxy) return (this.direct ??= new https.Agent(this.options));
    let agent = this.tunnels.get(proxy);
    if (!agent) {
      agent = new TunnelAgent(proxy, this.options) as unknown as https.Agent;
      this.tunnels.set(proxy, agent);
    }
    return agent;
  }

  destroy(): void {
    this.direct?.destroy();
    for (const agent of this.tunnels.values()) agent.destroy();
    this.direct = undefined;
    this.tunnels.clear();
  }
}
