// The main program once the browser is starting: TPP settings, schemes, configuration, event log, then the start-up steps.
import { app, AppWindow, messages, schemes, screen, shortcuts, type BrowserGoneDetails } from '../shell';
import { AppCore } from './core/appCore';
import { appEvents, AppEventNames } from './core/appEvents';
import { registerAppScheme } from './core/appScheme';
import { appLog, describeError } from './core/appLog';
import type { StartConfig } from './core/config';
import { configureDeviceFacts } from './core/deviceInfo';
import { setEngineVersion } from './core/eventLog';
import { exitAfterLogs, exitAppAfterLogs } from './core/logFlush';
import { setLanguageChangeHost, setSystemLocaleSource } from './core/language';
import { onWindowBlur, onWindowFocus, type ShortcutContext } from './core/shortcuts';
import {
  getLanguageSync,
  onChildProcessGone,
  onReady,
  onSecondInstance as onSecondInstanceShown,
  onWebviewProcessFinished,
  onWindowAllClosed as onAllWindowsClosed,
  prepareStart,
} from './core/startup';
import { wireGatewayClient } from './gateway/channelWiring';
import { installLoading } from './windows/loading/loading';
import { registerLoginSteps } from './windows/login/steps';
import { registerMainWindowSteps } from './windows/mainWindow/steps';
import { resolvePreviewPicture } from './windows/filePreview/previewFiles';
import { installMessageBox } from './windows/messageBox/messageBoxWindow';
import { installWindowLocker } from './windows/lock/webviewWindowLocker';
import { installMessagingWindows } from './windows/subQo/messagingWindows';
import { installScreenShareBar } from './windows/screenShare/screenShareBar';
import { installSettingWindow } from './windows/setting/settingWindow';
import { installAgreementWindow } from './windows/agreement/modalWindow';
import { installPrinting } from './windows/printing/printingService';
import { registerUpdateWindow } from './windows/update/steps';

function wireShell(): void {
  setSystemLocaleSource(() => app.getLocale());
  setLanguageChangeHost({
    reply(event, channel, payload) {
      (event as { reply?: (channel: string, ...args: unknown[]) => void })?.reply?.(channel, payload);
    },
    relaunch() {
      app.relaunch();
      app.quit();
    },
  });
  configureDeviceFacts({ displaySize: () => screen.getPrimaryDisplay().size });
  wireShortcuts();
  AppCore.getInstance().setAppSchemeRegistrar(registerAppScheme);
  // Services of other layers that the core calls through its hooks.
  installMessageBox();
  installLoading();
  installMessagingWindows();
  installScreenShareBar();
  installSettingWindow();
  installAgreementWindow();
  installPrinting();
  installWindowLocker();
  wireGatewayClient();
  registerLoginSteps();
  registerMainWindowSteps();
  registerUpdateWindow();
}

/** The developer shortcut: developer tools of the focused window, or of every view in it; pressed again, closed. */
function toggleFocusedDevTools(): void {
  const win = AppWindow.focused();
  if (!win) return;
  const views = win.getViews();
  const pages = views.length ? views.map((view) => view.page) : [win.page];
  const close = pages.some((page) => page.isDevToolsOpened());
  for (const page of pages) {
    void (close ? page.closeDevTools() : page.openDevTools()).catch((error: unknown) =>
      appLog.warn(`[background] developer tools: ${describeError(error)}`),
    );
  }
}

/** Shortcuts live while a window of the client has the focus. */
function wireShortcuts(): void {
  const context: ShortcutContext = {
    registry: shortcuts,
    windows: () => AppWindow.all(),
    toggleDeveloperTools: toggleFocusedDevTools,
  };
  app.on('browser-window-focus', () => onWindowFocus(context));
  app.on('browser-window-blur', () => onWindowBlur(context));
}

function registerEarlyHandlers(): void {
  schemes.registerLocalFileScheme(resolvePreviewPicture);
  messages.on('get-language-sync', (event) => {
    try {
      event.returnValue = getLanguageSync();
    } catch (error) {
      appLog.error(`[background] get-language-sync failed: ${describeError(error)}`);
      event.returnValue = null;
    }
  });
}

/** Ends the run once the logs are written out. */
export const exitNow = () => void exitAppAfterLogs();

export function onSecondInstance(): void {
  onSecondInstanceShown(AppWindow.all());
}

export function onWindowAllClosed(): void {
  void onAllWindowsClosed(() => app.quit());
}

export function onBrowserGone(details: BrowserGoneDetails): void {
  onChildProcessGone({ type: 'Browser', name: 'browser', reason: details.reason, exitCode: details.exitCode ?? undefined });
}

/** The start once the single-instance lock is held and the browser is starting (`started`). */
export async function background(started: Promise<void>, start?: StartConfig): Promise<void> {
  prepareStart();
  wireShell();
  appEvents.on(AppEventNames.webviewProcessFinished, () => onWebviewProcessFinished(exitNow));
  // the first read of the locale loads the ICU data (~15 ms): done while the browser starts, not on the way to the login window
  app.getLocale();

  try {
    await started;
  } catch (error) {
    appLog.error(`[background] the browser did not start: ${describeError(error)}`);
    await exitAfterLogs(1);
  }
  try {
    setEngineVersion((await app.browserVersion()).split('/').pop());
  } catch (error) {
    appLog.warn(`[background] browser version not known: ${describeError(error)}`);
  }

  if (!(await onReady({ registerEarlyHandlers, start }))) {
    await app.exit(1);
    await exitAfterLogs(1);
  }
}
