// Per-user bundles of in-memory caches, made on first use, forgotten together by `clear`.
import { BaseCacheDao, CacheInitDao } from './baseCaches';

/** The members of a bundle that later table and cache modules define. */
export const LATER_CACHE_MEMBERS = [
  'LruMessageCache',
  'BubbleMsgCache',
  'CacheContactsDao',
  'CacheFileDao',
  'CacheGroupDao',
  'MessageMarkCache',
] as const;
export type LaterCacheMember = (typeof LATER_CACHE_MEMBERS)[number];

type MemberFactory = (cache: UserCache) => unknown;
const factories = new Map<LaterCacheMember, MemberFactory>();

/** Called once by the module that defines a member; every bundle made afterwards gets a new one. */
export function provideCacheMember(name: LaterCacheMember, factory: MemberFactory): void {
  factories.set(name, factory);
}

export class UserCache {
  readonly openid: string;
  readonly BaseCacheDao = new BaseCacheDao();
  readonly CacheInitDao = new CacheInitDao(this.BaseCacheDao);
  LruMessageCache: unknown;
  BubbleMsgCache: unknown;
  CacheContactsDao: unknown;
  CacheFileDao: unknown;
  CacheGroupDao: unknown;
  MessageMarkCache: unknown;

  constructor(openid: string) {
    this.openid = openid;
    for (const name of LATER_CACHE_MEMBERS) this[name] = factories.get(name)?.(this);
  }
}

class Registry {
  private readonly bundles = new Map<string, UserCache>();

  getCache(userKey: string): UserCache {
    const key = String(userKey ?? '');
    let bundle = this.bundles.get(key);
    if (!bundle) this.bundles.set(key, (bundle = new UserCache(key)));
    return bundle;
  }

  /** The user's bundle when one exists; makes none. */
  peek(userKey: string): UserCache | undefined {
    return this.bundles.get(String(userKey ?? ''));
  }

  clear(): void {
    for (const bundle of this.bundles.values()) {
      for (const cache of [bundle.CacheInitDao.messageCache, bundle.CacheInitDao.fileMsgCache, bundle.CacheInitDao.tableExistCache]) cache?.close();
    }
    this.bundles.clear();
  }

  get size(): number {
    return this.bundles.size;
  }
}

export const UserCacheRegistry = new Registry();

export function getCache(userKey: string): UserCache {
  return UserCacheRegistry.getCache(userKey);
}
