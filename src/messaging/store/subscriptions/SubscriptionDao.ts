// Subscription accounts (`Subscription`) and the conversations with them (`SubscriptionSession`).
import { describeError, logUtils } from '../../logging/logUtils';
import { DeleteTable, Insert, Update, UpdateSession, type StatementDb } from '../base/statementBuilders';
import type { Row } from '../base/sqlCommand';
import { MESSAGE_TABLE_PREFIX, TABLE_NAMES } from '../base/tableNames';
import { settledRows, placeholders, q, settledRun, userDbOf } from '../base/userStatements';
import { DbWatch } from '../db/dbWatch';
import { getDao } from '../registry/DaoRegistry';
import { getCache } from '../registry/UserCacheRegistry';
import { isValidPeerId, perConversationTableName } from '../schema/identifiers';

const ACCOUNTS = TABLE_NAMES.SUBSCRIPTION_DB_NAME;
const SESSIONS = TABLE_NAMES.SUBSCRIPTIONSESSION_DB_NAME;
/** The account columns that the joined page adds to a conversation. */
const PAGE_ACCOUNT_COLUMNS = ['avatar', 'avatarId', 'avatarUrl', 'introduction', 'description', 'publicId', 'isForwardControl'];

function failed(operation: string, sql: string, error: unknown, peerid?: unknown): void {
  const id = peerid === undefined ? '' : `, this peerid is ${String(peerid)}`;
  logUtils.error(`[IM_MAIN_ERROR]: SubscriptionDao#${operation} failed, this sql is ${sql}, this reason is ${describeError(error)}${id}`);
}

async function read(userKey: string, operation: string, sql: string, params: unknown[] = []): Promise<Row[] | null> {
  const { error, rows } = await settledRows(userDbOf(userKey), sql, params);
  if (error) {
    failed(operation, sql, error);
    return null;
  }
  return rows;
}

async function write(userKey: string, operation: string, sql: string, params: unknown[], peerid?: unknown): Promise<boolean> {
  const { error } = await settledRun(userDbOf(userKey), sql, params);
  if (error) failed(operation, sql, error, peerid);
  return !error;
}

function viaBuilder(userKey: string, operation: string, start: (db: StatementDb, done: (ok: boolean) => void) => void, peerid: unknown): Promise<boolean> {
  const db = userDbOf(userKey);
  if (!db) {
    failed(operation, operation, new Error('no open database'), peerid);
    return Promise.resolve(false);
  }
  return new Promise((resolve) => start(db, resolve));
}

const recordOf = (value: unknown): Row => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {});

export class SubscriptionDaoClass {
  saveSubscription(userKey: string, record: Row): Promise<boolean> {
    return viaBuilder(userKey, 'saveSubscription', (db, done) => Insert(db, ACCOUNTS, recordOf(record), undefined, done), recordOf(record).peerid);
  }

  saveSubscriptionSession(userKey: string, record: Row): Promise<boolean> {
    return viaBuilder(userKey, 'saveSubscriptionSession', (db, done) => Insert(db, SESSIONS, recordOf(record), undefined, done), recordOf(record).peerid);
  }

  /** Sets the record's columns on its conversation; without force only when its msg_time is not older. */
  updateSubscriptionSession(userKey: string, record: Row, force?: unknown): Promise<boolean> {
    const { peerid, ...changes } = recordOf(record);
    const update = force === true ? Update : UpdateSession;
    return viaBuilder(userKey, 'updateSubscriptionSession', (db, done) => update(db, SESSIONS, changes, 'peerid', peerid, undefined, done), peerid);
  }

  /** One after another; true when every update answered true, also for none. */
  async batchUpdateSubscriptionSession(userKey: string, records: Row[], force?: unknown): Promise<boolean> {
    let ok = true;
    for (const record of Array.isArray(records) ? records : []) {
      if (!(await this.updateSubscriptionSession(userKey, record, force))) ok = false;
    }
    return ok;
  }

  getUnreadSubscriptionSession(userKey: string): Promise<Row[] | null> {
    return read(userKey, 'getUnreadSubscriptionSession', `select * from ${q(SESSIONS)} where "unread_count" > 0`);
  }

  /** Adds the given count, which may be negative, to the stored one in one statement. */
  updateSubscriptionSessionUnread(userKey: string, change: { peerid?: unknown; unread_count?: unknown }): Promise<boolean> {
    const sql = `update ${q(SESSIONS)} set "unread_count" = ifnull("unread_count", 0) + ? where "peerid" = ?`;
    return write(userKey, 'updateSubscriptionSessionUnread', sql, [Number(change?.unread_count ?? 0), change?.peerid ?? null], change?.peerid);
  }

  async getSubscriptionSessionByPeerId(userKey: string, peerid: unknown): Promise<Row | null | undefined> {
    const rows = await read(userKey, 'getSubscriptionSessionByPeerId', `select * from ${q(SESSIONS)} where "peerid" = ?`, [peerid ?? null]);
    return rows ? rows[0] : null;
  }

  /**
   * The conversations of the window (and those without a latest message, last), each with its account's
   * columns. A conversation whose account has no row keeps its own peerid and name.
   */
  async getSubscriptionSessionList(userKey: string, window: number): Promise<Row[]> {
    const sql =
      `select s.*, a.*, coalesce(a."peerid", s."peerid") as "peerid", coalesce(a."name", s."name") as "name" ` +
      `from ${q(SESSIONS)} s left join ${q(ACCOUNTS)} a on a."peerid" = s."peerid" ` +
      `where s."msg_time" is null or s."msg_time" = '' or s."msg_time" >= ? order by s."msg_time" desc`;
    return (await read(userKey, 'getSubscriptionSessionList', sql, [Date.now() - Number(window)])) ?? [];
  }

  async batchGetSubscriptionByIds(userKey: string, ids: unknown): Promise<Row[]> {
    const list = Array.isArray(ids) ? ids.map((id) => String(id)) : [];
    if (list.length === 0) return [];
    return (await read(userKey, 'batchGetSubscriptionByIds', `select * from ${q(SESSIONS)} where "peerid" in (${placeholders(list)})`, list)) ?? [];
  }

  async getSubscriptionById(userKey: string, peerid: unknown): Promise<Row | null | undefined> {
    const rows = await read(userKey, 'getSubscriptionById', `select * from ${q(ACCOUNTS)} where "peerid" = ?`, [peerid ?? null]);
    return rows ? rows[0] : null;
  }

  deleteSubscriptionSessionById(userKey: string, peerid: unknown): Promise<boolean> {
    return write(userKey, 'deleteSubscriptionSessionById', `delete from ${q(SESSIONS)} where "peerid" = ?`, [peerid ?? null], peerid);
  }

  /** Deletes the account row, then drops the account's message table (issued before the answer). */
  async deleteSubscriptionMsgById(userKey: string, peerid: unknown): Promise<boolean> {
    if (!(await write(userKey, 'deleteSubscriptionMsgById', `delete from ${q(ACCOUNTS)} where "peerid" = ?`, [peerid ?? null], peerid))) return false;
    if (!isValidPeerId(peerid)) return true;
    const table = perConversationTableName(MESSAGE_TABLE_PREFIX, peerid);
    getCache(userKey).CacheInitDao.tableExistCache?.set(table, false);
    const base = getDao(userKey).BaseDbDao;
    const db = base.userDB;
    if (db && (await base.IfExistTable(userKey, db, table))) {
      getCache(userKey).CacheInitDao.tableExistCache?.set(table, false);
      DeleteTable(db, table);
    }
    return true;
  }

  /** Conversations with a latest message not after topTime, newest first, with seven account columns. */
  async getSubscriptionSessionListByPage(userKey: string, pageSize: unknown, topTime: unknown): Promise<Row[]> {
    const size = Number.isInteger(Number(pageSize)) && Number(pageSize) >= 0 ? Number(pageSize) : 0;
    const sql =
      `select s.*, ${PAGE_ACCOUNT_COLUMNS.map((c) => `a.${q(c)}`).join(', ')} from ${q(SESSIONS)} s ` +
      `left join ${q(ACCOUNTS)} a on a."peerid" = s."peerid" ` +
      `where s."msg_time" is not null and s."msg_time" != '' and s."msg_time" <= ? order by s."msg_time" desc limit ?`;
    return (await read(userKey, 'getSubscriptionSessionListByPage', sql, [Number(topTime), size])) ?? [];
  }

  clearSubscriptionSessionUnread(userKey: string): Promise<boolean> {
    return write(userKey, 'clearSubscriptionSessionUnread', `update ${q(SESSIONS)} set "unread_count" = 0 where "unread_count" > 0`, []);
  }

  updateSubscription(userKey: string, record: Row): Promise<boolean> {
    const r = recordOf(record);
    return viaBuilder(userKey, 'updateSubscription', (db, done) => Update(db, ACCOUNTS, r, 'peerid', r.peerid, undefined, done), r.peerid);
  }
}

DbWatch.main('batchUpdateSubscriptionSession')(SubscriptionDaoClass);

export const SubscriptionDao = new SubscriptionDaoClass();
