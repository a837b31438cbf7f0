// The message box as the core asks for it; the window that shows it is set by the windows layer.
import { appLog } from './appLog';

export interface MessageBoxOptions {
  message: string;
  messageTitle?: string;
  messageType: 'ERROR' | 'WARNING' | 'INFO' | 'SUCCESS' | string;
  quitApp?: boolean;
  modal?: boolean;
  showCancelButton?: boolean;
  errorCode?: string;
}

export type MessageBoxOpener = (options: MessageBoxOptions) => void;

let opener: MessageBoxOpener | undefined;

export function setMessageBoxOpener(fn: MessageBoxOpener | undefined): void {
  opener = fn;
}

/** Opens the message box; false when no message box can be shown yet. */
export function openMessageBox(options: MessageBoxOptions): boolean {
  if (!opener) {
    appLog.warn(`[messageBox] no message box available for "${options.message}"`);
    return false;
  }
  opener(options);
  return true;
}
