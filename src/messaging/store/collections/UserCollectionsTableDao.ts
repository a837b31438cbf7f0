// Collected messages (`UserCollections`), the two collection versions in `UserSettings`, and the collected
// images around one image for the image viewer.
import { describeError, logUtils } from '../../logging/logUtils';
import { InsertBatchReplace } from '../base/statementBuilders';
import type { Row } from '../base/sqlCommand';
import { TABLE_NAMES } from '../base/tableNames';
import { settledRows, idList, placeholders, q, settledRun, userDbOf } from '../base/userStatements';
import { DbWatch } from '../db/dbWatch';
import { SqlBuilder, type QueryOptions } from '../db/sqlBuilder';
import { getDao } from '../registry/DaoRegistry';
import { createTableStatement } from '../schema/statements';
import { USER_COLLECTIONS, USER_SETTINGS, type TableDeclaration } from '../schema/tables';

const COLLECTIONS = TABLE_NAMES.USER_COLLECTION_DB_NAME;
const SETTINGS = TABLE_NAMES.USER_SETTINGS_DB_NAME;
export const VERSION_KEYS = ['bcVersion', 'scVersion'] as const;
export const COLLECTION_COLUMNS = ['msg_id', 'msg_content', 'msg_type', 'msg_from', 'msg_to', 'msg_collect_time', 'msg_server_sync', 'msg_sync_status'] as const;
const IMAGE = 0;
const SIBLINGS = 5;
const IMAGE_COLUMNS = ['msg_id', 'msg_collect_time', 'msg_content', 'msg_from', 'msg_to'];

function failed(operation: string, sql: string, error: unknown, debug = false): void {
  const line = `${debug ? '[IM_MAIN_DEBUG]' : '[IM_MAIN_ERROR]'}: UserCollectionsTableDao#${operation} failed, this sql is ${sql}, this reason is ${describeError(error)}`;
  if (debug) logUtils.debug(line);
  else logUtils.error(line);
}

async function ensureTable(userKey: string, declaration: TableDeclaration): Promise<void> {
  const base = getDao(userKey).BaseDbDao;
  const db = base.userDB;
  if (!db || (await base.IfExistTable(userKey, db, declaration.name))) return;
  const sql = createTableStatement(declaration);
  db.run(sql, [], (error) => {
    if (error) failed(`create ${declaration.name}`, sql, error);
  });
}

async function write(userKey: string, operation: string, sql: string, params: unknown[]): Promise<boolean> {
  const { error } = await settledRun(userDbOf(userKey), sql, params);
  if (error) failed(operation, sql, error);
  return !error;
}

export class UserCollectionsTableDaoClass {
  async IfExistUsersettingkey(userKey: string, key: unknown): Promise<boolean> {
    const sql = `select 1 from ${q(SETTINGS)} where "usersetting_key" = ?`;
    const { error, rows } = await settledRows(userDbOf(userKey), sql, [key === undefined || key === null ? null : String(key)]);
    if (error) failed('IfExistUsersettingkey', sql, error, true);
    return !error && rows.length > 0;
  }

  async SaveVersion(userKey: string, key: unknown, value: unknown): Promise<boolean> {
    await ensureTable(userKey, USER_SETTINGS);
    const text = (v: unknown) => (v === undefined || v === null ? null : String(v));
    const sql = (await this.IfExistUsersettingkey(userKey, key))
      ? `update ${q(SETTINGS)} set "usersetting_value" = ? where "usersetting_key" = ?`
      : `insert into ${q(SETTINGS)} ("usersetting_value", "usersetting_key") values (?, ?)`;
    return write(userKey, 'SaveVersion', sql, [text(value), text(key)]);
  }

  async GetBCorSCversion(userKey: string): Promise<Row[] | null> {
    await ensureTable(userKey, USER_SETTINGS);
    const sql = `select "usersetting_key", "usersetting_value" from ${q(SETTINGS)} where "usersetting_key" in (?, ?)`;
    const { error, rows } = await settledRows(userDbOf(userKey), sql, [...VERSION_KEYS]);
    if (error) {
      failed('GetBCorSCversion', sql, error);
      return null;
    }
    return rows;
  }

  /** Queues the insert for the next drain; settles with the write's real outcome once it has run. */
  async SaveCollecMsg(userKey: string, record: Row): Promise<boolean> {
    const base = getDao(userKey).BaseDbDao;
    if (!base.userDB) {
      failed('SaveCollecMsg', `insert into ${COLLECTIONS}`, new Error('no open database'));
      return false;
    }
    await ensureTable(userKey, USER_COLLECTIONS);
    try {
      return await new Promise<boolean>((resolve) => base.insertRow(COLLECTIONS, record ?? {}, (code) => resolve(code === 0)));
    } catch (error) {
      failed('SaveCollecMsg', `insert into ${COLLECTIONS}`, error);
      return false;
    }
  }

  /** Writes the eight columns of each record; true once every statement was written. */
  async BatchSaveCollectMsg(userKey: string, records: unknown): Promise<boolean> {
    const db = userDbOf(userKey);
    if (!db) {
      failed('BatchSaveCollectMsg', `insert or replace into ${COLLECTIONS}`, new Error('no open database'));
      return false;
    }
    await ensureTable(userKey, USER_COLLECTIONS);
    try {
      const rows = (Array.isArray(records) ? records : []).map((record: unknown) => {
        const source = (record && typeof record === 'object' ? record : {}) as Row;
        return Object.fromEntries(COLLECTION_COLUMNS.map((name) => [name, source[name] ?? null]));
      });
      if (rows.length === 0) return true;
      let left = Math.ceil(rows.length / 60);
      let ok = true;
      return await new Promise<boolean>((resolve) =>
        InsertBatchReplace(db, COLLECTIONS, rows, (outcome) => {
          if (outcome !== true) {
            ok = false;
            failed('BatchSaveCollectMsg', `insert or replace into ${COLLECTIONS}`, outcome);
          }
          if (--left === 0) resolve(ok);
        }),
      );
    } catch (error) {
      failed('BatchSaveCollectMsg', `insert or replace into ${COLLECTIONS}`, error);
      return false;
    }
  }

  async GetCollectMsg(userKey: string): Promise<Row[]> {
    await ensureTable(userKey, USER_COLLECTIONS);
    const sql = `select * from ${q(COLLECTIONS)} order by "msg_collect_time" desc`;
    const { error, rows } = await settledRows(userDbOf(userKey), sql);
    if (error) failed('GetCollectMsg', sql, error);
    return rows;
  }

  delCollectMsg(userKey: string, msgId: unknown): Promise<boolean> {
    return write(userKey, 'delCollectMsg', `delete from ${q(COLLECTIONS)} where "msg_id" = ?`, [msgId ?? null]);
  }

  BatchDelCollectMsg(userKey: string, msgIds: unknown): Promise<boolean> {
    const ids = idList(msgIds);
    if (ids.length === 0) return Promise.resolve(true);
    return write(userKey, 'BatchDelCollectMsg', `delete from ${q(COLLECTIONS)} where "msg_id" in (${placeholders(ids)})`, ids);
  }

  /** Queues the content update for the next drain; settles with its real outcome once it has run. */
  async UpdateColelctContent(userKey: string, msgId: unknown, content: unknown): Promise<boolean> {
    const base = getDao(userKey).BaseDbDao;
    if (!base.userDB) {
      failed('UpdateColelctContent', `update ${COLLECTIONS}`, new Error('no open database'));
      return false;
    }
    try {
      return await new Promise<boolean>((resolve) => base.UpdateCol(COLLECTIONS, { msg_content: content ?? null }, 'msg_id', msgId, (code) => resolve(code === 0)));
    } catch (error) {
      failed('UpdateColelctContent', `update ${COLLECTIONS}`, error);
      return false;
    }
  }

  /** Up to 5 images before ("prev") or after (any other mode) the time, or 6 up to it and 5 after; ascending. */
  async querySiblingCollectImgs(userKey: string, mode: unknown, time: unknown): Promise<Row[]> {
    const start = Date.now();
    const at = Number(time);
    const before = async (size: number, inclusive: boolean) =>
      (await this.query(userKey, { msg_type: IMAGE, msg_collect_time: inclusive ? { lte: at } : { lt: at } }, { order: 'msg_collect_time', sort: 'desc', size }, IMAGE_COLUMNS)).reverse();
    const after = () => this.query(userKey, { msg_type: IMAGE, msg_collect_time: { gt: at } }, { order: 'msg_collect_time', sort: 'asc', size: SIBLINGS }, IMAGE_COLUMNS);
    let images: Row[];
    if (mode === 'prev') images = await before(SIBLINGS, false);
    else if (mode !== undefined && mode !== null && mode !== '') images = await after();
    else images = [...(await before(SIBLINGS + 1, true)), ...(await after())];
    logUtils.debug(`[UserCollectionsTableDao.querySiblingCollectImgs] Query Cost: ${Date.now() - start}ms`);
    return images;
  }

  /** The example query on `UserCollections`; makes no table. */
  async query(userKey: string, example: Record<string, unknown>, page: QueryOptions, columns?: string[]): Promise<Row[]> {
    let built: { sql: string; params: unknown[] };
    try {
      built = SqlBuilder.query(COLLECTIONS, example, page, columns);
    } catch (error) {
      failed('query', 'SqlBuilder.query', error, true);
      return [];
    }
    logUtils.info(`Query By New Message Query ${built.sql}`);
    const { error, rows } = await settledRows(userDbOf(userKey), built.sql, built.params);
    if (error) failed('query', built.sql, error, true);
    return rows;
  }
}

DbWatch.main()(UserCollectionsTableDaoClass);

export const UserCollectionsTableDao = new UserCollectionsTableDaoClass();
