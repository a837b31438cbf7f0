/*
 * Exercises the two per-user registries and `TimedCache` against real instances, with nothing
 * mocked but time. The registries are module singletons, so tests share them and each one starts
 * from the clearing done after the one before. Bundles begin without timed caches, which
 * `CacheInitDao.init` creates, and the registry tests check what a clear or a second `init`
 * replaces and what it leaves. The cache tests run on fake timers, where entry ages and the sweep
 * follow the same simulated clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DaoRegistry, getDao } from './DaoRegistry';
import { TimedCache } from './TimedCache';
import { getCache, LATER_CACHE_MEMBERS, UserCacheRegistry } from './UserCacheRegistry';

afterEach(() => {
  DaoRegistry.clear();
  UserCacheRegistry.clear();
});

describe('UserCacheRegistry', () => {
  it('hands out one bundle per key until cleared, then a new, empty one', () => {
    const first = getCache('u1');
    first.BaseCacheDao.Groups['g1'] = { id: 'g1' };
    expect(getCache('u1')).toBe(first);
    expect(getCache('u2')).not.toBe(first);
    UserCacheRegistry.clear();
    const next = getCache('u1');
    expect(next).not.toBe(first);
    expect(next.BaseCacheDao.Groups).toEqual({});
    expect(next.CacheInitDao.tableExistCache).toBeUndefined();
  });

  it('makes a bundle with its members in order, the later ones empty until their modules provide them', () => {
    const bundle = getCache('u1');
    // `openid` comes first because class fields are defined in declaration order, even without an
    // initializer. If fields were merely assigned, it would follow the two DAOs, since the
    // constructor sets it after their initializers.
    expect(Object.keys(bundle)).toEqual(['openid', 'BaseCacheDao', 'CacheInitDao', ...LATER_CACHE_MEMBERS]);
    expect(bundle.openid).toBe('u1');
    for (const member of LATER_CACHE_MEMBERS) expect(member in bundle).toBe(true);
  });

  it('setSessionId and setMyOpenid ignore a missing value', () => {
    const base = getCache('u1').BaseCacheDao;
    base.setSessionId('s1');
    base.setMyOpenid('me');
    for (const missing of [null, undefined]) {
      base.setSessionId(missing);
      base.setMyOpenid(missing);
    }
    expect([base.getSessionId(), base.getMyOpenid()]).toEqual(['s1', 'me']);
  });

  it('init run twice empties the maps and the member record and makes new time-limited caches', () => {
    const bundle = getCache('u1');
    const { CacheInitDao: init, BaseCacheDao: base } = bundle;
    init.init('u1');
    const firstTables = init.tableExistCache;
    firstTables!.set('Session', 'true');
    init.Contacts.set('c1', {});
    init.PexContacts.set('p1', {});
    init.GroupMapping['g1'] = [{}];
    base.gversion['g1'] = 3;
    base.Groups['g1'] = { id: 'g1' };
    base.setSessionId('s');
    base.fileExpire = 99;
    init.init('u1');
    expect(init.tableExistCache).not.toBe(firstTables);
    expect(init.tableExistCache!.get('Session')).toBeUndefined();
    expect([init.Contacts.size, init.PexContacts.size, init.GroupMapping, base.gversion, base.sessionId, base.openId]).toEqual([0, 0, {}, {}, '', '']);
    // not reset
    expect(base.Groups).toEqual({ g1: { id: 'g1' } });
    // Both DAOs have a `fileExpire`; `init` takes the lifetime from `CacheInitDao`'s own and
    // leaves this one alone.
    expect(base.fileExpire).toBe(99);
  });
});

describe('DaoRegistry', () => {
  it('gives a new key an entry whose base has no database and an empty queue', () => {
    const entry = getDao('u9');
    expect(entry.openid).toBe('u9');
    expect(entry.BaseDbDao.userDB).toBeUndefined();
    expect(entry.BaseDbDao.SQLCommandList).toEqual([]);
    expect(entry.BaseDbDao.CURRENT_USER_VERSION).toBe(37);
    expect(getDao('u9')).toBe(entry);
    DaoRegistry.clear();
    expect(getDao('u9')).not.toBe(entry);
  });

  it("a forgotten user's base does not bring its cache bundle back", async () => {
    // Held across the clears, as a running queue loop would hold it. Its `tableCache` callback
    // uses `peek`; with `getCache` a lookup would register a fresh bundle for "old".
    const base = getDao('old').BaseDbDao;
    getCache('old').CacheInitDao.init('old');
    DaoRegistry.clear();
    UserCacheRegistry.clear();
    await base.IfExistTable('old', undefined, 'Session');
    expect(UserCacheRegistry.peek('old')).toBeUndefined();
  });
});

describe('TimedCache', () => {
  // Must precede construction, because the `TimedCache` constructor starts its sweep interval at
  // once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('an entry set with its own lifetime of 10800 s is gone once that time has passed, and removed within 300 s', async () => {
    const cache = new TimedCache<unknown[]>(7200);
    const list = [{ msg_id: 'f1' }];
    cache.set('peer', list, 10800);
    expect(cache.get('peer')).toBe(list);
    await vi.advanceTimersByTimeAsync(10_799_000);
    expect(cache.has('peer')).toBe(true);
    // Now at 10,800,001 ms: an entry is stale only once its age exceeds its lifetime, so exactly
    // 10,800,000 would still be a hit.
    await vi.advanceTimersByTimeAsync(1001);
    // This read itself drops the stale entry; the next test covers removal by the sweep alone.
    expect(cache.get('peer')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(cache.heldCount).toBe(0);
    cache.close();
  });

  it('sweeps an expired entry that nobody reads within 300 s of its expiry', async () => {
    const cache = new TimedCache<string>(7200);
    cache.set('unread', 'x');
    cache.set('kept', 'y', 20_000);
    // The sweep at 7,200,000 ms finds "unread" exactly at its lifetime and keeps it; the one at
    // 7,500,000 ms removes it.
    await vi.advanceTimersByTimeAsync(7200_000 + 300_000);
    expect(cache.heldCount).toBe(1);
    cache.close();
  });

  it('hands out the stored value itself, so a change in place is a change in the cache', () => {
    const cache = new TimedCache<unknown[]>(10800);
    cache.set('peer', []);
    cache.get('peer')!.push({ msg_id: 'x' });
    expect(cache.get('peer')).toEqual([{ msg_id: 'x' }]);
    expect(cache.del('peer')).toBe(1);
    expect(cache.has('peer')).toBe(false);
    cache.close();
  });
});
