// Followed users (`specialFocus`) and the special-focus rows of the tool-message index `QoTool_message`.
import { describeError, logUtils } from '../../logging/logUtils';
import { settledRows, q, settledRun, userDbOf, type Params } from '../base/userStatements';
import type { Row } from '../base/sqlCommand';
import { TABLE_NAMES } from '../base/tableNames';

/**
 * Seven days: 7 × 24 × 3,600,000 ms.
 */
export const SPECIAL_FOCUS_WINDOW_MS = 604_800_000;
export const SPECIAL_FOCUS_MESSAGES_SHOWN = 1000;
/** Hidden from the special-focus list. */
export const MSG_STATUS_HIDDEN = 33;

const FOCUS = q(TABLE_NAMES.SPECIAL_FOCUS_DB_NAME);
const TOOL = q(TABLE_NAMES.QOTOOL_MESSAGE);
/** At-me and file index rows, which this table never hides or shows. */
const NOT_INDEX_ROW = '"msg_type" not in (70, 55)';

/**
 * The id part is left out only when no id is passed; an id of null is still logged, as "null".
 */
function failed(operation: string, sql: string, error: unknown, id?: unknown): void {
  const ids = id === undefined ? '' : `, this id is ${String(id)}`;
  logUtils.error(`[IM_MAIN_ERROR]: ${operation} from localDatabase is error this sql is ${sql} this reason is ${describeError(error)}${ids}`);
}

/**
 * A function, not a constant, so that the window moves with the clock; a value computed once would
 * stay at the time the module was loaded.
 */
const since = () => Date.now() - SPECIAL_FOCUS_WINDOW_MS;
const absent = (id: unknown) => id === undefined || id === null || id === '';

/**
 * An error is logged here and not passed on, so callers get rows back and no sign that the read
 * failed.
 */
async function read(userKey: string, operation: string, sql: string, params: Params): Promise<Row[]> {
  const { error, rows } = await settledRows(userDbOf(userKey), sql, params);
  if (error) failed(operation, sql, error);
  return rows;
}

/**
 * The id serves the log line only; the statement sees just what is in params.
 */
async function write(userKey: string, operation: string, sql: string, params: Params, id?: unknown): Promise<boolean> {
  const { error } = await settledRun(userDbOf(userKey), sql, params);
  if (error) failed(operation, sql, error, id);
  return !error;
}

export class SpecialFocusDaoClass {
  async setSpecialFocus(userKey: string, id: unknown): Promise<boolean> {
    if (absent(id)) {
      logUtils.error(`setSpecialFocus参数不全 ${String(id)}`);
      return false;
    }
    // The id is stored as text, and deleteSpecialFocus converts it the same way, so 5 and "5" name
    // the same user. Following someone twice replaces the row and renews its time.
    return write(userKey, 'setSpecialFocus', `insert or replace into ${FOCUS} ("id", "time") values (?, ?)`, [String(id), Date.now()], id);
  }

  async deleteSpecialFocus(userKey: string, id: unknown): Promise<boolean> {
    if (absent(id)) {
      logUtils.error(`deleteSpecialFocus参数不全 ${String(id)}`);
      return false;
    }
    // Unfollowing a user who is not followed also answers true, because a delete that matches no
    // row is not an error.
    return write(userKey, 'deleteSpecialFocus', `delete from ${FOCUS} where "id" = ?`, [String(id)], id);
  }

  async getSpecialFocusList(userKey: string): Promise<string[]> {
    const rows = await read(userKey, 'getSpecialFocusList', `select "id" from ${FOCUS}`, []);
    return rows.map((row) => row.id as string);
  }

  async getSpecialFocusMessage(userKey: string): Promise<Row[]> {
    // Status must be 0, so rows that the two hide methods set to 33 drop out of this list.
    const sql =
      `select * from ${TOOL} where "is_special_focus" = 1 and "msg_status" = 0 and "msg_delete" = 0 and "msg_datetime" > ? ` +
      `order by "msg_datetime" desc limit ${SPECIAL_FOCUS_MESSAGES_SHOWN}`;
    return read(userKey, 'getSpecialFocusMessage', sql, [since()]);
  }

  async getUnreadSpecialFocusSessions(userKey: string): Promise<Row[]> {
    // A row whose "is_readed" is null is not counted, since in SQL null = 0 is not true.
    const sql =
      `select "peerid", count(*) as "unread_count" from ${TOOL} where "is_readed" = 0 and "msg_delete" = 0 and "msg_status" = 0 ` +
      `and "msg_datetime" > ? group by "peerid"`;
    return read(userKey, 'getUnreadSpecialFocusSessions', sql, [since()]);
  }

  /** Marks the peer's unread special-focus rows read; with a read time only those not newer than it. */
  async setSepecialFocusMessageReaded(userKey: string, peerId: unknown, readTime?: unknown): Promise<boolean> {
    // The order must follow the placeholders: peer, window start, then the optional read time. An
    // absent peer is bound as null, and "peerid" = null matches nothing, so the call changes no
    // row and still answers true.
    const params: unknown[] = [peerId ?? null, since()];
    let sql = `update ${TOOL} set "is_readed" = 1 where "peerid" = ? and "is_special_focus" = 1 and "is_readed" = 0 and "msg_datetime" > ?`;
    // A read time of 0 counts as given. It then matches no row, because the window start is later
    // than 0.
    if (readTime !== undefined && readTime !== null && readTime !== '') {
      sql += ' and "msg_datetime" <= ?';
      params.push(Number(readTime));
    }
    return write(userKey, 'setSepecialFocusMessageReaded', sql, params, peerId);
  }

  async deleteSpecialFocusMessage(userKey: string, userId: unknown): Promise<boolean> {
    // Rows older than the window keep their status, and so do rows with a null "msg_type", for
    // which "not in" is not true.
    const sql = `update ${TOOL} set "msg_status" = ${MSG_STATUS_HIDDEN} where "msg_from" = ? and ${NOT_INDEX_ROW} and "msg_datetime" > ?`;
    return write(userKey, 'deleteSpecialFocusMessage', sql, [userId ?? null, since()], userId);
  }

  async deleteSpecialFocusMessageBySession(userKey: string, peerId: unknown): Promise<boolean> {
    // Hides by conversation instead of by sender. The way back in this class goes by sender only,
    // through updateSpecialFocusMessageStatus.
    const sql = `update ${TOOL} set "msg_status" = ${MSG_STATUS_HIDDEN} where "peerid" = ? and ${NOT_INDEX_ROW} and "msg_datetime" > ?`;
    return write(userKey, 'deleteSpecialFocusMessageBySession', sql, [peerId ?? null, since()], peerId);
  }

  async updateSpecialFocusMessageStatus(userKey: string, userId: unknown): Promise<boolean> {
    // Only status 33 goes back to 0; a row with another status keeps it. A row hidden six days
    // after it was sent can be shown again for one more day, after which it falls outside the
    // window and stays hidden.
    const sql =
      `update ${TOOL} set "msg_status" = 0 where "msg_status" = ${MSG_STATUS_HIDDEN} and "msg_from" = ? and ${NOT_INDEX_ROW} ` +
      'and "msg_datetime" > ?';
    return write(userKey, 'updateSpecialFocusMessageStatus', sql, [userId ?? null, since()], userId);
  }

  /** Session type 0 or absent: all; 1: single chats (peer ids longer than 30); 2 or 5: groups (shorter). */
  async queryQoToolMsgByPage(userKey: string, startIndex: unknown, pageSize: unknown, span: unknown, sessionType?: unknown): Promise<Row[]> {
    // The text "1" works like the number 1. A type outside 0, 1, 2 and 5, such as 3 or NaN, ends
    // in an empty list without a query.
    const type = sessionType === undefined || sessionType === null || sessionType === '' ? 0 : Number(sessionType);
    let filter = '';
    // A peer id of exactly 30 characters fits neither filter and shows up only for type 0.
    if (type === 1) filter = ' and length("peerid") > 30';
    else if (type === 2 || type === 5) filter = ' and length("peerid") < 30';
    else if (type !== 0) return [];
    const sql =
      `select * from ${TOOL} where "msg_delete" = 0 and "msg_status" = 0 and "is_special_focus" = 1 and "msg_datetime" >= ?${filter} ` +
      'order by "msg_datetime" desc limit ? offset ?';
    // Anything but a whole number from 0 up becomes the fallback. A page size of -1 thus turns
    // into 0 and gives no rows, whereas SQLite would take a negative limit as no limit at all.
    const whole = (value: unknown, fallback: number) => (Number.isInteger(Number(value)) && Number(value) >= 0 ? Number(value) : fallback);
    // The span replaces the seven-day window here. The page size comes before the start index
    // because "limit" precedes "offset"; the start index counts rows, not pages, so 1 with size 2
    // gives the second and third rows.
    return read(userKey, 'queryQoToolMsgByPage', sql, [Date.now() - Number(span ?? 0), whole(pageSize, 0), whole(startIndex, 0)]);
  }
}

export const SpecialFocusDao = new SpecialFocusDaoClass();
