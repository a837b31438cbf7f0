// The session backup: a plain JSON copy of a user's conversation list beside the encrypted database, written
// daily at 13:00 and when the computer is locked, and read back after a repair.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import schedule, { type Job } from 'node-schedule';
import { describeError, logUtils } from '../../logging/logUtils';
import { getDao } from '../../store/registry/DaoRegistry';
import { SessionDBDao } from '../../store/sessions/SessionDBDao';
import { DbGlobals } from '../../store/settings/DbGlobals';
import { isSafeUserId } from '../../store/userDb/userDbFile';
import { FrameUserRegistry } from '../FrameUserRegistry';
import { UserSwitch } from '../userSwitch';

const DAY_MS = 86_400_000;
const FRESHNESS_SLACK_MS = 500;
export const MESSAGING_WINDOW_TITLE = 'Qolo';

/** "backup", or "backup-st" when RUNTIME_ENV is "st". */
export function backupFolderName(env: NodeJS.ProcessEnv = process.env): string {
  return env.RUNTIME_ENV === 'st' ? 'backup-st' : 'backup';
}

export interface OpenWindow {
  title: string;
  focused: boolean;
}

export interface FileStats {
  size: number;
  mtime: Date;
  birthtimeMs: number;
  mtimeMs: number;
}

/** The first daily run: today at the time of day, or a day later when that moment is not after now. */
export function firstRunAt(now: Date, taskTime: string): Date {
  const [h = 0, m = 0, s = 0] = taskTime.split(':').map(Number);
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m, s, 0);
  return at.getTime() > now.getTime() ? at : new Date(at.getTime() + DAY_MS);
}

/** Fresh: written at most 24 hours less 500 ms before now. */
export function isFresh(mtimeMs: number, now: number): boolean {
  return now - DAY_MS + FRESHNESS_SLACK_MS <= Math.round(mtimeMs);
}

const errorLine = (label: string, error: unknown) => logUtils.error(`${label}${describeError(error)}`);

export class ScheduleBackupService {
  lockStatus = '0';
  readonly config = { taskTime: '13:00:00', loop: 1 };
  /** The application's open windows; the desktop shell hands in its own. */
  windows: () => OpenWindow[] = () => [];
  now: () => number = () => Date.now();
  /** The daily timer of each user. */
  private readonly timers = new Map<string, Job>();

  constructor() {
    // a timer writes only its own user's open database: another user's set-up ends it
    UserSwitch.onSwitch((_next, previous) => this.cancelTimers(previous));
  }

  setLockStatus(status: unknown): void {
    this.lockStatus = String(status);
  }

  /** The folder and file of a user's backup; nothing for a user key that could name a path. */
  getAllName(kind: 'session', userKey: string): { fileName: string; allName: string } | undefined {
    if (!isSafeUserId(userKey) || !DbGlobals.userData) return undefined;
    const fileName = path.join(DbGlobals.userData, backupFolderName(), kind);
    return { fileName, allName: path.join(fileName, `${kind}_${userKey}.json`) };
  }

  /**
   * Starts the daily backup of the frame's user: first at the next 13:00, then every day. The user's earlier
   * timers end first, so each set-up leaves that user one timer.
   */
  timerTask(frameId: number): Job | undefined {
    const user = FrameUserRegistry.get(frameId);
    const names = user === undefined ? undefined : this.getAllName('session', user);
    if (!user || !names) return undefined;
    this.cancelTimers(user);
    const [hour = 13, minute = 0, second = 0] = this.config.taskTime.split(':').map(Number);
    const rule = new schedule.RecurrenceRule();
    rule.hour = hour;
    rule.minute = minute;
    rule.second = second;
    const job = schedule.scheduleJob(rule, () => {
      void this.createBackup(names.fileName, names.allName, user).catch((error) => errorLine('定时备份createBackup error :', error));
    });
    if (!job) return undefined;
    this.timers.set(user, job);
    return job;
  }

  /** Cancels the daily timers of a user, or of every user. */
  cancelTimers(userKey?: string): void {
    for (const [user, job] of this.timers) {
      if (userKey !== undefined && user !== userKey) continue;
      job.cancel();
      this.timers.delete(user);
    }
  }

  /** The daily backup: skipped (false) while locked or while the messaging window has the focus. */
  async createBackup(folder: string, file: string, userKey: string): Promise<boolean> {
    if (this.lockStatus === '1') return false;
    if (this.getMainWinFocus()) return false;
    try {
      return await this.backUpWhenStale(folder, file, userKey);
    } catch (error) {
      errorLine('定时备份createBackup error :', error);
      return false;
    }
  }

  /** The backup at lock time, without the skip rules; true when a file was written. */
  async lockCreateBackup(frameId: number): Promise<boolean> {
    try {
      const user = FrameUserRegistry.get(frameId);
      const names = user === undefined ? undefined : this.getAllName('session', user);
      if (!user || !names) return false;
      return await this.backUpWhenStale(names.fileName, names.allName, user);
    } catch (error) {
      errorLine('会话备份lockCreateBackup error :', error);
      return false;
    }
  }

  /** Puts the conversations of the user's backup back into the database; answers once it has started. */
  async dataRecovery(userKey: string): Promise<boolean> {
    try {
      const names = this.getAllName('session', userKey);
      if (!names || !(await this.exists(names.allName))) return false;
      const text = await readFile(names.allName, 'utf8');
      const list: unknown = JSON.parse(text.trim());
      if (!Array.isArray(list) || list.length === 0) return false;
      const saved = await SessionDBDao.batchSaveSession(userKey, list as Record<string, unknown>[]);
      logUtils.info(`[IM_MAIN_INFO]: 会话数据恢复 ${list.length} rows ${saved ? 'restored' : 'not all restored'}`);
      return saved;
    } catch (error) {
      errorLine('会话数据恢复dataRecovery error :', error);
      return false;
    }
  }

  /** Whether a window titled as the messaging window has the focus; the last such window decides. */
  getMainWinFocus(): boolean {
    let focused = false;
    try {
      for (const window of this.windows()) if (window.title === MESSAGING_WINDOW_TITLE) focused = window.focused;
    } catch (error) {
      logUtils.warn(`[IM_MAIN_WARN]: ScheduleBackupService#getMainWinFocus ${describeError(error)}`);
    }
    return focused;
  }

  /**
   * Writes the user's conversation list over the file, through a temporary file renamed into place. Only
   * the open database of the current user is read; a failed read or write leaves the old file as it was.
   */
  async writeFileFun(file: string, userKey: string): Promise<boolean> {
    const temporary = `${file}.${process.pid}.${randomUUID()}.tmp`;
    try {
      if (UserSwitch.current() !== userKey) throw new Error('the user of this backup is not the open messaging user');
      const rows = await SessionDBDao.readAllSessions(userKey);
      if (rows.length === 0 && getDao(userKey).BaseDbDao.isFirstInstall && (await this.holdsConversations(file))) {
        // a database laid out anew in this run holds nothing yet: the old copy is the only one
        logUtils.warn('[IM_MAIN_WARN]: 会话备份 kept the previous backup over an empty new database');
        return false;
      }
      await writeFile(temporary, JSON.stringify(rows), { encoding: 'utf8', mode: 0o600 });
      await rename(temporary, file);
      logUtils.info(`[IM_MAIN_INFO]: 会话备份 wrote ${rows.length} conversations`);
      return true;
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => undefined);
      errorLine('会话备份wwriteFileFun error :', error);
      return false;
    }
  }

  async getStats(target: string): Promise<FileStats | null> {
    try {
      const { size, mtime, birthtimeMs, mtimeMs } = await stat(target);
      return { size, mtime, birthtimeMs, mtimeMs };
    } catch {
      return null;
    }
  }

  async exists(target: string): Promise<boolean> {
    return (await this.getStats(target)) !== null;
  }

  private async backUpWhenStale(folder: string, file: string, userKey: string): Promise<boolean> {
    if (await this.exists(file)) {
      const stats = await this.getStats(file);
      if (stats && isFresh(stats.mtimeMs, this.now())) return false;
      return this.writeFileFun(file, userKey);
    }
    await mkdir(folder, { recursive: true, mode: 0o700 });
    return this.writeFileFun(file, userKey);
  }

  private async holdsConversations(file: string): Promise<boolean> {
    try {
      const list: unknown = JSON.parse((await readFile(file, 'utf8')).trim());
      return Array.isArray(list) && list.length > 0;
    } catch {
      return false;
    }
  }
}

export const scheduleBackupService = new ScheduleBackupService();
