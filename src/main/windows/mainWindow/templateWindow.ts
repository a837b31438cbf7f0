// Custom windows: any step named by an entry of App.custom_window, with a start page chosen by environment.
import { app, messages, type MessageEvent } from '../../../shell';
import { appEvents, AppEventNames } from '../../core/appEvents';
import { appLog, describeError } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import type { CustomWindowEntry as StepEntry } from '../../core/stepTable';
import type { BrowserLikeOptions, BrowserLikeWindow } from '../browserLike/browserLikeWindow';
import { MainWindowRun, NEW_TAB_TITLE, baseWindowOptions, controlPageAddress, ensureDownloadDefaults, mainControlHeight } from './mainWindowStep';

/**
 * Opens a configured custom window and ties its life to messages from its own pages.
 * `templateWindow` builds a run from the entry; `start` opens the window with options derived from
 * that entry, then adds the listeners that `onClosed` later takes off. A close message from one of
 * its pages either reports the process as completed and closes the window, or quits the app.
 * Receipt printing goes through a getter shared by the module, which has to be set before an entry
 * with `custom_print` starts.
 */
const TAG = 'templateWindow';

export interface CustomWindowEntry extends StepEntry {
  width?: number;
  height?: number;
  resizable?: boolean;
  custom_print?: boolean;
  server_url_dev?: string;
  server_url_st?: string;
  server_url_st_internet?: string;
  server_url_uat?: string;
  server_url_uat_internet?: string;
  server_url_prod?: string;
}

/** The receipt-print window a custom window may keep; installed by the printing module. */
export interface ReceiptPrinter {
  createWindow(): void;
  endPrint(): void;
}
/**
 * Kept as a getter, so the instance is asked for at each use; undefined means that receipt
 * printing is not available.
 */
let printer: (() => ReceiptPrinter) | undefined;

export function setReceiptPrinter(getInstance: (() => ReceiptPrinter) | undefined): void {
  printer = getInstance;
}

/**
 * An address of a wrong type, such as a number, is treated like a missing one.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The start page by `Env` and `IsInternetConfig`; "" (a blank first tab) for an environment the table does not name. */
export function customStartPage(entry: CustomWindowEntry, env: unknown = CONFIG.Env, internet: unknown = CONFIG.IsInternetConfig): string {
  // A running dev server wins over `Env`: even with `Env` 'prod' the page is then
  // `server_url_dev`.
  if (process.env.WEBPACK_DEV_SERVER_URL || process.env.VITE_DEV_SERVER_URL) return text(entry.server_url_dev);
  switch (env) {
    case 'st':
      // There is no fallback between the two addresses: with `internet` set and only
      // `server_url_st` configured, the first tab is blank.
      return text(internet ? entry.server_url_st_internet : entry.server_url_st);
    case 'uat':
      return text(internet ? entry.server_url_uat_internet : entry.server_url_uat);
    case 'prod':
      return text(entry.server_url_prod);
    case 'dev':
      return text(entry.server_url_dev);
    default:
      return '';
  }
}

/**
 * A width that is missing, 0 or not numeric becomes 800, while "1024" becomes 1024; height works
 * the same way with 600. Hiding the control panel only sets its height to 0, its page address is
 * still passed.
 */
export function templateWindowOptions(entry: CustomWindowEntry): BrowserLikeOptions {
  const startPage = customStartPage(entry);
  return {
    width: Number(entry.width) || 800,
    height: Number(entry.height) || 600,
    winOptions: { ...baseWindowOptions(), resizable: !!entry.resizable },
    controlPanel: controlPageAddress(),
    controlHeight: CONFIG.App?.control_panel_hide ? 0 : mainControlHeight(),
    startPage: startPage || undefined,
    blankTitle: NEW_TAB_TITLE,
  };
}

/** True when the message comes from the control strip or a tab of the window. */
function sentByOwnPage(browser: BrowserLikeWindow, event: Pick<MessageEvent, 'sender'>): boolean {
  // Pages are compared by identity, so a page showing the same address in another window does not
  // match.
  if (event.sender === browser.controlView?.page) return true;
  return [...browser.views.values()].some((tab) => tab.view.page === event.sender);
}

export class TemplateWindowRun extends MainWindowRun {
  /**
   * Both listeners are kept in fields because `messages.off` needs the very function that was
   * registered.
   */
  private closeListener: ((event: MessageEvent, payload?: unknown) => void) | undefined;
  private restartListener: ((event: MessageEvent) => void) | undefined;

  constructor(private readonly entry: CustomWindowEntry) {
    super(TAG);
  }

  start(): void {
    const browser = this.open(templateWindowOptions(this.entry));
    // Without a window nothing has been registered yet, so there is nothing to undo.
    if (!browser) return;
    const win = browser.win;
    this.restartListener = () => {
      if (CONFIG.Webview?.allow_minimize_to_tray && !win.isDestroyed()) win.destroy();
    };
    messages.on('restart-app', this.restartListener);
    this.listenRelogin();
    this.closeListener = (event, payload) => this.onCloseRequest(event, payload);
    messages.on('close-current-window', this.closeListener);
    this.onApp('before-quit', () => {
      this.quittingWithTray = false;
    });
    this.onApp('activate', () => {
      if (!win.isDestroyed()) void win.show();
    });
    win.on('close', () => {
      browser.isClosedFromControlPanel = false;
    });
    if (this.entry.custom_print) {
      try {
        // With no printer set, the optional call skips `createWindow` as well, and the next line
        // logs it. A printer that throws is logged too, and the custom window stays open.
        printer?.().createWindow();
        if (!printer) appLog.warn(`[${TAG}] receipt printing is not available`);
      } catch (error) {
        appLog.error(`[${TAG}] receipt-print window failed: ${describeError(error)}`);
      }
    }
    ensureDownloadDefaults();
  }

  private onCloseRequest(event: MessageEvent, payload: unknown): void {
    try {
      const browser = this.browser;
      const win = browser?.win;
      // only the window's own pages (its control strip, its tabs) close it: never another window's, whatever has the focus
      if (!browser || !win || win.isDestroyed() || !sentByOwnPage(browser, event)) return;
      // The null test is needed because `typeof null` is 'object'. A payload without a command is
      // valid and leads to `app.quit()` below.
      const command = payload !== null && typeof payload === 'object' ? (payload as { command?: unknown }).command : undefined;
      if (command === 'process-succeeded') {
        // The listener goes first, so a second close message arriving while the window closes
        // cannot reach `app.quit()`. The event is emitted before the window is told to close.
        this.dropOwn();
        appEvents.emit(AppEventNames.processCompleted);
        win.close();
        return;
      }
      app.quit();
    } catch (error) {
      appLog.error(`[${TAG}] close request failed: ${describeError(error)}`);
    }
  }

  /**
   * Can be called twice: after 'process-succeeded' it runs again from `onClosed` and finds nothing
   * to remove.
   */
  private dropOwn(): void {
    if (this.closeListener) messages.off('close-current-window', this.closeListener);
    this.closeListener = undefined;
  }

  protected override onClosed(browser: import('../browserLike/browserLikeWindow').BrowserLikeWindow): void {
    this.dropOwn();
    if (this.restartListener) messages.off('restart-app', this.restartListener);
    if (this.entry.custom_print) {
      try {
        // An error here is caught so that `super.onClosed` still runs.
        printer?.().endPrint();
      } catch (error) {
        appLog.error(`[${TAG}] receipt-print window did not end: ${describeError(error)}`);
      }
    }
    super.onClosed(browser);
  }
}

/** The step function of a custom window. */
export function templateWindow(entry: CustomWindowEntry): void {
  new TemplateWindowRun(entry).start();
}
