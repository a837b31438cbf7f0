import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLog } from '../core/appLog';
import { CONFIG } from '../core/config';
import { cookieHeaders, saveCookieFromHeaders } from './cookies';

afterEach(() => {
  delete CONFIG.Cookie;
  delete CONFIG.RawCookie;
  vi.restoreAllMocks();
});

describe('saveCookieFromHeaders', () => {
  it('cleans the set-cookie list and keeps the last path attribute as an entry', () => {
    saveCookieFromHeaders(['A=1; Path=/; HttpOnly', 'B=2; Path=/'].join(','));
    expect(CONFIG.RawCookie).toBe('A=1; B=2; Path=/');
    expect(CONFIG.Cookie).toEqual({ A: '1', B: '2', Path: '/' });
  });

  it.each([[undefined], [null], ['']])('changes nothing for %s', (text) => {
    CONFIG.Cookie = { A: '1' };
    CONFIG.RawCookie = 'A=1';
    saveCookieFromHeaders(text);
    expect(CONFIG.Cookie).toEqual({ A: '1' });
    expect(CONFIG.RawCookie).toBe('A=1');
  });

  it('merges into the map with later values winning and skips parts that are no pair', () => {
    saveCookieFromHeaders('A=1; B=2');
    saveCookieFromHeaders('A=3; C=x=y; D');
    expect(CONFIG.Cookie).toEqual({ A: '3', B: '2' });
    expect(CONFIG.RawCookie).toBe('A=3; C=x=y; D');
  });
});

describe('cookieHeaders', () => {
  it('keeps valid entries and skips generated names and invalid ones, logging only the name', () => {
    const warn = vi.spyOn(appLog, 'warn');
    const headers = cookieHeaders({
      SESSION: 'abc',
      appid: 'forged',
      Sign: 'forged',
      'X-B3-TraceId': 'forged',
      baseURL: 'https://elsewhere.example',
      'bad name': 'v',
      ok2: 'line\nbreak-secret',
    });
    expect(headers).toEqual({ SESSION: 'abc' });
    expect(warn).toHaveBeenCalledTimes(6);
    const lines = warn.mock.calls.map((call) => String(call[0])).join('\n');
    expect(lines).not.toContain('forged');
    expect(lines).not.toContain('secret');
    expect(lines).toContain('[clientRequestHelper]');
  });

  it('gives nothing for an absent map', () => {
    expect(cookieHeaders(undefined)).toEqual({});
  });
});
