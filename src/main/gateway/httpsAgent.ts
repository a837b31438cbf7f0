// TLS agents of the gateway client: the system's roots plus the CA of `Gateway.ca_file`, or TPP mode's client certificate.
import dns from 'node:dns';
import { readFileSync } from 'node:fs';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { OutgoingAgents } from '../../shell';
import { CONFIG, TPPCONFIG } from '../core/config';
import { appPaths } from '../core/paths';

/** Open connections per host (host and port) of one agent; more calls at once wait for a free one. */
export const DEFAULT_MAX_SOCKETS_PER_HOST = 8;

/** `Gateway.max_sockets_per_host`, a whole number of at least one. */
export function maxSocketsPerHost(): number {
  const value = Math.floor(Number(CONFIG.Gateway?.max_sockets_per_host));
  return Number.isFinite(value) && value >= 1 ? value : DEFAULT_MAX_SOCKETS_PER_HOST;
}

/** Resolves *.localhost to the loopback address, as browsers do; every other name goes to the system resolver. */
export const loopbackAwareLookup: LookupFunction = (hostname, options, callback) => {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) {
    if (options && (options as dns.LookupAllOptions).all) {
      (callback as unknown as (err: null, addresses: dns.LookupAddress[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]);
    } else {
      callback(null, '127.0.0.1', 4);
    }
    return;
  }
  dns.lookup(hostname, options, callback as never);
};

function settingPath(value: string): string {
  return path.isAbsolute(value) ? value : path.resolve(appPaths().resourcesDir, value);
}

let gatewayAgentCache: { caFile: string; maxSockets: number; agents: OutgoingAgents } | undefined;

/**
 * The agent of ordinary gateway requests to `url` (direct, or through the environment's proxy); the extra CA of
 * `Gateway.ca_file` is trusted beside the system roots.
 */
export function gatewayAgent(url?: string): https.Agent {
  const caSetting = typeof CONFIG.Gateway?.ca_file === 'string' ? CONFIG.Gateway.ca_file : '';
  const maxSockets = maxSocketsPerHost();
  const cached = gatewayAgentCache;
  if (cached && cached.caFile === caSetting && cached.maxSockets === maxSockets) return cached.agents.for(url ?? DIRECT);
  let secureContext: tls.SecureContext | undefined;
  if (caSetting !== '') {
    let pem: string;
    try {
      pem = readFileSync(settingPath(caSetting), 'utf8');
    } catch {
      throw new Error('the CA file of Gateway.ca_file cannot be read');
    }
    // A context made once: a `ca` list on the agent would be joined into the pool key at every request.
    secureContext = tls.createSecureContext({ ca: [...tls.rootCertificates, pem] });
  }
  gatewayAgentCache?.agents.destroy();
  const agents = new OutgoingAgents({ keepAlive: true, maxSockets, secureContext, lookup: loopbackAwareLookup });
  gatewayAgentCache = { caFile: caSetting, maxSockets, agents };
  return agents.for(url ?? DIRECT);
}

// an address no proxy setting applies to
const DIRECT = 'https://localhost/';

export const TPP_FILES = { root: 'root.crt', cert: 'valid-qwac.crt', key: 'valid-qwac.key' } as const;

interface TppSettings {
  ca: string;
  cert: string;
  key: string;
  passphrase?: string;
  servername?: string;
  maxSockets: number;
}

let tppAgentCache: { settings: TppSettings; agents: OutgoingAgents } | undefined;

function sameTppSettings(a: TppSettings, b: TppSettings): boolean {
  return (Object.keys(a) as (keyof TppSettings)[]).every((name) => a[name] === b[name]);
}

/**
 * TPP mode's agent for `url`: trust anchors, certificate and key read from the executable's folder at each request.
 * The agent (and its kept-alive connections) is reused while files and settings stay the same; a changed file or
 * setting gives a new agent at the next request, and the old one's connections end as their requests finish.
 */
export function tppAgent(url?: string, dir = appPaths().exeDir): https.Agent {
  const read = (name: string) => {
    try {
      return readFileSync(path.join(dir, name), 'utf8');
    } catch {
      throw new Error(`the TPP certificate file ${name} cannot be read`);
    }
  };
  const passphrase = TPPCONFIG.key_passphrase;
  const servername = TPPCONFIG.server_name;
  const settings: TppSettings = {
    ca: read(TPP_FILES.root),
    cert: read(TPP_FILES.cert),
    key: read(TPP_FILES.key),
    passphrase: typeof passphrase === 'string' && passphrase !== '' ? passphrase : undefined,
    servername: typeof servername === 'string' && servername !== '' ? servername : undefined,
    maxSockets: maxSocketsPerHost(),
  };
  const cached = tppAgentCache;
  if (cached && sameTppSettings(cached.settings, settings)) return cached.agents.for(url ?? DIRECT);
  // kept-alive sockets of a replaced agent are not taken again and close by themselves
  const agents = new OutgoingAgents({ ...settings, keepAlive: true, lookup: loopbackAwareLookup });
  tppAgentCache = { settings, agents };
  return agents.for(url ?? DIRECT);
}

export function isTppMode(): boolean {
  return TPPCONFIG.tpp === '1';
}

/** Drops the cached agents (tests switch CA files). */
export function resetGatewayAgent(): void {
  gatewayAgentCache?.agents.destroy();
  gatewayAgentCache = undefined;
  tppAgentCache?.agents.destroy();
  tppAgentCache = undefined;
}
