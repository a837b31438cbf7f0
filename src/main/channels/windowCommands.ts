// Window commands from a page's title bar or control strip: "window-control" and "login-window-control".
import type { AppWindow } from '../../shell';
import type { ChannelEvent, ChannelLog } from './channelEntry';
import { isTabOwner, ownerWindow, type ChannelOwner } from './channelOwner';
import { describeError } from './logText';

/** The optional abilities a window may or may not offer. */
type WindowAbilities = AppWindow & {
  /**
   * Optional, so calls go through "?." and the result may be undefined as well as true or false.
   */
  isMinimizable?(): boolean;
  isFullScreen?(): boolean;
  setFullScreen?(on: boolean): void;
};

/**
 * Reads type from an untrusted-shape payload: typeof null is also 'object', so null is ruled out
 * first. Anything without a type gives undefined, which run then ignores.
 */
function commandType(payload: unknown): unknown {
  return payload !== null && typeof payload === 'object' ? (payload as { type?: unknown }).type : undefined;
}

function run(owner: ChannelOwner, type: unknown, allowed: readonly string[], log: ChannelLog, source: string): void {
  // A command outside the caller's list is dropped without a log line. This check comes before the
  // window is looked up, so an unknown command touches nothing.
  if (typeof type !== 'string' || !allowed.includes(type)) return;
  const win = ownerWindow(owner) as WindowAbilities | undefined;
  if (!win) return;
  try {
    switch (type) {
      case 'maximize':
        if (!win.isMaximized()) win.maximize();
        break;
      case 'minimize':
        // Only an explicit false blocks it; a window without isMinimizable gives undefined and is
        // still minimized.
        if (win.isMinimizable?.() !== false) win.minimize();
        break;
      case 'unmaximize':
        if (win.isMaximized()) win.unmaximize();
        break;
      case 'close':
        // Set before close() so the flag is already in place for whatever runs during the close.
        // Plain windows have no such field and are skipped.
        if (isTabOwner(owner)) owner.isClosedFromControlPanel = true;
        win.close();
        break;
      case 'headDoubleClickOnMac':
        // Full screen is left first, and the same double click then does nothing more; otherwise
        // it toggles between maximized and normal size.
        if (win.isFullScreen?.()) win.setFullScreen?.(false);
        else if (win.isMaximized()) win.unmaximize();
        else win.maximize();
        break;
    }
  } catch (error) {
    log.error(`[webChannels] ${source} ${type} failed: ${describeError(error)}`);
  }
}

export function windowCommands(owner: ChannelOwner, log: ChannelLog) {
  return {
    /** The picture commands are carried out by the windows that show pictures, with listeners of their own. */
    windowControl(_event: ChannelEvent, payload: unknown) {
      run(owner, commandType(payload), ['maximize', 'minimize', 'unmaximize', 'close', 'headDoubleClickOnMac'], log, 'window-control');
    },
    loginWindowControl(_event: ChannelEvent, payload: unknown) {
      // 'headDoubleClickOnMac' is missing from this list, so a login window ignores it.
      run(owner, commandType(payload), ['maximize', 'minimize', 'unmaximize', 'close'], log, 'login-window-control');
    },
  };
}
