/*
 * Opens real encrypted databases in a temporary folder and checks them from both sides: through
 * the connection itself and through a separate sqlcipher 3 command-line tool. The tests share one
 * service, so each uses its own database name. A connection is first put into issue order and then
 * keyed, before other statements touch the file. It is closed before the tool reads that file. The
 * rest covers what must be refused or kept quiet: wrong keys, key statements in reports, statement
 * text that is not a string, and names that would leave the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CIPHER_COMPATIBILITY_3,
  DataService,
  isKeyStatement,
  keyStatements,
  rekeyStatements,
  type SqlConnection,
} from './dataService';
import { sqlcipherTool } from './testing/sqlcipherTool';
import { all, get, run } from './testing/connection';

let folder: string;
let service: DataService;

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'imdb-'));
  service = new DataService(folder);
});
// `force` keeps the cleanup from failing when the folder is already gone.
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

async function keyed(name: string, key: string): Promise<SqlConnection> {
  const db = service.createDatabase(name);
  db.serialize();
  for (const statement of keyStatements(key)) await run(db, statement.sql);
  return db;
}

describe('DataService', () => {
  it('keys with PRAGMA key first, then the version-3 settings', () => {
    // The quote inside the key is doubled: a'b becomes 'a''b'. Without that the literal would end
    // after the a.
    expect(keyStatements("a'b").map((statement) => statement.sql)).toEqual([
      "PRAGMA key = 'a''b'",
      CIPHER_COMPATIBILITY_3,
    ]);
    expect(rekeyStatements('old', 'new').map((statement) => statement.sql)).toEqual([
      "PRAGMA key = 'old'",
      CIPHER_COMPATIBILITY_3,
      "PRAGMA rekey = 'new'",
    ]);
    // The label stands in for the SQL wherever a statement is logged, so the key text must not
    // appear in it.
    expect(keyStatements('secret').map((statement) => statement.label)).toEqual(['PRAGMA key', CIPHER_COMPATIBILITY_3]);
  });

  it('creates name + ".db" in its folder, which the sqlcipher 3 tool opens with the key', async () => {
    const db = await keyed('user_p_42', 'k3y');
    await run(db, 'CREATE TABLE "Session" ("peerid" TEXT, "msg_time" INTEGER)');
    await run(db, 'INSERT INTO "Session" VALUES (@peer, @time)', { '@peer': 'p-1', '@time': 5 });
    await db.close();
    const file = path.join(folder, 'user_p_42.db');
    expect(fs.existsSync(file)).toBe(true);
    // The tool prints a row with | between the columns, so peer p-1 and time 5 read "p-1|5".
    expect(sqlcipherTool(file, 'k3y', ['SELECT * FROM "Session";'])).toBe('p-1|5\n');
    expect(() => sqlcipherTool(file, 'wrong', ['SELECT * FROM "Session";'])).toThrow(/not a database/);
    // Without any key the file must be unreadable as well; this shows that it is really encrypted
    // and not just opened by any key.
    expect(() => sqlcipherTool(file, undefined, ['SELECT * FROM "Session";'])).toThrow(/not a database/);
  });

  it('opens a file that the sqlcipher 3 tool created', async () => {
    const file = path.join(folder, 'made_by_tool.db');
    // The reverse direction: the tool writes and the service reads, so the settings have to match
    // both ways.
    sqlcipherTool(file, 'tool key', ['CREATE TABLE t(a TEXT);', "INSERT INTO t VALUES ('from the tool');"]);
    const db = await keyed('made_by_tool', 'tool key');
    expect(await all(db, 'SELECT a FROM t')).toEqual([{ a: 'from the tool' }]);
    await db.close();
  });

  it('the other pragma order writes a file the sqlcipher 3 tool cannot read', async () => {
    const db = service.createDatabase('wrong_order');
    db.serialize();
    await run(db, CIPHER_COMPATIBILITY_3);
    await run(db, "PRAGMA key = 'k'");
    await run(db, 'CREATE TABLE t(a)');
    await db.close();
    expect(() => sqlcipherTool(path.join(folder, 'wrong_order.db'), 'k', ['SELECT * FROM t;'])).toThrow(/not a database/);
  });

  it('reports SQLITE_NOTADB when the key does not open the file', async () => {
    const first = await keyed('notadb', 'right');
    await run(first, 'CREATE TABLE t(a)');
    await first.close();
    const second = await keyed('notadb', 'wrong');
    // `keyed` has already succeeded with the wrong key. This lookup is the first statement to read
    // the file, so it is the one that fails.
    await expect(get(second, "SELECT name FROM sqlite_master WHERE type = 'table' AND name = @name", { '@name': 'Session' })).rejects.toMatchObject({
      code: 'SQLITE_NOTADB',
    });
    await second.close();
  });

  it('re-keys: afterwards only the current key opens the file', async () => {
    const first = await keyed('rekeyed', 'previous');
    await run(first, 'CREATE TABLE t(a)');
    await run(first, 'INSERT INTO t VALUES (7)');
    await first.close();
    const db = service.createDatabase('rekeyed');
    db.serialize();
    // Opens under the previous key, then changes it. The new key contains a quote, so the rekey
    // statement is tested for escaping too.
    for (const statement of rekeyStatements('previous', "current'quote")) await run(db, statement.sql);
    // The row is read on the same connection, which shows that re-keying kept the data and left
    // the connection usable.
    expect(await all(db, 'SELECT a FROM t')).toEqual([{ a: 7 }]);
    await db.close();
    const file = path.join(folder, 'rekeyed.db');
    expect(sqlcipherTool(file, "current'quote", ['SELECT a FROM t;'])).toBe('7\n');
    expect(() => sqlcipherTool(file, 'previous', ['SELECT a FROM t;'])).toThrow(/not a database/);
  });

  it('never reports a key statement to its statement listeners', async () => {
    const db = service.createDatabase('reported');
    const seen: string[] = [];
    db.onStatement((sql) => seen.push(sql));
    db.serialize();
    for (const statement of [...keyStatements('hidden-1'), ...rekeyStatements('hidden-1', 'hidden-2')]) await run(db, statement.sql);
    // A form that the statement builders do not produce: with a schema name and double quotes. The
    // filter has to catch this one too.
    await run(db, 'PRAGMA main.key = "hidden-3"');
    await run(db, 'CREATE TABLE t(a)');
    await db.close();
    expect(seen.join('\n')).not.toMatch(/hidden/);
    // These two lines prove that the listener was working; an empty list would pass the check
    // above without showing anything.
    expect(seen).toContain('CREATE TABLE t(a)');
    expect(seen).toContain(CIPHER_COMPATIBILITY_3);
  });

  it.each([
    ['PRAGMA key = \'x\'', true],
    ['  pragma KEY=\'x\'', true],
    ['PRAGMA rekey = \'x\'', true],
    ['PRAGMA main.key = \'x\'', true],
    ['PRAGMA "key" = \'x\'', true],
    ["PRAGMA key('x')", true],
    ['PRAGMA cipher_compatibility = 3', false],
    ['PRAGMA user_version', false],
    ['SELECT key FROM t', false],
  ])('isKeyStatement(%s) is %s', (sql, expected) => {
    expect(isKeyStatement(sql)).toBe(expected);
  });

  it('refuses statement text that is not a string through the callback, without reaching the binding', async () => {
    const db = service.createDatabase('not_text');
    db.serialize();
    // The error has to arrive through the callback, which `run` and `all` turn into a rejection.
    // The values go straight to the connection, so the check there is what stops them.
    for (const bad of [42, null, undefined, { sql: 'x' }]) {
      await expect(run(db, bad as unknown as string)).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
      await expect(all(db, bad as unknown as string)).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
    }
    // The connection still answers after the eight refused calls.
    expect(await all(db, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await db.close();
  });

  // Covers separators of both kinds, the empty name, the parent folder, a drive-like colon and a
  // NUL character. The refusal is thrown at once, before a connection is made.
  it.each(['../outside', 'a/b', 'a\\b', '', '..', 'c:evil', 'nul\0byte'])('refuses the name %j', (name) => {
    expect(() => service.createDatabase(name)).toThrow();
  });
});
