import { describe, expect, it } from 'vitest';
import { RandomType } from './errorCodes';
import { layoutRows } from './softKeyboard';

const sorted = (rows: string[][]) => rows.flat().sort().join('');

describe('soft key layout', () => {
  it('without a random type the keys keep their order', () => {
    expect(layoutRows('letters', false, RandomType.NONE).map((row) => row.join(''))).toEqual([
      '1234567890',
      'qwertyuiop',
      'asdfghjkl',
      'zxcvbnm',
    ]);
    expect(layoutRows('letters', true, RandomType.NONE)[1].join('')).toBe('QWERTYUIOP');
  });

  it('the digital random type reorders only the digits', () => {
    const layouts = Array.from({ length: 20 }, () => layoutRows('letters', false, RandomType.DIGITAL));
    for (const rows of layouts) {
      expect([...rows[0]].sort().join('')).toBe('0123456789');
      expect(rows.slice(1).map((row) => row.join(''))).toEqual(['qwertyuiop', 'asdfghjkl', 'zxcvbnm']);
    }
    expect(new Set(layouts.map((rows) => rows[0].join(''))).size).toBeGreaterThan(1);
  });

  it.each(['letters', 'symbols'] as const)('the full random type reorders every %s key and keeps the row sizes', (page) => {
    const plain = layoutRows(page, false, RandomType.NONE);
    const mixed = Array.from({ length: 20 }, () => layoutRows(page, false, RandomType.ALL));
    for (const rows of mixed) {
      expect(sorted(rows)).toBe(sorted(plain));
      expect(rows.map((row) => row.length)).toEqual(plain.map((row) => row.length));
    }
    expect(new Set(mixed.map((rows) => rows.flat().join(''))).size).toBeGreaterThan(1);
  });
});
