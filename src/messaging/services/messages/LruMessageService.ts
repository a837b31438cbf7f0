// Reads and changes of a conversation's messages: pages through the user's message cache, write-through saves
// and updates, soft deletes, and the delete of a whole conversation.
import { describeError, logUtils } from '../../logging/logUtils';
import type { Row } from '../../store/base/sqlCommand';
import { ClearDataDbDao } from '../../store/cleanup/ClearDataDbDao';
import { ImSdkConstants } from '../../store/constants/imSdkConstants';
import { MsgFileStatus } from '../../store/fileMessages/MsgFileStatus';
import { messageCacheOf, type MessageRecord } from '../../store/messageCache/LruMessageCache';
import { messageTableName } from '../../store/messages/messageRecords';
import { MessageTableDao } from '../../store/messages/MessageTableDao';
import { getDao } from '../../store/registry/DaoRegistry';
import { FrameUserRegistry } from '../FrameUserRegistry';

/**
 * Stands in for a page size that is missing, zero, negative or not a number.
 */
const PAGE = ImSdkConstants.MSG_CACHE_PAGE_SIZE;
/**
 * Extra rows read past the wanted page whenever the cached list is filled or extended, so that
 * scrolling further back can be answered from memory.
 */
const PREFETCH = 2 * ImSdkConstants.MSG_CACHE_PAGE_SIZE;
const SIBLINGS = 5;
const LIST_MESSAGE_TYPE = 16;
const FILE_MESSAGE_TYPE = 70;

export interface PageRequest {
  offset?: number;
  size?: number;
}

export interface SaveOptions {
  callback?: () => void;
}

export interface UpdateOptions {
  callback?: (code: 0 | -1) => void;
}

/**
 * Ids are compared as text, so 12 and '12' are the same id. A null or undefined first id matches
 * nothing, which keeps messages without an id from being picked.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
const userOf = (frame: number): string => FrameUserRegistry.get(frame) ?? '';
const LIVE = { msg_delete: 0 };
/**
 * Offset 0 is the newest message. The cached lists keep this order too, because queryPage uses a
 * list's length as the database offset of the next older row.
 */
const newestFirst = (offset: number, size: number) => ({ order: 'msg_sequence', sort: 'desc', offset, size });

/** True when every field of the condition has the same value, of the same type, in the message. */
function matches(message: MessageRecord, condition: Row): boolean {
  // Strict equality makes the type count: a condition of '12' misses a cached 12, unlike sameId.
  // An empty condition matches any message.
  return Object.keys(condition).every((name) => message[name] === condition[name]);
}

/** A list message (type 16) whose content lists a file message still downloading. */
function holdsDownloadingFile(values: Row): boolean {
  if (Number(values.msg_type) !== LIST_MESSAGE_TYPE || typeof values.msg_content !== 'string') return false;
  let content: unknown;
  try {
    content = JSON.parse(values.msg_content);
  } catch {
    logUtils.debug('[LruMessageService.update] JSON.parse error');
    return false;
  }
  // The optional chaining covers content that parses to null; a listMsg that is no array counts as
  // no files.
  const list = (content as { listMsg?: unknown })?.listMsg;
  if (!Array.isArray(list)) return false;
  return list.some((entry: Row) => {
    // Entries may carry either spelling of the field. With ?? a value of 0 under the first name is
    // kept rather than replaced by the second.
    const type = entry?.type ?? entry?.msg_type;
    const status = entry?.msgFileStatus ?? entry?.msg_file_status;
    return Number(type) === FILE_MESSAGE_TYPE && Number(status) === MsgFileStatus.Downloading;
  });
}

/**
 * Holds no state of its own: messages live in the per-user cache, one list per peer, and in the
 * message tables. Methods that add or change messages fill an empty list first, then touch the
 * cache, then the database.
 */
class MessagePages {
  /**
   * Looks in the cached list first and falls back to the table. That query has no msg_delete
   * condition, so a soft-deleted message can still be found, and the row found is not put in the
   * cache.
   */
  async queryById(frame: number, peer: string, msgId: unknown): Promise<MessageRecord | null> {
    const user = userOf(frame);
    const cached = messageCacheOf(user).get(peer).find((message) => sameId(message.msg_id, msgId));
    if (cached) return cached;
    const rows = await MessageTableDao.query(user, peer, { msg_id: msgId }, {});
    return rows[0] ?? null;
  }

  /**
   * Picks one of four sources by comparing the cached length with offset f and size h: fill an
   * empty cache, read around it, extend it, or slice it. The cached list has to stay an unbroken
   * run from the newest message, and the branches protect that.
   */
  async queryPage(frame: number, peer: string, request: PageRequest = {}, _options?: unknown): Promise<MessageRecord[]> {
    const started = Date.now();
    const user = userOf(frame);
    const cache = messageCacheOf(user);
    // Missing, non-numeric and negative offsets become 0, and 2.7 becomes 2.
    const f = Math.max(0, Math.trunc(Number(request?.offset)) || 0);
    const h = Math.max(0, Math.trunc(Number(request?.size)) || 0) || PAGE;
    const list = cache.get(peer);
    const say = (text: string) => logUtils.debug(`[LruMessageService.queryPage] ${text}`);
    say(`${peer} ${f} ${h}`);
    let page: MessageRecord[];
    if (list.length === 0 && f === 0) {
      say('Current cache is empty, query from db and init cache');
      const rows = await MessageTableDao.query(user, peer, LIVE, newestFirst(0, h + PREFETCH));
      // Checked again after the await, since another call may have filled the list meanwhile;
      // overwriting it could lose a message inserted during the query.
      if (cache.get(peer).length === 0) cache.set(peer, rows);
      page = rows.slice(0, h);
    } else if (list.length === 0) {
      say('Current cache is empty, but query offset is not 0, query from db');
      // Not cached: a list starting at offset f would be taken for one starting at the newest
      // message.
      page = await MessageTableDao.query(user, peer, LIVE, newestFirst(f, h));
    } else if (list.length < f) {
      say(`Cache not continue, current length is ${list.length} but offset is ${f}, skip cache`);
      // Not cached either, as it would leave a gap: with 20 messages cached and an offset of 30,
      // positions 20 to 29 would be missing. An offset equal to the length leaves no gap and goes
      // to the next branch.
      page = await MessageTableDao.query(user, peer, LIVE, newestFirst(f, h));
    } else if (list.length < f + h) {
      say('Cache not enough, query more and insert cache');
      // Reads on from the end of the cached run. With 30 cached, f 20 and h 20, it starts at
      // offset 30 and asks for 10 rows plus PREFETCH; the page is then positions 20 to 39 of the
      // joined list.
      const rows = await MessageTableDao.query(user, peer, LIVE, newestFirst(list.length, f + h - list.length + PREFETCH));
      cache.batchInsert(peer, rows, { skipCheck: true });
      page = cache.get(peer).slice(f, f + h);
    } else {
      say('Cache enough, query from cache');
      page = list.slice(f, f + h);
    }
    say(`Query Cost: ${Date.now() - started}ms`);
    return page;
  }

  /** The image viewer's neighbours of a sequence, from the database, in rising msg_sequence. */
  async querySiblingImgs(userKey: string, peer: string, mode: string | undefined, sequence: number, type = 0): Promise<MessageRecord[]> {
    const started = Date.now();
    const base = { msg_delete: 0, msg_type: type ?? 0, msg_status: 0 };
    const columns = ['msg_id', 'msg_sequence', 'msg_content', 'msg_from', 'msg_to', 'msg_datetime'];
    // Sorted downwards so that the limit keeps the nearest older rows, then reversed. Around
    // sequence 50 the rows 49 to 45 come back as 45 to 49.
    const below = (inclusive: boolean, size: number) =>
      MessageTableDao.query(userKey, peer, { ...base, msg_sequence: inclusive ? { lte: sequence } : { lt: sequence } }, { order: 'msg_sequence', sort: 'desc', size }, undefined, columns).then((rows) => rows.reverse());
    const above = () =>
      MessageTableDao.query(userKey, peer, { ...base, msg_sequence: { gt: sequence } }, { order: 'msg_sequence', sort: 'asc', size: SIBLINGS }, undefined, columns);
    let answer: MessageRecord[];
    // 'prev' gives older images, any other non-empty mode newer ones. Without a mode both sides
    // are joined: the extra row on the lower side leaves room for the image itself, so at most 6 +
    // 5 = 11 rows.
    if (mode === 'prev') answer = await below(false, SIBLINGS);
    else if (mode) answer = await above();
    else answer = [...(await below(true, SIBLINGS + 1)), ...(await above())];
    logUtils.debug(`[LruMessageService.queryImgUrls] Query Cost: ${Date.now() - started}ms`);
    return answer;
  }

  /**
   * The cache takes the message before the table does, so a page read during the write can already
   * show it. The result is that of the database write.
   */
  async save(frame: number, peer: string, message: MessageRecord, { callback }: SaveOptions = {}, _ignored?: unknown): Promise<boolean> {
    const user = await this.warm(frame, peer);
    messageCacheOf(user).insert(peer, message);
    return MessageTableDao.BatchSaveMessage(user, peer, [message], callback);
  }

  async saveOnlyCache(frame: number, peer: string, message: MessageRecord): Promise<void> {
    const user = await this.warm(frame, peer);
    messageCacheOf(user).insert(peer, message);
  }

  /**
   * Anything but an array adds nothing to the cache, while the DAO receives the argument as given.
   */
  async batchSave(frame: number, peer: string, messages: MessageRecord[], { callback }: SaveOptions = {}): Promise<boolean> {
    const user = await this.warm(frame, peer);
    messageCacheOf(user).batchInsert(peer, Array.isArray(messages) ? messages : []);
    return MessageTableDao.BatchSaveMessage(user, peer, messages, callback);
  }

  async batchSaveOfflineMsg(frame: number, peer: string, messages: MessageRecord[]): Promise<boolean> {
    const user = await this.warm(frame, peer);
    messageCacheOf(user).batchInsert(peer, Array.isArray(messages) ? messages : []);
    return MessageTableDao.BatchSaveOfflineMessage(user, peer, messages);
  }

  /** Stores a voice message's recognised text in the back columns, adding them to an older table first. */
  async updateVoiceTransferTextMsg(frame: number, peer: string, msgId: unknown, values: Row, options: UpdateOptions = {}): Promise<void> {
    const user = userOf(frame);
    const cache = messageCacheOf(user);
    const list = cache.get(peer);
    // Filled back1 and back2 on the newest cached message show that the table has these columns,
    // so the ordinary update is enough. An empty cache or empty values take the longer way.
    if (list.length > 0 && list[0]!.back1 && list[0]!.back2) {
      await this.update(frame, peer, { msg_id: msgId }, values, options);
      return;
    }
    // Rows cached before the columns existed are dropped first. The update below then finds an
    // empty list and reads it again from the extended table.
    if (list.length > 0) cache.unset(peer);
    await MessageTableDao.MessageTableAddBackColumns(user, peer);
    await this.update(frame, peer, { msg_id: msgId }, values, options);
  }

  /**
   * Changes the cached copy, then hands the column change to the database without awaiting it, so
   * the outcome is reported through the callback and not through the promise.
   */
  async update(frame: number, peer: string, condition: Row, values: Row, { callback }: UpdateOptions = {}): Promise<void> {
    const user = await this.warm(frame, peer);
    this.changeCached(user, peer, condition, values);
    // Leaves before the database write, so this change exists in the cache alone and the callback
    // is not called.
    if (holdsDownloadingFile(values ?? {})) return;
    try {
      // The row is addressed by one column: msg_sequence when it is given and not 0, otherwise
      // msg_id. A condition of sequence 0 and id 7 therefore updates by id 7. The cached copy, in
      // contrast, must match every field of the condition.
      const bySequence = condition?.msg_sequence !== undefined && condition?.msg_sequence !== null && Number(condition.msg_sequence) !== 0;
      const key = bySequence ? 'msg_sequence' : 'msg_id';
      getDao(user).BaseDbDao.UpdateCol(messageTableName(peer), values, key, condition?.[key], callback);
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: LruMessageService#update failed, this reason is ${describeError(error)}`);
      callback?.(-1);
    }
  }

  /**
   * False means that no cached message matched, even after an empty list was filled; callers can
   * then insert the message themselves.
   */
  async updateOnlyCache(frame: number, peer: string, condition: Row, values: Row): Promise<boolean> {
    const user = await this.warm(frame, peer);
    return this.changeCached(user, peer, condition, values);
  }

  /** Gone from the cached list and from later pages; the row stays, marked msg_delete 1. */
  async delete(frame: number, peer: string, msgId: unknown): Promise<void> {
    const user = userOf(frame);
    const cache = messageCacheOf(user);
    const list = cache.get(peer);
    // Filtering by sameId removes the message whether its id is held as a number or as text.
    if (list.length > 0) cache.set(peer, list.filter((message) => !sameId(message.msg_id, msgId)));
    try {
      // The mark is what keeps the message out of later database pages, as those ask for
      // msg_delete 0.
      getDao(user).BaseDbDao.UpdateCol(messageTableName(peer), { msg_delete: 1 }, 'msg_id', msgId);
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: LruMessageService#delete failed, this reason is ${describeError(error)}`);
    }
  }

  /** Drops the conversation's tables and its reaction and mark rows; its index and session rows stay. */
  async deleteAll(frame: number, peer: string): Promise<void> {
    const user = userOf(frame);
    logUtils.debug(`[LruMessageService.deleteAll] Delete all msg of ${peer}`);
    // Emptied before the tables go, so that pages are no longer served from the old list.
    messageCacheOf(user).unset(peer);
    await ClearDataDbDao.deleteAll(user, peer);
  }

  async deleteMsgTable(userKey: string, peer: string): Promise<boolean> {
    messageCacheOf(userKey).unset(peer);
    return MessageTableDao.deleteMsgTable(userKey, peer);
  }

  async clearMsgRecords(userKey: string, peer: string): Promise<boolean> {
    messageCacheOf(userKey).unset(peer);
    return MessageTableDao.clearMsgRecords(userKey, peer);
  }

  /** Seeds an empty cached list from the database; answers the frame's user. */
  private async warm(frame: number, peer: string): Promise<string> {
    const user = userOf(frame);
    // Default paging reads the newest messages into the list. Without this, saving a single older
    // message into an empty list would make it look like the start of the history and shift later
    // offsets. A conversation without rows stays empty and is queried again next time.
    if (messageCacheOf(user).get(peer).length === 0) await this.queryPage(frame, peer, {});
    return user;
  }

  /** Lays the values over a copy of the first matching cached message and merges it in; true when one matched. */
  private changeCached(user: string, peer: string, condition: Row, values: Row): boolean {
    const cache = messageCacheOf(user);
    const list = cache.get(peer);
    if (list.length === 0) return false;
    const found = list.find((message) => matches(message, condition ?? {}));
    if (!found) return false;
    // Works on a copy, so the message object found in the list is not altered in place; fields
    // absent from the values keep their cached content.
    cache.insert(peer, { ...found, ...values });
    return true;
  }
}

export const LruMessageService = new MessagePages();
