// The settings database "common.db": one key-value table `Settings`, opened once at module start.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describeError, logUtils } from '../../logging/logUtils';
import { DataService, keyStatements, type SqlConnection } from '../db/dataService';
import { DbGlobals } from './DbGlobals';

export interface SettingRow {
  setting_key: string;
  setting_value: string | null;
}

const TAG = 'commonDbDao';
const FIND_TABLE = "select name from sqlite_master where type = 'table' and name = ?";
const CREATE_TABLE = 'CREATE TABLE Settings (setting_key text, setting_value text)';
const SELECT_VALUE = 'select setting_value from Settings where setting_key = ?';
const SELECT_ALL = 'select setting_key, setting_value from Settings';
const SELECT_ROWS = 'select setting_key from Settings where setting_key = ?';
const INSERT_ROW = 'insert into Settings (setting_key, setting_value) values (?, ?)';
const UPDATE_ROWS = 'update Settings set setting_value = ? where setting_key = ?';

/** A value as the table keeps it: text, or null for a missing one. */
export function settingText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Runs one statement without waiting; a failure, thrown or reported, is logged with the statement. */
export function runSql(handle: SqlConnection | undefined, sql: string, params: unknown[] = [], what = 'runSql'): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      if (!handle) throw new Error('settings database is not open');
      handle.run(sql, params, (err) => {
        if (err) logUtils.error(`[IM_MAIN_ERROR]: ${TAG}#${what} ${sql} failed, this reason is ${describeError(err)}`);
        resolve(!err);
      });
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: ${TAG}#${what} ${sql} failed, this reason is ${describeError(error)}`);
      resolve(false);
    }
  });
}

function read<T>(handle: SqlConnection, method: 'get' | 'all', sql: string, params: unknown[]): Promise<T> {
  return new Promise((resolve, reject) => {
    (handle[method] as (s: string, p: unknown[], cb: (err: Error | null, r: T) => void) => void).call(handle, sql, params, (err, r) =>
      err ? reject(err) : resolve(r),
    );
  });
}

class CommonDbDao {
  dataservice: DataService | undefined;
  /** Settles when the opening's last step has run; reads and stores wait for it. */
  private ready: Promise<void> = Promise.resolve();
  /** Stores run one after the other, so two stores of a new key never both insert. */
  private stores: Promise<unknown> = Promise.resolve();

  /** Opens the settings database and makes its table when absent. Never throws; failures are logged. */
  createDb(): void {
    try {
      const folder = DbGlobals.DATA_DIRECTORY;
      if (!folder) throw new Error('no user-data folder');
      DbGlobals.COMMON_DB_URL = path.join(folder, 'common.db');
      mkdirSync(folder, { recursive: true });
      this.dataservice = new DataService(folder);
      const db = (DbGlobals.commonDB = this.dataservice.createDatabase('common'));
      db.serialize();
      for (const { label, sql } of keyStatements(DbGlobals.settingSecretKey)) {
        db.run(sql, [], (err) => {
          // the label, never the statement: the key statement carries the pass phrase
          if (err) logUtils.error(`[IM_MAIN_ERROR]: ${TAG}#createDb ${label} failed, this reason is ${describeError(err)}`);
        });
      }
      this.ready = read<unknown>(db, 'get', FIND_TABLE, [DbGlobals.SETTINGS_DB_NAME]).then(
        async (row) => {
          if (row) logUtils.info('[IM_MAIN_INFO]: 版本升级等操作');
          else await runSql(db, CREATE_TABLE, [], 'createDb');
        },
        (err) => logUtils.error(`[IM_MAIN_ERROR]: ${TAG}#createDb ${FIND_TABLE} failed, this reason is ${describeError(err)}`),
      );
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: ${TAG}#createDb failed, this reason is ${describeError(error)}`);
    }
  }

  /** Every row; an empty list on failure. */
  async GetAllSettingValue(): Promise<SettingRow[]> {
    await this.ready;
    const db = DbGlobals.commonDB;
    if (!db) return [];
    try {
      return await read<SettingRow[]>(db, 'all', SELECT_ALL, []);
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: ${TAG}#GetAllSettingValue failed, this reason is ${describeError(error)}`);
      return [];
    }
  }

  /** {setting_value} of the first row with the key; undefined when none has it; null when the read fails. */
  async GetSettingValue(key: unknown): Promise<{ setting_value: string | null } | undefined | null> {
    await this.ready;
    const db = DbGlobals.commonDB;
    if (!db) {
      logUtils.error(`[IM_MAIN_ERROR]: ${TAG}#GetSettingValue the settings database is not open`);
      return null;
    }
    try {
      const row = await read<{ setting_value: string | null } | undefined>(db, 'get', SELECT_VALUE, [settingText(key)]);
      return row ? { setting_value: row.setting_value } : undefined;
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: ${TAG}#GetSettingValue failed, this reason is ${describeError(error)}`);
      return null;
    }
  }

  async IfExistSettingKey(key: unknown): Promise<boolean> {
    await this.ready;
    const db = DbGlobals.commonDB;
    if (!db) return false;
    try {
      const rows = await read<unknown[]>(db, 'all', SELECT_ROWS, [settingText(key)]);
      return rows.length > 0;
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: ${TAG}#IfExistSettingKey failed, this reason is ${describeError(error)}`);
      return false;
    }
  }

  /** Stores the value under the key: updates the key's rows, or inserts one row. The caller is not told. */
  SetSettingValue(key: unknown, value: unknown): Promise<void> {
    const store = this.stores.then(() => this.store(key, value));
    this.stores = store;
    return store;
  }

  private async store(key: unknown, value: unknown): Promise<void> {
    await this.ready;
    const db = DbGlobals.commonDB;
    if (!db) {
      logUtils.warn('[IM_MAIN_WARN]:commonDbDao#SetSettingValue commondb!');
      return;
    }
    const name = settingText(key);
    if (name === null) {
      logUtils.warn(`[IM_MAIN_WARN]: ${TAG}#SetSettingValue no key given`);
      return;
    }
    const text = settingText(value);
    if (await this.IfExistSettingKey(name)) await runSql(db, UPDATE_ROWS, [text, name], 'SetSettingValue');
    else await runSql(db, INSERT_ROW, [name, text], 'SetSettingValue');
  }

  async addSettingValue(key: unknown, value: unknown): Promise<boolean> {
    await this.ready;
    return runSql(DbGlobals.commonDB, INSERT_ROW, [settingText(key), settingText(value)], 'addSettingValue');
  }

  async updateSettingValue(key: unknown, value: unknown): Promise<boolean> {
    await this.ready;
    return runSql(DbGlobals.commonDB, UPDATE_ROWS, [settingText(value), settingText(key)], 'updateSettingValue');
  }

  /** Waits for pending stores, then closes the database (for a host that ends the run). */
  async close(): Promise<void> {
    await this.stores.catch(() => undefined);
    await this.ready;
    const db = DbGlobals.commonDB;
    DbGlobals.commonDB = undefined;
    await db?.close().catch((error) => logUtils.error(`[IM_MAIN_ERROR]: ${TAG}#close ${describeError(error)}`));
  }
}

export const commonDbDao = new CommonDbDao();
