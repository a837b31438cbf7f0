// Announcement notices with a validity period (`Announcement_notice`).
import { describeError, logUtils } from '../../logging/logUtils';
import { Delete, Insert, type StatementDb } from '../base/statementBuilders';
import type { Row } from '../base/sqlCommand';
import { TABLE_NAMES } from '../base/tableNames';
import { settledRows, q, userDbOf } from '../base/userStatements';
import { DbWatch } from '../db/dbWatch';

const NOTICES = TABLE_NAMES.ANNOUNCEMENT_NOTICE;

function builder(userKey: string, operation: string, start: (db: StatementDb, done: (ok: boolean) => void) => void): Promise<boolean> {
  const db = userDbOf(userKey);
  if (!db) {
    logUtils.error(`[IM_MAIN_ERROR]: AnnouncementTableDao#${operation} failed, this reason is no open database`);
    return Promise.resolve(false);
  }
  return new Promise((resolve) => start(db, resolve));
}

export class AnnouncementTableDaoClass {
  /** The type-1 notice that has not ended with the latest start; rejects with the database error. */
  async getAnnouncement(userKey: string): Promise<Row | undefined> {
    const sql = `select * from ${q(NOTICES)} where "type" = 1 and "endTime" > ? order by "startTime" desc limit 1`;
    const { error, rows } = await settledRows(userDbOf(userKey), sql, [Date.now()]);
    if (error) {
      logUtils.error(`[IM_MAIN_ERROR]: AnnouncementTableDao#getAnnouncement failed, this sql is ${sql}, this reason is ${describeError(error)}`);
      throw error;
    }
    return rows[0];
  }

  saveAnnouncement(userKey: string, record: Row): Promise<boolean> {
    return builder(userKey, 'saveAnnouncement', (db, done) => Insert(db, NOTICES, record ?? {}, undefined, done));
  }

  deleteAnnouncement(userKey: string, notifyId: unknown): Promise<boolean> {
    return builder(userKey, 'deleteAnnouncement', (db, done) => Delete(db, NOTICES, 'notifyId', notifyId, done));
  }
}

DbWatch.main()(AnnouncementTableDaoClass);

export const AnnouncementTableDao = new AnnouncementTableDaoClass();
