// Each user's newest messages of recently viewed conversations, newest msg_sequence first, records shared.
import { LRUCache } from 'lru-cache';
import { logUtils } from '../../logging/logUtils';
import type { Row } from '../base/sqlCommand';
import { ImSdkConstants } from '../constants/imSdkConstants';
import { getCache, provideCacheMember } from '../registry/UserCacheRegistry';

export type MessageRecord = Row;

export interface BatchInsertOptions {
  /** Merge every new message, also those older than the oldest cached one. */
  skipCheck?: boolean;
}

const wallClock = { now: () => Date.now() };
const sequence = (message: MessageRecord | undefined): number => Number(message?.msg_sequence);

export class LruMessageCache {
  private readonly store: LRUCache<string, MessageRecord[]>;
  private readonly pruning: ReturnType<typeof setInterval>;

  constructor() {
    this.store = new LRUCache<string, MessageRecord[]>({
      maxSize: ImSdkConstants.MSG_CACHE_MAX_SIZE,
      sizeCalculation: (list) => Math.max(1, list.length),
      ttl: ImSdkConstants.MSG_CACHE_MAX_AGE,
      ttlResolution: 0,
      updateAgeOnGet: true,
      allowStale: false,
      perf: wallClock,
      dispose: (_list, peer, reason) => {
        if (reason !== 'set') logUtils.debug(`Cache of peer ${peer} has disposed`);
      },
    });
    // the timer holds the cache weakly: a dropped bundle's cache is not kept alive by its pruning
    const cache = new WeakRef(this.store);
    const pruning = setInterval(() => {
      const store = cache.deref();
      if (store) store.purgeStale();
      else clearInterval(pruning);
    }, ImSdkConstants.MSG_CACHE_CHECK_DURATION);
    pruning.unref?.();
    this.pruning = pruning;
  }

  /** The peer's list itself (its records are the cached ones), or an empty list. */
  get(peer: string): MessageRecord[] {
    logUtils.debug(`[LruMessageCache.get] ${peer}`);
    return this.store.get(peer) ?? [];
  }

  set(peer: string, list: MessageRecord[]): void {
    logUtils.debug(`[LruMessageCache.set] ${peer} ${Array.isArray(list) ? list.length : 0}`);
    this.store.set(peer, Array.isArray(list) ? list : []);
  }

  unset(peer: string): void {
    logUtils.debug(`[LruMessageCache.unset] ${peer}`);
    this.store.delete(peer);
  }

  insert(peer: string, message: MessageRecord): void {
    logUtils.debug(`[LruMessageCache.insert] ${peer}`);
    this.batchInsert(peer, [message]);
  }

  /** Merges into a list seeded by `set`: de-duplicated by msg_id, newest first, cut to the newest 500. */
  batchInsert(peer: string, messages: MessageRecord[], { skipCheck = false }: BatchInsertOptions = {}): void {
    const current = this.store.get(peer) ?? [];
    if (current.length === 0) {
      logUtils.debug(`[LruMessageCache.batchInsert] ${peer} has no cached list, set the cache first`);
      return;
    }
    logUtils.debug(`[LruMessageCache.batchInsert] ${peer} ${Array.isArray(messages) ? messages.length : 0}`);
    const oldest = sequence(current[current.length - 1]);
    const given = Array.isArray(messages) ? messages.filter(Boolean) : [];
    const candidates = (skipCheck ? given : given.filter((message) => sequence(message) >= oldest))
      .map((message, order) => ({ message, order }))
      .sort((a, b) => sequence(b.message) - sequence(a.message) || a.order - b.order)
      .map(({ message }) => message);
    const replaced = new Set(candidates.map((message) => String(message.msg_id)));
    const kept = current.filter((message) => !replaced.has(String(message.msg_id)));
    const merged: MessageRecord[] = [];
    let i = 0;
    let j = 0;
    while (i < candidates.length && j < kept.length) {
      if (sequence(candidates[i]) >= sequence(kept[j])) merged.push(candidates[i++]!);
      else merged.push(kept[j++]!);
    }
    while (i < candidates.length) merged.push(candidates[i++]!);
    while (j < kept.length) merged.push(kept[j++]!);
    this.store.set(peer, merged.length > ImSdkConstants.MSG_CACHE_MAX_SINGLE_SIZE ? merged.slice(0, ImSdkConstants.MSG_CACHE_MAX_SINGLE_SIZE) : merged);
  }

  /** Stops the pruning and drops every entry. */
  close(): void {
    clearInterval(this.pruning);
    this.store.clear();
  }
}

provideCacheMember('LruMessageCache', () => new LruMessageCache());

/** The user's message cache (made for a bundle that predates this module). */
export function messageCacheOf(userKey: string): LruMessageCache {
  const bundle = getCache(userKey);
  if (!(bundle.LruMessageCache instanceof LruMessageCache)) bundle.LruMessageCache = new LruMessageCache();
  return bundle.LruMessageCache as LruMessageCache;
}
