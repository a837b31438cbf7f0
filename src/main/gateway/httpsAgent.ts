// TLS agents of the gateway client: the system's roots plus the CA of `Gateway.ca_file`, or TPP mode's client certificate.
import dns from 'node:dns';
import { readFileSync, statSync } from 'node:fs';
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

/** What `stat` tells of a file's content: a rewrite, a replacement or a touch changes one of these. */
interface FileStamp {
  dev: bigint;
  ino: bigint;
  size: bigint;
  mtimeNs: bigint;
  ctimeNs: bigint;
}

/**
 * A file changed this shortly before it was read may change again within the same tick of the file system's clock
 * and keep its stamp; such a file is read again at the next request until its change lies further back.
 */
const SETTLED_AFTER_MS = 2000;

const tppFiles = new Map<string, { stamp: FileStamp; text: string; settled: boolean }>();

function sameStamp(a: FileStamp, b: FileStamp): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs;
}

/** The text of a TPP file, read again only when its stamp changed (or its last change was too recent to tell). */
function tppFileText(dir: string, name: string): string {
  const file = path.join(dir, name);
  const checkedAt = BigInt(Date.now()) * 1_000_000n;
  let stamp: FileStamp;
  let text: string;
  try {
    const { dev, ino, size, mtimeNs, ctimeNs } = statSync(file, { bigint: true });
    stamp = { dev, ino, size, mtimeNs, ctimeNs };
    const kept = tppFiles.get(file);
    if (kept?.settled && sameStamp(kept.stamp, stamp)) return kept.text;
    text = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`the TPP certificate file ${name} cannot be read`);
  }
  const lastChange = stamp.ctimeNs > stamp.mtimeNs ? stamp.ctimeNs : stamp.mtimeNs;
  tppFiles.set(file, { stamp, text, settled: checkedAt - lastChange > BigInt(SETTLED_AFTER_MS) * 1_000_000n });
  return text;
}

/**
 * TPP mode's agent for `url`: trust anchors, certificate and key from the executable's folder, each read again when
 * its `stat` shows a change. The agent (and its kept-alive connections) is reused while files and settings stay the
 * same; a changed file or setting gives a new agent at the next request, and the old one's connections end as their
 * requests finish.
 */
export function tppAgent(url?: string, dir = appPaths().exeDir): https.Agent {
  const passphrase = TPPCONFIG.key_passphrase;
  const servername = TPPCONFIG.server_name;
  const settings: TppSettings = {
    ca: tppFileText(dir, TPP_FILES.root),
    cert: tppFileText(dir, TPP_FILES.cert),
    key: tppFileText(dir, TPP_FILES.key),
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
  tppFiles.clear();
}
