// Message rows: the per-conversation tables "Message_<peer>" and the cross-conversation index "QoTool_message".
import { describeError, logUtils } from '../../logging/logUtils';
import { ArrayChunk, column, INSERT_BATCH_ROWS, InsertBatch, InsertBatchReplace, table, type StatementDb } from '../base/statementBuilders';
import type { Responder, Row } from '../base/sqlCommand';
import { TABLE_NAMES } from '../base/tableNames';
import { allRows, logDebug, logError, oneRow, runStatement, tableExists, userDb } from '../base/userStatements';
import { CreateMessageDB } from '../base/perPeerTables';
import { DbWatch } from '../db/dbWatch';
import { SqlBuilder, type QueryOptions } from '../db/sqlBuilder';
import { getDao } from '../registry/DaoRegistry';
import { quoteIdentifier as q } from '../schema/identifiers';
import { createTableStatement } from '../schema/statements';
import { QOTOOL_MESSAGE } from '../schema/tables';
import { AT_ME_CONDITION, atMeParams, checkedTableName, indexRecord, INDEX_TYPE, messageTableName, rebuildMessageEntity } from './messageRecords';

/**
 * 7 * 24 * 60 * 60 * 1000, the greatest age at which a mention still counts as unread.
 */
const SEVEN_DAYS_MS = 604_800_000;
const QOTOOL = q(TABLE_NAMES.QOTOOL_MESSAGE);
/**
 * The names back1 to back10, in the order in which they are added to a table.
 */
const BACK_COLUMNS = Array.from({ length: 10 }, (_, i) => `back${i + 1}`);

/**
 * Logs and returns without throwing, so each caller goes on to return its own fallback value.
 */
const fail = (op: string, error: unknown, sql?: string) => logError(`[IM_MAIN_ERROR]: MessageTableDao#${op} failed,`, error, sql);

/**
 * TypeScript reduces this union to `unknown`. An error object is truthy, so an outcome has to be
 * compared with `=== true`.
 */
type BatchOutcome = true | unknown;

/** Writes the rows in statements of at most 60; settles with each statement's outcome, in order. */
function insertPieces(db: StatementDb, tableName: string, rows: Row[], replace: boolean): Promise<BatchOutcome[]> {
  // 130 rows become statements of 60, 60 and 10, issued without waiting for one another.
  // `Promise.all` keeps their order, so `outcomes[0]` belongs to the first 60 rows. A failed
  // statement is handed to `resolve` as its outcome, so one failure doesn't hide the results of
  // the rest.
  return Promise.all(
    ArrayChunk<Row>(rows, INSERT_BATCH_ROWS).map(
      (piece) => new Promise<BatchOutcome>((resolve) => (replace ? InsertBatchReplace : InsertBatch)(db, tableName, piece, resolve)),
    ),
  );
}

/**
 * SQLite reports such an insert as "table X has no column named back9". The wording is the only
 * sign used here, so any other failure isn't taken for an outdated table.
 */
const missingBackColumn = (outcome: BatchOutcome) =>
  outcome !== true && /has no column named back/.test(String((outcome as Error)?.message ?? outcome));

async function ensureQoTool(userKey: string, db: StatementDb): Promise<void> {
  if (await tableExists(userKey, db, TABLE_NAMES.QOTOOL_MESSAGE)) return;
  // Two callers can both find the table missing before either creates it, and `ifNotExists` makes
  // the second creation harmless.
  await runStatement(db, createTableStatement(QOTOOL_MESSAGE, { ifNotExists: true }));
}

/**
 * Holds no state of its own: the user key passed to each call selects the database. Database
 * errors are logged and turned into a fallback value, so a caller can't tell an empty result from
 * a failed read. Table names are checked before they enter the SQL text, and values are passed as
 * bound parameters.
 */
class MessageTable {
  async query(
    userKey: string,
    peer: string,
    example: Record<string, unknown> | null,
    options: QueryOptions | null,
    _ignored?: unknown,
    columns?: string[] | null,
  ): Promise<Row[]> {
    try {
      const name = messageTableName(peer);
      const db = userDb(userKey);
      // A conversation without a table is a normal case and is answered without an error line.
      if (!(await tableExists(userKey, db, name))) return [];
      const { sql, params } = SqlBuilder.query(name, example, options, columns);
      logUtils.info(`Query By New Message Query ${sql}`);
      return await allRows(db, sql, params);
    } catch (error) {
      fail('query', error);
      return [];
    }
  }

  async getMessageByMsgSeq(userKey: string, peer: string, sequence: unknown): Promise<Row[]> {
    // Answers a list because msg_id is the unique key, not msg_sequence.
    return this.rowsOfExisting(userKey, peer, 'getMessageByMsgSeq', (t) => [`select * from ${t} where msg_sequence = ?`, [sequence]]);
  }

  /** Mentions of the window, by message time. */
  async getAtmeMessageByTime(userKey: string, peer: string, windowMs: number): Promise<Row[]> {
    return this.rowsOfExisting(userKey, peer, 'getAtmeMessageByTime', (t) => [
      `select * from ${t} where message_at = 1 and msg_datetime >= ? and msg_delete = 0`,
      [Date.now() - Number(windowMs)],
    ]);
  }

  /**
   * Takes the full table name, such as "Message_peer", where the read operations take the peer id.
   * The returned promise settles once the update is queued, not when it is written.
   */
  async UpdateMessageStatus(userKey: string, tableName: string, msgId: unknown, status: unknown, content: unknown, sequence: unknown, responder?: Responder): Promise<void> {
    await this.queueUpdate(userKey, tableName, msgId, { msg_status: status, msg_content: content, msg_sequence: sequence }, responder, 'UpdateMessageStatus');
  }

  async UpdateMessageTime(userKey: string, tableName: string, msgId: unknown, time: unknown, responder?: Responder): Promise<void> {
    await this.queueUpdate(userKey, tableName, msgId, { msg_datetime: time }, responder, 'UpdateMessageTime');
  }

  /**
   * The keys of `values` are the column names to set.
   */
  async UpdateMessageToDB(userKey: string, tableName: string, msgId: unknown, values: Row, responder?: Responder): Promise<void> {
    await this.queueUpdate(userKey, tableName, msgId, values, responder, 'UpdateMessageToDB');
  }

  /** The message's position from the newest (0), counting every row. */
  async getIndexOf(userKey: string, peer: string, message: Row): Promise<number> {
    try {
      const name = messageTableName(peer);
      const db = userDb(userKey);
      if (!(await tableExists(userKey, db, name))) return -1;
      // Counts the rows at or above the message's sequence, the message itself among them. With
      // stored sequences 1 to 4, sequence 2 gives 3 rows and position 2, and sequence 4 gives 1
      // row and position 0.
      const row = await oneRow<{ n: number }>(db, `select count(*) as n from ${q(name)} where msg_sequence >= ?`, [message?.msg_sequence]);
      // Taking off the message itself makes the newest 0. A sequence above all the stored ones
      // counts 0 rows and so also ends at -1.
      return typeof row?.n === 'number' ? row.n - 1 : -1;
    } catch (error) {
      fail('getIndexOf', error);
      return -1;
    }
  }

  async getMessageByMsgId(userKey: string, peer: string, msgId: unknown): Promise<Row | null> {
    try {
      // The table isn't looked up first, so for a missing one the statement fails, is logged and
      // gives null. Rows marked deleted are returned too.
      return (await oneRow(userDb(userKey), `select * from ${q(messageTableName(peer))} where msg_id = ?`, [msgId])) ?? null;
    } catch (error) {
      fail('getMessageByMsgId', error);
      return null;
    }
  }

  async SearchMessage(userKey: string, peer: string, msgId: unknown, fromTime: unknown): Promise<Row[]> {
    logUtils.debug(`[IM_MAIN_DEBUG]: SearchMessage debug 进入findMsgIndex:  peerid:${peer},msg_id:${String(msgId)},msgsequence:${String(fromTime)}`);
    // Does one of two things. With an id it returns the matching row unless it is marked deleted.
    // Without one it returns a single row such as { count: 3 }, the number of undeleted messages
    // dated `fromTime` or later, so `fromTime` matters only in this second form.
    return this.rowsOfExisting(userKey, peer, 'SearchMessage', (t) =>
      msgId
        ? [`select * from ${t} where msg_id = ? and msg_delete = 0 order by msg_datetime desc`, [msgId]]
        : [`select count(*) as count from ${t} where msg_delete = 0 and msg_datetime >= ?`, [fromTime]],
    );
  }

  /**
   * Saves the messages (a stored row stays as it was). Settles once every statement has run: true when all of
   * them committed, false when one failed or the save could not start. An empty list answers true at once.
   */
  async BatchSaveMessage(userKey: string, peer: string, messages: Row[], callback?: () => void): Promise<boolean> {
    return this.batchSave(userKey, peer, messages, callback, '[IM_MAIN_ERROR]: BatchSaveMessage failed: this reason is ');
  }

  async BatchSaveOfflineMessage(userKey: string, peer: string, messages: Row[]): Promise<boolean> {
    // The last argument is used just for failures before the insert, and the undefined before it
    // means no callback is called for an empty list.
    return this.batchSave(userKey, peer, messages, undefined, '[IM_MAIN_ERROR]: NewMessage failed: this reason is ');
  }

  rebuildMessageEntity(messages: unknown): Row[] {
    return rebuildMessageEntity(messages);
  }

  /** Inserts the stored records; a table without the back columns gets them and the insert is repeated. */
  async InsertMsgAndCheck(userKey: string, tableName: string, messages: Row[]): Promise<boolean> {
    try {
      // Checks the name and its "Message_" prefix, since callers can hand in a full table name
      // directly.
      const name = checkedTableName('Message_', tableName);
      const db = userDb(userKey);
      const records = rebuildMessageEntity(messages);
      if (records.length === 0) return true;
      let outcomes = await insertPieces(db, name, records, false);
      // Repeating the whole insert, including pieces that went through the first time, adds no
      // duplicates, because a row already stored under the same msg_id is kept as it is.
      if (missingBackColumn(outcomes[0])) {
        // The columns are added one after the other and before the second insert, which depends on
        // them. AddColumn answers false for a column that already exists and doesn't throw, so a
        // table that has only some of them still gets the rest.
        for (const back of BACK_COLUMNS) await this.AddColumn(userKey, name, back);
        outcomes = await insertPieces(db, name, records, false);
      }
      return outcomes.every((outcome) => outcome === true);
    } catch (error) {
      fail('InsertMsgAndCheck', error);
      return false;
    }
  }

  async AddColumn(userKey: string, tableName: string, name: string, type = 'text'): Promise<boolean> {
    try {
      // Names and types can't be bound as parameters, so both names go through their helpers, and
      // any type other than 'integer' becomes text instead of being copied into the statement.
      await runStatement(userDb(userKey), `alter table ${table(tableName)} add column ${column(name)} ${type === 'integer' ? 'integer' : 'text'}`);
      return true;
    } catch (error) {
      fail('AddColumn', error);
      return false;
    }
  }

  async BatchInsterMsgs(userKey: string, tableName: string, messages: Row[]): Promise<BatchOutcome> {
    try {
      const outcomes = await insertPieces(userDb(userKey), checkedTableName('Message_', tableName), rebuildMessageEntity(messages), false);
      // The answer is the outcome of the first statement alone, and an empty list, which has no
      // statement, answers true. Unlike InsertMsgAndCheck, this doesn't add missing columns.
      return outcomes[0] ?? true;
    } catch (error) {
      fail('BatchInsterMsgs', error);
      // The error is returned as a value, so the promise doesn't reject and a caller must compare
      // with true.
      return error;
    }
  }

  /** Probes for back1 to back10 and adds what is missing; true in every case. */
  async MessageTableAddBackColumns(userKey: string, peer: string): Promise<true> {
    try {
      const name = messageTableName(peer);
      const db = userDb(userKey);
      try {
        // The probe names all ten columns at once. The rows it finds don't matter, only whether
        // the statement runs.
        await allRows(db, `select msg_id from ${q(name)} where ${BACK_COLUMNS.map((c) => `${q(c)} is null`).join(' and ')} limit 1`);
      } catch (probeError) {
        logUtils.info(`[IM_MAIN_INFO]: MessageTableDao#MessageTableAddBackColumns probe failed ${describeError(probeError)}`);
        // Indexes 8 and 9 are back9 and back10, which become integer, and the eight before them
        // text. Columns that are already there only make AddColumn answer false.
        for (const [i, back] of BACK_COLUMNS.entries()) await this.AddColumn(userKey, name, back, i >= 8 ? 'integer' : 'text');
      }
    } catch (error) {
      fail('MessageTableAddBackColumns', error);
    }
    // Reached after a failure too, so this answer doesn't prove that the columns exist.
    return true;
  }

  /**
   * Answers true, 0 for an empty list, or the error as a value. A row already stored under the
   * same msg_id is replaced as a whole, which also removes a special focus mark set earlier.
   */
  async BatchSaveQoToolMessage(userKey: string, records: Row[]): Promise<BatchOutcome | 0> {
    return this.saveIndex(userKey, records, false, 'BatchSaveQoToolMessage');
  }

  async BatchSaveSpecialFocusMessage(userKey: string, records: Row[]): Promise<BatchOutcome | 0> {
    return this.saveIndex(userKey, records, true, 'BatchSaveSpecialFocusMessage');
  }

  async queryQoToolMsgByPage(userKey: string, start: unknown, pageSize: unknown, type: unknown, windowMs: unknown, myUserId: unknown): Promise<Row[]> {
    // The type may arrive as text, so it is converted before comparing. The at-list condition
    // applies to mentions only, and other types are listed whoever they address.
    const atMe = Number(type) === INDEX_TYPE.AT_ME;
    const sql =
      `select * from ${QOTOOL} where msg_type = ? and msg_delete = 0 and msg_status != 32 and msg_datetime >= ?` +
      `${atMe ? ` and ${AT_ME_CONDITION}` : ''} order by msg_datetime desc limit ? offset ?`;
    try {
      const db = userDb(userKey);
      await ensureQoTool(userKey, db);
      // The order must follow the question marks in the SQL: type, time bound, the at-list values
      // if that condition is present, then limit and offset. `start` is a row offset, so the third
      // page of 20 starts at 40, and a value that isn't a number falls back to 0.
      const params = [type, Date.now() - Number(windowMs), ...(atMe ? atMeParams(myUserId) : []), Number(pageSize), Number(start) || 0];
      return await allRows(db, sql, params);
    } catch (error) {
      fail('queryQoToolMsgByPage', error, sql);
      return [];
    }
  }

  async getUnreadAtmeMsgsByPeerid(userKey: string, readMark: unknown, peer: string, myUserId: unknown): Promise<Row[]> {
    try {
      // Two lower time bounds apply together and the later one decides. With a read mark of 0 it
      // is the seven-day limit, with a mark from yesterday it is the mark. A message dated exactly
      // at the mark counts as read, since that comparison is strict.
      const sql =
        `select * from ${q(messageTableName(peer))} where msg_datetime > ? and msg_type = 55 and msg_delete = 0 and msg_status = 0` +
        ` and msg_datetime >= ? and ${AT_ME_CONDITION} order by msg_datetime asc`;
      return await allRows(userDb(userKey), sql, [readMark, Date.now() - SEVEN_DAYS_MS, ...atMeParams(myUserId)]);
    } catch (error) {
      fail('getUnreadAtmeMsgsByPeerid', error);
      return [];
    }
  }

  async getUnreadAtmeAndSpecialFocusMsgByPeerid(userKey: string, readMark: unknown, peer: string, myUserId: unknown): Promise<Row[]> {
    // A row must pass both bracketed conditions. A special focus row passes each by its mark,
    // whatever its type or at-list, while an unmarked row needs type 55 and a mention of the user.
    // Dropping the mark from either bracket would lose the focus messages.
    const sql =
      `select * from ${QOTOOL} where msg_datetime > ? and peerid = ? and (msg_type = 55 or is_special_focus = '1')` +
      ` and msg_delete = 0 and msg_status = 0 and msg_datetime >= ? and (${AT_ME_CONDITION} or is_special_focus = '1')` +
      ' order by msg_datetime asc';
    try {
      const db = userDb(userKey);
      await ensureQoTool(userKey, db);
      // Here the peer is a bound value and not part of a table name, because all conversations
      // share the index table.
      return await allRows(db, sql, [readMark, peer, Date.now() - SEVEN_DAYS_MS, ...atMeParams(myUserId)]);
    } catch (error) {
      fail('getUnreadAtmeAndSpecialFocusMsgByPeerid', error, sql);
      return [];
    }
  }

  async updateQoToolMessageStatus(userKey: string, msgId: unknown, values: Row): Promise<void> {
    try {
      // The table must exist before the update is queued, as the queued statement runs later and
      // nothing creates the table then.
      await ensureQoTool(userKey, userDb(userKey));
      getDao(userKey).BaseDbDao.UpdateCol(TABLE_NAMES.QOTOOL_MESSAGE, values, 'msg_id', msgId);
    } catch (error) {
      fail('updateQoToolMessageStatus', error);
    }
  }

  async getLastMessageFromDb(userKey: string, peer: string): Promise<Row | null> {
    if (!peer) return null;
    // No filter is given, so the newest row is returned even when it is marked deleted.
    return this.newestOfExisting(userKey, peer, 'getLastMessageFromDb', '', []);
  }

  async getMessageByMsgType(userKey: string, peer: string, type: unknown): Promise<Row | null> {
    if (!peer) return null;
    // The fragment starts with a space because it is appended directly to the table name.
    return this.newestOfExisting(userKey, peer, 'getMessageByMsgType', ' where msg_type = ?', [type]);
  }

  /** The count of rows with the id that do not count as absent (back9 1); -1 when there is none. */
  async checkMessageIsExit(userKey: string, peer: string, msgId: unknown): Promise<number> {
    try {
      // The null test is needed because in SQL `null != 1` is null, not true, so a row that never
      // had a back9 would otherwise be left out.
      const sql = `select count(*) as n from ${q(messageTableName(peer))} where msg_id = ? and (back9 is null or back9 != 1)`;
      const row = await oneRow<{ n: number }>(userDb(userKey), sql, [msgId]);
      // A count of 0 becomes -1. As msg_id is unique, the other answer is 1.
      return Number(row?.n) > 0 ? Number(row!.n) : -1;
    } catch (error) {
      fail('checkMessageIsExit', error);
      return -1;
    }
  }

  async deleteMsgTable(userKey: string, peer: string): Promise<boolean> {
    // Deletes the rows and leaves the table in place, so later saves and reads find it.
    return this.writeAll(userKey, peer, 'deleteMsgTable', (t) => `delete from ${t}`);
  }

  async clearMsgRecords(userKey: string, peer: string): Promise<boolean> {
    // The rows remain under their msg_id, so saving one of these messages again keeps the stored
    // row and it stays marked deleted.
    return this.writeAll(userKey, peer, 'clearMsgRecords', (t) => `update ${t} set msg_delete = 1`);
  }

  /** Inserts the record; a row with its msg_id gets back9 0 and stays otherwise as it was. */
  insertOrUpdateCloudMsg(db: StatementDb, tableName: string, record: Row, callback?: (outcome: { success: boolean; error: unknown }) => void): void {
    // Catches what the caller's callback throws, so that it doesn't escape into the database's own
    // callback or get reported as a failed insert.
    const answer = (outcome: { success: boolean; error: unknown }) => {
      try {
        callback?.(outcome);
      } catch (error) {
        fail('insertOrUpdateCloudMsg callback', error);
      }
    };
    // Logs only the msg_id, which keeps the message's content out of the error line.
    const failed = (error: unknown) => {
      logUtils.error(`insertOrUpdateCloudMsg error ${describeError(error)} ${JSON.stringify({ msg_id: record?.msg_id })}`);
      answer({ success: false, error });
    };
    try {
      // The record's own keys decide which columns are written. A null record gives no names and
      // ends in the failure answer.
      const names = Object.keys(record ?? {}).filter((name) => name !== 'constructor');
      if (names.length === 0) throw new Error('record has no columns');
      const params: Record<string, unknown> = {};
      for (const name of names) params[`@${name}`] = record[name];
      const sql =
        `insert into ${table(checkedTableName('Message_', tableName))} (${names.map(column).join(',')})` +
        ` values (${names.map((n) => `@${n}`).join(',')}) on conflict(msg_id) do update set back9 = 0`;
      // The result is known only when the database calls back, so the method returns before that
      // and reports solely through `callback`.
      db.run(sql, params, (err) => (err ? failed(err) : answer({ success: true, error: null })));
    } catch (error) {
      failed(error);
    }
  }

  private async batchSave(userKey: string, peer: string, messages: Row[], callback: (() => void) | undefined, failLine: string): Promise<boolean> {
    if (!Array.isArray(messages) || messages.length === 0) {
      // A throwing callback is logged and the answer stays true, since there was nothing to save.
      if (typeof callback === 'function') {
        try {
          callback();
        } catch (error) {
          fail('BatchSaveMessage callback', error);
        }
      }
      return true;
    }
    let name: string;
    try {
      name = messageTableName(peer);
      const db = userDb(userKey);
      // The creation is started before the insert but not awaited. Its own result isn't looked at
      // here: if the table couldn't be made, the insert that follows fails and the save answers
      // false.
      if (!(await tableExists(userKey, db, name))) void CreateMessageDB(db, name);
    } catch (error) {
      // Covers a refused peer id or an unavailable database. Failures of the insert are handled
      // inside InsertMsgAndCheck.
      logUtils.error(`${failLine}${describeError(error)}`);
      return false;
    }
    return this.InsertMsgAndCheck(userKey, name, messages);
  }

  private async saveIndex(userKey: string, records: Row[], specialFocus: boolean, op: string): Promise<BatchOutcome | 0> {
    try {
      const db = userDb(userKey);
      await ensureQoTool(userKey, db);
      // Checked after the table is ensured, so even an empty save leaves the index table in place.
      if (!Array.isArray(records) || records.length === 0) return 0;
      // Goes through the replacing insert, unlike the conversation tables, where the stored row is
      // kept.
      const outcomes = await insertPieces(db, TABLE_NAMES.QOTOOL_MESSAGE, records.map((r) => indexRecord(r, specialFocus)), true);
      return outcomes[0];
    } catch (error) {
      fail(op, error);
      return error;
    }
  }

  private async queueUpdate(userKey: string, tableName: string, msgId: unknown, values: Row, responder: Responder | undefined, op: string): Promise<void> {
    try {
      const name = checkedTableName('Message_', tableName);
      // Without the table nothing is queued, and the responder isn't called.
      if (!(await tableExists(userKey, userDb(userKey), name))) return;
      getDao(userKey).BaseDbDao.UpdateCol(name, values, 'msg_id', msgId, responder);
    } catch (error) {
      fail(op, error);
    }
  }

  /**
   * Shared by the reads that treat a missing table as empty. `build` receives the quoted table
   * name and returns the SQL with its values apart, so the values stay bound parameters.
   */
  private async rowsOfExisting(userKey: string, peer: string, op: string, build: (t: string) => [string, unknown[]]): Promise<Row[]> {
    // Declared outside the `try` so that the log line can include the statement. It is still
    // undefined when the failure came before the statement was built.
    let sql: string | undefined;
    try {
      const name = messageTableName(peer);
      const db = userDb(userKey);
      if (!(await tableExists(userKey, db, name))) return [];
      const [text, params] = build(q(name));
      sql = text;
      return await allRows(db, text, params);
    } catch (error) {
      // A failed SearchMessage is logged at debug level, the other operations as errors.
      if (op === 'SearchMessage') logDebug('[IM_MAIN_DEBUG]: MessageTableDao#SearchMessage failed,', error, sql);
      else fail(op, error, sql);
      return [];
    }
  }

  /**
   * `where` goes into the SQL as it stands, so callers pass fixed text and put the values into
   * `params`.
   */
  private async newestOfExisting(userKey: string, peer: string, op: string, where: string, params: unknown[]): Promise<Row | null> {
    try {
      const name = messageTableName(peer);
      const db = userDb(userKey);
      if (!(await tableExists(userKey, db, name))) return null;
      return (await oneRow(db, `select * from ${q(name)}${where} order by msg_sequence desc limit 1`, params)) ?? null;
    } catch (error) {
      fail(op, error);
      return null;
    }
  }

  private async writeAll(userKey: string, peer: string, op: string, build: (t: string) => string): Promise<boolean> {
    try {
      // Runs without looking for the table, so a missing one makes the statement fail and answers
      // false with an error line. An existing but empty table answers true.
      await runStatement(userDb(userKey), build(q(messageTableName(peer))));
      return true;
    } catch (error) {
      fail(op, error);
      return false;
    }
  }
}

// the private helpers are not operations of their own
DbWatch.main('rebuildMessageEntity', 'batchSave', 'saveIndex', 'queueUpdate', 'rowsOfExisting', 'newestOfExisting', 'writeAll')(MessageTable);

/**
 * One instance serves all users, since the class has no fields and every call names its user.
 */
export const MessageTableDao = new MessageTable();
