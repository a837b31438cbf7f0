// The log channels of the messaging front end: configuration, its own lines and records, upload start, SQL threshold.
import { IpcChannelKeys } from '../store/catalogue/ipcChannelKeys';
import { SlowSqlMonitor } from '../store/db/slowSqlMonitor';
import { LogSessionContext } from './logSessionContext';
import { NvoLogConfig } from './nvoLogConfig';
import { describeError, logUtils } from './logUtils';

/** What the log channels need of the log uploader. */
export interface LogUploaderControl {
  /** Why the start message is not taken, or undefined when it is. */
  refuses(params: unknown): string | undefined;
  /** Takes the values of a start message that `refuses` let through. */
  setParams(params: unknown): void;
  updateLoginStatus(login: unknown): void;
  start(): void;
}

let uploader: LogUploaderControl | undefined;

export function setLogUploader(value: LogUploaderControl | undefined): void {
  uploader = value;
}

export interface LogChannelEntry {
  name: string;
  form: 'send';
  /** Register only when the channel has no listener yet. */
  once?: boolean;
  /** The reason the channel does not take this payload, or undefined when it does. */
  refuses?(payload: unknown): string | undefined;
  handle(event: unknown, payload: any): void;
}

const record = (payload: any) => (payload && typeof payload === 'object' ? payload : {});

const isRecord = (payload: unknown): payload is Record<string, unknown> =>
  payload !== null && typeof payload === 'object' && !Array.isArray(payload);
const needsRecord = (payload: unknown) => (isRecord(payload) ? undefined : 'the payload must be an object');

/** The bus's hook for a message that was not carried out, where its event has one. */
type Reporting = { notCarriedOut?(reason: string): void } | null | undefined;

function guarded(name: string, work: (payload: any) => void) {
  return (event: unknown, payload: any): void => {
    try {
      work(payload);
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: logChannels#${name} ${describeError(error)}`);
      (event as Reporting)?.notCarriedOut?.(`the handler failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
}

const frontEndLines: Record<string, (info: any) => void> = {
  info: (info) => logUtils.info(`renderer:${info}`),
  debug: (info) => logUtils.debug(`renderer:${info}`),
  warn: (info) => logUtils.warn(`renderer:${info}`),
  error: (info) => logUtils.error(`renderer:${info}`),
  infoBatch: (info) => logUtils.infoBatch(info),
  debugBatch: (info) => logUtils.debugBatch(info),
  errorBatch: (info) => logUtils.errorBatch(info),
  'qo-business': (info) => logUtils.qoBusiness(info),
  'qo-business-unlogin': (info) => logUtils.qoBusinessUnLogin(info),
  'qo-batch-business': (info) => logUtils.qoBatchBusiness(info),
  'qo-error': (info) => logUtils.qoError(info),
  'qo-batch-error': (info) => logUtils.qoBatchError(info),
  'qo-operation': (info) => logUtils.qoOperation(info),
  'qo-batch-operation': (info) => logUtils.qoBatchOperation(info),
};

export const logChannels: readonly LogChannelEntry[] = [
  {
    name: IpcChannelKeys.NVO_LOG_CHANNEL_KEY.NVO_LOG_CONFIG,
    form: 'send',
    refuses: needsRecord,
    handle: guarded('nvoLogConfig', (payload) => {
      const { pexid, version } = record(payload);
      LogSessionContext.setOpenid(pexid);
      LogSessionContext.setVersion(version);
      NvoLogConfig.nvoConfig();
    }),
  },
  {
    name: IpcChannelKeys.NVO_LOG_CHANNEL_KEY.NVO_LOG_SESSION_ID,
    form: 'send',
    refuses: needsRecord,
    handle: guarded('nvoLogSessionId', (payload) => LogSessionContext.setSessionid(record(payload).sessionId)),
  },
  {
    name: IpcChannelKeys.QO_LOG_CHANNEL_KEY.QO_IM_RENDERER_LOG,
    form: 'send',
    refuses: (payload) => {
      if (!isRecord(payload)) return 'the payload must be an object';
      const { type } = payload;
      return typeof type === 'string' && Object.hasOwn(frontEndLines, type) ? undefined : `"type" must be one of ${Object.keys(frontEndLines).join(', ')}`;
    },
    handle: guarded('logLocal', (payload) => {
      const { type, info } = record(payload);
      if (typeof type === 'string' && Object.hasOwn(frontEndLines, type)) frontEndLines[type](info);
    }),
  },
  {
    name: IpcChannelKeys.QO_LOG_CHANNEL_KEY.QO_START_UPLOAD_TIMER,
    form: 'send',
    once: true,
    // a collector the configuration does not name gets neither the logs nor the upload tokens
    refuses: (payload) => needsRecord(payload) ?? uploader?.refuses(payload),
    handle: guarded('startUploadWorker', (payload) => {
      logUtils.info(`logUpload-args: ${JSON.stringify(payload)}`);
      if (!uploader) return;
      uploader.setParams(payload);
      if (record(payload).login) uploader.updateLoginStatus(record(payload).login);
      uploader.start();
    }),
  },
  {
    name: IpcChannelKeys.QO_LOG_CHANNEL_KEY.QO_IM_SQLTHRESHOLD,
    form: 'send',
    refuses: (payload) => (SlowSqlMonitor.isThreshold(payload) ? undefined : 'the threshold must be a number of milliseconds, 0 or more'),
    handle: guarded('sqlThreshold', (payload) => {
      logUtils.info(`QO_IM_SQLTHRESHOLD: ${payload}`);
      SlowSqlMonitor.getInstance().setThreshold(payload);
    }),
  },
];
