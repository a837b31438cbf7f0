// The per-conversation tables "Message_" and "FileMsg_" + peer id, made on demand, and the table probe.
import { describeError, logUtils } from '../../logging/logUtils';
import { fileMsgTableStatement, messageTableStatements } from '../schema/conversationTables';
import type { StatementDb } from './statementBuilders';
import { FILE_MSG_TABLE_PREFIX, MESSAGE_TABLE_PREFIX } from './tableNames';

/** What the probe needs of the user's known-tables cache. */
export interface TableExistCache {
  /**
   * Only the exact string 'true' counts as a known table in IfExistTable. Any other value, a
   * missing entry included, leads to a query.
   */
  get(name: string): unknown;
  set(name: string, value: unknown): void;
}

/**
 * The table name is bound as a value here, so the probe needs no quoting and takes any string.
 */
const TABLE_PROBE = "select * from sqlite_master where type = 'table' and name = ?";

/** True when the table exists; a cached "true" answers without a query. */
export function IfExistTable(cache: TableExistCache | undefined, db: StatementDb | undefined, tableName: string): Promise<boolean> {
  if (cache?.get(tableName) === 'true') return Promise.resolve(true);
  return new Promise((resolve) => {
    try {
      // The throw lands in the catch below, so a missing database is logged and answers false,
      // just like a failed query.
      if (!db) throw new Error('no open database');
      db.get(TABLE_PROBE, [tableName], (err, row) => {
        if (err) {
          logUtils.error(`[IM_MAIN_ERROR]: BaseDbDao#IfExistTable ${describeError(err)}`);
          resolve(false);
        } else if (row) {
          // Only a positive answer is remembered. A table that is missing now may be created a
          // moment later, and a cached "false" would then be out of date.
          cache?.set(tableName, 'true');
          resolve(true);
        } else resolve(false);
      });
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: BaseDbDao#IfExistTable ${describeError(error)}`);
      resolve(false);
    }
  });
}

/**
 * Takes "42" from "Message_42" with the prefix "Message_". A name without the prefix gives an
 * empty peer.
 */
function peerOf(tableName: string, prefix: string): string {
  return tableName.startsWith(prefix) ? tableName.slice(prefix.length) : '';
}

/** Creates a conversation's message table and its index when missing. Settles with true when both ran. */
export function CreateMessageDB(db: StatementDb, tableName: string): Promise<boolean> {
  // The executor runs at once, so the CREATE statement is handed to the database before this
  // function returns. Errors resolve to false instead of rejecting, which lets issueQueued drop
  // the promise.
  return new Promise((resolve) => {
    try {
      logUtils.debug(`[IM_MAIN_DEBUG]: table ${tableName}  create start `);
      const [create, index] = messageTableStatements(peerOf(tableName, MESSAGE_TABLE_PREFIX));
      db.run(create, [], (err) => {
        if (err) {
          logUtils.error(`[IM_MAIN_ERROR]: table ${tableName} create fail ${describeError(err)}`);
          resolve(false);
          return;
        }
        logUtils.debug(`[IM_MAIN_DEBUG]: table ${tableName} create success`);
        // The index is asked for only after the table's own callback reported success, because it
        // needs the table to exist.
        db.run(index, [], (indexErr) => {
          if (indexErr) logUtils.error(`[IM_MAIN_ERROR]: index msg_seq_index_${tableName} create fail ${describeError(indexErr)}`);
          else logUtils.debug(`[IM_MAIN_DEBUG]: index msg_seq_index_${tableName} create success`);
          resolve(!indexErr);
        });
      });
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: table ${tableName} create fail ${describeError(error)}`);
      resolve(false);
    }
  });
}

/** Creates a conversation's file table when missing. */
export function CreateFileMsgDB(db: StatementDb, tableName: string): Promise<boolean> {
  // Follows the same contract as CreateMessageDB, false instead of a rejection, but with a single
  // statement.
  return new Promise((resolve) => {
    try {
      db.run(fileMsgTableStatement(peerOf(tableName, FILE_MSG_TABLE_PREFIX)), [], (err) => {
        if (err) logUtils.error(`[IM_MAIN_ERROR]: Create ${tableName} failed, this reason is ${describeError(err)}`);
        resolve(!err);
      });
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: Create ${tableName} failed, this reason is ${describeError(error)}`);
      resolve(false);
    }
  });
}
