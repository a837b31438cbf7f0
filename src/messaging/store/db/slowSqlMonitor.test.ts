/*
 * Pins the text that anonymiseSql returns and the reports that SlowSqlMonitor makes for a batch.
 * Statements are collected with sqlPush, then dealWithSql takes the batch's start time, compares
 * the time elapsed since then with the threshold and empties the list. Two mocks receive the log
 * line and the operation record. Every test gets a new monitor, so neither statements nor a
 * changed threshold carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anonymiseSql, SlowSqlMonitor } from './slowSqlMonitor';
import { setLogger, setQOLogger } from '../../logging/logUtils';

const info = vi.fn();
const qoOperation = vi.fn();
let monitor: SlowSqlMonitor;

beforeEach(() => {
  info.mockClear();
  qoOperation.mockClear();
  setLogger({ info });
  setQOLogger({ qoOperation });
  monitor = new SlowSqlMonitor();
});
// Undoes the fixed Date.now, so that tests without a spy run on the real clock.
afterEach(() => vi.restoreAllMocks());

describe('anonymiseSql', () => {
  // Quoted table names become "?" while bare ones stay. In the UPDATE rows the WHERE clause
  // disappears altogether, and the SELECT with two conditions ends after its first comparison.
  it.each([
    ['INSERT INTO "Session" ("peerid","msg") VALUES (@peerid,@msg)', 'INSERT INTO ? (?) VALUES (?)'],
    ['UPDATE "Session" SET "unread" = @unread WHERE "peerid" = @peerid', 'UPDATE ? SET ? = ?'],
    ["SELECT * FROM t WHERE a = 'secret text' and b = 2", 'SELECT * FROM t WHERE a = ?'],
    ['SELECT * FROM t WHERE x IN ((1),2)', 'SELECT * FROM t WHERE x IN (?),2)'],
    ["SELECT 'a' || |b| FROM t", 'SELECT ? ? ? FROM t'],
    ['UPDATE t SET a = 1, b = 2 WHERE c = 3', 'UPDATE t SET a = ?, b = ?'],
    ['SELECT * FROM t', 'SELECT * FROM t'],
  ])('%s -> %s', (sql, expected) => {
    expect(anonymiseSql(sql)).toBe(expected);
  });
});

describe('SlowSqlMonitor', () => {
  it('reports a batch one millisecond over the threshold, not one that takes exactly the threshold', () => {
    // With the clock fixed at 10000, the start times 9900 and 9899 give exactly 100 and 101
    // milliseconds.
    vi.spyOn(Date, 'now').mockReturnValue(10_000);
    monitor.sqlPush('SELECT 1');
    monitor.dealWithSql(10_000 - 100);
    expect(info).not.toHaveBeenCalled();
    // Pushed again because the call before has emptied the list, although it reported nothing.
    monitor.sqlPush('SELECT 1');
    monitor.dealWithSql(10_000 - 101);
    expect(info).toHaveBeenCalledWith('慢SQL-params: 2|SELECT 1|1');
    expect(qoOperation).toHaveBeenCalledWith({ eventId: '16', params: '2|SELECT 1|1', results: '101' });
  });

  it('joins anonymised statements by ";" with their count, ignoring begin, commit and key statements', () => {
    vi.spyOn(Date, 'now').mockReturnValue(5_000);
    // Six statements go in and two are kept, which is the 2 at the end of the expected text; 5000
    // minus 4000 gives the 1000 in results.
    for (const sql of ['begin;', "PRAGMA key = 'k'", 'INSERT INTO t (a) VALUES (@a)', 'UPDATE t SET a = @a WHERE b = @b', 'commit;', "PRAGMA rekey = 'n'"]) {
      monitor.sqlPush(sql);
    }
    monitor.dealWithSql(4_000);
    expect(info).toHaveBeenCalledWith('慢SQL-params: 2|INSERT INTO t (?) VALUES (?);UPDATE t SET a = ?|2');
    expect(qoOperation.mock.calls[0][0]).toEqual({ eventId: '16', params: '2|INSERT INTO t (?) VALUES (?);UPDATE t SET a = ?|2', results: '1000' });
  });

  it('logs a slow batch without statements with an empty list and 0, and writes no record', () => {
    monitor.dealWithSql(Date.now() - 1000);
    expect(info).toHaveBeenCalledWith('慢SQL-params: 2||0');
    expect(qoOperation).not.toHaveBeenCalled();
  });

  it('empties its list after every batch, slow or not', () => {
    monitor.sqlPush('SELECT 1');
    // The start is the current moment, so this batch is not slow, yet its statement must not turn
    // up in the slow one that follows.
    monitor.dealWithSql(Date.now());
    expect(monitor.sqlArray).toEqual([]);
    monitor.dealWithSql(Date.now() - 1000);
    expect(info).toHaveBeenCalledWith('慢SQL-params: 2||0');
  });

  // A numeric string is accepted and converted. The rejected values leave the 100 that a new
  // monitor starts with.
  it.each([
    [250, 250],
    ['40', 40],
    [-1, 100],
    ['x', 100],
    [Number.NaN, 100],
    [null, 100],
  ])('setThreshold(%j) leaves %i', (value, expected) => {
    monitor.setThreshold(value);
    expect(monitor.getThreshold()).toBe(expected);
  });

  it('never raises when the loggers fail', () => {
    setLogger({
      info: () => {
        throw new Error('x');
      },
    });
    monitor.sqlPush('SELECT 1');
    // A start of 0 makes the elapsed time huge, so the report is certain to be attempted and to
    // hit the throwing logger; the list must be emptied all the same.
    expect(() => monitor.dealWithSql(0)).not.toThrow();
    expect(monitor.sqlArray).toEqual([]);
  });
});
