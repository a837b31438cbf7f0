// Which stored cookies go with a request, by the rules browsers apply (RFC 6265bis: domain, path, Secure, SameSite).
import type Protocol from 'devtools-protocol';
import { describe, expect, it } from 'vitest';
import { cookieHeaderFor, siteOf } from './requestCookies';

const cookie = (name: string, extra: Partial<Protocol.Network.Cookie> = {}): Protocol.Network.Cookie =>
  ({ name, value: 'v', domain: 'bank.example', path: '/', secure: true, httpOnly: false, session: true, expires: -1, size: 2, priority: 'Medium', sameParty: false, sourceScheme: 'Secure', sourcePort: 443, ...extra }) as Protocol.Network.Cookie;

const request = (url: string, contextUrls: string[], extra: { method?: string; topLevelNavigation?: boolean } = {}) => ({
  url: new URL(url),
  method: extra.method ?? 'GET',
  contextUrls,
  topLevelNavigation: extra.topLevelNavigation ?? false,
});

describe('cookieHeaderFor', () => {
  it.each([
    ['a host-only cookie to its host', cookie('a'), request('https://bank.example/x', ['https://bank.example/']), 'a=v'],
    ['a host-only cookie not to a sub-domain', cookie('a'), request('https://www.bank.example/x', ['https://bank.example/']), ''],
    ['a domain cookie to a sub-domain', cookie('a', { domain: '.bank.example' }), request('https://www.bank.example/x', ['https://bank.example/']), 'a=v'],
    ['a path cookie to a path below it', cookie('a', { path: '/acct' }), request('https://bank.example/acct/1', ['https://bank.example/']), 'a=v'],
    ['a path cookie not to a path that only starts alike', cookie('a', { path: '/acct' }), request('https://bank.example/accts', ['https://bank.example/']), ''],
    ['a Secure cookie not over plain HTTP', cookie('a'), request('http://bank.example/x', ['http://bank.example/']), ''],
    ['Strict to the same site, from a sub-domain frame', cookie('a', { sameSite: 'Strict' }), request('https://bank.example/x', ['https://shell.bank.example/']), 'a=v'],
    ['Strict not from another site', cookie('a', { sameSite: 'Strict' }), request('https://bank.example/x', ['https://evil.example/']), ''],
    ['Strict not where one ancestor frame is another site', cookie('a', { sameSite: 'Strict' }), request('https://bank.example/x', ['https://bank.example/', 'https://evil.example/']), ''],
    ['Lax not with a cross-site sub-resource', cookie('a', { sameSite: 'Lax' }), request('https://bank.example/x', ['https://evil.example/']), ''],
    ['Lax with a cross-site top-level GET navigation', cookie('a', { sameSite: 'Lax' }), request('https://bank.example/x', [], { topLevelNavigation: true }), 'a=v'],
    ['Lax not with a cross-site top-level POST', cookie('a', { sameSite: 'Lax' }), request('https://bank.example/x', ['https://evil.example/'], { method: 'POST', topLevelNavigation: true }), ''],
    ['no attribute counts as Lax', cookie('a'), request('https://bank.example/x', ['https://evil.example/']), ''],
    ['None and Secure cross-site', cookie('a', { sameSite: 'None' }), request('https://bank.example/x', ['https://evil.example/']), 'a=v'],
    ['None without Secure not cross-site', cookie('a', { sameSite: 'None', secure: false }), request('https://bank.example/x', ['https://evil.example/']), ''],
  ])('%s', (_name, stored, req, header) => {
    expect(cookieHeaderFor([stored], req)).toBe(header);
  });

  it('orders longer paths first', () => {
    const header = cookieHeaderFor([cookie('root'), cookie('deep', { path: '/a/b' })], request('https://bank.example/a/b/c', ['https://bank.example/']));
    expect(header).toBe('deep=v; root=v');
  });

  it('takes the registrable domain from the public suffix list', () => {
    expect(siteOf(new URL('https://www.bank.co.uk/x'))).toBe('https://bank.co.uk');
    expect(siteOf(new URL('https://shell.bank.localhost:18444/'))).toBe('https://bank.localhost');
    expect(siteOf(new URL('https://127.0.0.1:8443/'))).toBe('https://127.0.0.1');
  });
});
