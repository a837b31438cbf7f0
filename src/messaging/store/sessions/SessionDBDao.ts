// The conversation list, table "Session": one row per conversation partner.
import { InsertBatchReplace, InsertWithIgnore, UpdateByIdBatch, ArrayChunk, INSERT_BATCH_ROWS } from '../base/statementBuilders';
import { SQLCommand, SQLite_Command_Type, type Row } from '../base/sqlCommand';
import { TABLE_NAMES } from '../base/tableNames';
import { allRows, logError, oneRow, placeholders, runStatement, idList, userDb } from '../base/userStatements';
import { DbWatch } from '../db/dbWatch';
import { SqlBuilder, type QueryOptions } from '../db/sqlBuilder';
import { getDao } from '../registry/DaoRegistry';
import { quoteIdentifier as q } from '../schema/identifiers';
import { cutoff, HAS_MSG_TIME, NEWEST_FIRST, SEVEN_DAYS_MS, THIRTY_DAYS_MS, updateSessionRow, wholeNumber } from './sessionRecords';

const SESSION = TABLE_NAMES.SESSION_DB_NAME;
const T = q(SESSION);
const UPDATE_CHUNK = 300;
/**
 * Not a multiple of the statement size, so each full chunk ends in a short statement: 200 rows go
 * out as 60, 60, 60 and 20.
 */
const SAVE_CHUNK = 200;

/** The columns a batch save writes, in this order. */
export const BATCH_SAVE_COLUMNS = [
  'peerid',
  'session_type',
  'name',
  'is_top',
  'is_show',
  'unread_count',
  'msg_type',
  'msg_status',
  'msg_content',
  'msg_time',
] as const;

const fail = (op: string, error: unknown, sql?: string) => logError(`[IM_MAIN_ERROR]: SessionDBDao#${op} failed,`, error, sql);

/** "contains": the keyword with LIKE's wildcards escaped, between two wildcards. */
export const containsPattern = (keyword: unknown): string => `%${String(keyword ?? '').replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Most writes run directly on the user's database, but deleteSession goes through the command
 * queue. A caller mixing the two cannot assume they take effect in the order of the calls.
 */
class SessionTable {
  async getSessionById(userKey: string, peerid: string): Promise<Row | null> {
    const sql = `select * from ${T} where peerid = ?`;
    try {
      return (await oneRow(userDb(userKey), sql, [peerid])) ?? null;
    } catch (error) {
      fail('getSessionById', error, sql);
      return null;
    }
  }

  /** Queued: the row goes at the next drain of the user's command queue. */
  deleteSession(userKey: string, peerid: string): number {
    // Only queues the command, so a read before the next drain still finds the row. There is no
    // try here: an error while reaching the user's DAO goes to the caller.
    getDao(userKey).BaseDbDao.SQLCommandList.push(
      new SQLCommand({ SQLType: SQLite_Command_Type.DELETE, tableName: SESSION, colCond: 'peerid', varCond: peerid }),
    );
    // Says that the command was queued, not that a row was deleted.
    return 1;
  }

  async batchDeleteSession(userKey: string, ids: unknown): Promise<boolean> {
    const peerids = idList(ids);
    const sql = `delete from ${T} where peerid in (${placeholders(peerids.length)})`;
    try {
      const db = userDb(userKey);
      // An empty id list skips the statement and reports success.
      if (peerids.length > 0) await runStatement(db, sql, peerids);
      return true;
    } catch (error) {
      fail('batchDeleteSession', error, sql);
      return false;
    }
  }

  async updateSession(userKey: string, record: Row, force = false): Promise<boolean> {
    try {
      return await updateSessionRow(userDb(userKey), SESSION, record, Boolean(force));
    } catch (error) {
      fail('updateSession', error);
      return false;
    }
  }

  /** Chunks of 300, each one CASE-WHEN update; a failing chunk is logged and the others still run. */
  batchUpdateSession(userKey: string, records: Row[]): void {
    try {
      const db = userDb(userKey);
      // Nothing is awaited, so the method returns before the updates are known to have finished
      // and the caller gets no outcome. The catch covers only what is thrown while the chunks are
      // being started; 650 records start three updates, of 300, 300 and 50.
      for (const chunk of ArrayChunk<Row>(records, UPDATE_CHUNK)) UpdateByIdBatch(db, SESSION, 'peerid', chunk);
    } catch (error) {
      fail('batchUpdateSession', error);
    }
  }

  /** Insert that keeps an existing row; true also when the row was kept. */
  async saveSession(userKey: string, record: Row): Promise<boolean> {
    try {
      const db = userDb(userKey);
      // Differs from saveSession of CustomGroupSessionTableDao, which replaces the row. To change
      // an existing conversation here, use updateSession.
      return await new Promise<boolean>((resolve) => InsertWithIgnore(db, SESSION, record, undefined, resolve));
    } catch (error) {
      fail('saveSession', error);
      return false;
    }
  }

  async getUnreadSessionList(userKey: string, windowMs: number): Promise<Row[]> {
    // A conversation without a msg_time is left out even when it has unread messages, because it
    // cannot be placed in the window.
    const sql = `select * from ${T} where unread_count > 0 and ${HAS_MSG_TIME} and msg_time >= ?`;
    try {
      return await allRows(userDb(userKey), sql, [cutoff(windowMs)]);
    } catch (error) {
      fail('getUnreadSessionList', error, sql);
      return [];
    }
  }

  /** A page (size and upper bound) or a range (upper and lower bound) of listed conversations, newest first. */
  async getSessionList(userKey: string, pageSize: unknown, topTime: unknown, bottomTime: unknown, windowMs: number): Promise<Row[]> {
    const lowest = cutoff(windowMs);
    const size = wholeNumber(pageSize);
    const top = wholeNumber(topTime);
    const bottom = wholeNumber(bottomTime);
    let sql: string;
    let params: unknown[];
    // The page form wins when all three values are given, and bottomTime is then ignored. Zero
    // counts as not given, so a size of 0 falls through to the range form or to an empty list.
    if (size && top) {
      sql = `select * from ${T} where is_show = 1 and ${HAS_MSG_TIME} and ? <= msg_time and msg_time <= ? order by msg_time desc limit ?`;
      params = [lowest, top, size];
    } else if (top && bottom) {
      sql = `select * from ${T} where is_show = 1 and ${HAS_MSG_TIME} and msg_time between ? and ? order by msg_time desc`;
      // The window also limits the range: with bottom 100 and a window starting at 400, the range
      // starts at 400. If the window starts after top, nothing matches.
      params = [Math.max(bottom, lowest), top];
    } else return [];
    try {
      return await allRows(userDb(userKey), sql, params);
    } catch (error) {
      fail('getSessionList', error, sql);
      return [];
    }
  }

  async querySessionList(userKey: string, example: Record<string, unknown> | null, page: QueryOptions | null): Promise<Row[]> {
    try {
      // Building the query is inside the try, so an example that SqlBuilder rejects by throwing
      // also ends as an empty list.
      const { sql, params } = SqlBuilder.query(SESSION, example, page);
      return await allRows(userDb(userKey), sql, params);
    } catch (error) {
      fail('querySessionList', error);
      return [];
    }
  }

  async checkIsAtme(userKey: string): Promise<boolean> {
    const sql = `select count(*) as n from ${T} where is_atme > 0 and ${HAS_MSG_TIME} and msg_time >= ?`;
    try {
      const row = await oneRow<{ n: number }>(userDb(userKey), sql, [cutoff(SEVEN_DAYS_MS)]);
      // If no row came back, Number(undefined) is NaN and the comparison gives false.
      return Number(row?.n) > 0;
    } catch (error) {
      fail('checkIsAtme', error, sql);
      return false;
    }
  }

  async searchContact(userKey: string, keyword: string): Promise<Row[]> {
    // An empty keyword becomes "%%", which matches any name that is not null.
    const sql = `select * from ${T} where session_type = 1 and ${HAS_MSG_TIME} and msg_time >= ? and name like ? escape '\\'`;
    try {
      return await allRows(userDb(userKey), sql, [cutoff(THIRTY_DAYS_MS), containsPattern(keyword)]);
    } catch (error) {
      fail('searchContact', error, sql);
      return [];
    }
  }

  async getAllSession(userKey: string, sessionType?: unknown): Promise<Row[]> {
    const type = wholeNumber(sessionType);
    // Null, empty text and non-numeric values become undefined in wholeNumber and so mean every
    // type, as -1 does. Type 0 is a real filter.
    const all = type === undefined || type === -1;
    const sql = `select * from ${T}${all ? '' : ' where session_type = ?'} ${NEWEST_FIRST}`;
    try {
      // The parameter list has to follow the same test as the where clause, or the bound values
      // would not match the placeholders.
      return await allRows(userDb(userKey), sql, all ? [] : [type]);
    } catch (error) {
      fail('getAllSession', error, sql);
      return [];
    }
  }

  /** Every conversation, newest msg_time first; rejects when the table cannot be read. */
  async readAllSessions(userKey: string): Promise<Row[]> {
    // No catch here, so a caller can tell an empty table from an unreadable one, which
    // getAllSession reports alike as an empty list.
    return allRows(userDb(userKey), `select * from ${T} ${NEWEST_FIRST}`);
  }

  /**
   * The restore path: chunks of 200, each row reduced to the ten columns and written with a replacing insert of
   * at most 60 rows a statement. Settles once every statement has run: true when all of them committed.
   */
  async batchSaveSession(userKey: string, records: Row[]): Promise<boolean> {
    const outcomes: Array<Promise<boolean>> = [];
    try {
      const db = userDb(userKey);
      for (const chunk of ArrayChunk<Row>(records, SAVE_CHUNK)) {
        const rows = chunk.map((record) => {
          const row: Row = {};
          // Absent values become explicit nulls, giving all rows of a statement the same columns.
          // Because the insert replaces the whole row, columns outside the ten, such as
          // draft_content, lose their stored value.
          for (const name of BATCH_SAVE_COLUMNS) row[name] = record?.[name] ?? null;
          return row;
        });
        for (const piece of ArrayChunk<Row>(rows, INSERT_BATCH_ROWS)) {
          // Anything other than true counts as failure. The callback resolves and never rejects,
          // so one failed statement does not cut short the wait for the others.
          outcomes.push(new Promise((resolve) => InsertBatchReplace(db, SESSION, piece, (outcome) => resolve(outcome === true))));
        }
      }
    } catch (error) {
      fail('batchSaveSession', error);
      // Statements already started are waited for, so none of them is still running when the
      // caller receives false.
      await Promise.all(outcomes);
      return false;
    }
    // An empty record list starts no statement and gives true. One failed statement makes the
    // result false, but the rows of the others stay written.
    return (await Promise.all(outcomes)).every(Boolean);
  }
}

DbWatch.main()(SessionTable);

export const SessionDBDao = new SessionTable();
export type SessionDBDaoType = SessionTable;
