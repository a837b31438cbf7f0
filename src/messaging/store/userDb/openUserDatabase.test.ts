/*
 * Opens real SQLCipher files through `openUserDatabase` or `InitUserDbDao` and checks the reported
 * result against what the sqlcipher tool finds on disk. Tests of existing files first lay one out
 * at a chosen version and key with `databaseAt`, then open it and compare version, tables or
 * bytes. `beforeEach` gives each test its own data folder and an empty `lines` array that collects
 * the log, which some tests search for leaked keys. Tests that need a failing step, a base of
 * their own or a failed read build the dao directly, since `openUserDatabase` accepts none of
 * these.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogger } from '../../logging/logUtils';
import { FIXED_TABLES } from '../schema/tables';
import { DatabaseUpgradeOps } from '../upgrades/DatabaseUpgradeOps';
import type { UpgradeStep } from '../upgrades/step';
import { STEPS_BY_NAME } from '../upgrades/steps';
import { layOutVersion, openKeyed } from '../upgrades/testkit/versionFixtures';
import { InitUserDbDao, readUserVersion, type UserDbBase } from './InitUserDbDao';
import { DBAdapter } from '../db/dbAdapter';
import { SlowSqlMonitor } from '../db/slowSqlMonitor';
import { openUserDatabase } from './openUserDatabase';
import { SQLCIPHER_TOOL, readWithTool, toolIndexes, toolTables, toolUserVersion } from './testkit/sqlcipherTool';

const root = mkdtempSync(path.join(tmpdir(), 'user-db-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let dataDir: string;
let lines: string[];
let counter = 0;
beforeEach(() => {
  // Only the path is chosen here; the folder is created by `openUserDatabase` or `databaseAt`. The
  // extra `db` level gives the user id tests a parent folder of their own to inspect for stray
  // files.
  dataDir = path.join(root, `data${++counter}`, 'db');
  lines = [];
  const keep = (line: string) => lines.push(line);
  setLogger({ error: keep, info: keep, debug: keep, warn: keep });
});
afterEach(() => setLogger(undefined));

const fileOf = (userId: string) => path.join(dataDir, `user_p_${userId}.db`);
const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
/**
 * A first run leaves out UserCollections, which has a creator of its own. The names are sorted
 * because `toolTables` returns them ordered by name.
 */
const FIRST_RUN_TABLES = FIXED_TABLES.filter((t) => t.name !== 'UserCollections')
  .map((t) => t.name)
  .sort();

/**
 * Lays out a file at `version` under `key` and closes it again, so the opening under test starts
 * from a file at rest with no connection left over from the setup.
 */
async function databaseAt(userId: string, key: string, version: number): Promise<void> {
  const { mkdir } = await import('node:fs/promises');
  await mkdir(dataDir, { recursive: true });
  const database = openKeyed(dataDir, `user_p_${userId}`, key);
  await layOutVersion(database.db, version);
  await database.close();
}

describe('a first opening', () => {
  it('lays out version 37 that the stock sqlcipher tool reads under the key, in SQLCipher 3 format', async () => {
    const notices: Array<[boolean, string | undefined]> = [];
    // The quote in the key checks that it is escaped in the keying statement; unescaped, it would
    // end the SQL string early.
    const report = await openUserDatabase({
      dataDir,
      userId: 'u1001',
      key: "k'1",
      notify: (visible, text) => notices.push([visible, text]),
    });

    expect(report).toEqual({ result: 'created', version: 37, rekeyed: false });
    expect(notices).toEqual([
      [true, '首次登录数据初始化'],
      [false, undefined],
    ]);
    const file = fileOf('u1001');
    expect(toolUserVersion(file, "k'1")).toBe(37);
    expect(toolTables(file, "k'1")).toEqual(FIRST_RUN_TABLES);
    // SQLite orders names by byte value, so the capital U comes before the small s.
    expect(toolIndexes(file, "k'1")).toEqual(['UserSign_openid_index', 'session_id_index']);
    for (const table of FIXED_TABLES.filter((t) => t.name !== 'UserCollections')) {
      const columns = readWithTool(file, "k'1", `PRAGMA table_info(\`${table.name}\`);`).rows.map(
        (r) => r[1],
      );
      // Field 1 of a `table_info` row is the column name. The order of the columns is compared
      // too, and the table name is passed as the message so a failure tells which table differs.
      expect(columns, table.name).toEqual(table.columns.map(([name]) => name));
    }
    // The 3.x tool reads its own format without being told: the file is SQLCipher 3.
    expect(
      readWithTool(
        file,
        "k'1",
        "select count(*) from sqlite_master where type = 'table' and name not like 'sqlite_%';",
        { compatibility3: false },
      ).rows,
    ).toEqual([['28']]);
    // WAL mode is stored in the file itself, so a separate process sees it as well.
    expect(readWithTool(file, "k'1", 'PRAGMA journal_mode;').rows).toEqual([['wal']]);
    // 'k1' is the key with its quote dropped; it must not open the file, or the quote was lost on
    // the way.
    expect(readWithTool(file, 'k1', 'select count(*) from sqlite_master;').ok).toBe(false);
    expect(lines.join('\n')).not.toContain("k'1");
  });

  it('keeps the unique rules of searchRecord and UserSign', async () => {
    await openUserDatabase({ dataDir, userId: 'u2', key: 'k' });
    const insert = (sql: string) => readWithTool(fileOf('u2'), 'k', sql);
    // Each insert is a tool run of its own, so a refused one leaves the next unaffected. The
    // second repeats keyword 'a' under a new timestamp and the third has no keyword; both must
    // fail.
    expect(insert("insert into searchRecord (keyword, timestamp) values ('a', 1);").ok).toBe(true);
    expect(insert("insert into searchRecord (keyword, timestamp) values ('a', 2);").ok).toBe(false);
    expect(insert('insert into searchRecord (timestamp) values (3);').ok).toBe(false);
    expect(insert("insert into UserSign (openid, sign, updatetime) values ('o', 's', 5);").ok).toBe(true);
    // Both openid and sign differ from the row before, so the shared updatetime 5 alone causes the
    // refusal.
    expect(insert("insert into UserSign (openid, sign, updatetime) values ('p', 't', 5);").ok).toBe(false);
  });

  it('sets isFirstInstall, starts the command loop once and lets plain creators refuse an existing table', async () => {
    const base: UserDbBase & { loops: number } = {
      isFirstInstall: false,
      loops: 0,
      // Counts through `this`, so the count is right only if the dao calls it as a method of the
      // base.
      ThreadMethod() {
        this.loops++;
      },
    };
    const { mkdir } = await import('node:fs/promises');
    await mkdir(dataDir, { recursive: true });
    const dao = new InitUserDbDao({ dataDirectory: dataDir, resolveBase: () => base });

    const outcome = await dao.open('u3', 'u3', '', 'key');
    // The opening can return before the layout has finished; the creators below need the tables to
    // be there already.
    await outcome.laidOut;

    expect(outcome.ok).toBe(true);
    expect(base.isFirstInstall).toBe(true);
    expect(base.loops).toBe(1);
    // Session exists after the first run, so its creator reports false. The calls that follow show
    // that this is not so for every creator, and that an unknown creator name gives false instead
    // of a rejection.
    await expect(dao.CreateSessionDB('u3')).resolves.toBe(false);
    await expect(dao.CreateFriendDB('u3')).resolves.toBe(true);
    await expect(dao.CreateUserCollectionsDB('u3')).resolves.toBe(true);
    await expect(dao.CreateUserSignIndex('u3')).resolves.toBe(true);
    await expect(dao.CreateBubbleMessageIndex('u3')).resolves.toBe(false);
    await expect(dao.create('NoSuchCreator', 'u3')).resolves.toBe(false);
    // A dao opened directly leaves its writer on the base, so the test has to close it;
    // `openUserDatabase` does this by itself.
    await base.userDB!.close();
    expect(toolTables(fileOf('u3'), 'key')).toContain('UserCollections');
  });
});

describe('a later opening', () => {
  it('opens a current database again without a walk or a notice', async () => {
    // The first call creates the file at 37, so the second has nothing to lay out or to walk.
    await openUserDatabase({ dataDir, userId: 'u4', key: 'k' });
    const notices: unknown[] = [];

    const report = await openUserDatabase({
      dataDir,
      userId: 'u4',
      key: 'k',
      notify: (...n) => notices.push(n),
    });

    expect(report).toEqual({ result: 'current', version: 37, rekeyed: false });
    expect(notices).toEqual([]);
  });

  it('walks an older database to 37', async () => {
    // Seven versions behind, so the walk has to run and to show its own notice, whose text differs
    // from that of a first run.
    await databaseAt('u5', 'k', 30);
    const notices: unknown[] = [];

    const report = await openUserDatabase({
      dataDir,
      userId: 'u5',
      key: 'k',
      notify: (...n) => notices.push(n),
    });

    expect(report).toEqual({ result: 'upgraded', version: 37, rekeyed: false });
    expect(notices).toEqual([
      [true, '数据库更新初始化中'],
      [false, undefined],
    ]);
    expect(toolUserVersion(fileOf('u5'), 'k')).toBe(37);
  });

  it('leaves an interrupted walk at its last committed step and finishes it at the next opening', async () => {
    await databaseAt('u12', 'k', 30);
    // Copies the step table and swaps one entry for a step that alters a table that does not
    // exist. From 30 the walk commits up to 33 and fails there, while the shared `STEPS_BY_NAME`
    // stays unchanged for other tests.
    const broken = new Map(STEPS_BY_NAME).set('upgrade_33T34', {
      from: 33,
      to: 34,
      run: (tx) => tx.run('ALTER TABLE `Nowhere` ADD COLUMN `x` text'),
    } satisfies UpgradeStep);
    const loops: string[] = [];
    const base: UserDbBase = { isFirstInstall: false, ThreadMethod: (_db, key) => loops.push(key) };
    const dao = new InitUserDbDao({
      dataDirectory: dataDir,
      resolveBase: () => base,
      upgradeOps: new DatabaseUpgradeOps(broken, {}),
    });

    const first = await dao.open('u12', 'u12', '', 'k');

    // a half-walked database is a failed opening: no writer is left for services, no command loop runs
    expect(first).toMatchObject({ ok: false, result: 'upgrade-incomplete', version: 33 });
    expect(base.userDB).toBeUndefined();
    expect(loops).toEqual([]);
    // Read from disk by the tool: the steps before the failed one stay committed, so the next
    // opening continues from 33 and not from 30.
    expect(toolUserVersion(fileOf('u12'), 'k')).toBe(33);

    // Uses the regular steps on the same file, and must end with the same tables as a fresh
    // database.
    const second = await openUserDatabase({ dataDir, userId: 'u12', key: 'k' });

    expect(second).toEqual({ result: 'upgraded', version: 37, rekeyed: false });
    expect(toolTables(fileOf('u12'), 'k')).toEqual(FIRST_RUN_TABLES);
  });

  it('keeps statements handed to the writer during a step out of its transaction, and runs them afterwards', async () => {
    await databaseAt('u13', 'k', 36);
    const during: Array<Error | null> = [];
    const steps = new Map(STEPS_BY_NAME).set('upgrade_36T37', {
      from: 36,
      to: 37,
      // Runs only during `dao.open`, so it may refer to `dao`, which is declared further down.
      async run(tx) {
        // The statement is handed over without waiting for it: the writer keeps it back until the
        // step has ended, so a step that awaited it would never finish.
        dao
          .base('u13')
          .userDB!.run(
            "INSERT INTO UserSettings (usersetting_key, usersetting_value) VALUES ('during', 'walk')",
            [],
            (error) => during.push(error),
          );
        // This statement succeeds and the next one fails, so HalfDone must vanish with the
        // rollback, while the insert given to the writer must survive it.
        await tx.run('CREATE TABLE `HalfDone` (x)');
        await tx.run('ALTER TABLE `Nowhere` ADD COLUMN `x` text');
      },
    } satisfies UpgradeStep);
    const dao = new InitUserDbDao({ dataDirectory: dataDir, upgradeOps: new DatabaseUpgradeOps(steps, {}) });

    const outcome = await dao.open('u13', 'u13', '', 'k');

    expect(outcome).toMatchObject({ ok: false, result: 'upgrade-incomplete', version: 36 });
    // One call with null: the insert ran once, without error, before the opening returned.
    expect(during).toEqual([null]);
    expect(toolUserVersion(fileOf('u13'), 'k')).toBe(36);
    expect(toolTables(fileOf('u13'), 'k')).not.toContain('HalfDone');
    expect(readWithTool(fileOf('u13'), 'k', 'select usersetting_value from UserSettings;').rows).toEqual([
      ['walk'],
    ]);
  });

  it('refuses a database that holds Session but no version, and changes nothing', async () => {
    await databaseAt('u6', 'k', 5);
    const fix = openKeyed(dataDir, 'user_p_u6', 'k');
    // Version 0 is also what a new, empty file reports. With Session present it must not be taken
    // for one, or the first run would be laid out over existing data.
    await fix.db.run('PRAGMA user_version = 0');
    await fix.close();

    const report = await openUserDatabase({ dataDir, userId: 'u6', key: 'k' });

    expect(report).toEqual({ result: 'version-refused', version: 0, rekeyed: false });
    expect(toolUserVersion(fileOf('u6'), 'k')).toBe(0);
  });
});

describe('keys', () => {
  it('re-keys a file that opens only under the previous key; afterwards only the new key opens it', async () => {
    // Already at 37, so the re-key is the only change that the opening has to make.
    await databaseAt('u7', 'old key', 37);

    const report = await openUserDatabase({ dataDir, userId: 'u7', key: "n'ew", previousKey: 'old key' });

    expect(report).toEqual({ result: 'current', version: 37, rekeyed: true });
    expect(toolUserVersion(fileOf('u7'), "n'ew")).toBe(37);
    // `toolUserVersion` gives undefined when the file does not open under the key, which here
    // proves that the old key has stopped working.
    expect(toolUserVersion(fileOf('u7'), 'old key')).toBeUndefined();
    expect(lines.join('\n')).not.toMatch(/old key|n'ew/);
  });

  it('reports a re-key that did not take while another connection holds the write lock', async () => {
    await openUserDatabase({ dataDir, userId: 'u15', key: 'old' });
    // The lock is held by a separate process, so it conflicts with the opening just as another
    // program's connection would.
    const holder = spawn(SQLCIPHER_TOOL, [fileOf('u15')], { stdio: ['pipe', 'pipe', 'pipe'] });
    // The tool runs its input in order, so 'held' in its output means that the transaction is open
    // and its insert done. Opening any earlier could get in before the lock.
    const held = new Promise<void>((resolve) =>
      holder.stdout.on('data', (chunk) => String(chunk).includes('held') && resolve()),
    );
    // In WAL mode an exclusive transaction blocks other writers but not readers, so the opening
    // can still read the file under the old key and fails only at the re-key.
    holder.stdin.write(
      "PRAGMA key = 'old'; PRAGMA cipher_compatibility = 3; BEGIN EXCLUSIVE;" +
        " INSERT INTO UserSettings VALUES ('held', 'lock'); SELECT 'held';\n",
    );
    await held;
    let report;
    try {
      report = await openUserDatabase({ dataDir, userId: 'u15', key: 'new', previousKey: 'old' });
    } finally {
      // Runs even when the opening throws, so the tool process is not left behind. Waiting for its
      // exit makes sure the lock is gone before the later reads and the second attempt.
      holder.stdin.end('ROLLBACK;\n');
      await new Promise((resolve) => holder.on('exit', resolve));
    }

    expect(report).toEqual({ result: 'rekey-failed', version: undefined, rekeyed: false });
    expect(lines.join('\n')).not.toMatch(/re-keyed/);
    // A failed re-key must leave the file usable: the old key still opens it and the new one does
    // not.
    expect(toolUserVersion(fileOf('u15'), 'old')).toBe(37);
    expect(toolUserVersion(fileOf('u15'), 'new')).toBeUndefined();
    // once the lock is gone the same opening re-keys
    await expect(openUserDatabase({ dataDir, userId: 'u15', key: 'new', previousKey: 'old' })).resolves.toEqual({
      result: 'current',
      version: 37,
      rekeyed: true,
    });
    expect(toolUserVersion(fileOf('u15'), 'new')).toBe(37);
  });

  it('re-keys and then walks an older file', async () => {
    // Far behind and under the old key: the file has to be re-keyed before its version can be read
    // and walked, and the report must show both.
    await databaseAt('u8', 'old', 20);

    const report = await openUserDatabase({ dataDir, userId: 'u8', key: 'new', previousKey: 'old' });

    expect(report).toEqual({ result: 'upgraded', version: 37, rekeyed: true });
    expect(toolTables(fileOf('u8'), 'new')).toEqual(FIRST_RUN_TABLES);
  });

  // The dao takes an empty string for "no previous key", so the undefined case is turned into ''
  // in the call below.
  it.each([
    ['no previous key', undefined],
    ['a previous key that does not fit either', 'wrong too'],
    ['the same key again', 'wrong'],
  ])(
    'reports a file that opens under neither key, with %s, and leaves it untouched',
    async (_label, previousKey) => {
      await databaseAt('u9', 'right', 37);
      // A hash of the whole file shows any changed byte, even one that leaves the version and
      // tables readable as before.
      const before = digest(fileOf('u9'));
      const loops: string[] = [];
      const { mkdir } = await import('node:fs/promises');
      await mkdir(dataDir, { recursive: true });
      const base: UserDbBase = { isFirstInstall: false, ThreadMethod: (_db, key) => loops.push(key) };
      const dao = new InitUserDbDao({ dataDirectory: dataDir, resolveBase: () => base });

      const outcome = await dao.open('u9', 'u9', previousKey ?? '', 'wrong');
      // Closes a writer if one was left on the base, so no open connection can touch the file
      // after the hash is taken again.
      await base.userDB?.close();

      expect(outcome).toMatchObject({ ok: false, result: 'not-openable', rekeyed: false });
      expect(loops).toEqual([]);
      expect(existsSync(fileOf('u9'))).toBe(true);
      expect(digest(fileOf('u9'))).toBe(before);
      expect(toolUserVersion(fileOf('u9'), 'right')).toBe(37);
    },
  );

  it('hands the statements it runs to the slow-SQL monitor, never a keying statement', async () => {
    const pushed: string[] = [];
    // The monitor is one instance for the whole process, so the spy sees what each connection
    // hands over, and it must be removed in `finally` or later tests would feed it too.
    const spy = vi
      .spyOn(SlowSqlMonitor.getInstance(), 'sqlPush')
      .mockImplementation((sql) => void pushed.push(sql));
    try {
      await databaseAt('u14', 'old secret', 37);
      await openUserDatabase({ dataDir, userId: 'u14', key: 'new secret', previousKey: 'old secret' });
    } finally {
      spy.mockRestore();
    }
    // Proves that statements do reach the monitor; without this, the check below would also pass
    // on an empty list.
    expect(pushed.some((sql) => sql.includes('sqlite_master'))).toBe(true);
    expect(pushed.join('\n')).not.toMatch(/secret|PRAGMA (re)?key/i);
  });

  it('refuses an empty current key instead of writing an unencrypted file', async () => {
    // SQLCipher writes a plain SQLite file when no key is set, so the opening has to stop before a
    // file exists.
    await expect(openUserDatabase({ dataDir, userId: 'u10', key: '' })).resolves.toMatchObject({
      result: 'no-key',
    });
    expect(existsSync(fileOf('u10'))).toBe(false);
  });
});

describe('user ids', () => {
  // 201 characters are refused here and 200 accepted in the next test, which pins the length
  // limit. Two dots in a row are refused even inside a name, as in 'a..b', while single dots are
  // allowed.
  it.each(['../escape', 'a/b', 'a\\b', '', '..', 'a..b', 'a\0b', 'c:x', 'x'.repeat(201)])(
    'never turns %j into a path',
    async (userId) => {
      const report = await openUserDatabase({ dataDir, userId, key: 'k' });

      expect(report).toEqual({ result: 'invalid-user-id', version: undefined, rekeyed: false });
      // `openUserDatabase` creates the folder before the id is checked, so it exists but must stay
      // empty, and its parent must hold nothing besides it.
      expect(readdirSync(dataDir)).toEqual([]);
      expect(readdirSync(path.dirname(dataDir))).toEqual(['db']);
    },
  );

  it.each(['first.last', 'user@bank.example', 'x.db', 'u 1', 'ü', '.hidden', 'x'.repeat(200)])(
    'opens the file of %j directly in the folder',
    async (userId) => {
      const report = await openUserDatabase({ dataDir, userId, key: 'k' });

      expect(report).toEqual({ result: 'created', version: 37, rekeyed: false });
      // The filter passes over the -wal and -shm files that SQLite may keep beside a database. The
      // id is used unchanged, so 'x.db' gives 'user_p_x.db.db'.
      expect(readdirSync(dataDir).filter((name) => name.endsWith('.db'))).toEqual([`user_p_${userId}.db`]);
      expect(toolUserVersion(fileOf(userId), 'k')).toBe(37);
    },
  );
});

describe('the process-wide walk state', () => {
  it('marks that a walk ran in this process', async () => {
    // `openUserDatabase` hands this same shared instance to its dao, which is why a walk it runs
    // can be seen here.
    const ops = DatabaseUpgradeOps.getInstance();
    await databaseAt('u11', 'k', 36);
    await openUserDatabase({ dataDir, userId: 'u11', key: 'k' });
    expect(ops.isNeedUpgrade).toBe(true);
  });
});

describe('a version that cannot be read', () => {
  it('fails the opening, walks nothing and leaves no writer or command loop', async () => {
    await databaseAt('u16', 'k', 20);
    const tablesBefore = toolTables(fileOf('u16'), 'k');
    const loops: string[] = [];
    const base: UserDbBase = { isFirstInstall: false, ThreadMethod: (_db, key) => loops.push(key) };
    const dao = new InitUserDbDao({ dataDirectory: dataDir, resolveBase: () => base });
    // Kept before the spy replaces it, so that the other reads can still be passed on to the real
    // method.
    const realGet = DBAdapter.prototype.get;
    // A plain function and not an arrow, because `this` must be the writer the call was made on
    // when it is passed on.
    const spy = vi.spyOn(DBAdapter.prototype, 'get').mockImplementation(function (this: DBAdapter, ...args) {
      const [sql, , done] = args as [string, unknown, (e: Error | null) => void];
      // Only this exact text fails, so keying and the other reads work and the opening gets as far
      // as the version check.
      if (sql === 'PRAGMA user_version') done(Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }));
      else realGet.apply(this, args as Parameters<DBAdapter['get']>);
    });
    let outcome;
    try {
      outcome = await dao.open('u16', 'u16', '', 'k');
    } finally {
      spy.mockRestore();
    }

    expect(outcome).toMatchObject({ ok: false, result: 'version-unreadable' });
    expect(base.userDB).toBeUndefined();
    expect(loops).toEqual([]);
    // Version and tables are the same as before the opening: without a known version no step may
    // run and no first run may be laid out.
    expect(toolUserVersion(fileOf('u16'), 'k')).toBe(20);
    expect(toolTables(fileOf('u16'), 'k')).toEqual(tablesBefore);
  });
});

describe('the version read', () => {
  const writerAnswering = (error: Error | null, row?: unknown) =>
    ({
      get: (_sql: string, _params: unknown, done: (e: Error | null, r?: unknown) => void) => done(error, row),
    }) as unknown as DBAdapter;

  it.each([
    ['a failed read', writerAnswering(Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }))],
    ['no row', writerAnswering(null, undefined)],
  ])('gives no version after %s, never a guessed 1', async (_label, writer) => {
    // Undefined keeps "could not be read" apart from every real version, so a caller cannot start
    // a walk from a made-up number.
    await expect(readUserVersion(writer)).resolves.toBeUndefined();
    expect(lines[0]).toMatch(/^\[IM_MAIN_ERROR\]: InitUserDbDao#initUserDB reading user_version failed/);
  });

  it('reads the stored number', async () => {
    await expect(readUserVersion(writerAnswering(null, { user_version: 12 }))).resolves.toBe(12);
  });
});
