// Promise forms of the connection's callbacks, for tests.
import type { SqlConnection } from '../dataService';

/**
 * Just the three callback methods used here, so anything offering them will do.
 */
type Runner = Pick<SqlConnection, 'run' | 'all' | 'get'>;

/**
 * Missing `params` become an empty list. An error rejects, so a failing statement fails the
 * awaiting test.
 */
export const run = (db: Runner, sql: string, params?: Record<string, unknown> | unknown[]) =>
  new Promise<void>((resolve, reject) => db.run(sql, params ?? [], (err) => (err ? reject(err) : resolve())));

export const all = <T = any>(db: Runner, sql: string, params?: Record<string, unknown> | unknown[]) =>
  new Promise<T[]>((resolve, reject) => db.all(sql, params ?? [], (err, rows) => (err ? reject(err) : resolve(rows))));

/**
 * Resolves with whatever row the callback receives; the type allows for undefined.
 */
export const get = <T = any>(db: Runner, sql: string, params?: Record<string, unknown> | unknown[]) =>
  new Promise<T | undefined>((resolve, reject) => db.get(sql, params ?? [], (err, row) => (err ? reject(err) : resolve(row))));
