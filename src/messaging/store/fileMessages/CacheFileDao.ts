// Edits of one entry of a user's cached file-row lists, in place.
import type { Row } from '../base/sqlCommand';
import { getCache, provideCacheMember, type UserCache } from '../registry/UserCacheRegistry';

/**
 * Compares ids as text, so 7 equals '7'. Two missing ids do not count as equal.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * Callers pass the position they found earlier; the list may have changed since, so an edit also
 * requires the entry's msg_id to match.
 */
export class CacheFileDao {
  constructor(private readonly bundle: UserCache) {}

  updateFileMsg(_userKey: string, updater: Row, peer: string, index: number): void {
    this.edit(updater, peer, index, (entry) => {
      // The names shift between the two records: the updater's `msg_file_status` is the entry's
      // `msg_status`, and its `msg_status` goes to `status`. The path is overwritten even when the
      // updater has none.
      entry.msg_status = updater.msg_file_status;
      entry.file_path = updater.file_path;
      // Zero is a valid state and is copied; only null and undefined leave the old one.
      if (present(updater.msg_status)) entry.status = updater.msg_status;
    });
  }

  updateFileMsgUploadInfo(_userKey: string, updater: Row, peer: string, index: number): void {
    this.edit(updater, peer, index, (entry) => {
      if (present(updater.msg_senderName) && updater.msg_senderName !== '') entry.msg_senderName = updater.msg_senderName;
    });
  }

  /** Appends, at the end of a cached list, the rows whose msg_id it does not hold yet. */
  addBatchFileMsg(_userKey: string, peer: string, rows: Row[]): void {
    const list = this.list(peer);
    if (!list || !Array.isArray(rows)) return;
    // Ids are held as text and added as rows go in, so duplicates within the batch are skipped
    // too.
    const held = new Set(list.map((entry) => String(entry?.msg_id)));
    for (const row of rows) {
      const id = String(row?.msg_id);
      if (held.has(id)) continue;
      held.add(id);
      // Pushes into the cached array itself, so holders of that list see the new rows.
      list.push(row);
    }
  }

  updateFileMsgUrl(_userKey: string, updater: Row, peer: string, index: number): void {
    this.edit(updater, peer, index, (entry) => {
      entry.gurl = updater.gurl;
      entry.purl = updater.purl;
    });
  }

  private list(peer: string): Row[] | undefined {
    // An uncached peer gives undefined, and the callers then do nothing instead of starting a
    // partial list.
    return this.bundle.CacheInitDao.fileMsgCache?.get(peer) as Row[] | undefined;
  }

  private edit(updater: Row, peer: string, index: number, change: (entry: Row) => void): void {
    // An index outside the list finds no entry and changes nothing.
    const entry = this.list(peer)?.[index];
    if (entry && sameId(entry.msg_id, updater?.msg_id)) change(entry);
  }
}

provideCacheMember('CacheFileDao', (bundle) => new CacheFileDao(bundle));

/** The user's file-row cache editor (made for a bundle that predates this module). */
export function cacheFileDaoOf(userKey: string): CacheFileDao {
  const bundle = getCache(userKey);
  // Stores the new editor in the bundle, so later calls get the same one.
  if (!(bundle.CacheFileDao instanceof CacheFileDao)) bundle.CacheFileDao = new CacheFileDao(bundle);
  return bundle.CacheFileDao as CacheFileDao;
}
