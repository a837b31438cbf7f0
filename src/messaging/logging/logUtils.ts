// The messaging log facade: forwards to the installed base and record loggers and never raises.
import type { BaseLogger, BusinessRecord, CostRecord, ErrorRecord, OperationRecord, RecordLogger } from './logRecords';
import { createDefaultRecordLogger } from './defaultRecordLogger';

let baseLogger: BaseLogger | undefined;
let recordLogger: RecordLogger | undefined;

export function getLogger(): BaseLogger | undefined {
  return baseLogger;
}

export function setLogger(logger: BaseLogger | undefined): void {
  baseLogger = logger;
}

export function getQOLogger(): RecordLogger | undefined {
  return recordLogger;
}

export function setQOLogger(logger: RecordLogger | undefined): void {
  recordLogger = logger;
}

/** The process console as a base logger. */
export function getDefaultLogger(): BaseLogger {
  return {
    info: (text) => console.info(text),
    warn: (text) => console.warn(text),
    error: (text) => console.error(text),
    debug: (text) => console.debug(text),
    infoBatch: (texts) => console.info(texts),
    errorBatch: (texts) => console.error(texts),
    debugBatch: (texts) => console.debug(texts),
  };
}

/** The log package's writer as a record logger. */
export function getDefaultQOLogger(): RecordLogger {
  return createDefaultRecordLogger();
}

/** At module start: the defaults go into the slots that the host left empty. */
export function installDefaultLoggers(): void {
  baseLogger ??= getDefaultLogger();
  recordLogger ??= getDefaultQOLogger();
}

function callBase<K extends keyof BaseLogger>(name: K, arg: Parameters<NonNullable<BaseLogger[K]>>[0]): void {
  try {
    const logger = baseLogger;
    const op = logger?.[name];
    if (typeof op === 'function') (op as (value: unknown) => void).call(logger, arg);
  } catch {
    // a logger that fails must not reach the code that logs
  }
}

function callRecord<K extends keyof RecordLogger>(name: K, arg: Parameters<NonNullable<RecordLogger[K]>>[0]): void {
  try {
    const logger = recordLogger;
    const op = logger?.[name];
    if (typeof op === 'function') (op as (value: unknown) => void).call(logger, arg);
  } catch {
    // as above
  }
}

export const logUtils = {
  info: (text: string) => callBase('info', text),
  warn: (text: string) => callBase('warn', text),
  error: (text: string) => callBase('error', text),
  debug: (text: string) => callBase('debug', text),
  infoBatch: (texts: string[]) => callBase('infoBatch', texts),
  errorBatch: (texts: string[]) => callBase('errorBatch', texts),
  debugBatch: (texts: string[]) => callBase('debugBatch', texts),
  qoBusiness: (record: BusinessRecord) => callRecord('qoBusiness', record),
  qoError: (record: ErrorRecord) => callRecord('qoError', record),
  qoOperation: (record: OperationRecord) => callRecord('qoOperation', record),
  qoBusinessUnLogin: (record: BusinessRecord) => callRecord('qoBusinessUnLogin', record),
  qoBatchBusiness: (records: BusinessRecord[]) => callRecord('qoBatchBusiness', records),
  qoBatchError: (records: ErrorRecord[]) => callRecord('qoBatchError', records),
  qoBatchOperation: (records: OperationRecord[]) => callRecord('qoBatchOperation', records),
  qoCostTime: (records: CostRecord[]) => callRecord('qoCostTime', records),
};

/** JSON text of all of an error's own properties (message, stack, code, ...). */
export function describeError(error: unknown): string {
  try {
    if (error instanceof Error) return JSON.stringify(error, Object.getOwnPropertyNames(error));
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
