// Group versions in memory: `gversion` of the user's base cache, keyed by the group id as text.
import { getCache, provideCacheMember } from '../registry/UserCacheRegistry';

export class CacheGroupDao {
  setGroupVersion(userKey: string, groupId: unknown, version: unknown): void {
    getCache(userKey).BaseCacheDao.gversion[String(groupId)] = version;
  }

  getGroupVersion(userKey: string, groupId: unknown): unknown {
    const versions = getCache(userKey).BaseCacheDao.gversion;
    const key = String(groupId);
    return Object.hasOwn(versions, key) ? versions[key] : undefined;
  }
}

provideCacheMember('CacheGroupDao', () => new CacheGroupDao());

export function cacheGroupOf(userKey: string): CacheGroupDao {
  const bundle = getCache(userKey);
  if (!(bundle.CacheGroupDao instanceof CacheGroupDao)) bundle.CacheGroupDao = new CacheGroupDao();
  return bundle.CacheGroupDao as CacheGroupDao;
}
