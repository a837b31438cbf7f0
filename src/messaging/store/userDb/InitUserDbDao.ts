// Opens, keys and prepares a user's database: first run, upgrade walk or re-key from the previous key.
import { describeError, logUtils } from '../../logging/logUtils';
import { DataService, keyStatements, sqlStringLiteral, type SqlConnection } from '../db/dataService';
import { DBAdapter } from '../db/dbAdapter';
import { SlowSqlMonitor } from '../db/slowSqlMonitor';
import { createIndexStatement, createTableStatement } from '../schema/statements';
import { CREATORS, type IndexDeclaration, type TableDeclaration } from '../schema/tables';
import { DatabaseUpgradeOps, type UpdateNotifier } from '../upgrades/DatabaseUpgradeOps';
import { issue, layOutFirstRun } from './firstRunLayout';
import { schemaDbHoldingWriter } from './heldSchemaDb';
import { isSafeUserId, userDbName } from './userDbFile';

/** What the opening needs of a user's access base. */
export interface UserDbBase {
  /**
   * Set as soon as the file opens, before the key is proven; abandon clears it when the opening
   * fails later on.
   */
  userDB?: DBAdapter;
  /**
   * Turned on by createTable; nothing in this class turns it off again.
   */
  isFirstInstall: boolean;
  /** Starts the user's deferred command loop. */
  ThreadMethod?(db: DBAdapter, userKey: string): unknown;
}

/**
 * 'created', 'current' and 'upgraded' come with ok: true, the others with ok: false.
 */
export type OpenResult =
  | 'created'
  | 'current'
  | 'upgraded'
  | 'upgrade-incomplete'
  | 'rekey-failed'
  | 'invalid-user-id'
  | 'no-key'
  | 'not-openable'
  | 'version-unreadable'
  | 'version-refused';

/**
 * `rekeyed` can be true while `ok` is false: the re-key succeeded, but reading the version or
 * walking the steps then failed. The file already needs the current key at that point.
 */
export interface OpenOutcome {
  ok: boolean;
  result: OpenResult;
  /** The schema version the database is at when the opening ends, when known. */
  version?: number;
  /** True when the file was re-keyed from the previous key to the current one. */
  rekeyed: boolean;
  /** Settles when a first-run layout has finished. */
  laidOut?: Promise<void>;
}

export interface InitUserDbOptions {
  /** The messaging database folder. */
  dataDirectory: string;
  /** The user's access base; the registry's entry in the running module. */
  resolveBase?: (userKey: string) => UserDbBase;
  notify?: UpdateNotifier;
  upgradeOps?: DatabaseUpgradeOps;
}

/**
 * This query also tests the key. SQLCipher accepts a wrong key without complaint and fails at the
 * first read of the file, which is this one.
 */
const SESSION_PROBE = "select * from sqlite_master where type = 'table' and name = ?";
const TAG = 'InitUserDbDao#initUserDB';

/**
 * An error means the file could not be read under the key; found: false means it was readable but
 * has no Session table. The first leads to the re-key, the second to a first-run layout.
 */
type Probe = { error: Error & { code?: string } } | { error?: undefined; found: boolean };

/**
 * Takes a user's file from closed to usable. open connects under the current key and probes for
 * the Session table; a failed probe goes to changepasOutcome, which tries the previous key and
 * re-keys the file. Both roads end in prepare, which lays out a new database or walks an old one
 * up, and then starts the command loop. The user's base object carries the writer between these
 * methods.
 */
export class InitUserDbDao {
  private static instance: InitUserDbDao | undefined;

  /** The process's instance, made by the first call, which must give the options. */
  static getInstance(options?: InitUserDbOptions): InitUserDbDao {
    if (!this.instance) {
      if (!options) throw new Error('InitUserDbDao needs its database folder first');
      this.instance = new InitUserDbDao(options);
    }
    // Options given on a later call are ignored; the first folder and callbacks stay in force.
    return this.instance;
  }

  readonly dataservice: DataService;
  private readonly bases = new Map<string, UserDbBase>();

  constructor(private readonly options: InitUserDbOptions) {
    this.dataservice = new DataService(options.dataDirectory);
  }

  /**
   * Repeated calls without a resolver give the same object for a userKey, which createTable and
   * create rely on to find the writer that open stored there.
   */
  base(userKey: string): UserDbBase {
    if (this.options.resolveBase) return this.options.resolveBase(userKey);
    let base = this.bases.get(userKey);
    if (!base) this.bases.set(userKey, (base = { isFirstInstall: false }));
    return base;
  }

  /** True when the database is ready; false when it cannot be opened or its version is unusable. */
  async initUserDB(
    userKey: string,
    userId: string,
    previousKey: string,
    currentKey: string,
  ): Promise<boolean> {
    return (await this.open(userKey, userId, previousKey, currentKey)).ok;
  }

  async open(userKey: string, userId: string, previousKey: string, currentKey: string): Promise<OpenOutcome> {
    try {
      // The id becomes part of the file name, so it is checked before a connection is made.
      if (!isSafeUserId(userId)) {
        logUtils.error(`[IM_MAIN_ERROR]: ${TAG} refused a user id that could name a path outside the folder`);
        return { ok: false, result: 'invalid-user-id', rekeyed: false };
      }
      if (typeof currentKey !== 'string' || currentKey === '') {
        logUtils.error(`[IM_MAIN_ERROR]: ${TAG} no database key given`);
        return { ok: false, result: 'no-key', rekeyed: false };
      }
      const base = this.base(userKey);
      const connection = this.connect(userId, currentKey, TAG);
      if (!(await opened(connection, TAG))) return { ok: false, result: 'not-openable', rekeyed: false };
      // The writer is stored before the probe because changepasOutcome finds the wrongly keyed
      // connection through base.userDB and closes it, and createTable takes its writer from there
      // too.
      const writer = (base.userDB = new DBAdapter(connection, 100));
      const probe = await probeSession(writer);
      if (probe.error) {
        logUtils.error(`[IM_MAIN_ERROR]: ${TAG} probe failed, this reason is ${describeError(probe.error)}`);
        // Every probe error takes this road, not just a wrong key. Without a different previous
        // key it ends as 'not-openable'.
        return this.changepasOutcome(previousKey, currentKey, userKey, userId);
      }
      return this.prepare(userKey, base, connection, writer, probe.found, false);
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: ${TAG} failed, this reason is ${describeError(error)}`);
      return { ok: false, result: 'not-openable', rekeyed: false };
    }
  }

  /** The re-key road: the file opens under the previous key and is re-keyed to the current one. */
  async changepas(
    previousKey: string,
    currentKey: string,
    userKey: string,
    userId = userKey,
  ): Promise<boolean> {
    // The checks of open are repeated because this method can be called directly, without passing
    // through open.
    if (!isSafeUserId(userId) || typeof currentKey !== 'string' || currentKey === '') return false;
    try {
      return (await this.changepasOutcome(previousKey, currentKey, userKey, userId)).ok;
    } catch (error) {
      logUtils.error(
        `[IM_MAIN_ERROR]: InitUserDbDao#changepas failed, this reason is ${describeError(error)}`,
      );
      return false;
    }
  }

  /**
   * Works in a fixed order: close the old writer, open under the previous key, prove that key with
   * a probe, re-key, then confirm the result through a second connection. Failures after the new
   * writer exists abandon it, so base.userDB does not keep a writer whose opening failed.
   */
  private async changepasOutcome(
    previousKey: string,
    currentKey: string,
    userKey: string,
    userId: string,
  ): Promise<OpenOutcome> {
    const tag = 'InitUserDbDao#changepas';
    const refused: OpenOutcome = { ok: false, result: 'not-openable', rekeyed: false };
    const base = this.base(userKey);
    // A connection keyed wrongly cannot be keyed again; it is closed, and the file opened afresh.
    if (base.userDB) await this.abandon(base, base.userDB, tag);
    // With equal keys there is nothing to change, and a second attempt would meet the same error.
    // The old writer has already been closed when this returns.
    if (typeof previousKey !== 'string' || previousKey === '' || previousKey === currentKey) {
      logUtils.error(
        `[IM_MAIN_ERROR]: ${tag} the file does not open under the current key and no other key was given`,
      );
      return refused;
    }
    const connection = this.connect(userId, previousKey, tag);
    if (!(await opened(connection, tag))) return refused;
    const writer = (base.userDB = new DBAdapter(connection, 100));
    const probe = await probeSession(writer);
    if (probe.error) {
      logUtils.error(
        `[IM_MAIN_ERROR]: ${tag} the file opens under neither key, this reason is ${describeError(probe.error)}`,
      );
      await this.abandon(base, writer, tag);
      return refused;
    }
    // Both outcomes become a boolean, so a reported failure and an unconfirmed success share the
    // branch below.
    const rekeyRan = await runRaw(connection, `PRAGMA rekey = ${sqlStringLiteral(currentKey)}`).then(
      () => true,
      (error) => {
        logUtils.error(`[IM_MAIN_ERROR]: ${tag} PRAGMA rekey failed, this reason is ${describeError(error)}`);
        return false;
      },
    );
    // SQLCipher may answer a rekey without error and leave the file as it was (another connection's lock).
    if (!rekeyRan || !(await this.opensUnder(userId, currentKey, tag))) {
      logUtils.error(`[IM_MAIN_ERROR]: ${tag} the file does not open under the current key after the re-key`);
      await this.abandon(base, writer, tag);
      return { ok: false, result: 'rekey-failed', rekeyed: false };
    }
    logUtils.info(`[IM_MAIN_INFO]: ${tag} re-keyed${probe.found ? ', upgrade starts' : ''}`);
    // The same connection carries on after the re-key. If the probe found no Session table,
    // prepare lays out the tables in the re-keyed file instead of walking it.
    return this.prepare(userKey, base, connection, writer, probe.found, true);
  }

  /** True when a fresh connection under `key` reads the file's schema. */
  private async opensUnder(userId: string, key: string, tag: string): Promise<boolean> {
    // The check only reads, so it leaves the journal mode alone and keeps its statements out of
    // the slow-SQL monitor.
    const check = this.connect(userId, key, tag, { journal: false, monitored: false });
    if (!(await opened(check, tag))) return false;
    const readable = await new Promise<boolean>((resolve) =>
      check.get('select count(*) as n from sqlite_master', [], (error) => {
        if (error) logUtils.error(`[IM_MAIN_ERROR]: ${tag} check under the current key failed, this reason is ${describeError(error)}`);
        resolve(!error);
      }),
    );
    // The second connection is closed before the answer is given, so it does not linger beside the
    // main one. A failing close is logged and does not change the answer.
    await check.close().catch((error) => logUtils.error(`[IM_MAIN_ERROR]: ${tag} close failed ${describeError(error)}`));
    return readable;
  }

  /** A failed opening leaves no writer behind: no service may run on the file as it stands. */
  private async abandon(base: UserDbBase, writer: DBAdapter, tag: string): Promise<void> {
    // The comparison keeps a newer writer in place if another opening has stored one meanwhile.
    // The field is cleared before the awaited close so that nobody picks up a writer that is
    // closing.
    if (base.userDB === writer) base.userDB = undefined;
    await writer.close().catch((error) => logUtils.error(`[IM_MAIN_ERROR]: ${tag} close failed ${describeError(error)}`));
  }

  /**
   * Expects a connection whose key has been proven by a probe. The command loop starts only on the
   * paths that answer ok: true; the others abandon the writer first.
   */
  private async prepare(
    userKey: string,
    base: UserDbBase,
    connection: SqlConnection,
    writer: DBAdapter,
    hasSession: boolean,
    rekeyed: boolean,
  ): Promise<OpenOutcome> {
    // Only the Session table counts here: a file holding other tables but no Session is treated as
    // new as well.
    if (!hasSession) {
      logUtils.debug('[IM_MAIN_DEBUG]: Create User Table Start');
      // Not awaited: the call runs as far as starting layOutFirstRun, and the opening goes on. A
      // caller that needs the finished tables waits for laidOut.
      const laidOut = this.createTable(userKey);
      logUtils.debug('[IM_MAIN_DEBUG]: Create User Table End');
      this.startCommandLoop(base, writer, userKey);
      // The 37 is a literal, read neither from the file nor from CURRENT_USER_VERSION, so adding
      // an upgrade step means changing it by hand.
      return { ok: true, result: 'created', version: 37, rekeyed, laidOut };
    }
    // Zero is a number and passes the check below, but the walk refuses it, so a file with a
    // Session table and user_version 0 ends as 'version-refused' with version 0.
    const version = await readUserVersion(writer);
    if (version === undefined) {
      // An unreadable version is a failed opening: walking from a guess could repeat destructive steps.
      await this.abandon(base, writer, TAG);
      return { ok: false, result: 'version-unreadable', rekeyed };
    }
    logUtils.info(`[IM_MAIN_INFO]: ${TAG} user_version is ${version}`);
    // The default is the process-wide instance, so its isNeedUpgrade and upgradeFlag reflect the
    // walks of all users opened through it.
    const ops = this.options.upgradeOps ?? DatabaseUpgradeOps.getInstance();
    // Each step holds the connection in its own transaction; the command loop starts after the walk.
    const walk = await ops.walk(version, schemaDbHoldingWriter(connection, writer), {
      userKey,
      notify: this.options.notify,
    });
    // Both conditions are needed, as a failed step answers ok: true with its name. Starting at 12,
    // if upgrade_14T15 throws, the walk ends at version 14 and the result is 'upgrade-incomplete';
    // a missing step gives 'version-refused'.
    if (!walk.ok || walk.failedStep) {
      // A refused or half-finished walk is a failed opening; the next opening resumes at `walk.version`.
      await this.abandon(base, writer, TAG);
      return { ok: false, result: walk.ok ? 'upgrade-incomplete' : 'version-refused', version: walk.version, rekeyed };
    }
    this.startCommandLoop(base, writer, userKey);
    // 'current' also covers a file whose version is above the walk's target, since the walk then
    // returns at once without running a step.
    return { ok: true, result: walk.upgraded ? 'upgraded' : 'current', version: walk.version, rekeyed };
  }

  /** Lays out a new database; settles when its last statement has run. */
  async createTable(userKey: string): Promise<void> {
    const base = this.base(userKey);
    base.isFirstInstall = true;
    // The writer comes from the base and not from an argument, so an opening must have stored it
    // first. Without one the method logs and resolves instead of rejecting.
    const writer = base.userDB;
    if (!writer) {
      logUtils.error('[IM_MAIN_ERROR]: InitUserDbDao#createTable no open database');
      return;
    }
    await layOutFirstRun(writer, this.options.notify ?? (() => undefined));
  }

  /** Runs one table or index creator by name; answers true when its statement ran. */
  create(creator: string, userKey: string): Promise<boolean> {
    const declaration = CREATORS.get(creator);
    const writer = this.base(userKey).userDB;
    // An unknown name or a closed database answers false and does not throw, so callers have to
    // look at the result.
    if (!declaration || !writer) {
      logUtils.error(
        `[IM_MAIN_ERROR]: InitUserDbDao#${creator} ${declaration ? 'no open database' : 'unknown creator'}`,
      );
      return Promise.resolve(false);
    }
    // Tables and indexes share one map of creators; the `mode` property tells them apart, and a
    // declaration without it is built as an index.
    const sql =
      'mode' in declaration
        ? createTableStatement(declaration as TableDeclaration)
        : createIndexStatement(declaration as IndexDeclaration);
    return issue(writer, { label: creator, sql });
  }

  /**
   * As arrow fields these keep their `this` when passed around as plain callbacks. The string must
   * match a key of CREATORS exactly; since create takes a plain string, a misspelling shows only
   * at run time, as a logged 'unknown creator' and false.
   */
  CreatePexContactDB = (userKey: string) => this.create('CreatePexContactDB', userKey);
  CreateGroupMappingDB = (userKey: string) => this.create('CreateGroupMappingDB', userKey);
  CreateFriendGroupDB = (userKey: string) => this.create('CreateFriendGroupDB', userKey);
  CreateFriendGroupMappingDB = (userKey: string) => this.create('CreateFriendGroupMappingDB', userKey);
  CreateRcsContactDB = (userKey: string) => this.create('CreateRcsContactDB', userKey);
  CreateRcsGroupDB = (userKey: string) => this.create('CreateRcsGroupDB', userKey);
  CreateSessionDB = (userKey: string) => this.create('CreateSessionDB', userKey);
  CreateUserSettingsDB = (userKey: string) => this.create('CreateUserSettingsDB', userKey);
  CreateUserSignDB = (userKey: string) => this.create('CreateUserSignDB', userKey);
  CreateTopSessionDB = (userKey: string) => this.create('CreateTopSessionDB', userKey);
  CreateFriendDB = (userKey: string) => this.create('CreateFriendDB', userKey);
  CreateFriendRequestDB = (userKey: string) => this.create('CreateFriendRequestDB', userKey);
  CreateGroupAdminDB = (userKey: string) => this.create('CreateGroupAdminDB', userKey);
  CreateGroupIdentityDB = (userKey: string) => this.create('CreateGroupIdentityDB', userKey);
  createEmoticonTable = (userKey: string) => this.create('createEmoticonTable', userKey);
  createEmojiTable = (userKey: string) => this.create('createEmojiTable', userKey);
  CreateSubScriptionDB = (userKey: string) => this.create('CreateSubScriptionDB', userKey);
  CreateSubScriptionSessionDB = (userKey: string) => this.create('CreateSubScriptionSessionDB', userKey);
  CreateQoToolMessageTable = (userKey: string) => this.create('CreateQoToolMessageTable', userKey);
  CreateAnnouncementTable = (userKey: string) => this.create('CreateAnnouncementTable', userKey);
  CreateBubbleMessageDB = (userKey: string) => this.create('CreateBubbleMessageDB', userKey);
  CreateCustomGroupSessionDB = (userKey: string) => this.create('CreateCustomGroupSessionDB', userKey);
  CreateCustomEmojiDB = (userKey: string) => this.create('CreateCustomEmojiDB', userKey);
  CreateUserSignIndex = (userKey: string) => this.create('CreateUserSignIndex', userKey);
  CreateSearchRecordDB = (userKey: string) => this.create('CreateSearchRecordDB', userKey);
  CreateCleanDataDB = (userKey: string) => this.create('CreateCleanDataDB', userKey);
  CreateSpecialFocusDB = (userKey: string) => this.create('CreateSpecialFocusDB', userKey);
  CreateChatTagsTable = (userKey: string) => this.create('CreateChatTagsTable', userKey);
  CreateChatTagSessionTable = (userKey: string) => this.create('CreateChatTagSessionTable', userKey);
  CreateBubbleMessageIndex = (userKey: string) => this.create('CreateBubbleMessageIndex', userKey);
  CreateUserCollectionsDB = (userKey: string) => this.create('CreateUserCollectionsDB', userKey);

  /** Opens the user's file, keys it (key first, then the version-3 settings) and switches it to WAL. */
  private connect(userId: string, key: string, tag: string, { journal = true, monitored = true } = {}): SqlConnection {
    const connection = this.dataservice.createDatabase(userDbName(userId));
    if (monitored) {
      const monitor = SlowSqlMonitor.getInstance();
      connection.onStatement((sql) => monitor.sqlPush(sql));
    }
    connection.serialize();
    for (const { label, sql } of [
      ...keyStatements(key),
      ...(journal ? [{ label: 'PRAGMA journal_mode = wal', sql: 'PRAGMA journal_mode = wal' }] : []),
    ]) {
      // Failures are only logged, and connect returns before these have run. A keying problem
      // reaches the caller later, as the error of the first read.
      connection.run(sql, [], (error) => {
        if (error)
          logUtils.error(`[IM_MAIN_ERROR]: ${tag} ${label} failed, this reason is ${describeError(error)}`);
      });
    }
    return connection;
  }

  /**
   * A throw from ThreadMethod is logged and leaves the opening successful. Its result is not
   * awaited, and a base without the method simply starts nothing.
   */
  private startCommandLoop(base: UserDbBase, writer: DBAdapter, userKey: string): void {
    try {
      void base.ThreadMethod?.(writer, userKey);
    } catch (error) {
      logUtils.error(
        `[IM_MAIN_ERROR]: ${TAG} command loop failed to start, this reason is ${describeError(error)}`,
      );
    }
  }
}

/** False when the file could not be opened at all (a folder in its place, no access): nothing run on it would end. */
async function opened(connection: SqlConnection, tag: string): Promise<boolean> {
  // The promise delivers the error as its value, so a failed opening is tested here and not
  // caught.
  const error = await connection.opened;
  if (error) logUtils.error(`[IM_MAIN_ERROR]: ${tag} the file cannot be opened, this reason is ${describeError(error)}`);
  return !error;
}

/**
 * Errors are resolved as values, which lets callers choose the re-key road without a try block.
 */
function probeSession(writer: DBAdapter): Promise<Probe> {
  return new Promise((resolve) => {
    writer.get(SESSION_PROBE, ['Session'], (error, row) =>
      resolve(error ? { error } : { found: Boolean(row) }),
    );
  });
}

/**
 * Gives undefined for a failed read or a row without a numeric version, never a default number, so
 * prepare can tell an unreadable version from a real 0.
 */
export function readUserVersion(writer: DBAdapter): Promise<number | undefined> {
  return new Promise((resolve) => {
    writer.get('PRAGMA user_version', [], (error, row) => {
      const version = (row as { user_version?: unknown } | undefined)?.user_version;
      if (error || typeof version !== 'number') {
        logUtils.error(
          `[IM_MAIN_ERROR]: ${TAG} reading user_version failed, this reason is ${describeError(error ?? 'no row')}`,
        );
        resolve(undefined);
      } else resolve(version);
    });
  });
}

/**
 * Runs on the connection itself and bypasses the writer, which groups statements into transactions
 * of its own. Unlike the probes it rejects on error, and the caller turns that into false.
 */
function runRaw(connection: SqlConnection, sql: string): Promise<void> {
  return new Promise((resolve, reject) =>
    connection.run(sql, [], (error) => (error ? reject(error) : resolve())),
  );
}
