// Times every operation of the registered table-access classes into a daily watch log, when a switch file asks.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import dayjs from 'dayjs';
import { logUtils } from '../../logging/logUtils';
import { whenUserDataFolder, getUserDataFolder } from '../../logging/userDataFolder';

export interface WatchLine {
  beginTime: string;
  method: 'DATABASE';
  status: 0 | -1;
  name: string;
  costTime: number;
  url: '';
}

/**
 * Marks a function as a timing wrapper, so that wrapClass can recognise it and leave it alone.
 */
const WRAPPED = Symbol('dbWatch.wrapped');
const BUFFER_LINES = 10;

type AnyClass = abstract new (...args: any[]) => any;

class DbWatchFacility {
  private decision: Promise<boolean> | undefined;
  private buffer: string[] = [];
  /**
   * Tail of the chain of file appends; it is replaced at each flush and never rejects unless
   * logging the failure throws.
   */
  private writing: Promise<void> = Promise.resolve();

  /** The switch, read once from "watchFile/watchInfo.json" of the user-data folder. */
  isPerformance(): Promise<boolean> {
    // Concurrent callers share one promise, and a failed read is remembered as false like any
    // other answer, so later edits of the file do not reach this instance.
    this.decision ??= whenUserDataFolder().then(async (folder) => {
      try {
        const text = await fsp.readFile(path.join(folder, 'watchFile', 'watchInfo.json'), 'utf8');
        const parsed: unknown = JSON.parse(text);
        return Boolean(parsed && typeof parsed === 'object' && (parsed as { dbWatch?: unknown }).dbWatch);
      } catch (error) {
        logUtils.error(`error: ${(error as Error)?.message ?? String(error)}`);
        return false;
      }
    });
    return this.decision;
  }

  /** A registration that wraps the class's operations, except names starting with an excluded prefix. */
  main(...excluded: string[]): <C extends AnyClass>(target: C) => C {
    return (target) => {
      // The class is returned at once and wrapped later, if at all, so calls made before the
      // switch has been read go untimed. Since the prototype itself is changed, instances created
      // earlier get the wrappers too.
      this.isPerformance().then(
        (on) => on && this.wrapClass(target, excluded),
        () => undefined,
      );
      return target;
    };
  }

  private wrapClass(target: AnyClass, excluded: string[]): void {
    const names = new Set<string>();
    // Collects names from the class and its ancestors up to, but not including, Object.prototype;
    // the set keeps an overridden name once.
    for (let proto = target.prototype; proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
      for (const name of Object.getOwnPropertyNames(proto)) names.add(name);
    }
    for (const name of names) {
      if (name === 'constructor' || excluded.some((prefix) => name.startsWith(prefix))) continue;
      const descriptor = findDescriptor(target.prototype, name);
      const original = descriptor?.value;
      // Accessors have no value in their descriptor and are skipped here. So is a method already
      // wrapped, whether by an earlier registration of this class or of an ancestor.
      if (typeof original !== 'function' || (original as { [WRAPPED]?: boolean })[WRAPPED]) continue;
      // An inherited method gets its wrapper on the target's own prototype, which leaves the
      // ancestor and its other subclasses as they were.
      Object.defineProperty(target.prototype, name, { ...descriptor, value: this.performance(original, name) });
    }
  }

  /** The timing wrapper of one operation; its result always arrives later. */
  performance<F extends (...args: any[]) => any>(operation: F, name = operation.name): (...args: Parameters<F>) => Promise<Awaited<ReturnType<F>>> {
    const record = (beginTime: string, status: 0 | -1, costTime: number) =>
      this.writeWatchLogs(JSON.stringify(this.watchLogFormat(beginTime, 'DATABASE', status, name, costTime, '')));
    // A plain function rather than an arrow, so that the operation sees the instance it was called
    // on. Being async, it turns a synchronous result into a promise and a synchronous throw into a
    // rejection.
    const wrapper = async function (this: unknown, ...args: Parameters<F>) {
      const start = Date.now();
      const beginTime = dayjs(start).format('HH:mm:ss');
      // Starts as failed, so a throw reaches the finally block with -1 already in place.
      let status: 0 | -1 = -1;
      try {
        const result = await operation.apply(this, args);
        // Just the value false counts as failure; undefined, null or 0 still give status 0.
        status = result === false ? -1 : 0;
        return result;
      } finally {
        if (name) record(beginTime, status, Date.now() - start);
      }
    };
    Object.defineProperty(wrapper, WRAPPED, { value: true });
    // A function's name property cannot be assigned, only redefined.
    Object.defineProperty(wrapper, 'name', { value: name });
    return wrapper;
  }

  watchLogFormat(beginTime: string, method: 'DATABASE', status: 0 | -1, name: string, costTime: number, url: ''): WatchLine {
    return { beginTime, method, status, name, costTime, url };
  }

  /** Buffers a line; the eleventh line sends the ten before it to the file. */
  writeWatchLogs(line: string): void {
    try {
      const userData = getUserDataFolder();
      // Without a user-data folder the line is dropped, not kept for later.
      if (!userData) return;
      const folder = path.join(userData, 'logs', 'watchLog');
      if (!fs.existsSync(folder)) {
        try {
          fs.mkdirSync(folder, { recursive: true });
        } catch (error) {
          logUtils.error(`main:writeDbWatchLogs Error: ${String(error)}`);
          return;
        }
      }
      // The check comes before the push, so a flush writes the full ten and the new line starts
      // the next buffer. Up to ten lines therefore stay in memory until another call arrives.
      if (this.buffer.length >= BUFFER_LINES) {
        const text = this.buffer.map((entry) => `${entry}\n`).join('');
        // Swapped before the append starts, so lines that come in during the write go to the new
        // array.
        this.buffer = [];
        const file = path.join(folder, `watcher_${dayjs().format('YYYY_MM_DD')}.txt`);
        // Chaining keeps the blocks in order even when flushes overlap. The catch settles the
        // chain after a failed append, so later blocks are still written, though the failed ten
        // lines are lost.
        this.writing = this.writing
          .then(() => fsp.appendFile(file, text, 'latin1'))
          .catch((error) => logUtils.error(`error: ${(error as Error)?.message ?? String(error)}`));
      }
      this.buffer.push(line);
    } catch (error) {
      logUtils.error(`main:writeDbWatchLogs Error: ${String(error)}`);
    }
  }

  /** Resolves when the appends issued so far are done. */
  idle(): Promise<void> {
    // Lines still in the buffer are not written by this call.
    return this.writing;
  }
}

/**
 * Returns the descriptor nearest to the given prototype, so an override wins over the ancestor's
 * method.
 */
function findDescriptor(proto: object, name: string): PropertyDescriptor | undefined {
  for (let at: object | null = proto; at && at !== Object.prototype; at = Object.getPrototypeOf(at)) {
    const descriptor = Object.getOwnPropertyDescriptor(at, name);
    if (descriptor) return descriptor;
  }
  return undefined;
}

export const DbWatch = new DbWatchFacility();
export { DbWatchFacility };
