// The search history in `searchRecord`: one row per keyword, the newest first.
import { describeError, logUtils } from '../../logging/logUtils';
import { settledRows, q, settledRun, userDbOf } from '../base/userStatements';
import { TABLE_NAMES } from '../base/tableNames';
import { DbWatch } from '../db/dbWatch';

const RECORDS = q(TABLE_NAMES.SEARCH_RECORD_DB_NAME);
export const SEARCH_RECORDS_SHOWN = 30;

export interface SearchRecord {
  keyword: string;
  timestamp: number;
}

function failed(operation: string, sql: string, error: unknown): void {
  logUtils.error(`[IM_MAIN_ERROR]: SearchRecordTableDao#${operation} from localDatabase is error this sql is ${sql} this reason is ${describeError(error)}`);
}

export class SearchRecordTableDaoClass {
  async getSearchRecords(userKey: string): Promise<SearchRecord[] | null> {
    // Rows past the newest 30 stay in the table; the limit only bounds what one read returns.
    const sql = `select "keyword", "timestamp" from ${RECORDS} order by "timestamp" desc limit ${SEARCH_RECORDS_SHOWN}`;
    const { error, rows } = await settledRows<SearchRecord>(userDbOf(userKey), sql);
    if (error) {
      failed('getSearchRecords', sql, error);
      // Null marks a failed read, so a caller can tell it from an empty history, which comes back
      // as [].
      return null;
    }
    return rows;
  }

  /** Stores the keyword without surrounding blanks at the current time; an absent or empty one is skipped. */
  async addOrUpdateSearchRecord(userKey: string, keyword: unknown): Promise<boolean | undefined> {
    // Undefined means that no write was tried, unlike false, which means that the write failed.
    if (keyword === undefined || keyword === null || keyword === '') return undefined;
    // A repeated keyword keeps one row with a new timestamp, which moves it to the top of the
    // list. This depends on "keyword" being unique in the table: without that, "or replace" would
    // have no row to replace.
    const sql = `insert or replace into ${RECORDS} ("keyword", "timestamp") values (?, ?)`;
    // String(keyword) throws for an object that has no string conversion; inside the try such a
    // call answers false instead of rejecting.
    try {
      const { error } = await settledRun(userDbOf(userKey), sql, [String(keyword).trim(), Date.now()]);
      if (error) failed('addOrUpdateSearchRecord', sql, error);
      return !error;
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: SearchRecordTableDao#addOrUpdateSearchRecord 发生try catch error ${describeError(error)}`);
      return false;
    }
  }

  async clearSearchRecords(userKey: string): Promise<boolean> {
    const sql = `delete from ${RECORDS}`;
    const { error } = await settledRun(userDbOf(userKey), sql);
    if (error) failed('clearSearchRecords', sql, error);
    return !error;
  }
}

DbWatch.main()(SearchRecordTableDaoClass);

export const SearchRecordTableDao = new SearchRecordTableDaoClass();
