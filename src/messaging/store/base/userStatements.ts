// Promise forms of a user database's statements, for the table-access objects: the user's open database,
// its table probe and its known-tables cache, reached by user key.
import { describeError, logUtils } from '../../logging/logUtils';
import type { RunResult } from '../db/dataService';
import { getDao } from '../registry/DaoRegistry';
import { UserCacheRegistry } from '../registry/UserCacheRegistry';
import type { Row } from './sqlCommand';
import type { StatementDb } from './statementBuilders';

export class NoOpenDatabaseError extends Error {
  constructor() {
    super('no open user database');
    this.name = 'NoOpenDatabaseError';
  }
}

/** The user's open database; throws when no database is open for the key. */
export function userDb(userKey: string): StatementDb {
  const db = getDao(userKey).BaseDbDao.userDB;
  if (!db) throw new NoOpenDatabaseError();
  return db;
}

export function allRows<T = Row>(db: StatementDb, sql: string, params: unknown[] = []): Promise<T[]> {
  return new Promise((resolve, reject) => db.all(sql, params, (err, rows) => (err ? reject(err) : resolve((rows ?? []) as T[]))));
}

export function oneRow<T = Row>(db: StatementDb, sql: string, params: unknown[] = []): Promise<T | undefined> {
  return new Promise((resolve, reject) => db.get(sql, params, (err, row) => (err ? reject(err) : resolve(row as T | undefined))));
}

export function runStatement(db: StatementDb, sql: string, params: unknown[] | Record<string, unknown> = []): Promise<RunResult> {
  return new Promise((resolve, reject) =>
    db.run(sql, params, function (this: RunResult, err) {
      if (err) reject(err);
      else resolve({ lastID: this?.lastID ?? 0, changes: this?.changes ?? 0 });
    }),
  );
}

/** True when the user's table exists (answered from the known-tables cache when it holds a hit). */
export function tableExists(userKey: string, db: StatementDb, tableName: string): Promise<boolean> {
  return getDao(userKey).BaseDbDao.IfExistTable(userKey, db, tableName);
}

/** Marks a table absent in the user's known-tables cache, so that the next probe asks the database. */
export function forgetTable(userKey: string, tableName: string): void {
  UserCacheRegistry.peek(userKey)?.CacheInitDao.tableExistCache?.set(tableName, false);
}

/** A log line's error part: the error with all its own properties as JSON. */
export const reason = (error: unknown): string => describeError(error);

export function logError(line: string, error: unknown, sql?: string): void {
  logUtils.error(`${line}${sql ? ` this sql is ${sql}` : ''} this reason is ${describeError(error)}`);
}

export function logDebug(line: string, error: unknown, sql?: string): void {
  logUtils.debug(`${line}${sql ? ` this sql is ${sql}` : ''} this reason is ${describeError(error)}`);
}

/** "?,?,?" for a list bound one parameter per entry. */
export const placeholders = (count: number): string => new Array(count).fill('?').join(',');

/** Ids from the messaging page come as texts in single quotes ("'a'", or "'a','b'"); the bare ids. */
export function unquotedIds(ids: unknown): string[] {
  const list = Array.isArray(ids) ? ids : typeof ids === 'string' ? ids.split(',') : [];
  return list
    .map((id) => String(id ?? '').trim())
    .map((id) => (id.length >= 2 && id.startsWith("'") && id.endsWith("'") ? id.slice(1, -1) : id))
    .filter((id) => id !== '');
}
