// What both main-window steps share: the browser-like window named "main-window", the re-login and restart
// requests, the end of the run when it closes, and the default download settings.
import { app, AppWindow, messages, type MessageEvent, type WindowOptions } from '../../../shell';
import { appEvents, AppEventNames } from '../../core/appEvents';
import { appLog, describeError } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import { DataStore, DataStoreKeys } from '../../core/dataStore';
import { MAIN_WINDOW_NAME } from '../../core/shortcuts';
import { clientPageAddress } from '../../channels/clientPages';
import { BrowserLikeWindow, type BrowserLikeOptions } from '../browserLike/browserLikeWindow';
import { installCertificateTrust } from '../navigation/certificateTrust';
import { hostNameOf } from '../navigation/addressRules';
import { quitUnderWay } from '../messageBox/messageBoxWindow';

export const NEW_TAB_TITLE = 'New tab';
export const CONTROL_PAGE = 'app://./index.html';

/** The control page: the built front end at route "/", or the development page server when one is set. */
export function controlPageAddress(): string {
  return clientPageAddress('');
}

/** Height of the control strip: 72 with the address bar shown, else 36. */
export function mainControlHeight(): number {
  return CONFIG.Webview?.show_web_url ? 72 : 36;
}

/**
 * The host document of the window is served on the bank's site (a sub-domain of the main page's host, never its
 * origin), so that the bank's pages in the tabs keep their first-party cookies.
 */
export function hostOriginFor(mainPage: unknown): string | undefined {
  const host = typeof mainPage === 'string' ? hostNameOf(mainPage) : '';
  if (!host || /^[\d.]+$/.test(host) || host.includes(':')) return undefined;
  return `https://krn-shell.${host}`;
}

export function baseWindowOptions(): WindowOptions {
  return {
    title: typeof CONFIG.App?.shortcutName_zh_CN === 'string' ? CONFIG.App.shortcutName_zh_CN : undefined,
    hostOrigin: hostOriginFor(CONFIG.Webview?.web_view_main_page),
  };
}

/** Stores the downloads folder and "ask where to save" unless the user has chosen already. */
export function ensureDownloadDefaults(downloadsFolder: () => string = () => app.getPath('downloads')): void {
  try {
    const store = DataStore.getInstance();
    const unset = (key: string) => store.getData(key, null) === null;
    if (unset(DataStoreKeys.DOWNLOAD_PATH)) store.setData(DataStoreKeys.DOWNLOAD_PATH, downloadsFolder());
    if (unset(DataStoreKeys.DOWNLOAD_ASK_PATH)) store.setData(DataStoreKeys.DOWNLOAD_ASK_PATH, true);
  } catch (error) {
    appLog.error(`[webViewWindow] download defaults not stored: ${describeError(error)}`);
  }
}

export interface MainStepHooks {
  /** Destroys every other window of the client (the re-login). */
  destroyOthers?(keep: AppWindow): void;
}

let latest: BrowserLikeWindow | undefined;

/** The main window of the latest step run, while it is open. */
export function currentMainWindow(): BrowserLikeWindow | undefined {
  return latest && !latest.win.isDestroyed() ? latest : undefined;
}

/** One run of a main-window step: its window, its listeners and its flags. */
export abstract class MainWindowRun {
  browser: BrowserLikeWindow | undefined;
  protected relogin = false;
  protected quittingWithTray = false;
  private reloginListener: ((event: MessageEvent) => void) | undefined;
  private readonly appHandlers: Array<[string, (...args: any[]) => void]> = [];

  constructor(protected readonly tag: string) {}

  /** Creates the window; null when its construction failed (reported, and nothing left registered). */
  protected open(options: BrowserLikeOptions): BrowserLikeWindow | null {
    installCertificateTrust();
    let browser: BrowserLikeWindow;
    try {
      browser = new BrowserLikeWindow(options);
    } catch (error) {
      appLog.error(`[${this.tag}] main window could not be built: ${describeError(error)}`);
      return null;
    }
    (browser.win as AppWindow & { name?: string }).name = MAIN_WINDOW_NAME;
    this.browser = browser;
    latest = browser;
    browser.once('closed', () => this.onClosed(browser));
    return browser;
  }

  protected listenRelogin(): void {
    this.reloginListener = () => this.onRelogin();
    messages.on('relogin-app', this.reloginListener);
  }

  protected onApp(event: string, handler: (...args: any[]) => void): void {
    app.on(event as never, handler as never);
    this.appHandlers.push([event, handler]);
  }

  /** Extra work of a step before the re-login goes on (the tray). */
  protected beforeRelogin(): void {}

  /** Removes the listeners of the step that the re-login drops. */
  protected dropListeners(): void {
    if (this.reloginListener) messages.off('relogin-app', this.reloginListener);
    this.reloginListener = undefined;
  }

  private onRelogin(): void {
    try {
      const browser = this.browser;
      if (!browser || browser.win.isDestroyed()) return;
      this.beforeRelogin();
      browser.clearAllListeners();
      this.dropListeners();
      this.relogin = true;
      for (const win of AppWindow.all()) if (win !== browser.win && !win.isDestroyed()) win.destroy();
      appLog.info(`[${this.tag}] relogin-app: back to the first step`);
      appEvents.emit(AppEventNames.reloginApp);
      browser.win.close();
      // a close that something vetoed still ends this window
      setTimeout(() => {
        if (!browser.win.isDestroyed()) browser.win.destroy();
      }, 0);
    } catch (error) {
      appLog.error(`[${this.tag}] relogin-app failed: ${describeError(error)}`);
    }
  }

  protected onClosed(browser: BrowserLikeWindow): void {
    if (this.browser === browser) this.browser = undefined;
    for (const [event, handler] of this.appHandlers.splice(0)) app.off(event as never, handler as never);
    if (this.relogin) return;
    // the quit of the message box ends the run itself, once its logout is done
    if (quitUnderWay()) return;
    void this.beforeRunEnds()
      .catch((error: unknown) => appLog.error(`[${this.tag}] before the end: ${describeError(error)}`))
      .finally(() => {
        appLog.info(`[${this.tag}] main window closed, the run ends`);
        appEvents.emit(AppEventNames.webviewProcessFinished);
      });
  }

  /** What must be done before a run that ends without the quit question ends (the main window's logout). */
  protected beforeRunEnds(): Promise<void> {
    return Promise.resolve();
  }
}
