// The page events of one tab, wired on its first load: its config follows the page, navigations pass the
// address rules, new windows become tabs (or sub windows), and zoom is set up at every finished load.
import type { NavigationEvent, NewWindowDetails, Page, View } from '../../../shell';
import { appLog, describeError } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import { DataStore, DataStoreKeys } from '../../core/dataStore';
import { Logger, loginPerfTimes } from '../../core/eventLog';
import { checkAndProcessDownloadUrl } from '../navigation/addressRules';
import { navigationGate } from '../navigation/navigationGate';
import { openerLoadOptions, type OpenerLoadOptions } from '../navigation/navigationRules';
import type { TabConfig } from '../../../contract/tabConfig';
import type { BrowserLikeOptions } from './browserLikeWindow';

const TAG = '[browserLikeWindow]';
export const ZOOM_STEP = 0.2;
export const ZOOM_OUT_FLOOR = 0.3;

/** What the wiring needs of its window. */
export interface TabPageHost {
  readonly options: BrowserLikeOptions;
  readonly win: { getPosition(): [number, number]; getSize(): [number, number]; isDestroyed(): boolean };
  readonly currentViewId: number | undefined;
  setTabConfig(id: number, patch: TabConfig): unknown;
  newTab(url?: string, afterId?: number, preferences?: unknown): View;
  closeTab(id: number): void;
  tabIdOf(view: View): number | undefined;
  onPageLoaded(): void;
  emit(event: 'url-updated', details: { view: View; href: string }): boolean;
  sendToActive?(id: number): void;
}

const newWindowGate = navigationGate(`${TAG} new window:`);

/** Opens a sub browser window; installed by the sub window's own module. */
export type SubWindowOpener = (url: string, options: OpenerLoadOptions, position: [number, number]) => void;
let subWindowOpener: SubWindowOpener | undefined;

export function setSubWindowOpener(opener: SubWindowOpener | undefined): void {
  subWindowOpener = opener;
}

/** The next zoom factor for one step; zooming out stops at 0.3 or below. */
export function nextZoomFactor(factor: number, direction: 'in' | 'out'): number {
  if (direction === 'in') return Math.round((factor + ZOOM_STEP) * 1000) / 1000;
  if (factor <= ZOOM_OUT_FLOOR) return factor;
  return Math.round((factor - ZOOM_STEP) * 1000) / 1000;
}

/** Where a sub window opens: centred on a maximized main window, else at the window's own position. */
export function subWindowPosition(host: Pick<TabPageHost, 'win' | 'options'>): [number, number] {
  const [x, y] = host.win.getPosition();
  let maximized: unknown;
  try {
    maximized = DataStore.getInstance().getData(DataStoreKeys.CUSTOM_BROWSER_MAXIMIZE, undefined);
  } catch {
    maximized = undefined;
  }
  if (!maximized) return [x, y];
  const [width, height] = host.win.getSize();
  const ownWidth = typeof host.options.width === 'number' ? host.options.width : 0;
  const ownHeight = typeof host.options.height === 'number' ? host.options.height : 0;
  return [x + width / 2 - ownWidth / 2 - 40, y + height / 2 - ownHeight / 2 - 40];
}

/** Zoom of one tab: one listener per view, stepping by 0.2. */
const zoomWired = new WeakSet<Page>();

export function zoomStep(page: Page, direction: 'in' | 'out'): Promise<void> {
  return page.setZoomFactor(nextZoomFactor(page.getZoomFactor(), direction));
}

async function setUpZoom(page: Page): Promise<void> {
  if (!CONFIG.App?.zoom_enable) return;
  await page.setVisualZoomLevelLimits(1, 5);
  await page.setZoomFactor(1);
  // one listener for the life of the view, however often it loads
  if (zoomWired.has(page)) return;
  zoomWired.add(page);
  page.on('zoom-changed', (direction) => {
    zoomStep(page, direction).catch((error: unknown) => appLog.error(`${TAG} zoom step failed: ${describeError(error)}`));
  });
}

/** The number of zoom listeners of a view's page (one once zoom is set up). */
export function zoomListenerCount(page: Page): number {
  return page.listenerCount('zoom-changed');
}

export function wireTabPage(host: TabPageHost, id: number, view: View): void {
  const page = view.page;
  const set = (patch: TabConfig) => {
    try {
      host.setTabConfig(id, patch);
    } catch (error) {
      appLog.error(`${TAG} tab ${id} config not updated: ${describeError(error)}`);
    }
  };
  const addressChanged = (url: string) => {
    set({ url, href: url });
    host.emit('url-updated', { view, href: url });
  };

  page.on('did-start-loading', () => {
    set({ isLoading: true });
    loginPerfTimes.loginLoadStartTime = Date.now();
  });
  page.on('page-title-updated', (_event, title) => set({ title }));
  page.on('page-favicon-updated', (icons) => {
    if (icons[0]) set({ favicon: icons[0] });
  });
  page.on('did-stop-loading', () => set({ isLoading: false }));
  page.on('dom-ready', () => {
    if (CONFIG.Webview?.show_web_url && host.currentViewId === id) host.sendToActive?.(id);
    page.focus().catch(() => {});
  });
  page.on('render-process-gone', (details) => appLog.error(`${TAG} tab ${id} page process gone: ${details.reason}`));
  page.on('did-finish-load', () => {
    host.onPageLoaded();
    try {
      Logger.getInstance()?.clientLoginPerfLog(loginPerfTimes.loginRequestTime, loginPerfTimes.loginResponseTime, loginPerfTimes.loginLoadStartTime, Date.now());
    } catch (error) {
      appLog.error(`${TAG} login performance record failed: ${describeError(error)}`);
    }
    setUpZoom(page).catch((error: unknown) => appLog.error(`${TAG} zoom set-up failed: ${describeError(error)}`));
  });
  // the client's own loads are not page navigations: the address bar still follows them
  page.on('did-navigate', (url) => {
    const known = (host as { tabConfigs?: Record<string, TabConfig> }).tabConfigs?.[String(id)]?.href;
    if (known !== url) addressChanged(url);
  });

  // the tab's gate (set when the tab was made) has let these through
  page.on('will-navigate', (event: NavigationEvent) => {
    if (event.isMainFrame) addressChanged(event.url);
  });
  page.on('will-redirect', (event: NavigationEvent) => {
    if (event.isMainFrame) addressChanged(event.url);
  });
  // tabs this page opened with window.open, by the key of the handle it holds
  const opened = new Map<string, View>();
  page.on('new-window', (details: NewWindowDetails) => {
    const tab = onNewWindow(host, id, page, details);
    const key = details.openKey;
    if (!tab || !key) return;
    opened.set(key, tab);
    tab.page.once('destroyed', () => opened.delete(key));
  });
  page.on('window-close', () => {
    appLog.info(`${TAG} tab ${id} closed by its page`);
    host.closeTab(id);
  });
  page.on('opened-window-close', (openKey) => {
    const tab = opened.get(openKey);
    opened.delete(openKey);
    const tabId = tab ? host.tabIdOf(tab) : undefined;
    if (tabId === undefined) return;
    appLog.info(`${TAG} tab ${tabId} closed by its opener, tab ${id}`);
    host.closeTab(tabId);
  });
}

/** Applies the new-window rules; answers the new tab when the request became one. */
function onNewWindow(host: TabPageHost, openerId: number, opener: Page, details: NewWindowDetails): View | undefined {
  try {
    // the platform never opens the window itself; a refused address is neither downloaded nor opened
    if (!newWindowGate({ url: details.url, isMainFrame: true, kind: 'navigation' })) return undefined;
    if (host.options.onNewWindow) {
      host.options.onNewWindow({ url: details.url, opener, openerId });
      return undefined;
    }
    if (checkAndProcessDownloadUrl(details.url, opener)) return undefined;
    const options = openerLoadOptions(opener);
    if (CONFIG.Webview?.link_open_in_window) {
      if (subWindowOpener) {
        subWindowOpener(details.url, options, subWindowPosition(host));
        return undefined;
      }
      appLog.warn(`${TAG} sub windows are not available, the link opens in a tab`);
    }
    return host.newTab(details.url, openerId);
  } catch (error) {
    appLog.error(`${TAG} new window request failed: ${describeError(error)}`);
    return undefined;
  }
}
