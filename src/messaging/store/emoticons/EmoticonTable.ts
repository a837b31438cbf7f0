// Emoticon packs (`Emoticon`) and their emoji (`Emoji`); the user's own stickers (`Custom_emoji`).
import { describeError, logUtils } from '../../logging/logUtils';
import { InsertBatchReplace, Update, type StatementDb } from '../base/statementBuilders';
import type { Row } from '../base/sqlCommand';
import { TABLE_NAMES } from '../base/tableNames';
import { settledRows, placeholders, q, settledRun, userDbOf } from '../base/userStatements';
import { DbWatch } from '../db/dbWatch';
import { getDao } from '../registry/DaoRegistry';
import { createTableStatement } from '../schema/statements';
import { CUSTOM_EMOJI, EMOJI, EMOTICON, type TableDeclaration } from '../schema/tables';

export const EMOTICON_FIELDS = ['id', 'name', 'channel', 'logoURL', 'logoURLExpire', 'logoFileId', 'changeType', 'status', 'orderNumber', 'clientStatus', 'version', 'UpdateTime', 'onlineTime', 'sortIndex'] as const;
/** The 13 emoji columns: the only names `getEmojiBy` puts into a statement. */
export const EMOJI_FIELDS = ['id', 'emoticonId', 'name', 'iconURL', 'iconURLExpire', 'iconFileId', 'thumbURL', 'thumbURLExpire', 'thumbFileId', 'meaning', 'code', 'status', 'changeType'] as const;
export const CUSTOM_EMOJI_FIELDS = ['Id', 'fileId', 'gatewayUrl', 'preSignUrl', 'size', 'updateTime', 'localPath', 'fileName'] as const;
/**
 * The same 14 names as EMOTICON_FIELDS with `channel` ahead of `name`. `UpdateEmoticon` takes both
 * its column list and its values from here, so the two stay in step whatever the order.
 */
const UPDATE_EMOTICON_ORDER = ['id', 'channel', 'name', 'logoURL', 'logoURLExpire', 'logoFileId', 'changeType', 'status', 'orderNumber', 'clientStatus', 'version', 'UpdateTime', 'onlineTime', 'sortIndex'];

/**
 * Shared failure log of the helpers below. It gets the statement text but not the bound values.
 */
function failed(owner: string, operation: string, sql: string, error: unknown): void {
  logUtils.error(`[IM_MAIN_ERROR]: ${owner}#${operation} failed, this sql is ${sql}, this reason is ${describeError(error)}`);
}

/**
 * Creates the declared table if the user's database lacks it; without an open database it does
 * nothing.
 */
async function ensureTable(userKey: string, declaration: TableDeclaration, owner: string): Promise<void> {
  const base = getDao(userKey).BaseDbDao;
  const db = base.userDB;
  if (!db) return;
  const exists = await base.IfExistTable(userKey, db, declaration.name);
  if (exists) return;
  const sql = createTableStatement(declaration);
  // Not awaited: the function returns once the statement is issued, so a following insert relies
  // on the connection keeping that order. A failed create is logged here and does not reject.
  db.run(sql, [], (error) => {
    if (error) failed(owner, `create ${declaration.name}`, sql, error);
  });
}

/**
 * Reduces a record to the listed fields, so unknown properties never reach a statement and all
 * rows of a batch share the same columns. Missing values become null, while 0, '' and false are
 * kept. A record that is no object gives a row of nulls.
 */
const pick = (record: unknown, fields: readonly string[]): Row => {
  const source = (record && typeof record === 'object' ? record : {}) as Row;
  return Object.fromEntries(fields.map((name) => [name, source[name] ?? null]));
};

/** Inserts or replaces the records' listed fields; true once every statement was written. */
async function saveAll(userKey: string, owner: string, operation: string, declaration: TableDeclaration, fields: readonly string[], records: unknown): Promise<boolean> {
  const db = userDbOf(userKey);
  const sql = `insert or replace into ${declaration.name}`;
  // Checked before any work, so a save without a database is logged and answers false instead of
  // throwing.
  if (!db) {
    failed(owner, operation, sql, new Error('no open database'));
    return false;
  }
  try {
    await ensureTable(userKey, declaration, owner);
    const rows = (Array.isArray(records) ? records : []).map((record) => pick(record, fields));
    // The table has been ensured by now, but there is nothing to insert. Going on would start
    // `left` at 0, and the count below would go to -1 and never settle the promise.
    if (rows.length === 0) return true;
    // The number of outcomes to wait for: 60 rows give 1, 61 give 2. It must match how often
    // `InsertBatchReplace` calls back, so a change to its batch size has to be made here too.
    let left = Math.ceil(rows.length / 60);
    let ok = true;
    return await new Promise<boolean>((resolve) =>
      InsertBatchReplace(db, declaration.name, rows, (outcome) => {
        // Anything but `true` is treated as the failure's reason. `ok` is not set back by a later
        // good batch, and the remaining outcomes are still counted.
        if (outcome !== true) {
          ok = false;
          failed(owner, operation, sql, outcome);
        }
        if (--left === 0) resolve(ok);
      }),
    );
  } catch (error) {
    // Reached when ensuring the table rejects or the batch insert throws on the spot; failures of
    // single batches arrive through the callback instead.
    failed(owner, operation, sql, error);
    return false;
  }
}

/**
 * Runs a select for the public readers. The error comes back as a value, is logged here and turns
 * into null, which keeps it apart from an empty list until a caller merges the two.
 */
async function read(userKey: string, owner: string, operation: string, sql: string, params: unknown[] = []): Promise<Row[] | null> {
  const { error, rows } = await settledRows(userDbOf(userKey), sql, params);
  if (error) {
    failed(owner, operation, sql, error);
    return null;
  }
  return rows;
}

/**
 * Counterpart of `read` for single statements: the failure is logged and only a boolean is handed
 * on. True means the statement ran without error, not that a row was changed.
 */
async function write(userKey: string, owner: string, operation: string, sql: string, params: unknown[]): Promise<boolean> {
  const { error } = await settledRun(userDbOf(userKey), sql, params);
  if (error) failed(owner, operation, sql, error);
  return !error;
}

/**
 * Common path of `UpdateEmoji` and `updateCustomEmoji`. The record supplies both the new values
 * and, under `key`, the value that selects the rows.
 */
function updated(userKey: string, owner: string, operation: string, table: string, record: Row, key: string): Promise<boolean> {
  const db: StatementDb | undefined = userDbOf(userKey);
  if (!db) {
    failed(owner, operation, `update ${table}`, new Error('no open database'));
    return Promise.resolve(false);
  }
  const r = record && typeof record === 'object' ? record : {};
  // `resolve` itself is the callback, so the promise settles with whatever outcome `Update`
  // reports.
  return new Promise((resolve) => Update(db, table, r, key, r[key], undefined, resolve));
}

/**
 * Folds an empty result into null. Callers of the list readers therefore cannot tell "no rows"
 * from a failed read, except through the log.
 */
const some = (rows: Row[] | null): Row[] | null => (rows && rows.length > 0 ? rows : null);

export class EmoticonTableClass {
  saveEmoticon(userKey: string, packs: unknown): Promise<boolean> {
    return saveAll(userKey, 'EmoticonTable', 'saveEmoticon', EMOTICON, EMOTICON_FIELDS, packs);
  }

  saveEmojiToDB(userKey: string, emoji: unknown): Promise<boolean> {
    return saveAll(userKey, 'EmoticonTable', 'saveEmojiToDB', EMOJI, EMOJI_FIELDS, emoji);
  }

  /**
   * An undefined id is bound as NULL, and `= NULL` matches no row in SQL, so the answer is null.
   */
  async getEmoticonById(userKey: string, id: unknown): Promise<Row | null> {
    return (await read(userKey, 'EmoticonTable', 'getEmoticonById', `select * from ${q(TABLE_NAMES.EMOTICON_DB_NAME)} where "id" = ?`, [id ?? null]))?.[0] ?? null;
  }

  async getAllEmoticon(userKey: string): Promise<Row[] | null> {
    return some(await read(userKey, 'EmoticonTable', 'getAllEmoticon', `select * from ${q(TABLE_NAMES.EMOTICON_DB_NAME)} order by "UpdateTime" desc`));
  }

  /** The first emoji whose column holds the value; a name that is no emoji column answers null unread. */
  async getEmojiBy(userKey: string, column: unknown, value: unknown): Promise<Row | null> {
    // A column name cannot be bound as a parameter, so it has to be one of the known names before
    // it goes into the text. The value is still bound.
    if (typeof column !== 'string' || !(EMOJI_FIELDS as readonly string[]).includes(column)) {
      logUtils.warn('[IM_MAIN_WARN]: EmoticonTable#getEmojiBy refused a name that is not an emoji column');
      return null;
    }
    return (await read(userKey, 'EmoticonTable', 'getEmojiBy', `select * from ${q(TABLE_NAMES.EMOJI_DB_NAME)} where ${q(column)} = ? limit 1`, [value ?? null]))?.[0] ?? null;
  }

  async getAllEmojiByEmoticonID(userKey: string, emoticonId: unknown): Promise<Row[] | null> {
    return some(await read(userKey, 'EmoticonTable', 'getAllEmojiByEmoticonID', `select * from ${q(TABLE_NAMES.EMOJI_DB_NAME)} where "emoticonId" = ?`, [emoticonId ?? null]));
  }

  async getAllEmoji(userKey: string): Promise<Row[] | null> {
    return some(await read(userKey, 'EmoticonTable', 'getAllEmoji', `select * from ${q(TABLE_NAMES.EMOJI_DB_NAME)}`));
  }

  /**
   * Writes a complete row rather than the given fields only: a pack of just `id` and `name` stores
   * null in the other 12 columns, over whatever a replaced row held.
   */
  UpdateEmoticon(userKey: string, pack: Row): Promise<boolean> {
    const r = pick(pack, UPDATE_EMOTICON_ORDER);
    const sql = `INSERT OR REPLACE INTO ${q(TABLE_NAMES.EMOTICON_DB_NAME)} (${UPDATE_EMOTICON_ORDER.map(q).join(', ')}) values (${placeholders(UPDATE_EMOTICON_ORDER)})`;
    return write(userKey, 'EmoticonTable', 'UpdateEmoticon', sql, UPDATE_EMOTICON_ORDER.map((name) => r[name]));
  }

  /** Settles with the update's outcome once it has run. */
  UpdateEmoji(userKey: string, emoji: Row): Promise<boolean> {
    // The key name is case-sensitive as a property: emoji carry `id`, custom stickers `Id`.
    return updated(userKey, 'EmoticonTable', 'UpdateEmoji', TABLE_NAMES.EMOJI_DB_NAME, emoji, 'id');
  }

  /**
   * Removes the pack's row only; rows in the emoji table that name it through `emoticonId` stay.
   */
  DelEmoticonById(userKey: string, id: unknown): Promise<boolean> {
    return write(userKey, 'EmoticonTable', 'DelEmoticonById', `delete from ${q(TABLE_NAMES.EMOTICON_DB_NAME)} where "id" = ?`, [id ?? null]);
  }

  DelEmojiById(userKey: string, id: unknown): Promise<boolean> {
    return write(userKey, 'EmoticonTable', 'DelEmojiById', `delete from ${q(TABLE_NAMES.EMOJI_DB_NAME)} where "id" = ?`, [id ?? null]);
  }
}

export class CustomEmojiDBClass {
  saveCustomEmoji(userKey: string, stickers: unknown): Promise<boolean> {
    return saveAll(userKey, 'CustomEmojiDB', 'saveCustomEmoji', CUSTOM_EMOJI, CUSTOM_EMOJI_FIELDS, stickers);
  }

  /** Every row with the sticker's Id; settles with the outcome once the update has run. */
  updateCustomEmoji(userKey: string, sticker: Row): Promise<boolean> {
    return updated(userKey, 'CustomEmojiDB', 'updateCustomEmoji', TABLE_NAMES.CUSTOM_EMOJI_DB_NAME, sticker, 'Id');
  }

  async getCustomEmojis(userKey: string): Promise<Row[]> {
    // Unlike the list readers of `EmoticonTableClass`, this answers an empty list both for no rows
    // and for a failed read, so callers can iterate without a null check.
    return (await read(userKey, 'CustomEmojiDB', 'getCustomEmojis', `select * from ${q(TABLE_NAMES.CUSTOM_EMOJI_DB_NAME)} order by "updateTime" desc`)) ?? [];
  }

  deleteCustomEmoji(userKey: string, id: unknown): Promise<boolean> {
    return write(userKey, 'CustomEmojiDB', 'deleteCustomEmoji', `delete from ${q(TABLE_NAMES.CUSTOM_EMOJI_DB_NAME)} where "Id" = ?`, [id ?? null]);
  }

  /** One statement; an empty list deletes nothing and answers false; without a database it throws. */
  async batchDeleteCustomEmojis(userKey: string, ids: unknown): Promise<boolean> {
    // Comes before the list is looked at, so an empty list also rejects when no database is open.
    if (!userDbOf(userKey)) throw new Error('no open database');
    // Ids are bound as text, so 7 and '7' ask for the same sticker. Anything but an array counts
    // as an empty list.
    const list = Array.isArray(ids) ? ids.map((id) => String(id)) : [];
    if (list.length === 0) return false;
    // One placeholder for each id: three ids give three placeholders and three values. A repeated
    // id has no further effect.
    return write(userKey, 'CustomEmojiDB', 'batchDeleteCustomEmojis', `delete from ${q(TABLE_NAMES.CUSTOM_EMOJI_DB_NAME)} where "Id" in (${placeholders(list)})`, list);
  }
}

// No helper names are passed here, since the shared steps are module functions and not methods of
// these classes.
DbWatch.main()(EmoticonTableClass);
DbWatch.main()(CustomEmojiDBClass);

export const EmoticonTable = new EmoticonTableClass();
export const CustomEmojiDB = new CustomEmojiDBClass();
