// The end of a run's logging: the event log and the application log written out before the process ends.
import { flushAppLog } from './appLog';
import { Logger } from './eventLog';

/** Writes out the event log and the application log (bounded) before the process ends; later lines are dropped. */
export async function flushLogs(): Promise<void> {
  await Logger.getInstance()?.close();
  await flushAppLog();
}

/** Ends the process with `code` once the logs are written out. */
export async function exitAfterLogs(code: number): Promise<never> {
  await flushLogs();
  process.exit(code);
}
