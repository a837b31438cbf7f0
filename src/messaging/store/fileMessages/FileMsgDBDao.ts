// File rows: the per-conversation tables "FileMsg_<peer>".
import { logUtils } from '../../logging/logUtils';
import { ArrayChunk, INSERT_BATCH_ROWS, InsertBatch, type StatementDb } from '../base/statementBuilders';
import type { Row } from '../base/sqlCommand';
import { CreateFileMsgDB } from '../base/perPeerTables';
import { allRows, logError, oneRow, runStatement, tableExists, userDb } from '../base/userStatements';
import { DbWatch } from '../db/dbWatch';
import { fileTableName, messageTableName } from '../messages/messageRecords';
import { quoteIdentifier as q } from '../schema/identifiers';

const fail = (op: string, error: unknown, sql?: string) => logError(`[IM_MAIN_ERROR]: FileMsgDBDao#${op} failed:`, error, sql);

/**
 * Every operation derives the table name from the peer and catches its database errors, so callers
 * see a plain answer and the log holds the reason.
 */
class FileMsgTable {
  async DeleteFileMsg(userKey: string, peer: string, msgId: unknown): Promise<boolean> {
    return this.deleteWhere(userKey, peer, 'DeleteFileMsg', 'msg_id = ?', [msgId]);
  }

  /**
   * Saves the file rows (a stored row stays as it was). Settles once its statements have run: true when all of
   * them committed. An empty list calls the callback with 1 and writes nothing.
   */
  async BatchSaveFileMsg(userKey: string, peer: string, rows: Row[], callback?: (code: 1) => void): Promise<boolean> {
    if (!Array.isArray(rows) || rows.length === 0) {
      // The callback's own exception is logged and does not change the answer. With rows to save
      // the callback is not called; the returned promise carries the outcome.
      try {
        if (typeof callback === 'function') callback(1);
      } catch (error) {
        fail('BatchSaveFileMsg callback', error);
      }
      return true;
    }
    return this.save(userKey, peer, rows, 'BatchSaveFileMsg');
  }

  async BatchSaveOfflineFileMsg(userKey: string, peer: string, rows: Row[]): Promise<boolean> {
    if (!Array.isArray(rows) || rows.length === 0) return true;
    return this.save(userKey, peer, rows, 'BatchSaveOfflineFileMsg');
  }

  /** File rows of the window with their message's sender, receiver and state (`status`), newest first. */
  async GetFileMsgWidthMessage(userKey: string, peer: string, windowMs: number): Promise<Row[]> {
    // Declared outside the try so the catch can log it. It is still undefined when the table check
    // is what failed.
    let sql: string | undefined;
    try {
      const files = fileTableName(peer);
      const db = userDb(userKey);
      if (!(await tableExists(userKey, db, files))) return [];
      // The left join keeps file rows that have no stored message; their sender, receiver and
      // `status` are then null. `msg_status` is the transfer state, `status` the message's own.
      sql =
        `select f.msg_id, f.file_name, f.file_path, f.file_size, f.msg_datetime, f.msg_status, f.purl, f.gurl,` +
        ` m.msg_from, m.msg_to, m.msg_status as status from ${q(files)} f left join ${q(messageTableName(peer))} m on f.msg_id = m.msg_id` +
        ' where f.msg_datetime >= ? order by f.msg_datetime desc';
      // The window counts back from now: with the clock at 100000 and a window of 1000, rows from
      // 99000 on are returned, that one included.
      return await allRows(db, sql, [Date.now() - Number(windowMs)]);
    } catch (error) {
      fail('GetFileMsgWidthMessage', error, sql);
      return [];
    }
  }

  /** File rows (of the window when given), newest first; a missing table is made first. Undefined on error. */
  async GetFileMsgInternal(userKey: string, peer: string, windowMs?: number): Promise<Row[] | undefined> {
    try {
      const files = fileTableName(peer);
      const db = userDb(userKey);
      // The creation is not awaited; the select below relies on the create statement having been
      // issued first on the same connection.
      if (!(await tableExists(userKey, db, files))) void CreateFileMsgDB(db, files);
      // A window of 0 is still a window and lets through only rows dated now or later. Without one
      // the statement has no placeholder, so the parameter list must be empty.
      const windowed = windowMs !== undefined && windowMs !== null;
      const sql = `select * from ${q(files)}${windowed ? ' where msg_datetime >= ?' : ''} order by msg_datetime desc`;
      return await allRows(db, sql, windowed ? [Date.now() - Number(windowMs)] : []);
    } catch (error) {
      fail('GetFileMsgInternal', error);
      return undefined;
    }
  }

  /**
   * Null stands for a missing table or an error; otherwise the answer is what `oneRow` finds.
   * Unlike `GetFileMsgInternal`, a lookup does not create the table.
   */
  async getFileUrl(userKey: string, peer: string, msgId: unknown): Promise<Row | undefined | null> {
    try {
      const files = fileTableName(peer);
      const db = userDb(userKey);
      const exists = await tableExists(userKey, db, files);
      logUtils.debug(`[IM_MAIN_DEBUG]: FileMsgDBDao#getFileUrl table ${exists ? 'exists' : 'does not exist'}`);
      if (!exists) return null;
      return await oneRow(db, `select * from ${q(files)} where msg_id = ?`, [msgId]);
    } catch (error) {
      fail('getFileUrl', error);
      return null;
    }
  }

  /**
   * Strictly older rows go: with rows at 10 and 20, a time of 15 removes the first, and a row at
   * exactly 15 would stay.
   */
  async DeleteFileMsgByTime(userKey: string, peer: string, time: unknown): Promise<boolean> {
    return this.deleteWhere(userKey, peer, 'DeleteFileMsgByTime', 'msg_datetime < ?', [time]);
  }

  /**
   * Answers false without inserting if the table name, the database or the table check fails.
   */
  private async save(userKey: string, peer: string, rows: Row[], op: string): Promise<boolean> {
    let db: StatementDb;
    let files: string;
    try {
      files = fileTableName(peer);
      db = userDb(userKey);
      if (!(await tableExists(userKey, db, files))) void CreateFileMsgDB(db, files);
    } catch (error) {
      fail(op, error);
      return false;
    }
    // Each piece resolves with its outcome, an error included, so one failed piece does not cut
    // short the wait for the rest.
    const outcomes = await Promise.all(
      ArrayChunk<Row>(rows, INSERT_BATCH_ROWS).map((piece) => new Promise((resolve) => InsertBatch(db, files, piece, resolve))),
    );
    // True needs every piece to succeed. After false, rows of other pieces may be stored, and the
    // whole list can be passed again because stored rows are kept.
    return outcomes.every((outcome) => outcome === true);
  }

  /** A missing table counts as done. */
  private async deleteWhere(userKey: string, peer: string, op: string, where: string, params: unknown[]): Promise<boolean> {
    try {
      const files = fileTableName(peer);
      const db = userDb(userKey);
      if (!(await tableExists(userKey, db, files))) return true;
      // `where` becomes part of the text, so callers in this class pass fixed conditions and hand
      // the values over in `params`.
      await runStatement(db, `delete from ${q(files)} where ${where}`, params);
      return true;
    } catch (error) {
      fail(op, error);
      return false;
    }
  }
}

// the private helpers are not operations of their own
DbWatch.main('save', 'deleteWhere')(FileMsgTable);

export const FileMsgDBDao = new FileMsgTable();
