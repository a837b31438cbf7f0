// The user's key-value settings in `UserSettings`; values are stored as text.
import { describeError, logUtils } from '../../logging/logUtils';
import { settledRows, q, settledRun, userDbOf } from '../base/userStatements';
import type { Row } from '../base/sqlCommand';
import { TABLE_NAMES } from '../base/tableNames';
import { DbWatch } from '../db/dbWatch';

const SETTINGS = q(TABLE_NAMES.USER_SETTINGS_DB_NAME);

function failed(operation: string, sql: string, error: unknown, key: unknown): void {
  logUtils.error(`[IM_MAIN_ERROR]: ${operation} this sql is ${sql} this reason is ${describeError(error)}, this key is ${String(key)}`);
}

/**
 * Null stays null instead of becoming the text "null"; 0 and false are kept as "0" and "false".
 */
const asText = (value: unknown): string | null => (value === undefined || value === null ? null : String(value));

export class UserSettingTableClass {
  /** The value text; null when there is no such row or on failure. */
  async getUserSetting(userKey: string, key: unknown): Promise<string | null> {
    const sql = `select "usersetting_value" from ${SETTINGS} where "usersetting_key" = ?`;
    const { error, rows } = await settledRows<{ usersetting_value: unknown }>(userDbOf(userKey), sql, [asText(key)]);
    if (error) {
      failed('getUserSetting from localDatabase is error', sql, error, key);
      return null;
    }
    // A row whose value is null also answers null, so null does not prove that the key is missing;
    // IfExistUserSettingKey tells the two apart.
    return rows.length ? asText(rows[0]!.usersetting_value) : null;
  }

  /**
   * Answers the matching rows, not a boolean: callers test the length, since an empty array is
   * truthy.
   */
  async IfExistUserSettingKey(userKey: string, key: unknown): Promise<Row[]> {
    const sql = `select * from ${SETTINGS} where "usersetting_key" = ?`;
    const { error, rows } = await settledRows(userDbOf(userKey), sql, [asText(key)]);
    if (error) failed('IfExistUserSettingKey from localDatabase is error', sql, error, key);
    return rows;
  }

  /** Updates the row of an existing key, else inserts it; true, or false on failure. */
  async setUserSetting(userKey: string, key: unknown, value: unknown): Promise<boolean> {
    // The lookup and the write are separate steps. Two calls for the same new key can both find no
    // row and both insert, and the second then fails on the duplicate key. Await one write before
    // the next if the later value must win.
    const exists = (await this.IfExistUserSettingKey(userKey, key)).length > 0;
    const sql = exists
      ? `update ${SETTINGS} set "usersetting_value" = ? where "usersetting_key" = ?`
      : `insert into ${SETTINGS} ("usersetting_value", "usersetting_key") values (?, ?)`;
    // Both statements name the value first and the key second, so one parameter list fits either.
    const { error } = await settledRun(userDbOf(userKey), sql, [asText(value), asText(key)]);
    if (error) {
      failed('userSettingTable#setUserSetting', sql, error, key);
      return false;
    }
    return true;
  }
}

DbWatch.main()(UserSettingTableClass);

export const userSettingTable = new UserSettingTableClass();
