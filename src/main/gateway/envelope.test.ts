import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aes256gcm, isEnvelope } from './envelope';

const key = randomBytes(32).toString('base64');

describe('aes256gcm', () => {
  it('makes a 19-byte payload, a 12-byte iv and a local-time aad for "abc"', () => {
    const envelope = aes256gcm(key).encrypt('abc');
    expect(Buffer.from(envelope.payload, 'base64')).toHaveLength(19);
    expect(Buffer.from(envelope.iv, 'base64')).toHaveLength(12);
    expect(envelope.aad).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(envelope.aad).toHaveLength(19);
  });

  it('opens its own envelope, with a new iv every time', () => {
    const box = aes256gcm(key);
    const a = box.encrypt('{"a":"密码"}');
    const b = box.encrypt('{"a":"密码"}');
    expect(a.iv).not.toBe(b.iv);
    expect(box.decrypt(a.payload, a.iv, a.aad)).toBe('{"a":"密码"}');
  });

  it.each([
    ['a changed payload byte', (e: { payload: string; iv: string; aad: string }) => {
      const bytes = Buffer.from(e.payload, 'base64');
      bytes[1] = (bytes[1] ?? 0) ^ 0x80;
      return { ...e, payload: bytes.toString('base64') };
    }],
    ['another aad', (e: { payload: string; iv: string; aad: string }) => ({ ...e, aad: '2000-01-01 00:00:00' })],
    ['an empty aad', (e: { payload: string; iv: string; aad: string }) => ({ ...e, aad: '' })],
    ['a payload shorter than the tag', (e: { payload: string; iv: string; aad: string }) => ({ ...e, payload: Buffer.alloc(15).toString('base64') })],
    ['another key', (e: { payload: string; iv: string; aad: string }) => e, randomBytes(32).toString('base64')],
  ])('fails to open with %s', (_name, change, otherKey?: string) => {
    const envelope = change(aes256gcm(key).encrypt('abc'));
    expect(() => aes256gcm(otherKey ?? key).decrypt(envelope.payload, envelope.iv, envelope.aad)).toThrow();
  });

  it('refuses a key that is not 32 bytes', () => {
    expect(() => aes256gcm(randomBytes(16).toString('base64'))).toThrow(/32 bytes/);
  });

  it('recognises only envelopes with all three parts', () => {
    const envelope = aes256gcm(key).encrypt('x');
    expect(isEnvelope(envelope)).toBe(true);
    expect(isEnvelope({ ...envelope, aad: '' })).toBe(false);
    expect(isEnvelope({ payload: 'a', iv: 'b' })).toBe(false);
    expect(isEnvelope(null)).toBe(false);
  });
});
