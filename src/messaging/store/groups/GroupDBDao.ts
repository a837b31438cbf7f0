// Groups (`Rsc_group`), members (`Group_mapping`), administrators (`Group_Admin`) and identities (`Group_Identity`).
import { describeError, logUtils } from '../../logging/logUtils';
import { ArrayChunk, Insert, InsertBatch, InsertBatchReplace, Update, UpdateByIdBatch } from '../base/statementBuilders';
import type { Row } from '../base/sqlCommand';
import { TABLE_NAMES } from '../base/tableNames';
import { settledRows, idList, observedDb, settledRow, placeholders, q, settledRun, userDbOf } from '../base/userStatements';
import { DbWatch } from '../db/dbWatch';
import { getDao } from '../registry/DaoRegistry';
import { createTableStatement } from '../schema/statements';
import { GROUP_IDENTITY } from '../schema/tables';

/**
 * Kept as text because groupTypes splits it the same way as a caller's list, giving [1, 11].
 */
export const DEFAULT_GROUP_TYPES = '1,11';
/**
 * SaveGroup puts this in place of any falsy count, so an explicit 0 is stored as 2000 as well.
 */
export const DEFAULT_GROUP_MAX_COUNT = 2000;
export const GROUP_UPDATE_CHUNK = 300;

/**
 * Table names come from these constants and enter the SQL text through q, which wraps them in
 * backticks as in `Group_mapping`. Values from callers are bound as parameters instead, and new
 * statements should keep that split.
 */
const GROUPS = TABLE_NAMES.RCS_GROUP_DB_NAME;
const MEMBERS = TABLE_NAMES.GROUP_MAPPING_DB_NAME;
const ADMINS = TABLE_NAMES.GROUP_ADMIN_DB_NAME;
const IDENTITIES = TABLE_NAMES.GROUP_IDENTITY_DB_NAME;

/** Heard once with the outcome of every statement an operation issued. */
export type WriteDone = (ok: boolean) => void;

/**
 * These ids only shape the end of the log line; they never reach a statement, so leaving one out
 * changes the message and not the result.
 */
interface Ids {
  groupId?: unknown;
  userId?: unknown;
  /** "userId" instead of "userid", without a group id. */
  userIdOnly?: boolean;
}

/**
 * Writes one error line for a failed operation. An undefined id is left out, while null is printed
 * as "null". With groupId "G7" alone the line ends in ", this groupid is G7"; with userIdOnly and
 * "u9" it ends in ", this userId is u9", and a group id would be ignored.
 */
function failed(operation: string, error: unknown, sql: string, ids: Ids = {}): void {
  let tail = '';
  if (ids.userIdOnly) tail = `, this userId is ${String(ids.userId)}`;
  else {
    if (ids.groupId !== undefined) tail += `, this groupid is ${String(ids.groupId)}`;
    if (ids.userId !== undefined) tail += `, this userid is ${String(ids.userId)}`;
  }
  logUtils.error(`[IM_MAIN_ERROR]: GroupDBDao#${operation} failed: this reason is ${describeError(error)}, this sql is ${sql}${tail}`);
}

/** The types as whole numbers: a comma-separated text or one value; "1,11" when absent or empty. */
export function groupTypes(types: unknown): number[] {
  // Only an absent or blank value gets the default. Text without a usable number gives an empty
  // list instead: "abc" becomes NaN and is filtered out, while "1, 2.7" gives [1, 2].
  const text = types === undefined || types === null || String(types).trim() === '' ? DEFAULT_GROUP_TYPES : String(types);
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .map((t) => Math.trunc(Number(t)))
    .filter((t) => Number.isFinite(t));
}

/**
 * Builds the type filter with one placeholder per type. An empty list becomes the constant 0,
 * which is false for each row, so unusable types select nothing rather than everything. The
 * parentheses matter because GetCreateORJoinGroups appends "and ...", which binds tighter than
 * "or" and would otherwise apply to the last type only.
 */
function typeCondition(types: unknown): { sql: string; params: number[] } {
  const list = groupTypes(types);
  if (list.length === 0) return { sql: '0', params: [] };
  return { sql: `(${list.map(() => '"group_type" = ?').join(' or ')})`, params: list };
}

/**
 * Runs a select for the methods below and turns an error into a log line and null. Callers can
 * therefore tell a failure (null) from a query that matched no rows (an empty array).
 */
async function read(userKey: string, operation: string, sql: string, params: unknown[], ids?: Ids): Promise<Row[] | null> {
  const { error, rows } = await settledRows(userDbOf(userKey), sql, params);
  if (error) {
    failed(operation, error, sql, ids);
    return null;
  }
  return rows;
}

/**
 * Counterpart of read for changing statements: it answers false after logging instead of throwing.
 * True means that the statement ran without error, not that it touched a row; deleting an absent
 * member also gives true.
 */
async function write(userKey: string, operation: string, sql: string, params: unknown[], ids?: Ids): Promise<boolean> {
  const { error } = await settledRun(userDbOf(userKey), sql, params);
  if (error) failed(operation, error, sql, ids);
  return !error;
}

/** Counts the statements a batch builder issues and hears each one's outcome; `done` hears the whole. */
function batchWatcher(statements: number, done: WriteDone | undefined): (error: unknown) => void {
  // The count has to equal the number of outcomes that will be reported. With too high a count
  // `done` is never called, and with too low a count it is called before the last statement has
  // finished. One error makes the final answer false, whatever the other statements report.
  let left = statements;
  let ok = true;
  return (error) => {
    if (error) ok = false;
    left -= 1;
    if (left === 0) done?.(ok);
  };
}

/**
 * The batch inserts are counted at 60 rows per statement, so 60 rows give 1 and 61 give 2. The
 * divisor must match the batch size of the insert builders, since batchWatcher waits for exactly
 * this many outcomes.
 */
const statementsFor = (rows: number) => Math.ceil(rows / 60);

/**
 * Makes the identity table on demand, so both identity saves call it before they insert.
 */
async function ensureIdentityTable(userKey: string): Promise<void> {
  const base = getDao(userKey).BaseDbDao;
  const db = base.userDB;
  if (!db || (await base.IfExistTable(userKey, db, IDENTITIES))) return;
  const sql = createTableStatement(GROUP_IDENTITY);
  // The create statement is issued but not awaited. Its failure is only logged, and the caller
  // goes on to its insert either way.
  db.run(sql, [], (error) => {
    if (error) failed('CreateGroupIdentityDB', error, sql);
  });
}

/**
 * Shared path of SaveGroup and UpdateGroup, whose builders report through a callback. `start`
 * issues the statement and must call its `done`, because the promise settles nowhere else once a
 * database is open. The builder makes the SQL itself, so the log shows the operation and the table
 * in its place.
 */
function insertOrUpdate(userKey: string, operation: string, start: (db: NonNullable<ReturnType<typeof userDbOf>>, done: (ok: boolean) => void) => void, groupId: unknown): Promise<boolean> {
  const db = userDbOf(userKey);
  if (!db) {
    failed(operation, new Error('no open database'), `${operation} ${GROUPS}`, { groupId });
    return Promise.resolve(false);
  }
  return new Promise((resolve) =>
    start(db, (ok) => {
      // The callback carries only a boolean, so there is no database error to describe here and a
      // general one is logged.
      if (!ok) failed(operation, new Error('statement failed'), `${operation} ${GROUPS}`, { groupId });
      resolve(ok);
    }),
  );
}

export class GroupDBDaoClass {
  async GetGroups(userKey: string, types?: unknown): Promise<Row[] | null> {
    const condition = typeCondition(types);
    return read(userKey, 'GetGroups', `select * from ${q(GROUPS)} where ${condition.sql}`, condition.params);
  }

  /** Groups of the types that the user created (flag 1) or that somebody else created (any other flag). */
  async GetCreateORJoinGroups(userKey: string, userId: unknown, flag: unknown, types?: unknown): Promise<Row[] | null> {
    const condition = typeCondition(types);
    // The flag is compared as a number, so "1" works like 1. A group whose creator is null appears
    // in neither result, because SQL comparisons with null are not true; for the same reason a
    // null userId finds nothing.
    const creator = Number(flag) === 1 ? '"group_creator_id" = ?' : '"group_creator_id" != ?';
    const sql = `select * from ${q(GROUPS)} where ${condition.sql} and ${creator}`;
    logUtils.info(`GetAddGroups sql is :  ${sql}`);
    // The parameters follow the order of the placeholders: the types first, then the user.
    // Failures are logged under GetAddGroups, not under the name of this method.
    return read(userKey, 'GetAddGroups', sql, [...condition.params, userId ?? null], { userId });
  }

  /** Stores the group with group_is_top 0 and, when it has none, group_max_count 2000. */
  SaveGroup(userKey: string, group: Row): Promise<boolean> {
    // The copy leaves the caller's object unchanged, and group_is_top comes after the spread so
    // that it overrides a value the caller passed.
    const record = { ...(group ?? {}), group_is_top: 0 } as Row;
    if (!record.group_max_count) record.group_max_count = DEFAULT_GROUP_MAX_COUNT;
    return insertOrUpdate(userKey, 'SaveGroup', (db, done) => Insert(db, GROUPS, record, undefined, done), record.group_id);
  }

  /** Inserts without replacing stored rows; settles after the first statement with true or its error. */
  BatchInsertRscGroups(userKey: string, groups: Row[], done?: WriteDone): Promise<true | unknown> {
    const list = Array.isArray(groups) ? groups : [];
    return new Promise((resolve) => {
      const db = userDbOf(userKey);
      if (!db) {
        const error = new Error('no open database');
        failed('BatchInsertRscGroups', error, `insert or ignore into ${GROUPS}`);
        done?.(false);
        // The promise is resolved with the error, never rejected, so a caller has to compare the
        // answer with true; a plain truthiness test would take an Error for success.
        resolve(error);
        return;
      }
      // An empty list must end here: it would give a watcher count of 0 with no outcome to hear,
      // and `done` would never be called.
      if (list.length === 0) {
        done?.(true);
        resolve(true);
        return;
      }
      let first = true;
      const watch = batchWatcher(statementsFor(list.length), done);
      // The callback runs once per statement. For 130 groups that is three times: the promise
      // settles after the first, while `done` hears the combined result after the third. Later
      // errors reach only the log and `done`.
      InsertBatch(db, GROUPS, list, (outcome) => {
        if (outcome !== true) failed('BatchInsertRscGroups', outcome, `insert or ignore into ${GROUPS}`);
        watch(outcome === true ? null : outcome);
        if (first) {
          first = false;
          resolve(outcome);
        }
      });
    });
  }

  /** A negative group_size is written as null. */
  UpdateGroup(userKey: string, group: Row): Promise<boolean> {
    const record = { ...(group ?? {}) } as Row;
    // Only a negative number is turned into null; 0 stays 0, and a size given as text is passed on
    // as it is.
    if (typeof record.group_size === 'number' && record.group_size < 0) record.group_size = null;
    return insertOrUpdate(userKey, 'UpdateGroup', (db, done) => Update(db, GROUPS, record, 'group_id', record.group_id, undefined, done), record.group_id);
  }

  /** 300 groups per statement; nothing is answered, `done` hears the whole outcome. */
  BatchUpdateGroup(userKey: string, groups: Row[], done?: WriteDone): void {
    // Chunks in which no group has an id are dropped before counting, because the watcher expects
    // one outcome for each chunk that remains. 301 groups with ids give chunks of 300 and 1, hence
    // a count of 2.
    const chunks = ArrayChunk<Row>(groups, GROUP_UPDATE_CHUNK).filter((chunk) => chunk.some((g) => g && g.group_id !== undefined && g.group_id !== null));
    if (chunks.length === 0) {
      done?.(true);
      return;
    }
    const watch = batchWatcher(chunks.length, done);
    // UpdateByIdBatch is given no callback here, so the outcomes are heard through the wrapped
    // database. The updates must go through this `db` and not the plain one, or `done` would stay
    // silent.
    const db = observedDb(userDbOf(userKey), watch);
    if (!db) {
      failed('BatchUpdateGroup', new Error('no open database'), `UPDATE ${GROUPS}`);
      done?.(false);
      return;
    }
    for (const chunk of chunks) UpdateByIdBatch(db, GROUPS, 'group_id', chunk);
  }

  /** Answers the number of members at once; `done` hears whether every statement succeeded. */
  BatchSaveGroupMapping(userKey: string, groupId: unknown, members: unknown[], done?: WriteDone): number {
    // An empty or non-array list returns 0 without calling `done`, so a caller that waits for
    // `done` should look at the count first.
    if (!Array.isArray(members) || members.length === 0) return 0;
    // Every row gets the same four columns, with null for anything missing. A member that is not
    // an object still yields a row, with null in all columns but the group id.
    const rows = members.map((member) => {
      const m = (member && typeof member === 'object' ? member : {}) as Row;
      return { group_id: groupId ?? null, user_id: m.user_id ?? null, name: m.name ?? null, identity: m.identity ?? null };
    });
    const db = userDbOf(userKey);
    if (!db) {
      failed('BatchSaveGroupMapping', new Error('no open database'), `insert or replace into ${MEMBERS}`, { groupId });
      // Deferred so that the caller has the returned count before `done` runs, as it would with a
      // real statement.
      queueMicrotask(() => done?.(false));
      return members.length;
    }
    const watch = batchWatcher(statementsFor(rows.length), done);
    InsertBatchReplace(db, MEMBERS, rows, (outcome) => {
      if (outcome !== true) failed('BatchSaveGroupMapping', outcome, `insert or replace into ${MEMBERS}`, { groupId });
      watch(outcome === true ? null : outcome);
    });
    // The number of members handed in, not of rows stored; the inserts may still be running or may
    // fail later.
    return members.length;
  }

  GetAllGroupMapping(userKey: string): Promise<Row[] | null> {
    return read(userKey, 'GetAllGroupMapping', `select * from ${q(MEMBERS)}`, []);
  }

  GetGroupMapping(userKey: string, groupId: unknown): Promise<Row[] | null> {
    return read(userKey, 'GetGroupMapping', `select * from ${q(MEMBERS)} where "group_id" = ?`, [groupId ?? null], { groupId });
  }

  /** Per group, the member names that contain any of the names, joined by commas. */
  async GetGroupMappingByNames(userKey: string, names: unknown): Promise<Row[] | null> {
    const list = (Array.isArray(names) ? names : []).map((name) => String(name));
    // No names gives null, the same answer as a failed query, but without a log line.
    if (list.length === 0) return null;
    const sql =
      `select "group_id", group_concat("name") as "name" from ${q(MEMBERS)} where ${list.map(() => '"name" like ?').join(' or ')} ` +
      'group by "group_id"';
    logUtils.info(`sql is ${sql}`);
    // The names are bound as patterns, so quotes in them need no escaping, but % and _ act as
    // wildcards. For ["nn", "Bo"] the values are "%nn%" and "%Bo%", and a group with Anna and Bob
    // gives one row with both names. Failures are logged under GetGroupMapping.
    return read(userKey, 'GetGroupMapping', sql, list.map((name) => `%${name}%`));
  }

  GetContactsByGroupId(userKey: string, groupId: unknown): Promise<Row[] | null> {
    return read(userKey, 'GetContactsByGroupId', `select * from ${q(GROUPS)} where "group_id" = ?`, [groupId ?? null], { groupId });
  }

  DeleteGroupMapping(userKey: string, groupId: unknown, userId: unknown): Promise<boolean> {
    return write(userKey, 'DeleteGroupMapping', `delete from ${q(MEMBERS)} where "group_id" = ? and "user_id" = ?`, [groupId ?? null, userId ?? null], { groupId, userId });
  }

  DeleteGroupMappingByGroupId(userKey: string, groupIds: unknown): Promise<boolean> {
    const ids = idList(groupIds);
    // With no ids there is nothing to delete, which counts as success and sends no statement.
    if (ids.length === 0) return Promise.resolve(true);
    return write(userKey, 'DeleteGroupMappingByGroupId', `delete from ${q(MEMBERS)} where "group_id" in (${placeholders(ids)})`, ids, { groupId: ids.join(',') });
  }

  /** The member count; -1 for none and on failure. */
  async selectCountGroupMapping(userKey: string, groupId: unknown): Promise<number> {
    const sql = `select count(*) as "count" from ${q(MEMBERS)} where "group_id" = ?`;
    const { error, row } = await settledRow<{ count: number }>(userDbOf(userKey), sql, [groupId ?? null]);
    if (error) {
      logUtils.debug(`[IM_MAIN_ERROR]: GroupDBDao#selectCountGroupMapping,发生try catch error ${describeError(error)}`);
      return -1;
    }
    const count = Number(row?.count ?? 0);
    // Zero is folded into -1, so callers cannot tell an empty group from a failed query; the debug
    // line above is the only difference.
    return count > 0 ? count : -1;
  }

  BatchDeleteGroupMappingByGroupIdAndUserIds(userKey: string, groupId: unknown, userIds: unknown[]): Promise<boolean> {
    // Anything but an array is treated as no ids and answers true without deleting, so a single id
    // has to be wrapped in an array.
    const ids = Array.isArray(userIds) ? userIds.map((id) => String(id)) : [];
    if (ids.length === 0) return Promise.resolve(true);
    const sql = `delete from ${q(MEMBERS)} where "group_id" = ? and "user_id" in (${placeholders(ids)})`;
    return write(userKey, 'BatchDeleteGroupMappingByGroupIdAndUserIds', sql, [groupId ?? null, ...ids], { groupId });
  }

  /** Deletes the groups' rows; their members stay. */
  DeleteGroup(userKey: string, groupIds: unknown): Promise<boolean> {
    // Administrators and identities are also left in place. Removing a group completely takes the
    // separate delete methods for the other three tables as well.
    const ids = idList(groupIds);
    if (ids.length === 0) return Promise.resolve(true);
    return write(userKey, 'DeleteGroup', `delete from ${q(GROUPS)} where "group_id" in (${placeholders(ids)})`, ids, { groupId: ids.join(',') });
  }

  /** All ids in one statement; answers their number at once. */
  BatchSaveGroupAdmin(userKey: string, groupId: unknown, userIds: unknown[], done?: WriteDone): number {
    if (!Array.isArray(userIds) || userIds.length === 0) return 0;
    const sql = `insert or replace into ${q(ADMINS)} ("group_id", "user_id") values ${userIds.map(() => '(?, ?)').join(', ')}`;
    // Group and user alternate to fill the (?, ?) pairs in order. Each id takes two bound values,
    // so 1000 ids bind 2000, and the SQLite limit on bound values caps the list length.
    const params = userIds.flatMap((id) => [groupId ?? null, id ?? null]);
    // Not awaited, so the count is returned before the outcome is known. write answers false
    // instead of rejecting, which means `done` also hears failures.
    void write(userKey, 'BatchSaveGroupAdmin', sql, params, { groupId }).then((ok) => done?.(ok));
    return userIds.length;
  }

  GetGroupAdmin(userKey: string, groupId: unknown): Promise<Row[] | null> {
    // Repeated pairs of group and user are folded into one row by distinct.
    return read(userKey, 'GetGroupAdmin', `select distinct "group_id", "user_id" from ${q(ADMINS)} where "group_id" = ?`, [groupId ?? null], { groupId });
  }

  DeleteGroupAdminByUserId(userKey: string, groupId: unknown, userId: unknown): Promise<boolean> {
    // Only the user id is passed for the log; the group still limits the delete through the first
    // bound value.
    return write(userKey, 'DeleteGroupAdminByUserId', `delete from ${q(ADMINS)} where "group_id" = ? and "user_id" = ?`, [groupId ?? null, userId ?? null], { userId, userIdOnly: true });
  }

  DeleteGroupAdminByGroupId(userKey: string, groupId: unknown): Promise<boolean> {
    return write(userKey, 'DeleteGroupAdminByGroupId', `delete from ${q(ADMINS)} where "group_id" = ?`, [groupId ?? null], { groupId });
  }

  GetGroupIdentity(userKey: string, groupId: unknown): Promise<Row[] | null> {
    return read(userKey, 'GetGroupIdentity', `select * from ${q(IDENTITIES)} where "group_id" = ?`, [groupId ?? null], { groupId });
  }

  /** Settles once the insert is issued. */
  async SaveGroupIdentity(userKey: string, record: Row | null | undefined): Promise<void> {
    await ensureIdentityTable(userKey);
    const r = record ?? {};
    // Started without waiting, so a failed insert shows up only in the log and the returned
    // promise still resolves.
    void write(userKey, 'SaveGroupIdentity', `insert or replace into ${q(IDENTITIES)} ("group_id", "user_id", "identity") values (?, ?, ?)`, [r.group_id ?? null, r.user_id ?? null, r.identity ?? null], { groupId: r.group_id, userId: r.user_id });
  }

  async BatchSaveGroupIdentity(userKey: string, groupId: unknown, members: unknown[]): Promise<void> {
    await ensureIdentityTable(userKey);
    // Checked after the table has been ensured, so even an empty list makes a missing
    // Group_Identity.
    if (!Array.isArray(members) || members.length === 0) return;
    const rows = members.map((member) => {
      const m = (member && typeof member === 'object' ? member : {}) as Row;
      return { group_id: groupId ?? null, user_id: m.user_id ?? null, identity: m.identity ?? null };
    });
    const db = userDbOf(userKey);
    if (!db) {
      failed('BatchSaveGroupIdentity', new Error('no open database'), `insert or replace into ${IDENTITIES}`, { groupId });
      return;
    }
    // No watcher is used because this method has no `done`; each failed statement is logged
    // separately, and the caller cannot learn of it from the promise.
    InsertBatchReplace(db, IDENTITIES, rows, (outcome) => {
      if (outcome !== true) failed('BatchSaveGroupIdentity', outcome, `insert or replace into ${IDENTITIES}`, { groupId });
    });
  }

  UpdateGroupIdentity(userKey: string, groupId: unknown, userId: unknown, identity: unknown): Promise<boolean> {
    // Changes Group_Identity only. Group_mapping has its own identity column, which
    // UpdateGroupMappingForIdentity sets; neither method touches the other's copy.
    return write(userKey, 'UpdateGroupIdentity', `update ${q(IDENTITIES)} set "identity" = ? where "group_id" = ? and "user_id" = ?`, [identity ?? null, groupId ?? null, userId ?? null], { groupId, userId });
  }

  DeleteGroupIdentityByUserId(userKey: string, groupId: unknown, userId: unknown): Promise<boolean> {
    return write(userKey, 'DeleteGroupIdentityByUserId', `delete from ${q(IDENTITIES)} where "group_id" = ? and "user_id" = ?`, [groupId ?? null, userId ?? null], { userId, userIdOnly: true });
  }

  DeleteGroupIdentityByGroupId(userKey: string, groupId: unknown): Promise<boolean> {
    return write(userKey, 'DeleteGroupIdentityByGroupId', `delete from ${q(IDENTITIES)} where "group_id" = ?`, [groupId ?? null], { groupId });
  }

  UpdateGroupMappingForIdentity(userKey: string, groupId: unknown, userId: unknown, identity: unknown): Promise<boolean> {
    return write(userKey, 'UpdateGroupMappingForIdentity', `update ${q(MEMBERS)} set "identity" = ? where "group_id" = ? and "user_id" = ?`, [identity ?? null, groupId ?? null, userId ?? null], { groupId, userId });
  }

  /** One update per member; answers their number at once. */
  BatchUpdateGroupMapping(userKey: string, groupId: unknown, members: unknown[]): number {
    if (!Array.isArray(members) || members.length === 0) return 0;
    for (const member of members) {
      const m = (member && typeof member === 'object' ? member : {}) as Row;
      // The updates are not awaited and each failure is logged by itself. A member without a
      // user_id binds null, which equals no stored value, so nothing changes for it although it is
      // counted.
      void this.UpdateGroupMappingForIdentity(userKey, groupId, m.user_id, m.identity);
    }
    return members.length;
  }

  /** Renames the member in every group. */
  async updateGroupMappingMemberName(userKey: string, userId: unknown, name: unknown): Promise<boolean> {
    // There is no group condition, so one statement covers all of the user's rows. It also
    // succeeds when the user is in no group.
    const ok = await write(userKey, 'updateGroupMappingMemberName', `update ${q(MEMBERS)} set "name" = ? where "user_id" = ?`, [name ?? null, userId ?? null], { userId });
    if (ok) logUtils.info('[IM_MAIN_INFO]: GroupDBDao#updateGroupMappingMemberName Success');
    return ok;
  }
}

// The method names are given as strings, so renaming either method means changing it here too. The
// call is made on the class before the shared instance below is created.
DbWatch.main('BatchUpdateGroup', 'BatchSaveGroupMapping')(GroupDBDaoClass);

/**
 * The class holds no state and every method takes the user key, so this one instance serves all
 * users.
 */
export const GroupDBDao = new GroupDBDaoClass();
