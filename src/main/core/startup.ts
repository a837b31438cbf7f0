// The start of the main process and its process-wide reactions, over what the shell offers.
import { AppCore, markStartBegin } from './appCore';
import { appLog, attachAppLogFile, describeError } from './appLog';
import { flushLogs } from './logFlush';
import { ConfigLoadError, loadConfig, readStartConfig, readStoredConfig, type StartConfig } from './config';
import { DataStore, DataStoreKeys } from './dataStore';
import { readDeviceFactsAhead, readSystemData } from './deviceInfo';
import { registerGlobalErrorInterceptor } from './errorInterceptor';
import { errlogUpload, Logger, type ChildProcessGone } from './eventLog';
import { GetLanguage, setAppLanguage } from './language';
import { appPaths } from './paths';
import { importTppCertificate, readTppConfig, isTppMode } from './tppConfig';

/** Uploads the event-log files of earlier runs; set by the upload module, started once at ready. */
export type EventLogFilesUploader = (skipFile?: () => string | undefined) => void;

let eventLogUploader: EventLogFilesUploader | undefined;

export function setEventLogUploader(fn: EventLogFilesUploader | undefined): void {
  eventLogUploader = fn;
}

/**
 * Before the shell is ready, once the single-instance lock is held: TPP settings, certificate, system record, and
 * the device facts that take long to read.
 */
export function prepareStart(options: { readSystem?: () => Promise<unknown> } = {}): void {
  const paths = appPaths();
  attachAppLogFile(paths.userDataDir);
  readTppConfig(paths.exeDir);
  if (isTppMode()) importTppCertificate({ exeDir: paths.exeDir });
  storeSystemDataWhenAbsent(options.readSystem ?? readSystemData);
  readDeviceFactsAhead();
}

function storeSystemDataWhenAbsent(read: () => Promise<unknown>): void {
  let store: DataStore;
  try {
    store = DataStore.getInstance();
    if (store.getData(DataStoreKeys.SYSTEM_DATA) !== null) return;
  } catch (error) {
    appLog.error(`[background] data store not readable: ${describeError(error)}`);
    return;
  }
  read().then(
    (systemData) => {
      appLog.info(`[background] async set SYSTEM_DATA to DataStore, systemData === ${JSON.stringify(systemData)}`);
      try {
        store.setData(DataStoreKeys.SYSTEM_DATA, systemData);
      } catch (error) {
        appLog.error(`[background] storing SYSTEM_DATA failed: ${describeError(error)}`);
      }
    },
    (error) => appLog.error(`[background] system data not readable: ${describeError(error)}`),
  );
}

/** Handler of "get-language-sync": the language, which records and request headers then carry. */
export function getLanguageSync(): string {
  const language = GetLanguage();
  setAppLanguage(language);
  return language;
}

export interface ReadyOptions {
  argv?: readonly string[];
  /** Registers "get-language-sync" and the krnfile scheme, in that order (steps 1 and 2 of ready). */
  registerEarlyHandlers?: () => void;
  /** The start tree the entry read before the browser started; read here without it. */
  start?: StartConfig;
}

/**
 * The ready sequence after the early handlers: configuration, event-log upload, Logger and "ClientStart", error
 * interceptor, then the step runner. False (logged) when the configuration cannot be loaded: the start stops there.
 */
export async function onReady(options: ReadyOptions = {}): Promise<boolean> {
  options.registerEarlyHandlers?.();
  markStartBegin();
  const paths = appPaths();
  try {
    const start = options.start ?? readStartConfig(paths.resourcesDir, readStoredConfig());
    loadConfig({ resourcesDir: paths.resourcesDir, argv: options.argv, start });
  } catch (error) {
    const reason = error instanceof ConfigLoadError ? error.message : describeError(error);
    appLog.error(`[background] configuration not loaded, the client stops: ${reason}`);
    return false;
  }

  try {
    eventLogUploader?.(() => Logger.getInstance()?.currentFile());
  } catch (error) {
    appLog.error(`[background] event-log upload not started: ${describeError(error)}`);
  }

  const logger = Logger.create();
  try {
    await logger.initDeviceInfo();
  } catch (error) {
    appLog.error(`[background] device information not built: ${describeError(error)}`);
  }
  logger.clientStartLog();
  registerGlobalErrorInterceptor();
  AppCore.getInstance().run();
  return true;
}

/** A second start of the client: show the last open window again. */
export function onSecondInstance(windows: readonly { show(): unknown; setSkipTaskbar?(skip: boolean): void }[]): void {
  appLog.info('[background] second instance!!!');
  const last = windows[windows.length - 1];
  if (!last) return;
  try {
    last.setSkipTaskbar?.(false);
    Promise.resolve(last.show()).catch((error) => appLog.error(`[background] last window not shown: ${describeError(error)}`));
  } catch (error) {
    appLog.error(`[background] last window not shown: ${describeError(error)}`);
  }
}


/** The last window closed: the exit record, then quit once the records are on disk. */
export function onWindowAllClosed(quit: () => void): Promise<void> {
  appLog.info('[background] App window-all-closed!');
  Logger.getInstance()?.clientExitLog();
  appLog.info('[background] App quit!');
  return flushLogs().then(quit, quit);
}

/** A child process (not a page) is gone: unless killed, a crash record and the application-log upload. */
export function onChildProcessGone(details: ChildProcessGone): void {
  appLog.info(`[background] child-process-gone ${JSON.stringify(details)}`);
  if (details.reason === 'killed') return;
  Logger.getInstance()?.clientCrashLog(details);
  errlogUpload().catch((error) => appLog.error(`[background] ErrLogUpload: ${describeError(error)}`));
}

/** The main window closed for good: exit, except on macOS where the last-window rule quits. */
export function onWebviewProcessFinished(exit: () => void, platform: NodeJS.Platform = process.platform): void {
  appLog.info('[background] webview-process-finished');
  if (platform !== 'darwin') exit();
}
