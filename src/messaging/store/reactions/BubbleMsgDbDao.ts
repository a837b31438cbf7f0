// Bubble messages of a conversation, table "Bubble_message".
import { ArrayChunk, Insert, INSERT_BATCH_ROWS, InsertBatch, Update } from '../base/statementBuilders';
import type { Row } from '../base/sqlCommand';
import { TABLE_NAMES } from '../base/tableNames';
import { allRows, logError, runStatement, userDb } from '../base/userStatements';
import { DbWatch } from '../db/dbWatch';
import { quoteIdentifier as q } from '../schema/identifiers';

const BUBBLE = TABLE_NAMES.BUBBLE_MESSAGE;
const T = q(BUBBLE);
const fail = (op: string, error: unknown, sql?: string) => logError(`[IM_MAIN_ERROR]: BubbleMsgDbDao#${op} failed,`, error, sql);

class BubbleMsgTable {
  async getBubbleMsgList(userKey: string, sessionId: unknown): Promise<Row[]> {
    const sql = `select * from ${T} where session_id = ? order by msg_time desc`;
    try {
      return await allRows(userDb(userKey), sql, [sessionId]);
    } catch (error) {
      fail('getBubbleMsgList', error, sql);
      return [];
    }
  }

  async saveBubbleMsg(userKey: string, row: Row): Promise<boolean> {
    try {
      const db = userDb(userKey);
      return await new Promise<boolean>((resolve) => Insert(db, BUBBLE, row, undefined, resolve));
    } catch (error) {
      fail('saveBubbleMsg', error);
      return false;
    }
  }

  /** Keeps stored rows; true, or the first failure reason. An empty list writes nothing. */
  async batchInsertBubbleMsg(userKey: string, rows: Row[]): Promise<true | unknown> {
    try {
      const db = userDb(userKey);
      if (!Array.isArray(rows) || rows.length === 0) return true;
      const outcomes = await Promise.all(
        ArrayChunk<Row>(rows, INSERT_BATCH_ROWS).map((piece) => new Promise((resolve) => InsertBatch(db, BUBBLE, piece, resolve))),
      );
      return outcomes.find((outcome) => outcome !== true) ?? true;
    } catch (error) {
      fail('batchInsertBubbleMsg', error);
      return error;
    }
  }

  async deleteBubbleMsg(userKey: string, msgId: unknown): Promise<boolean> {
    const sql = `delete from ${T} where msg_id = ?`;
    try {
      await runStatement(userDb(userKey), sql, [msgId]);
      return true;
    } catch (error) {
      fail('deleteBubbleMsg', error, sql);
      return false;
    }
  }

  async updateBubbleMsg(userKey: string, msgId: unknown, changes: Row): Promise<boolean> {
    try {
      const db = userDb(userKey);
      return await new Promise<boolean>((resolve) => Update(db, BUBBLE, changes, 'msg_id', msgId, undefined, resolve));
    } catch (error) {
      fail('updateBubbleMsg', error);
      return false;
    }
  }
}

DbWatch.main()(BubbleMsgTable);

export const BubbleMsgDbDao = new BubbleMsgTable();
