// The conversations of the user's custom groups, table "CustomGroupSession", always filtered by session type.
import { Insert } from '../base/statementBuilders';
import type { Row } from '../base/sqlCommand';
import { TABLE_NAMES } from '../base/tableNames';
import { allRows, logError, oneRow, placeholders, runStatement, idList, userDb } from '../base/userStatements';
import { DbWatch } from '../db/dbWatch';
import { quoteIdentifier as q } from '../schema/identifiers';
import { containsPattern } from './SessionDBDao';
import { HAS_MSG_TIME, updateSessionRow } from './sessionRecords';

const CUSTOM = TABLE_NAMES.CUSTOM_GROUP_SESSION_DB_NAME;
/**
 * Quoted form for SQL text written in this file; the shared statement helpers receive the bare
 * name in CUSTOM.
 */
const T = q(CUSTOM);
const NAME_SEARCH_LIMIT = 50;

/**
 * Logs and nothing more; each method then returns its own fallback. `sql` is left out where a
 * shared helper builds the statement.
 */
const fail = (op: string, error: unknown, sql?: string) =>
  logError(`[IM_MAIN_ERROR]: CustomGroupSessionTableDao#${op} failed,`, error, sql);

/**
 * Holds no state: each call looks up the user's database by userKey. The lookup sits inside the
 * try, so a failure there ends in the same logged fallback as a failing statement.
 */
class CustomGroupSessionTable {
  async updateSession(userKey: string, record: Row, force?: boolean): Promise<boolean> {
    try {
      // The await is needed: returning the bare promise would let a rejection pass this catch. An
      // omitted `force` becomes false, which leaves the msg_time guard of updateSessionRow on.
      return await updateSessionRow(userDb(userKey), CUSTOM, record, Boolean(force));
    } catch (error) {
      fail('updateSession', error);
      return false;
    }
  }

  /** Pinned or unpinned pages of one type, bounded above by topTime; only unpinned pages need is_show 1. */
  async getSessionListFromDbByPage(userKey: string, pageSize: unknown, topTime: unknown, isTop: unknown, sessionType: unknown): Promise<Row[]> {
    const shown = isTop ? '' : ' and is_show = 1';
    // The upper bound is inclusive. If a page ends at msg_time 500 and the next call passes 500 as
    // topTime, the rows at 500 come back again, so the caller has to drop repeats or pass a
    // smaller value.
    const sql = `select * from ${T} where is_top = ? and session_type = ?${shown} and ${HAS_MSG_TIME} and msg_time <= ? order by msg_time desc limit ?`;
    try {
      return await allRows(userDb(userKey), sql, [isTop ? 1 : 0, sessionType, topTime, Number(pageSize)]);
    } catch (error) {
      fail('getSessionListFromDbByPage', error, sql);
      return [];
    }
  }

  /** Insert or replace: an existing row is replaced whole. */
  async saveSession(userKey: string, record: Row): Promise<boolean> {
    try {
      const db = userDb(userKey);
      // Insert reports through a callback, and its result becomes the promise's value. The await
      // keeps a throw during the call inside this try.
      return await new Promise<boolean>((resolve) => Insert(db, CUSTOM, record, undefined, resolve));
    } catch (error) {
      fail('saveSession', error);
      return false;
    }
  }

  async getSessionById(userKey: string, peerid: string): Promise<Row | null> {
    const sql = `select * from ${T} where peerid = ?`;
    try {
      // A missing row and a failed read both give null; only the log tells them apart.
      return (await oneRow(userDb(userKey), sql, [peerid])) ?? null;
    } catch (error) {
      fail('getSessionById', error, sql);
      return null;
    }
  }

  /** At most 50, newest first; null when nothing matches. */
  async searchSessionByName(userKey: string, keyword: string, sessionType: unknown): Promise<Row[] | null> {
    // The doubled backslash reaches SQLite as a single one and has to match the character
    // containsPattern puts before wildcards. Without the escape clause a search for "a_b" would
    // look for a literal backslash.
    const sql = `select * from ${T} where session_type = ? and name like ? escape '\\' order by msg_time desc limit ${NAME_SEARCH_LIMIT}`;
    try {
      const rows = await allRows(userDb(userKey), sql, [sessionType, containsPattern(keyword)]);
      return rows.length > 0 ? rows : null;
    } catch (error) {
      fail('searchSessionByName', error, sql);
      return null;
    }
  }

  async DeleteCustomGroupSessionByPeerId(userKey: string, peerid: string): Promise<boolean> {
    const sql = `delete from ${T} where peerid = ?`;
    try {
      // The number of deleted rows is not examined, so true also covers a peerid that had no row.
      await runStatement(userDb(userKey), sql, [peerid]);
      return true;
    } catch (error) {
      fail('DeleteCustomGroupSessionByPeerId', error, sql);
      return false;
    }
  }

  /** The newest unread row of the type; undefined when there is none, null on failure. */
  async getLatestUnreadSession(userKey: string, sessionType: unknown): Promise<Row | undefined | null> {
    const sql = `select * from ${T} where unread_count > 0 and session_type = ? order by msg_time desc limit 1`;
    try {
      return await oneRow(userDb(userKey), sql, [sessionType]);
    } catch (error) {
      fail('getLatestUnreadSession', error, sql);
      return null;
    }
  }

  /** Every pinned row of any type; null when there is none. */
  async getAllTopCustomSession(userKey: string): Promise<Row[] | null> {
    const sql = `select * from ${T} where is_top = 1`;
    try {
      const rows = await allRows(userDb(userKey), sql);
      return rows.length > 0 ? rows : null;
    } catch (error) {
      fail('getAllTopCustomSession', error, sql);
      return null;
    }
  }

  async batchUpdateTopCustomSession(userKey: string, peerids: unknown, isTop: unknown): Promise<boolean> {
    const ids = idList(peerids);
    const sql = `update ${T} set is_top = ? where peerid in (${placeholders(ids.length)})`;
    try {
      const db = userDb(userKey);
      // The flag fills the first placeholder and the ids the rest: three ids bind four values. An
      // empty list runs no statement and still counts as success, though the database lookup must
      // succeed.
      if (ids.length > 0) await runStatement(db, sql, [isTop ? 1 : 0, ...ids]);
      return true;
    } catch (error) {
      fail('batchUpdateTopCustomSession', error, sql);
      return false;
    }
  }

  async getAllUnreadSession(userKey: string, sessionType: unknown): Promise<Row[]> {
    const sql = `select * from ${T} where unread_count > 0 and session_type = ?`;
    try {
      return await allRows(userDb(userKey), sql, [sessionType]);
    } catch (error) {
      fail('getAllUnreadSession', error, sql);
      return [];
    }
  }

  async getUnnotifyCustomGroupIdsByGroupType(userKey: string, groupType: unknown): Promise<Array<{ group_id: string }>> {
    // Reads the group table, not this class's own. A group whose notify_switch is null is not
    // returned.
    const sql = `select group_id from ${q(TABLE_NAMES.RCS_GROUP_DB_NAME)} where notify_switch = 2 and group_type = ?`;
    try {
      return await allRows<{ group_id: string }>(userDb(userKey), sql, [groupType]);
    } catch (error) {
      fail('getUnnotifyCustomGroupIdsByGroupType', error, sql);
      return [];
    }
  }
}

// The class goes to DbWatch before the single instance is made; keep that order. No method name is
// passed, whereas TopSessionDao passes its private helper's name.
DbWatch.main()(CustomGroupSessionTable);

export const CustomGroupSessionTableDao = new CustomGroupSessionTable();
