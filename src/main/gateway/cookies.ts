// The cookie map: the gateway's set-cookie text, cleaned, kept as `CONFIG.RawCookie` and as names to values in `CONFIG.Cookie`.
import { validateHeaderName, validateHeaderValue } from 'node:http';
import { appLog } from '../core/appLog';
import { CONFIG } from '../core/config';

/** Merges a set-cookie text (the answer's list joined by ","); an absent or empty text changes nothing. */
export function saveCookieFromHeaders(text: string | undefined | null): void {
  if (typeof text !== 'string' || text === '') return;
  const cleaned = text
    .split('HttpOnly,')
    .join('')
    .split('HttpOnly')
    .join('')
    .split('Path=/; ')
    .join('')
    .split('path=/; ')
    .join('');
  const pairs: Record<string, string> = {};
  for (const part of cleaned.split('; ')) {
    const pieces = part.split('=');
    if (pieces.length === 2) pairs[pieces[0] as string] = pieces[1] as string;
  }
  CONFIG.RawCookie = cleaned;
  CONFIG.Cookie = { ...(CONFIG.Cookie ?? {}), ...pairs };
}

/** Header names a cookie entry may never set: the generated set, the client's own control headers, HTTP framing. */
const RESERVED = new Set(
  [
    'appid', 'verify', 'systemId', 'timestamp', 'x-language', 'deviceId', 'ip', 'mac', 'Content-Type',
    'X-B3-TraceId', 'X-B3-ParentSpanId', 'X-B3-SpanId', 'X-B3-Timestamp', 'X-B3-Sampled', 'X-B3-Flags',
    'sign', 'apisign', 'x-mci-access-scope', 'x-mci-aspsp-entid', 'x-mci-access-country', 'x-mci-psu-ip-addr', 'env-url',
    'baseURL', 'isEncrypted',
    'host', 'content-length', 'transfer-encoding', 'connection', 'keep-alive', 'upgrade', 'expect', 'te', 'trailer',
  ].map((name) => name.toLowerCase()),
);

function validHeader(name: string, value: string): boolean {
  try {
    validateHeaderName(name);
    validateHeaderValue(name, value);
    return true;
  } catch {
    return false;
  }
}

/** The cookie map's entries that may go out as request headers; the rest is skipped with a log line (name only). */
export function cookieHeaders(map: unknown = CONFIG.Cookie): Record<string, string> {
  const out: Record<string, string> = {};
  if (!map || typeof map !== 'object') return out;
  for (const [name, raw] of Object.entries(map as Record<string, unknown>)) {
    const value = raw === undefined || raw === null ? '' : String(raw);
    if (!validHeader(name, value)) {
      const shown = /^[\w.-]{1,64}$/.test(name) ? name : '(unprintable name)';
      appLog.warn(`[clientRequestHelper] cookie entry skipped, not a valid header: ${shown}`);
      continue;
    }
    if (RESERVED.has(name.toLowerCase())) {
      appLog.warn(`[clientRequestHelper] cookie entry skipped, it would replace a generated header: ${name}`);
      continue;
    }
    out[name] = value;
  }
  return out;
}
