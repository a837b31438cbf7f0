// Emoji replies, one row per reacted item, in the shard tables "EmojiReply_<n>".
import { ArrayChunk, Insert, INSERT_BATCH_ROWS, InsertBatchReplace, Update } from '../base/statementBuilders';
import type { Row } from '../base/sqlCommand';
import { allRows, logDebug, logError, placeholders, runStatement, tableExists } from '../base/userStatements';
import { DbWatch } from '../db/dbWatch';
import { quoteIdentifier as q } from '../schema/identifiers';
import { createShard, ensureShard, shardOfCaller } from './shardTables';

const PREFIX = 'EmojiReply_';
const OWNER = 'MessageEmojiTableDao';
const EMOJI_COLUMNS = ['id', 'content', 'version', 'session_id', 'msg_time'] as const;

class MessageEmojiTable {
  CreateMessageEmojiTable(userKey: string, n: unknown): void {
    try {
      const shard = shardOfCaller(userKey, PREFIX, n, `${OWNER}#CreateMessageEmojiTable`);
      if (shard) createShard(shard.db, PREFIX, shard.name);
    } catch (error) {
      logError(`[IM_MAIN_ERROR]: ${OWNER}#CreateMessageEmojiTable failed,`, error);
    }
  }

  async QueryMessageEmojiById(userKey: string, n: unknown, id: unknown): Promise<Row[]> {
    return this.read(userKey, n, 'QueryMessageEmojiById', 'id = ?', [id]);
  }

  async QueryMessageEmojiListByIds(userKey: string, n: unknown, ids: unknown): Promise<Row[]> {
    const list = Array.isArray(ids) ? ids.map(String) : [];
    if (list.length === 0) return [];
    return this.read(userKey, n, 'QueryMessageEmojiListByIds', `id in (${placeholders(list.length)})`, list);
  }

  /** The number of rows given; written in statements of at most 60, not waited for. */
  async BatchInsertMessageEmoji(userKey: string, n: unknown, rows: Row[]): Promise<number> {
    try {
      const shard = shardOfCaller(userKey, PREFIX, n, `${OWNER}#BatchInsertMessageEmoji`);
      if (!shard || !Array.isArray(rows) || rows.length === 0) return 0;
      await ensureShard(userKey, shard, PREFIX);
      const reduced = rows.map((row) => Object.fromEntries(EMOJI_COLUMNS.map((name) => [name, row?.[name] ?? null])));
      for (const piece of ArrayChunk<Row>(reduced, INSERT_BATCH_ROWS)) InsertBatchReplace(shard.db, shard.name, piece);
      return rows.length;
    } catch (error) {
      logError(`[IM_MAIN_ERROR]: ${OWNER}#BatchInsertMessageEmoji failed,`, error);
      return 0;
    }
  }

  async InsertMessageEmoji(userKey: string, n: unknown, row: Row): Promise<boolean> {
    try {
      const shard = shardOfCaller(userKey, PREFIX, n, `${OWNER}#InsertMessageEmoji`);
      if (!shard) return false;
      await ensureShard(userKey, shard, PREFIX);
      return await new Promise<boolean>((resolve) => Insert(shard.db, shard.name, row, undefined, resolve));
    } catch (error) {
      logError(`[IM_MAIN_ERROR]: ${OWNER}#InsertMessageEmoji failed,`, error);
      return false;
    }
  }

  async UpdateMessageEmoji(userKey: string, n: unknown, id: unknown, changes: Row): Promise<boolean> {
    try {
      const shard = shardOfCaller(userKey, PREFIX, n, `${OWNER}#UpdateMessageEmoji`);
      if (!shard) return false;
      await ensureShard(userKey, shard, PREFIX);
      return await new Promise<boolean>((resolve) => Update(shard.db, shard.name, changes, 'id', id, undefined, resolve));
    } catch (error) {
      logError(`[IM_MAIN_ERROR]: ${OWNER}#UpdateMessageEmoji failed,`, error);
      return false;
    }
  }

  /** Nothing for a shard that does not exist. */
  async DeleteMessageEmoji(userKey: string, n: unknown, id: unknown): Promise<boolean | undefined> {
    try {
      const shard = shardOfCaller(userKey, PREFIX, n, `${OWNER}#DeleteMessageEmoji`);
      if (!shard) return false;
      if (!(await tableExists(userKey, shard.db, shard.name))) return undefined;
      await runStatement(shard.db, `delete from ${q(shard.name)} where id = ?`, [id]);
      return true;
    } catch (error) {
      logError(`[IM_MAIN_ERROR]: ${OWNER}#DeleteMessageEmoji failed,`, error);
      return false;
    }
  }

  private async read(userKey: string, n: unknown, op: string, where: string, params: unknown[]): Promise<Row[]> {
    try {
      const shard = shardOfCaller(userKey, PREFIX, n, `${OWNER}#${op}`);
      if (!shard || !(await tableExists(userKey, shard.db, shard.name))) return [];
      return await allRows(shard.db, `select * from ${q(shard.name)} where ${where}`, params);
    } catch (error) {
      logDebug(`[IM_MAIN_DEBUG]: ${OWNER}#${op} failed,`, error);
      return [];
    }
  }
}


// the private helpers are not operations of their own
DbWatch.main('read')(MessageEmojiTable);

export const MessageEmojiTableDao = new MessageEmojiTable();
