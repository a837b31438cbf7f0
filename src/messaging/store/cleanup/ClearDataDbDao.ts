// Reads and deletions of the data cleaning across the message, conversation, group, index, search and bubble
// tables, and the removal of a whole conversation.
import { DeleteTable, type StatementDb } from '../base/statementBuilders';
import type { Row } from '../base/sqlCommand';
import { TABLE_NAMES } from '../base/tableNames';
import { peerTableName, shardOf, shardTable, storeTableName, type PeerTablePrefix } from '../base/storeTableNames';
import { allRows, forgetTable, logDebug, logError, oneRow, placeholders, runStatement, tableExists, userDb } from '../base/userStatements';
import { DbWatch } from '../db/dbWatch';
import { quoteIdentifier as q } from '../schema/identifiers';

const OWNER = 'ClearDataDbDao';
/**
 * deleteAll builds one table name from each prefix, so a prefix left out here leaves its table
 * behind when a conversation is removed.
 */
const CONVERSATION_TABLES: readonly PeerTablePrefix[] = ['Message_', 'FileMsg_', 'MessageMark_', 'MessageEmoji_'];
const SET_TIME_LIMIT = 100;

const failed = (op: string, error: unknown, sql?: string) => logError(`[IM_MAIN_ERROR]:  ${OWNER}#${op} failed`, error, sql);
const readFailed = (op: string, error: unknown, sql?: string) => logDebug(`[IM_MAIN_DEBUG]:  ${OWNER}#${op} failed`, error, sql);
/**
 * Anything but an array counts as an empty list, even a single id given as text; the list
 * deletions then return true without running a statement.
 */
const ids = (list: unknown): string[] => (Array.isArray(list) ? list.map(String) : []);

class ClearDataTable {
  async getMessageByIndex(userKey: string, tableName: string, position: unknown): Promise<Row | null> {
    return this.rowAt(userKey, tableName, position, 'msg_sequence', 'getMessageByIndex');
  }

  async deleteBatchMessage(userKey: string, peer: string, bound: unknown): Promise<boolean> {
    // The bound is exclusive: with 100, the message of sequence 99 goes and 100 stays. The name is
    // built inside the callback so that an invalid peer id throws within the try of `write`, is
    // logged and answers false.
    return this.write('deleteBatchMessage', userKey, () => [`delete from ${q(peerTableName('Message_', peer))} where msg_sequence < ?`, [bound]]);
  }

  /** Deletes the conversation's messages sent before the time (msg_datetime, in milliseconds). */
  async deleteMessagesBefore(userKey: string, peer: string, time: unknown): Promise<boolean> {
    return this.write('deleteMessagesBefore', userKey, () => [`delete from ${q(peerTableName('Message_', peer))} where msg_datetime < ?`, [time]]);
  }

  async deleteBatchSession(userKey: string, bound: unknown, tableName: string): Promise<boolean> {
    // Rows without a msg_time are kept, whatever the bound.
    return this.write('deleteBatchSession', userKey, () => [`delete from ${q(storeTableName(tableName))} where msg_time is not null and msg_time < ?`, [bound]]);
  }

  /** The timestamp of the row at offset `keep` (newest first), or null. */
  async clearSearchRecordFlag(userKey: string, keep: unknown): Promise<number | null> {
    // Offsets count from 0: with keep = 100 this is the 101st newest row, and with 100 rows or
    // fewer there is none, giving null. deleteSearchRecord compares strictly, so given this
    // timestamp as its bound it keeps the row found here.
    const sql = `select timestamp from ${q(TABLE_NAMES.SEARCH_RECORD_DB_NAME)} order by timestamp desc limit 1 offset ?`;
    try {
      // A value that is no number becomes 0, which selects the newest row.
      const row = await oneRow<{ timestamp: number }>(userDb(userKey), sql, [Number(keep) || 0]);
      return row ? row.timestamp : null;
    } catch (error) {
      failed('clearSearchRecordFlag', error, sql);
      return null;
    }
  }

  async deleteSearchRecord(userKey: string, bound: unknown): Promise<boolean> {
    return this.write('deleteSearchRecord', userKey, () => [`delete from ${q(TABLE_NAMES.SEARCH_RECORD_DB_NAME)} where timestamp < ?`, [bound]]);
  }

  async getSessionIdList(userKey: string, tableName: string): Promise<Row[]> {
    return this.read('getSessionIdList', userKey, () => [`select * from ${q(storeTableName(tableName))} order by msg_time desc`, []]);
  }

  async getSessionByTime(userKey: string, tableName: string, time: unknown): Promise<Row[]> {
    // A row whose msg_time equals the given time is left out here and in getSessionByAnyTime, so
    // the two results together do not cover it.
    return this.read('getSessionByTime', userKey, () => [`select * from ${q(storeTableName(tableName))} where msg_time > ? order by msg_time desc`, [time]]);
  }

  async deleteGroupSql(userKey: string, tableName: string, groupIds: unknown): Promise<boolean> {
    const list = ids(groupIds);
    // Nothing to delete counts as success; the table name is not checked in this case.
    if (list.length === 0) return true;
    // Each id gets its own parameter, so three ids give "?,?,?". The list is not split, so it has
    // to stay within SQLite's limit on parameters per statement.
    return this.write('deleteGroupSql', userKey, () => [`delete from ${q(storeTableName(tableName))} where group_id in (${placeholders(list.length)})`, list]);
  }

  async deleteQoToolMessage(userKey: string, bound: unknown, type: unknown): Promise<boolean> {
    return this.write('deleteQoToolMessage', userKey, () => [`delete from ${q(TABLE_NAMES.QOTOOL_MESSAGE)} where msg_type = ? and msg_datetime < ?`, [type, bound]]);
  }

  async deleteSpecialFocusMessage(userKey: string, bound: unknown): Promise<boolean> {
    // Works on the same table as deleteQoToolMessage, but picks rows by msg_status instead of
    // msg_type.
    return this.write('deleteSpecialFocusMessage', userKey, () => [`delete from ${q(TABLE_NAMES.QOTOOL_MESSAGE)} where msg_status = 33 and msg_datetime < ?`, [bound]]);
  }

  /**
   * Removes a conversation: its rows of the reaction and mark shards, then its four per-conversation tables
   * (each marked absent for the table probe first). Waits for none of the statements.
   */
  async deleteAll(userKey: string, peer: string): Promise<void> {
    // Declared outside the try, so statements already issued are still awaited when a later step
    // throws.
    const issued: Array<Promise<unknown>> = [];
    try {
      // All four names are built before anything is deleted: an invalid peer id throws here and
      // leaves the shard rows untouched too.
      const tables = CONVERSATION_TABLES.map((prefix) => peerTableName(prefix, peer));
      const db = userDb(userKey);
      // For peer "65", 65 % 30 = 5, so the rows are looked for in EmojiReply_5 and MarkMsg_5. An
      // id that is no number has no shard, and only the per-conversation tables are dropped.
      const n = shardOf(peer);
      if (n !== 'NaN') {
        for (const prefix of ['EmojiReply_', 'MarkMsg_'] as const) issued.push(this.deleteMsgBySessionId(userKey, shardTable(prefix, n), peer));
      }
      for (const name of tables) forgetTable(userKey, name);
      for (const name of tables) issued.push(this.dropIfExists(userKey, db, name));
    } catch (error) {
      failed('deleteAll', error);
    }
    // the caller need not wait; settling once the statements ran lets a waiting caller read the result
    await Promise.all(issued);
  }

  async selectTableList(userKey: string): Promise<Array<{ name: string }>> {
    // Lists every table in the file, including ones storeTableName would refuse, so a name from
    // here may still be rejected by dropTable or selectCountTableData.
    return this.read('selectTableList', userKey, () => ["select name from sqlite_master where type = 'table'", []]) as Promise<Array<{ name: string }>>;
  }

  /** The row count; -1 for a missing table or on failure. */
  async selectCountTableData(userKey: string, tableName: string): Promise<number> {
    let sql: string | undefined;
    try {
      const name = storeTableName(tableName);
      const db = userDb(userKey);
      // An existing but empty table gives 0, which keeps it distinct from the -1 of a missing one.
      if (!(await tableExists(userKey, db, name))) return -1;
      sql = `select count(*) as n from ${q(name)}`;
      const row = await oneRow<{ n: number }>(db, sql);
      return typeof row?.n === 'number' ? row.n : -1;
    } catch (error) {
      readFailed('selectCountTableData', error, sql);
      return -1;
    }
  }

  /** Marks the table absent first, so that the next probe asks the database even if the drop fails. */
  async dropTable(userKey: string, tableName: string): Promise<boolean> {
    try {
      const name = storeTableName(tableName);
      forgetTable(userKey, name);
      // True also when the table was not there to begin with. The await matters: without it a
      // rejected probe would bypass the catch below.
      return await this.dropIfExists(userKey, userDb(userKey), name);
    } catch (error) {
      failed('dropTable', error);
      return false;
    }
  }

  /** The probe caches a table it finds; once dropped, the table is marked absent again. */
  private async dropIfExists(userKey: string, db: StatementDb, name: string): Promise<boolean> {
    if (!(await tableExists(userKey, db, name))) return true;
    const dropped = await new Promise<boolean>((resolve) => DeleteTable(db, name, resolve));
    // Runs after a failed drop as well; the next probe then asks the database and finds the table
    // again.
    forgetTable(userKey, name);
    return dropped;
  }

  /** Completes once the delete has run (failures logged); nothing for a missing table. */
  async deleteMsgBySessionId(userKey: string, tableName: string, sessionId: unknown): Promise<void> {
    let sql: string | undefined;
    try {
      const name = storeTableName(tableName);
      const db = userDb(userKey);
      if (!(await tableExists(userKey, db, name))) return;
      sql = `delete from ${q(name)} where session_id = ?`;
      // The id is bound as text, whatever type the caller passes.
      await runStatement(db, sql, [String(sessionId)]);
    } catch (error) {
      failed('deleteMsgBySessionId', error, sql);
    }
  }

  async getSessionBySetTime(userKey: string, tableName: string, time: unknown): Promise<Row[]> {
    // Returns the newest rows older than the time, at most SET_TIME_LIMIT of them;
    // getSessionByAnyTime is the same query without the cap.
    return this.read('getSessionBySetTime', userKey, () => [
      `select * from ${q(storeTableName(tableName))} where msg_time < ? order by msg_time desc limit ${SET_TIME_LIMIT} offset 0`,
      [time],
    ]);
  }

  async deleteSession(userKey: string, tableName: string, peerIds: unknown): Promise<boolean> {
    const list = ids(peerIds);
    if (list.length === 0) return true;
    return this.write('deleteSession', userKey, () => [`delete from ${q(storeTableName(tableName))} where peerid in (${placeholders(list.length)})`, list]);
  }

  async getSessionByAnyTime(userKey: string, tableName: string, time: unknown): Promise<Row[]> {
    return this.read('getSessionByAnyTime', userKey, () => [`select * from ${q(storeTableName(tableName))} where msg_time < ? order by msg_time desc`, [time]]);
  }

  async getSessionByIndex(userKey: string, tableName: string, position: unknown): Promise<Row | null> {
    return this.rowAt(userKey, tableName, position, 'msg_time', 'getSessionByIndex');
  }

  async deleteBatchBubbleMessage(userKey: string, sessionIds: unknown): Promise<boolean> {
    const list = ids(sessionIds);
    if (list.length === 0) return true;
    return this.write('deleteBatchBubbleMessage', userKey, () => [`delete from ${q(TABLE_NAMES.BUBBLE_MESSAGE)} where session_id in (${placeholders(list.length)})`, list]);
  }

  /**
   * Returns the row at a zero-based position counted from the highest value of `order`, so
   * position 0 is the latest. A column name cannot be a bound parameter, so it goes into the text
   * quoted; both callers pass a fixed one.
   */
  private async rowAt(userKey: string, tableName: string, position: unknown, order: string, op: string): Promise<Row | null> {
    let sql: string | undefined;
    try {
      const name = storeTableName(tableName);
      const db = userDb(userKey);
      if (!(await tableExists(userKey, db, name))) return null;
      sql = `select * from ${q(name)} order by ${q(order)} desc limit 1 offset ?`;
      // The position is cut to a whole number and never negative: 2.7 becomes 2, while -3 and
      // "abc" become 0.
      return (await oneRow(db, sql, [Math.max(0, Math.trunc(Number(position)) || 0)])) ?? null;
    } catch (error) {
      readFailed(op, error, sql);
      return null;
    }
  }

  /**
   * Shared path of the list reads. `build` is called inside the try, so a refused table name ends
   * as a debug log line and an empty list instead of a rejection.
   */
  private async read(op: string, userKey: string, build: () => [string, unknown[]]): Promise<Row[]> {
    let sql: string | undefined;
    try {
      const [text, params] = build();
      // Kept outside the try for the log line; it stays undefined when `build` itself throws, and
      // the line then carries no SQL.
      sql = text;
      return await allRows(userDb(userKey), text, params);
    } catch (error) {
      readFailed(op, error, sql);
      return [];
    }
  }

  /**
   * Counterpart of `read` for deletions, logging at error level. True means the statement ran
   * without an error, not that it removed rows: the change count is dropped.
   */
  private async write(op: string, userKey: string, build: () => [string, unknown[]]): Promise<boolean> {
    let sql: string | undefined;
    try {
      const [text, params] = build();
      sql = text;
      await runStatement(userDb(userKey), text, params);
      return true;
    } catch (error) {
      failed(op, error, sql);
      return false;
    }
  }
}

// the private helpers are not operations of their own
DbWatch.main('rowAt', 'read', 'write', 'dropIfExists')(ClearDataTable);

export const ClearDataDbDao = new ClearDataTable();
