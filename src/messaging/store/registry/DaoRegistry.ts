// Per-user access bases, made on first use, forgotten together by `clear`.
import { BaseDbDao } from '../base/BaseDbDao';
import { DbGlobals } from '../settings/DbGlobals';
import { UserCacheRegistry } from './UserCacheRegistry';

export interface DaoEntry {
  openid: string;
  BaseDbDao: BaseDbDao;
}

class Registry {
  private readonly entries = new Map<string, DaoEntry>();

  getDao(userKey: string): DaoEntry {
    const key = String(userKey ?? '');
    let entry = this.entries.get(key);
    if (!entry) {
      entry = {
        openid: key,
        BaseDbDao: new BaseDbDao({
          // a forgotten user's loop must not bring its bundle back
          tableCache: () => UserCacheRegistry.peek(key)?.CacheInitDao.tableExistCache,
          dataDirectory: () => DbGlobals.DATA_DIRECTORY,
          settingSecretKey: () => DbGlobals.settingSecretKey,
        }),
      };
      this.entries.set(key, entry);
    }
    return entry;
  }

  /** Forgets every entry; their databases stay open and their queue loops go on. */
  clear(): void {
    this.entries.clear();
  }

  /** The entries now held, for shutting down. */
  all(): DaoEntry[] {
    return [...this.entries.values()];
  }
}

export const DaoRegistry = new Registry();

export function getDao(userKey: string): DaoEntry {
  return DaoRegistry.getDao(userKey);
}
