// Starts the log worker as a child process on machines with more than one processor, and again when it ends:
// after a wait that grows with each end in a row, and not at all after too many.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { logUtils } from './logUtils';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface WorkerManagerOptions {
  /** The number of processors; the machine's own by default. */
  processorCount?: () => number;
  /** The worker script; "logWorker" beside this module by default. */
  script?: string;
  /** Called with each newly started worker (also after a restart). */
  onStart?: (worker: ChildProcess) => void;
  /** The wait before the first restart; it doubles with each further end in a row. */
  restartDelayMs?: number;
  /** The longest wait before a restart. */
  maxRestartDelayMs?: number;
  /** Restarts in a row after which the worker stays down until the next `createWorker`. */
  maxRestarts?: number;
  /** A worker that ran this long before it ended counts as having run well: the ends in a row start again at 0. */
  healthyRunMs?: number;
  now?: () => number;
}

const DEFAULTS = { restartDelayMs: 1000, maxRestartDelayMs: 60_000, maxRestarts: 5, healthyRunMs: 60_000 };

function defaultScript(): { script: string; execArgv: string[] } {
  const built = path.join(here, 'logWorker.js');
  if (existsSync(built)) return { script: built, execArgv: [] };
  return { script: path.join(here, 'logWorker.ts'), execArgv: ['--import', 'tsx'] };
}

/** The wait before restart number `attempt` (1 for the first): the first delay, doubled each time, at most the cap. */
export function restartDelay(attempt: number, firstMs: number, capMs: number): number {
  return Math.min(capMs, firstMs * 2 ** Math.max(0, attempt - 1));
}

export class LogWorkerManager {
  canCreateWorker = false;
  /** True when the worker ended too often in a row and is not started again until the next `createWorker`. */
  stayedDown = false;
  private worker: ChildProcess | undefined;
  private ended = false;
  /** Ends in a row without a run long enough in between. */
  private endsInARow = 0;
  private restartTimer: NodeJS.Timeout | undefined;

  constructor(private readonly options: WorkerManagerOptions = {}) {}

  /** Starts the worker when there is more than one processor; true when one runs or is about to. */
  createWorker(): boolean {
    const count = (this.options.processorCount ?? (() => os.availableParallelism?.() ?? os.cpus().length))();
    if (!(count > 1)) return false;
    this.canCreateWorker = true;
    this.ended = false;
    this.stayedDown = false;
    this.endsInARow = 0;
    if (!this.worker && !this.restartTimer) this.spawn();
    return true;
  }

  getWorker(): ChildProcess | undefined {
    return this.worker;
  }

  /** Ends the worker for good. */
  stop(): void {
    this.ended = true;
    clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    this.worker?.kill();
  }

  private setting<K extends keyof typeof DEFAULTS>(name: K): number {
    return this.options[name] ?? DEFAULTS[name];
  }

  private spawn(): void {
    const { script, execArgv } = this.options.script ? { script: this.options.script, execArgv: this.options.script.endsWith('.ts') ? ['--import', 'tsx'] : [] } : defaultScript();
    const now = this.options.now ?? Date.now;
    const startedAt = now();
    const worker = fork(script, [], { execArgv, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    this.worker = worker;
    let gone = false;
    const onEnd = () => {
      if (gone) return;
      gone = true;
      if (this.worker === worker) this.worker = undefined;
      if (this.ended) return;
      if (now() - startedAt >= this.setting('healthyRunMs')) this.endsInARow = 0;
      this.endsInARow += 1;
      this.restartLater();
    };
    worker.on('exit', onEnd);
    worker.on('error', (error) => {
      logUtils.error(`[IM_MAIN_ERROR]: LogWorkerManager#spawn the log worker failed: ${error.message}`);
      // a worker that never started sends no exit
      if (worker.pid === undefined) onEnd();
    });
    this.options.onStart?.(worker);
  }

  /** The unsent files and their offsets are still in the folder: a later worker goes on with them. */
  private restartLater(): void {
    const limit = this.setting('maxRestarts');
    if (this.endsInARow > limit) {
      this.stayedDown = true;
      logUtils.error(`[IM_MAIN_ERROR]: LogWorkerManager the log worker ended ${this.endsInARow} times in a row; it stays down until the upload is started again`);
      return;
    }
    const wait = restartDelay(this.endsInARow, this.setting('restartDelayMs'), this.setting('maxRestartDelayMs'));
    logUtils.warn(`[IM_MAIN_WARN]: LogWorkerManager the log worker ended; restart ${this.endsInARow} of ${limit} in ${wait} ms`);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      if (!this.ended) this.spawn();
    }, wait);
    // a pending restart does not keep a process that is ending alive
    this.restartTimer.unref();
  }
}
