// The download window: 640 × 360, hidden instead of closed, showing the download list page. It serves the list,
// opens files that this run's downloads saved, and hides on "close-current-window" from its page.
import path from 'node:path';
import { AppWindow, messages, type InvokeEvent, type MessageEvent } from '../../../shell';
import type { DownloadStatusRecord } from '../../../contract/downloadStatus';
import { appLog, describeError } from '../../core/appLog';
import { openDevToolsWhenAsked } from '../devToolsSetting';
import { openMessageBox } from '../../core/messageBox';
import { clientPageAddress, senderRoute } from '../../channels/clientPages';
import { refusalToOpen } from '../../channels/openChannels';
import { InvocationRefused } from '../../channels/registerChannels';
import { systemOpener } from '../../channels/systemOpener';
import { pageBridgeScript } from '../messageBox/messageBoxWindow';

/**
 * Keeps one hidden window alive and passes data between the download list's owner and the window's
 * page. The page pulls the whole list through "get-download-list", while single changes are pushed
 * to it as they happen. Requests to open a file travel the other way and are checked against the
 * owner's record of saved files before the system opener is called. The message channels live
 * exactly as long as the window: they are registered on creation and removed once it has closed,
 * after which the owner drops its list.
 */
const MISSING_FILE = '文件不存在或已被删除！';

export interface DownloadWindowOwner {
  list(): DownloadStatusRecord[];
  /** Whether the newest download may make the window show now (it is then marked as having done so). */
  newestToShow(): boolean;
  /** Whether this run's downloads saved the file. */
  isSavedFile(file: string): boolean;
  /**
   * Called once the window has closed and its channels are gone; the manager then empties its
   * items and marks but keeps its saved files.
   */
  destroyed(): void;
}

type OpenAction = 'open' | 'show';

export class DownloadWindow {
  win: AppWindow | undefined;
  /**
   * Undoes the channel registration of the current window; set on creation and called once on
   * closing.
   */
  private removeOwn: (() => void) | undefined;

  constructor(private readonly owner: DownloadWindowOwner) {}

  /**
   * Can be called for every download: a live window is kept as it is. If creation fails, no new
   * window is stored, and showing, hiding and pushing then do nothing.
   */
  create(): void {
    if (this.win && !this.win.isDestroyed()) {
      appLog.info(`[downloadManager] window exist ------------ ${this.win.id}`);
      return;
    }
    let win: AppWindow;
    try {
      win = new AppWindow({
        width: 640,
        height: 360,
        resizable: false,
        show: false,
        backgroundColor: '#FFFFFF',
        preload: pageBridgeScript(),
      });
    } catch (error) {
      appLog.error(`[downloadManager] the download window could not be created: ${describeError(error)}`);
      return;
    }
    this.win = win;
    // Registered before the page loads, so that its first request for the list finds a handler.
    this.removeOwn = this.registerChannels(win);
    win.once('ready-to-show', () => {
      // A download still waiting for its save dialog has no save path, so the window stays hidden
      // here and a later progress update shows it.
      if (this.owner.newestToShow()) this.showInTaskbar();
    });
    win.on('close', (event) => {
      // hidden, never closed, while the run goes on
      event.preventDefault();
      this.hide();
    });
    win.on('closed', () => this.destroyed(win));
    void Promise.resolve(win.page.load(clientPageAddress('download'))).catch((error: unknown) =>
      appLog.error(`[downloadManager] the download page did not load: ${describeError(error)}`),
    );
    openDevToolsWhenAsked(win.page, 'downloadManager');
  }

  showInTaskbar(): void {
    const win = this.win;
    if (!win || win.isDestroyed()) return;
    win.setSkipTaskbar(false);
    void Promise.resolve(win.show()).catch(() => {});
  }

  hide(): void {
    const win = this.win;
    if (!win || win.isDestroyed()) return;
    win.setSkipTaskbar(true);
    void Promise.resolve(win.hide()).catch(() => {});
  }

  /**
   * The record goes out as JSON text, the same form the list is answered in. Without a live window
   * it is dropped.
   */
  push(record: DownloadStatusRecord): void {
    const win = this.win;
    if (!win || win.isDestroyed()) return;
    const text = JSON.stringify(record);
    appLog.info(`[downloadManager] Sended data: ${text}`);
    win.page.send('update-download-status', text);
  }

  private registerChannels(win: AppWindow): () => void {
    const fromOwnPage = (event: { sender: unknown }) => !win.isDestroyed() && event.sender === win.page;
    const list = (event: InvokeEvent) => {
      if (!fromOwnPage(event)) throw new InvocationRefused('the download list is only for the download window');
      return JSON.stringify(this.owner.list());
    };
    const openFile = (event: MessageEvent, payload: unknown) => this.open(event, payload, 'open');
    const showInFolder = (event: MessageEvent, payload: unknown) => this.open(event, payload, 'show');
    const close = (event: MessageEvent) => {
      if (win.isDestroyed()) return;
      // A page on another route can hide this window only while the window has the focus; the
      // download page itself always can.
      if (senderRoute(event.senderUrl) !== 'download' && AppWindow.focused() !== win) return;
      this.hide();
    };
    try {
      messages.handle('get-download-list', list);
    } catch {
      appLog.warn('[downloadManager] get-download-list is already handled');
    }
    messages.on('open-downloaded-file', openFile);
    messages.on('open-file-in-directory', showInFolder);
    messages.on('close-current-window', close);
    return () => {
      messages.removeHandler('get-download-list');
      messages.off('open-downloaded-file', openFile);
      messages.off('open-file-in-directory', showInFolder);
      messages.off('close-current-window', close);
    };
  }

  /** Opens a file this run saved, asked for by the download window's own page; anything else is refused. */
  private open(event: MessageEvent, payload: unknown, action: OpenAction): void {
    const channel = action === 'open' ? 'open-downloaded-file' : 'open-file-in-directory';
    if (!this.win || event.sender !== this.win.page) {
      appLog.warn(`[downloadManager] ${channel} refused: not the download window's page`);
      return;
    }
    const given = payload !== null && typeof payload === 'object' ? (payload as { filePath?: unknown }).filePath : undefined;
    // A relative, empty or non-text path becomes '', which counts as no file. On Windows
    // "C:\d\..\a.pdf" becomes "C:\a.pdf" before it is looked up.
    const file = typeof given === 'string' && given && path.isAbsolute(given) ? path.normalize(given) : '';
    if (!file || !this.owner.isSavedFile(file)) {
      appLog.warn(`[downloadManager] ${channel} refused: not a file downloaded in this run`);
      // The user sees the message only when no usable path was given; a proper path that this run
      // did not save is just logged.
      if (!file) openMessageBox({ message: MISSING_FILE, messageType: 'WARNING' });
      return;
    }
    const reason = refusalToOpen(file);
    // A saved file may have been deleted since, so this answer is handled first and for both
    // actions.
    if (reason === 'no such file') {
      openMessageBox({ message: MISSING_FILE, messageType: 'WARNING' });
      return;
    }
    try {
      // Any other refusal reason stops opening but not showing, because showing only points to the
      // file in its folder.
      if (action === 'show') systemOpener().showItemInFolder(file);
      else if (reason) appLog.warn(`[downloadManager] ${channel} refused: ${reason}: ${path.basename(file)}`);
      else systemOpener().openPath(file);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      appLog.error(`[downloadManager] ${channel} failed: ${describeError(error)}`);
      openMessageBox({ message: text, messageType: 'ERROR' });
    }
  }

  private destroyed(win: AppWindow): void {
    // A late event from an earlier window must not remove the channels or the list of the one that
    // replaced it.
    if (this.win !== win) return;
    this.removeOwn?.();
    this.removeOwn = undefined;
    this.win = undefined;
    this.owner.destroyed();
  }
}
