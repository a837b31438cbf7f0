// Friend groups (`FriendGroup`) and their members (`FriendGroup_mapping`, one group per friend).
import { describeError, logUtils } from '../../logging/logUtils';
import { InsertBatchReplace } from '../base/statementBuilders';
import { settledRows, idList, placeholders, q, settledRun, userDbOf } from '../base/userStatements';
import type { Row } from '../base/sqlCommand';
import { TABLE_NAMES } from '../base/tableNames';
import { DbWatch } from '../db/dbWatch';
import { getDao } from '../registry/DaoRegistry';
import { createTableStatement } from '../schema/statements';
import { FRIEND_GROUP, FRIEND_GROUP_MAPPING, type TableDeclaration } from '../schema/tables';

const GROUPS = TABLE_NAMES.FRIENDGROUP_DB_NAME;
const MEMBERS = TABLE_NAMES.FRIENDGROUP_MAPPING_DB_NAME;

/**
 * The one log line for failed statements. Callers see only undefined, false or a count, so the SQL
 * and the reason are kept here.
 */
function failed(operation: string, sql: string, error: unknown): void {
  logUtils.error(`[IM_MAIN_ERROR]: friendGroupTableDao#${operation} from localDatabase is error: this sql is ${sql}, this reason is ${describeError(error)}`);
}

/** Issues the table's creation when it is missing, without waiting for it; the writer keeps the order. */
async function ensureTable(userKey: string, declaration: TableDeclaration, missingLine: string): Promise<void> {
  const base = getDao(userKey).BaseDbDao;
  const db = base.userDB;
  // Without a database there is nothing to create; the statement that the caller issues next meets
  // the same lack and reports it.
  if (!db || (await base.IfExistTable(userKey, db, declaration.name))) return;
  logUtils.info(missingLine);
  const sql = createTableStatement(declaration);
  // Not awaited: the caller's next statement is issued behind this one and needs the connection to
  // keep that order. A failed creation is logged here and then shows up again as an error of that
  // next statement.
  db.run(sql, [], (error) => {
    if (error) failed('createTable', sql, error);
  });
}

/**
 * Reduces a record to exactly the named columns and fills gaps with null, so the rows of a batch
 * share one shape. With names fgroupid and fgroupname, { fgroupid: 'g1', extra: 1 } becomes {
 * fgroupid: 'g1', fgroupname: null }. A record that is not an object gives a row of nulls.
 */
const pick = (record: unknown, names: readonly string[]): Row => {
  const source = record && typeof record === 'object' ? (record as Row) : {};
  return Object.fromEntries(names.map((name) => [name, source[name] ?? null]));
};

/**
 * Issues the batch and returns at once, so its callers cannot learn of a failure; it is only
 * logged. The outcome is `true` on success, and anything else is logged as the reason.
 */
function insertRows(userKey: string, tableName: string, rows: Row[], operation: string): void {
  const db = userDbOf(userKey);
  if (!db) {
    failed(operation, `insert or replace into ${tableName}`, new Error('no open database'));
    return;
  }
  InsertBatchReplace(db, tableName, rows, (outcome) => {
    if (outcome !== true) failed(operation, `insert or replace into ${tableName}`, outcome);
  });
}

/**
 * Unlike `insertRows`, this waits for the statement: true means it ran without error, not that it
 * changed a row.
 */
async function write(userKey: string, operation: string, sql: string, params: unknown[]): Promise<boolean> {
  const { error } = await settledRun(userDbOf(userKey), sql, params);
  if (error) failed(operation, sql, error);
  return !error;
}

export class FriendGroupTableDaoClass {
  /**
   * Creates the table if needed, then reads it, so a database without the table gives [] and only
   * a failed read gives undefined.
   */
  async GetAllFriendGroup(userKey: string): Promise<Row[] | undefined> {
    await ensureTable(userKey, FRIEND_GROUP, '[IM_MAIN_INFO]: table friendgroup  not exist');
    const sql = `select * from ${q(GROUPS)}`;
    const { error, rows } = await settledRows(userDbOf(userKey), sql);
    if (error) {
      failed('GetAllFriendGroup', sql, error);
      return undefined;
    }
    return rows;
  }

  async GetAllFriendGroupMapping(userKey: string): Promise<Row[] | undefined> {
    await ensureTable(userKey, FRIEND_GROUP_MAPPING, '[IM_MAIN_INFO]:table friendgroupmapping  not exist');
    const sql = `select * from ${q(MEMBERS)}`;
    const { error, rows } = await settledRows(userDbOf(userKey), sql);
    if (error) {
      failed('GetAllFriendGroupMapping', sql, error);
      return undefined;
    }
    return rows;
  }

  /** Answers the number of groups given, before the statements have run. */
  async BatchSaveFriendGroup(userKey: string, groups: unknown[]): Promise<number> {
    // Checked before `ensureTable`, so an empty batch or a value that is not an array neither
    // creates the table nor issues a statement.
    if (!Array.isArray(groups) || groups.length === 0) return 0;
    await ensureTable(userKey, FRIEND_GROUP, '[IM_MAIN_INFO]: table friendgroup  not exist');
    const rows = groups.map((group) => pick(group, ['fgroupid', 'fgroupname']));
    insertRows(userKey, GROUPS, rows, 'BatchSaveFriendGroup');
    return groups.length;
  }

  /**
   * Works like `BatchSaveFriendGroup`, count included. The group id is read from `friendgroup_id`
   * here, whereas `UpdateFriendGroupMapping` takes it from `fgroupid`.
   */
  async BatchSaveFriendGroupMapping(userKey: string, members: unknown[]): Promise<number> {
    if (!Array.isArray(members) || members.length === 0) return 0;
    await ensureTable(userKey, FRIEND_GROUP_MAPPING, '[IM_MAIN_INFO]: table friendgroupmapping  not exist');
    const rows = members.map((member) => pick(member, ['friendgroup_id', 'user_id', 'name']));
    insertRows(userKey, MEMBERS, rows, 'BatchSaveFriendGroupMapping');
    return members.length;
  }

  /**
   * A missing id is bound as NULL, which equals nothing in SQL, so no group is renamed; a missing
   * name sets the column to NULL.
   */
  async UpdateFriendGroupName(userKey: string, fgroupid: unknown, name: unknown): Promise<void> {
    await write(userKey, 'UpdateFriendGroupName', `update ${q(GROUPS)} set "fgroupname" = ? where "fgroupid" = ?`, [name ?? null, fgroupid ?? null]);
  }

  /**
   * Finds the member by `user_id` and always sets both other columns. A caller that only wants to
   * move a member must pass the current name too, as an omitted one is stored as NULL.
   */
  async UpdateFriendGroupMapping(userKey: string, member: { user_id?: unknown; fgroupid?: unknown; name?: unknown } | null | undefined): Promise<void> {
    await write(
      userKey,
      'UpdateFriendGroupMapping',
      `update ${q(MEMBERS)} set "friendgroup_id" = ?, "name" = ? where "user_id" = ?`,
      [member?.fgroupid ?? null, member?.name ?? null, member?.user_id ?? null],
    );
  }

  /**
   * Takes one group id and touches the group table only; the group's members are removed by
   * `DeleteFriendGroupMappingByGroupid`.
   */
  async BatchDeleteFriendGroup(userKey: string, fgroupid: unknown): Promise<void> {
    await write(userKey, 'BatchDeleteFriendGroup', `delete from ${q(GROUPS)} where "fgroupid" = ?`, [fgroupid ?? null]);
  }

  async DeleteFriendGroupMappingByGroupid(userKey: string, fgroupid: unknown): Promise<void> {
    await write(userKey, 'DeleteFriendGroupMappingByGroupid', `delete from ${q(MEMBERS)} where "friendgroup_id" = ?`, [fgroupid ?? null]);
  }

  /** `userIds`: a list, or one text of ids joined by commas. */
  async BatchDeleteFriendGroupMapping(userKey: string, userIds: unknown): Promise<boolean> {
    const ids = idList(userIds);
    // No ids means nothing to delete, which counts as success and issues no statement.
    if (ids.length === 0) return true;
    // One placeholder is written per id and the ids are bound as values: 'a,b' becomes ['a', 'b']
    // and fills two placeholders, so the SQL text holds no id.
    return write(userKey, 'BatchDeleteFriendGroupMapping', `delete from ${q(MEMBERS)} where "user_id" in (${placeholders(ids)})`, ids);
  }
}

DbWatch.main()(FriendGroupTableDaoClass);

export const friendGroupTableDao = new FriendGroupTableDaoClass();
