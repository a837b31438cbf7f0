// The sub browser window: a frameless window with the sub control strip across the top and one page view below,
// opened for links that the navigation rules send to a window. It serves the channel table behind its own filter.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { EventEmitter } from 'node:events';
import { AppWindow, View, profile, type DownloadItem, type NewWindowDetails, type Page, type Rectangle, type WindowOptions } from '../../../shell';
import { appLog, describeError } from '../../core/appLog';
import { appPaths } from '../../core/paths';
import { CONFIG } from '../../core/config';
import type { ChannelEvent } from '../../channels/channelEntry';
import { clientPageAddress } from '../../channels/clientPages';
import type { Registration } from '../../channels/registerChannels';
import { registerWebChannels } from '../../channels/registerWebChannels';
import { setSubWindowOpener } from '../browserLike/tabPageEvents';
import { contentBounds, controlBounds } from '../browserLike/stripLayout';
import { mainWindowSize } from '../mainWindow/webViewWindow';
import { pageBridgeScript } from '../messageBox/messageBoxWindow';
import { checkAndProcessDownloadUrl, hostNameOf } from '../navigation/addressRules';
import { addWindowDownloadHook } from '../navigation/downloadRouting';
import { navigationGate } from '../navigation/navigationGate';
import { openerLoadOptions, type OpenerLoadOptions } from '../navigation/navigationRules';
import { applyTabCookies } from '../navigation/tabCookies';
import { pageAddressOf } from '../filePreview/previewFiles';
import { SUB_QO_DEFAULTS, SubQoWindow } from '../subQo/subQoWindow';
import { addSubWindowPage, removeSubWindowPage } from './subWindowPages';
import { bigScreenFramePolicy, installScreenCapture } from './screenCapture';
import { billExportFile, isBillExport, passesSubWindowFilter, subPageBridge, subWindowPosition } from './subWindowRules';

const TAG = '[subWindow]';
const SUB_WINDOW_ID = 1;

/**
 * A null width or height is left out of the window options, so whatever winOptions or the shell
 * provides applies. The loadOptions carry the referrer, post data and extra headers taken from the
 * opener.
 */
export interface SubWindowOptions {
  controlPanel: string;
  controlHeight: number;
  startPage: string;
  width: number | null;
  height: number | null;
  x: number;
  y: number;
  loadOptions: OpenerLoadOptions | undefined;
  winOptions: WindowOptions;
}

/** Opens the preview of a finished bill export; a test puts its own in. */
export type ExportPreview = (file: string) => void;
let exportPreview: ExportPreview = (file) => {
  SubQoWindow.openWith({ ...SUB_QO_DEFAULTS, modal: true, url: pageAddressOf(`${pathToFileURL(file).href}#toolbar=1`) });
};

export function setExportPreview(preview: ExportPreview | undefined): void {
  exportPreview = preview ?? exportPreview;
}

export function captureBridgeScript(): string {
  return path.join(appPaths().exeDir, 'preload', 'captureBridge.js');
}

/** The bridge script of a sub window's page view. */
export function subPagePreload(url: string): string {
  // The script is picked from the address a view is created with. Moving between a big-screen page
  // and an ordinary one therefore takes a new view through newTab; loadURL keeps the script the
  // view already has.
  return subPageBridge(url) === 'capture' ? captureBridgeScript() : pageBridgeScript();
}

/**
 * Holds a strong reference to each window made by openSubWindow until it emits "closed".
 */
const open = new Set<SubWindow>();

/** The open sub windows (tests). */
export function openSubWindows(): SubWindow[] {
  return [...open];
}

/**
 * Gathers the constructor's input from the configuration and the opener. For an opener at [100,
 * 50] the window goes to x 140, y 90, and its strip is 72 high when show_web_url is set, 36
 * otherwise.
 */
export function subWindowOptions(url: string, loadOptions: OpenerLoadOptions | undefined, position: [number, number]): SubWindowOptions {
  const [x, y] = subWindowPosition(position);
  return {
    controlPanel: clientPageAddress('subControl'),
    controlHeight: CONFIG.Webview?.show_web_url ? 72 : 36,
    startPage: url,
    ...mainWindowSize(),
    x,
    y,
    loadOptions,
    winOptions: {
      title: typeof CONFIG.App?.shortcutName_zh_CN === 'string' ? CONFIG.App.shortcutName_zh_CN : undefined,
      frame: false,
      titleBarStyle: 'hidden',
      trafficLightPosition: { x: 18, y: 18 },
    } as WindowOptions,
  };
}

/**
 * Failures are logged and returned as undefined, so callers need no try block. The window joins
 * the open set after its constructor has succeeded, and a failed one leaves no entry behind.
 */
export function openSubWindow(url: string, loadOptions: OpenerLoadOptions | undefined, position: [number, number]): SubWindow | undefined {
  try {
    const sub = new SubWindow(subWindowOptions(url, loadOptions, position));
    open.add(sub);
    sub.once('closed', () => open.delete(sub));
    return sub;
  } catch (error) {
    appLog.error(`${TAG} not opened: ${describeError(error)}`);
    return undefined;
  }
}

/** Links that the navigation rules send to a window open as sub windows from now on. */
export function installSubWindows(): void {
  // Repeating the install is fine for the capture channel, because installScreenCapture removes
  // the earlier handler before it registers a new one.
  installScreenCapture();
  setSubWindowOpener((url, options, position) => void openSubWindow(url, options, position));
}

/**
 * Synchronous calls such as newTab and setCurrentView change the fields at once, while placing,
 * loading and showing go through one queue and follow later in call order. Code that reads
 * currentView may thus see a view that is not in the window yet. The object itself is handed to
 * registerWebChannels, so its public members are what the channel table works with.
 */
export class SubWindow extends EventEmitter {
  readonly options: SubWindowOptions;
  readonly win: AppWindow;
  readonly controlView: View;
  readonly controlHeight: number;
  currentView: View | undefined;
  /** No tab list: the table's tab channels find nothing to act on. */
  readonly tabs: number[] = [];
  readonly tabConfigs: Record<string, Record<string, unknown>> = {};
  readonly currentViewId = SUB_WINDOW_ID;
  ipc: ChannelEvent | undefined;
  isClosedFromControlPanel = false;
  /**
   * Views whose page already has its listeners. loadURL can run many times on one view, and a
   * second wiring would send each address to the strip twice. Being weak, the set does not keep
   * destroyed views in memory.
   */
  private readonly wired = new WeakSet<View>();
  private registration: Registration | undefined;
  /**
   * Undo functions of the download hooks; the "closed" handler runs and empties the list.
   */
  private readonly removeHooks: Array<() => void> = [];
  /**
   * Tail of the queue: a promise that settles when the last queued step has ended.
   */
  private work: Promise<unknown> = Promise.resolve();

  /**
   * The queue order set up here is: place and load the strip, place the page view, load the start
   * page, show the window. Channels and window events are registered synchronously, before those
   * steps have finished.
   */
  constructor(options: SubWindowOptions) {
    super();
    this.options = options;
    this.controlHeight = options.controlHeight;
    const sized: WindowOptions = {};
    if (options.width !== null) sized.width = options.width;
    if (options.height !== null) sized.height = options.height;
    this.win = new AppWindow({ ...options.winOptions, ...sized, x: options.x, y: options.y, backgroundColor: '#FFFFFF', show: false });

    this.controlView = new View({ preload: pageBridgeScript() });
    const control = this.controlView;
    // Shows the window as soon as the strip has loaded, without waiting for the start page. The
    // queued show further down covers a strip that fails to load.
    control.page.once('did-finish-load', () => this.show());
    this.queue(async () => {
      await this.win.whenReady();
      await this.win.addView(control);
      await control.setBounds(this.getControlBounds());
      control.setAutoResize({ width: true });
      // Catching the failure here gives it its own log text; the start page is loaded either way.
      await control.page.load(options.controlPanel).catch((error: unknown) => appLog.error(`${TAG} control page did not load: ${describeError(error)}`));
    });
    this.newTab(options.startPage);
    this.queue(async () => {
      if (this.win.isMaximized()) await this.win.unmaximize();
      await this.win.show();
    });

    // The filter closure reads the current view at each call, so after newTab it accepts the new
    // page and no longer matches the old one.
    this.registration = registerWebChannels(this, appLog, 'subWindow', (channel, event) =>
      passesSubWindowFilter(channel, event?.sender, this.controlView.page, this.currentView?.page, event?.senderUrl),
    );
    // a bill export is taken before the window's ordinary download routing
    this.removeHooks.push(profile.addDownloadHook((item) => this.billExport(item)));
    // Passed as a function because the current page can change while the hook is installed.
    this.removeHooks.push(addWindowDownloadHook(() => this.currentView?.page));
    this.registerWindowEvents();
    if (CONFIG.Webview?.show_devTools) this.queue(() => control.page.openDevTools?.());
  }

  get window(): AppWindow {
    return this.win;
  }

  get currentWebContents(): Page | undefined {
    return this.currentView?.page;
  }

  /** A page view for the address; the previous one is taken out of the window. */
  newTab(url?: string, _afterId?: number, _preferences?: unknown): View {
    // An empty address still produces and places a view, but loadURL returns early and nothing is
    // loaded.
    const address = url || '';
    const view = new View({ preload: subPagePreload(address), allow: bigScreenFramePolicy(address) });
    view.page.setNavigationGate(navigationGate(`${TAG} page`));
    // Must come before loadURL, which acts on currentView and would otherwise load the address
    // into the previous view.
    this.setCurrentView(view);
    if (/^http/i.test(address)) void applyTabCookies(address).catch((error: unknown) => appLog.error(`${TAG} cookies failed: ${describeError(error)}`));
    this.loadURL(address);
    return view;
  }

  setCurrentView(view: View | number): void {
    // A number would name a tab, and this window has no tab list to look it up in.
    if (typeof view === 'number') return;
    const previous = this.currentView;
    this.currentView = view;
    // Registered at once rather than in the queue, so isSubWindowPage knows the page before its
    // first load starts.
    addSubWindowPage(view.page);
    this.queue(async () => {
      await this.win.whenReady();
      // The old view is destroyed inside the queue, after the steps queued earlier for it. Passing
      // the view that is already current must not destroy it, hence the comparison.
      if (previous && previous !== view && !previous.isDestroyed()) {
        removeSubWindowPage(previous.page);
        previous.destroy();
      }
      await this.win.addView(view);
      await view.setBounds(this.getContentBounds());
      view.setAutoResize({ width: true, height: true });
    });
  }

  loadURL(url: string): void {
    const view = this.currentView;
    if (!url || !view) return;
    if (!this.wired.has(view)) {
      this.wired.add(view);
      this.wirePage(view);
    }
    const load = this.options.loadOptions;
    this.queue(async () => {
      // The view may have been replaced or the window closed between queueing and running this
      // step.
      if (view.isDestroyed()) return;
      await view.page
        .load(url, load ? { referrer: load.httpReferrer, postData: load.postData, extraHeaders: load.extraHeaders } : undefined)
        .catch((error: unknown) => appLog.error(`${TAG} page did not load: ${describeError(error)}`));
    });
  }

  // ---- the table's tab operations that have no effect here ----
  switchTab(): void {}
  setTabConfig(): Record<string, Record<string, unknown>> {
    return this.tabConfigs;
  }
  destroyView(): void {}
  setWindowPosition(): void {}

  getControlBounds(): Rectangle {
    return controlBounds(this.win.getContentSize(), this.controlHeight);
  }

  getContentBounds(): Rectangle {
    return contentBounds(this.win.getContentSize(), this.controlHeight);
  }

  setContentBounds(): void {
    const view = this.currentView;
    // The view is fixed now, but the size is read when the step runs, so a later resize is taken
    // into account.
    if (view) this.queue(() => view.setBounds(this.getContentBounds()));
  }

  private sendToControl(channel: string, ...args: unknown[]): void {
    const page = this.controlView.page;
    if (!page.isDestroyed()) page.send(channel, ...args);
  }

  private sendToPage(channel: string, ...args: unknown[]): void {
    const page = this.currentView?.page;
    if (page && !page.isDestroyed()) page.send(channel, ...args);
  }

  /**
   * Called once per view by loadURL, before the first load is queued, so the first navigation is
   * reported too.
   */
  private wirePage(view: View): void {
    const page = view.page;
    const changed = (url: string) => {
      this.sendToControl('active-update', url);
      this.emit('url-updated', { view, href: url });
    };
    page.on('did-navigate', (url: string) => changed(url));
    page.on('did-stop-loading', () => {
      const title = page.title();
      // A page without a title leaves the window's present title in place.
      if (title) void this.win.setTitle?.(title);
    });
    page.on('dom-ready', () => page.focus().catch(() => {}));
    page.on('new-window', (details: NewWindowDetails) => this.onNewWindow(page, details));
  }

  /**
   * The checks run in order: an address without a host name opens nothing, the navigation gate may
   * refuse it, and a download address is handled as a download. What remains opens a sub window
   * offset from this one, so one at [140, 90] opens the next at [180, 130].
   */
  private onNewWindow(opener: Page, details: NewWindowDetails): void {
    try {
      if (!hostNameOf(details.url)) {
        appLog.info(`${TAG} Invalid url open with default window`);
        return;
      }
      if (!navigationGate(`${TAG} new window:`)({ url: details.url, isMainFrame: true, kind: 'navigation' })) return;
      if (checkAndProcessDownloadUrl(details.url, opener)) return;
      openSubWindow(details.url, openerLoadOptions(opener), this.win.getPosition());
    } catch (error) {
      appLog.error(`${TAG} new window request failed: ${describeError(error)}`);
    }
  }

  /** A bill export of this window's page: saved without asking to a fresh file, previewed only when complete. */
  private billExport(item: DownloadItem): boolean {
    const page = this.currentView?.page;
    // Returning false leaves the download to other hooks; from here on the item is taken, even
    // when the export fails.
    if (!page || item.page !== page || !isBillExport(item.getURL())) return false;
    const file = billExportFile();
    try {
      mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    } catch (error) {
      appLog.error(`${TAG} bill export folder not made: ${describeError(error)}`);
      // No "done" listener is attached yet on this path, so the page is told directly.
      item.cancel();
      this.reportExportFailure(page, 'interrupted');
      return true;
    }
    item.setSavePath(file);
    item.on('done', (state) => {
      if (state === 'completed') {
        appLog.info(`${TAG} bill export saved`);
        try {
          exportPreview(file);
        } catch (error) {
          // The file is complete at this point, so a preview error is logged and not reported to
          // the page as a failed export.
          appLog.error(`${TAG} bill export preview failed: ${describeError(error)}`);
        }
        return;
      }
      appLog.warn(`${TAG} bill export ended ${state}, no preview`);
      this.reportExportFailure(page, state);
    });
    return true;
  }

  /** Tells the page its export failed: a "bill-export-failed" event on its window, with the download's end state. */
  private reportExportFailure(page: Page, state: string): void {
    if (page.isDestroyed()) return;
    // JSON.stringify turns the state into a quoted literal, so interrupted arrives in the script
    // as "interrupted".
    const script = `window.dispatchEvent(new CustomEvent('bill-export-failed', { detail: { state: ${JSON.stringify(state)} } }))`;
    page.executeScript(script).catch((error: unknown) => appLog.warn(`${TAG} export failure not reported to the page: ${describeError(error)}`));
  }

  private rebound(): void {
    const control = this.controlView;
    this.queue(() => control.setBounds(this.getControlBounds()));
    this.setContentBounds();
  }

  private registerWindowEvents(): void {
    const win = this.win;
    win.on('maximize', () => {
      this.rebound();
      this.sendToControl('window-resize', 'maximize');
    });
    win.on('unmaximize', () => {
      this.rebound();
      this.sendToControl('window-resize', 'unmaximize');
    });
    win.on('resize', () => this.sendToPage('window-resize', 'resize'));
    win.on('restore', () => this.sendToPage('window-resize', 'restore'));
    // Cleanup comes first and the "closed" event last, so listeners such as the one in
    // openSubWindow run when channels, hooks and views are already gone.
    win.on('closed', () => {
      this.registration?.unregister();
      this.registration = undefined;
      for (const remove of this.removeHooks.splice(0)) remove();
      if (this.currentView) removeSubWindowPage(this.currentView.page);
      for (const view of [this.controlView, this.currentView]) if (view && !view.isDestroyed()) view.destroy();
      this.emit('closed');
    });
  }

  private show(): void {
    // The queued show may have come first, or the window may have closed before the strip finished
    // loading.
    if (!this.win.isDestroyed() && !this.win.isVisible()) this.win.show().catch(() => {});
  }

  /**
   * Runs steps one after another; a step that returns a promise holds back the next. The catch
   * keeps the chain going after a failed step, and errors after the window is destroyed are
   * expected and dropped. A step must not await settled(), which would wait for that same step.
   */
  private queue(step: () => unknown): void {
    this.work = this.work.then(step).catch((error: unknown) => {
      if (!this.win.isDestroyed()) appLog.warn(`${TAG} ${describeError(error)}`);
    });
  }

  /** Resolves when the placement work queued so far is done (tests). */
  settled(): Promise<void> {
    return this.work.then(() => undefined);
  }
}
