// The event-tracing log: one JSON record per event in minute-named files under logs/<program name>.
import path from 'node:path';
import dayjs from 'dayjs';
import winston from 'winston';
import DailyRotateFile from 'winston-daily-rotate-file';
import { appLog, describeError, quietWhenConsoleGone } from './appLog';
import { CONFIG } from './config';
import { getDeviceInfo, type DeviceInfo } from './deviceInfo';
import { getAppLanguage } from './language';
import { appPaths } from './paths';

export type EventKind =
  | 'ClickUpload'
  | 'ClientStart'
  | 'PageError'
  | 'ClientInfo'
  | 'Custom_StartPerf'
  | 'Custom_ExitClient'
  | 'ClientCrash'
  | 'ApiInvoke'
  | 'Custom_LoginPerf';

export interface ReserveRecord {
  EventType: string;
  EventID: string;
  SystemID?: string;
  IP?: string;
  Mac?: string;
  CustomID: string;
  ClientType: 'pc_client';
  EventTime: string;
  Url: string;
  UrlDomain: string;
  [key: string]: unknown;
}

export interface EventRecord {
  EventID: EventKind;
  SystemID?: string;
  DeviceID?: string;
  ClientSessionID: '';
  LoginType: 'G';
  SessionID: '';
  LoginID: 'ZA30';
  Time: string;
  ServerTime: string;
  ActSerial: string;
  ServiceUnitId?: string;
  Platform: 'windows' | 'mac';
  LibVersion: string;
  AppVersion?: string;
  _VLM_EVENT_TRACING_VERSION: '2.0';
  Network: '';
  IP?: string;
  DeviceType: 'PC';
  ScreenHeight?: number;
  ScreenWidth?: number;
  Browser: 'Chrome';
  BrowserVersion?: string;
  OS?: string;
  OSVersion?: string;
  Language?: string;
  Behavior: Record<string, unknown>;
  Reserver: ReserveRecord;
}

/** A click sent by a page on "logger-request". */
export interface ClickRecord {
  Url?: string;
  CustomID?: string;
  EventID?: string;
  [key: string]: unknown;
}

/** A page error: from a page, the gateway client, the interceptor or a watchdog. */
export interface PageErrorInput {
  script?: string;
  line?: number | string;
  message?: string;
  url?: string;
  title?: string;
}

export interface ChildProcessGone {
  type?: string;
  name?: string;
  reason?: string;
  exitCode?: number;
}

export type TimeInput = Date | number | string | dayjs.Dayjs;

const MAX_SERIAL = Number.MAX_SAFE_INTEGER;
const RECORD_TIME = 'YYYY-MM-DD HH:mm:ss.SSS';
const SECOND_TIME = 'YYYY-MM-DD HH:mm:ss';
export const EVENT_LOG_DATE_PATTERN = 'YYYY-MM-DD-HHmm';

/** Times shared with the login operations and the main window for the login-performance record. */
export const loginPerfTimes: { loginRequestTime?: TimeInput; loginResponseTime?: TimeInput; loginLoadStartTime?: TimeInput } = {};

let engineVersion: string | undefined;

/** The version of the browser engine, as the shell reports it. */
export function setEngineVersion(version: string | undefined): void {
  engineVersion = version;
}

function stamp(time: TimeInput = new Date(), format = RECORD_TIME): string {
  return dayjs(time).format(format);
}

function elapsed(begin: TimeInput, end: TimeInput): number {
  return dayjs(end).valueOf() - dayjs(begin).valueOf();
}

export function eventLogFolder(userDataDir = appPaths().userDataDir, programName: unknown = CONFIG.App?.program_name): string {
  return path.join(userDataDir, 'logs', typeof programName === 'string' && programName !== '' ? programName : 'client');
}

export interface LoggerOptions {
  /** Folder of the event-log files; logs/<App.program_name> in the user-data folder by default. */
  dir?: string;
  /** Also write every line to the console (the environment variable CONSOLE_LOGGER). */
  console?: boolean;
}

export class Logger {
  private static instance: Logger | undefined;
  readonly name = 'Logger';
  operationSN = 1;
  deviceInfo: Partial<DeviceInfo> = {};
  readonly dir: string;
  private writer!: winston.Logger;
  private fileOutput!: DailyRotateFile;
  private openFile: string | undefined;
  private readonly console: boolean;
  private closed = false;
  /** File streams opened (the first and one per rotation) and those that have written everything out. */
  private streamsOpened = 1;
  private streamsFinished = 0;
  private readonly whenAllFinished: Array<() => void> = [];

  private constructor(options: LoggerOptions) {
    this.dir = options.dir ?? eventLogFolder();
    this.console = options.console ?? Boolean(process.env.CONSOLE_LOGGER);
    this.initLogger();
  }

  /** Creates the one Logger of the run (at start). */
  static create(options: LoggerOptions = {}): Logger {
    Logger.instance = new Logger(options);
    return Logger.instance;
  }

  /** The Logger of the run; undefined until the start has created it. */
  static getInstance(): Logger | undefined {
    return Logger.instance;
  }

  async initDeviceInfo(): Promise<void> {
    this.deviceInfo = await getDeviceInfo();
  }

  initLogger(): void {
    this.fileOutput = new DailyRotateFile({
      dirname: this.dir,
      filename: 'main-%DATE%.log',
      datePattern: EVENT_LOG_DATE_PATTERN,
      maxSize: '1m',
      auditFile: path.join(this.dir, '.main-audit.json'),
      level: 'debug',
    });
    this.fileOutput.on('new', (file: string) => {
      this.openFile = file;
    });
    // A rotation ends the old file's stream and goes on at once in the new one, while the old stream may still hold
    // records it has not written out. Every stream's end is counted, so closing waits for the old files too.
    const files = this.fileOutput.logStream;
    files.on('rotate', () => {
      this.streamsOpened += 1;
    });
    files.on('finish', () => {
      this.streamsFinished += 1;
      if (this.streamsFinished < this.streamsOpened) return;
      for (const resolve of this.whenAllFinished.splice(0)) resolve();
    });
    this.fileOutput.on('error', (error: unknown) => {
      appLog.error(`[logger] event log write failed: ${describeError(error)}`);
    });
    const transports: winston.transport[] = [this.fileOutput];
    if (this.console) {
      const output = new winston.transports.Console();
      quietWhenConsoleGone(output);
      transports.push(output);
    }
    this.writer = winston.createLogger({
      level: 'debug',
      format: winston.format.printf(({ level, message }) => `[${stamp(new Date(), SECOND_TIME)}] [${level.toUpperCase()}] [main]^${String(message)}`),
      transports,
    });
  }

  /** The file the running log writes to; the upload of earlier runs leaves it alone. */
  currentFile(): string | undefined {
    return this.openFile;
  }

  getCommonReserver(): ReserveRecord {
    return {
      EventType: 'click',
      EventID: '',
      SystemID: CONFIG.App?.systemId,
      IP: this.deviceInfo.ip,
      Mac: this.deviceInfo.mac,
      CustomID: '',
      ClientType: 'pc_client',
      EventTime: stamp(new Date(), SECOND_TIME),
      Url: '',
      UrlDomain: '',
    };
  }

  getTemplate(kind: EventKind): EventRecord {
    const serial = this.operationSN;
    this.operationSN = serial >= MAX_SERIAL ? 1 : serial + 1;
    const now = stamp();
    const libVersion = CONFIG.App?.krn_version;
    return {
      EventID: kind,
      SystemID: CONFIG.App?.systemId,
      DeviceID: CONFIG.devideId,
      ClientSessionID: '',
      LoginType: 'G',
      SessionID: '',
      LoginID: 'ZA30',
      Time: now,
      ServerTime: now,
      ActSerial: `${serial}_1`,
      ServiceUnitId: CONFIG.ServiceUnitId,
      Platform: process.platform === 'win32' ? 'windows' : 'mac',
      LibVersion: typeof libVersion === 'string' ? libVersion : '',
      AppVersion: CONFIG.App?.version,
      _VLM_EVENT_TRACING_VERSION: '2.0',
      Network: '',
      IP: this.deviceInfo.ip,
      DeviceType: 'PC',
      ScreenHeight: this.deviceInfo.height,
      ScreenWidth: this.deviceInfo.width,
      Browser: 'Chrome',
      BrowserVersion: engineVersion,
      OS: this.deviceInfo.osType,
      OSVersion: this.deviceInfo.osname,
      Language: getAppLanguage(),
      Behavior: {},
      Reserver: this.getCommonReserver(),
    };
  }

  private write(record: EventRecord): void {
    if (this.closed) return;
    try {
      this.writer.info(JSON.stringify(record));
    } catch (error) {
      appLog.error(`[logger] event record ${record.EventID} not written: ${describeError(error)}`);
    }
  }

  private custom(kind: EventKind, eventId: string, behavior: Record<string, unknown>, reserve: Record<string, unknown> = {}): void {
    const record = this.getTemplate(kind);
    record.Behavior = behavior;
    record.Reserver = { ...record.Reserver, EventType: 'custom', EventID: eventId, ...reserve };
    this.write(record);
  }

  userClickLog(click: ClickRecord = {}): void {
    const record = this.getTemplate('ClickUpload');
    record.Behavior = {
      WidgetNo: '',
      WidgetStatus: 1,
      Url: click.Url,
      WidgetContent: click.CustomID,
      WidgetName: click.CustomID,
      ModuleName: '',
      ClickTime: stamp(),
    };
    record.Reserver = { ...record.Reserver, ...click };
    this.write(record);
  }

  clientStartLog(): void {
    const info = this.deviceInfo;
    this.custom('ClientStart', 'pc_client-custom[id_启动客户端]', {
      IP: info.ip,
      Location: '',
      DeviceModel: '',
      DeviceVendor: '',
      OsType: info.osType,
      OsVersion: info.osname,
      ClientVersion: CONFIG.App?.version,
    });
  }

  errorLog(input: PageErrorInput = {}): void {
    const record = this.getTemplate('PageError');
    record.Behavior = {
      ScriptURI: input.script,
      LineNumber: input.line === undefined || input.line === null ? '' : String(input.line),
      ColumnNumber: '',
      ErrorMessage: input.message,
      ErrorObject: '',
      Url: input.url,
      Title: input.title,
    };
    record.Reserver = { ...record.Reserver, EventType: 'pageError', EventID: 'pc_client-pageError[id_页面错误]' };
    this.write(record);
  }

  infoLog(input: { eventId?: string; info?: unknown } = {}): void {
    this.custom('ClientInfo', input.eventId ?? '', {}, { EventInfo: input.info });
  }

  clientStartPerfLog(begin: TimeInput, end: TimeInput): void {
    this.custom('Custom_StartPerf', 'pc_client-custom[id_客户端启动性能]', {
      BeginTime: stamp(begin),
      EndTime: stamp(end),
      ElapsedTime: elapsed(begin, end),
    });
  }

  clientExitLog(): void {
    this.custom('Custom_ExitClient', 'pc_client-custom[id_退出客户端]', { ExitTime: stamp() });
  }

  clientCrashLog(details: ChildProcessGone = {}): void {
    this.custom('ClientCrash', 'pc_client-custom[id_客户端崩溃]', {
      Exception: `type:${details.type}, name:${details.name}, reason:${details.reason}, code:${details.exitCode}`,
    });
  }

  apiInvokeLog(apiName: string, httpStatus: number, responseCode: unknown, begin: TimeInput, end: TimeInput): void {
    const record = this.getTemplate('ApiInvoke');
    record.Behavior = {
      BeginTime: stamp(begin),
      EndTime: stamp(end),
      ElapsedTime: elapsed(begin, end),
      ApiName: apiName,
      HttpStatusCode: httpStatus,
      ResponseCode: responseCode,
    };
    record.Reserver = { ...record.Reserver, EventType: 'requestTime', EventID: 'pc_client-custom[id_客户端接口性能]' };
    this.write(record);
  }

  /** At most one record per login: written only while a login request time is pending, which it then empties. */
  clientLoginPerfLog(request?: TimeInput, response?: TimeInput, loadStart?: TimeInput, loadFinish?: TimeInput): void {
    if (!loginPerfTimes.loginRequestTime || !request || !response || !loadStart || !loadFinish) return;
    this.custom('Custom_LoginPerf', 'pc_client-custom[id_客户端登录性能]', {}, {
      RequestTime: stamp(request),
      ResponseTime: stamp(response),
      LoadStartTime: stamp(loadStart),
      LoadFinishTime: stamp(loadFinish),
      ApiElapsedTime: elapsed(request, response),
      ElapsedTime: elapsed(request, loadFinish),
    });
    loginPerfTimes.loginRequestTime = undefined;
  }

  /** Writes out what is pending and closes the files (bounded wait), also the files that rotations left behind. */
  async close(timeoutMs = 5000): Promise<void> {
    if (Logger.instance === this) Logger.instance = undefined;
    if (this.closed) return;
    this.closed = true;
    const bounded = (start: (done: () => void) => void) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, timeoutMs);
        start(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    // First every record reaches the file output, then every file stream is flushed and closed.
    await bounded((done) => {
      this.fileOutput.once('finish', done);
      this.writer.end();
    });
    await bounded((done) => {
      this.whenAllFinished.push(done);
      this.fileOutput.close?.();
    });
  }
}

export { errlogUpload, setErrorLogUploader, type ErrorLogUploader, type ErrorLogUploadRequest } from './errorLogUpload';
