// The tabbed browser window: a control view across the top, one view per tab below it (only the current one
// shown), the page channel table behind a sender filter, relays between the control strip and the current tab.
import { EventEmitter } from 'node:events';
import { AppWindow, View, messages, type MessageEvent, type Page, type Rectangle, type WindowOptions } from '../../../shell';
import type { TabConfig } from '../../../contract/tabConfig';
import { appLog, describeError } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import { DataStore, DataStoreKeys } from '../../core/dataStore';
import { startWhiteScreenWatchdog } from '../../core/whiteScreenWatchdog';
import type { ChannelEvent, ChannelKind } from '../../channels/channelEntry';
import { isOwnerLocked } from '../../channels/ownerLock';
import type { Registration } from '../../channels/registerChannels';
import { registerWebChannels } from '../../channels/registerWebChannels';
import { closeTabOf } from '../../channels/tabChannels';
import { mainWindowInvokeChannels } from '../../channels/webChannels';
import { pageBridgeScript } from '../messageBox/messageBoxWindow';
import { addWindowDownloadHook } from '../navigation/downloadRouting';
import { applyBridgeHosts } from '../navigation/bridgeHosts';
import { navigationGate } from '../navigation/navigationGate';
import { applyTabCookies } from '../navigation/tabCookies';
import { applyTppRules } from '../navigation/tppRules';
import { applyUserAgentMark } from '../navigation/userAgentMark';
import { isSubWindowPage } from '../subWindow/subWindowPages';
import { startMessagingOnce } from './messagingStart';
import { contentBounds, controlBounds } from './stripLayout';
import { wireTabPage, type TabPageHost } from './tabPageEvents';
import { openDevToolsWhenAsked } from '../devToolsSetting';

const TAG = '[browserLikeWindow]';
export const DEFAULT_WIDTH = 1366;
export const DEFAULT_HEIGHT = 768;
export const FIRST_VIEW_ID = 2;

/** Passed from any sender, as the channel itself or, for "api-request", as its `apiName` ("qo-sys-notification" twice, as given). */
export const noLimitChannels = [
  'print-pdf-preview',
  'qo-sys-notification',
  'qo-open-in-browser',
  'qo-sys-notification',
  'all-r-pf-getLocalCachePath',
  'qo-open-sub-window',
  'qo-open-viewer',
  'all-r-pf-openFile',
  'all-r-pf-openFileInFolder',
  'all-r-pf-open-new-win',
  'query-agreement-details',
  'show-messagebox-window',
] as const;

export interface BrowserLikeOptions {
  /** null: the window gets no size of its own. */
  width?: number | null;
  height?: number | null;
  winOptions?: WindowOptions;
  controlPanel?: string;
  controlReferences?: Record<string, unknown>;
  controlHeight?: number;
  startPage?: string;
  blankTitle?: string;
  blankPage?: string;
  viewReferences?: Record<string, unknown>;
  onNewWindow?: (details: { url: string; opener: Page; openerId: number }) => void;
}

/** The primary display's work area, when the platform tells it. */
export type WorkAreaSource = () => { width: number; height: number } | null;
let workArea: WorkAreaSource = () => null;

export function setWorkAreaSource(source: WorkAreaSource | undefined): void {
  workArea = source ?? (() => null);
}

/** Page preferences of a tab view (only the bridge script applies in this shell; the rest is recorded). */
export function tabViewPreferences(extra: Record<string, unknown> | undefined): Record<string, unknown> {
  const webviewTag = !!CONFIG.App?.webviewTag;
  return {
    sandbox: !webviewTag,
    webviewTag,
    ...(extra ?? {}),
    webSecurity: true,
    ...(CONFIG.App?.minimum_fontsize ? { minimumFontSize: 12 } : {}),
    nodeIntegration: false,
    contextIsolation: true,
    enableRemoteModule: false,
    preload: pageBridgeScript(),
  };
}

function storeData(key: string, value: unknown): void {
  try {
    DataStore.getInstance().setData(key, value);
  } catch (error) {
    appLog.error(`${TAG} ${key} not stored: ${describeError(error)}`);
  }
}

function readData(key: string): unknown {
  try {
    return DataStore.getInstance().getData(key, undefined);
  } catch {
    return undefined;
  }
}

interface TabView {
  view: View;
  wired: boolean;
  /** Counts the loads of the tab, the client's and its page's own: a newer one supersedes an older. */
  loads: number;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The document a tab shows when its page could not be loaded: the address and a link that loads it again. */
export function loadFailurePage(url: string): string {
  const address = escapeHtml(url);
  return `<!doctype html><html><head><meta charset="utf-8"><title>${address}</title><style>
body{font:14px sans-serif;color:#333;margin:0;display:flex;align-items:center;justify-content:center;height:100vh}
a{display:inline-block;margin-top:16px;padding:6px 18px;border:1px solid #c33;border-radius:4px;color:#c33;text-decoration:none}
</style></head><body><div><p id="load-failed">This page could not be loaded.</p><p>${address}</p>
<a id="reload" href="${address}" target="_self">Reload</a></div></body></html>`;
}

/** A load the gate refused is the rules' answer, not a failure. */
const wasRefused = (error: unknown) => error instanceof Error && / was refused$/.test(error.message);

/** The old target of a page that moved to another process answers its pending navigation with this. */
function movedToNewTarget(error: unknown): boolean {
  return /the page is gone/.test(describeError(error));
}

export class BrowserLikeWindow extends EventEmitter implements TabPageHost {
  readonly options: BrowserLikeOptions;
  readonly win: AppWindow;
  controlView!: View;
  readonly controlHeight: number;
  readonly views = new Map<number, TabView>();
  tabs: number[] = [];
  private configs: Record<string, TabConfig> = {};
  private currentId: number | undefined;
  initialViewId = FIRST_VIEW_ID;
  isMaximizedBeforeMinimize = true;
  isClosedFromControlPanel = false;
  private controlEvent: ChannelEvent | undefined;
  private registration: Registration | undefined;
  private ownListeners: Array<[string, (event: MessageEvent, payload?: unknown) => void]> = [];
  private listenersCleared = false;
  private removeDownloadHook: (() => void) | undefined;
  private cancelWatchdog: () => void = () => {};
  /** The window exists and the user-agent mark is set: views may be added and pages loaded. */
  private ready: Promise<void> = Promise.resolve();
  /** The control page has been placed and its load started: tab pages load after it, as the window's first page. */
  private controlStarted: Promise<unknown> = Promise.resolve();
  /** Each view's placement work in order; views do not wait for each other. */
  private readonly work = new Map<View, Promise<unknown>>();
  private windowWork: Promise<unknown> = Promise.resolve();

  constructor(options: BrowserLikeOptions = {}) {
    super();
    this.options = options;
    this.controlHeight = options.controlHeight ?? 0;
    const sized: WindowOptions = {};
    if (options.width !== null) sized.width = options.width ?? DEFAULT_WIDTH;
    if (options.height !== null) sized.height = options.height ?? DEFAULT_HEIGHT;
    this.win = new AppWindow({ ...(options.winOptions ?? {}), ...sized, backgroundColor: '#FFFFFF', show: false });
    try {
      this.build();
    } catch (error) {
      // a half-built window is reported and closed, and leaves nothing registered
      appLog.error(`${TAG} construction failed, window closed: ${describeError(error)}`);
      this.clearAllListeners();
      this.cancelWatchdog();
      this.destroyAll();
      throw error;
    }
  }

  private build(): void {
    // before any view: the page objects go only to the client's own pages and the allowed hosts
    applyBridgeHosts();
    const userAgentMarked = applyUserAgentMark();
    this.ready = Promise.all([this.win.whenReady(), userAgentMarked]).then(() => undefined);
    // a failure shows in the steps that wait for it
    this.ready.catch(() => {});
    const area = workArea();
    const configuredWidth = Number(CONFIG.App?.custom_browser_width);
    const configuredHeight = Number(CONFIG.App?.custom_browser_height);
    if (area && ((configuredWidth > 0 && configuredWidth >= area.width) || (configuredHeight > 0 && configuredHeight >= area.height))) {
      storeData(DataStoreKeys.CUSTOM_BROWSER_MAXIMIZE, 1);
    }

    this.controlView = new View({ preload: pageBridgeScript() });
    const control = this.controlView;
    control.page.once('did-finish-load', () => this.showWindow());
    // pushes made before the control page could take them are made again once it has loaded
    control.page.on('did-finish-load', () => this.pushTabsAgain());
    this.queueFor(control, async () => {
      await this.ready;
      await this.win.addView(control);
      await control.setBounds(this.getControlBounds());
      control.setAutoResize({ width: true });
      if (this.options.controlPanel) {
        control.page.load(this.options.controlPanel).catch((error: unknown) => appLog.error(`${TAG} control page did not load: ${describeError(error)}`));
      }
      openDevToolsWhenAsked(control.page, 'browserLikeWindow');
    });
    this.controlStarted = this.work.get(control) ?? Promise.resolve();

    this.newTab(this.options.startPage ?? '');

    if (!CONFIG.App?.custom_browser_size || readData(DataStoreKeys.CUSTOM_BROWSER_MAXIMIZE)) {
      this.queueWindow(() => this.win.maximize());
    } else {
      this.queueWindow(async () => {
        if (process.platform === 'win32' && !CONFIG.App?.custom_window) await this.win.unmaximize();
        await this.win.show();
      });
      this.isMaximizedBeforeMinimize = false;
    }

    this.cancelWatchdog = startWhiteScreenWatchdog(this.win, 'browserLikeWindow white screen', { tag: 'browserLikeWindow' });

    this.registration = registerWebChannels(this, appLog, 'mainWindow', (channel, event, payload, kind) => this.passesFilter(channel, event, payload, kind));
    this.registerOwnListeners();
    startMessagingOnce();
    this.removeDownloadHook = addWindowDownloadHook(() => this.currentView?.page);
    this.registerWindowEvents();
  }

  // ---- fields the channel table reads ----

  get window(): AppWindow {
    return this.win;
  }

  get tabConfigs(): Record<string, TabConfig> {
    return this.configs;
  }

  /** Every assignment of the whole map pushes "tabs-update". */
  set tabConfigs(next: Record<string, TabConfig>) {
    this.configs = next;
    this.sendToControl('tabs-update', { confs: this.configs, tabs: this.tabs });
  }

  /** The control strip's "control-ready" message; its strip is listening now, so it gets the tabs again. */
  get ipc(): ChannelEvent | undefined {
    return this.controlEvent;
  }

  set ipc(event: ChannelEvent | undefined) {
    this.controlEvent = event;
    if (event && event.sender === this.controlView?.page) this.pushTabsAgain();
  }

  private pushTabsAgain(): void {
    this.sendToControl('active-update', this.currentId);
    this.sendToControl('tabs-update', { confs: this.configs, tabs: this.tabs });
  }

  get currentViewId(): number | undefined {
    return this.currentId;
  }

  /** Every assignment re-bounds that view and pushes "active-update". */
  set currentViewId(id: number | undefined) {
    this.currentId = id;
    const view = this.currentView;
    if (view) this.queueFor(view, () => view.setBounds(this.getContentBounds()));
    this.sendToControl('active-update', id);
  }

  get currentView(): View | undefined {
    return this.currentId === undefined ? undefined : this.views.get(this.currentId)?.view;
  }

  get currentWebContents(): Page | undefined {
    return this.currentView?.page;
  }

  // ---- tabs ----

  newTab(url?: string, afterId?: number, preferences?: unknown): View {
    const locked = this.refusedWhileLocked('new tab');
    if (locked) return locked;
    const id = this.initialViewId++;
    const prefs = tabViewPreferences((preferences as Record<string, unknown> | undefined) ?? this.options.viewReferences);
    const view = new View({ preload: prefs.preload as string });
    // every load of the tab passes the gate, from its first one on
    view.page.setNavigationGate(navigationGate(`${TAG} tab ${id}`));
    if (afterId !== undefined) {
      const at = this.tabs.indexOf(afterId);
      this.tabs = at === -1 ? [id, ...this.tabs] : [...this.tabs.slice(0, at + 1), id, ...this.tabs.slice(at + 1)];
    } else {
      this.tabs = [...this.tabs, id];
    }
    this.queueFor(view, async () => {
      await this.ready;
      await this.win.addView(view);
      view.setAutoResize({ width: true, height: true });
    });
    this.views.set(id, { view, wired: false, loads: 0 });
    const lastView = this.currentView;
    this.setCurrentView(id);
    const address = url || this.options.blankPage || '';
    void applyTabCookies(address).catch((error: unknown) => appLog.error(`${TAG} tab cookies failed: ${describeError(error)}`));
    this.loadURL(address);
    void applyTppRules();
    this.setTabConfig(id, { title: this.options.blankTitle ?? 'about:blank', isLoading: false });
    this.emit('new-tab', view, { openedURL: url ?? '', lastView });
    return view;
  }

  /** While locked no other tab takes the lock page's place; answers the current view when `what` is refused. */
  private refusedWhileLocked(what: string): View | undefined {
    const current = this.currentView;
    if (!current || !isOwnerLocked(this)) return undefined;
    appLog.warn(`${TAG} ${what} refused: the window is locked`);
    return current;
  }

  loadURL(url: string): void {
    const id = this.currentId;
    const entry = id === undefined ? undefined : this.views.get(id);
    if (!url || !entry || id === undefined) return;
    const view = entry.view;
    if (!entry.wired) {
      entry.wired = true;
      wireTabPage(this, id, view);
      // a navigation the page starts itself takes the place of a load of the client
      view.page.on('will-navigate', (event) => {
        if (event.isMainFrame) entry.loads++;
      });
      this.queueFor(view, () => view.setBounds(id === this.currentId ? this.getContentBounds() : view.getBounds()));
      openDevToolsWhenAsked(view.page, 'browserLikeWindow');
    }
    this.loadTab(id, entry, url, false);
  }

  /**
   * One load of a tab, once its view is in the window (other tabs are not waited for); a newer load of the same tab
   * supersedes it before it starts. A load that fails while nothing else took its place is tried once more; failing
   * again, the tab shows the failure page.
   */
  private loadTab(id: number, entry: TabView, url: string, retry: boolean): void {
    const seq = ++entry.loads;
    const view = entry.view;
    this.queueFor(view, async () => {
      await this.controlStarted;
      if (view.isDestroyed() || entry.loads !== seq) return;
      view.page.load(url).catch((error: unknown) => {
        if (view.isDestroyed() || this.win.isDestroyed() || wasRefused(error)) return;
        // a load into another origin's process moves the page to a new target: the load goes on there
        if (movedToNewTarget(error)) return;
        if (entry.loads !== seq) {
          appLog.info(`${TAG} tab ${id} load of ${url} gave way to a newer one`);
          return;
        }
        if (!retry) {
          appLog.warn(`${TAG} tab ${id} did not load (${describeError(error)}), loading it again`);
          this.loadTab(id, entry, url, true);
          return;
        }
        appLog.error(`${TAG} tab ${id} did not load: ${describeError(error)}`);
        this.setTabConfig(id, { isLoading: false });
        view.page.showDocument(loadFailurePage(url)).catch((shown: unknown) => appLog.error(`${TAG} tab ${id} failure page not shown: ${describeError(shown)}`));
      });
    });
  }

  setCurrentView(id: number | undefined): void {
    if (id === undefined || id === this.currentId) return;
    if (this.refusedWhileLocked('tab switch')) return;
    const next = this.views.get(id)?.view;
    if (!next) return;
    const previous = this.currentView;
    if (previous && previous !== next) this.queueFor(previous, () => (previous.isDestroyed() ? undefined : previous.setVisible(false)));
    this.queueFor(next, async () => {
      if (next.isDestroyed()) return;
      await next.setVisible(true);
      // a view just added is on top already
      const views = this.win.getViews();
      if (views[views.length - 1] !== next) await this.win.setTopView(next);
    });
    this.currentViewId = id;
  }

  switchTab(id: number): void {
    this.setCurrentView(id);
    const view = this.currentView;
    if (view) this.queueFor(view, () => view.page.focus().catch(() => {}));
  }

  /** Closes a tab as "close-tab" does (also when its page, or the page that opened it, calls window.close()). */
  closeTab(id: number): void {
    closeTabOf(this, id);
  }

  /** The id of a view's tab, while it is open. */
  tabIdOf(view: View): number | undefined {
    for (const [id, entry] of this.views) if (entry.view === view) return this.tabs.includes(id) ? id : undefined;
    return undefined;
  }

  destroyView(id: number): void {
    const entry = this.views.get(id);
    if (!entry) return;
    this.views.delete(id);
    if (!entry.view.isDestroyed()) entry.view.destroy();
  }

  setTabConfig(id: number, patch: TabConfig): Record<string, TabConfig> {
    const page = this.views.get(id)?.view.page;
    const fresh = page && !page.isDestroyed() ? { canGoBack: page.canGoBack(), canGoForward: page.canGoForward() } : {};
    this.tabConfigs = { ...this.configs, [String(id)]: { ...(this.configs[String(id)] ?? {}), ...fresh, ...patch } };
    return this.configs;
  }

  setWindowPosition(position: { x: number; y: number }): void {
    const [x, y] = this.win.getPosition();
    void this.win.setPosition(x + position.x, y + position.y);
  }

  getControlBounds(): Rectangle {
    return controlBounds(this.win.getContentSize(), this.controlHeight);
  }

  getContentBounds(): Rectangle {
    return contentBounds(this.win.getContentSize(), this.controlHeight);
  }

  setContentBounds(): void {
    const view = this.currentView;
    if (view) this.queueFor(view, () => view.setBounds(this.getContentBounds()));
  }

  // ---- relays ----

  private toCurrentTab(channel: string, ...args: unknown[]): void {
    const page = this.currentView?.page;
    if (page && !page.isDestroyed()) page.send(channel, ...args);
  }

  private sendToControl(channel: string, ...args: unknown[]): void {
    const page = this.controlView?.page;
    if (page && !page.isDestroyed()) page.send(channel, ...args);
  }

  enterSearch(): void {
    this.toCurrentTab('event-enter-search');
  }
  startSearch(data: unknown): void {
    this.toCurrentTab('event-start-search', data);
  }
  stopSearch(): void {
    this.toCurrentTab('event-stop-search');
  }
  startGroupChat(): void {
    this.toCurrentTab('event-start-groupchat');
  }
  methodStopSearch(): void {
    this.sendToControl('method-stop-search');
  }
  methodSearchDataChange(data: unknown): void {
    this.sendToControl('method-search-data-change', data);
  }
  methodStopGroupChat(): void {
    this.sendToControl('method-stop-groupchat');
  }
  methodNotifyWorkbenchVersion(data: unknown): void {
    this.sendToControl('method-notify-workbench-version', data);
  }

  // ---- the sender filter and the listeners ----

  passesFilter(channel: string, event: Pick<ChannelEvent, 'sender'>, payload: unknown, kind?: ChannelKind): boolean {
    const sender = event?.sender;
    // a sub window's page reaches no invocation of the main window; its strip does
    if (kind === 'invoke' || mainWindowInvokeChannels.includes(channel)) return !isSubWindowPage(sender);
    if (sender && sender === this.controlView?.page) return true;
    const current = this.currentView?.page;
    if (sender && current && sender.id === current.id) return true;
    if ((noLimitChannels as readonly string[]).includes(channel)) return true;
    if (channel === 'api-request' && payload !== null && typeof payload === 'object') {
      const apiName = (payload as { apiName?: unknown }).apiName;
      if (typeof apiName === 'string' && (noLimitChannels as readonly string[]).includes(apiName)) return true;
    }
    return false;
  }

  private registerOwnListeners(): void {
    const own: Array<[string, (event: MessageEvent, payload?: unknown) => void]> = [
      ['event-set-sidebar-position', (_event, payload) => this.toCurrentTab('event-set-sidebar-position', payload)],
      [
        'method-notify-sidebar-status',
        (_event, payload) => storeData(DataStoreKeys.SIDEBAR_POSITION, (payload as { position?: unknown } | undefined)?.position),
      ],
      [
        'method-notify-workbench-version',
        (_event, payload) => storeData(DataStoreKeys.WORKBENCH_VERSION, (payload as { version?: unknown } | undefined)?.version),
      ],
    ];
    for (const [channel, listener] of own) {
      const safe = (event: MessageEvent, payload?: unknown) => {
        try {
          listener(event, payload);
        } catch (error) {
          appLog.error(`${TAG} ${channel} failed: ${describeError(error)}`);
        }
      };
      messages.on(channel, safe);
      this.ownListeners.push([channel, safe]);
    }
  }

  clearAllListeners(): void {
    this.registration?.unregister();
    this.registration = undefined;
    for (const [channel, listener] of this.ownListeners) messages.off(channel, listener);
    this.ownListeners = [];
    this.removeDownloadHook?.();
    this.removeDownloadHook = undefined;
    this.listenersCleared = true;
  }

  // ---- window events ----

  private showWindow(): void {
    if (this.win.isDestroyed() || this.win.isVisible()) return;
    this.win.show().catch(() => {});
  }

  private rebound(): void {
    const control = this.controlView;
    this.queueFor(control, () => control.setBounds(this.getControlBounds()));
    this.setContentBounds();
  }

  private registerWindowEvents(): void {
    const win = this.win;
    win.on('maximize', () => {
      this.rebound();
      this.sendToControl('window-resize', 'maximize');
      this.isMaximizedBeforeMinimize = true;
      storeData(DataStoreKeys.CUSTOM_BROWSER_MAXIMIZE, 1);
      storeData(DataStoreKeys.CUSTOM_BROWSER_WIDTH, Number(CONFIG.App?.custom_browser_width) || 0);
      storeData(DataStoreKeys.CUSTOM_BROWSER_HEIGHT, Number(CONFIG.App?.custom_browser_height) || 0);
    });
    win.on('unmaximize', () => {
      this.rebound();
      this.sendToControl('window-resize', 'unmaximize');
      this.isMaximizedBeforeMinimize = false;
      storeData(DataStoreKeys.CUSTOM_BROWSER_MAXIMIZE, 0);
    });
    win.on('minimize', () => this.sendToControl('window-resize', 'minimize'));
    win.on('resize', () => {
      this.sendToControl('window-resize', 'resize');
      const [width, height] = win.getSize();
      storeData(DataStoreKeys.CUSTOM_BROWSER_WIDTH, width);
      storeData(DataStoreKeys.CUSTOM_BROWSER_HEIGHT, height);
    });
    win.on('restore', () => {
      if (this.isMaximizedBeforeMinimize) {
        void win.maximize();
        return;
      }
      this.rebound();
      this.sendToControl('window-resize', 'restore');
    });
    win.on('closed', () => {
      if (!this.listenersCleared) this.clearAllListeners();
      this.cancelWatchdog();
      this.destroyAll();
      this.emit('closed');
    });
  }

  private destroyAll(): void {
    for (const id of [...this.views.keys()]) this.destroyView(id);
    if (this.controlView && !this.controlView.isDestroyed()) this.controlView.destroy();
    if (!this.win.isDestroyed()) this.win.destroy();
  }

  /** Runs one view's placement work in order; a failure is logged and the next step still runs. */
  private queueFor(view: View, step: () => unknown): void {
    const next = (this.work.get(view) ?? Promise.resolve()).then(step).catch((error: unknown) => {
      if (!this.win.isDestroyed()) appLog.warn(`${TAG} ${describeError(error)}`);
    });
    this.work.set(view, next);
    // the chain of a view that is gone is forgotten once its work is done
    void next.then(() => {
      if (view.isDestroyed() && this.work.get(view) === next) this.work.delete(view);
    });
  }

  /** The window's own state changes, in order, once it exists. */
  private queueWindow(step: () => unknown): void {
    this.windowWork = this.windowWork
      .then(() => this.ready)
      .then(step)
      .catch((error: unknown) => {
        if (!this.win.isDestroyed()) appLog.warn(`${TAG} ${describeError(error)}`);
      });
  }

  /** Resolves when the placement work queued so far is done (for tests). */
  async settled(): Promise<void> {
    for (;;) {
      const pending = [this.windowWork, ...this.work.values()];
      await Promise.all(pending);
      if ([this.windowWork, ...this.work.values()].every((p, i) => p === pending[i]) && this.work.size === pending.length - 1) return;
    }
  }

  /** @internal "active-update" again when the current tab's document is ready */
  sendToActive(id: number): void {
    this.sendToControl('active-update', id);
  }

  /** @internal for the page-event wiring */
  onPageLoaded(): void {
    this.showWindow();
  }
}
