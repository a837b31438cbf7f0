// Friends (`Friend`) and friend requests (`FriendRequest`) of a user's database.
import { describeError, logUtils } from '../../logging/logUtils';
import { Delete, Execute, Insert, Update, type StatementDb } from '../base/statementBuilders';
import { settledRows, q, userDbOf } from '../base/userStatements';
import type { Row } from '../base/sqlCommand';
import { TABLE_NAMES } from '../base/tableNames';

/**
 * 30 days in milliseconds: 30 * 86_400_000 = 2_592_000_000. It is subtracted from `Date.now()`, so
 * the stored `time` has to be in epoch milliseconds too.
 */
export const FRIEND_REQUEST_WINDOW_MS = 2_592_000_000;

const FRIEND = TABLE_NAMES.FRIEND_DB_NAME;
const FRIEND_REQUEST = TABLE_NAMES.FRIEND_REQUEST_DB_NAME;

/**
 * Failures end here as one log line; the methods then answer null, false or true, so this line is
 * where the reason can be found.
 */
function failed(operation: string, sql: string, error: unknown): void {
  logUtils.error(`[IM_MAIN_ERROR]: FriendDbDao#${operation} from localDatabase is error: this sql is ${sql}, this reason is ${describeError(error)}`);
}

/**
 * Turns a statement builder that reports through a callback into a promise: `resolve` itself is
 * handed over as `done`, so the builder's ok becomes the answer. Without a database, `start` is
 * not called and the answer is false; `what` is used only for that log line.
 */
function written(start: (db: StatementDb, done: (ok: boolean) => void) => void, db: StatementDb | undefined, operation: string, what: string): Promise<boolean> {
  if (!db) {
    failed(operation, what, new Error('no open database'));
    return Promise.resolve(false);
  }
  return new Promise((resolve) => start(db, resolve));
}

export class FriendDbDaoClass {
  /**
   * An empty table gives [], a failed read gives null, so callers can tell "no friends" from "not
   * known".
   */
  async getFriendList(userKey: string): Promise<Row[] | null> {
    const sql = `select * from ${q(FRIEND)}`;
    const { error, rows } = await settledRows(userDbOf(userKey), sql);
    if (error) {
      failed('getFriendList', sql, error);
      return null;
    }
    return rows;
  }

  /** Requests younger than 30 days: `time` strictly after now minus the window. */
  async getFriendRequestList(userKey: string): Promise<Row[] | null> {
    const sql = `select * from ${q(FRIEND_REQUEST)} where "time" > ?`;
    // With now = 2_600_000_000 the bound is 8_000_000: a request of time 8_000_001 is listed, one
    // of exactly 8_000_000 is not. Older rows are filtered out, not deleted.
    const { error, rows } = await settledRows(userDbOf(userKey), sql, [Date.now() - FRIEND_REQUEST_WINDOW_MS]);
    if (error) {
      failed('getFriendRequestList', sql, error);
      return null;
    }
    return rows;
  }

  saveFriend(userKey: string, record: Row): Promise<boolean> {
    return written((db, done) => Insert(db, FRIEND, record, undefined, done), userDbOf(userKey), 'saveFriend', `insert into ${FRIEND}`);
  }

  saveFriendRequest(userKey: string, record: Row): Promise<boolean> {
    return written((db, done) => Insert(db, FRIEND_REQUEST, record, undefined, done), userDbOf(userKey), 'saveFriendRequest', `insert into ${FRIEND_REQUEST}`);
  }

  /** Sets every field of `changes` on the request; no field writes nothing and answers false. */
  updateFriendRequest(userKey: string, openid: unknown, changes: Row): Promise<boolean> {
    // A null or non-object `changes` is turned into {}, so it takes the same path as an update
    // without fields.
    return written(
      (db, done) => Update(db, FRIEND_REQUEST, changes && typeof changes === 'object' ? changes : {}, 'openid', openid, undefined, done),
      userDbOf(userKey),
      'updateFriendRequest',
      `update ${FRIEND_REQUEST}`,
    );
  }

  deleteFriend(userKey: string, openid: unknown): Promise<boolean> {
    return written((db, done) => Delete(db, FRIEND, 'openid', openid, done), userDbOf(userKey), 'deleteFriend', `delete from ${FRIEND}`);
  }

  /** Empties `Friend` and inserts the records, in order; answers true before the statements run. */
  async refreshFriendList(userKey: string, records: Row[]): Promise<boolean> {
    const db = userDbOf(userKey);
    const sql = `delete from ${q(FRIEND)}`;
    // The answer is true here as well, so the log line is the only sign that nothing was
    // refreshed.
    if (!db) {
      failed('refreshFriendList', sql, new Error('no open database'));
      return true;
    }
    // The callback only logs. Nothing waits for it, so the inserts below are issued whether or not
    // the delete succeeds, and they rely on the connection running statements in issue order.
    Execute(db, sql, (ok) => {
      if (!ok) failed('refreshFriendList', sql, new Error('delete failed'));
    });
    // Anything but an array counts as an empty list, which leaves the table emptied.
    for (const record of Array.isArray(records) ? records : []) Insert(db, FRIEND, record);
    return true;
  }
}

export const FriendDbDao = new FriendDbDaoClass();
