/*
 * Checks the text form of the X25519 public key, that two factories derive the same secret from
 * each other's key, and that unusable peer keys are refused.
 */
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ecdhKeyagreement, peerPublicKey } from './keyPair';

describe('ecdhKeyagreement', () => {
  it('gives a 60-character peerPub that is the Base64 line of the PEM and a 44-byte X25519 SubjectPublicKeyInfo', () => {
    const factory = ecdhKeyagreement();
    const peerPub = factory.peerPub();
    expect(peerPub).toHaveLength(60);
    const der = Buffer.from(peerPub, 'base64');
    expect(der).toHaveLength(44);
    expect(createPublicKey({ key: der, format: 'der', type: 'spki' }).asymmetricKeyType).toBe('x25519');
    const { publicKey, privateKey } = factory.generatePublicAndPrivateKeys();
    // The factory keeps one pair, so both methods show the same key. At 60 characters it fits on
    // the single PEM line after the header.
    expect(publicKey.split('\n')[1]).toBe(peerPub);
    expect(privateKey).toContain('PRIVATE KEY');
  });

  it('agrees the same 32-byte key on both sides', () => {
    const a = ecdhKeyagreement();
    const b = ecdhKeyagreement();
    const ab = a.computeSharedKey(peerPublicKey(b.peerPub()));
    expect(ab).toBe(b.computeSharedKey(peerPublicKey(a.peerPub())));
    expect(Buffer.from(ab, 'base64')).toHaveLength(32);
    // 32 bytes make 11 Base64 groups of 4 characters, padding included.
    expect(ab).toHaveLength(44);
  });

  // The Ed25519 row parses as a valid key and is refused only by the check of its type.
  it.each([
    ['an empty text', ''],
    ['a key of another kind', (generateKeyPairSync('ed25519').publicKey.export({ format: 'der', type: 'spki' }) as Buffer).toString('base64')],
    ['text that is no key', 'bm90IGEga2V5'],
  ])('refuses %s as peer key', (_name, text) => {
    expect(() => peerPublicKey(text)).toThrow();
  });
});
