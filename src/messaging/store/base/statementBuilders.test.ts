/*
 * Runs the statement builders against a real database opened anew for each test, and checks the
 * stored rows, the reported outcomes, the SQL text and the log lines. Builders are called on
 * `fx.recording`, whose issued SQL is read back from `fx.statements`, while `fx.exec` and
 * `fx.query` prepare and inspect the data. Callback results are awaited through `heard`, or
 * through a hand-made promise where more than one callback has to arrive. Builders without a
 * callback are followed by another query, or by closing the writer, before their effect is
 * examined. A logger set before each test collects every message into `lines`, so log assertions
 * see that test's output alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogger } from '../../logging/logUtils';
import { readWithTool } from '../userDb/testkit/sqlcipherTool';
import {
  ArrayChunk,
  Delete,
  DeleteTable,
  Insert,
  InsertBatch,
  InsertBatchReplace,
  InsertOnly,
  InsertWithIgnore,
  SetUserVersion,
  Update,
  UpdateByIdBatch,
  UpdateSession,
} from './statementBuilders';
import { FIXTURE_KEY, heard, openUserDbFixture, type UserDbFixture } from './testkit/userDbFixture';

let fx: UserDbFixture;
let lines: string[];

// The logger is set before the fixture is opened, so messages from the setup are collected too.
// Contact and Session both have a text primary key, on which the duplicate, replace and ignore
// cases depend.
beforeEach(async () => {
  lines = [];
  const keep = (line: string) => lines.push(line);
  setLogger({ info: keep, warn: keep, error: keep, debug: keep });
  fx = openUserDbFixture();
  await fx.exec('CREATE TABLE Contact (id text primary key, name text, age integer, note text)');
  await fx.exec('CREATE TABLE Session (peerid text primary key, title text, msg_time integer)');
});
afterEach(async () => {
  await fx.close();
  setLogger(undefined);
});

/**
 * Gives [id, name] pairs sorted by id, so the comparisons do not depend on the order in which rows
 * were written.
 */
const names = async () => (await fx.query<{ id: string; name: string }>('select id, name from Contact order by id')).map((r) => [r.id, r.name]);

describe('single-row inserts', () => {
  it('binds every value, so quotes and SQL in values are stored as text', async () => {
    const responses: number[] = [];
    const ok = await heard<boolean>((cb) =>
      Insert(fx.recording, 'Contact', { id: "o'neil", name: "x'); drop table Contact; --" }, { doResponse: (c) => responses.push(c) }, cb),
    );
    expect(ok).toBe(true);
    // The builder tells the command its outcome before it calls the result callback, so
    // `responses` is already filled once `ok` has arrived.
    expect(responses).toEqual([0]);
    expect(await names()).toEqual([["o'neil", "x'); drop table Contact; --"]]);
    expect(fx.statements[0]).toBe('insert OR REPLACE into `Contact`(`id`,`name`) values(@id, @name);');
    expect(lines).toContain('插入语句:insert OR REPLACE into `Contact`(`id`,`name`) values(@id, @name);');
  });

  it.each([
    ['Insert replaces', Insert, 'new'],
    ['InsertWithIgnore keeps', InsertWithIgnore, 'old'],
  ] as const)('%s an existing row', async (_label, insert, expected) => {
    await heard<boolean>((cb) => Insert(fx.recording, 'Contact', { id: '1', name: 'old' }, undefined, cb));
    // Both verbs report true: an insert ignored because of an existing key is no error to SQLite.
    // Only the stored name tells the two apart.
    expect(await heard<boolean>((cb) => insert(fx.recording, 'Contact', { id: '1', name: 'new' }, undefined, cb))).toBe(true);
    expect(await names()).toEqual([['1', expected]]);
  });

  // A plain insert has no conflict clause, so the second row with id '1' violates the primary key
  // and the database error itself reaches the callback.
  it('InsertOnly reports the error of a duplicate key and -1 to the command', async () => {
    await heard<boolean>((cb) => Insert(fx.recording, 'Contact', { id: '1', name: 'a' }, undefined, cb));
    const responses: number[] = [];
    const outcome = await heard<{ success: boolean; error?: unknown }>((cb) =>
      InsertOnly(fx.recording, 'Contact', { id: '1', name: 'b' }, { doResponse: (c) => responses.push(c) }, cb),
    );
    expect(outcome.success).toBe(false);
    expect(String((outcome.error as Error).message)).toMatch(/UNIQUE/);
    expect(responses).toEqual([-1]);
  });

  // The name check throws while the SQL is still being built, before `db.run`. The failure still
  // reaches both the command and the callback, because the builder handles a throw like a failed
  // statement.
  it('refuses a member name that is no column name, without issuing anything', async () => {
    const responses: number[] = [];
    const ok = await heard<boolean>((cb) =>
      Insert(fx.recording, 'Contact', { id: '1', 'name) values(1); --': 'x' }, { doResponse: (c) => responses.push(c) }, cb),
    );
    expect(ok).toBe(false);
    expect(responses).toEqual([-1]);
    expect(fx.statements).toEqual([]);
  });

  it('quotes a table name from outside, so it names one table and no statement more', async () => {
    const ok = await heard<boolean>((cb) => Insert(fx.recording, 'Contact`(id) values(1); drop table Session; --', { id: '2' }, undefined, cb));
    expect(ok).toBe(false);
    // The Session table made in the setup must still be there, which shows that the text after the
    // backtick never ran as a statement.
    expect(await fx.query("select name from sqlite_master where name = 'Session'")).toHaveLength(1);
  });

  it('skips a member named "constructor"', async () => {
    // The object has no prototype, and "constructor" is an own member here, so Object.keys does
    // list it. It is the filter in columnsOf that keeps it out of the column list.
    const row = Object.assign(Object.create(null), { id: '9', name: 'n', constructor: 'x' });
    expect(await heard<boolean>((cb) => Insert(fx.recording, 'Contact', row, undefined, cb))).toBe(true);
    expect(fx.statements[0]).not.toContain('constructor');
  });
});

describe('InsertBatch', () => {
  it('splits 130 rows into statements of 60, 60 and 10, in order, and calls done once per statement', async () => {
    const rows = Array.from({ length: 130 }, (_, i) => ({ id: String(i).padStart(3, '0'), name: `n${i}` }));
    const done: unknown[] = [];
    // `done` is called once for each statement, so the promise waits for the third call. Resolving
    // on the first would check the results while later statements might still be pending.
    await new Promise<void>((resolve) =>
      InsertBatch(fx.recording, 'Contact', rows, (outcome) => {
        done.push(outcome);
        if (done.length === 3) resolve();
      }),
    );
    expect(done).toEqual([true, true, true]);
    // Counts the "(?,?)" groups in each statement, one per row: 130 rows give 60, then the
    // remaining 70 give 60 and 10.
    const groups = fx.statements.map((sql) => sql.match(/\(\?,\?\)/g)?.length);
    expect(groups).toEqual([60, 60, 10]);
    expect(fx.statements[0]).toMatch(/^insert or ignore into `Contact`\(`id`,`name`\) values \(\?,\?\),/);
    expect(await fx.query('select count(*) as n from Contact')).toEqual([{ n: 130 }]);
  });

  it('binds null for a member a later row lacks, and ignores or replaces existing rows', async () => {
    await heard<boolean>((cb) => Insert(fx.recording, 'Contact', { id: 'a', name: 'keep' }, undefined, cb));
    // The columns come from the first row, id and name. Row 'b' has no name and gets null, while
    // row 'a' hits the existing key and is ignored, so "keep" stays.
    await heard((cb) => InsertBatch(fx.recording, 'Contact', [{ id: 'a', name: 'x' }, { id: 'b' }], cb));
    expect(await names()).toEqual([
      ['a', 'keep'],
      ['b', null],
    ]);
    await heard((cb) => InsertBatchReplace(fx.recording, 'Contact', [{ id: 'a', name: 'x' }], cb));
    expect(await names()).toContainEqual(['a', 'x']);
  });

  it('keeps every value in its place when one column name is another followed by digits', async () => {
    await fx.exec('CREATE TABLE Spare (id integer primary key, a1 text, a12 text)');
    // Rows are counted from 0, so 22 of them are needed to reach row 21. With names joined from
    // column and row, "a1" in row 21 and "a12" in row 1 would both be "a121" and one value would
    // overwrite the other.
    const rows = Array.from({ length: 22 }, (_, i) => ({ id: i, a1: `a1-${i}`, a12: `a12-${i}` }));
    await heard((cb) => InsertBatch(fx.recording, 'Spare', rows, cb));
    const stored = await fx.query<{ id: number; a1: string; a12: string }>('select id, a1, a12 from Spare order by id');
    expect(stored).toEqual(rows);
  });

  // Each inner array is the argument list of one run: first an empty list, then undefined. The
  // builder answers before it returns here, so `done` can be checked without waiting.
  it.each([[[]], [undefined]])('with no rows (%j) logs, issues nothing and calls done once', async (rows) => {
    const done: unknown[] = [];
    InsertBatch(fx.recording, 'Contact', rows as never, (outcome) => done.push(outcome));
    expect(done).toEqual([true]);
    expect(fx.statements).toEqual([]);
    expect(lines).toContain('InsertBatch messages为空');
  });
});

describe('updates', () => {
  beforeEach(async () => {
    await fx.exec("insert into Contact values ('1', 'ann', 30, 'n1'), ('2', 'bob', 40, 'n2')");
  });

  it('Update sets the data where the condition column equals the bound value', async () => {
    // The values are bound in the order of the SET list with the condition last: "b'b", 41, '2'.
    const done = await heard<number>((cb) => Update(fx.recording, 'Contact', { name: "b'b", age: 41 }, 'id', '2', cb));
    expect(done).toBe(0);
    expect(await fx.query('select name, age from Contact where id = ?', ['2'])).toEqual([{ name: "b'b", age: 41 }]);
    expect(fx.statements[0]).toBe('update `Contact` set `name` = ?,`age` = ? where `id` = ?;');
  });

  it('Update with no columns warns, runs nothing and reports failure to both callbacks', async () => {
    const seen: unknown[] = [];
    // The check for empty data comes before any statement, so both callbacks have been called by
    // the time Update returns, the code first and the boolean second.
    Update(fx.recording, 'Contact', {}, 'id', '1', (code) => seen.push(code), (ok) => seen.push(ok));
    expect(seen).toEqual([-1, false]);
    expect(lines).toContain('[IM_MAIN_WARN]: dicData is empty.');
    expect(fx.statements).toEqual([]);
  });

  it('Update of a failing statement reports -1 and false', async () => {
    const seen: unknown[] = [];
    await new Promise<void>((resolve) =>
      Update(fx.recording, 'Contact', { missing_column: 1 }, 'id', '1', (code) => seen.push(code), (ok) => {
        seen.push(ok);
        resolve();
      }),
    );
    expect(seen).toEqual([-1, false]);
  });

  // The numbers are the incoming time, the stored time and the time expected afterwards. In the
  // first case 1000 <= 500 is false, so no row matches and 1000 stays.
  it.each([
    ['an older time leaves the row', 500, 1000, 1000],
    ['a later time changes the row', 1500, 1000, 1500],
    ['a stored null is replaced', 500, null, 500],
    ['a stored text "null" is replaced', 500, 'null', 500],
    ['a stored text "undefined" is replaced', 500, 'undefined', 500],
  ])('UpdateSession: %s', async (_label, incoming, stored, expected) => {
    await fx.exec('delete from Session');
    // An integer column keeps text that is no number as text, so 'null' and 'undefined' really are
    // stored as words and differ from a real null.
    await new Promise<void>((resolve) => fx.writer.run('insert into Session values (?, ?, ?)', ['p1', 't', stored], () => resolve()));
    const done = await heard<number>((cb) => UpdateSession(fx.recording, 'Session', { msg_time: incoming }, 'peerid', 'p1', cb));
    // 0 means that the statement ran, not that a row changed: the case with the older time reports
    // it as well.
    expect(done).toBe(0);
    expect(await fx.query('select msg_time from Session')).toEqual([{ msg_time: expected }]);
  });

  it('UpdateSession refuses a msg_time that is no number', async () => {
    const seen: unknown[] = [];
    // Even the numeric text '5' is refused, since the check looks at the type and converts
    // nothing.
    UpdateSession(fx.recording, 'Session', { msg_time: '5' }, 'peerid', 'p1', (c) => seen.push(c), (ok) => seen.push(ok));
    expect(seen).toEqual([-1, false]);
    expect(lines.some((l) => l.startsWith('dicData.msg_time != "number"'))).toBe(true);
  });

  it('UpdateSession logs the names of a refused row, never its values', async () => {
    const seen: unknown[] = [];
    UpdateSession(fx.recording, 'Session', { title: 'wire 9000 to acct 4411', msg_time: 'soon' }, 'peerid', 'p1', (c) => seen.push(c));
    expect(seen).toEqual([-1]);
    expect(lines).toContain('dicData.msg_time != "number"["title","msg_time"]');
    // Neither the title nor the refused time itself may appear in any collected line.
    expect(lines.join('\n')).not.toMatch(/wire 9000|soon/);
  });

  it('UpdateByIdBatch with the key column last builds one clause per other column', async () => {
    UpdateByIdBatch(fx.recording, 'Contact', 'id', [
      { name: 'ANN', age: 31, id: '1' },
      { name: "B'OB", age: 42, id: '2' },
    ]);
    // UpdateByIdBatch takes no callback, so a query is awaited first, before the outcome is read.
    await fx.query('select 1');
    expect(await fx.query('select id, name, age from Contact order by id')).toEqual([
      { id: '1', name: 'ANN', age: 31 },
      { id: '2', name: "B'OB", age: 42 },
    ]);
    // The key column is left out of the SET list wherever it stands in the row. Each other column
    // gets its own CASE with one WHEN per row.
    expect(fx.statements[0]).toMatch(/^UPDATE `Contact` SET `name` = case `id` WHEN \? THEN \? WHEN \? THEN \? END,`age` = case/);
  });

  it('UpdateByIdBatch leaves a column that a row lacks as it was, never the text "undefined" or "null"', async () => {
    // The first row decides that name and note are written. The second row lacks a name and has a
    // null note, so both of its columns are set to themselves and keep 'bob' and 'n2'.
    UpdateByIdBatch(fx.recording, 'Contact', 'id', [
      { id: '1', name: 'ANN', note: 'new1' },
      { id: '2', note: null },
    ] as never);
    await fx.query('select 1');
    expect(await fx.query('select id, name, note from Contact order by id')).toEqual([
      { id: '1', name: 'ANN', note: 'new1' },
      { id: '2', name: 'bob', note: 'n2' },
    ]);
  });

  it('UpdateByIdBatch logs a failure and reports nothing', async () => {
    // The table name is well formed but unknown, so the error arrives from the database, and the
    // log line is its only trace.
    UpdateByIdBatch(fx.recording, 'NoSuchTable', 'id', [{ id: '1', name: 'x' }]);
    await fx.query('select 1');
    expect(lines.some((l) => l.startsWith('UpdateByIdBatch错误信息'))).toBe(true);
  });
});

describe('deletes, drops and versions', () => {
  it('Delete binds the value as text; DeleteTable drops; SetUserVersion writes the pragma', async () => {
    await fx.exec("insert into Contact values ('7', 'x', 1, ''), ('8', 'y', 1, '')");
    // The number 7 is bound as the text '7', matching the id stored in the text column.
    expect(await heard<boolean>((cb) => Delete(fx.recording, 'Contact', 'id', 7, cb))).toBe(true);
    expect(await names()).toEqual([['8', 'y']]);
    expect(await heard<boolean>((cb) => DeleteTable(fx.recording, 'Session', cb))).toBe(true);
    SetUserVersion(fx.recording, 37);
    // SetUserVersion has no callback. The writer is closed before the file is read through a
    // separate tool, which returns values as text, hence '37'.
    await fx.writer.close();
    expect(readWithTool(fx.file, FIXTURE_KEY, 'PRAGMA user_version;').rows).toEqual([['37']]);
    expect(readWithTool(fx.file, FIXTURE_KEY, "select name from sqlite_master where name = 'Session';").rows).toEqual([]);
  });
});

describe('ArrayChunk', () => {
  // 601 entries by 300 leave a last slice of 1, an exact fit adds no empty slice, and an empty
  // list gives no slices.
  it.each([
    [601, 300, [300, 300, 1]],
    [300, 300, [300]],
    [0, 300, []],
  ])('%i entries by %i give slices of %j', (length, size, sizes) => {
    expect(ArrayChunk(Array.from({ length }, (_, i) => i), size).map((c) => c.length)).toEqual(sizes);
  });

  it('answers an empty list for something that is no list', () => {
    // A string has a length and a slice method too, so only the array check keeps it from being
    // cut into pieces.
    expect(ArrayChunk('abc', 2)).toEqual([]);
  });
});
