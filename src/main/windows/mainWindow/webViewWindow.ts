// The main window step: the bank's main page in the first tab, tray-mode close rules, re-login and restart.
import path from 'node:path';
import { messages, type MessageEvent, type VetoableEvent } from '../../../shell';
import { appLog, describeError } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import { DataStore, DataStoreKeys } from '../../core/dataStore';
import { appPaths } from '../../core/paths';
import { createAppTray, putAwayToTray, trayPicturePath, type TrayIcon } from '../login/trayIcon';
import type { BrowserLikeOptions } from '../browserLike/browserLikeWindow';
import { askToQuit, logOutBeforeExit, quitUnderWay } from '../messageBox/messageBoxWindow';
import { MainWindowRun, NEW_TAB_TITLE, baseWindowOptions, controlPageAddress, ensureDownloadDefaults, mainControlHeight } from './mainWindowStep';

/**
 * Opens the main window on the configured page and decides what each attempt to close it means.
 * `start` opens the window, creates the tray icon if the settings allow it, and then adds the
 * listeners. `onClose` lets a close pass during a re-login or a confirmed quit, puts the window
 * away when a tray icon is alive, and otherwise asks the user first. Fields set in one event are
 * read in a later one: `maximizeOnShow` when the window returns from the tray, `closedOnTitleBar`
 * when the run ends.
 */
const TAG = 'webViewWindow';

/** The size the main window opens with: the stored size, else the configured one; none with the size setting off. */
export function mainWindowSize(): { width: number | null; height: number | null } {
  if (!CONFIG.App?.custom_browser_size) return { width: null, height: null };
  const store = DataStore.getInstance();
  const stored = (key: string) => {
    // Width and height are settled separately. A stored "1280" gives 1280; a stored 0, a negative
    // or a non-numeric value counts as absent, so a configured 1024 is used, and null if that is
    // missing too.
    const value = Number(store.getData(key, undefined));
    return Number.isFinite(value) && value > 0 ? value : undefined;
  };
  return {
    width: stored(DataStoreKeys.CUSTOM_BROWSER_WIDTH) ?? (Number(CONFIG.App?.custom_browser_width) || null),
    height: stored(DataStoreKeys.CUSTOM_BROWSER_HEIGHT) ?? (Number(CONFIG.App?.custom_browser_height) || null),
  };
}

export function webViewWindowOptions(): BrowserLikeOptions {
  return {
    ...mainWindowSize(),
    winOptions: baseWindowOptions(),
    controlPanel: controlPageAddress(),
    controlHeight: mainControlHeight(),
    startPage: typeof CONFIG.Webview?.web_view_main_page === 'string' ? CONFIG.Webview.web_view_main_page : undefined,
    blankTitle: NEW_TAB_TITLE,
  };
}

export class WebViewWindowRun extends MainWindowRun {
  tray: TrayIcon | undefined;
  private maximizeOnShow = false;
  private closedOnTitleBar = false;
  private restartListener: ((event: MessageEvent) => void) | undefined;

  constructor() {
    super(TAG);
  }

  start(): void {
    const browser = this.open(webViewWindowOptions());
    if (!browser) return;
    const win = browser.win;
    if (CONFIG.Webview?.allow_minimize_to_tray) {
      // The directory of the started script, or the working directory when the process was given
      // no script argument.
      const programDir = process.argv[1] ? path.dirname(path.resolve(process.argv[1])) : process.cwd();
      this.tray = createAppTray({
        picture: trayPicturePath({ exeDir: appPaths().exeDir, programDir, development: CONFIG.Env === 'dev' }),
        toolTip: String(CONFIG.App?.shortcutName_zh_CN ?? ''),
        show: () => this.showFromTray(),
        // the tray's exit takes the same road as every other close: the question, then the logout
        exit: () => this.askToQuit(),
        tag: TAG,
      });
    }
    this.restartListener = () => {
      if (CONFIG.Webview?.allow_minimize_to_tray && !win.isDestroyed()) win.destroy();
    };
    messages.once('restart-app', this.restartListener);
    this.listenRelogin();
    this.onApp('before-quit', () => {
      // On Windows this stays false. Elsewhere it is true while a tray icon exists, which lets
      // `onClose` destroy the window during a quit instead of putting it away again.
      this.quittingWithTray = process.platform !== 'win32' && !!this.tray && !this.tray.isDestroyed();
    });
    this.onApp('activate', () => {
      if (!win.isDestroyed()) void win.show();
    });
    win.on('close', (event: VetoableEvent) => this.onClose(event));
    ensureDownloadDefaults();
  }

  /**
   * The setting alone is not enough: without a live icon the user would have no tray entry to
   * bring a hidden window back.
   */
  private inTrayMode(): boolean {
    return !!CONFIG.Webview?.allow_minimize_to_tray && !!this.tray && !this.tray.isDestroyed();
  }

  private onClose(event: VetoableEvent & { fromTitleBar?: boolean }): void {
    const browser = this.browser;
    if (!browser) return;
    try {
      // Must come before the other cases. During a re-login or after the confirmed quit the close
      // is not prevented, so no second question appears and the window is not put away.
      if (this.relogin || quitUnderWay()) {
        browser.isClosedFromControlPanel = false;
        return;
      }
      if (event.fromTitleBar) {
        // the window is gone already: the run ends once the logout is done (beforeRunEnds)
        appLog.info(`[${TAG}] main window closed on its title bar: logging out before the run ends`);
        this.closedOnTitleBar = true;
        return;
      }
      if (!this.inTrayMode()) {
        // every close (a shortcut, a page, the strip) asks first, as the strip's close button does
        event.preventDefault();
        browser.isClosedFromControlPanel = false;
        this.askToQuit();
        return;
      }
      event.preventDefault();
      const win = browser.win;
      // On macOS, for example, an app quit with a live tray icon reaches the `else` branch and
      // destroys the window. If the close came from the control panel, or no quit is under way,
      // the window is put away. Windows takes this branch in every case.
      if (process.platform === 'win32' || browser.isClosedFromControlPanel || !this.quittingWithTray) {
        // Read before the window is put away, since that may change its minimized state.
        this.maximizeOnShow = win.isMinimized() && browser.isMaximizedBeforeMinimize;
        // The call is not awaited, so the surrounding `try` would miss its rejection; it needs its
        // own `catch`.
        void putAwayToTray(win, this.tray, TAG).catch((error: unknown) => appLog.error(`[${TAG}] put away failed: ${describeError(error)}`));
        browser.isClosedFromControlPanel = false;
      } else {
        win.destroy();
      }
    } catch (error) {
      appLog.error(`[${TAG}] close failed: ${describeError(error)}`);
    }
  }

  private askToQuit(): void {
    // Calls the imported function, not this method; false means that no question was opened.
    if (!askToQuit()) appLog.info(`[${TAG}] the quit question is not shown: another message box is open`);
  }

  protected override beforeRunEnds(): Promise<void> {
    // Only a title bar close still needs a logout here. The quit question does its own logout
    // before it exits.
    if (!this.closedOnTitleBar) return Promise.resolve();
    return logOutBeforeExit(TAG);
  }

  private showFromTray(): void {
    const win = this.browser?.win;
    if (!win || win.isDestroyed()) return;
    // `maximize` and `show` are awaited in order, and one `catch` covers both branches. A window
    // that is still visible may just be minimized, so its state is read now; a hidden one relies
    // on the state saved by `onClose`.
    void (async () => {
      if (win.isVisible()) {
        if (win.isMinimized() && this.browser?.isMaximizedBeforeMinimize) await win.maximize();
        await win.show();
      } else {
        if (this.maximizeOnShow) await win.maximize();
        await win.show();
        win.setSkipTaskbar(false);
      }
    })().catch((error: unknown) => appLog.error(`[${TAG}] show from tray failed: ${describeError(error)}`));
  }

  protected override beforeRelogin(): void {
    // Destroying the icon also ends tray mode, because `inTrayMode` requires a live one.
    if (this.inTrayMode()) this.tray?.destroy();
  }

  protected override dropListeners(): void {
    super.dropListeners();
    messages.removeAllListeners('restart-app');
    this.restartListener = undefined;
  }
}

/** The step function. */
export function webViewWindow(): void {
  new WebViewWindowRun().start();
}
