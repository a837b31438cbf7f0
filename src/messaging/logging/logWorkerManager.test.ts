import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogger } from './logUtils';
import { LogUploadControl } from './logUploadControl';
import { LogWorkerManager, restartDelay, type WorkerManagerOptions } from './logWorkerManager';
import { waitUntil } from '../../shell/testing';

let folder: string | undefined;
let stopAll: Array<() => void> = [];
const lines: string[] = [];

afterEach(() => {
  for (const stop of stopAll) stop();
  stopAll = [];
  setLogger(undefined);
  lines.length = 0;
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/**
 * A worker script that writes the time of each of its starts into a file of its own and ends at once, except
 * at the start numbers given, where it stays up until its parent goes.
 */
function workerScript(stayUpAt: number[] = []): { script: string; starts: () => number[] } {
  const made = (folder = mkdtempSync(path.join(tmpdir(), 'im-worker-')));
  const record = path.join(made, 'starts.txt');
  const script = path.join(made, 'worker.mjs');
  writeFileSync(
    script,
    `import { appendFileSync, readFileSync } from 'node:fs';
appendFileSync(${JSON.stringify(record)}, Date.now() + '\\n');
const starts = readFileSync(${JSON.stringify(record)}, 'utf8').split('\\n').filter(Boolean).length;
if (!${JSON.stringify(stayUpAt)}.includes(starts)) process.exit(0);
process.on('disconnect', () => process.exit(0));
`,
  );
  const starts = () => (existsSync(record) ? readFileSync(record, 'utf8').split('\n').filter(Boolean).map(Number) : []);
  return { script, starts };
}

function manager(options: WorkerManagerOptions): LogWorkerManager {
  const keep = (line: unknown) => lines.push(String(line));
  setLogger({ info: keep, warn: keep, error: keep, debug: keep });
  const made = new LogWorkerManager({ processorCount: () => 2, ...options });
  stopAll.push(() => made.stop());
  return made;
}

const until = (condition: () => boolean, what: string) => waitUntil(condition, 20_000, what);

const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!);

describe('the wait before a restart', () => {
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [6, 32_000],
    [7, 60_000],
    [20, 60_000],
  ])('restart %i waits %i ms', (attempt, wait) => {
    expect(restartDelay(attempt, 1000, 60_000)).toBe(wait);
  });
});

describe('a worker that ends at once', () => {
  it('is started again after waits that double, and stays down after the last restart', async () => {
    const { script, starts } = workerScript();
    const workers = manager({ script, restartDelayMs: 100, maxRestarts: 3 });
    expect(workers.createWorker()).toBe(true);
    await until(() => workers.stayedDown, 'the worker to stay down');
    const times = starts();
    // the first start and three restarts; the worker processes' own clock readings
    expect(times).toHaveLength(4);
    const waited = gaps(times);
    // a start takes time of its own on top of the wait; a few ms of slack for the two clock readings
    [100, 200, 400].forEach((wait, i) => expect(waited[i]).toBeGreaterThanOrEqual(wait - 5));
    expect(workers.getWorker()).toBeUndefined();
    expect(lines.filter((l) => l.includes('stays down'))).toHaveLength(1);
  });

  it('a worker that ran well long enough starts the count again', async () => {
    const { script, starts } = workerScript([3]);
    let clock = 0;
    const workers = manager({ script, restartDelayMs: 10, maxRestarts: 2, healthyRunMs: 60_000, now: () => clock });
    workers.createWorker();
    await until(() => starts().length === 3 && workers.getWorker()?.connected === true, 'the third start, which stays up');
    clock += 60_000;
    workers.getWorker()!.kill('SIGKILL');
    await until(() => workers.stayedDown, 'the worker to stay down');
    // two ends, the good run, then two restarts more before the third end in a row
    expect(starts()).toHaveLength(5);
  });
});

describe('the upload start', () => {
  it('starts again a worker that stayed down, with a fresh count', async () => {
    const { script, starts } = workerScript();
    const control = new LogUploadControl({ folder: path.join(folder!, 'upload'), startDelayMs: 0, workers: { processorCount: () => 2, script, restartDelayMs: 10, maxRestarts: 1 } });
    stopAll.push(() => control.stop());
    control.start();
    await until(() => control.workers.stayedDown, 'the worker to stay down');
    expect(starts()).toHaveLength(2);
    control.start();
    expect(control.workers.stayedDown).toBe(false);
    await until(() => control.workers.stayedDown, 'the worker to stay down again');
    expect(starts()).toHaveLength(4);
  });
});
