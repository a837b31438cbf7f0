// The messaging log package's writer: base lines, upload records and cost records in rotating files.
import path from 'node:path';
import dayjs from 'dayjs';
import type { BusinessRecord, CostRecord, ErrorRecord, OperationRecord } from './logRecords';
import type { LogContextProvider } from './logSessionContext';
import { businessLine, errorLine, operationLine, type Stamp } from './logRecordEncoding';
import { localIpAddress, osUserName } from './localAddress';
import { RotatingLogFile } from './rotatingLogFile';
import { moveUploadOffset, UPLOAD_FILE } from './uploadOffsets';
import * as names from './logFileNames';

export type LineType = 'info' | 'debug' | 'error';
export interface QueuedLine {
  type: LineType;
  info: string;
}

export interface ImLogWriterOptions {
  /** Echo every entry to the console (on in the client). */
  echo?: boolean;
  /** Name in the base log's file name. */
  shellName?: string;
  /** Milliseconds a write cycle of queued lines waits. */
  cycleDelay?: number;
}

const BATCH_SIZE = 100;

export class ImLogWriter {
  private static instance: ImLogWriter | undefined;

  provider: LogContextProvider | undefined;
  operatation_index = 0;
  readonly awake_period = 1;
  temp_log_array: BusinessRecord[] = [];
  currentIP = '';
  baseLogger: RotatingLogFile | undefined;
  uploadLogger: RotatingLogFile | undefined;
  costLogger: RotatingLogFile | undefined;
  readonly batchSize = BATCH_SIZE;
  logArray: QueuedLine[] = [];
  executing = false;
  private cycle: Promise<void> = Promise.resolve();
  private readonly echo: boolean;
  private readonly shellName: string;
  private readonly cycleDelay: number;

  constructor(options: ImLogWriterOptions = {}) {
    this.echo = options.echo ?? true;
    this.shellName = options.shellName ?? 'chromium';
    this.cycleDelay = options.cycleDelay ?? 200;
  }

  static getInstance(): ImLogWriter {
    ImLogWriter.instance ??= new ImLogWriter();
    return ImLogWriter.instance;
  }

  setLogPath(folder: string): void {
    try {
      this.baseLogger ??= new RotatingLogFile({
        file: path.join(folder, names.BASE_FOLDER, names.baseLogName(this.shellName)),
        maxSize: names.BASE_MAX_SIZE,
        archivePath: (now) => names.baseArchivePath(path.join(folder, names.BASE_FOLDER, names.baseLogName(this.shellName)), now),
        rotateFailure: 'Could not rotate log',
        echo: this.echo,
      });
      const uploadFolder = path.join(folder, names.UPLOAD_FOLDER);
      this.uploadLogger ??= new RotatingLogFile({
        file: path.join(uploadFolder, UPLOAD_FILE),
        maxSize: names.UPLOAD_MAX_SIZE,
        archivePath: (now) => names.uploadArchivePath(uploadFolder, now),
        afterRotate: (archive) => moveUploadOffset(uploadFolder, archive, (text) => this.baseEntry('error', text)),
        rotateFailure: 'Could not rotate log',
        echo: this.echo,
      });
      const costFolder = path.join(folder, names.COST_FOLDER);
      this.costLogger ??= new RotatingLogFile({
        file: path.join(costFolder, 'cost_time.log'),
        maxSize: names.COST_MAX_SIZE,
        archivePath: (now) => names.costArchivePath(costFolder, now),
        rotateFailure: 'Could not rotate cost log',
        echo: this.echo,
      });
    } catch (error) {
      console.error('[IM_MAIN_ERROR]: ImLogWriter#setLogPath', error);
    }
  }

  context(provider: LogContextProvider): void {
    this.provider ??= provider;
  }

  setCurrentIP(): void {
    this.currentIP = localIpAddress();
  }

  getCurrentTime(): string {
    return dayjs().format('YYYY-MM-DD HH:mm:ss.SSS');
  }

  createLogObject(type: LineType, text: unknown): QueuedLine {
    return { type, info: `[${this.getCurrentTime()}] [${type}]  ${String(text)}` };
  }

  info(text: unknown): void {
    this.queue('info', text);
  }

  debug(text: unknown): void {
    this.queue('debug', text);
  }

  error(text: unknown): void {
    this.queue('error', text);
  }

  warn(text: unknown): void {
    this.baseEntry('warn', String(text));
  }

  /** Below the loggers' level: dropped, as every entry under "debug". */
  silly(_text: unknown): void {}

  log(text: unknown): void {
    this.baseEntry('info', String(text));
  }

  infoBatch(texts: unknown[]): void {
    this.batchEntry('info', texts);
  }

  debugBatch(texts: unknown[]): void {
    this.batchEntry('debug', texts);
  }

  errorBatch(texts: unknown[]): void {
    this.batchEntry('error', texts);
  }

  qoBusiness(record: BusinessRecord): void {
    this.guard(() => {
      const session = this.provider?.getSessionId();
      if (!this.ready() || !session) {
        this.temp_log_array.push(record);
        return;
      }
      while (this.temp_log_array.length > 0) this.upload(this.BusinessLogsAppend(this.temp_log_array.shift()!));
      this.upload(this.BusinessLogsAppend(record));
    });
  }

  qoError(record: ErrorRecord): void {
    this.guard(() => this.ready() && this.upload(this.ErrorLogsAppend(record)));
  }

  qoOperation(record: OperationRecord): void {
    this.guard(() => this.ready() && this.upload(this.OperationLogsAppend(record)));
  }

  qoBatchBusiness(records: BusinessRecord[]): void {
    this.guard(() => {
      if (!this.ready() || !Array.isArray(records)) return;
      this.setCurrentIP();
      while (this.temp_log_array.length > 0) {
        this.info(`temp_log_array.length is ${this.temp_log_array.length}`);
        this.upload(this.BusinessLogsAppend(this.temp_log_array.shift()!));
      }
      this.uploadAll(records.map((record) => this.BusinessLogsAppend(record)));
    });
  }

  qoBatchError(records: ErrorRecord[]): void {
    this.guard(() => {
      if (!this.ready() || !Array.isArray(records)) return;
      this.setCurrentIP();
      this.uploadAll(records.map((record) => this.ErrorLogsAppend(record)));
    });
  }

  qoBatchOperation(records: OperationRecord[]): void {
    this.guard(() => {
      if (!this.ready() || !Array.isArray(records)) return;
      this.setCurrentIP();
      this.uploadAll(records.map((record) => this.OperationLogsAppend(record)));
    });
  }

  qoCostTime(records: CostRecord | CostRecord[]): void {
    this.qoBatchCostTime(Array.isArray(records) ? records : [records]);
  }

  qoBatchCostTime(records: CostRecord[]): void {
    this.guard(() => {
      if (!this.costLogger || !this.provider || !Array.isArray(records) || records.length === 0) return;
      this.costLogger.write(records.map((record) => JSON.stringify(record)).join('\n'));
    });
  }

  /** Dispatcher of the default record logger and of the front end's kinds. */
  LogFile(kind: string, payload: any): void {
    switch (kind) {
      case 'info':
      case 'debug':
      case 'error':
        return this[kind](`renderer:${payload}`);
      case 'warn':
        return this.warn(`renderer:${payload}`);
      case 'qo-business':
        return this.qoBusiness(payload);
      case 'qo-batch-business':
        return this.qoBatchBusiness(payload);
      case 'qo-error':
        return this.qoError(payload);
      case 'qo-batch-error':
        return this.qoBatchError(payload);
      case 'qo-operation':
        return this.qoOperation(payload);
      case 'qo-batch-operation':
        return this.qoBatchOperation(payload);
      case 'cost-time':
        return this.qoBatchCostTime(payload);
      default:
        return this.log(`renderer:${payload}`);
    }
  }

  BusinessLogsAppend(record: BusinessRecord): string {
    return businessLine(record, this.stamp());
  }

  ErrorLogsAppend(record: ErrorRecord): string {
    return errorLine(record, this.stamp(), osUserName());
  }

  OperationLogsAppend(record: OperationRecord): string {
    return operationLine(record, this.stamp());
  }

  /** Resolves when queued lines and every file write so far are done. */
  async flush(): Promise<void> {
    while (this.executing || this.logArray.length > 0) await this.cycle;
    await Promise.all([this.baseLogger?.idle(), this.uploadLogger?.idle(), this.costLogger?.idle()]);
  }

  private stamp(): Stamp {
    this.operatation_index += 1;
    if (!this.currentIP) this.setCurrentIP();
    return {
      provider: this.provider!,
      deviceId: this.currentIP,
      time: Date.now(),
      serialNo: `${this.operatation_index}_${this.awake_period}`,
    };
  }

  private ready(): boolean {
    return Boolean(this.provider && this.uploadLogger);
  }

  private upload(line: string): void {
    this.uploadLogger?.write(line);
  }

  private uploadAll(lines: string[]): void {
    if (lines.length > 0) this.uploadLogger?.write(lines.join('\n'));
  }

  private baseEntry(level: string, text: string): void {
    if (!this.baseLogger) return;
    this.baseLogger.write(`[${this.getCurrentTime()}] [${level}] ${text}`);
  }

  private batchEntry(level: LineType, texts: unknown[]): void {
    if (!Array.isArray(texts) || texts.length === 0) return;
    this.baseEntry(level, texts.map(String).join('\n'));
  }

  private queue(type: LineType, text: unknown): void {
    this.logArray.push(this.createLogObject(type, text));
    this.execute();
  }

  private execute(): void {
    if (this.executing || this.logArray.length === 0) return;
    this.executing = true;
    this.cycle = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        // taken after the wait, so that a burst fills whole cycles
        const taken = this.logArray.length > this.batchSize ? this.logArray.splice(0, this.batchSize) : this.logArray.splice(0);
        try {
          for (const type of ['info', 'debug', 'error'] as const) {
            const lines = taken.filter((line) => line.type === type).map((line) => line.info);
            if (lines.length > 0) this.batchEntry(type, lines);
          }
        } catch {
          // a failed cycle still ends
        }
        this.executing = false;
        resolve();
        this.execute();
      }, this.cycleDelay);
      timer.unref?.();
    });
  }

  private guard(work: () => unknown): void {
    try {
      work();
    } catch (error) {
      console.error('[IM_MAIN_ERROR]: ImLogWriter', error);
    }
  }
}
