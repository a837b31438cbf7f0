// The cookies the browser itself would send with a request: domain, path, Secure and SameSite rules, for a
// request that the layer makes in Node on the browser's behalf.
import type Protocol from 'devtools-protocol';
import { getDomain } from 'tldts';

export interface CookieRequest {
  url: URL;
  method: string;
  /** The addresses of the frames whose site decides whether the request is same-site (the requester and its ancestors). */
  contextUrls: string[];
  /** A navigation of a top-level document (the only case where SameSite=Lax cookies go cross-site). */
  topLevelNavigation: boolean;
}

/** Scheme and registrable domain ("https://bank.example"); the host itself where it has none (an address). */
export function siteOf(url: URL): string {
  const host = url.hostname.toLowerCase();
  return `${url.protocol}//${getDomain(host, { allowPrivateDomains: true }) ?? host}`;
}

function domainMatches(cookie: Protocol.Network.Cookie, host: string): boolean {
  const domain = cookie.domain.toLowerCase();
  if (!domain.startsWith('.')) return host === domain;
  const bare = domain.slice(1);
  return host === bare || host.endsWith(domain);
}

function pathMatches(cookiePath: string, requestPath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

function isSameSite(request: CookieRequest): boolean {
  const site = siteOf(request.url);
  if (request.contextUrls.length === 0) return request.topLevelNavigation;
  return request.contextUrls.every((address) => {
    try {
      return siteOf(new URL(address)) === site;
    } catch {
      return false;
    }
  });
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS', 'TRACE']);

/** The Cookie header for the request (empty when none goes). */
export function cookieHeaderFor(cookies: readonly Protocol.Network.Cookie[], request: CookieRequest): string {
  const host = request.url.hostname.toLowerCase();
  const path = request.url.pathname || '/';
  const secure = request.url.protocol === 'https:';
  const sameSite = isSameSite(request);
  const laxAllowed = request.topLevelNavigation && SAFE_METHODS.has(request.method.toUpperCase());
  return cookies
    .filter((c) => domainMatches(c, host) && pathMatches(c.path || '/', path) && (!c.secure || secure))
    .filter((c) => {
      if (sameSite) return true;
      // a cookie without the attribute counts as Lax, as in the browser
      if (c.sameSite === 'None') return c.secure;
      if (c.sameSite === 'Strict') return false;
      return laxAllowed;
    })
    // longer paths first, as the browser orders them
    .sort((a, b) => (b.path || '/').length - (a.path || '/').length)
    .map((c) => `${c.name}=${c.value}`)
    .join('; ');
}
