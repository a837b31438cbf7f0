// Promise forms of one user's statements: they settle with the outcome and never reject.
import { getDao } from '../registry/DaoRegistry';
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

export const NO_DATABASE = 'no open database';

/** The user's open database, or undefined before the user's store was set up. */
export function userDbOf(userKey: string): StatementDb | undefined {
  return getDao(userKey).BaseDbDao.userDB;
}

function noDatabase(): Error {
  return new Error(NO_DATABASE);
}

export function allRows<T = Row>(db: StatementDb | undefined, sql: string, params: Params = []): Promise<RowsOutcome<T>> {
  return new Promise((resolve) => {
    try {
      if (!db) throw noDatabase();
      db.all(sql, params, (error, rows) => resolve(error ? { error, rows: [] } : { rows: (rows ?? []) as T[] }));
    } catch (error) {
      resolve({ error, rows: [] });
    }
  });
}

export function oneRow<T = Row>(db: StatementDb | undefined, sql: string, params: Params = []): Promise<RowOutcome<T>> {
  return new Promise((resolve) => {
    try {
      if (!db) throw noDatabase();
      db.get(sql, params, (error, row) => resolve(error ? { error, row: undefined } : { row: (row ?? undefined) as T | undefined }));
    } catch (error) {
      resolve({ error, row: undefined });
    }
  });
}

export function runStatement(db: StatementDb | undefined, sql: string, params: Params = []): Promise<RunOutcome> {
  return new Promise((resolve) => {
    try {
      if (!db) throw noDatabase();
      db.run(sql, params, function (this: { changes?: number } | undefined, error) {
        resolve(error ? { error, changes: 0 } : { changes: Number(this?.changes ?? 0) });
      });
    } catch (error) {
      resolve({ error, changes: 0 });
    }
  });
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

export const q = quoteIdentifier;

/** "?, ?, ?" for a list of values. */
export function placeholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(', ');
}

/** A list of ids from a list or one text of ids joined by commas; quotes around an id are dropped. */
export function idList(ids: unknown): string[] {
  const text = Array.isArray(ids) ? ids.map((id) => String(id)).join(',') : ids === undefined || ids === null ? '' : String(ids);
  return text
    .split(',')
    .map((id) => id.trim().replace(/^'(.*)'$/s, '$1'))
    .filter((id) => id !== '');
}
