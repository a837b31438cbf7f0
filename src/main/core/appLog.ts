// The application log: a general file logger at level "info". While the program starts it may be held: its lines
// are kept, with the time they were logged, and the logger (winston and its outputs) is built once it is started,
// which writes them first. Nothing held is lost: a flush, or the end of the process, writes them too.
import { appendFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type winston from 'winston';

/** When a held line was logged. */
const LOGGED_AT = Symbol('logged at');

const two = (n: number, width = 2) => String(n).padStart(width, '0');

/** YYYY-MM-DD HH:mm:ss.SSS, local time. */
export function logTimestamp(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${two(at.getMilliseconds(), 3)}`;
}

function lineText(timestamp: string, level: string, message: unknown, rest: Record<string, unknown>): string {
  const extra = Object.keys(rest).length > 0 ? ` ${JSON.stringify(rest)}` : '';
  return `[${timestamp}] [${level}] ${String(message)}${extra}`;
}

type Level = 'error' | 'warn' | 'info' | 'debug';
/** The default levels of the logger, as numbers (lower is more severe). */
const SEVERITY: Record<Level, number> = { error: 0, warn: 1, info: 2, debug: 5 };

interface HeldLine {
  level: Level;
  message: string;
  at: Date;
}

let logger: winston.Logger | null = null;
let holding = false;
const held: HeldLine[] = [];

const consoleOutputs = new Set<winston.transport>();
let consoleGone = false;

export const APP_LOG_FILE_NAME = 'main.log';

let fileTransport: winston.transports.FileTransportInstance | undefined;
let filePath: string | undefined;

function addFileTransport(w: typeof winston, target: string): void {
  // The current file keeps its name; older parts become main1.log, main2.log.
  fileTransport = new w.transports.File({ filename: target, level: 'info', maxsize: 10 * 1024 * 1024, maxFiles: 3, tailable: true });
  logger!.add(fileTransport);
}

/** The logger itself, built on first need; the lines held until then are written first, in their order. */
function built(): winston.Logger {
  if (logger) return logger;
  const w = createRequire(import.meta.url)('winston') as typeof winston;
  const stamp = w.format((info) => {
    const at = (info as { [LOGGED_AT]?: Date })[LOGGED_AT];
    info.timestamp = logTimestamp(at ?? new Date());
    return info;
  });
  const consoleTransport = new w.transports.Console({ silent: process.env.VITEST === 'true' || consoleGone });
  consoleOutputs.add(consoleTransport);
  logger = w.createLogger({
    level: 'info',
    format: w.format.combine(
      stamp(),
      w.format.printf(({ timestamp, level, message, ...rest }) => lineText(String(timestamp), level, message, rest)),
    ),
    transports: [consoleTransport],
  });
  if (filePath) addFileTransport(w, filePath);
  holding = false;
  for (const line of held.splice(0)) logger.log({ level: line.level, message: line.message, [LOGGED_AT]: line.at });
  return logger;
}

type LevelMethod = (message: string) => AppLog;

/** What the program asks of the application log; the logger behind it is winston's. */
export interface AppLog {
  error: LevelMethod;
  warn: LevelMethod;
  info: LevelMethod;
  debug: LevelMethod;
  add(output: winston.transport): AppLog;
  remove(output: winston.transport): AppLog;
  level: string;
  silent: boolean;
}

/** A level's method: while the log is held a line is kept, else it goes to the logger. */
function levelMethod(level: Level): LevelMethod {
  return (...args: unknown[]) => {
    if (holding && !logger && args.length === 1 && typeof args[0] === 'string') held.push({ level, message: args[0], at: new Date() });
    else (built()[level] as (...a: unknown[]) => unknown)(...args);
    return appLog;
  };
}

export const appLog: AppLog = {
  error: levelMethod('error'),
  warn: levelMethod('warn'),
  info: levelMethod('info'),
  debug: levelMethod('debug'),
  add(output) {
    built().add(output);
    return appLog;
  },
  remove(output) {
    built().remove(output);
    return appLog;
  },
  get level() {
    return built().level;
  },
  set level(level: string) {
    built().level = level;
  },
  get silent() {
    return built().silent;
  },
  set silent(silent: boolean) {
    built().silent = silent;
  },
};

/** Keeps the log's lines (with their time) without building the logger, until `startAppLog` or a flush. */
export function holdAppLog(): void {
  if (!logger) holding = true;
}

/** Builds the logger, which writes the lines held so far first. */
export function startAppLog(): void {
  built();
}

// The process ends with lines still held: they are written as they stand, synchronously.
process.on('exit', () => {
  if (logger || !held.length) return;
  const lines = held.splice(0).filter((line) => SEVERITY[line.level] <= SEVERITY.info);
  const text = lines.map((line) => `${lineText(logTimestamp(line.at), line.level, line.message, {})}\n`).join('');
  if (!text) return;
  if (process.env.VITEST !== 'true' && !consoleGone) {
    try {
      process.stdout.write(text);
    } catch {
      /* no console */
    }
  }
  if (filePath) {
    try {
      appendFileSync(filePath, text);
    } catch {
      /* the file cannot be written */
    }
  }
});

// Once standard output or error is gone (its reader ended), every line written there fails; a failure logged to the
// console again would fail again, without end. The console outputs go quiet instead, the files go on.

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

/** Starts writing the application log to logs/main.log in the user-data folder; a later call moves it. */
export function attachAppLogFile(userDataDir: string): string {
  const target = path.join(userDataDir, 'logs', APP_LOG_FILE_NAME);
  if (filePath === target) return target;
  mkdirSync(path.dirname(target), { recursive: true });
  filePath = target;
  if (logger) {
    if (fileTransport) logger.remove(fileTransport);
    addFileTransport(createRequire(import.meta.url)('winston') as typeof winston, target);
  }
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
  // held lines reach the file first
  if (held.length) built();
  const file = fileTransport;
  if (!file || !logger) return;
  // Lines still inside the logger reach the file output first.
  await new Promise((resolve) => setImmediate(resolve));
  fileTransport = undefined;
  filePath = undefined;
  logger.remove(file);
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    file.once('finish', () => {
      clearTimeout(timer);
      resolve();
    });
    file.end();
  });
}
