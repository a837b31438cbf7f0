// The main process's handler of uncaught errors: a page-error record, the log upload and the runtime-error box.
import { appLog, describeError } from './appLog';
import { errlogUpload } from './errorLogUpload';
import { Logger } from './eventLog';
import { openMessageBox, type MessageBoxOptions } from './messageBox';

/** Texts in an error's message and the code the box shows for them; the first match wins. */
export const runtimeErrorCodes: readonly [text: string, code: string][] = [
  ['Dynamic Linking Error: Win32 error 126', 'KRN126'],
  ['The value "1696385103" is invalid for option "size"', 'KRN169SIZE'],
  ['RangeError', 'KRN003'],
  ['Cannot read property', 'KRN000'],
];

export function runtimeErrorCode(message: string): string {
  return runtimeErrorCodes.find(([text]) => message.includes(text))?.[1] ?? 'KRNRUN-1';
}

/** Handles one uncaught error or rejection; never throws. */
export function handleUncaughtError(error: unknown): void {
  try {
    const message = error instanceof Error ? error.message : String(error);
    const stack = error instanceof Error ? (error.stack ?? message) : String(error);
    const options: MessageBoxOptions = { message: 'view.runError', messageType: 'ERROR', errorCode: runtimeErrorCode(message) };
    appLog.error(`[utils] uncaught error: ${describeError(error)}`);
    Logger.getInstance()?.errorLog({ message: stack, title: message, script: '#systemError' });
    errlogUpload().catch((uploadError) => appLog.error(`[utils] ErrLogUpload: ${describeError(uploadError)}`));
    openMessageBox(options);
  } catch (failure) {
    try {
      appLog.error(`[utils] registerGlobalErrorInterceptor ${describeError(failure)}`);
    } catch {
      // nothing more can be done
    }
  }
}

let installed = false;

/** Installs the handler of uncaught errors and unhandled rejections, once. */
export function registerGlobalErrorInterceptor(): void {
  if (installed) return;
  installed = true;
  process.on('uncaughtException', (error) => handleUncaughtError(error));
  process.on('unhandledRejection', (reason) => handleUncaughtError(reason));
}
