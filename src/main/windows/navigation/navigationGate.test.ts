// The gate's decision for each kind of load against an allow-list without "*", and the hosts that get page objects.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, resetConfigForTests } from '../../core/config';
import { DOMAIN_NOT_VALID_MESSAGE, ONLY_HTTP_MESSAGE } from './addressRules';
import { allowedBridgeHosts } from './bridgeHosts';
import { refusalOf } from './navigationGate';

/**
 * Each test gets its own temporary folder, written before it and deleted after it, so no
 * configuration file carries over from one test to the next.
 */
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'navigation-gate-'));
  // One named host and no "*" in the list: a web address therefore gets null only when its host
  // matches this entry.
  writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ Webview: { domain_whitelist: ['bank.example'] } }));
  loadConfig({ resourcesDir: dir, argv: [], tpp: { tpp: '0' } });
});

afterEach(() => {
  resetConfigForTests();
  rmSync(dir, { recursive: true, force: true });
});

describe('refusalOf', () => {
  // The expected message shows which check stopped the address. "file:" and "javascript:" fail on
  // the address form; "about:blank" and "data:" get the domain message, so they have passed the
  // form check and failed on the host.
  it.each([
    ['load', 'https://bank.example/home', null],
    ['navigation', 'http://bank.example:8080/x', null],
    ['load', 'app://./index.html/#/lock', null],
    ['navigation', 'app://./index.html', null],
    ['load', 'https://elsewhere.example/', DOMAIN_NOT_VALID_MESSAGE],
    ['history', 'https://bank.example.evil.test/', DOMAIN_NOT_VALID_MESSAGE],
    ['load', 'file:///etc/hostname', ONLY_HTTP_MESSAGE],
    ['navigation', 'javascript:alert(1)', ONLY_HTTP_MESSAGE],
    ['navigation', 'about:blank', DOMAIN_NOT_VALID_MESSAGE],
    ['navigation', 'data:application/pdf;base64,JVBER', DOMAIN_NOT_VALID_MESSAGE],
    ['redirect', 'https://elsewhere.example/landed', DOMAIN_NOT_VALID_MESSAGE],
    // a redirect is checked against the allow-list only, not the address forms
    ['redirect', 'ftp://bank.example/file', null],
  ] as const)('a %s to %s: %s', (kind, url, message) => {
    expect(refusalOf({ kind, url })).toBe(message);
  });

  it('passes the lock page of the development page server, and only that page of it', () => {
    // Set inside the test, after the modules were imported, so the lock page check has to read the
    // variable at call time for the next expectation to hold.
    process.env.DEV_PAGE_SERVER_URL = 'http://localhost:5173';
    try {
      expect(refusalOf({ kind: 'load', url: 'http://localhost:5173/#/lock' })).toBeNull();
      // With one more path segment the address is no longer the lock page. It then goes through
      // the ordinary checks, where "http" is an allowed form but "localhost" is not on the list.
      expect(refusalOf({ kind: 'load', url: 'http://localhost:5173/#/lock/x' })).toBe(DOMAIN_NOT_VALID_MESSAGE);
      expect(refusalOf({ kind: 'load', url: 'https://elsewhere.example/#/lock' })).toBe(DOMAIN_NOT_VALID_MESSAGE);
    } finally {
      // Deleted rather than set to undefined, because process.env would store the string
      // "undefined".
      delete process.env.DEV_PAGE_SERVER_URL;
    }
  });
});

describe('allowedBridgeHosts', () => {
  it('are the allow-list entries, or none before the configuration is loaded', () => {
    expect(allowedBridgeHosts()).toEqual(['bank.example']);
    // The reset in the middle gives the unloaded state; afterEach then resets a second time, so
    // resetting twice must do no harm.
    resetConfigForTests();
    expect(allowedBridgeHosts()).toEqual([]);
  });
});
