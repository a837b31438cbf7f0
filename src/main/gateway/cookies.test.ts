/*
 * Checks how Set-Cookie values become the cookie map and the raw string in CONFIG, and which
 * addresses get that map back as a Cookie header. CONFIG is shared: each case starts with the
 * gateway and web server hosts set, and the cookies it saved are deleted afterwards, since a save
 * merges into the map already there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLog } from '../core/appLog';
import { CONFIG } from '../core/config';
import { cookieHeaderFor, saveCookieFromHeaders, splitSetCookie } from './cookies';

beforeEach(() => {
  CONFIG.BFF = { scheme: 'https:', server_host: 'gw.bank.localhost', port: 443 };
  CONFIG.Webview = { h5_server_host: 'https://web.bank.localhost:8443' };
});
afterEach(() => {
  delete CONFIG.Cookie;
  delete CONFIG.RawCookie;
  delete CONFIG.BFF;
  delete CONFIG.Webview;
  vi.restoreAllMocks();
});

describe('saveCookieFromHeaders', () => {
  it('keeps each entry\'s cookie and none of its attributes', () => {
    saveCookieFromHeaders(['A=1; Path=/; HttpOnly', 'B=2; Path=/'].join(','));
    expect(CONFIG.RawCookie).toBe('A=1; B=2');
    expect(CONFIG.Cookie).toEqual({ A: '1', B: '2' });
  });

  // The comma inside the Expires date looks like the separator between cookies; both joined forms
  // must give the same result as the list.
  it.each([
    ['joined by ","', ['SID=s1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/; HttpOnly', 'JS=j2; Max-Age=60; Secure'].join(',')],
    ['joined by ", "', ['SID=s1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/; HttpOnly', 'JS=j2; Max-Age=60; Secure'].join(', ')],
    ['as a list', ['SID=s1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/; HttpOnly', 'JS=j2; Max-Age=60; Secure']],
  ])('an Expires date never swallows the next cookie (%s)', (_name, list) => {
    saveCookieFromHeaders(list);
    expect(CONFIG.Cookie).toEqual({ SID: 's1', JS: 'j2' });
    expect(CONFIG.RawCookie).toBe('SID=s1; JS=j2');
  });

  it('splits a joined list only where a new cookie starts', () => {
    // The comma after "Thu" is followed by a date and not by a name with "=", so no cookie starts
    // there; "b=" and "c=" do start one.
    expect(splitSetCookie('a=1; Expires=Thu, 01 Jan 2026 00:00:00 GMT,b=2; Domain=x,c="q"')).toEqual([
      'a=1; Expires=Thu, 01 Jan 2026 00:00:00 GMT',
      'b=2; Domain=x',
      'c="q"',
    ]);
  });

  // An answer without cookies must leave the earlier session cookies as they were, not clear them.
  it.each([[undefined], [null], [''], [[]]])('changes nothing for %j', (list) => {
    CONFIG.Cookie = { A: '1' };
    CONFIG.RawCookie = 'A=1';
    saveCookieFromHeaders(list as never);
    expect(CONFIG.Cookie).toEqual({ A: '1' });
    expect(CONFIG.RawCookie).toBe('A=1');
  });

  it('merges into the map with later values winning; a value may hold "="; an entry that is no cookie is skipped', () => {
    const warn = vi.spyOn(appLog, 'warn');
    saveCookieFromHeaders('A=1; Path=/,B=2');
    // A=3 replaces A=1, "eA==" keeps its own "=" signs, and "line;x" is cut at the semicolon. "D"
    // has no value and "bad name" holds a space, so neither reaches the map.
    saveCookieFromHeaders(['A=3', 'C=eA==', 'D', 'bad name=v', 'E=line;x']);
    expect(CONFIG.Cookie).toEqual({ A: '3', B: '2', C: 'eA==', E: 'line' });
    // The raw string covers just the last save, so B=2 is missing here although the map still has
    // it.
    expect(CONFIG.RawCookie).toBe('A=3; C=eA==; E=line');
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([
      '[clientRequestHelper] set-cookie entry skipped, not a valid cookie: (unprintable name)',
    ]);
  });
});

describe('cookieHeaderFor', () => {
  const map = { SESSION: 'abc', 'X-B3-BusinessId': 'forged', token: 'forged', Cookie: 'forged' };

  it.each([
    ['the gateway', 'https://gw.bank.localhost:443/mpservice/x'],
    ['the bank\'s web server', 'https://web.bank.localhost:8443/h5/key'],
  ])('sends the map as cookies to %s, after the caller\'s own cookies, which win', (_name, address) => {
    // The caller's SESSION wins, so the map's "abc" is left out and the name appears once. Names
    // such as token stay ordinary pairs inside the one cookie string.
    expect(cookieHeaderFor(address, 'OWN=1; SESSION=mine', map)).toBe('OWN=1; SESSION=mine; X-B3-BusinessId=forged; token=forged; Cookie=forged');
  });

  it.each([
    ['another host', 'https://elsewhere.example/x'],
    ['a look-alike host', 'https://gw.bank.localhost.example/x'],
    ['no address', ''],
  ])('gives %s only the caller\'s cookies', (_name, address) => {
    expect(cookieHeaderFor(address, 'OWN=1', map)).toBe('OWN=1');
    // With nothing to send the result is undefined, not an empty string.
    expect(cookieHeaderFor(address, undefined, map)).toBeUndefined();
  });

  it('skips map entries that cannot be cookies, logging only the name', () => {
    const warn = vi.spyOn(appLog, 'warn');
    // "a;b=c" would read as two cookies and the line break would begin a new header, so both
    // values are dropped. The address has no port, yet it matches, as 443 is the default for
    // https.
    expect(cookieHeaderFor('https://gw.bank.localhost/x', undefined, { ok: 'v', 'bad name': 'v', split: 'a;b=c', nl: 'x\r\nInjected: 1' })).toBe('ok=v');
    const lines = warn.mock.calls.map((call) => String(call[0])).join('\n');
    expect(lines).toContain('split');
    expect(lines).not.toContain('Injected');
  });
});
