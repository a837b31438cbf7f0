// Which documents get a page's bridge script and may send on it: the client's own pages, and pages whose host the
// client allows. Checked twice: in the page before the bridge script runs, and in the main process for every message.
import { APP_HOST } from '../interception/schemes';

const CLIENT_ORIGIN = `https://${APP_HOST}`;
/** Origins decided at most once per allow-list: every message is checked against its sender's origin. */
const MAX_DECIDED = 256;
let allowed: readonly string[] = [];
const decided = new Map<string, boolean>();

function hostOfOrigin(origin: string): string | null {
  if (!/^https?:\/\/[^/]+$/.test(origin)) return null;
  try {
    return new URL(origin).hostname.toLowerCase();
  } catch {
    return null;
  }
}

export const bridgeOrigins = {
  /** Host names (without port) whose pages get the bridge besides the client's own; "*" allows every http(s) page. */
  allowHosts(hosts: readonly string[]): void {
    allowed = [...new Set(hosts.filter((h) => typeof h === 'string' && h !== '').map((h) => h.toLowerCase()))];
    decided.clear();
  },

  hosts(): readonly string[] {
    return allowed;
  },

  /** Whether a document of this origin (as a document reports it, e.g. "https://bank.example:8443") may use the bridge. */
  allowsOrigin(origin: string | undefined): boolean {
    if (!origin) return false;
    if (origin === CLIENT_ORIGIN) return true;
    const known = decided.get(origin);
    if (known !== undefined) return known;
    if (decided.size >= MAX_DECIDED) decided.clear();
    const host = hostOfOrigin(origin);
    const allows = !!host && host !== APP_HOST && (allowed.includes('*') || allowed.includes(host));
    decided.set(origin, allows);
    return allows;
  },
};

/** The same check as page code, run before the page's own scripts (`origin` is the document's own). */
export function bridgeOriginCheckSource(): string {
  return `((origin) => {
    const hosts = ${JSON.stringify(allowed)};
    if (origin === ${JSON.stringify(CLIENT_ORIGIN)}) return true;
    const m = /^https?:\\/\\/([^/]+)$/.exec(origin);
    if (!m) return false;
    let host;
    try { host = new URL(origin).hostname.toLowerCase(); } catch (e) { return false; }
    if (host === ${JSON.stringify(APP_HOST)}) return false;
    return hosts.includes('*') || hosts.includes(host);
  })`;
}
