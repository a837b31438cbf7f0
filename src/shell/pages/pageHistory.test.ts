// A page's own back/forward list.
import { describe, expect, it } from 'vitest';
import { PageHistory } from './pageHistory';

describe('PageHistory', () => {
  it('grows with new addresses, steps back and forward, and drops the forward part on a new address', () => {
    const h = new PageHistory();
    h.committed('about:blank');
    for (const u of ['/a', '/b', '/c']) h.committed(u);
    expect(h.list()).toEqual({ entries: ['/a', '/b', '/c'], index: 2 });
    expect(h.begin(-1)).toBe('/b');
    h.committed('/b');
    expect(h.canGoBack()).toBe(true);
    expect(h.canGoForward()).toBe(true);
    h.committed('/d');
    expect(h.list()).toEqual({ entries: ['/a', '/b', '/d'], index: 2 });
    expect(h.canGoForward()).toBe(false);
  });

  it('ignores a reload, keeps the redirect target of a step, and forgets a step that failed', () => {
    const h = new PageHistory();
    h.committed('/a');
    h.committed('/b');
    h.committed('/b');
    expect(h.length).toBe(2);
    h.begin(-1);
    h.committed('/a-moved');
    expect(h.list()).toEqual({ entries: ['/a-moved', '/b'], index: 0 });
    h.begin(1);
    h.abandon();
    h.committed('/c');
    expect(h.list()).toEqual({ entries: ['/a-moved', '/c'], index: 1 });
    expect(h.begin(5)).toBeUndefined();
  });
});
