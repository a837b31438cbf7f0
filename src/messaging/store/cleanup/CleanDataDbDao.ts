// Progress rows of a running data clean, table "Clean_data" (scene 3: a conversation handled; 5: an image entry).
import { Insert } from '../base/statementBuilders';
import { TABLE_NAMES } from '../base/tableNames';
import { allRows, logError, runStatement, userDb } from '../base/userStatements';
import { DbWatch } from '../db/dbWatch';
import { quoteIdentifier as q } from '../schema/identifiers';

const CLEAN = TABLE_NAMES.CLEAN_DATA_DB_NAME;

export interface CleanDataRow {
  scene: number;
  peerid: string;
}

const failed = (op: string, error: unknown, sql?: string) => logError(`[IM_MAIN_ERROR]:  CleanDataDbDao#${op} failed`, error, sql);

class CleanDataTable {
  async getCleanData(userKey: string, scene: unknown): Promise<CleanDataRow[]> {
    const sql = `select scene, peerid from ${q(CLEAN)} where scene = ?`;
    try {
      // userDb throws when no database is open, and the catch turns that into an empty list as
      // well, so a caller cannot tell a failure from a scene without rows except by the log.
      return await allRows<CleanDataRow>(userDb(userKey), sql, [scene]);
    } catch (error) {
      failed('getCleanData', error, sql);
      return [];
    }
  }

  async saveCleanData(userKey: string, row: CleanDataRow): Promise<boolean> {
    try {
      const db = userDb(userKey);
      // Insert answers through its last argument, so the promise takes on the value reported
      // there. A throw while the insert is being started rejects the promise, and `return await`
      // keeps that inside this try.
      return await new Promise<boolean>((resolve) => Insert(db, CLEAN, { scene: row?.scene, peerid: row?.peerid }, undefined, resolve));
    } catch (error) {
      failed('saveCleanData', error);
      return false;
    }
  }

  async deleteCleanData(userKey: string): Promise<boolean> {
    // Without a where clause this removes the rows of every scene at once.
    const sql = `delete from ${q(CLEAN)}`;
    try {
      await runStatement(userDb(userKey), sql);
      return true;
    } catch (error) {
      failed('deleteCleanData', error, sql);
      return false;
    }
  }
}

DbWatch.main()(CleanDataTable);

export const CleanDataDbDao = new CleanDataTable();
