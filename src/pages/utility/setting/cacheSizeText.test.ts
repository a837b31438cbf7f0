import { describe, expect, it } from 'vitest';
import { cacheSizeText } from './cacheSizeText';

describe('cacheSizeText', () => {
  it.each([
    [0, '0KB'],
    [512, '0.5KB'],
    [1000, '0.98KB'],
    [1536, '1.5KB'],
    [1048576, '1MB'],
    [1048576 * 1024, '1GB'],
    [1.25 * 1024 ** 3, '1.25GB'],
    [1024 ** 4, '1024GB'],
    [1024 ** 4 * 3, '3072GB'],
    [undefined, '0KB'],
    [-5, '0KB'],
    [Number.NaN, '0KB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });
});
