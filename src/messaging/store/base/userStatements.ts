// Promise forms of a user database's statements, for the table-access objects: the user's open database,
// its table probe and its known-tables cache, reached by user key. Each statement comes in two forms: one
// that rejects with the database's error, and a settled one that answers the outcome and never rejects.
import { describeError, logUtils } from '../../logging/logUtils';
import type { RunResult } from '../db/dataService';
import { getDao } from '../registry/DaoRegistry';
import { UserCacheRegistry } from '../registry/UserCacheRegistry';
import { quoteIdentifier } from '../schema/identifiers';
import type { Row } from './sqlCommand';
import type { StatementDb } from './statementBuilders';

export type Params = unknown[] | Record<string, unknown>;

export interface RowsOutcome<T = Row> {
  error?: unknown;
  rows: T[];
}

export interface RowOutcome<T = Row> {
  error?: unknown;
  row: T | undefined;
}

export interface RunOutcome {
  error?: unknown;
  changes: number;
}

export const NO_DATABASE = 'no open user database';

export class NoOpenDatabaseError extends Error {
  constructor() {
    super(NO_DATABASE);
    this.name = 'NoOpenDatabaseError';
  }
}

/** The user's open database, or undefined before the user's store was set up. */
export function userDbOf(userKey: string): StatementDb | undefined {
  return getDao(userKey).BaseDbDao.userDB;
}

/** The user's open database; throws when no database is open for the key. */
export function userDb(userKey: string): StatementDb {
  const db = userDbOf(userKey);
  if (!db) throw new NoOpenDatabaseError();
  return db;
}

function opened(db: StatementDb | undefined): StatementDb {
  if (!db) throw new NoOpenDatabaseError();
  return db;
}

export function allRows<T = Row>(db: StatementDb | undefined, sql: string, params: Params = []): Promise<T[]> {
  return new Promise((resolve, reject) =>
    opened(db).all(sql, params, (err, rows) => (err ? reject(err) : resolve((rows ?? []) as T[]))),
  );
}

export function oneRow<T = Row>(db: StatementDb | undefined, sql: string, params: Params = []): Promise<T | undefined> {
  return new Promise((resolve, reject) =>
    opened(db).get(sql, params, (err, row) => (err ? reject(err) : resolve((row ?? undefined) as T | undefined))),
  );
}

export function runStatement(db: StatementDb | undefined, sql: string, params: Params = []): Promise<RunResult> {
  return new Promise((resolve, reject) =>
    opened(db).run(sql, params, function (this: RunResult | undefined, err) {
      if (err) reject(err);
      else resolve({ lastID: this?.lastID ?? 0, changes: Number(this?.changes ?? 0) });
    }),
  );
}

export function settledRows<T = Row>(db: StatementDb | undefined, sql: string, params: Params = []): Promise<RowsOutcome<T>> {
  return allRows<T>(db, sql, params).then(
    (rows) => ({ rows }),
    (error: unknown) => ({ error, rows: [] }),
  );
}

export function settledRow<T = Row>(db: StatementDb | undefined, sql: string, params: Params = []): Promise<RowOutcome<T>> {
  return oneRow<T>(db, sql, params).then(
    (row) => ({ row }),
    (error: unknown) => ({ error, row: undefined }),
  );
}

export function settledRun(db: StatementDb | undefined, sql: string, params: Params = []): Promise<RunOutcome> {
  return runStatement(db, sql, params).then(
    ({ changes }) => ({ changes }),
    (error: unknown) => ({ error, changes: 0 }),
  );
}

/**
 * A view of the database whose every write reports its error (or null) to `heard`, so that a caller of a
 * builder without a callback of its own still learns the outcome.
 */
export function observedDb(db: StatementDb | undefined, heard: (error: unknown) => void): StatementDb | undefined {
  if (!db) return undefined;
  return {
    run: (sql, params, callback) =>
      db.run(sql, params, function (this: unknown, error) {
        heard(error ?? null);
        callback?.call(this as never, error);
      }),
    all: (sql, params, callback) => db.all(sql, params, callback),
    get: (sql, params, callback) => db.get(sql, params, callback),
  };
}

/** True when the user's table exists (answered from the known-tables cache when it holds a hit). */
export function tableExists(userKey: string, db: StatementDb, tableName: string): Promise<boolean> {
  return getDao(userKey).BaseDbDao.IfExistTable(userKey, db, tableName);
}

/** Marks a table absent in the user's known-tables cache, so that the next probe asks the database. */
export function forgetTable(userKey: string, tableName: string): void {
  UserCacheRegistry.peek(userKey)?.CacheInitDao.tableExistCache?.set(tableName, false);
}

export const q = quoteIdentifier;

/** A log line's error part: the error with all its own properties as JSON. */
export const reason = (error: unknown): string => describeError(error);

export function logError(line: string, error: unknown, sql?: string): void {
  logUtils.error(`${line}${sql ? ` this sql is ${sql}` : ''} this reason is ${describeError(error)}`);
}

export function logDebug(line: string, error: unknown, sql?: string): void {
  logUtils.debug(`${line}${sql ? ` this sql is ${sql}` : ''} this reason is ${describeError(error)}`);
}

/** "?,?,?" for a count of values, or for a list bound one parameter per entry. */
export function placeholders(values: number | readonly unknown[]): string {
  const count = typeof values === 'number' ? values : values.length;
  return new Array(count).fill('?').join(',');
}

/**
 * Ids from the messaging page: a list, or one text of ids joined by commas, each id possibly in single
 * quotes ("'a'", or "'a','b'"); the bare ids, empty ones dropped.
 */
export function idList(ids: unknown): string[] {
  const text = Array.isArray(ids) ? ids.map((id) => String(id ?? '')).join(',') : ids === undefined || ids === null ? '' : String(ids);
  return text
    .split(',')
    .map((id) => id.trim())
    .map((id) => (id.length >= 2 && id.startsWith("'") && id.endsWith("'") ? id.slice(1, -1) : id))
    .filter((id) => id !== '');
}
