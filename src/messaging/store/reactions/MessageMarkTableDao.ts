// Message marks, one row per mark, in the shard tables "MarkMsg_<n>".
import { Insert, Update } from '../base/statementBuilders';
import type { Row } from '../base/sqlCommand';
import { allRows, logError, runStatement, tableExists } from '../base/userStatements';
import { DbWatch } from '../db/dbWatch';
import { quoteIdentifier as q } from '../schema/identifiers';
import { createShard, ensureShard, shardOfCaller } from './shardTables';

const PREFIX = 'MarkMsg_';
const OWNER = 'MessageMarkTableDao';
const fail = (op: string, error: unknown) => logError(`[IM_MAIN_ERROR]: ${OWNER}#${op} failed,`, error);

class MessageMarkTable {
  CreateMessageMarkTable(userKey: string, n: unknown): void {
    try {
      const shard = shardOfCaller(userKey, PREFIX, n, `${OWNER}#CreateMessageMarkTable`);
      if (shard) createShard(shard.db, PREFIX, shard.name);
    } catch (error) {
      fail('CreateMessageMarkTable', error);
    }
  }

  /** A shard never written answers [] and is not created. */
  async QueryMessageMarkList(userKey: string, n: unknown, sessionId: unknown): Promise<Row[]> {
    try {
      const shard = shardOfCaller(userKey, PREFIX, n, `${OWNER}#QueryMessageMarkList`);
      if (!shard || !(await tableExists(userKey, shard.db, shard.name))) return [];
      return await allRows(shard.db, `select * from ${q(shard.name)} where session_id = ?`, [sessionId]);
    } catch (error) {
      fail('QueryMessageMarkList', error);
      return [];
    }
  }

  async InsertMessageMark(userKey: string, n: unknown, row: Row): Promise<boolean> {
    try {
      const shard = shardOfCaller(userKey, PREFIX, n, `${OWNER}#InsertMessageMark`);
      if (!shard) return false;
      await ensureShard(userKey, shard, PREFIX);
      return await new Promise<boolean>((resolve) => Insert(shard.db, shard.name, row, undefined, resolve));
    } catch (error) {
      fail('InsertMessageMark', error);
      return false;
    }
  }

  async UpdateMessageMark(userKey: string, n: unknown, id: unknown, changes: Row): Promise<boolean> {
    try {
      const shard = shardOfCaller(userKey, PREFIX, n, `${OWNER}#UpdateMessageMark`);
      if (!shard) return false;
      await ensureShard(userKey, shard, PREFIX);
      return await new Promise<boolean>((resolve) => Update(shard.db, shard.name, changes, 'id', id, undefined, resolve));
    } catch (error) {
      fail('UpdateMessageMark', error);
      return false;
    }
  }

  async DeleteMessageMark(userKey: string, n: unknown, id: unknown): Promise<boolean | undefined> {
    try {
      const shard = shardOfCaller(userKey, PREFIX, n, `${OWNER}#DeleteMessageMark`);
      if (!shard) return false;
      if (!(await tableExists(userKey, shard.db, shard.name))) return undefined;
      await runStatement(shard.db, `delete from ${q(shard.name)} where id = ?`, [id]);
      return true;
    } catch (error) {
      fail('DeleteMessageMark', error);
      return false;
    }
  }
}

DbWatch.main()(MessageMarkTable);

export const MessageMarkTableDao = new MessageMarkTable();
