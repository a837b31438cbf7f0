// Emoji replies and message marks in their shard tables, and bubble messages read through the user's cache.
// Writes answer their outcome once they have run; a failed bubble write drops the conversation's cached list,
// so the next read takes the table's rows.
import { ArrayChunk } from '../../store/base/statementBuilders';
import type { Row } from '../../store/base/sqlCommand';
import { BubbleMsgDbDao } from '../../store/reactions/BubbleMsgDbDao';
import { MessageEmojiTableDao as Emoji } from '../../store/reactions/MessageEmojiTableDao';
import { MessageMarkTableDao as Mark } from '../../store/reactions/MessageMarkTableDao';
import { bubbleMsgCacheOf } from '../../store/reactions/reactionCaches';
import { userOfFrame as u } from '../userOfFrame';

export const EMOJI_BATCH_CHUNK = 1000;

const recordOf = (value: unknown): Row => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {});

export class MessageEmojiServiceClass {
  QueryMessageEmojiListByIds = (frame: number, n: unknown, ids: unknown) => Emoji.QueryMessageEmojiListByIds(u(frame), n, ids);

  /** Updates content and version of a stored reply (those present), else inserts the reply whole. */
  async InsertOrUpdateMessageEmoji(frame: number, n: unknown, value: unknown): Promise<boolean> {
    const emoji = recordOf(value);
    const user = u(frame);
    const stored = await Emoji.QueryMessageEmojiById(user, n, emoji.id);
    if (stored.length === 0) return Emoji.InsertMessageEmoji(user, n, emoji);
    const changes: Row = {};
    if (emoji.content !== undefined) changes.content = emoji.content;
    if (emoji.version !== undefined) changes.version = emoji.version;
    if (Object.keys(changes).length === 0) return true;
    return Emoji.UpdateMessageEmoji(user, n, emoji.id, changes);
  }

  /** Chunks of 1 000 rows; answers whether every chunk was handed over whole. */
  async BatchInsertMessageEmoji(frame: number, n: unknown, rows: unknown): Promise<boolean> {
    let ok = true;
    for (const chunk of ArrayChunk<Row>(rows, EMOJI_BATCH_CHUNK)) {
      if ((await Emoji.BatchInsertMessageEmoji(u(frame), n, chunk)) !== chunk.length) ok = false;
    }
    return ok;
  }

  UpdateMessageEmoji = (frame: number, n: unknown, id: unknown, changes: unknown) => Emoji.UpdateMessageEmoji(u(frame), n, id, recordOf(changes));
  DeleteMessageEmoji = (frame: number, n: unknown, id: unknown) => Emoji.DeleteMessageEmoji(u(frame), n, id);
}

export class MessageMarkServiceClass {
  QueryMessageMarkList = (frame: number, n: unknown, sessionId: unknown) => Mark.QueryMessageMarkList(u(frame), n, sessionId);
  InsertMessageMark = (frame: number, n: unknown, mark: unknown) => Mark.InsertMessageMark(u(frame), n, recordOf(mark));
  UpdateMessageMark = (frame: number, n: unknown, id: unknown, changes: unknown) => Mark.UpdateMessageMark(u(frame), n, id, recordOf(changes));
  DeleteMessageMark = (frame: number, n: unknown, id: unknown) => Mark.DeleteMessageMark(u(frame), n, id);
}

export class BubbleMsgServiceClass {
  /** The cached list when its first row has a msg_id; else the table's rows, cached when no entry exists. */
  async getBubbleMsgList(frame: number, sessionId: unknown): Promise<Row[]> {
    const user = u(frame);
    const key = String(sessionId);
    const cache = bubbleMsgCacheOf(user);
    const cached = cache.getBubbleList(key);
    if (cached?.[0]?.msg_id !== undefined && cached[0].msg_id !== null) return cached;
    const rows = await BubbleMsgDbDao.getBubbleMsgList(user, sessionId);
    if (!cache.hasBubbleList(key)) cache.setBubbleList(key, rows);
    return rows;
  }

  /** Loads the conversation's list into the cache when it holds none. */
  async handleCache(frame: number, sessionId: unknown): Promise<void> {
    const user = u(frame);
    const key = String(sessionId);
    const cache = bubbleMsgCacheOf(user);
    if (cache.hasBubbleList(key)) return;
    const rows = await BubbleMsgDbDao.getBubbleMsgList(user, sessionId);
    if (!cache.hasBubbleList(key)) cache.setBubbleList(key, rows);
  }

  async saveBubbleMsg(frame: number, sessionId: unknown, value: unknown): Promise<boolean> {
    const row = recordOf(value);
    await this.handleCache(frame, sessionId);
    bubbleMsgCacheOf(u(frame)).insertBubbleMsg(String(sessionId), row);
    return this.followed(frame, sessionId, await BubbleMsgDbDao.saveBubbleMsg(u(frame), row));
  }

  async deleteBubbleMsg(frame: number, sessionId: unknown, msgId: unknown): Promise<boolean> {
    await this.handleCache(frame, sessionId);
    bubbleMsgCacheOf(u(frame)).deleteBubbleMsg(String(sessionId), msgId);
    return this.followed(frame, sessionId, await BubbleMsgDbDao.deleteBubbleMsg(u(frame), msgId));
  }

  async updateBubbleMsg(frame: number, sessionId: unknown, msgId: unknown, value: unknown): Promise<boolean> {
    const changes = recordOf(value);
    await this.handleCache(frame, sessionId);
    bubbleMsgCacheOf(u(frame)).updateBubbleMsg(String(sessionId), msgId, changes);
    return this.followed(frame, sessionId, await BubbleMsgDbDao.updateBubbleMsg(u(frame), msgId, changes));
  }

  /** Into the table only, keeping stored rows; the cache is not changed. */
  async batchInsertBubbleMsg(frame: number, rows: unknown): Promise<boolean> {
    return (await BubbleMsgDbDao.batchInsertBubbleMsg(u(frame), Array.isArray(rows) ? (rows as Row[]) : [])) === true;
  }

  private followed(frame: number, sessionId: unknown, ok: boolean): boolean {
    if (!ok) bubbleMsgCacheOf(u(frame)).cache.del(String(sessionId));
    return ok;
  }
}

export const MessageEmojiService = new MessageEmojiServiceClass();
export const MessageMarkService = new MessageMarkServiceClass();
export const BubbleMsgService = new BubbleMsgServiceClass();
