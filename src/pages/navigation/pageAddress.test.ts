/*
 * Checks that the own origin is swapped for the app scheme root only when its closing slash
 * matches too, so a longer host name beginning with the same letters comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress } from './pageAddress';

describe('page addresses', () => {
  it.each([
    ['https://app.localhost/index.html/#/update', 'app://./index.html/#/update'],
    ['https://app.localhost/index.html', 'app://./index.html'],
    ['https://app.localhost/assets/index-1.js', 'app://./assets/index-1.js'],
    ['https://app.localhost.evil.example/index.html', 'https://app.localhost.evil.example/index.html'],
    ['https://bank.example.com/web/', 'https://bank.example.com/web/'],
    ['', ''],
  ])('%s is %s for the client', (address, known) => {
    expect(clientAddress(address)).toBe(known);
  });
});
