// The pinned conversations, table "TopSession", in the user's order (session_index 1 the first).
import { TABLE_NAMES } from '../base/tableNames';
import { allRows, logDebug, runStatement, userDb } from '../base/userStatements';
import { DbWatch } from '../db/dbWatch';
import { quoteIdentifier as q } from '../schema/identifiers';

const T = q(TABLE_NAMES.TOP_SESSION_DB_NAME);
const COLUMNS = '(peerid, set_time, update_time, session_index, ts_text)';

const fail = (op: string, error: unknown, sql?: string) => logDebug(`[IM_MAIN_DEBUG]: TopSessionDao#${op} failed,`, error, sql);

class TopSessionTable {
  /** Rows holding `peerid` only; a peer pinned singly (empty index) comes after the numbered ones. */
  async getAllTopSession(userKey: string): Promise<Array<{ peerid: string }>> {
    const sql = `select peerid from ${T} order by session_index asc`;
    try {
      return await allRows<{ peerid: string }>(userDb(userKey), sql);
    } catch (error) {
      fail('getAllTopSession', error, sql);
      return [];
    }
  }

  async clearTopSession(userKey: string): Promise<boolean> {
    return this.write(userKey, 'clearTopSession', `delete from ${T}`, []);
  }

  /** One statement, so all or nothing: an id already pinned, or repeated, adds none. */
  async addTopSessionBatch(userKey: string, peerids: unknown): Promise<boolean> {
    if (!Array.isArray(peerids) || peerids.length === 0) return false;
    const params: unknown[] = [];
    peerids.forEach((peerid, index) => params.push(String(peerid), '', '', index + 1, ''));
    const sql = `insert into ${T}${COLUMNS} values ${peerids.map(() => '(?,?,?,?,?)').join(',')}`;
    return this.write(userKey, 'addTopSessionBatch', sql, params);
  }

  async addTopSession(userKey: string, peerid: string): Promise<boolean> {
    return this.write(userKey, 'addTopSession', `insert into ${T}${COLUMNS} values (?,?,?,?,?)`, [peerid, '', '', '', '']);
  }

  async deleteTopSession(userKey: string, peerid: string): Promise<boolean> {
    return this.write(userKey, 'deleteTopSession', `delete from ${T} where peerid = ?`, [peerid]);
  }

  private async write(userKey: string, op: string, sql: string, params: unknown[]): Promise<boolean> {
    try {
      await runStatement(userDb(userKey), sql, params);
      return true;
    } catch (error) {
      fail(op, error, sql);
      return false;
    }
  }
}

// the private helpers are not operations of their own
DbWatch.main('write')(TopSessionTable);

export const TopSessionDao = new TopSessionTable();
