// Statements with which every table-access object inserts, updates and deletes: quoted names, bound values.
import { describeError, logUtils } from '../../logging/logUtils';
import type { AllCallback, GetCallback, RunCallback } from '../db/dataService';
import { isColumnName, isTableName } from '../db/sqlIdentifier';
import { quoteIdentifier } from '../schema/identifiers';
import type { Row, SQLCommand } from './sqlCommand';

/** What the builders need of a database: the batching adapter or a plain connection. */
export interface StatementDb {
  /**
   * Outcomes arrive through the callback, but the builders also allow for a call that throws at
   * once and report both in the same way.
   */
  run(sql: string, params: Record<string, unknown> | unknown[], callback?: RunCallback): void;
  all(sql: string, params: Record<string, unknown> | unknown[], callback?: AllCallback): void;
  get(sql: string, params: Record<string, unknown> | unknown[], callback?: GetCallback): void;
}

export type ResultCallback = (ok: boolean) => void;
export type DoneCode = (code: 0 | -1) => void;
export type InsertOnlyResult = (outcome: { success: true; error: undefined } | { success: false; error: unknown }) => void;
/**
 * `true | unknown` is simply `unknown` to the compiler, so a caller has to compare with `=== true`
 * to tell success from an error.
 */
export type BatchDone = (outcome: true | unknown) => void;

/**
 * Limits rows, not bound values: a full statement of 10 columns binds 600 parameters.
 */
export const INSERT_BATCH_ROWS = 60;

/** Thrown (and caught by the builders) for a table or column name that cannot be one. */
export class StatementShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StatementShapeError';
  }
}

/**
 * Checks and then quotes a name for use in SQL text, where names cannot be bound. It throws on a
 * bad name, so builders call it inside `safely`. The message leaves the rejected name out.
 */
export function table(name: unknown): string {
  if (!isTableName(name)) throw new StatementShapeError('invalid table name');
  return quoteIdentifier(name);
}

export function column(name: unknown): string {
  if (!isColumnName(name)) throw new StatementShapeError('invalid column name');
  return quoteIdentifier(name);
}

/** The record's own member names in order, less "constructor". */
export function columnsOf(record: unknown): string[] {
  // Null or a non-object gives an empty list, which the callers treat as "no columns" instead of
  // failing on it.
  if (!record || typeof record !== 'object') return [];
  return Object.keys(record).filter((name) => name !== 'constructor');
}

/**
 * Catches only what is thrown while `work` runs. A database error arrives later through the
 * statement's callback, so each builder has to handle it there as well.
 */
function safely(what: string, work: () => void, onThrow: (error: unknown) => void): void {
  try {
    work();
  } catch (error) {
    logUtils.error(`[IM_MAIN_ERROR]: BaseDbDao#${what} ${describeError(error)}`);
    onThrow(error);
  }
}

/**
 * Runs a caller's callback and logs what it throws. Without this, a throwing callback invoked
 * during `work` would reach the catch in `safely` and cause a second, contradictory report.
 */
function call<A extends unknown[]>(what: string, callback: ((...args: A) => void) | undefined, ...args: A): void {
  if (typeof callback !== 'function') return;
  try {
    callback(...args);
  } catch (error) {
    logUtils.error(`[IM_MAIN_ERROR]: BaseDbDao#${what} callback failed ${describeError(error)}`);
  }
}

type InsertVerb = 'insert OR REPLACE into' | 'insert or ignore into' | 'insert into';

function singleInsert(verb: InsertVerb, tableName: string, record: Row): { sql: string; params: Record<string, unknown> } {
  const names = columnsOf(record);
  // An insert with an empty column list would not be valid SQL, so it fails here as a shape error.
  if (names.length === 0) throw new StatementShapeError('record has no columns');
  const params: Record<string, unknown> = {};
  const columns = names.map(column);
  for (const name of names) params[`@${name}`] = record[name];
  const sql = `${verb} ${table(tableName)}(${columns.join(',')}) values(${names.map((n) => `@${n}`).join(', ')});`;
  return { sql, params };
}

function insertWith(
  verb: 'insert OR REPLACE into' | 'insert or ignore into',
  what: string,
  db: StatementDb,
  tableName: string,
  record: Row,
  command?: Pick<SQLCommand, 'doResponse'>,
  result?: ResultCallback,
): void {
  // Shared by the database error and by a throw before the statement was issued, so command and
  // callback hear of either in the same order.
  const fail = () => {
    command?.doResponse(-1);
    call(what, result, false);
  };
  safely(what, () => {
    const { sql, params } = singleInsert(verb, tableName, record);
    logUtils.info(`插入语句:${sql}`);
    db.run(sql, params, (err) => {
      if (err) {
        // Logs the parameter names only. The values are row contents and stay out of the log.
        logUtils.error(`错误信息${describeError(err)} ${JSON.stringify(Object.keys(params))}`);
        fail();
      } else {
        command?.doResponse(0);
        call(what, result, true);
      }
    });
  }, fail);
}

/** "insert OR REPLACE" of one row. */
export function Insert(db: StatementDb, tableName: string, record: Row, command?: Pick<SQLCommand, 'doResponse'>, result?: ResultCallback): void {
  // When a key already exists, SQLite removes the old row and inserts the new one. Columns missing
  // from the record therefore do not keep their old values.
  insertWith('insert OR REPLACE into', 'Insert', db, tableName, record, command, result);
}

export function InsertWithIgnore(db: StatementDb, tableName: string, record: Row, command?: Pick<SQLCommand, 'doResponse'>, result?: ResultCallback): void {
  // A row skipped because of a conflict still reports success; the callback does not tell whether
  // anything was stored.
  insertWith('insert or ignore into', 'InsertWithIgnore', db, tableName, record, command, result);
}

export function InsertOnly(db: StatementDb, tableName: string, record: Row, command?: Pick<SQLCommand, 'doResponse'>, result?: InsertOnlyResult): void {
  // Unlike the other single-row inserts, this one hands the error on, so a caller can tell a
  // duplicate key from other failures.
  const fail = (error: unknown) => {
    command?.doResponse(-1);
    call('InsertOnly', result, { success: false, error });
  };
  safely('InsertOnly', () => {
    const { sql, params } = singleInsert('insert into', tableName, record);
    logUtils.info(`插入语句:${sql}`);
    db.run(sql, params, (err) => {
      if (err) fail(err);
      else {
        command?.doResponse(0);
        call('InsertOnly', result, { success: true, error: undefined });
      }
    });
  }, fail);
}

/** Multi-row insert in statements of at most 60 rows; done hears true or the error once per statement. */
export function InsertBatch(db: StatementDb, tableName: string, rows: Row[] | undefined | null, done?: BatchDone, replace = false): void {
  // Nothing to insert counts as success: it is logged, and `done` still hears true once, so a
  // waiting caller is not left hanging.
  if (!Array.isArray(rows) || rows.length === 0) {
    logUtils.error('InsertBatch messages为空');
    call('InsertBatch', done, true);
    return;
  }
  // Splits off 60 rows and recurses on the rest, so 130 rows become 60, 60 and 10. The parts are
  // issued in order, each with its own outcome, and no transaction is opened here: a failing part
  // does not undo the others.
  if (rows.length > INSERT_BATCH_ROWS) {
    InsertBatch(db, tableName, rows.slice(0, INSERT_BATCH_ROWS), done, replace);
    InsertBatch(db, tableName, rows.slice(INSERT_BATCH_ROWS), done, replace);
    return;
  }
  safely('InsertBatch', () => {
    // The first row fixes the columns for the whole statement. With [{ id: 1 }, { id: 2, name: 'x'
    // }] the name is dropped, and because each part of a split batch looks at its own first row,
    // the parts may differ in columns.
    const names = columnsOf(rows[0]);
    if (names.length === 0) throw new StatementShapeError('first row has no columns');
    const columns = names.map(column);
    // positional parameters: names joined from column and row number could collide ("a1" row 21, "a12" row 1)
    const params: unknown[] = [];
    const groups = rows.map((row) => {
      for (const name of names) {
        // An entry that is no object yields undefined for each column and so becomes a row of
        // nulls.
        const value = row && typeof row === 'object' ? (row as Row)[name] : undefined;
        params.push(value === undefined ? null : value);
      }
      return `(${names.map(() => '?').join(',')})`;
    });
    const verb = replace ? 'insert or replace into' : 'insert or ignore into';
    const sql = `${verb} ${table(tableName)}(${columns.join(',')}) values ${groups.join(',')};`;
    // Logged only when the environment variable has this value. The text holds placeholders and no
    // values, and is cut at 3000 characters since it grows with each row.
    if (process.env.RUNTIME_ENV === 'st') {
      logUtils.info('开始插入InsertBatch');
      logUtils.info(`批量插入数据${sql.slice(0, 3000)}`);
    }
    db.run(sql, params, (err) => {
      if (err) {
        logUtils.error(`错误信息${describeError(err)} ${JSON.stringify({ rows: rows.length, columns: names })}`);
        call('InsertBatch', done, err);
      } else call('InsertBatch', done, true);
    });
  }, (error) => call('InsertBatch', done, error));
}

export function InsertBatchReplace(db: StatementDb, tableName: string, rows: Row[] | undefined | null, done?: BatchDone): void {
  InsertBatch(db, tableName, rows, done, true);
}

/**
 * Leaves off the closing semicolon so that runUpdate can append a further condition. The returned
 * names give the order in which the SET values must be bound.
 */
function updateStatement(tableName: string, data: Row, conditionColumn: string): { sql: string; names: string[] } {
  const names = columnsOf(data);
  const sets = names.map((name) => `${column(name)} = ?`);
  const sql = `update ${table(tableName)} set ${sets.join(',')} where ${column(conditionColumn)} = ?`;
  return { sql, names };
}

function runUpdate(
  what: string,
  db: StatementDb,
  tableName: string,
  data: Row,
  conditionColumn: string,
  conditionValue: unknown,
  extra: { clause: string; params: unknown[] } | undefined,
  done?: DoneCode,
  result?: ResultCallback,
): void {
  // Calls `done` before `result`; the success path below keeps the same order.
  const fail = () => {
    call(what, done, -1);
    call(what, result, false);
  };
  // An empty SET list would be a syntax error. Data that is null or no object has no columns
  // either and is reported as a failure here too.
  if (columnsOf(data).length === 0) {
    logUtils.warn('[IM_MAIN_WARN]: dicData is empty.');
    fail();
    return;
  }
  safely(what, () => {
    const { sql: base, names } = updateStatement(tableName, data, conditionColumn);
    // The order must follow the question marks: SET values, then the condition, then those of the
    // extra clause. For { msg_time: 500 } where peerid is 'p1', UpdateSession binds 500, 'p1',
    // 500.
    const params: unknown[] = [...names.map((name) => data[name]), conditionValue, ...(extra?.params ?? [])];
    const sql = `${base}${extra?.clause ?? ''};`;
    db.run(sql, params, (err) => {
      if (err) {
        logUtils.error(`错误信息${describeError(err)} ${sql}`);
        fail();
      } else {
        // 0 means that the statement ran without an error. An update that matched no row reports
        // it as well.
        call(what, done, 0);
        call(what, result, true);
      }
    });
  }, fail);
}

/** One UPDATE of the data's columns where the condition column equals the value. */
export function Update(
  db: StatementDb,
  tableName: string,
  data: Row,
  conditionColumn: string,
  conditionValue: unknown,
  done?: DoneCode,
  result?: ResultCallback,
): void {
  runUpdate('Update', db, tableName, data, conditionColumn, conditionValue, undefined, done, result);
}

/** `Update` that changes a row only when its stored msg_time is missing or not later than the new one. */
export function UpdateSession(
  db: StatementDb,
  tableName: string,
  data: Row,
  conditionColumn: string,
  conditionValue: unknown,
  done?: DoneCode,
  result?: ResultCallback,
): void {
  // The time guard applies only when the data itself carries msg_time. Other updates go through
  // unguarded at the end of the function.
  if (data && typeof data === 'object' && Object.hasOwn(data, 'msg_time')) {
    if (typeof data.msg_time !== 'number') {
      // the row's names only: its values are stored messages
      logUtils.error(`dicData.msg_time != "number"${safeJson(columnsOf(data))}`);
      call('UpdateSession', done, -1);
      call('UpdateSession', result, false);
      return;
    }
    // An equal time passes, so with 1000 stored an update with 1000 is applied and one with 500 is
    // not. The two quoted words match rows where the text "undefined" or "null" was stored in
    // place of a time.
    const clause = " and (msg_time is null or msg_time = 'undefined' or msg_time = 'null' or msg_time <= ?)";
    runUpdate('UpdateSession', db, tableName, data, conditionColumn, conditionValue, { clause, params: [data.msg_time] }, done, result);
    return;
  }
  runUpdate('UpdateSession', db, tableName, data, conditionColumn, conditionValue, undefined, done, result);
}

const absent = (value: unknown) => value === undefined || value === null;

/**
 * A Buffer is bound unchanged, because String would decode its bytes as text and could alter them.
 */
function asText(value: unknown): unknown {
  return Buffer.isBuffer(value) ? value : String(value);
}

/**
 * One UPDATE of many rows by key. A column that a row lacks (absent, undefined or null) keeps its stored value
 * for that row instead of taking the text "undefined" or "null".
 */
export function UpdateByIdBatch(db: StatementDb, tableName: string, keyColumn: string, rows: Row[]): void {
  safely('UpdateByIdBatch', () => {
    if (!Array.isArray(rows) || rows.length === 0) return;
    // A row without a key value cannot be addressed and is left out silently, while the remaining
    // rows are still updated.
    const keyed = rows.filter((row) => row && typeof row === 'object' && !absent(row[keyColumn]));
    if (keyed.length === 0) return;
    // The first keyed row decides which columns are written; a column that appears only in a later
    // row is not updated.
    const names = columnsOf(keyed[0]).filter((name) => name !== keyColumn);
    if (names.length === 0) return;
    const key = column(keyColumn);
    const params: unknown[] = [];
    // Parameters are pushed while the clauses are built, column by column and row by row, so they
    // match the question marks. With id as key, { id: '1', name: 'A' } and { id: '2', name: null }
    // give "WHEN ? THEN ? WHEN ? THEN `name`" and the parameters '1', 'A', '2', followed by '1',
    // '2' for the IN list.
    const clauses = names.map((name) => {
      const target = column(name);
      const whens = keyed.map((row) => {
        params.push(row[keyColumn]);
        const value = row[name];
        // Sets the column to itself and binds no second value, so only the key was pushed for this
        // row.
        if (absent(value)) return `WHEN ? THEN ${target}`;
        params.push(asText(value));
        return 'WHEN ? THEN ?';
      });
      return `${target} = case ${key} ${whens.join(' ')} END`;
    });
    // These keys must come last, since the IN list ends the statement. Without that list each
    // other row of the table would match no WHEN, and a CASE without ELSE would set its columns to
    // null.
    for (const row of keyed) params.push(row[keyColumn]);
    const sql = `UPDATE ${table(tableName)} SET ${clauses.join(',')} WHERE ${key} IN (${keyed.map(() => '?').join(',')})`;
    db.run(sql, params, (err) => {
      if (err) logUtils.error(`UpdateByIdBatch错误信息${describeError(err)}`);
    });
  }, () => undefined);
}

/** Deletes the rows whose column equals the value (bound as text). */
export function Delete(db: StatementDb, tableName: string, conditionColumn: string, value: unknown, result?: ResultCallback): void {
  safely('Delete', () => {
    const sql = `delete from ${table(tableName)} where ${column(conditionColumn)} = ?`;
    // The number 7 is bound as '7'. Null is not turned into the text "null"; it is passed on as it
    // is, and a comparison with null matches no row in SQL.
    db.run(sql, [absent(value) ? value : asText(value)], (err) => {
      if (err) {
        logUtils.error(`[IM_MAIN_ERROR]: BaseDbDao#Delete ${tableName} ${conditionColumn} failed ${describeError(err)}`);
        call('Delete', result, false);
      } else call('Delete', result, true);
    });
  }, () => call('Delete', result, false));
}

export function DeleteTable(db: StatementDb, tableName: string, result?: ResultCallback): void {
  safely('DeleteTable', () => {
    // A table that does not exist is no error because of "if exists", so the result is true in
    // that case too.
    db.run(`drop table if exists ${table(tableName)}`, [], (err) => {
      if (err) logUtils.error(`[IM_MAIN_ERROR]: BaseDbDao#DeleteTable ${describeError(err)}`);
      call('DeleteTable', result, !err);
    });
  }, () => call('DeleteTable', result, false));
}

/** Runs a statement of the store's own making; a failure is logged. */
export function Execute(db: StatementDb, sql: string, result?: ResultCallback): void {
  // The SQL goes to the database as given, with no name check and no bound values, so the caller
  // answers for the whole text.
  safely('Execute', () => {
    db.run(sql, [], (err) => {
      if (err) logUtils.error(`[IM_MAIN_ERROR]: BaseDbDao#Execute ${describeError(err)}`);
      call('Execute', result, !err);
    });
  }, () => call('Execute', result, false));
}

/**
 * Like Execute but without a callback: the log is the only place where a failure shows.
 */
export function runSql(db: StatementDb, sql: string): void {
  safely('runSql', () => {
    db.run(sql, [], (err) => {
      if (err) logUtils.error(`[IM_MAIN_ERROR]: BaseDbDao#runSql ${describeError(err)}`);
    });
  }, () => undefined);
}

export function SetUserVersion(db: StatementDb, version: number): void {
  const number = Number(version);
  if (!Number.isInteger(number) || number < 0) {
    logUtils.error('[IM_MAIN_ERROR]: BaseDbDao#SetUserVersion not a schema version');
    return;
  }
  safely('SetUserVersion', () => {
    db.run(`PRAGMA user_version = ${number}`, [], (err) => {
      if (err) logUtils.error(`[IM_MAIN_ERROR]: BaseDbDao#SetUserVersion ${describeError(err)}`);
    });
  }, () => undefined);
}

/** Consecutive slices of at most `size` entries; an empty list when the argument is no list. */
export function ArrayChunk<T>(list: T[] | unknown, size: number): T[][] {
  if (!Array.isArray(list)) return [];
  // Keeps the step at 1 or more, since a step of 0 would never end the loop below. Sizes of 0, NaN
  // and -3 all become 1, and 2.9 becomes 2.
  const step = Math.max(1, Math.trunc(Number(size)) || 1);
  const chunks: T[][] = [];
  for (let i = 0; i < list.length; i += step) chunks.push(list.slice(i, i + step));
  return chunks;
}

/**
 * As the timer does not hold the process open, the process may end while a delay is pending, and
 * code after the await then never runs.
 */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    // the queue loop must never keep the process alive on its own
    (timer as { unref?: () => void }).unref?.();
  });
}

/**
 * JSON.stringify throws on circular data or a BigInt. The fallback keeps such a value from turning
 * a log line into an exception.
 */
function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
