// The end of a run's logging: the event log, the logs of modules started in this run and the application log
// written out before the process ends.
import { app } from '../../shell/start';
import { appLog, describeError, flushAppLog } from './appLog';
import { Logger } from './eventLog';

/** Writes out a module's own log files: resolves when what was logged so far is on disk. */
export type LogWriteOut = () => Promise<void>;

const writeOuts = new Map<string, LogWriteOut>();

/**
 * Has the end of the run wait (bounded) for `writeOut` of the module `name`; a module adds its own when it starts,
 * so that the end never loads a module only to write out its logs.
 */
export function writeOutLogsAtEnd(name: string, writeOut: LogWriteOut): void {
  writeOuts.set(name, writeOut);
}

/** Forgets the module's write-out (tests). */
export function dropLogWriteOut(name: string): void {
  writeOuts.delete(name);
}

/** Whether `work` ended within `timeoutMs`; a failure counts as ended and is logged. */
async function endsWithin(name: string, work: () => Promise<void>, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), timeoutMs);
  });
  try {
    const ended = await Promise.race([Promise.resolve().then(work), late]);
    if (ended === 'late') appLog.warn(`[logFlush] the ${name} log was not written out within ${timeoutMs} ms`);
  } catch (error) {
    appLog.error(`[logFlush] the ${name} log was not written out: ${describeError(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

let flushing: Promise<void> | undefined;

/**
 * Writes out the event log, the started modules' logs and the application log (each bounded by `timeoutMs`) before
 * the process ends; later lines are dropped.
 */
export function flushLogs(timeoutMs = 2000): Promise<void> {
  // a second call while one runs waits for that one
  flushing ??= (async () => {
    const modules = [...writeOuts].map(([name, writeOut]) => endsWithin(name, writeOut, timeoutMs));
    await Logger.getInstance()?.close(timeoutMs);
    await Promise.all(modules);
    // last: a module log that was late is told of in the application log
    await flushAppLog(timeoutMs);
  })().finally(() => {
    flushing = undefined;
  });
  return flushing;
}

let ending: Promise<never> | undefined;

/** Ends the process with `code` once the logs are written out; a later call waits for the same end. */
export function exitAfterLogs(code: number): Promise<never> {
  ending ??= flushLogs()
    .catch(() => undefined)
    .then(() => process.exit(code));
  return ending;
}

/** Ends the application with `code` once the logs are written out; a failed write-out is logged and ends it too. */
export function exitAppAfterLogs(code = 0): Promise<void> {
  return flushLogs()
    .catch((error: unknown) => appLog.error(`[logFlush] logs not written out: ${describeError(error)}`))
    .then(() => app.exit(code));
}
