// A real keyed SQLCipher file behind the batching adapter, and promise forms of the builders' callbacks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DataService, keyStatements } from '../../db/dataService';
import { DBAdapter } from '../../db/dbAdapter';
import type { StatementDb } from '../statementBuilders';

/**
 * The single quote is part of the key, so each fixture opened also exercises how keyStatements
 * writes a quote into its SQL text.
 */
export const FIXTURE_KEY = "fixture'key";

export interface UserDbFixture {
  folder: string;
  file: string;
  writer: DBAdapter;
  /** Every statement handed to the writer, in order. */
  statements: string[];
  /**
   * Only statements sent through this wrapper land in `statements`; `query` and `exec` go straight
   * to the writer and leave no entry.
   */
  recording: StatementDb;
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

export function openUserDbFixture(name = 'user_p_fixture'): UserDbFixture {
  const folder = mkdtempSync(path.join(tmpdir(), 'im-base-'));
  const connection = new DataService(folder).createDatabase(name);
  connection.serialize();
  // SQLCipher needs the key before the first read of the file, so these statements are issued
  // before the adapter takes over the connection.
  for (const { sql } of keyStatements(FIXTURE_KEY)) connection.run(sql, []);
  const writer = new DBAdapter(connection, 100);
  const statements: string[] = [];
  const recording: StatementDb = {
    run: (sql, params, cb) => {
      // Noted before it runs, so a statement that fails is listed too.
      statements.push(sql);
      writer.run(sql, params, cb);
    },
    all: (sql, params, cb) => {
      statements.push(sql);
      writer.all(sql, params, cb);
    },
    get: (sql, params, cb) => {
      statements.push(sql);
      writer.get(sql, params, cb);
    },
  };
  return {
    folder,
    file: path.join(folder, `${name}.db`),
    writer,
    statements,
    recording,
    query: (sql, params = []) =>
      new Promise((resolve, reject) => writer.all(sql, params, (err, rows) => (err ? reject(err) : resolve(rows)))),
    exec: (sql) => new Promise((resolve, reject) => writer.run(sql, [], (err) => (err ? reject(err) : resolve()))),
    close: async () => {
      // The writer is closed before its folder is deleted; if closing rejects, the folder stays.
      await writer.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Resolves with the first value the callback hears. */
export function heard<T>(start: (callback: (value: T) => void) => void): Promise<T> {
  // Later calls of the callback change nothing, as a promise settles once; a throw inside `start`
  // rejects it.
  return new Promise((resolve) => start(resolve));
}
