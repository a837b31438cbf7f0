// The window buttons of a picture window's own page, applied to that window.
import type { AppWindow } from '../../../shell';
import { appLog, describeError } from '../../core/appLog';

export interface PictureWindowCommand {
  type: string;
  path?: unknown;
}

/**
 * Narrows an untyped message: null, a non-object or a type that is not a string gives undefined.
 * The path is passed on unchecked, so its user must test it.
 */
export function commandOf(payload: unknown): PictureWindowCommand | undefined {
  if (payload === null || typeof payload !== 'object') return undefined;
  const type = (payload as { type?: unknown }).type;
  return typeof type === 'string' ? { type, path: (payload as { path?: unknown }).path } : undefined;
}

/**
 * Returns before the window has changed; a type without a case does nothing.
 */
export function applyWindowCommand(win: AppWindow, type: string): void {
  const run = async () => {
    switch (type) {
      case 'maximize':
        if (!win.isMaximized()) await win.maximize();
        break;
      case 'unmaximize':
        if (win.isMaximized()) await win.unmaximize();
        break;
      case 'minimize':
        if (win.isMinimizable()) await win.minimize();
        break;
      case 'close':
        win.close();
        break;
      // Full screen is left first, so a window that is also maximized needs a second double click
      // to be restored.
      case 'headDoubleClickOnMac':
        if (win.isFullScreen()) await win.setFullScreen(false);
        else if (win.isMaximized()) await win.unmaximize();
        else await win.maximize();
        break;
    }
  };
  // Because run is async, a synchronous throw from the window also ends up in this catch.
  void run().catch((error: unknown) => appLog.warn(`[windowControl] ${type} failed: ${describeError(error)}`));
}
