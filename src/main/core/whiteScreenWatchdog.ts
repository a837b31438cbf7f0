// A window that is not shown 10 s after it was created gets a log line and a page-error record.
import { appLog } from './appLog';
import { Logger } from './eventLog';

export const WHITE_SCREEN_DELAY_MS = 10_000;

/** What the watchdog needs of a window: its first "show". */
export interface ShowingWindow {
  once(event: 'show', listener: () => void): unknown;
  off?(event: 'show', listener: () => void): unknown;
}

export interface WatchdogOptions {
  /** Prefix of the log line: the window's own source, e.g. "browserLikeWindow". */
  tag?: string;
  delayMs?: number;
}

/**
 * Starts the watchdog at the window's creation; its first show cancels it. The message is "login window white
 * screen" or "browserLikeWindow white screen": an info line "[tag] message" and a page-error record. Returns a
 * function that cancels it (for a window closed unshown).
 */
export function startWhiteScreenWatchdog(window: ShowingWindow, message: string, options: WatchdogOptions = {}): () => void {
  const { tag = 'background', delayMs = WHITE_SCREEN_DELAY_MS } = options;
  const shown = () => clearTimeout(timer);
  const timer = setTimeout(() => {
    window.off?.('show', shown);
    appLog.info(`[${tag}] ${message}`);
    Logger.getInstance()?.errorLog({ message });
  }, delayMs);
  timer.unref?.();
  window.once('show', shown);
  return () => {
    clearTimeout(timer);
    window.off?.('show', shown);
  };
}
