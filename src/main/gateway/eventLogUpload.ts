// UploadLogFiles: once per start, the records of the newest earlier event-log files go to the gateway encrypted under
// the logger key; the files are deleted once the gateway has taken them. The folder is kept under its cap.
import { createReadStream } from 'node:fs';
import { readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { appLog, describeError } from '../core/appLog';
import { CONFIG } from '../core/config';
import { eventLogFolder } from '../core/eventLog';
import { safeText } from '../core/payloadText';
import { aes256gcm } from './envelope';
import { netApi } from './operations/gatewayOperation';
import { request } from './request';

const TAG = '[logUploadScheduler]';
/** Files read per start. */
export const FILES_PER_UPLOAD = 5;
export const UPLOAD_TIMEOUT_MS = 10_000;
/** The folder's cap when the configuration names none: files older than this many days, or beyond this size. */
export const DEFAULT_KEEP_DAYS = 30;
export const DEFAULT_KEEP_MB = 50;

export type UploadOutcome = 'no-folder' | 'no-logs' | 'uploaded' | 'refused' | 'failed';

export interface LogFile {
  name: string;
  file: string;
  mtimeMs: number;
  size: number;
}

export interface UploadOptions {
  /** The event-log folder; logs/<program name> in the user-data folder by default. */
  dir?: string;
  /** The file the running event log writes to; left alone. */
  skipFile?: () => string | undefined;
  now?: number;
}

function positiveSetting(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The folder's cap: `App.event_log_keep_days` and `App.event_log_keep_mb`. */
export function folderCap(): { keepDays: number; keepBytes: number } {
  return {
    keepDays: positiveSetting(CONFIG.App?.event_log_keep_days, DEFAULT_KEEP_DAYS),
    keepBytes: positiveSetting(CONFIG.App?.event_log_keep_mb, DEFAULT_KEEP_MB) * 1024 * 1024,
  };
}

/** The earlier runs' files, newest first: the rotating logger's index and the running log's file left out. */
async function listLogFiles(dir: string, skip: string | undefined): Promise<LogFile[]> {
  const names = await readdir(dir);
  const files: LogFile[] = [];
  for (const name of names) {
    if (path.extname(name).slice(1) === 'json') continue;
    const file = path.join(dir, name);
    if (skip && path.resolve(skip) === path.resolve(file)) continue;
    try {
      const info = await stat(file);
      if (info.isFile()) files.push({ name, file, mtimeMs: info.mtimeMs, size: info.size });
    } catch {
      // gone since the listing
    }
  }
  return files.sort((a, b) => b.mtimeMs - a.mtimeMs);
}

async function remove(file: LogFile, why: string): Promise<boolean> {
  try {
    await unlink(file.file);
    appLog.info(`${TAG} file [${file.name}] deleted! ${why}`);
    return true;
  } catch (error) {
    appLog.info(`${TAG} file [${file.name}] deleted! ${why} ${describeError(error)}`);
    return false;
  }
}

/** Removes, oldest first, the files past the cap's age and those beyond its size; the rest stay, newest first. */
export async function enforceFolderCap(files: LogFile[], now = Date.now()): Promise<LogFile[]> {
  const { keepDays, keepBytes } = folderCap();
  const oldest = now - keepDays * 24 * 60 * 60 * 1000;
  const kept: LogFile[] = [];
  const over: LogFile[] = [];
  let total = 0;
  for (const file of files) {
    if (file.mtimeMs < oldest || total + file.size > keepBytes) {
      over.push(file);
      continue;
    }
    total += file.size;
    kept.push(file);
  }
  for (const file of over.reverse()) {
    appLog.info(`${TAG} event-log folder over its cap (${keepDays} days, ${keepBytes} bytes), removing [${file.name}]`);
    await remove(file, 'over the folder cap');
  }
  return kept;
}

/** The records of one file: the JSON after the first "^" of each line; a line that holds no record (cut short) is skipped. */
export async function readRecords(file: string): Promise<unknown[]> {
  const records: unknown[] = [];
  const lines = createInterface({ input: createReadStream(file, { encoding: 'utf8' }), crlfDelay: Infinity });
  let lineNo = 0;
  for await (const line of lines) {
    lineNo += 1;
    const at = line.indexOf('^');
    if (at < 0) continue;
    const text = line.slice(at + 1);
    if (text.trim() === '') continue;
    try {
      records.push(JSON.parse(text));
    } catch {
      appLog.debug(`${TAG} line ${lineNo} of [${path.basename(file)}] holds no whole record, skipped`);
    }
  }
  return records;
}

function loggerKey(): string {
  const key = CONFIG.BFF?.logger_pub_key;
  if (typeof key !== 'string' || key === '') throw new Error('BFF.logger_pub_key is not configured');
  return key;
}

function bodyCode(result: unknown): unknown {
  const body = result && typeof result === 'object' ? (result as { data?: unknown }).data : undefined;
  return body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
}

/** One upload; resolves with its outcome and never rejects (every failure is logged at debug level). */
export async function uploadLogFilesNow(options: UploadOptions = {}): Promise<UploadOutcome> {
  const toDelete: LogFile[] = [];
  const dir = options.dir ?? eventLogFolder();
  let files: LogFile[];
  try {
    files = await listLogFiles(dir, options.skipFile?.());
  } catch (error) {
    appLog.debug(`${TAG} ReadDir failed, error = ${describeError(error)}`);
    return 'no-folder';
  }
  try {
    files = await enforceFolderCap(files, options.now);
  } catch (error) {
    appLog.debug(`${TAG} folder cap not applied: ${describeError(error)}`);
  }
  const records: unknown[] = [];
  for (const file of files.slice(0, FILES_PER_UPLOAD)) {
    try {
      records.push(...(await readRecords(file.file)));
      toDelete.push(file);
    } catch (error) {
      appLog.debug(`${TAG} file [${file.name}] not read: ${describeError(error)}`);
    }
  }
  if (records.length === 0) {
    appLog.debug(`${TAG} No new logs`);
    return 'no-logs';
  }
  let result: unknown;
  try {
    const entry = netApi('log_upload_v2');
    const commData = { ...aes256gcm(loggerKey()).encrypt(JSON.stringify(records)), type: 'AES' };
    result = await request({
      url: entry.path,
      method: entry.type,
      data: { commData },
      headerPath: '',
      withoutClientCertificate: true,
      deadlineMs: UPLOAD_TIMEOUT_MS,
    });
  } catch (error) {
    appLog.debug(`${TAG} log upload failed, error = ${error instanceof Error ? error.message : describeError(error)}`);
    return 'failed';
  }
  const code = bodyCode(result);
  appLog.info(`${TAG} log upload finished!!! response = ${safeText((result as { data?: unknown }).data ?? null)}`);
  if (code !== 1000 && code !== '1000') {
    // The gateway did not take the records: the files stay for a later start.
    appLog.debug(`${TAG} log upload refused (code ${String(code)}), files kept`);
    return 'refused';
  }
  for (const file of toDelete) await remove(file, '');
  return 'uploaded';
}

/** Starts the upload and returns at once (the start-up's hook). */
export function UploadLogFiles(skipFile?: () => string | undefined): void {
  void uploadLogFilesNow({ skipFile }).catch((error) => appLog.debug(`${TAG} log upload failed, error = ${describeError(error)}`));
}
