/*
 * Checks the in-memory message lists kept per peer: how new messages are merged, how long a list
 * may grow, and when lists are dropped by size or age. Lists run from the newest sequence to the
 * oldest, and expected results are written in that order. Each test has its own cache and collects
 * debug lines, since a disposed list is visible there as well as by an empty get. The last block
 * checks that each user's bundle owns one such cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogger } from '../../logging/logUtils';
import { getCache, UserCacheRegistry } from '../registry/UserCacheRegistry';
import { LruMessageCache, messageCacheOf } from './LruMessageCache';

const msg = (seq: number, id = `m${seq}`, extra: Record<string, unknown> = {}) => ({ msg_id: id, msg_sequence: seq, ...extra });
/**
 * Both ends are included, so newestFirst(20, 10) makes 11 messages.
 */
const newestFirst = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => msg(from - i));
const ids = (list: Array<Record<string, unknown>>) => list.map((m) => m.msg_id);

let cache: LruMessageCache;
let lines: string[];
beforeEach(() => {
  lines = [];
  setLogger({ debug: (line) => lines.push(line) });
  cache = new LruMessageCache();
});
afterEach(() => {
  cache.close();
  setLogger(undefined);
  // Bundles live in a shared registry, so they are cleared to keep one test's users out of the
  // next.
  UserCacheRegistry.clear();
});

describe('LruMessageCache', () => {
  it('stores nothing by batchInsert or insert for a peer without a seeded list', () => {
    cache.insert('p', msg(1));
    cache.batchInsert('p', [msg(2)], { skipCheck: true });
    expect(cache.get('p')).toEqual([]);
    // An empty list does not count as seeded: the insert that follows still stores nothing.
    cache.set('q', []);
    cache.insert('q', msg(1));
    expect(cache.get('q')).toEqual([]);
  });

  it('without skipCheck drops a message older than the oldest cached one and merges an equal one; with it merges all', () => {
    cache.set('p', newestFirst(20, 10));
    // The oldest cached sequence is 10, so 9 is dropped and 10 is merged in front of the stored
    // m10.
    cache.batchInsert('p', [msg(9, 'older'), msg(10, 'equal')]);
    expect(ids(cache.get('p')).slice(-2)).toEqual(['equal', 'm10']);
    cache.batchInsert('p', [msg(5, 'five'), msg(3, 'three')], { skipCheck: true });
    expect(ids(cache.get('p')).slice(-3)).toEqual(['m10', 'five', 'three']);
  });

  it('a new message with a cached msg_id replaces it at the position of its sequence; equal sequences put the new one first', () => {
    cache.set('p', newestFirst(5, 1));
    // The cached m2 had sequence 2; its replacement has 4, so it moves up in front of m4 and the
    // old entry disappears. The unknown id x is added in front of m3, making six messages.
    cache.batchInsert('p', [msg(4, 'm2'), msg(3, 'x')]);
    expect(ids(cache.get('p'))).toEqual(['m5', 'm2', 'm4', 'x', 'm3', 'm1']);
    expect(cache.get('p').map((m) => m.msg_sequence)).toEqual([5, 4, 4, 3, 3, 1]);
  });

  it('compares sequences as numbers and keeps the given order of equal new ones', () => {
    cache.set('p', [msg(100), msg(9)]);
    // Compared as text, "9" would sort above "100" and "10". The mixed types also show that text
    // "10" and the number 10 are equal, so a stays before b.
    cache.batchInsert('p', [msg('10' as never, 'a'), msg(10, 'b'), msg('11' as never, 'c')]);
    expect(ids(cache.get('p'))).toEqual(['m100', 'c', 'a', 'b', 'm9']);
  });

  it('a merge beyond 500 keeps the newest 500; set stores any length unchanged', () => {
    const long = newestFirst(600, 1);
    cache.set('p', long);
    expect(cache.get('p')).toBe(long);
    cache.set('q', newestFirst(500, 1));
    // The merge makes 501 messages, so the oldest, m1, falls off and m501 to m2 remain.
    cache.insert('q', msg(501));
    const merged = cache.get('q');
    expect(merged).toHaveLength(500);
    expect([merged[0]!.msg_id, merged[499]!.msg_id]).toEqual(['m501', 'm2']);
  });

  it('hands out the records themselves: a change to one is in the next get', () => {
    cache.set('p', [msg(1)]);
    cache.get('p')[0]!.msg_content = 'changed';
    expect(cache.get('p')[0]!.msg_content).toBe('changed');
  });

  it('evicts the least recently used lists once 100 000 messages are held', () => {
    cache.set('a', newestFirst(50_000, 1));
    cache.set('b', newestFirst(40_000, 1));
    // Reading a makes b the least recently used. Adding 20 000 to the 90 000 held would exceed the
    // limit, and dropping b brings the total to 70 000.
    cache.get('a');
    cache.set('c', newestFirst(20_000, 1));
    expect([cache.get('a').length, cache.get('b').length, cache.get('c').length]).toEqual([50_000, 0, 20_000]);
    expect(lines).toContain('Cache of peer b has disposed');
  });
});

describe('LruMessageCache ageing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('drops an entry neither read nor written for 15 minutes, within the next 60 s pruning pass', async () => {
    // Created here because the outer beforeEach makes its cache before the fake timers are
    // installed; this one's timers follow the simulated clock.
    const aged = new LruMessageCache();
    aged.set('idle', [msg(1)]);
    aged.set('used', [msg(1)]);
    await vi.advanceTimersByTimeAsync(14 * 60_000);
    aged.get('used');
    lines.length = 0;
    // This brings the clock to 16 minutes: idle passed its 15 at least one pruning pass ago, while
    // used was read at minute 14 and stays.
    await vi.advanceTimersByTimeAsync(60_000 + 60_000);
    expect(lines).toEqual(['Cache of peer idle has disposed']);
    expect(aged.get('used')).toHaveLength(1);
    // The read just above restarted the age of used, so the full 15 minutes and one millisecond
    // have to pass again.
    await vi.advanceTimersByTimeAsync(15 * 60_000 + 1);
    expect(aged.get('used')).toEqual([]);
    aged.close();
  });
});

describe('the per-user cache bundle', () => {
  it('carries one message cache per user, made with the bundle', () => {
    const bundle = getCache('u1');
    expect(bundle.LruMessageCache).toBeInstanceOf(LruMessageCache);
    expect(messageCacheOf('u1')).toBe(bundle.LruMessageCache);
    expect(messageCacheOf('u2')).not.toBe(bundle.LruMessageCache);
  });
});
