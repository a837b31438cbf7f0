/*
 * Tests how the adapter groups queued calls into transactions on a real encrypted database. `open`
 * builds a connection with a listener that records the finished statements and feeds them to the
 * slow-SQL monitor, then puts an adapter with a batch size of 100 on top. Tests issue calls
 * through the adapter, and `transactions` reads the batch sizes from the record. Where the stored
 * result matters, the adapter is closed first and the file is read with the sqlcipher tool. The
 * loggers are mocks, so tests can check what was logged and that no key text was.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataService, keyStatements, rekeyStatements, type SqlConnection } from './dataService';
import { DBAdapter } from './dbAdapter';
import { SlowSqlMonitor } from './slowSqlMonitor';
import { setLogger, setQOLogger } from '../../logging/logUtils';
import { sqlcipherTool } from './testing/sqlcipherTool';
import { all, run } from './testing/connection';

let folder: string;
/**
 * Gives each opened database its own file name, as the tests share one folder.
 */
let counter = 0;
/**
 * Shared by the tests, so the calls are cleared before each one; otherwise a log line of an
 * earlier test could satisfy or break a check.
 */
const logged = { info: vi.fn(), error: vi.fn(), qoOperation: vi.fn() };

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'imadapter-'));
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
beforeEach(() => {
  Object.values(logged).forEach((fn) => fn.mockClear());
  setLogger({ info: logged.info, error: logged.error });
  setQOLogger({ qoOperation: logged.qoOperation });
});

interface Opened {
  name: string;
  file: string;
  db: SqlConnection;
  adapter: DBAdapter;
  monitor: SlowSqlMonitor;
  /** Every statement the connection ran, in order. */
  statements: string[];
}

/**
 * `setup` runs directly on the connection, outside the adapter, so those statements are not
 * wrapped in begin and commit.
 */
async function open(key = 'adapter-key', setup: string[] = []): Promise<Opened> {
  counter += 1;
  const name = `user_p_${counter}`;
  const db = new DataService(folder).createDatabase(name);
  const monitor = new SlowSqlMonitor();
  const statements: string[] = [];
  // The recording listener sits on the connection and not on the adapter, so it also sees the
  // begin, commit and rollback that the adapter issues itself.
  db.onStatement((sql) => {
    statements.push(sql);
    monitor.sqlPush(sql);
  });
  db.serialize();
  for (const statement of keyStatements(key)) await run(db, statement.sql);
  for (const sql of setup) await run(db, sql);
  // Late reports of the setup statements must arrive before the lists are emptied; otherwise they
  // would land among the statements of the test.
  await settle();
  statements.length = 0;
  // The monitor has collected the setup as well and would count it as part of the first batch.
  monitor.sqlArray = [];
  return { name, file: path.join(folder, `${name}.db`), db, adapter: new DBAdapter(db, 100, monitor), monitor, statements };
}

/** Statement reports arrive just after their callbacks. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/** Sizes of the begin … commit groups among the statements. */
function transactions(statements: string[]): number[] {
  const sizes: number[] = [];
  // Undefined means outside a transaction, which differs from 0, an open one that is still empty.
  // Statements outside a transaction are not counted.
  let open: number | undefined;
  for (const sql of statements) {
    if (sql === 'begin;') open = 0;
    else if (sql === 'commit;' || sql === 'rollback;') {
      // A group is counted when its commit was issued, even if that commit then failed. For begin,
      // three statements, commit, rollback the result is [3]: the rollback finds no open group and
      // adds nothing.
      if (sql === 'commit;' && open !== undefined) sizes.push(open);
      open = undefined;
    } else if (open !== undefined) open += 1;
  }
  return sizes;
}

/**
 * Resolves with the error instead of rejecting, so several calls can be awaited together while
 * each keeps its own result.
 */
const runVia = (adapter: DBAdapter, sql: string, params?: Record<string, unknown>) =>
  new Promise<Error | null>((resolve) => adapter.run(sql, params ?? {}, (err) => resolve(err)));

describe('DBAdapter', () => {
  it('runs 250 calls issued at once as transactions of 100, 100 and 50, in call order', async () => {
    const { adapter, statements, file } = await open('k', ['PRAGMA journal_mode = wal', 'CREATE TABLE t(i INTEGER)']);
    const done: number[] = [];
    // The calls are made in one synchronous loop, so they are queued together before a callback
    // can run. That is what fills the first two batches to the limit of 100 and leaves 50.
    const all250 = Array.from({ length: 250 }, (_, i) => new Promise<void>((resolve) => {
      adapter.run('INSERT INTO t VALUES (@i)', { '@i': i }, (err) => {
        expect(err).toBeNull();
        done.push(i);
        resolve();
      });
    }));
    await Promise.all(all250);
    await settle();
    expect(transactions(statements)).toEqual([100, 100, 50]);
    // The callbacks must come in call order too, also across the borders between batches.
    expect(done).toEqual(Array.from({ length: 250 }, (_, i) => i));
    await adapter.close();
    // Rowids grow with each insert here, so ordering by them gives the order in which the rows
    // were written.
    const rows = sqlcipherTool(file, 'k', ['SELECT i FROM t ORDER BY rowid;']).trim().split('\n').map(Number);
    expect(rows).toEqual(Array.from({ length: 250 }, (_, i) => i));
  });

  it('runs a call issued inside a callback of the running batch in a later transaction', async () => {
    const { adapter, statements } = await open('k', ['CREATE TABLE t(i INTEGER)']);
    await new Promise<void>((resolve) => {
      // Call 3 is made in the same turn as call 1 and joins its batch. Call 2 is made only when
      // the callback of 1 runs, so it must wait for the next one.
      adapter.run('INSERT INTO t VALUES (1)', () => {
        adapter.run('INSERT INTO t VALUES (2)', () => resolve());
      });
      adapter.run('INSERT INTO t VALUES (3)');
    });
    await settle();
    // 3 comes before 2 although 2 appears first in the source, and the second batch starts only
    // after the commit of the first.
    expect(statements).toEqual([
      'begin;',
      'INSERT INTO t VALUES (1)',
      'INSERT INTO t VALUES (3)',
      'commit;',
      'begin;',
      'INSERT INTO t VALUES (2)',
      'commit;',
    ]);
    await adapter.close();
  });

  it('answers all and get with rows, and run with lastID and changes', async () => {
    const { adapter } = await open('k', ['CREATE TABLE t(i INTEGER, s TEXT)']);
    const inserted = await new Promise<{ lastID: number; changes: number }>((resolve) =>
      adapter.run('INSERT INTO t VALUES (@i, @s)', { '@i': 1, '@s': "it's" }, function (this: { lastID: number; changes: number }) {
        resolve({ lastID: this.lastID, changes: this.changes });
      }),
    );
    expect(inserted).toEqual({ lastID: 1, changes: 1 });
    expect(await all(adapter, 'SELECT * FROM t')).toEqual([{ i: 1, s: "it's" }]);
    const row = await new Promise((resolve) => adapter.get('SELECT s FROM t WHERE i = ?', [1], (_err, value) => resolve(value)));
    expect(row).toEqual({ s: "it's" });
    // `get` without parameters, with the callback in second place. No matching row leaves the
    // value undefined, which is not an error.
    const none = await new Promise((resolve) => adapter.get('SELECT s FROM t WHERE i = 99', (_err, value) => resolve(value ?? 'nothing')));
    expect(none).toBe('nothing');
    await adapter.close();
  });

  it('lets a failing statement report its own error without stopping the batch or its commit', async () => {
    const { adapter, file } = await open('k', ['CREATE TABLE t(i INTEGER)']);
    // The middle call fails on a missing table. Its error must go to its own callback only, while
    // the calls on either side succeed.
    const results = await Promise.all([
      runVia(adapter, 'INSERT INTO t VALUES (1)'),
      runVia(adapter, 'INSERT INTO missing VALUES (1)'),
      runVia(adapter, 'INSERT INTO t VALUES (2)'),
    ]);
    expect(results[0]).toBeNull();
    expect(results[1]?.message).toMatch(/no such table: missing/);
    expect(results[2]).toBeNull();
    await adapter.close();
    // Both good rows are in the file, so the batch was committed in spite of the failure between
    // them.
    expect(sqlcipherTool(file, 'k', ['SELECT i FROM t;'])).toBe('1\n2\n');
  });

  it('reports a failed commit to every statement of the batch, rolls back, and runs the next batch', async () => {
    // a deferred foreign key fails only at commit; without a rollback the transaction would stay open
    const { adapter, file, statements } = await open('k', [
      'PRAGMA foreign_keys = ON',
      'CREATE TABLE parent(id INTEGER PRIMARY KEY)',
      'CREATE TABLE child(pid INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)',
    ]);
    // The three calls form one batch. The child row points to parent 99, which does not exist, and
    // because the key is deferred the insert itself succeeds and the violation appears only at
    // commit.
    const failed = await Promise.all([
      runVia(adapter, 'INSERT INTO parent VALUES (1)'),
      runVia(adapter, 'INSERT INTO child VALUES (@p)', { '@p': 99 }),
      new Promise<Error | null>((resolve) => adapter.all('SELECT * FROM child', (err) => resolve(err))),
    ]);
    // Nothing of the batch was kept, so the valid parent insert and the plain read have to report
    // the failure as well. Callbacks therefore cannot be answered with success before the commit
    // is known.
    for (const err of failed) expect(err).toMatchObject({ code: 'SQLITE_CONSTRAINT', message: expect.stringMatching(/^Commit failed/) });
    expect(logged.error).toHaveBeenCalledWith('Commit 3 sql failed');
    const next = await runVia(adapter, 'INSERT INTO parent VALUES (2)');
    expect(next).toBeNull();
    await settle();
    // The failed batch of three counts because its commit was issued; the 1 is the insert that
    // followed.
    expect(transactions(statements)).toEqual([3, 1]);
    expect(statements.filter((sql) => /^(begin|commit|rollback);$/.test(sql))).toEqual([
      'begin;',
      'commit;',
      'rollback;',
      'begin;',
      'commit;',
    ]);
    await adapter.close();
    // Parent 1 was rolled back along with the child row, and only parent 2 from the next batch is
    // stored.
    expect(sqlcipherTool(file, 'k', ['SELECT id FROM parent;', 'SELECT count(*) FROM child;'])).toBe('2\n0\n');
  });

  it('fails a batch whose begin fails instead of letting its statements commit one by one', async () => {
    const { adapter, db, file } = await open('k', ['CREATE TABLE t(i INTEGER)']);
    // a transaction already open on the connection makes the batch's own begin fail
    await run(db, 'BEGIN');
    const results = await Promise.all([
      runVia(adapter, 'INSERT INTO t VALUES (1)'),
      new Promise<Error | null>((resolve) => adapter.all('SELECT * FROM t', (err) => resolve(err))),
    ]);
    // Both calls get the error of the begin, not a result of their own.
    for (const err of results) expect(err?.message).toMatch(/^Begin failed: .*within a transaction/);
    expect(logged.error.mock.calls.some(([line]) => /DBAdapter#execute begin failed/.test(line))).toBe(true);
    // Ends the transaction that the test opened itself, so the adapter's next begin can succeed.
    await run(db, 'ROLLBACK');
    expect(await runVia(adapter, 'INSERT INTO t VALUES (2)')).toBeNull();
    await adapter.close();
    // Value 1, whose call was answered with an error, is not in the file.
    expect(sqlcipherTool(file, 'k', ['SELECT i FROM t;'])).toBe('2\n');
  });

  it('keeps going when a caller callback throws or a call cannot even be made', async () => {
    const { adapter } = await open('k', ['CREATE TABLE t(i INTEGER)']);
    // The throw happens inside the adapter's own callback handling. It must be caught and logged
    // there, or the calls queued after it would suffer for it.
    adapter.run('INSERT INTO t VALUES (1)', () => {
      throw new Error('caller bug');
    });
    // the binding would end the process on statement text that is not a string
    const bad = await new Promise<Error | null>((resolve) => adapter.run(42 as unknown as string, (err) => resolve(err)));
    expect(bad).toMatchObject({ code: 'SQLITE_MISUSE' });
    // The row whose callback threw is still stored: the insert had succeeded, and the caller's
    // error does not undo it.
    expect(await all(adapter, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
    expect(logged.error.mock.calls.some(([line]) => /DBAdapter#callback .*caller bug/.test(line))).toBe(true);
    // The flag is down again, so neither the throw nor the refused call left the adapter marked as
    // busy.
    expect(adapter.executing).toBe(false);
    await adapter.close();
  });

  it('logs the error of a statement that has no callback', async () => {
    const { adapter } = await open('k');
    adapter.run('INSERT INTO missing VALUES (1)');
    // Queued after the failing insert, so once this read has answered, the error of that insert
    // has been logged.
    await all(adapter, 'SELECT 1');
    expect(logged.error.mock.calls.some(([line]) => /^\[IM_MAIN_ERROR\]: DBAdapter#do .*no such table/.test(line))).toBe(true);
    await adapter.close();
  });

  it('close drains what is queued, closes the file, and refuses later calls', async () => {
    const { adapter, file } = await open('k', ['CREATE TABLE t(i INTEGER)']);
    // 150 is more than one batch of 100, so closing has to wait for a second batch and not just
    // for the running one.
    for (let i = 0; i < 150; i += 1) adapter.run('INSERT INTO t VALUES (@i)', { '@i': i });
    const closing = adapter.close();
    // A second close while the first is under way gets the same promise, so the file is closed
    // once and both callers wait for it.
    expect(adapter.close()).toBe(closing);
    await closing;
    expect(adapter.db).toBeUndefined();
    expect(sqlcipherTool(file, 'k', ['SELECT count(*) FROM t;'])).toBe('150\n');
    // A call after closing is answered with an error through its callback; it neither throws nor
    // stays unanswered.
    const late = await runVia(adapter, 'INSERT INTO t VALUES (1)');
    expect(late).toMatchObject({ code: 'SQLITE_MISUSE' });
    await expect(adapter.close()).resolves.toBeUndefined();
  });

  it('logs a slow batch anonymised, with an operation record', async () => {
    const { adapter, monitor } = await open('k', ['CREATE TABLE t(name TEXT, n INTEGER)']);
    // With a threshold of 0 the test does not depend on how fast the machine is.
    monitor.setThreshold(0);
    const slow =
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 400000) SELECT count(*) AS n FROM c';
    adapter.run("INSERT INTO t (name, n) VALUES ('private name', @n)", { '@n': 1 });
    // Counting up to 400000 takes measurable time, so the duration checked below is above 0. The
    // insert before it is in the same batch, which is why both appear in one line.
    await all(adapter, slow);
    const line = logged.info.mock.calls.map(([text]) => text).find((text) => text.startsWith('慢SQL-params: '));
    expect(line).toBe('慢SQL-params: 2|INSERT INTO t (?) VALUES (?);WITH RECURSIVE c(?) AS (?) SELECT count(?) AS n FROM c|2');
    expect(line).not.toContain('private');
    // The operation record carries the same anonymised text as the log line, without the prefix.
    expect(logged.qoOperation).toHaveBeenCalledWith(expect.objectContaining({ eventId: '16', params: line!.replace('慢SQL-params: ', '') }));
    expect(Number(logged.qoOperation.mock.calls[0][0].results)).toBeGreaterThan(0);
    await adapter.close();
  });

  it('keeps key and re-key statements out of the monitor and every log, whatever their text', async () => {
    const { adapter, file, monitor, statements } = await open('first secret');
    monitor.setThreshold(-0);
    monitor.setThreshold(0);
    // Issued without callbacks and queued ahead of the create below, so awaiting that one covers
    // them. The new key holds a quote, a comma, an equals sign and brackets, characters that could
    // mislead a filter working on the text.
    for (const statement of rekeyStatements('first secret', "second 'secret', = (x)")) adapter.run(statement.sql);
    await all(adapter, 'CREATE TABLE t(a)');
    await adapter.close();
    // Gathers the listener's record and the calls of all three mocks, so one check covers each
    // place where a key could show up.
    const everything = JSON.stringify([statements, logged.info.mock.calls, logged.error.mock.calls, logged.qoOperation.mock.calls]);
    expect(everything).not.toMatch(/secret/);
    // The file opens with the new key, so the re-key statements really ran; their absence from the
    // logs is not because they were dropped.
    expect(sqlcipherTool(file, "second 'secret', = (x)", ['SELECT count(*) FROM t;'])).toBe('0\n');
  });
});
