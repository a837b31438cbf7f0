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

/** How the box that this call opened ends: OK, or any other end (cancel, close, destroyed). */
export interface MessageBoxAnswers {
  onOk?(): void;
  onOtherEnd?(): void;
}

/** Opens a box and answers whether it opened (false: another box is open, or none can be made). */
export type MessageBoxOpener = (options: MessageBoxOptions, answers?: MessageBoxAnswers) => boolean | void;

let opener: MessageBoxOpener | undefined;

export function setMessageBoxOpener(fn: MessageBoxOpener | undefined): void {
  opener = fn;
}

/**
 * Opens the message box; false when no box could be opened. `answers` hear only the box that this call opened,
 * never another one.
 */
export function openMessageBox(options: MessageBoxOptions, answers?: MessageBoxAnswers): boolean {
  if (!opener) {
    appLog.warn(`[messageBox] no message box available for "${options.message}"`);
    return false;
  }
  return opener(options, answers) !== false;
}
