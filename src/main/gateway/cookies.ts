// The cookie map: the gateway's set-cookie entries, kept as `CONFIG.RawCookie` and as names to values in `CONFIG.Cookie`,
// and sent back as cookies (the `Cookie` header) to the bank's hosts only.
import { appLog } from '../core/appLog';
import { CONFIG } from '../core/config';

/** A cookie name is an HTTP token; a value is cookie octets (no blank, quote, comma, semicolon or backslash). */
const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const COOKIE_VALUE = /^(?:"[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*"|[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*)$/;

function shownName(name: string): string {
  return /^[\w.-]{1,64}$/.test(name) ? name : '(unprintable name)';
}

/**
 * The entries of a set-cookie list that came joined by ",": a comma splits only where a new `name=` follows it, so
 * the comma of an attribute such as `Expires=Wed, 21 Oct 2026 07:28:00 GMT` stays inside its entry.
 */
export function splitSetCookie(list: string | readonly string[]): string[] {
  const texts = typeof list === 'string' ? [list] : [...list];
  return texts
    .flatMap((text) => text.split(/,(?=\s*[!#$%&'*+\-.^_`|~0-9A-Za-z]+=)/))
    .map((entry) => entry.trim())
    .filter(Boolean);
}

/** The cookie of one set-cookie entry: its first `name=value` pair; its attributes are not cookies. */
export function cookieOfEntry(entry: string): [string, string] | undefined {
  const pair = entry.split(';')[0]?.trim() ?? '';
  const at = pair.indexOf('=');
  if (at <= 0) return undefined;
  const name = pair.slice(0, at).trim();
  const value = pair.slice(at + 1).trim();
  if (!COOKIE_NAME.test(name) || !COOKIE_VALUE.test(value)) {
    appLog.warn(`[clientRequestHelper] set-cookie entry skipped, not a valid cookie: ${shownName(name)}`);
    return undefined;
  }
  return [name, value];
}

/** Merges a set-cookie list (the list itself, or its entries joined by ","); an absent or empty list changes nothing. */
export function saveCookieFromHeaders(list: string | readonly string[] | undefined | null): void {
  if (list === undefined || list === null || list === '' || (Array.isArray(list) && list.length === 0)) return;
  const pairs: Record<string, string> = {};
  for (const entry of splitSetCookie(list)) {
    const cookie = cookieOfEntry(entry);
    if (cookie) pairs[cookie[0]] = cookie[1];
  }
  CONFIG.RawCookie = Object.entries(pairs)
    .map(([name, value]) => `${name}=${value}`)
    .join('; ');
  CONFIG.Cookie = { ...(CONFIG.Cookie ?? {}), ...pairs };
}

function hostOf(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/** The bank's hosts that gateway-client requests reach: the gateway itself and the bank's web server. */
export function cookieHosts(): string[] {
  const bff = CONFIG.BFF ?? {};
  const webview = CONFIG.Webview ?? {};
  const hosts = [
    typeof bff.server_host === 'string' ? bff.server_host.toLowerCase() : undefined,
    hostOf(webview.h5_server_host),
    hostOf(webview.h5_server_host_tpp),
  ];
  return [...new Set(hosts.filter((host): host is string => !!host))];
}

/** The cookie pairs of a `Cookie` header text. */
function cookiePairs(text: unknown): Array<[string, string]> {
  if (typeof text !== 'string') return [];
  const out: Array<[string, string]> = [];
  for (const part of text.split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    out.push([part.slice(0, at).trim(), part.slice(at + 1).trim()]);
  }
  return out;
}

/**
 * The `Cookie` header of a request to `address`: the caller's own cookies, then the map's cookies that the caller did
 * not name, the latter only when the address is one of the bank's hosts. Undefined when there is none.
 */
export function cookieHeaderFor(address: string, callerCookie?: unknown, map: unknown = CONFIG.Cookie): string | undefined {
  const pairs = cookiePairs(callerCookie);
  const host = hostOf(address);
  if (host && cookieHosts().includes(host) && map && typeof map === 'object') {
    const named = new Set(pairs.map(([name]) => name));
    for (const [name, raw] of Object.entries(map as Record<string, unknown>)) {
      const value = raw === undefined || raw === null ? '' : String(raw);
      if (named.has(name)) continue;
      if (!COOKIE_NAME.test(name) || !COOKIE_VALUE.test(value)) {
        appLog.warn(`[clientRequestHelper] cookie entry skipped, not a valid cookie: ${shownName(name)}`);
        continue;
      }
      pairs.push([name, value]);
    }
  }
  return pairs.length ? pairs.map(([name, value]) => `${name}=${value}`).join('; ') : undefined;
}
