// The user's chat tags (`ChatTags`) and the conversations that carry them (`ChatTagsSession`).
import { describeError, logUtils } from '../../logging/logUtils';
import { InsertBatchReplace, Update } from '../base/statementBuilders';
import type { Row } from '../base/sqlCommand';
import { TABLE_NAMES } from '../base/tableNames';
import { settledRows, idList, placeholders, q, settledRun, userDbOf } from '../base/userStatements';

const TAGS = TABLE_NAMES.CHAT_TAGS;
const TAGGED = TABLE_NAMES.CHAT_TAGS_SESSION;

function failed(operation: string, sql: string, error: unknown): void {
  logUtils.error(`[IM_MAIN_ERROR]: ChatTagsDao#${operation} failed, this sql is ${sql}, this reason is ${describeError(error)}`);
}

async function read(userKey: string, operation: string, sql: string, params: unknown[] = []): Promise<Row[] | null> {
  const { error, rows } = await settledRows(userDbOf(userKey), sql, params);
  if (error) {
    failed(operation, sql, error);
    return null;
  }
  return rows;
}

async function write(userKey: string, operation: string, sql: string, params: unknown[]): Promise<boolean> {
  const { error } = await settledRun(userDbOf(userKey), sql, params);
  if (error) failed(operation, sql, error);
  return !error;
}

function batch(userKey: string, operation: string, table: string, rows: unknown): Promise<boolean> {
  const db = userDbOf(userKey);
  const list = Array.isArray(rows) ? (rows as Row[]) : [];
  if (!db) {
    failed(operation, `insert or replace into ${table}`, new Error('no open database'));
    return Promise.resolve(false);
  }
  const statements = Math.max(1, Math.ceil(list.length / 60));
  return new Promise((resolve) => {
    let left = statements;
    let ok = true;
    InsertBatchReplace(db, table, list, (outcome) => {
      if (outcome !== true) {
        ok = false;
        failed(operation, `insert or replace into ${table}`, outcome);
      }
      if (--left === 0) resolve(ok && list.length > 0);
    });
  });
}

export class ChatTagsDaoClass {
  getChatTagsList(userKey: string): Promise<Row[] | null> {
    return read(userKey, 'getChatTagsList', `select * from ${q(TAGS)} order by "createTime" desc`);
  }

  getChatTagSessionList(userKey: string, tagId: unknown): Promise<Row[] | null> {
    return read(userKey, 'getChatTagSessionList', `select * from ${q(TAGGED)} where "tagId" = ? order by "joinTime" desc`, [tagId ?? null]);
  }

  getChatTagListBySessionId(userKey: string, sessionId: unknown): Promise<Row[] | null> {
    return read(userKey, 'getChatTagListBySessionId', `select * from ${q(TAGGED)} where "sessionId" = ?`, [sessionId ?? null]);
  }

  /** Settles once every statement has reported: true when all were written. */
  batchSaveChatTag(userKey: string, tags: unknown): Promise<boolean> {
    return batch(userKey, 'batchSaveChatTag', TAGS, tags);
  }

  batchSaveChatTagSession(userKey: string, rows: unknown): Promise<boolean> {
    return batch(userKey, 'batchSaveChatTagSession', TAGGED, rows);
  }

  updateChatTag(userKey: string, tag: Row): Promise<boolean> {
    const db = userDbOf(userKey);
    const record = tag && typeof tag === 'object' ? tag : {};
    if (!db) return Promise.resolve(false);
    return new Promise((resolve) => Update(db, TAGS, record, 'tagId', record.tagId, undefined, resolve));
  }

  deleteChatTag(userKey: string, tagIds: unknown): Promise<boolean> {
    const ids = idList(tagIds);
    if (ids.length === 0) return Promise.resolve(true);
    return write(userKey, 'deleteChatTag', `delete from ${q(TAGS)} where "tagId" in (${placeholders(ids)})`, ids);
  }

  deleteChatTagSessionByTagId(userKey: string, tagIds: unknown): Promise<boolean> {
    const ids = idList(tagIds);
    if (ids.length === 0) return Promise.resolve(true);
    return write(userKey, 'deleteChatTagSessionByTagId', `delete from ${q(TAGGED)} where "tagId" in (${placeholders(ids)})`, ids);
  }

  /** With a tag id the one row; with none every row of the conversation. */
  deleteChatTagSession(userKey: string, tagId: unknown, sessionId: unknown): Promise<boolean> {
    if (tagId === undefined || tagId === null || tagId === '') {
      return write(userKey, 'deleteChatTagSession', `delete from ${q(TAGGED)} where "sessionId" = ?`, [sessionId ?? null]);
    }
    return write(userKey, 'deleteChatTagSession', `delete from ${q(TAGGED)} where "tagId" = ? and "sessionId" = ?`, [tagId, sessionId ?? null]);
  }
}

export const ChatTagsDao = new ChatTagsDaoClass();
