// The application log: a general file logger at level "info".
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import winston from 'winston';

const lineFormat = winston.format.combine(
  winston.format.timestamp({ format: 'YYYY-MM-DD HH:mm:ss.SSS' }),
  winston.format.printf(({ timestamp, level, message, ...rest }) => {
    const extra = Object.keys(rest).length > 0 ? ` ${JSON.stringify(rest)}` : '';
    return `[${String(timestamp)}] [${level}] ${String(message)}${extra}`;
  }),
);

const consoleTransport = new winston.transports.Console({ silent: process.env.VITEST === 'true' });

export const appLog = winston.createLogger({
  level: 'info',
  format: lineFormat,
  transports: [consoleTransport],
});

// Once standard output or error is gone (its reader ended), every line written there fails; a failure logged to the
// console again would fail again, without end. The console outputs go quiet instead, the files go on.
const consoleOutputs = new Set<winston.transport>([consoleTransport]);
let consoleGone = false;

/** Lets a console output of another logger go quiet with the application log's when the console is gone. */
export function quietWhenConsoleGone(output: winston.transport): void {
  consoleOutputs.add(output);
  if (consoleGone) output.silent = true;
}

function onConsoleError(): void {
  consoleGone = true;
  for (const output of consoleOutputs) output.silent = true;
}
process.stdout.on('error', onConsoleError);
process.stderr.on('error', onConsoleError);

export const APP_LOG_FILE_NAME = 'main.log';

let fileTransport: winston.transports.FileTransportInstance | undefined;
let filePath: string | undefined;

/** Starts writing the application log to logs/main.log in the user-data folder; a later call moves it. */
export function attachAppLogFile(userDataDir: string): string {
  const target = path.join(userDataDir, 'logs', APP_LOG_FILE_NAME);
  if (filePath === target) return target;
  mkdirSync(path.dirname(target), { recursive: true });
  if (fileTransport) appLog.remove(fileTransport);
  // The current file keeps its name; older parts become main1.log, main2.log.
  fileTransport = new winston.transports.File({ filename: target, level: 'info', maxsize: 10 * 1024 * 1024, maxFiles: 3, tailable: true });
  appLog.add(fileTransport);
  filePath = target;
  return target;
}

/** The file the application log writes to, once known. */
export function appLogFilePath(): string | undefined {
  return filePath;
}

/** A short description of a failure for a log line: its class and message, never its data. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Waits (bounded) until the application log's file holds what was written so far, then closes the file; later
 * lines go to the console only. Used before the process ends.
 */
export async function flushAppLog(timeoutMs = 2000): Promise<void> {
  const file = fileTransport;
  if (!file) return;
  // Lines still inside the logger reach the file output first.
  await new Promise((resolve) => setImmediate(resolve));
  fileTransport = undefined;
  filePath = undefined;
  appLog.remove(file);
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    file.once('finish', () => {
      clearTimeout(timer);
      resolve();
    });
    file.end();
  });
}
