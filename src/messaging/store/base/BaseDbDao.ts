// The per-user access base: the open user database, the deferred command queue and its loop, the builders.
import { describeError, logUtils } from '../../logging/logUtils';
import type { DBAdapter } from '../db/dbAdapter';
import { CreateFileMsgDB, CreateMessageDB, IfExistTable, type TableExistCache } from './perPeerTables';
import { SQLCommand, SQLite_Command_Type, type Responder, type Row } from './sqlCommand';
import * as builders from './statementBuilders';
import type { StatementDb } from './statementBuilders';
import { CURRENT_USER_VERSION, TABLE_NAMES } from './tableNames';

export interface BaseDbDaoOptions {
  /** The user's known-tables cache; absent until the user's caches were prepared. */
  tableCache?: () => TableExistCache | undefined;
  dataDirectory?: () => string;
  settingSecretKey?: () => string;
}

const QUEUE_PERIOD_MS = 500;

/** A batching adapter that has been closed no longer has its connection. */
function isClosed(db: StatementDb): boolean {
  return typeof db === 'object' && db !== null && 'db' in db && (db as { db?: unknown }).db === undefined;
}

export class BaseDbDao {
  /** The user's open database, set when the user database is opened. */
  userDB: DBAdapter | undefined = undefined;
  SQLCommandList: SQLCommand[] = [];
  isFirstInstall = false;
  quitThread = false;
  delayTime = QUEUE_PERIOD_MS;
  readonly CURRENT_USER_VERSION = CURRENT_USER_VERSION;
  readonly SQLite_Command_Type = SQLite_Command_Type;

  readonly SETTINGS_DB_NAME = TABLE_NAMES.SETTINGS_DB_NAME;
  readonly SESSION_DB_NAME = TABLE_NAMES.SESSION_DB_NAME;
  readonly PEX_CONTACT_NAME = TABLE_NAMES.PEX_CONTACT_NAME;
  readonly GROUP_MAPPING_DB_NAME = TABLE_NAMES.GROUP_MAPPING_DB_NAME;
  readonly FRIENDGROUP_MAPPING_DB_NAME = TABLE_NAMES.FRIENDGROUP_MAPPING_DB_NAME;
  readonly FRIENDGROUP_DB_NAME = TABLE_NAMES.FRIENDGROUP_DB_NAME;
  readonly RCS_CONTACT_DB_NAME = TABLE_NAMES.RCS_CONTACT_DB_NAME;
  readonly RCS_GROUP_DB_NAME = TABLE_NAMES.RCS_GROUP_DB_NAME;
  readonly CLEAN_DATA_DB_NAME = TABLE_NAMES.CLEAN_DATA_DB_NAME;
  readonly USER_SETTINGS_DB_NAME = TABLE_NAMES.USER_SETTINGS_DB_NAME;
  readonly USER_SIGN_NAME = TABLE_NAMES.USER_SIGN_NAME;
  readonly TOP_SESSION_DB_NAME = TABLE_NAMES.TOP_SESSION_DB_NAME;
  readonly USER_COLLECTION_DB_NAME = TABLE_NAMES.USER_COLLECTION_DB_NAME;
  readonly FRIEND_DB_NAME = TABLE_NAMES.FRIEND_DB_NAME;
  readonly FRIEND_REQUEST_DB_NAME = TABLE_NAMES.FRIEND_REQUEST_DB_NAME;
  readonly GROUP_ADMIN_DB_NAME = TABLE_NAMES.GROUP_ADMIN_DB_NAME;
  readonly GROUP_IDENTITY_DB_NAME = TABLE_NAMES.GROUP_IDENTITY_DB_NAME;
  readonly EMOTICON_DB_NAME = TABLE_NAMES.EMOTICON_DB_NAME;
  readonly CUSTOM_EMOJI_DB_NAME = TABLE_NAMES.CUSTOM_EMOJI_DB_NAME;
  readonly SPECIAL_FOCUS_DB_NAME = TABLE_NAMES.SPECIAL_FOCUS_DB_NAME;
  readonly EMOJI_DB_NAME = TABLE_NAMES.EMOJI_DB_NAME;
  readonly QOTOOL_MESSAGE = TABLE_NAMES.QOTOOL_MESSAGE;
  readonly ANNOUNCEMENT_NOTICE = TABLE_NAMES.ANNOUNCEMENT_NOTICE;
  readonly BUBBLE_MESSAGE = TABLE_NAMES.BUBBLE_MESSAGE;
  readonly SUBSCRIPTION_DB_NAME = TABLE_NAMES.SUBSCRIPTION_DB_NAME;
  readonly SUBSCRIPTIONSESSION_DB_NAME = TABLE_NAMES.SUBSCRIPTIONSESSION_DB_NAME;
  readonly CUSTOM_GROUP_SESSION_DB_NAME = TABLE_NAMES.CUSTOM_GROUP_SESSION_DB_NAME;
  readonly CHAT_TAGS = TABLE_NAMES.CHAT_TAGS;
  readonly CHAT_TAGS_SESSION = TABLE_NAMES.CHAT_TAGS_SESSION;
  readonly SEARCH_RECORD_DB_NAME = TABLE_NAMES.SEARCH_RECORD_DB_NAME;

  // the builders, reachable from the base as every table-access object expects
  readonly Insert = builders.Insert;
  readonly InsertWithIgnore = builders.InsertWithIgnore;
  readonly InsertOnly = builders.InsertOnly;
  readonly InsertBatch = builders.InsertBatch;
  readonly InsertBatchReplace = builders.InsertBatchReplace;
  readonly Update = builders.Update;
  readonly UpdateSession = builders.UpdateSession;
  readonly UpdateByIdBatch = builders.UpdateByIdBatch;
  readonly Delete = builders.Delete;
  readonly DeleteTable = builders.DeleteTable;
  readonly Execute = builders.Execute;
  readonly runSql = builders.runSql;
  readonly SetUserVersion = builders.SetUserVersion;
  readonly ArrayChunk = builders.ArrayChunk;
  readonly delay = builders.delay;
  readonly CreateMessageDB = CreateMessageDB;
  readonly CreateFileMsgDB = CreateFileMsgDB;

  private readonly loops = new Set<StatementDb>();
  /** The end of the last drain asked for: each drain starts once the one before it has ended. */
  private drains: Promise<void> = Promise.resolve();

  constructor(private readonly options: BaseDbDaoOptions = {}) {}

  get DATA_DIRECTORY(): string {
    return this.options.dataDirectory?.() ?? '';
  }

  get settingSecretKey(): string {
    return this.options.settingSecretKey?.() ?? '';
  }

  /** Deferred true or false; `userKey` names whose cache is asked (the base's own). */
  IfExistTable(_userKey: string, db: StatementDb | undefined, tableName: string): Promise<boolean> {
    return IfExistTable(this.options.tableCache?.(), db, tableName);
  }

  /** Queues an insert of one row; the responder hears 0 or -1 once it has run. */
  insertRow(tableName: string, record: Row, responder?: Responder): number {
    this.SQLCommandList.push(
      new SQLCommand({ SQLType: SQLite_Command_Type.INSERT_DIC, tableName, dic: record, ResponseToWcmpEvent: responder }),
    );
    return 1;
  }

  /** Queues an update where `colCond` equals `varCond`. */
  UpdateCol(tableName: string, dicData: Row, colCond: string, varCond: unknown, responder?: Responder): number {
    const command = new SQLCommand({ SQLType: SQLite_Command_Type.UPDATE, tableName, dicData, colCond, varCond });
    if (responder) command.ResponseToWcmpEvent = responder;
    this.SQLCommandList.push(command);
    return 1;
  }

  /**
   * The queue loop: drains the queue every 500 ms. It ends when `quitThread` is set, when its database was
   * closed, or when another database has taken its place (after a repair the new loop takes the queue).
   */
  async ThreadMethod(db: StatementDb | undefined, userKey: string): Promise<void> {
    if (db && this.loops.has(db)) return;
    if (db) this.loops.add(db);
    try {
      for (;;) {
        if (this.quitThread) return;
        if (db && (isClosed(db) || (this.userDB !== undefined && (this.userDB as StatementDb) !== db))) return;
        if (this.SQLCommandList.length === 0) {
          await builders.delay(this.delayTime);
          continue;
        }
        logUtils.debug(`[IM_MAIN_DEBUG]: SQLCommandList Count = ${this.SQLCommandList.length}`);
        if (!db) {
          await builders.delay(QUEUE_PERIOD_MS);
          continue;
        }
        try {
          await this.executeList(db, userKey);
        } catch (error) {
          logUtils.error(`[IM_MAIN_ERROR]: executeList failed, this reason is ${describeError(error)}`);
        }
        await builders.delay(QUEUE_PERIOD_MS);
      }
    } finally {
      if (db) this.loops.delete(db);
    }
  }

  /**
   * Issues every queued command, in order, also those queued meanwhile; does not wait for the statements. A call
   * made while another drain is under way waits for it first, so a command already taken off the queue (its table
   * still being asked for) is issued before this call ends, and two drains never interleave their commands.
   */
  executeList(db: StatementDb, userKey: string): Promise<void> {
    const drain = this.drains.then(() => this.issueQueued(db, userKey));
    this.drains = drain.catch(() => undefined);
    return drain;
  }

  private async issueQueued(db: StatementDb, userKey: string): Promise<void> {
    for (let command = this.SQLCommandList.shift(); command; command = this.SQLCommandList.shift()) {
      const exists = await this.IfExistTable(userKey, db, command.tableName);
      if (!exists) {
        if (command.tableName.startsWith('Message')) void CreateMessageDB(db, command.tableName);
        else if (command.tableName.startsWith('FileMsg')) void CreateFileMsgDB(db, command.tableName);
      }
      this.issue(db, command);
    }
  }

  private issue(db: StatementDb, command: SQLCommand): void {
    const report = (ok: boolean) => command.doResponse(ok ? 0 : -1);
    switch (command.SQLType) {
      case SQLite_Command_Type.INSERT_DIC:
        builders.Insert(db, command.tableName, command.dic, command);
        break;
      case SQLite_Command_Type.INSERT_KV:
        builders.Insert(db, command.tableName, command.kv, command);
        break;
      case SQLite_Command_Type.UPDATE:
        builders.Update(db, command.tableName, command.dicData, command.colCond, command.varCond, (code) => command.doResponse(code));
        break;
      case SQLite_Command_Type.DELETE:
        builders.Delete(db, command.tableName, command.colCond, command.varCond, report);
        break;
      case SQLite_Command_Type.EXECUTE:
        builders.Execute(db, command.sql, report);
        break;
      default:
        logUtils.warn(`[IM_MAIN_WARN]: BaseDbDao#executeList skipped a command of unknown type ${Number(command.SQLType)}`);
    }
  }
}
