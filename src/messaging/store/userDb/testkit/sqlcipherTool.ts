// Reads a database back with Debian's sqlcipher tool (SQLCipher 3), as a peer outside the client would.
import { spawnSync } from 'node:child_process';
import { sqlStringLiteral } from '../../db/dataService';

export const SQLCIPHER_TOOL = '/usr/bin/sqlcipher';

/**
 * `ok` covers the whole run, keying included, so a wrong key and a failing statement both give
 * false; `stderr` tells them apart.
 */
export interface ToolAnswer {
  ok: boolean;
  rows: string[][];
  stderr: string;
}

/** Runs `sql` on the file after keying it; rows come back as '|'-separated fields. */
export function readWithTool(
  file: string,
  key: string,
  sql: string,
  { compatibility3 = true } = {},
): ToolAnswer {
  // The compatibility setting has to follow the key and come before the first read, because it
  // decides how the file's pages are decrypted.
  const keying = `PRAGMA key = ${sqlStringLiteral(key)};${compatibility3 ? ' PRAGMA cipher_compatibility = 3;' : ''}`;
  const answer = spawnSync(SQLCIPHER_TOOL, ['-bail', '-batch', file], {
    input: `${keying}\n${sql}\n`,
    encoding: 'utf8',
    timeout: 10_000,
  });
  // The output is missing when the tool could not be started; this then yields no rows, and `ok`
  // is false because there is no exit status.
  const stdout = answer.stdout ?? '';
  const stderr = answer.stderr ?? '';
  const rows = stdout
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => line.split('|'));
  return { ok: answer.status === 0 && !/Error/.test(stderr), rows, stderr };
}

export function toolTables(file: string, key: string): string[] {
  return readWithTool(
    file,
    key,
    "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name;",
  ).rows.map((r) => r[0]!);
}

/**
 * Indexes that SQLite makes itself for unique and primary key rules have no SQL text, so they are
 * left out.
 */
export function toolIndexes(file: string, key: string): string[] {
  return readWithTool(
    file,
    key,
    "select name from sqlite_master where type = 'index' and sql is not null order by name;",
  ).rows.map((r) => r[0]!);
}

/**
 * Undefined means the read failed, for example under a wrong key.
 */
export function toolUserVersion(file: string, key: string): number | undefined {
  const answer = readWithTool(file, key, 'PRAGMA user_version;');
  return answer.ok ? Number(answer.rows[0]?.[0]) : undefined;
}
