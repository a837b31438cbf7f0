// The messaging module starts once per run, from the first browser-like window, when the configuration asks.
import { messages } from '../../../shell';
import { appLog, describeError } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import { writeOutLogsAtEnd } from '../../core/logFlush';
import { systemOpener } from '../../channels/systemOpener';
import { configuredBankHosts } from '../navigation/tabCookies';

/** The module's logger: each level goes to the application log after its own prefix. */
export const qoloLogger = {
  info: (message: string) => appLog.info(`[Qolo Custom Info]${String(message)}`),
  warn: (message: string) => appLog.warn(`[Qolo Custom Warn]${String(message)}`),
  debug: (message: string) => appLog.debug(`[Qolo Custom Debug]${String(message)}`),
  error: (message: string) => appLog.error(`[Qolo Custom Error]${String(message)}`),
};

interface MessagingModule {
  setLogger(logger: typeof qoloLogger): void;
  start(): void;
  /** Resolves when the module's own log records so far are in their files. */
  flushLogs?(): Promise<void>;
}

export type MessagingFactory = () => MessagingModule | Promise<MessagingModule>;

// the module's code, and the database driver under it, is loaded only in a run that starts it
const defaultFactory: MessagingFactory = async () => {
  const { default: ImSdk } = await import('../../../messaging/services');
  return new ImSdk({
    bus: messages,
    bankHosts: configuredBankHosts(),
    openExternal: (url) => systemOpener().openExternal(url),
  });
};

let factory: MessagingFactory = defaultFactory;

export function setMessagingFactory(next: MessagingFactory | undefined): void {
  factory = next ?? defaultFactory;
}

/** Starts the module when `App.qolo_enable` is on and it has not started in this run; a failure is only logged. */
export function startMessagingOnce(): boolean {
  if (!CONFIG.App?.qolo_enable || CONFIG.hasQoloStarted) return false;
  CONFIG.hasQoloStarted = true;
  const failed = (error: unknown) => appLog.error(`[browserLikeWindow] messaging module did not start: ${describeError(error)}`);
  const begin = (sdk: MessagingModule) => {
    sdk.setLogger(qoloLogger);
    // the run's end waits for the module's log files only in a run that started it
    if (sdk.flushLogs) writeOutLogsAtEnd('messaging', () => sdk.flushLogs!());
    sdk.start();
  };
  try {
    const made = factory();
    if (made instanceof Promise) made.then(begin).catch(failed);
    else begin(made);
    return true;
  } catch (error) {
    failed(error);
    return false;
  }
}
