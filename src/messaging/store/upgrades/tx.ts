// The small statement interface the upgrade steps are written against.

export type Params = Record<string, unknown> | unknown[];

export interface SchemaTx {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: Params): Promise<void>;
  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>;
}

export interface SchemaDb extends SchemaTx {
  /**
   * Runs `work` in one transaction: committed when it settles, rolled back when it throws.
   * Needs the connection itself: the batching writer wraps its batches in transactions of its own.
   */
  transaction<T>(work: (tx: SchemaTx) => Promise<T>): Promise<T>;
}

type Done = (error: Error | null) => void;

/** A connection with callback operations, as the SQLCipher binding and the batching adapter offer them. */
export interface CallbackConnection {
  exec(sql: string, callback?: Done): unknown;
  run(sql: string, params: Params, callback?: Done): unknown;
  all(sql: string, params: Params, callback?: (error: Error | null, rows: any[]) => void): unknown;
  get(sql: string, params: Params, callback?: (error: Error | null, row?: any) => void): unknown;
}

export function schemaDbOf(connection: CallbackConnection): SchemaDb {
  let inTransaction = false;
  const ops: SchemaTx = {
    exec: (sql) => new Promise((resolve, reject) => connection.exec(sql, (e) => (e ? reject(e) : resolve()))),
    run: (sql, params = []) =>
      new Promise((resolve, reject) => connection.run(sql, params, (e) => (e ? reject(e) : resolve()))),
    all: (sql, params = []) =>
      new Promise((resolve, reject) =>
        connection.all(sql, params, (e, rows) => (e ? reject(e) : resolve(rows))),
      ),
    get: (sql, params = []) =>
      new Promise((resolve, reject) =>
        connection.get(sql, params, (e, row) => (e ? reject(e) : resolve(row))),
      ),
  };
  return {
    ...ops,
    async transaction(work) {
      if (inTransaction) throw new Error('a transaction is already open on this connection');
      inTransaction = true;
      try {
        await ops.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(ops);
          await ops.exec('COMMIT');
          return result;
        } catch (error) {
          await ops.exec('ROLLBACK').catch(() => undefined); // SQLite may already have rolled back
          throw error;
        }
      } finally {
        inTransaction = false;
      }
    },
  };
}
