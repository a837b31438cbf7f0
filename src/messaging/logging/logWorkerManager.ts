// Starts the log worker as a child process on machines with more than one processor, and again when it ends.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface WorkerManagerOptions {
  /** The number of processors; the machine's own by default. */
  processorCount?: () => number;
  /** The worker script; "logWorker" beside this module by default. */
  script?: string;
  /** Called with each newly started worker (also after a restart). */
  onStart?: (worker: ChildProcess) => void;
}

function defaultScript(): { script: string; execArgv: string[] } {
  const built = path.join(here, 'logWorker.js');
  if (existsSync(built)) return { script: built, execArgv: [] };
  return { script: path.join(here, 'logWorker.ts'), execArgv: ['--import', 'tsx'] };
}

export class LogWorkerManager {
  canCreateWorker = false;
  private worker: ChildProcess | undefined;
  private ended = false;

  constructor(private readonly options: WorkerManagerOptions = {}) {}

  /** Starts the worker when there is more than one processor; true when one runs. */
  createWorker(): boolean {
    const count = (this.options.processorCount ?? (() => os.availableParallelism?.() ?? os.cpus().length))();
    if (!(count > 1)) return false;
    this.canCreateWorker = true;
    this.spawn();
    return true;
  }

  getWorker(): ChildProcess | undefined {
    return this.worker;
  }

  /** Ends the worker for good. */
  stop(): void {
    this.ended = true;
    this.worker?.kill();
  }

  private spawn(): void {
    const { script, execArgv } = this.options.script ? { script: this.options.script, execArgv: this.options.script.endsWith('.ts') ? ['--import', 'tsx'] : [] } : defaultScript();
    const worker = fork(script, [], { execArgv, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    this.worker = worker;
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = undefined;
      // a worker that ended restarts: the unsent files and their offsets are still in the folder
      if (!this.ended) this.spawn();
    });
    this.options.onStart?.(worker);
  }
}
