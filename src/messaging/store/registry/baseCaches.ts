// The two base caches of a user's bundle: plain per-user values and the caches the store set-up fills.
import { TimedCache } from './TimedCache';

export const MESSAGE_EXPIRE_SECONDS = 7200;
export const FILE_EXPIRE_SECONDS = 10800;

const missing = (value: unknown) => value === null || value === undefined;

export class BaseCacheDao {
  fileExpire = FILE_EXPIRE_SECONDS;
  messageExpire = MESSAGE_EXPIRE_SECONDS;
  /** Group id (as text) to group version. */
  gversion: Record<string, unknown> = {};
  openId = '';
  Sessions: Record<string, unknown> = {};
  sessionId = '';
  /** Group id to group row. */
  Groups: Record<string, unknown> = {};

  setSessionId(value: string | null | undefined): void {
    if (!missing(value)) this.sessionId = value as string;
  }

  getSessionId(): string {
    return this.sessionId;
  }

  setMyOpenid(value: string | null | undefined): void {
    if (!missing(value)) this.openId = value as string;
  }

  getMyOpenid(): string {
    return this.openId;
  }
}

export class CacheInitDao {
  messageCache: TimedCache | undefined = undefined;
  /** Per-peer lists of file-message rows. */
  fileMsgCache: TimedCache<unknown[]> | undefined = undefined;
  /** Table name to "true" for a table known to exist, or false after it was dropped. */
  tableExistCache: TimedCache<string | false> | undefined = undefined;
  Contacts = new Map<string, unknown>();
  PexContacts = new Map<string, unknown>();
  /** Group id to that group's member rows, in the order loaded. */
  GroupMapping: Record<string, unknown[]> = {};
  messageExpire = MESSAGE_EXPIRE_SECONDS;
  fileExpire = FILE_EXPIRE_SECONDS;

  /** `base` is the same user's plain values, which `init` resets too. */
  constructor(private readonly base: BaseCacheDao) {}

  /** Prepares the user's caches for an opening of the user database (the bundle is already the user's). */
  init(_userKey?: string): void {
    const base = this.base;
    for (const cache of [this.messageCache, this.fileMsgCache, this.tableExistCache]) cache?.close();
    this.messageCache = new TimedCache(this.messageExpire);
    this.fileMsgCache = new TimedCache<unknown[]>(this.fileExpire);
    this.tableExistCache = new TimedCache<string | false>(this.messageExpire);
    base.Sessions = {};
    this.PexContacts = new Map();
    this.Contacts = new Map();
    base.gversion = {};
    this.GroupMapping = {};
    base.sessionId = '';
    base.openId = '';
  }
}
