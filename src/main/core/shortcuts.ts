// Global shortcuts, registered only while a window of the client has the focus.
import { appLog } from './appLog';
import { CONFIG, isConfigLoaded } from './config';

export const ESCAPE = 'Escape';
export const DEVELOPER_SHORTCUT = 'CommandOrControl+F12';
export const MAIN_WINDOW_NAME = 'main-window';

export interface ShortcutRegistry {
  register(accelerator: string, callback: () => void): boolean;
  isRegistered(accelerator: string): boolean;
  unregisterAll(): void;
}

export interface ShortcutWindow {
  readonly name?: string;
  isFocused(): boolean;
  hide(): void;
  close(): void;
}

export interface ShortcutContext {
  registry: ShortcutRegistry;
  /**
   * A function rather than a list, so Escape acts on the windows open when it is pressed, not on
   * those open at registration.
   */
  windows: () => readonly ShortcutWindow[];
  /** The developer shortcut's action (developer tools of the focused window). */
  toggleDeveloperTools: () => void;
  argv?: readonly string[];
}

export function escapeShortcutHandler(windows: readonly ShortcutWindow[]): void {
  appLog.info('[background] Esc clicked.');
  if (windows.length === 1) {
    if (windows[0].isFocused()) windows[0].hide();
    return;
  }
  // One focused window is enough for the whole group to go. The main window is only hidden and so
  // can come back; the rest, unnamed ones included, are closed.
  if (windows.length > 1 && windows.some((window) => window.isFocused())) {
    for (const window of windows) {
      if (window.name === MAIN_WINDOW_NAME) window.hide();
      else window.close();
    }
  }
}

export function onWindowBlur(context: ShortcutContext): void {
  context.registry.unregisterAll();
}

export function onWindowFocus(context: ShortcutContext): void {
  const { registry } = context;
  // The isRegistered check keeps repeated focus events from registering the key twice.
  if (CONFIG.Webview?.allow_minimize_to_tray && !registry.isRegistered(ESCAPE)) {
    registry.register(ESCAPE, () => escapeShortcutHandler(context.windows()));
  }
  // Before the configuration is loaded only the flag counts, so an Env not yet known is not taken
  // for a non-production one. Env "prod" without the flag gives false, "st" gives true.
  const debugAllowed = (isConfigLoaded() && CONFIG.Env !== 'prod') || (context.argv ?? process.argv).includes('--enable-debug');
  if (debugAllowed && !registry.isRegistered(DEVELOPER_SHORTCUT)) {
    if (!registry.register(DEVELOPER_SHORTCUT, context.toggleDeveloperTools)) appLog.error('[background] Register failed');
  }
}
