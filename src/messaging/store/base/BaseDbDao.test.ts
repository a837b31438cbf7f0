/*
 * Checks how BaseDbDao queues SQL commands and issues them later. Commands enter through
 * `insertRow`, `UpdateCol` or a direct push to `SQLCommandList`, and leave through the loop of
 * `ThreadMethod` or a drain by `executeList`; the outcome comes back through the command's
 * responder. Queue order and timing are tested on a fake database under fake timers, table
 * creation on a real database file that is partly read back with a separate tool. A test that
 * starts a loop must also end it, by `quitThread` or by closing the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogger } from '../../logging/logUtils';
import { TimedCache } from '../registry/TimedCache';
import { readWithTool } from '../userDb/testkit/sqlcipherTool';
import { BaseDbDao } from './BaseDbDao';
import { SQLCommand, SQLite_Command_Type } from './sqlCommand';
import type { DBAdapter } from '../db/dbAdapter';
import type { StatementDb } from './statementBuilders';
import { FIXTURE_KEY, openUserDbFixture, type UserDbFixture } from './testkit/userDbFixture';

let lines: string[];
beforeEach(() => {
  lines = [];
  const keep = (line: string) => lines.push(line);
  setLogger({ info: keep, warn: keep, error: keep, debug: keep });
});
afterEach(() => setLogger(undefined));

/** A database that answers at once: tables listed in `existing` exist; statements matching `failing` fail. */
function answeringDb(existing: string[], failing?: RegExp): StatementDb & { issued: string[] } {
  const issued: string[] = [];
  return {
    issued,
    // The statement is recorded even when it fails. The callback gets its result as `this`, as in
    // sqlite3, and runs in a microtask, so it is asynchronous without needing the clock to move.
    run(sql, _params, cb) {
      issued.push(sql);
      queueMicrotask(() => cb?.call({ lastID: 0, changes: 1 }, failing?.test(sql) ? new Error('SQLITE_ERROR: refused') : null));
    },
    all(sql, _params, cb) {
      issued.push(sql);
      queueMicrotask(() => cb?.(null, []));
    },
    // The table probe passes the table name as its first parameter; a name outside `existing`
    // gives undefined, meaning no such table.
    get(sql, params, cb) {
      issued.push(sql);
      const name = Array.isArray(params) ? String(params[0]) : '';
      queueMicrotask(() => cb?.(null, existing.includes(name) ? { name } : undefined));
    },
  };
}

describe('the deferred command queue', () => {
  // The loop's pauses run on the fake clock; the async advance also lets promise callbacks run
  // between timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('drains every 500 ms, in queue order, and each responder hears 0 or -1', async () => {
    const dao = new BaseDbDao();
    const db = answeringDb(['Contact'], /^update/);
    dao.userDB = db as unknown as DBAdapter;
    const heard: Array<[string, number]> = [];
    void dao.ThreadMethod(db, 'u1');
    // The 1 says that the command was queued; whether the SQL succeeded is told later, through the
    // responder.
    expect(dao.insertRow('Contact', { id: '1' }, (code) => heard.push(['insert', code]))).toBe(1);
    expect(dao.UpdateCol('Contact', { name: 'x' }, 'id', '1', (code) => heard.push(['update', code]))).toBe(1);

    await vi.advanceTimersByTimeAsync(499);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([
      ['insert', 0],
      ['update', -1],
    ]);
    expect(dao.SQLCommandList).toEqual([]);
    expect(lines).toContain('[IM_MAIN_DEBUG]: SQLCommandList Count = 2');

    // Queued just after a drain, this command waits for the next one: still unheard 499 ms later,
    // heard by 1000 ms.
    dao.insertRow('Contact', { id: '2' }, (code) => heard.push(['later', code]));
    await vi.advanceTimersByTimeAsync(499);
    expect(heard).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(501);
    expect(heard.at(-1)).toEqual(['later', 0]);
    dao.quitThread = true;
  });

  it('keeps commands queued before the database opens until the loop has one', async () => {
    const dao = new BaseDbDao();
    const heard: number[] = [];
    dao.insertRow('Contact', { id: '1' }, (code) => heard.push(code));
    void dao.ThreadMethod(undefined, 'u1');
    // Four pauses of 500 ms pass without a database, and the command is neither dropped nor
    // answered.
    await vi.advanceTimersByTimeAsync(2000);
    expect(heard).toEqual([]);
    expect(dao.SQLCommandList).toHaveLength(1);
    dao.quitThread = true;
  });

  it('issues DELETE and EXECUTE commands and skips an unknown type', async () => {
    const dao = new BaseDbDao();
    const db = answeringDb(['Session']);
    dao.userDB = db as unknown as DBAdapter;
    const heard: number[] = [];
    // Pushed directly, so the type can be one that is not handled. The column name ends up quoted
    // in the SQL while `p1` is bound to the placeholder. The unknown type is logged and does not
    // stop the drain.
    dao.SQLCommandList.push(
      new SQLCommand({ SQLType: SQLite_Command_Type.DELETE, tableName: 'Session', colCond: 'peerid', varCond: 'p1', ResponseToWcmpEvent: (c) => heard.push(c) }),
      new SQLCommand({ SQLType: 9, tableName: 'Session' }),
    );
    void dao.ThreadMethod(db, 'u1');
    await vi.advanceTimersByTimeAsync(500);
    expect(heard).toEqual([0]);
    expect(db.issued.filter((s) => !s.startsWith('select'))).toEqual(['delete from `Session` where `peerid` = ?']);
    expect(lines.some((l) => l.includes('unknown type 9'))).toBe(true);
    dao.quitThread = true;
  });

  it('a loop whose database was replaced takes no more commands; the new loop does', async () => {
    const dao = new BaseDbDao();
    const first = answeringDb(['Contact']);
    const second = answeringDb(['Contact']);
    dao.userDB = first as unknown as DBAdapter;
    void dao.ThreadMethod(first, 'u1');
    // Replacing `userDB` is what retires the first loop: the database it was started with is no
    // longer the current one. After three pauses it has not even probed for a table, so a command
    // cannot land in the previous user's database.
    dao.userDB = second as unknown as DBAdapter;
    void dao.ThreadMethod(second, 'u1');
    dao.insertRow('Contact', { id: '1' });
    await vi.advanceTimersByTimeAsync(1500);
    expect(first.issued).toEqual([]);
    expect(second.issued.some((s) => s.startsWith('insert'))).toBe(true);
    dao.quitThread = true;
  });
});

describe('drains one after another', () => {
  it('a drain that failed does not stop the next: it issues what stayed queued', async () => {
    const dao = new BaseDbDao();
    const db = answeringDb(['Contact']);
    // a command without a table name fails its drain
    dao.SQLCommandList.push(new SQLCommand({ tableName: undefined as unknown as string }));
    // A promise's executor runs at once, so the insert is queued before either drain starts.
    const heard = new Promise<number>((resolve) => dao.insertRow('Contact', { id: '2' }, resolve));
    // Both drains start before either is awaited. The first rejects on the nameless command, and
    // the second must still run and issue the insert exactly once.
    const failed = dao.executeList(db, 'u1');
    const next = dao.executeList(db, 'u1');
    await expect(failed).rejects.toThrow(TypeError);
    await next;
    expect(await heard).toBe(0);
    expect(db.issued.filter((s) => s.startsWith('insert'))).toHaveLength(1);
  });
});

describe('the table probe', () => {
  it('asks the catalogue again for a table whose cache entry is false, and caches "true"', async () => {
    const cache = new TimedCache<string | false>(7200);
    // A cached false may be out of date, as the table can be created later, so it must not count
    // as an answer. The first probe asks the catalogue and stores the string 'true'; the second is
    // served from the cache, hence one statement.
    cache.set('Message_p1', false);
    const dao = new BaseDbDao({ tableCache: () => cache });
    const db = answeringDb(['Message_p1']);
    expect(await dao.IfExistTable('u1', db, 'Message_p1')).toBe(true);
    expect(cache.get('Message_p1')).toBe('true');
    expect(await dao.IfExistTable('u1', db, 'Message_p1')).toBe(true);
    expect(db.issued).toHaveLength(1);
    cache.close();
  });
});

describe('per-conversation tables on a real database', () => {
  let fx: UserDbFixture;
  beforeEach(() => {
    fx = openUserDbFixture();
  });
  afterEach(() => fx.close());

  it('a deferred insert into a missing message table makes the table and its index, then inserts', async () => {
    const dao = new BaseDbDao({ tableCache: () => undefined });
    dao.userDB = fx.writer;
    const code = new Promise<number>((resolve) => dao.insertRow('Message_peer01', { msg_id: 'm1', msg_content: "it's" }, resolve));
    void dao.ThreadMethod(fx.writer, 'u1');
    expect(await code).toBe(0);
    dao.quitThread = true;
    // Closing the writer first means the tool reads a file that is no longer being written.
    await fx.writer.close();
    const tool = (sql: string) => readWithTool(fx.file, FIXTURE_KEY, sql).rows;
    // Indexes that SQLite makes itself for key constraints have null `sql`, so this filter leaves
    // those created by a statement.
    expect(tool("select name from sqlite_master where type = 'index' and sql is not null and tbl_name = 'Message_peer01';")).toEqual([['msg_seq_index_Message_peer01']]);
    expect(tool('select msg_id, msg_content from Message_peer01;')).toEqual([['m1', "it's"]]);
    expect(tool('PRAGMA table_info(Message_peer01);')).toHaveLength(29);
  });

  it('a file table is made on demand; a peer id that is no plain id makes no table and the insert fails', async () => {
    const dao = new BaseDbDao();
    dao.userDB = fx.writer;
    const good = new Promise<number>((resolve) => dao.insertRow('FileMsg_peer02', { msg_id: 'f1' }, resolve));
    // The backtick would end a quoted table name early. The command must fail alone, with -1, and
    // leave the good insert before it untouched.
    const bad = new Promise<number>((resolve) => dao.insertRow('Message_x`;drop', { msg_id: 'm' }, resolve));
    void dao.ThreadMethod(fx.writer, 'u1');
    expect(await good).toBe(0);
    expect(await bad).toBe(-1);
    dao.quitThread = true;
    const tables = await fx.query<{ name: string }>("select name from sqlite_master where type = 'table'");
    expect(tables.map((t) => t.name)).toEqual(['FileMsg_peer02']);
    expect(await fx.query('PRAGMA table_info(FileMsg_peer02)')).toHaveLength(12);
  });

  it('a drain started while the loop is issuing waits for it: once it ends, every queued command is in the file', async () => {
    await fx.exec('create table Session (peerid text primary key)');
    await fx.exec("insert into Session values ('a')");
    const dao = new BaseDbDao({ tableCache: () => undefined });
    dao.userDB = fx.writer;
    dao.SQLCommandList.push(
      new SQLCommand({ SQLType: SQLite_Command_Type.DELETE, tableName: 'Session', colCond: 'peerid', varCond: 'a' }),
    );
    // the loop's drain has taken the command and asks the catalogue for its table
    const loop = dao.executeList(fx.writer, 'u1');
    // The queue is already empty here, so a drain that looked at nothing else would return before
    // the delete had run. `loop` is awaited last on purpose: the count of 0 must follow from this
    // second drain and `whenIdle` alone.
    await dao.executeList(fx.writer, 'u1');
    await fx.writer.whenIdle();
    expect(readWithTool(fx.file, FIXTURE_KEY, 'select count(*) from Session;').rows).toEqual([['0']]);
    await loop;
  });

  it('a loop stops once its database is closed', async () => {
    const dao = new BaseDbDao();
    dao.userDB = fx.writer;
    // Real timers run here, so the pause is cut to 10 ms; a loop still alive after 1000 ms loses
    // the race and yields 'running'.
    dao.delayTime = 10;
    const loop = dao.ThreadMethod(fx.writer, 'u1');
    await fx.writer.close();
    await expect(Promise.race([loop.then(() => 'ended'), new Promise((r) => setTimeout(() => r('running'), 1000))])).resolves.toBe('ended');
  });
});
