// Sends the record lines of the upload folder to the log collector a slice at a time, and keeps in the
// offset file how far each file has been sent.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, stat, unlink } from 'node:fs/promises';
import type https from 'node:https';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import writeFileAtomic from 'write-file-atomic';
import { uploadClientLog } from './logZipUpload';
import { OFFSET_FILE, UPLOAD_FILE } from './uploadOffsets';

/** The token prefix shared with the collector; a setting, overridden by the host's configuration. */
export const LOG_TOKEN_PREFIX_DEFAULT = 'QoloImLogUpload1';
export const PC_DEVICE_TYPE = '3';
export const PC_CHANNEL = '1000';
const TIMEOUT_MS = 10_000;
const MAX_ANSWER_BYTES = 64 * 1024;

export const ENDPOINTS: ReadonlyArray<[prefix: string, endpoint: string]> = [
  ['busin:', '/business.action'],
  ['error:', '/error.action'],
  ['crash:', '/crash.action'],
  ['opera:', '/operate.action'],
];

/** Base64 of the SM3 digest of the prefix followed by the time stamp. */
export function logToken(prefix: string, timestamp: string): string {
  return createHash('sm3').update(Buffer.from(prefix + timestamp, 'utf8')).digest('base64');
}

export interface UploaderOptions {
  /** The upload folder. */
  folder: string;
  /** The messaging log folder, the upload folder's parent unless given; folders to zip lie strictly inside it. */
  logFolder?: string;
  tokenPrefix?: string;
  /** The token of a time stamp; in the worker it is asked of the main process. */
  token?: (timestamp: string) => Promise<string> | string;
  /** The agent of a collector address (proxy policy and trusted roots). */
  agentFor?: (url: string) => https.Agent | undefined;
  passMs?: number;
  backoffStepMs?: number;
  backoffLongMs?: number;
  now?: () => number;
}

export interface StartMessage {
  sessionId?: unknown;
  encryptA?: unknown;
  baseUrl?: unknown;
  uploadStrage?: unknown;
  login?: unknown;
}

type Pairs = Map<string, number>;

/** Set: neither missing, empty nor the text "undefined". */
export const present = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 'undefined';

function parsePairs(text: string): Pairs {
  const pairs: Pairs = new Map();
  try {
    const parsed: unknown = text.trim() === '{}' ? [] : JSON.parse(text);
    if (Array.isArray(parsed)) for (const pair of parsed) if (Array.isArray(pair) && typeof pair[0] === 'string') pairs.set(pair[0], Number(pair[1]) || 0);
  } catch {
    // no pairs
  }
  return pairs;
}

export class LogUploader {
  baseUrl = '';
  encryptA = '';
  uploadswitch = false;
  batchsize = 10;
  hasLogin = false;
  uploadStrage = '';
  threadWaitMilSeconds = 0;
  sessionId = '';
  failures = 0;
  /** True while a pass waits out the back-off of failed posts. */
  backingOff = false;
  private sending = false;
  private stopped = false;
  private encryptAtCreation: string | undefined;

  constructor(readonly options: UploaderOptions) {}

  setParams(message: StartMessage): void {
    if (present(message?.sessionId)) this.sessionId = String(message.sessionId);
    if (message?.encryptA !== undefined) this.encryptA = String(message.encryptA ?? '');
    if (message?.baseUrl !== undefined) this.baseUrl = String(message.baseUrl ?? '');
    if (message?.uploadStrage !== undefined) this.uploadStrage = String(message.uploadStrage ?? '');
  }

  updateLoginStatus(hasLogin: unknown): boolean {
    if (this.hasLogin) return false;
    this.hasLogin = Boolean(hasLogin);
    return this.hasLogin;
  }

  async getToken(timestamp: string): Promise<string> {
    return this.options.token ? this.options.token(timestamp) : logToken(this.options.tokenPrefix ?? LOG_TOKEN_PREFIX_DEFAULT, timestamp);
  }

  /** Applies the upload strategy; an unparsable one changes nothing. */
  getConfig(): void {
    if (!present(this.uploadStrage)) return;
    try {
      const strategy = JSON.parse(this.uploadStrage) as Record<string, unknown>;
      if (strategy?.isUpload === '1') this.uploadswitch = true;
      if (present(strategy?.batchSize) && Number.isFinite(Number(strategy.batchSize))) this.batchsize = 2 * Number(strategy.batchSize);
    } catch {
      // left as it was
    }
  }

  stop(): void {
    this.stopped = true;
  }

  /** The wait a pass begins with after failed posts. */
  backoffMs(): number {
    if (this.failures >= 5) return this.options.backoffLongMs ?? 3_600_000;
    if (this.failures >= 1) return (this.options.backoffStepMs ?? 60_000) * this.failures;
    return 0;
  }

  /** One pass after another until stopped. */
  async uploadLog(): Promise<void> {
    const pass = this.options.passMs ?? 2000;
    while (!this.stopped) {
      this.getConfig();
      const backoff = this.backoffMs();
      if (backoff > 0) {
        this.backingOff = true;
        await delay(backoff);
        this.backingOff = false;
      }
      if (present(this.baseUrl) && this.uploadswitch && !this.sending) {
        this.sending = true;
        await delay(this.threadWaitMilSeconds + 1);
        void this.send().finally(() => {
          this.sending = false;
        });
      } else if (!present(this.baseUrl) || !this.uploadswitch) await delay(pass);
      await delay(pass);
    }
  }

  /** One send: picks a file, sends one slice of it and records the offset. */
  async send(): Promise<void> {
    const folder = this.options.folder;
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return;
    }
    const candidates = this.hasLogin ? names : names.filter((name) => name.includes('unlogin'));
    const offsets = names.includes(OFFSET_FILE) ? parsePairs(await readFile(path.join(folder, OFFSET_FILE), 'utf8').catch(() => '')) : new Map<string, number>();
    const file = this.SelectLogFile(candidates);
    if (!file) return;
    await this.httpPostLog(file, offsets.get(file) ?? 0);
  }

  SelectLogFile(candidates: string[]): string | undefined {
    return candidates.find((n) => n !== OFFSET_FILE && n !== UPLOAD_FILE) ?? candidates.find((n) => n !== OFFSET_FILE);
  }

  /** Sends the slice of the file from its offset; true when every post of it was answered with 200. */
  async httpPostLog(name: string, start: number): Promise<boolean> {
    const file = path.join(this.options.folder, name);
    const timestamp = String((this.options.now ?? Date.now)());
    let lines: string[];
    let inode: number;
    try {
      inode = (await stat(file)).ino;
      lines = (await readFile(file, 'utf8')).split('\n').filter((line) => line !== '');
    } catch {
      return false;
    }
    const from = start > lines.length ? 0 : start;
    const next = Math.min(from + this.batchsize, lines.length);
    const taken = lines.slice(from, next);
    let failed = false;
    for (const [prefix, endpoint] of ENDPOINTS) {
      const records = taken.filter((line) => line.startsWith(prefix)).map((line) => line.slice(prefix.length));
      if (records.length === 0) continue;
      if (!(await this.postLogList(endpoint, records, timestamp))) failed = true;
    }
    if (failed) return false;
    const done = name !== UPLOAD_FILE && next >= lines.length;
    await this.recordOffset(name, inode, next, done);
    if (done) await unlink(file).catch(() => undefined);
    return true;
  }

  /**
   * Rewrites the offset file from its text at this moment with only the sent file's pair changed, so that a
   * rotation meanwhile is kept: when "upload.log" was rotated during the send, the archive holding the sent
   * lines (the same file, renamed) takes the new offset.
   */
  private async recordOffset(name: string, inode: number, next: number, remove: boolean): Promise<void> {
    const folder = this.options.folder;
    const offsetFile = path.join(folder, OFFSET_FILE);
    const pairs = parsePairs(await readFile(offsetFile, 'utf8').catch(() => ''));
    let target = name;
    const now = await stat(path.join(folder, name)).catch(() => undefined);
    if (!now || now.ino !== inode) {
      for (const other of await readdir(folder).catch(() => [] as string[])) {
        const facts = await stat(path.join(folder, other)).catch(() => undefined);
        if (facts?.ino === inode) target = other;
      }
    }
    if (remove) pairs.delete(target);
    else pairs.set(target, next);
    await writeFileAtomic(offsetFile, JSON.stringify([...pairs])).catch(() => undefined);
  }

  /** Posts one list; the answer, or nothing after a failure (counted) or without a body (not counted). */
  async postLogList(endpoint: string, records: string[], timestamp: string): Promise<unknown> {
    const body = await this.getUpJson(records, timestamp);
    if (!body) return undefined;
    this.encryptAtCreation ??= this.encryptA;
    const url = this.baseUrl.replace(/\/+$/, '') + endpoint;
    try {
      // the HTTP client loads with the first request
      const { default: axios } = await import('axios');
      const answer = await axios.post(url, body, {
        headers: { 'Content-Type': 'application/json', 'gm-encrypt': this.encryptAtCreation },
        httpsAgent: this.options.agentFor?.(url),
        proxy: false,
        maxRedirects: 0,
        timeout: TIMEOUT_MS,
        maxContentLength: MAX_ANSWER_BYTES,
        validateStatus: () => true,
      });
      const wait = answer.headers?.waitmilliseconds;
      if (wait !== undefined && Number.isFinite(Number(wait))) {
        this.threadWaitMilSeconds = Number(wait);
        const mode = answer.headers?.['gm-encrypt'];
        if (mode !== undefined) this.encryptA = String(mode);
      }
      if (answer.status !== 200) {
        this.failures += 1;
        return undefined;
      }
      this.failures = 0;
      return answer.data ?? {};
    } catch {
      this.failures += 1;
      return undefined;
    }
  }

  async getUpJson(records: string[], timestamp: string): Promise<string | undefined> {
    if (this.encryptA !== '1' && this.encryptA !== '2') return undefined;
    const uuid = this.sessionId ? this.sessionId.replace(/-/g, '').toUpperCase() : 'platform';
    return JSON.stringify({ uuid, channel: PC_CHANNEL, deviceType: PC_DEVICE_TYPE, timestamp, logs: records, token: await this.getToken(timestamp) });
  }

  /** Zips the ".log" files of a folder inside the log folder and posts the zip to the collector; true once posted. */
  uploadClientLog(argument: unknown): Promise<boolean> {
    return uploadClientLog(argument, {
      logFolder: this.options.logFolder ?? path.dirname(this.options.folder),
      baseUrl: this.baseUrl,
      token: (timestamp) => this.getToken(timestamp),
      agentFor: this.options.agentFor,
      now: this.options.now ?? Date.now,
    });
  }

  /** Makes the upload folder (one level). */
  async prepareFolder(): Promise<void> {
    await mkdir(this.options.folder).catch(() => undefined);
  }
}
