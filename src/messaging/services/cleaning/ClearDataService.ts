// Keeps a messaging user's local data within the retention settings: a staged clean while the computer is
// locked, resumed over lock periods, and a whole clean on request.
import { realpath, readdir, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { describeError, logUtils } from '../../logging/logUtils';
import { ImLogPackage } from '../../logging/imLogPackage';
import { UPLOAD_FOLDER } from '../../logging/logFileNames';
import { getUserDataFolder } from '../../logging/userDataFolder';
import type { Row } from '../../store/base/sqlCommand';
import { TABLE_NAMES } from '../../store/base/tableNames';
import { CleanDataDbDao } from '../../store/cleanup/CleanDataDbDao';
import { ClearDataDbDao } from '../../store/cleanup/ClearDataDbDao';
import { FileMsgDBDao } from '../../store/fileMessages/FileMsgDBDao';
import { messageTableName } from '../../store/messages/messageRecords';
import { getCache } from '../../store/registry/UserCacheRegistry';
import { SessionDBDao } from '../../store/sessions/SessionDBDao';
import { userSettingTable } from '../../store/userSettings/userSettingTable';
import { FrameUserRegistry } from '../FrameUserRegistry';

const DAY_MS = 24 * 3600 * 1000;
/**
 * Comes to 90 days. clearFiles applies it to a top-level folder and clearPictureFiles to each
 * media file, both by creation time.
 */
const MEDIA_AGE_MS = 7_776_000_000;
/**
 * Comes to 7 days, counted from a log file's last write.
 */
const LOG_AGE_MS = 604_800_000;
/**
 * The batch sizes bound what one call takes on; the stored stage and the progress rows let a later
 * call go on with the rest.
 */
const CUSTOM_BATCH = 100;
const SESSION_BATCH = 100;
const TABLE_BATCH = 100;
const FOLDER_BATCH = 50;
const SEARCH_KEEP = 100;
/**
 * Progress rows are saved under the number of the stage that writes them, so the conversations of
 * stage 3 and the file entries of stage 5 stay apart.
 */
const SCENE_SESSION = 3;
const SCENE_FILES = 5;
/**
 * Kept in lower case, because clearPictureFiles lowers a name's ending before the lookup.
 */
const MEDIA_EXTENSIONS = new Set([
  'jpg',
  'jpeg',
  'png',
  'bmp',
  'gif',
  'wmv',
  'avi',
  'rmvb',
  'rm',
  'mp4',
  'mpg',
  'mpeg',
  'vob',
  '3gp',
  'm4v',
  'mpeg4',
  'flv',
  'f4v',
  'swf',
  'mkv',
  'mov',
  'wav',
]);
/**
 * An empty table is dropped only when its name starts with one of these; other tables may be empty
 * and stay.
 */
const PER_PEER_PREFIXES = ['Message', 'FileMsg', 'MarkMsg', 'EmojiReply'];
const COST_FOLDER = 'cost';

export interface FileFacts {
  isFile: boolean;
  isDirectory: boolean;
  size: number;
  mtime: Date;
  birthtimeMs: number;
  mtimeMs: number;
}

type Settings = Record<string, unknown>;

/**
 * Takes settings as an object or as JSON text. Missing text and JSON that is not an object, such
 * as 5 or null, give empty settings; malformed JSON throws, which ends the calling clean before it
 * deletes anything.
 */
function parsed(text: unknown): Settings {
  if (text && typeof text === 'object') return text as Settings;
  const value: unknown = JSON.parse(String(text ?? '{}'));
  return value && typeof value === 'object' ? (value as Settings) : {};
}

/**
 * Zero counts as "not set", also as the text '0'; text that is no number, such as 'x', does not.
 */
const unset = (value: unknown) =>
  value === undefined || value === null || value === '' || Number(value) === 0;
/**
 * Names starting this way are spared by the picture clean. Only the two spellings count, so
 * 'Pex_a.png' is handled like other files.
 */
const pex = (name: string) => name.startsWith('pex') || name.startsWith('PEX');
const errorLine = (label: string, error: unknown) => logUtils.error(`${label}${describeError(error)}`);

/** A folder the page named, when it resolves strictly inside the user-data folder; else undefined (logged). */
export async function folderInsideUserData(
  named: unknown,
  userData = getUserDataFolder(),
): Promise<string | undefined> {
  if (typeof named !== 'string' || named === '' || !userData) return undefined;
  try {
    // Both paths are resolved through symbolic links before they are compared, so a link is judged
    // by where it leads. A path that does not exist throws here and is answered with undefined.
    const root = await realpath(userData);
    // A relative name counts from the user-data folder; an absolute one stands as given.
    const target = await realpath(path.resolve(root, named));
    const relative = path.relative(root, target);
    // An empty result is the user-data folder itself. The isAbsolute test covers Windows, where
    // path.relative answers with an absolute path when the two lie on different drives.
    if (relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative)) return target;
  } catch (error) {
    logUtils.warn(`[IM_MAIN_WARN]: ClearDataService folder not usable ${describeError(error)}`);
    return undefined;
  }
  logUtils.error('[IM_MAIN_ERROR]: ClearDataService refused a folder outside the user-data folder');
  return undefined;
}

/**
 * Runs the clean as six numbered stages: custom sessions, two timed message types, conversations,
 * empty tables, media files, logs. The stage reached is stored in the user's settings, and each
 * finished stage calls the next directly, so one scheduled call may pass through several. A stage
 * that still had work to do returns without moving on, and the next call resumes it. Limits,
 * folders and the reference time are fields that cleanDBData must fill before a stage runs; the
 * click clean passes its own values as arguments instead.
 */
export class ClearDataService {
  /**
   * Starts as locked, so a clean may run before a status has been reported.
   */
  lockStatus = '1';
  cleanSessionSequence = 0;
  cleanCustomSessionSequence = 0;
  sessionLimit = 0;
  messageLimit = 0;
  qoToolAtMessageTime = 0;
  qoToolFileMessageTime = 0;
  /**
   * Reference time for the staged cut-offs. It comes from the stored start time, so a clean spread
   * over several lock periods keeps the same cut-offs.
   */
  dateTime = 0;
  delete_scene = 0;
  isDeleteCustomSession = false;
  imgFilePath = '';
  logsPath = '';
  /**
   * Top-level names in the picture folder under which this pass deleted something; its size is
   * both the batch counter and the sign that the pass found work.
   */
  clearFilesSet = new Set<string>();
  /**
   * Replaceable clock: the age tests and cut-offs read the time through it.
   */
  now: () => number = () => Date.now();
  /** The folder the cost log writes to while it is open. */
  openCostFolder: () => string | undefined = () => {
    const file = ImLogPackage.ImLogWriter.costLogger?.path;
    return file ? path.dirname(file) : undefined;
  };

  /**
   * Kept as text, so 1 and '1' both mean locked. Stages test the lock only as they begin, so an
   * unlock stops the clean at the next stage and not in the middle of a batch.
   */
  setLockStatus(status: unknown): void {
    this.lockStatus = String(status);
  }

  /**
   * Merges a limit so that the local value can only raise the server's: 30 and 60 give 60, 30 and
   * 10 give 30. A server value that is zero, missing or not a number gives -1, which callers read
   * as "off", whatever the local value is.
   */
  checkServerAndLocalSet(server: unknown, local: unknown): number {
    const s = Number(server);
    const l = Number(local);
    if (s === 0 || Number.isNaN(s) || unset(server)) return -1;
    if (Number.isNaN(l) || local === undefined || local === null || local === '') return s;
    return Math.max(s, l);
  }

  private get locked(): boolean {
    return this.lockStatus === '1';
  }

  /**
   * Sets the field as well as the stored setting: the setting lets a later call resume, and
   * deleteMessageAndSession reads the field to decide whether to go on.
   */
  private async storeScene(user: string, scene: number): Promise<void> {
    this.delete_scene = scene;
    await userSettingTable.setUserSetting(user, 'delete_scene', String(scene));
  }

  /** The scheduled clean: due test, then the stage to resume. */
  async cleanDBData(frame: number, payload: Row): Promise<void> {
    try {
      const user = FrameUserRegistry.get(frame);
      if (!user) return;
      const server = parsed(payload?.dbCleanConfig);
      const local = parsed(payload?.dbCleanConfigLocal);
      // Without an interval from the server there is no scheduled clean, even if the local
      // settings have one.
      if (unset(server.cleanInterval)) return;
      // An unusable folder becomes an empty path, at which its stage stops without moving the
      // stored stage on.
      this.imgFilePath = (await folderInsideUserData(payload?.imgFilePath)) ?? '';
      this.logsPath = (await folderInsideUserData(payload?.logsPath)) ?? '';
      const interval = this.checkServerAndLocalSet(server.cleanInterval, local.cleanInterval) * DAY_MS;
      const last = Number(await userSettingTable.getUserSetting(user, 'delete_time'));
      // delete_time is written when a clean completes, so a clean still in progress is not held
      // back by its own start. A missing or unreadable value counts as due.
      if (last && !Number.isNaN(last) && this.now() - last < interval) return;
      this.merge(server, local);
      const channels = server.deleteCustomSessionUser;
      const channelId = String(payload?.channelId ?? '');
      // A list is compared item by item as text; a plain string is searched for the id as a
      // substring.
      if (
        channelId &&
        (Array.isArray(channels)
          ? channels.map(String).includes(channelId)
          : typeof channels === 'string' && channels.includes(channelId))
      ) {
        this.isDeleteCustomSession = true;
      }
      // A start time above zero belongs to an unfinished clean and is taken over; clearLogFiles
      // sets it back to 0 at the end.
      const start = Number(await userSettingTable.getUserSetting(user, 'start_clean_time'));
      if (start > 0) this.dateTime = start;
      else {
        this.dateTime = this.now();
        await userSettingTable.setUserSetting(user, 'start_clean_time', String(this.dateTime));
      }
      // A stored stage outside 1 to 6, such as the 0 left by a completed clean, starts at stage 1.
      const scene = Number(await userSettingTable.getUserSetting(user, 'delete_scene'));
      await this.enter(user, scene >= 1 && scene <= 6 ? scene : 1);
    } catch (error) {
      logUtils.debug(`[IM_MAIN_DEBUG]: ClearDataService#cleanDBData ended ${describeError(error)}`);
    }
  }

  /**
   * Must run before a stage is entered, since the stages read these fields. Each is then -1 for
   * "off" or a merged number; the times are in days and the counts in rows.
   */
  private merge(server: Settings, local: Settings): void {
    this.cleanSessionSequence = this.checkServerAndLocalSet(server.msgTime, local.msgTime);
    this.cleanCustomSessionSequence = this.checkServerAndLocalSet(
      server.specialSessionTime,
      local.specialSessionTime,
    );
    this.sessionLimit = this.checkServerAndLocalSet(server.commonSessionCount, local.commonSessionCount);
    this.messageLimit = this.checkServerAndLocalSet(server.msgCount, local.msgCount);
    this.qoToolAtMessageTime = this.checkServerAndLocalSet(
      server.qoToolAtMessageTime,
      local.qoToolAtMessageTime,
    );
    this.qoToolFileMessageTime = this.checkServerAndLocalSet(
      server.qoToolFileMessageTime,
      local.qoToolFileMessageTime,
    );
  }

  /**
   * The position in this array is the stage number kept in the user's settings: stage 3 is index
   * 2. Reordering it would resume unfinished cleans at the wrong step.
   */
  private async enter(user: string, scene: number): Promise<void> {
    const stages = [
      this.deleteCustomSession,
      this.deleteQotoolMessage,
      this.deleteMessageAndSession,
      this.cleanEmptyTable,
      this.clearFiles,
      this.clearLogFiles,
    ];
    // The methods are taken off the instance as plain functions, so `this` has to be handed over.
    await stages[scene - 1]!.call(this, user);
  }

  /**
   * Runs only with a time limit set and a listed channel; otherwise it passes straight to stage 2.
   * It takes up to 100 sessions per call and returns after a batch, leaving the stage at 1. Only a
   * later call that finds no more rows moves on.
   */
  async deleteCustomSession(user: string): Promise<void> {
    if (!(this.cleanCustomSessionSequence > 0) || !this.isDeleteCustomSession) {
      await this.storeScene(user, 2);
      return this.deleteQotoolMessage(user);
    }
    await this.storeScene(user, 1);
    if (!this.locked) return;
    const cutoff = this.dateTime - this.cleanCustomSessionSequence * DAY_MS;
    const rows = (
      await ClearDataDbDao.getSessionBySetTime(user, TABLE_NAMES.CUSTOM_GROUP_SESSION_DB_NAME, cutoff)
    ).slice(0, CUSTOM_BATCH);
    if (rows.length === 0) {
      await this.storeScene(user, 2);
      return this.deleteQotoolMessage(user);
    }
    const ids = rows.map((row) => String(row.peerid));
    this.forgetGroups(user, ids);
    for (const id of ids) void ClearDataDbDao.dropTable(user, messageTableName(id));
    void ClearDataDbDao.deleteGroupSql(user, TABLE_NAMES.GROUP_MAPPING_DB_NAME, ids);
    void ClearDataDbDao.deleteGroupSql(user, TABLE_NAMES.RCS_GROUP_DB_NAME, ids);
    void ClearDataDbDao.deleteSession(user, TABLE_NAMES.CUSTOM_GROUP_SESSION_DB_NAME, ids);
  }

  /**
   * Takes the groups out of the cached mapping too, which would otherwise go on listing them after
   * their rows are gone.
   */
  private forgetGroups(user: string, ids: string[]): void {
    const mapping = getCache(user).CacheInitDao.GroupMapping as Record<string, unknown> | undefined;
    for (const id of ids) if (mapping) delete mapping[id];
  }

  /**
   * Each message type has its own limit in days and is skipped when that is off. There is no batch
   * here, so the stage goes on to the conversations in the same call.
   */
  async deleteQotoolMessage(user: string): Promise<void> {
    await this.storeScene(user, 2);
    if (!this.locked) return;
    if (this.qoToolAtMessageTime > 0)
      await ClearDataDbDao.deleteQoToolMessage(user, this.dateTime - this.qoToolAtMessageTime * DAY_MS, 55);
    if (this.qoToolFileMessageTime > 0)
      await ClearDataDbDao.deleteQoToolMessage(user, this.dateTime - this.qoToolFileMessageTime * DAY_MS, 70);
    await this.storeScene(user, 3);
    return this.deleteMessageAndSession(user);
  }

  /**
   * Needs both the age and the message limit; if either is off, the conversations are left alone
   * and stage 4 follows. Otherwise each conversation is removed or trimmed and then noted in a
   * progress row, so a later call skips it.
   */
  async deleteMessageAndSession(user: string): Promise<void> {
    if (!(this.cleanSessionSequence > 0) || !(this.messageLimit > 0)) {
      await this.storeScene(user, 4);
    } else {
      await this.storeScene(user, 3);
      if (!this.locked) return;
      const cutoff = this.dateTime - this.cleanSessionSequence * DAY_MS;
      const done = new Set(
        (await CleanDataDbDao.getCleanData(user, SCENE_SESSION)).map((row) => String(row.peerid)),
      );
      const sessions = await ClearDataDbDao.getSessionIdList(user, TABLE_NAMES.SESSION_DB_NAME);
      let handled = 0;
      let touched = false;
      for (const [p, row] of sessions.entries()) {
        const peer = String(row.peerid);
        if (done.has(peer)) continue;
        // Tested before the work, so 101 conversations pass in one call. Setting `touched` here
        // keeps the stage at 3 for those still waiting.
        if (handled > SESSION_BATCH) {
          touched = true;
          break;
        }
        // A conversation without a message time is not old. The explicit tests matter because
        // Number(null) and Number('') are 0, which would lie before the cut-off.
        const old =
          row.msg_time !== null &&
          row.msg_time !== undefined &&
          row.msg_time !== '' &&
          Number(row.msg_time) < cutoff;
        // With a session limit of 5, positions 0 to 4 stay and position 5 onwards goes. A limit of
        // -1 leaves only the age test.
        if ((this.sessionLimit >= 0 && p >= this.sessionLimit) || old) this.removeConversation(user, peer);
        else await this.trimConversation(user, peer, cutoff, this.messageLimit, true);
        touched = true;
        handled += 1;
        await CleanDataDbDao.saveCleanData(user, { scene: SCENE_SESSION, peerid: peer });
      }
      // The stage is done only when a call found no conversation left to handle; a call that did
      // some work ends with the stage still at 3.
      if (!touched) await this.storeScene(user, 4);
    }
    // Progress rows are dropped only once the stage is complete; removing them earlier would make
    // the next call start over.
    if (this.delete_scene === 4) {
      await CleanDataDbDao.deleteCleanData(user);
      return this.cleanEmptyTable(user);
    }
  }

  /**
   * Starts the deletions without waiting for them, so they may still be running when the caller
   * goes on to the next conversation.
   */
  private removeConversation(user: string, peer: string): void {
    void ClearDataDbDao.deleteAll(user, peer);
    void ClearDataDbDao.deleteBatchBubbleMessage(user, [peer]);
    SessionDBDao.deleteSession(user, peer);
  }

  /** Messages older than the cut-off go by their time; then at most `limit` newest remain, with their file rows. */
  private async trimConversation(
    user: string,
    peer: string,
    cutoff: number,
    limit: number,
    wait: boolean,
  ): Promise<void> {
    // The staged clean waits for each message deletion; the click clean only starts it and goes
    // on.
    const step = async (work: Promise<unknown>) => (wait ? await work : void work);
    await step(ClearDataDbDao.deleteMessagesBefore(user, peer, cutoff));
    await FileMsgDBDao.DeleteFileMsgByTime(user, peer, cutoff);
    const count = await ClearDataDbDao.selectCountTableData(user, messageTableName(peer));
    // Nothing to cut when the count is within the limit; a negative limit means no limit.
    if (!(limit >= 0) || count <= limit) return;
    // The index starts at 0: with a limit of 1000 and 1200 messages, index 999 is the oldest of
    // the 1000 to keep.
    const oldestKept = await ClearDataDbDao.getMessageByIndex(user, messageTableName(peer), limit - 1);
    if (!oldestKept) return;
    await step(ClearDataDbDao.deleteBatchMessage(user, peer, oldestKept.msg_sequence));
    // Messages are cut by sequence but file rows by time, so the kept message supplies both
    // values.
    await FileMsgDBDao.DeleteFileMsgByTime(user, peer, oldestKept.msg_datetime);
  }

  /**
   * Repeats over calls until a pass drops no table, and only then opens the file stage. The set is
   * emptied first so that names from an earlier pass do not count towards the new batch.
   */
  async cleanEmptyTable(user: string): Promise<void> {
    await this.storeScene(user, 4);
    if (!this.locked) return;
    if ((await this.dropEmptyTables(user)) > 0) return;
    await this.storeScene(user, 5);
    this.clearFilesSet.clear();
    return this.clearFiles(user);
  }

  /**
   * Answers how many drops were started, not finished. The limit is tested before each table, so
   * up to 101 go in one pass.
   */
  private async dropEmptyTables(user: string): Promise<number> {
    let dropped = 0;
    for (const { name } of await ClearDataDbDao.selectTableList(user)) {
      if (dropped > TABLE_BATCH) break;
      if (!PER_PEER_PREFIXES.some((prefix) => name.startsWith(prefix))) continue;
      if ((await ClearDataDbDao.selectCountTableData(user, name)) !== 0) continue;
      dropped += 1;
      void ClearDataDbDao.dropTable(user, name);
    }
    return dropped;
  }

  /**
   * Goes through the picture folder's top-level entries. A pass that deleted something ends there,
   * with the stage at 5; a pass that deleted nothing moves on to the logs. Failures are logged and
   * leave the stored stage for the next call.
   */
  async clearFiles(user: string): Promise<void> {
    try {
      if (!this.locked || !this.imgFilePath) return;
      await this.storeScene(user, 5);
      const done = new Set(
        (await CleanDataDbDao.getCleanData(user, SCENE_FILES)).map((row) => String(row.peerid)),
      );
      for (const name of await this.getDir(this.imgFilePath)) {
        if (this.clearFilesSet.size > FOLDER_BATCH) break;
        // Entries in `done` already lost files in an earlier call of this clean; skipping them
        // lets the batch reach new ones.
        if (pex(name) || done.has(name)) continue;
        const entry = path.join(this.imgFilePath, name);
        const facts = await this.getStats(entry);
        if (!facts) continue;
        // For a file directly in the picture folder, its own name is also the top-level name its
        // progress is saved under.
        if (facts.isFile) await this.clearPictureFiles(user, entry, facts, name, name);
        else if (facts.isDirectory && this.now() - Math.round(facts.birthtimeMs) > MEDIA_AGE_MS)
          await this.clearFolder(user, entry, name, 1);
      }
      if (this.clearFilesSet.size === 0) {
        await this.storeScene(user, 6);
        return this.clearLogFiles(user);
      }
      this.clearFilesSet.clear();
    } catch (error) {
      errorLine('clearFiles error :', error);
    }
  }

  /**
   * Looks at the top-level folder (depth 1) and its direct subfolders (depth 2); anything deeper
   * stays. `top` is passed down unchanged, so deletions at either depth count for the same
   * top-level entry. The folders themselves are not removed.
   */
  private async clearFolder(user: string, folder: string, top: string, depth: number): Promise<void> {
    for (const name of await this.getDir(folder)) {
      const entry = path.join(folder, name);
      const facts = await this.getStats(entry);
      if (!facts) continue;
      if (facts.isFile) await this.clearPictureFiles(user, entry, facts, name, top);
      else if (facts.isDirectory && depth < 2) await this.clearFolder(user, entry, top, depth + 1);
    }
  }

  async clearPictureFiles(
    user: string,
    file: string,
    facts: FileFacts,
    name: string,
    top: string,
  ): Promise<void> {
    if (pex(name)) return;
    // 'a.JPG' gives 'jpg'; a name without a dot gives no extension and is kept.
    const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
    if (!MEDIA_EXTENSIONS.has(extension)) return;
    if (this.now() - Math.round(facts.birthtimeMs) <= MEDIA_AGE_MS) return;
    // A file that could not be deleted is not recorded, so it neither counts as progress nor keeps
    // a later call from trying again.
    if (!(await this.unlinkFile(file))) return;
    // One progress row per top-level entry is enough, however many files go from it.
    if (this.clearFilesSet.has(top)) return;
    this.clearFilesSet.add(top);
    await CleanDataDbDao.saveCleanData(user, { scene: SCENE_FILES, peerid: top });
  }

  /**
   * Last stage: removes old logs, then closes the clean. If something throws before the closing
   * settings are written, the stored stage stays at 6 and the next call repeats the log pass.
   */
  async clearLogFiles(user: string): Promise<void> {
    try {
      if (!this.locked || !this.logsPath) return;
      await this.storeScene(user, 6);
      for (const name of await this.getDir(this.logsPath)) {
        const entry = path.join(this.logsPath, name);
        const facts = await this.getStats(entry);
        if (!facts) continue;
        if (facts.isFile) await this.deleteLogFiles(entry, facts);
        else if (facts.isDirectory && name === COST_FOLDER) {
          // The cost folder goes as a whole, whatever the age of its files, so the only thing that
          // keeps it is the cost log having it open.
          if (this.costFolderOpen(entry))
            logUtils.info('[IM_MAIN_INFO]: clearLogFiles kept the cost folder the cost log writes to');
          else await this.rmdir(entry);
        } else if (facts.isDirectory && name === UPLOAD_FOLDER) {
          // what is left there is not sent yet: the uploader deletes an archive once it has sent it
          continue;
        } else if (facts.isDirectory) {
          // Other folders are searched one level deep, and they stay even when emptied.
          for (const inner of await this.getDir(entry)) {
            const file = path.join(entry, inner);
            const innerFacts = await this.getStats(file);
            if (innerFacts?.isFile) await this.deleteLogFiles(file, innerFacts);
          }
        }
      }
      // Stage and start time go back to 0 so that the next clean begins at stage 1 with a new
      // reference time.
      await userSettingTable.setUserSetting(user, 'delete_scene', '0');
      this.delete_scene = 0;
      await userSettingTable.setUserSetting(user, 'start_clean_time', '0');
      // The interval to the next clean counts from this moment, not from the start of the clean.
      await userSettingTable.setUserSetting(user, 'delete_time', String(this.now()));
      await CleanDataDbDao.deleteCleanData(user);
    } catch (error) {
      errorLine('clearLogFiles error :', error);
    }
  }

  /**
   * Both paths are resolved first, so different spellings such as a trailing separator still
   * match.
   */
  private costFolderOpen(folder: string): boolean {
    const open = this.openCostFolder();
    return open !== undefined && path.resolve(open) === path.resolve(folder);
  }

  /**
   * The ending is compared in exact case, so 'upper.LOG' stays. Age goes by the last write, which
   * keeps a long-lived log that is still being written.
   */
  async deleteLogFiles(file: string, facts: FileFacts): Promise<void> {
    if (path.extname(file) !== '.log') return;
    if (this.now() - Math.round(facts.mtimeMs) > LOG_AGE_MS) await this.unlinkFile(file);
  }

  /**
   * The DAO works out a boundary from the number of records to keep; without one there is nothing
   * to delete. Zero is a valid boundary, hence the explicit null tests.
   */
  async clearSearchRecordData(frame: number): Promise<void> {
    const user = FrameUserRegistry.get(frame);
    if (!user) return;
    const flag = await ClearDataDbDao.clearSearchRecordFlag(user, SEARCH_KEEP);
    if (flag !== null && flag !== undefined) void ClearDataDbDao.deleteSearchRecord(user, flag);
  }

  /** The click clean: the database steps at once, without stages, progress rows or lock test. */
  async cleanDataByClick(frame: number, payload: Row): Promise<void> {
    try {
      const user = FrameUserRegistry.get(frame);
      if (!user) return;
      const server = parsed(payload?.dbCleanConfig);
      const local = parsed(payload?.dbCleanConfigLocal);
      const merge = (key: string) => this.checkServerAndLocalSet(server[key], local[key]);
      const msgTime = merge('msgTime');
      const special = merge('specialSessionTime');
      const atTime = merge('qoToolAtMessageTime');
      const fileTime = merge('qoToolFileMessageTime');
      const sessions = merge('commonSessionCount');
      const count = merge('msgCount');
      // One reading of the clock serves the whole run, so its cut-offs share the same reference.
      const now = this.now();
      if (special > 0) await this.deleteCustomSessionByClick(user, now - special * DAY_MS);
      await this.deleteQotoolByClick(user, now, atTime, fileTime);
      // -1 means off, and the message step needs both limits; the session limit may be off, which
      // leaves only the age test.
      if (msgTime >= 0 && count >= 0)
        await this.deleteMessageByClick(user, now - msgTime * DAY_MS, sessions, count);
      // Comes last, as the steps before it are what can leave tables empty.
      await this.dropEmptyTables(user);
    } catch (error) {
      logUtils.debug(`[IM_MAIN_DEBUG]: ClearDataService#cleanDataByClick ended ${describeError(error)}`);
    }
  }

  /**
   * Takes the rows in one go, without the staged batch limit. The sessions are deleted by the same
   * cut-off that selected them, the group rows by their ids.
   */
  async deleteCustomSessionByClick(user: string, cutoff: number): Promise<void> {
    const rows = await ClearDataDbDao.getSessionByAnyTime(
      user,
      TABLE_NAMES.CUSTOM_GROUP_SESSION_DB_NAME,
      cutoff,
    );
    if (rows.length === 0) return;
    const ids = rows.map((row) => String(row.peerid));
    this.forgetGroups(user, ids);
    void ClearDataDbDao.deleteGroupSql(user, TABLE_NAMES.GROUP_MAPPING_DB_NAME, ids);
    void ClearDataDbDao.deleteGroupSql(user, TABLE_NAMES.RCS_GROUP_DB_NAME, ids);
    void ClearDataDbDao.deleteBatchSession(user, cutoff, TABLE_NAMES.CUSTOM_GROUP_SESSION_DB_NAME);
  }

  /**
   * Each pair joins a limit in days to the message type it governs. The special-focus deletion
   * runs with the cut-off of each limit that is on.
   */
  async deleteQotoolByClick(user: string, now: number, atTime: number, fileTime: number): Promise<void> {
    for (const [days, type] of [
      [atTime, 55],
      [fileTime, 70],
    ] as const) {
      if (!(days > 0)) continue;
      const cutoff = now - days * DAY_MS;
      await ClearDataDbDao.deleteQoToolMessage(user, cutoff, type);
      await ClearDataDbDao.deleteSpecialFocusMessage(user, cutoff);
    }
  }

  /**
   * Goes through the conversations in one run, without progress rows. Position p must exceed the
   * limit here, so a limit of 5 keeps positions 0 to 5, six conversations.
   */
  async deleteMessageByClick(
    user: string,
    cutoff: number,
    sessionLimit: number,
    limit: number,
  ): Promise<void> {
    for (const [p, row] of (
      await ClearDataDbDao.getSessionIdList(user, TABLE_NAMES.SESSION_DB_NAME)
    ).entries()) {
      const peer = String(row.peerid);
      const old =
        row.msg_time !== null &&
        row.msg_time !== undefined &&
        row.msg_time !== '' &&
        Number(row.msg_time) < cutoff;
      if ((sessionLimit >= 0 && p > sessionLimit) || old) this.removeConversation(user, peer);
      else await this.trimConversation(user, peer, cutoff, limit, false);
    }
  }

  /**
   * A folder that is missing or cannot be read counts as empty, so a pass simply finds nothing
   * there.
   */
  async getDir(folder: string): Promise<string[]> {
    try {
      return await readdir(folder);
    } catch {
      return [];
    }
  }

  /**
   * Null stands for an entry that cannot be examined, for instance one deleted since the folder
   * was listed; callers skip it.
   */
  async getStats(target: string): Promise<FileFacts | null> {
    try {
      const facts = await stat(target);
      // where the file system keeps no creation time, the modification time stands for it
      const birthtimeMs = facts.birthtimeMs > 0 ? facts.birthtimeMs : facts.mtimeMs;
      return {
        isFile: facts.isFile(),
        isDirectory: facts.isDirectory(),
        size: facts.size,
        mtime: facts.mtime,
        birthtimeMs,
        mtimeMs: facts.mtimeMs,
      };
    } catch {
      return null;
    }
  }

  /**
   * Reports failure as false instead of throwing, so one file that cannot be deleted does not end
   * the pass.
   */
  async unlinkFile(file: string): Promise<boolean> {
    try {
      await unlink(file);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * With `force`, a folder that is already gone counts as removed.
   */
  async rmdir(folder: string): Promise<boolean> {
    try {
      await rm(folder, { recursive: true, force: true });
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * Lock status, stage and limits live on the instance, so a status change reaches a running clean
 * only when both use this one.
 */
export const clearDataService = new ClearDataService();
