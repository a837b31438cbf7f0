/*
 * Checks `SqlBuilder.query` in two ways. The first suite compares the built text and the parameter
 * list with expected values and needs no database. The second opens a keyed database in a
 * temporary folder, fills one table and runs a built statement through the promise helpers, which
 * shows that SQLite accepts the text and that placeholders and values line up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqlBuilder } from './sqlBuilder';
import { DataService, keyStatements, type SqlConnection } from './dataService';
import { all, run } from './testing/connection';

describe('SqlBuilder.query', () => {
  it('builds the session query with a range, order and limit, every value bound', () => {
    const built = SqlBuilder.query('Session', { peerid: 'p-1', msg_time: { gt: 5, lte: 9 } }, { order: 'msg_time', offset: 20, size: 15 });
    expect(built).toEqual({
      sql: 'SELECT * from "Session" WHERE "peerid" = ? and "msg_time" > ? and "msg_time" <= ? ORDER BY "msg_time" desc LIMIT ?,?;',
      params: ['p-1', 5, 9, 20, 15],
    });
    // An offset of 0 drops the two-value form, so the only parameter after the condition's is the
    // size.
    const first = SqlBuilder.query('Session', { peerid: 'p-1' }, { order: 'msg_time', offset: 0, size: 15 });
    expect(first.sql).toMatch(/ LIMIT \?;$/);
    expect(first.params).toEqual(['p-1', 15]);
  });

  // Each row holds the arguments after the table name, then the expected text and parameters.
  // Later arguments may be left out.
  it.each([
    ['no condition, options or columns', [undefined, undefined, undefined], 'SELECT * from "T";', []],
    ['a column list', [null, null, ['a', 'b']], 'SELECT "a","b" from "T";', []],
    ['true and false as 1 and 0', [{ a: true, b: false }], 'SELECT * from "T" WHERE "a" = ? and "b" = ?;', [1, 0]],
    ['gte and lt', [{ n: { gte: 1, lt: 3 } }], 'SELECT * from "T" WHERE "n" >= ? and "n" < ?;', [1, 3]],
    ['gt wins over gte', [{ n: { gt: 1, gte: 0 } }], 'SELECT * from "T" WHERE "n" > ?;', [1]],
    ['eq and neq', [{ n: { eq: 2, neq: 3 } }], 'SELECT * from "T" WHERE "n" = ? and "n" != ?;', [2, 3]],
    ['other kinds yield nothing', [{ a: null, b: [1], c: undefined }], 'SELECT * from "T";', []],
    ['sort asc in any case', [null, { order: 'n', sort: 'ASC' }], 'SELECT * from "T" ORDER BY "n" asc;', []],
    ['an unknown sort counts as desc', [null, { order: 'n', sort: 'sideways' }], 'SELECT * from "T" ORDER BY "n" desc;', []],
    ['size alone', [null, { size: 10.7 }], 'SELECT * from "T" LIMIT ?;', [10]],
    ['offset without size', [null, { offset: 5 }], 'SELECT * from "T";', []],
  ] as const)('%s', (_name, args, sql, params) => {
    // The rows differ in length and shape, hence the cast. An argument left out destructures to
    // undefined, which `query` treats like null.
    const [condition, options, columns] = args as unknown as [any, any, any];
    expect(SqlBuilder.query('T', condition, options, columns)).toEqual({ sql, params });
  });

  it.each([
    ['a condition member', () => SqlBuilder.query('T', { 'a" OR 1=1 --': 'x' })],
    ['a column', () => SqlBuilder.query('T', null, null, ['a; DROP TABLE T'])],
    ['the order column', () => SqlBuilder.query('T', null, { order: 'n desc; DROP TABLE T' })],
    ['the size', () => SqlBuilder.query('T', null, { size: 'all' as unknown as number })],
    ['the table', () => SqlBuilder.query('', null)],
  ])('refuses %s that is no plain name or number', (_what, build) => {
    // The column names fail the plain-name pattern, the empty table name fails `quoteIdentifier`,
    // and 'all' turns into NaN in `wholeNumber`.
    expect(build).toThrow(TypeError);
  });

  it('quotes a table name holding a double quote', () => {
    expect(SqlBuilder.query('Message_a"b', null).sql).toBe('SELECT * from "Message_a""b";');
  });
});

describe('SqlBuilder against SQLCipher', () => {
  let folder: string;
  let db: SqlConnection;
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'imsql-'));
    db = new DataService(folder).createDatabase('query');
    db.serialize();
    // The key statements have to run before the first statement that touches the database content,
    // here the CREATE TABLE.
    for (const statement of keyStatements('k')) await run(db, statement.sql);
    await run(db, 'CREATE TABLE "Session" ("peerid" TEXT, "msg_time" INTEGER)');
    for (let time = 1; time <= 12; time += 1) {
      // Odd times 1 to 11 belong to "o'dd", even times 2 to 12 to 'even'.
      await run(db, 'INSERT INTO "Session" VALUES (@p, @t)', { '@p': time % 2 ? "o'dd" : 'even', '@t': time });
    }
  });
  // The connection is closed before its folder is removed, so no open file is left in it.
  afterAll(async () => {
    await db.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('selects what the condition says, values with quotes included', async () => {
    // The times of "o'dd" above 1 and up to 9 are 3, 5, 7 and 9. Descending that is 9, 7, 5, 3;
    // skipping one and taking two leaves 7 and 5.
    const built = SqlBuilder.query('Session', { peerid: "o'dd", msg_time: { gt: 1, lte: 9 } }, { order: 'msg_time', offset: 1, size: 2 }, ['msg_time']);
    expect(await all(db, built.sql, built.params)).toEqual([{ msg_time: 7 }, { msg_time: 5 }]);
  });
});
