// The persistent key-value store: the JSON file "userInfo.json" in the user-data folder.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type WriteFileAtomic from 'write-file-atomic';
import { appLog, describeError } from './appLog';
import { appPaths } from './paths';

let writeFileAtomic: typeof WriteFileAtomic | undefined;

export const DATA_STORE_FILE = 'userInfo.json';

/** The keys the client itself uses; pages may store others. */
export const DataStoreKeys = {
  SYSTEM_DATA: 'SYSTEM_DATA',
  CONFIG_JSON: 'CONFIG_JSON',
  CURRENT_DEVICE_ID: 'CURRENT_DEVICE_ID',
  CURRENT_LANGUAGE: 'FRAMEWORK-CURRENT-LANGUAGE',
  ACCOUNTS: 'ACCOUNTS',
  NVO_CURRENT_USER_ACCOUNT: 'NVO_CURRENT_USER_ACCOUNT',
  CUSTOM_BROWSER_MAXIMIZE: 'CUSTOM_BROWSER_MAXIMIZE',
  CUSTOM_BROWSER_WIDTH: 'CUSTOM_BROWSER_WIDTH',
  CUSTOM_BROWSER_HEIGHT: 'CUSTOM_BROWSER_HEIGHT',
  SIDEBAR_POSITION: 'SIDEBAR_POSITION',
  WORKBENCH_VERSION: 'WORKBENCH_VERSION',
  DOWNLOAD_PATH: 'DOWNLOAD_PATH',
  DOWNLOAD_ASK_PATH: 'DOWNLOAD_ASK_PATH',
  PRINTER_DEFAULT: 'printerDefault',
} as const;

type Stored = Record<string, unknown>;

interface FileMark {
  mtimeMs: number;
  size: number;
}

export class DataStore {
  private static instance: DataStore | undefined;
  readonly name = 'DataStore';
  private data: Stored = {};
  private mark: FileMark | undefined;

  constructor(readonly file: string) {
    this.data = this.open();
  }

  static getInstance(): DataStore {
    DataStore.instance ??= new DataStore(path.join(appPaths().userDataDir, DATA_STORE_FILE));
    return DataStore.instance;
  }

  getName(): string {
    return this.name;
  }

  /** A copy of the stored value: a caller's change never reaches the store without a write. */
  getData<T = unknown>(key: string, defaultValue: T | null = null): T | null {
    const data = this.current();
    return Object.prototype.hasOwnProperty.call(data, key) ? (structuredClone(data[key]) as T) : defaultValue;
  }

  /** Stores a JSON value and rewrites the file atomically; a failed write throws. undefined removes the key. */
  setData(key: string, value: unknown): void {
    if (value === undefined) {
      this.deleteData(key);
      return;
    }
    const next = { ...this.current(), [key]: toJsonValue(value) };
    this.write(next);
  }

  deleteData(key: string): void {
    const data = this.current();
    if (!Object.prototype.hasOwnProperty.call(data, key)) return;
    const next = { ...data };
    delete next[key];
    this.write(next);
  }

  /** Removes every key (the settings window's "clear cache"). */
  clear(): void {
    this.write({});
  }

  private open(): Stored {
    this.removeStaleTempFiles();
    if (!existsSync(this.file)) return {};
    try {
      return this.readFile();
    } catch (error) {
      // Not valid JSON: start empty, and keep the unreadable file aside instead of losing it.
      const aside = `${this.file}.unreadable-${Date.now()}`;
      try {
        renameSync(this.file, aside);
        appLog.warn(`[dataStore] unreadable store kept aside as ${path.basename(aside)}, starting empty: ${describeError(error)}`);
      } catch (renameError) {
        appLog.error(`[dataStore] unreadable store could not be kept aside: ${describeError(renameError)}`);
      }
      this.mark = undefined;
      return {};
    }
  }

  /** A write cut short by the end of the process leaves its temporary file beside the store. */
  private removeStaleTempFiles(): void {
    const dir = path.dirname(this.file);
    const base = path.basename(this.file);
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    const temp = new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.\\d{1,10}$`);
    for (const name of names) {
      if (temp.test(name)) rmSync(path.join(dir, name), { force: true });
    }
  }

  private readFile(): Stored {
    const stat = statSync(this.file);
    const parsed: unknown = JSON.parse(readFileSync(this.file, 'utf8'));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new SyntaxError('the store is not a JSON object');
    }
    this.mark = { mtimeMs: stat.mtimeMs, size: stat.size };
    return parsed as Stored;
  }

  /** The stored object, read again when the file changed under the store. */
  private current(): Stored {
    let stat;
    try {
      stat = statSync(this.file);
    } catch {
      if (this.mark) {
        this.mark = undefined;
        this.data = {};
      }
      return this.data;
    }
    if (!this.mark || stat.mtimeMs !== this.mark.mtimeMs || stat.size !== this.mark.size) {
      try {
        this.data = this.readFile();
      } catch (error) {
        appLog.warn(`[dataStore] store file changed and cannot be read, keeping the values in memory: ${describeError(error)}`);
      }
    }
    return this.data;
  }

  private write(next: Stored): void {
    mkdirSync(path.dirname(this.file), { recursive: true });
    // loaded with the first write: a start that only reads does not wait for it
    writeFileAtomic ??= createRequire(import.meta.url)('write-file-atomic') as typeof WriteFileAtomic;
    writeFileAtomic.sync(this.file, JSON.stringify(next, null, '\t'));
    this.data = next;
    try {
      const stat = statSync(this.file);
      this.mark = { mtimeMs: stat.mtimeMs, size: stat.size };
    } catch {
      this.mark = undefined;
    }
  }
}

function toJsonValue(value: unknown): unknown {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('the value is not a JSON value');
  return JSON.parse(text);
}

/** For tests: forget the single instance so the next getInstance opens the current user-data folder. */
export function resetDataStoreForTests(): void {
  (DataStore as unknown as { instance: DataStore | undefined }).instance = undefined;
}
