// Databases at older schema versions, made by laying out version 1 and walking the steps up to the version wanted.
import path from 'node:path';
import { DataService, keyStatements, type SqlConnection } from '../../db/dataService';
import { columnsWithout, createTableStatement, setUserVersionStatement } from '../../schema/statements';
import * as t from '../../schema/tables';
import { DatabaseUpgradeOps } from '../DatabaseUpgradeOps';
import { schemaDbOf, type SchemaDb } from '../tx';

/**
 * Builds keyed databases at a chosen schema version and reads back their structure. openKeyed
 * opens the file and wraps its connection in the promise interface; layOutVersion creates the
 * version 1 tables on it and lets a walk apply the real steps up to the version asked for. The
 * readers at the end report version, columns and indexes, so that one database can be compared
 * with another. The caller owns the connection and ends it with close.
 */
export interface KeyedDatabase {
  file: string;
  connection: SqlConnection;
  db: SchemaDb;
  close(): Promise<void>;
}

/** Opens (or creates) folder/name.db under the key, the way the store keys its files. */
export function openKeyed(folder: string, name: string, key: string): KeyedDatabase {
  const connection = new DataService(folder).createDatabase(name);
  connection.serialize();
  // These runs are queued without a callback, so a wrong key shows up only at the first statement
  // that reads the file.
  for (const { sql } of keyStatements(key)) connection.run(sql, []);
  return {
    file: path.join(folder, `${name}.db`),
    connection,
    db: schemaDbOf(connection),
    close: () => connection.close(),
  };
}

/** The tables of version 1: the first-run layout less everything the steps add. */
export const VERSION_1_STATEMENTS: readonly string[] = [
  createTableStatement(t.PEX_CONTACT, {
    columns: columnsWithout(t.PEX_CONTACT, [
      'isVip',
      'isVipOn',
      'friendStatus',
      'inviteStatus',
      'workStatus',
      'workStatusStartTime',
      'workStatusEndTime',
      'displayName',
      'traditionalName',
      'englishName',
      'extraMobile',
      'officeAddress',
      'linkManOpenid',
      'linkMan',
      'employeeNum',
      'bizChannelId',
      'bizOpenId',
      'comment',
      'usersign',
    ]),
  }),
  createTableStatement(t.GROUP_MAPPING, { columns: columnsWithout(t.GROUP_MAPPING, ['identity']) }),
  createTableStatement(t.RCS_CONTACT),
  createTableStatement(t.RCS_GROUP, {
    columns: columnsWithout(t.RCS_GROUP, [
      'group_sub_type',
      'portrait_name_switch',
      'group_open_id',
      'has_new_mark_msg',
      'has_new_group_panel',
      'group_remark_name',
      'is_folded',
      'folded_divide_id',
      'mem_group_size',
    ]),
  }),
  createTableStatement(t.SESSION, {
    columns: columnsWithout(t.SESSION, ['channel_id', 'is_folded', 'folded_divide_id']),
  }),
  createTableStatement(t.USER_SETTINGS),
  createTableStatement(t.USER_SIGN),
  createTableStatement(t.TOP_SESSION),
];

export async function layOutVersion1(db: SchemaDb): Promise<void> {
  // Tables and version number commit together, so a failing statement cannot leave a file marked
  // as version 1 with tables missing.
  await db.transaction(async (tx) => {
    for (const sql of VERSION_1_STATEMENTS) await tx.run(sql);
    await tx.run(setUserVersionStatement(1));
  });
}

/** Brings a fresh database to `version` through version 1 and the real steps. */
export async function layOutVersion(db: SchemaDb, version: number): Promise<void> {
  await layOutVersion1(db);
  // A fresh instance leaves the shared one's flags alone; undefined selects the default steps, and
  // the empty environment makes isBiz false whatever the process has set.
  const outcome = await new DatabaseUpgradeOps(undefined, {}).walk(1, db, {
    userKey: 'fixture',
    target: version,
  });
  // A failed step still answers ok: true, so the version is compared instead. If step 4 to 5 fails
  // on the way to 9, the walk ends at 4 and this throws.
  if (outcome.version !== version) throw new Error(`fixture stopped at version ${outcome.version}`);
}

export async function userVersion(db: SchemaDb): Promise<number> {
  return (await db.get<{ user_version: number }>('PRAGMA user_version'))!.user_version;
}

/** Table name to its column names, in order, for every table but SQLite's own. */
export async function tableShapes(db: SchemaDb): Promise<Record<string, string[]>> {
  const tables = await db.all<{ name: string }>(
    "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
  );
  const shapes: Record<string, string[]> = {};
  for (const { name } of tables) {
    const columns = await db.all<{ name: string }>(`select name from pragma_table_info(?)`, [name]);
    shapes[name] = columns.map((c) => c.name);
  }
  return shapes;
}

export async function indexNames(db: SchemaDb): Promise<string[]> {
  // Indexes that SQLite makes itself for UNIQUE and PRIMARY KEY constraints have null sql and are
  // left out.
  const rows = await db.all<{ name: string }>(
    "select name from sqlite_master where type = 'index' and sql is not null order by name",
  );
  return rows.map((r) => r.name);
}
