// Runs the statements of one user database in call order, in transactions of at most `batchSize`.
import { describeError, logUtils } from '../../logging/logUtils';
import { sqlTextError, type AllCallback, type GetCallback, type RunCallback, type SqlConnection, type SqlParams } from './dataService';
import { SlowSqlMonitor } from './slowSqlMonitor';

type Method = 'run' | 'all' | 'get' | 'exec';
type Callback = (this: any, err: Error | null, result?: any) => void;

interface Task {
  method: Method;
  /** The caller's arguments without its callback. */
  args: unknown[];
  callback: Callback | undefined;
}

interface Outcome {
  context: unknown;
  err: Error | null;
  result: unknown;
}

export const DEFAULT_BATCH_SIZE = 100;

function closedError(): Error {
  return Object.assign(new Error('SQLITE_MISUSE: Database is closed'), { code: 'SQLITE_MISUSE' });
}

/** The error that every statement of a batch gets when its commit fails. */
function commitError(cause: Error): Error {
  const code = (cause as { code?: string }).code;
  return Object.assign(new Error(`Commit failed: ${cause.message}`), { code, cause });
}

export class DBAdapter {
  db: SqlConnection | undefined;
  taskSeq: Task[] = [];
  executing = false;
  readonly batchSize: number;
  private closing = false;
  private closed: Promise<void> | undefined;
  private idleWaiters: Array<() => void> = [];

  constructor(db: SqlConnection, batchSize = DEFAULT_BATCH_SIZE, private readonly monitor = SlowSqlMonitor.getInstance()) {
    this.db = db;
    this.batchSize = Number.isInteger(batchSize) && batchSize > 0 ? batchSize : DEFAULT_BATCH_SIZE;
  }

  run(sql: string, params?: SqlParams | RunCallback, callback?: RunCallback): void {
    this.enqueue('run', [sql, params, callback]);
  }

  all(sql: string, params?: SqlParams | AllCallback, callback?: AllCallback): void {
    this.enqueue('all', [sql, params, callback]);
  }

  get(sql: string, params?: SqlParams | GetCallback, callback?: GetCallback): void {
    this.enqueue('get', [sql, params, callback]);
  }

  exec(sql: string, callback?: (err: Error | null) => void): void {
    this.enqueue('exec', [sql, callback]);
  }

  /** Straight to the connection, outside the queue. */
  serialize(callback?: () => void): void {
    this.db?.serialize(callback);
  }

  /** Drains what is queued, then closes the connection. */
  close(): Promise<void> {
    if (!this.closed) {
      this.closing = true;
      this.closed = this.drainAndClose();
    }
    return this.closed;
  }

  /** Settles once no batch runs (nor a holder of the writer) and nothing is queued. */
  whenIdle(): Promise<void> {
    if (!this.executing && this.taskSeq.length === 0) return Promise.resolve();
    return new Promise<void>((resolve) => this.idleWaiters.push(resolve));
  }

  private async drainAndClose(): Promise<void> {
    if (!this.db) return;
    await this.whenIdle();
    const db = this.db;
    this.db = undefined;
    if (db) await db.close();
  }

  private enqueue(method: Method, given: unknown[]): void {
    const args = given.slice();
    while (args.length > 1 && args[args.length - 1] === undefined) args.pop();
    const last = args[args.length - 1];
    const callback = args.length > 1 && typeof last === 'function' ? (args.pop() as Callback) : undefined;
    while (args.length > 1 && args[args.length - 1] === undefined) args.pop();
    if (this.closing || !this.db) {
      if (callback) queueMicrotask(() => this.deliver(callback, null, closedError()));
      return;
    }
    this.taskSeq.push({ method, args, callback });
    this.execute();
  }

  /** Makes one deferred call on the connection, its outcome kept in `outcomes[index]`. */
  do(task: Task, outcomes: Outcome[], index: number): void {
    const record: Callback = function (this: unknown, err, result) {
      outcomes[index] = { context: this, err: err ?? null, result };
    };
    if (typeof task.args[0] !== 'string') {
      outcomes[index] = { context: null, err: sqlTextError(), result: undefined };
      return;
    }
    try {
      const connection = this.db as unknown as Record<Method, (...a: unknown[]) => void>;
      connection[task.method](...task.args, record);
    } catch (error) {
      outcomes[index] = { context: null, err: error instanceof Error ? error : new Error(String(error)), result: undefined };
    }
  }

  /** Starts the next batch when none runs; it begins once the current synchronous run of calls has queued. */
  execute(): void {
    if (this.executing) return;
    if (this.taskSeq.length === 0 || !this.db) {
      // idle, also after a holder of the writer let go (an upgrade step): a waiting close may go on
      this.releaseIdleWaiters();
      return;
    }
    this.executing = true;
    queueMicrotask(() => this.startBatch());
  }

  private startBatch(): void {
    if (!this.db) {
      this.executing = false;
      this.releaseIdleWaiters();
      return;
    }
    const batch = this.taskSeq.length > this.batchSize ? this.taskSeq.splice(0, this.batchSize) : this.taskSeq.splice(0);
    const outcomes: Outcome[] = new Array(batch.length);
    const db = this.db;
    let start = Date.now();
    try {
      db.serialize(() => {
        start = Date.now();
        // the batch runs only inside its own transaction: without one every statement would commit alone
        db.run('begin;', (beginErr) => {
          if (beginErr) {
            this.beginFailed(batch, beginErr);
            return;
          }
          try {
            db.serialize(() => {
              batch.forEach((task, index) => this.do(task, outcomes, index));
              db.run('commit;', (err) => this.committed(db, batch, outcomes, start, err));
            });
          } catch (error) {
            this.committed(db, batch, outcomes, start, error instanceof Error ? error : new Error(String(error)));
          }
        });
      });
    } catch (error) {
      this.committed(db, batch, outcomes, start, error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** No statement of a batch whose transaction did not open has run; each caller learns so. */
  private beginFailed(batch: Task[], err: Error): void {
    logUtils.error(`[IM_MAIN_ERROR]: DBAdapter#execute begin failed ${describeError(err)}`);
    try {
      this.monitor.sqlArray = [];
    } catch {
      // the monitor never stops the adapter
    }
    const failure = Object.assign(new Error(`Begin failed: ${err.message}`), { code: (err as { code?: string }).code, cause: err });
    this.finish(batch, new Array(batch.length), failure);
  }

  private committed(db: SqlConnection, batch: Task[], outcomes: Outcome[], start: number, err: Error | null): void {
    try {
      this.monitor.dealWithSql(start);
    } catch {
      // the monitor never stops the adapter
    }
    if (!err) {
      this.finish(batch, outcomes, null);
      return;
    }
    logUtils.error(`Commit ${batch.length} sql failed`);
    logUtils.error(`[IM_MAIN_ERROR]: DBAdapter#execute ${describeError(err)}`);
    // leave no transaction open for the next batch; a rollback error only means none was open
    try {
      db.run('rollback;', () => this.finish(batch, outcomes, commitError(err)));
    } catch {
      this.finish(batch, outcomes, commitError(err));
    }
  }

  private finish(batch: Task[], outcomes: Outcome[], failure: Error | null): void {
    batch.forEach((task, index) => {
      const outcome = outcomes[index];
      if (!task.callback) {
        if (outcome?.err) logUtils.error(`[IM_MAIN_ERROR]: DBAdapter#do ${describeError(outcome.err)}`);
        return;
      }
      if (!outcome) this.deliver(task.callback, null, failure ?? new Error('statement did not complete'));
      else if (outcome.err || failure) this.deliver(task.callback, outcome.context, outcome.err ?? failure);
      else this.deliver(task.callback, outcome.context, null, outcome.result, task.method !== 'run' && task.method !== 'exec');
    });
    this.executing = false;
    this.execute();
  }

  private releaseIdleWaiters(): void {
    if (this.idleWaiters.length === 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    waiters.forEach((resolve) => resolve());
  }

  private deliver(callback: Callback, context: unknown, err: Error | null, result?: unknown, withResult = false): void {
    try {
      if (withResult) callback.call(context, err, result);
      else callback.call(context, err);
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: DBAdapter#callback ${describeError(error)}`);
    }
  }
}
