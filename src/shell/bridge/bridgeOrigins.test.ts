// Which document origins get the bridge: the same answer in the main process and in the page's own check.
import { afterEach, describe, expect, it } from 'vitest';
import { bridgeOriginCheckSource, bridgeOrigins } from './bridgeOrigins';

// The allow-list is module state shared by every case, so each test hands back an empty one.
afterEach(() => bridgeOrigins.allowHosts([]));

/**
 * Indirect eval runs the text in global scope, so the generated function sees only globals and its
 * argument, as in a page. The list is written into the text, so this must run after allowHosts.
 */
const inPage = (origin: string): boolean => (0, eval)(bridgeOriginCheckSource())(origin);

describe('bridgeOrigins', () => {
  it.each([
    [[], 'https://app.localhost', true],
    [[], 'https://bank.example', false],
    [['bank.example'], 'https://bank.example', true],
    [['Bank.Example'], 'https://bank.example:8443', true],
    [['bank.example'], 'http://bank.example', true],
    [['bank.example'], 'https://sub.bank.example', false],
    [['bank.example'], 'https://bank.example.evil.test', false],
    [['*'], 'https://anywhere.example', true],
    [['*'], 'null', false],
    [['*'], 'file://', false],
    [['*'], 'https://app.localhost:8443', false],
    [['*'], 'http://app.localhost', false],
    [['bank.example'], '', false],
  ] as const)('with %j, %s: %s', (hosts, origin, allowed) => {
    bridgeOrigins.allowHosts(hosts);
    expect(bridgeOrigins.allowsOrigin(origin)).toBe(allowed);
    expect(inPage(origin)).toBe(allowed);
  });

  it('decides again for an origin once the allow-list changes', () => {
    bridgeOrigins.allowHosts(['bank.example']);
    expect(bridgeOrigins.allowsOrigin('https://bank.example')).toBe(true);
    expect(bridgeOrigins.allowsOrigin('https://other.example')).toBe(false);
    // Both origins have a remembered answer by now; allowHosts must drop them, or bank.example
    // would stay allowed.
    bridgeOrigins.allowHosts(['other.example']);
    expect(bridgeOrigins.allowsOrigin('https://bank.example')).toBe(false);
    expect(bridgeOrigins.allowsOrigin('https://other.example')).toBe(true);
    bridgeOrigins.allowHosts([]);
    expect(bridgeOrigins.allowsOrigin('https://other.example')).toBe(false);
  });
});
