// Each user's time-limited caches of a conversation's bubble list and mark list; values held, not copied.
import type { Row } from '../base/sqlCommand';
import { getCache, provideCacheMember } from '../registry/UserCacheRegistry';
import { TimedCache } from '../registry/TimedCache';

export const BUBBLE_LIST_SECONDS = 7200;
export const MARK_LIST_SECONDS = 600;

const sameId = (a: unknown, b: unknown) => String(a) === String(b);

export class BubbleMsgCache {
  readonly cache = new TimedCache<Row[]>(BUBBLE_LIST_SECONDS);

  getBubbleList(key: string): Row[] | undefined {
    return this.cache.get(key);
  }

  setBubbleList(key: string, list: Row[]): void {
    this.cache.set(key, list);
  }

  hasBubbleList(key: string): boolean {
    return this.cache.has(key);
  }

  /** The new row at the head, any row with its msg_id removed. */
  insertBubbleMsg(key: string, row: Row): void {
    const rest = (this.cache.get(key) ?? []).filter((entry) => !sameId(entry?.msg_id, row?.msg_id));
    this.cache.set(key, [row, ...rest]);
  }

  /** The merged row back at its position; a msg_id the list does not hold changes nothing. */
  updateBubbleMsg(key: string, msgId: unknown, changes: Row): void {
    const list = this.cache.get(key);
    const at = list?.findIndex((entry) => sameId(entry?.msg_id, msgId)) ?? -1;
    if (!list || at < 0) return;
    const next = list.slice();
    next[at] = { ...list[at], ...changes };
    this.cache.set(key, next);
  }

  deleteBubbleMsg(key: string, msgId: unknown): void {
    const list = this.cache.get(key);
    if (!list || !list.some((entry) => sameId(entry?.msg_id, msgId))) return;
    this.cache.set(
      key,
      list.filter((entry) => !sameId(entry?.msg_id, msgId)),
    );
  }
}

export class MessageMarkCache {
  readonly cache = new TimedCache<Row[]>(MARK_LIST_SECONDS);

  getMarkList(key: string): Row[] | undefined {
    return this.cache.get(key);
  }

  setMarkList(key: string, list: Row[]): void {
    this.cache.set(key, list);
  }

  /** Appended at the end, any mark with its id removed. */
  InsertMessageMark(key: string, mark: Row): void {
    const rest = (this.cache.get(key) ?? []).filter((entry) => !sameId(entry?.id, mark?.id));
    this.cache.set(key, [...rest, mark]);
  }

  /** The merged mark appended at the end, the old one removed. */
  UpdateMessageMark(key: string, id: unknown, changes: Row): void {
    const list = this.cache.get(key) ?? [];
    const old = list.find((entry) => sameId(entry?.id, id));
    if (!old) return;
    this.cache.set(key, [...list.filter((entry) => entry !== old), { ...old, ...changes }]);
  }

  DeleteMessageMark(key: string, id: unknown): void {
    const list = this.cache.get(key);
    if (!list) return;
    this.cache.set(
      key,
      list.filter((entry) => !sameId(entry?.id, id)),
    );
  }
}

provideCacheMember('BubbleMsgCache', () => new BubbleMsgCache());
provideCacheMember('MessageMarkCache', () => new MessageMarkCache());

export function bubbleMsgCacheOf(userKey: string): BubbleMsgCache {
  const bundle = getCache(userKey);
  if (!(bundle.BubbleMsgCache instanceof BubbleMsgCache)) bundle.BubbleMsgCache = new BubbleMsgCache();
  return bundle.BubbleMsgCache as BubbleMsgCache;
}

export function messageMarkCacheOf(userKey: string): MessageMarkCache {
  const bundle = getCache(userKey);
  if (!(bundle.MessageMarkCache instanceof MessageMarkCache)) bundle.MessageMarkCache = new MessageMarkCache();
  return bundle.MessageMarkCache as MessageMarkCache;
}
