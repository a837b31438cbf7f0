/*
 * Checks that importing the SM API and hashing with SM3 leave sm-crypto-v2 out of Node's require
 * cache, and that the first SM2 call puts it there.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { VLMSM2KeyGen, VLMSM3Digest } from './smApi';

const require = createRequire(import.meta.url);
/**
 * Resolving finds the path without running the kit.
 */
const kitFile = require.resolve('sm-crypto-v2');
const kitLoaded = () => kitFile in require.cache;

describe('the SM2 kit', () => {
  it('loads with the first SM2 call, not with the module or an SM3 call', () => {
    expect(VLMSM3Digest(new Uint8Array([1, 2, 3])).errorCode).toBe(0);
    expect(kitLoaded()).toBe(false);
    const pair = VLMSM2KeyGen();
    expect(pair.errorCode).toBe(0);
    expect(pair.pubkey?.[0]).toBe(0x04);
    expect(kitLoaded()).toBe(true);
  });
});
