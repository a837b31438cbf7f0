// Lookups in a user's contact caches: `Contacts` by user_id, `PexContacts` by staff id. No database access.
import { getCache, provideCacheMember } from '../registry/UserCacheRegistry';

export type ContactRecord = Record<string, unknown>;

export class CacheContactsDao {
  getContactById(userKey: string, id: unknown): ContactRecord | null {
    const map = getCache(userKey).CacheInitDao.Contacts as Map<string, unknown> | undefined;
    return ((map?.get(String(id)) as ContactRecord | undefined) ?? null);
  }

  getPexContactById(userKey: string, id: unknown): ContactRecord | null {
    const map = getCache(userKey).CacheInitDao.PexContacts as Map<string, unknown> | undefined;
    return ((map?.get(String(id)) as ContactRecord | undefined) ?? null);
  }

  /** A null or absent record leaves the cache as it is. */
  setPexContact(userKey: string, id: unknown, record: ContactRecord | null | undefined): void {
    if (record === null || record === undefined) return;
    getCache(userKey).CacheInitDao.PexContacts.set(String(id), record);
  }
}

provideCacheMember('CacheContactsDao', () => new CacheContactsDao());

/** The user's contact-cache lookups. */
export function cacheContactsOf(userKey: string): CacheContactsDao {
  const bundle = getCache(userKey);
  if (!(bundle.CacheContactsDao instanceof CacheContactsDao)) bundle.CacheContactsDao = new CacheContactsDao();
  return bundle.CacheContactsDao as CacheContactsDao;
}
