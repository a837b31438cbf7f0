// SQLCipher connections of the messaging store, opened by name in one folder.
import path from 'node:path';
import sqlcipher from '@journeyapps/sqlcipher';
import { describeError, logUtils } from '../../logging/logUtils';

export type SqlParams = Record<string, unknown> | unknown[];
export interface RunResult {
  lastID: number;
  changes: number;
}
export type RunCallback = (this: RunResult, err: Error | null) => void;
export type AllCallback = (err: Error | null, rows: any[]) => void;
export type GetCallback = (err: Error | null, row?: any) => void;
export type StatementReport = (sql: string, ms: number) => void;

/** What the store needs of a database connection; `DBAdapter` offers the same operations. */
export interface SqlConnection {
  readonly file: string;
  /** Settles with the opening's error, or null once the file is open; statements on a file that failed to open never end. */
  readonly opened: Promise<Error | null>;
  /** Without a callback: every later statement runs in issue order. With one: statements issued inside it keep their order. */
  serialize(callback?: () => void): void;
  run(sql: string, params?: SqlParams | RunCallback, callback?: RunCallback): void;
  all(sql: string, params?: SqlParams | AllCallback, callback?: AllCallback): void;
  get(sql: string, params?: SqlParams | GetCallback, callback?: GetCallback): void;
  exec(sql: string, callback?: (err: Error | null) => void): void;
  /** Completes when the file is closed. */
  close(): Promise<void>;
  /** Reports each finished statement with its milliseconds; key statements are never reported. Returns the remover. */
  onStatement(listener: StatementReport): () => void;
}

const KEY_STATEMENT = /^\s*pragma\s+(?:["`[]?\w+["`\]]?\s*\.\s*)?["`[]?(?:re)?key["`\]]?\s*(?:=|\(|;|$)/i;

/** True for PRAGMA key / rekey in any form; their text must never be logged or reported. */
export function isKeyStatement(sql: unknown): boolean {
  return typeof sql === 'string' && KEY_STATEMENT.test(sql);
}

/** An SQL string literal: the text in single quotes, each quote doubled. */
export function sqlStringLiteral(text: string): string {
  return `'${String(text).replace(/'/g, "''")}'`;
}

export interface LabelledStatement {
  /** What a log line may say about the statement. */
  label: string;
  sql: string;
}

export const CIPHER_COMPATIBILITY_3 = 'PRAGMA cipher_compatibility = 3';

/** Keying of a connection: the key first, then the version-3 settings (issued the other way round they are ignored). */
export function keyStatements(key: string): LabelledStatement[] {
  return [
    { label: 'PRAGMA key', sql: `PRAGMA key = ${sqlStringLiteral(key)}` },
    { label: CIPHER_COMPATIBILITY_3, sql: CIPHER_COMPATIBILITY_3 },
  ];
}

/** Re-keying: open under the previous key with the version-3 settings, then change to the current key. */
export function rekeyStatements(previousKey: string, currentKey: string): LabelledStatement[] {
  return [...keyStatements(previousKey), { label: 'PRAGMA rekey', sql: `PRAGMA rekey = ${sqlStringLiteral(currentKey)}` }];
}

/** A file name of the folder: no path separators, nothing that leaves the folder. */
export function isSafeDatabaseName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0:]/.test(name);
}

export function sqlTextError(): Error {
  return Object.assign(new TypeError('SQLITE_MISUSE: SQL text expected'), { code: 'SQLITE_MISUSE' });
}

/** The binding ends the process on statement text that is not a string: refuse it through the callback. */
function sqlTextGiven(args: unknown[]): boolean {
  if (typeof args[0] === 'string') return true;
  const callback = args.findLast((arg) => typeof arg === 'function') as ((err: Error) => void) | undefined;
  const error = sqlTextError();
  queueMicrotask(() => {
    try {
      if (callback) callback(error);
      else logUtils.error(`[IM_MAIN_ERROR]: DataService#connection ${describeError(error)}`);
    } catch (thrown) {
      logUtils.error(`[IM_MAIN_ERROR]: DataService#callback ${describeError(thrown)}`);
    }
  });
  return false;
}

class SqlCipherConnection implements SqlConnection {
  private readonly db: sqlcipher.Database;
  private readonly listeners = new Set<StatementReport>();
  private closing: Promise<void> | undefined;
  readonly opened: Promise<Error | null>;

  constructor(readonly file: string) {
    let settle: (err: Error | null) => void = () => undefined;
    this.opened = new Promise((resolve) => (settle = resolve));
    this.db = new sqlcipher.Database(file, (err) => {
      if (err) logUtils.error(`[IM_MAIN_ERROR]: DataService#createDatabase open failed ${describeError(err)}`);
      settle(err ?? null);
    });
    // without a listener an error of a statement without callback would end the process
    this.db.on('error', (err) => logUtils.error(`[IM_MAIN_ERROR]: DataService#connection ${describeError(err)}`));
  }

  serialize(callback?: () => void): void {
    this.db.serialize(callback);
  }

  run(...args: any[]): void {
    if (sqlTextGiven(args)) (this.db.run as (...a: any[]) => unknown)(...args);
  }

  all(...args: any[]): void {
    if (sqlTextGiven(args)) (this.db.all as (...a: any[]) => unknown)(...args);
  }

  get(...args: any[]): void {
    if (sqlTextGiven(args)) (this.db.get as (...a: any[]) => unknown)(...args);
  }

  exec(sql: string, callback?: (err: Error | null) => void): void {
    const report = callback ?? ((err) => err && logUtils.error(`[IM_MAIN_ERROR]: DataService#exec ${describeError(err)}`));
    if (sqlTextGiven([sql, report])) this.db.exec(sql, report);
  }

  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve, reject) => {
      this.db.close((err) => (err ? reject(err) : resolve()));
    });
    return this.closing;
  }

  onStatement(listener: StatementReport): () => void {
    if (this.listeners.size === 0) this.db.on('profile', this.report);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.db.removeListener('profile', this.report);
    };
  }

  private readonly report = (sql: string, ms: number): void => {
    if (isKeyStatement(sql)) return;
    for (const listener of this.listeners) {
      try {
        listener(sql, ms);
      } catch (error) {
        logUtils.error(`[IM_MAIN_ERROR]: DataService#onStatement ${describeError(error)}`);
      }
    }
  };
}

/** The database service of one folder: `createDatabase(name)` opens or creates name + ".db" there. */
export class DataService {
  constructor(readonly folder: string) {}

  createDatabase(name: string): SqlConnection {
    if (!isSafeDatabaseName(name)) {
      throw Object.assign(new Error('invalid database name'), { code: 'SQLITE_CANTOPEN' });
    }
    return new SqlCipherConnection(path.join(this.folder, `${name}.db`));
  }
}
