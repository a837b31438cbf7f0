// The header rewrite that lets a page's documents sit in its window.
import { describe, expect, it } from 'vitest';
import { framableHeaders, framablePolicy } from './documentPolicy';

describe('framablePolicy', () => {
  it.each([
    ["frame-ancestors 'none'", ''],
    ["default-src 'self'; frame-ancestors 'self'", "default-src 'self'"],
    ["default-src 'self'; connect-src 'none'", "default-src 'self'; connect-src 'self'"],
    ["connect-src https://api.example", "connect-src https://api.example 'self'"],
    ["connect-src *", 'connect-src *'],
    ["default-src 'none'; script-src 'self'", "default-src 'none'; script-src 'self'; connect-src 'self'"],
    ["script-src 'self'", "script-src 'self'"],
  ])('%s -> %s', (policy, expected) => expect(framablePolicy(policy)).toBe(expected));
});

describe('framableHeaders', () => {
  it('drops X-Frame-Options and frame-ancestors, keeps the rest, and reports no change when there is none', () => {
    expect(
      framableHeaders([
        { name: 'X-Frame-Options', value: 'DENY' },
        { name: 'Content-Security-Policy', value: "frame-ancestors 'none'" },
        { name: 'Content-Type', value: 'text/html' },
      ]),
    ).toEqual([{ name: 'Content-Type', value: 'text/html' }]);
    expect(framableHeaders([{ name: 'Content-Type', value: 'text/html' }])).toBeNull();
  });
});
