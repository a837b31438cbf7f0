/*
 * Runs the upgrade walk against real keyed databases in a temporary folder and checks the layout,
 * version and data it leaves behind. Fixtures lay a database out at a chosen version, then
 * checkAndupgrade or walk takes it on to version 37 or to an earlier target. Log lines and error
 * records go into arrays shared by the whole module, which are renewed before each test. The
 * second group swaps one step for a failing one to check rollback and resuming.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogger, setQOLogger } from '../../logging/logUtils';
import type { ErrorRecord } from '../../logging/logRecords';
import { fileMsgTableStatement, messageTableStatements } from '../schema/conversationTables';
import { firstRunPlan } from '../schema/firstRun';
import { DatabaseUpgradeOps } from './DatabaseUpgradeOps';
import type { UpgradeStep } from './step';
import { STEPS_BY_NAME } from './steps';
import {
  indexNames,
  layOutVersion,
  layOutVersion1,
  openKeyed,
  tableShapes,
  userVersion,
  type KeyedDatabase,
} from './testkit/versionFixtures';

/**
 * One folder serves the whole run and is removed once, after each test has closed its own
 * databases.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'upgrade-walk-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let errors: string[] = [];
let records: ErrorRecord[] = [];
let open: KeyedDatabase[] = [];
let counter = 0;

// The logger callbacks read errors and records when they are called, so they push into the new
// arrays assigned here and not into those of an earlier test.
beforeEach(() => {
  errors = [];
  records = [];
  setLogger({ error: (line) => errors.push(line) });
  setQOLogger({ qoError: (record) => records.push(record) });
});
// Databases are closed here so that no handle is still open when the folder is deleted at the end.
afterEach(async () => {
  setLogger(undefined);
  setQOLogger(undefined);
  await Promise.all(open.map((d) => d.close()));
  open = [];
});

/**
 * The counter gives each database its own file in the shared folder, walk_1, walk_2 and so on, and
 * the push hands it to afterEach for closing. The key contains an apostrophe, which would end an
 * SQL string literal if it were not escaped.
 */
function fresh(): KeyedDatabase {
  const database = openKeyed(folder, `walk_${++counter}`, "k'ey");
  open.push(database);
  return database;
}

async function atVersion(version: number): Promise<KeyedDatabase> {
  const database = fresh();
  await layOutVersion(database.db, version);
  return database;
}

/**
 * Keeps each notify call as a pair, so a notice that is shown and then hidden reads as [true,
 * text] followed by [false, undefined].
 */
function recorder() {
  const notices: Array<[boolean, string | undefined]> = [];
  return { notices, notify: (visible: boolean, text?: string) => notices.push([visible, text]) };
}

/** The shape a new database gets, for comparison with a walked one. */
async function firstRunShape() {
  const database = fresh();
  for (const { sql } of firstRunPlan()) await database.db.run(sql);
  return { tables: await tableShapes(database.db), indexes: await indexNames(database.db) };
}

/**
 * ADD COLUMN puts a column at the end of its table, while a new database has it at its declared
 * place. Sorting the column lists makes the two comparable: FriendGroup_mapping gets name last in
 * a walk, whatever its place in the declaration.
 */
const sorted = (shape: Record<string, string[]>) =>
  Object.fromEntries(Object.entries(shape).map(([table, columns]) => [table, [...columns].sort()]));

/**
 * The list is compared as an ordered array, so a new index name has to go in at its sorted place,
 * with capitals before small letters.
 */
const WALKED_INDEXES = [
  'Bubble_message_sessionid_index',
  'FriendGroup_mapping_userid_index',
  'UserSign_openid_index',
  'id',
];

describe('the upgrade walk', () => {
  // Goes through all 36 steps in one call, starting from the oldest layout. The database has no
  // message tables, so step 11 to 12 adds no index names that would upset the comparison.
  it('walks a version-1 database without conversations to the layout of a new database', async () => {
    const database = fresh();
    await layOutVersion1(database.db);
    const ops = new DatabaseUpgradeOps(undefined, {});
    const { notices, notify } = recorder();

    await expect(ops.checkAndupgrade(1, 'u1', database.db, { notify })).resolves.toBe(true);

    expect(await userVersion(database.db)).toBe(37);
    expect(errors).toEqual([]);
    expect(ops.upgradeFlag).toBe(true);
    expect(ops.isNeedUpgrade).toBe(true);
    expect(notices).toEqual([
      [true, '数据库更新初始化中'],
      [false, undefined],
    ]);
    const expected = await firstRunShape();
    expect(sorted(await tableShapes(database.db))).toEqual(sorted(expected.tables));
    // Indexes are checked apart from the tables because the two routes end with different ones.
    // They share UserSign_openid_index; session_id_index belongs to the new layout alone, and the
    // other three to the walk.
    expect(await indexNames(database.db)).toEqual(WALKED_INDEXES);
    expect(expected.indexes.sort()).toEqual(['UserSign_openid_index', 'session_id_index']);
  });

  // The list holds 1 to 36, so each version that still has a step ahead of it is used once as a
  // starting point.
  it.each(Array.from({ length: 36 }, (_, i) => i + 1))(
    'resumes from version %i and ends at the same layout',
    async (version) => {
      const database = await atVersion(version);
      const reference = await atVersion(37);
      expect(await userVersion(database.db)).toBe(version);

      const outcome = await new DatabaseUpgradeOps(undefined, {}).walk(version, database.db, {
        userKey: 'u',
      });

      expect(outcome).toEqual({ ok: true, version: 37, upgraded: true });
      expect(errors).toEqual([]);
      expect(await userVersion(database.db)).toBe(37);
      // Column order counts here, since both sides grew through upgrade steps and nothing is
      // sorted.
      expect(await tableShapes(database.db)).toEqual(await tableShapes(reference.db));
      expect(await indexNames(database.db)).toEqual(WALKED_INDEXES);
    },
  );

  it('keeps the column forms of the walked steps', async () => {
    const database = await atVersion(37);
    // The name notnull is quoted because NOTNULL is a keyword in SQLite. Defaults come back as SQL
    // text, which is why '0' is expected and not the number 0.
    const emoticon = await database.db.all<{ name: string; notnull: number; dflt_value: string | null }>(
      'select name, "notnull", dflt_value from pragma_table_info(?)',
      ['Emoticon'],
    );
    expect(emoticon.filter((c) => ['onlineTime', 'sortIndex'].includes(c.name))).toEqual([
      { name: 'onlineTime', notnull: 1, dflt_value: '0' },
      { name: 'sortIndex', notnull: 1, dflt_value: '0' },
    ]);
    const bubble = await database.db.all<{ name: string; dflt_value: string | null }>(
      'select name, dflt_value from pragma_table_info(?) where name like ?',
      ['Bubble_message', '%winSize'],
    );
    // Without an ORDER BY the rows follow the column order of the table, so button_winSize comes
    // first, just as step 22 to 23 adds it.
    expect(bubble).toEqual([
      { name: 'button_winSize', dflt_value: '3' },
      { name: 'bubble_winSize', dflt_value: '3' },
    ]);
    const admin = await database.db.all<{ name: string; pk: number }>(
      'select name, pk from pragma_table_info(?)',
      ['Group_Admin'],
    );
    // pk is the place of a column within the primary key, counted from 1, and 0 outside it. Values
    // 1 and 2 show that the keyless table of step 8 to 9 has been replaced.
    expect(admin).toEqual([
      { name: 'group_id', pk: 1 },
      { name: 'user_id', pk: 2 },
    ]);
  });

  it('runs only the last step from version 36, showing and hiding the notice', async () => {
    const database = await atVersion(36);
    const { notices, notify } = recorder();
    const ops = new DatabaseUpgradeOps(undefined, {});

    await expect(ops.checkAndupgrade(36, 'u', database.db, { notify })).resolves.toBe(true);

    expect(await userVersion(database.db)).toBe(37);
    expect(notices).toEqual([
      [true, '数据库更新初始化中'],
      [false, undefined],
    ]);
    expect(ops.isNeedUpgrade).toBe(true);
  });

  it.each([37, 40])('leaves a database at version %i alone and shows nothing', async (version) => {
    const database = await atVersion(37);
    await database.db.run(`PRAGMA user_version = ${version}`);
    const before = await tableShapes(database.db);
    const { notices, notify } = recorder();
    const ops = new DatabaseUpgradeOps(undefined, {});

    await expect(ops.checkAndupgrade(version, 'u', database.db, { notify })).resolves.toBe(true);

    expect(notices).toEqual([]);
    expect(ops.isNeedUpgrade).toBe(false);
    expect(await userVersion(database.db)).toBe(version);
    expect(await tableShapes(database.db)).toEqual(before);
  });

  // SQLite reports user_version 0 until something sets it, so 0 is refused just like undefined.
  // The refusal comes before the notice, hence the empty list of notices.
  it.each([0, undefined])('refuses a missing version (%s) and changes nothing', async (version) => {
    const database = fresh();
    await layOutVersion1(database.db);
    await database.db.run('PRAGMA user_version = 0');
    const before = await tableShapes(database.db);
    const { notices, notify } = recorder();

    await expect(
      new DatabaseUpgradeOps(undefined, {}).checkAndupgrade(version, 'u', database.db, { notify }),
    ).resolves.toBe(false);

    expect(errors).toEqual([
      `[IM_MAIN_ERROR]: DatabaseUpgradeOps#checkAndupgrade failed , uv is ${version} , 未获取到数据的版本,终止升级操作`,
    ]);
    expect(notices).toEqual([]);
    expect(await tableShapes(database.db)).toEqual(before);
  });

  // A step is looked up by a name made from the version and the one after it, so -1 gives
  // upgrade_-1T0. Unlike version 0, this fails only after the notice is up, and the notice must
  // still be taken down.
  it('answers false for a negative version: no step of that name, notice shown and hidden, LOG_01 record', async () => {
    const database = fresh();
    const { notices, notify } = recorder();

    await expect(
      new DatabaseUpgradeOps(undefined, {}).checkAndupgrade(-1, 'u', database.db, { notify }),
    ).resolves.toBe(false);

    expect(notices).toEqual([
      [true, '数据库更新初始化中'],
      [false, undefined],
    ]);
    expect(errors).toEqual([
      '[IM_MAIN_ERROR]: DatabaseUpgradeOps#checkAndupgrade failed , 未找到对应的数据库升级操作, methodName is upgrade_-1T0',
    ]);
    expect(records).toEqual([
      {
        functionName: 'checkAndupgrade',
        errorCode: 'LOG_01',
        summary: '[IM_R_ERROR]Pexnet集成登录失败',
        stackTrace: '',
      },
    ]);
  });

  // The second peer holds a dot, a hyphen and an @, so its table and index names work only when
  // quoted. MessageOther fits the step's LIKE pattern but lacks the Message_ prefix.
  it('gives every conversation table of version 11 its sequence index', async () => {
    const database = await atVersion(11);
    for (const peer of ['g1', 'user.with-dots@x']) {
      await database.db.run(
        `CREATE TABLE \`Message_${peer}\` (msg_id text primary key, msg_sequence integer)`,
      );
    }
    await database.db.run('CREATE TABLE `MessageOther` (x)');

    await new DatabaseUpgradeOps(undefined, {}).walk(11, database.db, { userKey: 'u', target: 12 });

    const indexes = await indexNames(database.db);
    expect(indexes).toEqual(
      expect.arrayContaining(['msg_seq_index_Message_g1', 'msg_seq_index_Message_user.with-dots@x']),
    );
    expect(indexes.filter((name) => name.startsWith('msg_seq_index_'))).toHaveLength(2);
    expect(await userVersion(database.db)).toBe(12);
  });

  // Only the case with ISBIZ '1' deletes anything: the row single has session_type 1 and goes,
  // while g has 2 and stays.
  it.each([
    ['unset', {}, ['g', 'single']],
    ['empty', { ISBIZ: '' }, ['g', 'single']],
    ['set', { ISBIZ: '1' }, ['g']],
  ])('with ISBIZ %s, step 33 to 34 keeps the sessions %j', async (_label, env, kept) => {
    const database = await atVersion(33);
    await database.db.run('INSERT INTO Session (peerid, session_type) VALUES (?, ?), (?, ?)', [
      'g',
      2,
      'single',
      1,
    ]);

    await new DatabaseUpgradeOps(undefined, env).walk(33, database.db, { userKey: 'u', target: 34 });

    const rows = await database.db.all<{ peerid: string }>('SELECT peerid FROM Session ORDER BY peerid');
    expect(rows.map((r) => r.peerid)).toEqual(kept);
  });

  // Three peers have message tables but only the first also has a file message table. Their
  // sessions are 1, 1 and 40 days old, and a fourth session is not shown.
  it('step 12 to 13 fills the tool-message index from the shown conversations of the windows', async () => {
    const database = await atVersion(12);
    const now = Date.now();
    const day = 86_400_000;
    const peer = 'p'.repeat(32);
    const noFiles = 'q'.repeat(32);
    const old = 'r'.repeat(32);
    for (const id of [peer, noFiles, old]) for (const sql of messageTableStatements(id)) await database.db.run(sql);
    await database.db.run(fileMsgTableStatement(peer));
    await database.db.run(
      'INSERT INTO Session (peerid, is_show, msg_time) VALUES (?, 1, ?), (?, 1, ?), (?, 1, ?), (?, 0, ?)',
      [peer, now - day, noFiles, now - day, old, now - 40 * day, 'hidden', now],
    );
    // The table name is put into the SQL text because SQLite cannot bind identifiers; the values
    // are bound. Status and deleted default to 0, the state of a message that should be indexed.
    const message = (table: string, id: string, type: number, at: number, status = 0, deleted = 0) =>
      database.db.run(
        `INSERT INTO \`Message_${table}\` (msg_id, msg_type, msg_from, msg_to, msg_datetime, msg_status, msg_delete, message_atuserids) VALUES (?, ?, 'a', 'b', ?, ?, ?, 'x')`,
        [id, type, at, status, deleted],
      );
    // Each row differs from an accepted one in a single respect. A file message is dropped for
    // status 1, for the delete flag, for a missing file table or for a session 40 days old. A
    // mention is kept at 2 days and dropped at 8, and type 1 is not indexed at all.
    await message(peer, 'file-new', 70, now - 2 * day);
    await message(peer, 'file-failed', 70, now - 2 * day, 1);
    await message(peer, 'file-deleted', 70, now - 2 * day, 0, 1);
    await message(peer, 'mention-new', 55, now - 2 * day);
    await message(peer, 'mention-old', 55, now - 8 * day);
    await message(peer, 'text', 1, now - day);
    await message(noFiles, 'file-no-table', 70, now - day);
    await message(noFiles, 'mention-other', 55, now - day);
    await message(old, 'file-old-session', 70, now - day);

    const outcome = await new DatabaseUpgradeOps(undefined, {}).walk(12, database.db, { userKey: 'u', target: 13 });

    expect(outcome).toMatchObject({ ok: true, version: 13, upgraded: true });
    const rows = await database.db.all('SELECT msg_id, peerid, msg_type FROM QoTool_message ORDER BY msg_id');
    expect(rows).toEqual([
      { msg_id: 'file-new', peerid: peer, msg_type: 70 },
      { msg_id: 'mention-new', peerid: peer, msg_type: 55 },
      { msg_id: 'mention-other', peerid: noFiles, msg_type: 55 },
    ]);
  });

  // The new table and the index sync share a transaction, so an error in the sync must also undo
  // the CREATE TABLE. Otherwise the next try would meet a QoTool_message that already exists.
  it('a failing index sync rolls step 12 to 13 back with its table', async () => {
    const database = await atVersion(12);
    await database.db.run('INSERT INTO Session (peerid, is_show, msg_time) VALUES (?, 1, ?)', ['s'.repeat(32), Date.now()]);
    // a message table without the copied columns makes the sync's insert fail
    await database.db.run(`CREATE TABLE \`Message_${'s'.repeat(32)}\` (msg_id text)`);

    const ops = new DatabaseUpgradeOps(undefined, {});
    const outcome = await ops.walk(12, database.db, { userKey: 'u', target: 13 });

    // ok stays true although a step failed; failedStep and the unchanged version 12 are what tell
    // the caller how far the walk got.
    expect(outcome).toMatchObject({ ok: true, version: 12, failedStep: 'upgrade_12T13' });
    expect(ops.upgradeFlag).toBe(false);
    expect(await userVersion(database.db)).toBe(12);
    expect(await database.db.get("SELECT name FROM sqlite_master WHERE name = 'QoTool_message'")).toBeUndefined();
  });
});

describe('an interrupted walk', () => {
  // The first statement succeeds and the second cannot, so a ChatTags table found afterwards would
  // mean that the step was not rolled back as a whole.
  const failingAt35: UpgradeStep = {
    from: 35,
    to: 36,
    async run(tx) {
      await tx.run('CREATE TABLE `ChatTags` (`tagId` text)');
      await tx.run('ALTER TABLE `NoSuchTable` ADD COLUMN `x` text');
    },
  };
  // The map is copied before the entry is replaced, which leaves the shared STEPS_BY_NAME intact
  // for the other tests.
  const brokenSteps = new Map(STEPS_BY_NAME).set('upgrade_35T36', failingAt35);

  // Starts at 18 so that the steps clearing email and officeAddress and the one deleting single
  // chats are all committed before the failure at 35. Running any of them again would then destroy
  // data written later, which the second half checks.
  it('rolls back the failing step, keeps the last committed version and resumes there without repeating earlier steps', async () => {
    const database = await atVersion(18);
    await database.db.run("INSERT INTO Pex_Contact (userid, email) VALUES ('c1', 'old@bank')");
    const ops = new DatabaseUpgradeOps(brokenSteps, { ISBIZ: '1' });
    const { notices, notify } = recorder();

    const first = await ops.walk(18, database.db, { userKey: 'u', notify });

    expect(first).toEqual({ ok: true, version: 35, upgraded: false, failedStep: 'upgrade_35T36' });
    expect(ops.upgradeFlag).toBe(false);
    expect(notices).toEqual([
      [true, '数据库更新初始化中'],
      [false, undefined],
    ]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(
      /^\[IM_MAIN_ERROR\]: DatabaseUpgradeOps#upgrade_35T36 failed, this reason is .*no such table/,
    );
    expect(await userVersion(database.db)).toBe(35);
    expect(await database.db.get("select name from sqlite_master where name = 'ChatTags'")).toBeUndefined();
    // The email is gone because step 18 to 19 was committed in its own transaction, and the later
    // failure does not bring it back.
    expect(await database.db.get("select email from Pex_Contact where userid = 'c1'")).toEqual({
      email: null,
    });

    // Data written between the two openings survives the resumed walk.
    await database.db.run(
      "UPDATE Pex_Contact SET email = 'new@bank', officeAddress = 'HQ' WHERE userid = 'c1'",
    );
    // This row would be deleted if step 33 to 34 ran again, as ISBIZ is set for the second walk
    // too.
    await database.db.run("INSERT INTO Session (peerid, session_type) VALUES ('single', 1)");

    // A new instance with the normal steps takes over at 35, as a later opening of the same
    // database would.
    const second = await new DatabaseUpgradeOps(undefined, { ISBIZ: '1' }).walk(35, database.db, {
      userKey: 'u',
    });

    expect(second).toEqual({ ok: true, version: 37, upgraded: true });
    expect(await database.db.get("select email, officeAddress from Pex_Contact where userid = 'c1'")).toEqual(
      { email: 'new@bank', officeAddress: 'HQ' },
    );
    expect(await database.db.get("select peerid from Session where peerid = 'single'")).toEqual({
      peerid: 'single',
    });
  });

  // Both walks use one instance, and the first leaves upgradeFlag false. The second stops at
  // target 35, short of the broken step, and must write its versions although the flag still shows
  // the earlier failure.
  it('does not keep another database of the same process from writing its versions', async () => {
    const broken = await atVersion(34);
    const other = await atVersion(30);
    const ops = new DatabaseUpgradeOps(brokenSteps, {});

    await ops.walk(34, broken.db, { userKey: 'a' });
    const next = await ops.walk(30, other.db, { userKey: 'b', target: 35 });

    expect(ops.upgradeFlag).toBe(false);
    expect(next).toEqual({ ok: true, version: 35, upgraded: true });
    expect(await userVersion(other.db)).toBe(35);
  });
});
