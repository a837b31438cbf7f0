// A page: the main page of a window or the page of a view, shown in a frame of the window's host document. This
// file holds its loads and history, the navigation gate, and the events of its document; the frame and what runs
// in the document are in pageFrame.ts.
import type Protocol from 'devtools-protocol';
import { vetoable } from '../base/events';
import { PageHistory } from './pageHistory';
import { runtime, runtimeOrNull } from '../browser/runtime';
import { toBrowserUrl, toClientUrl } from '../interception/schemes';
import { log, describe } from '../base/log';
import type { OwnNavigation } from '../interception/interception';
import { framableHeaders } from '../interception/documentPolicy';
import { openDevTools, closeDevTools, isDevToolsOpened } from './devTools';
import { PageFrame, type PageHost, type PageView } from './pageFrame';
import { isOwnLoad, loadBody, ownLoad } from './ownLoads';
import { LoadWaiters } from './loadWaiters';
import { FirstPaint } from './firstPaint';
import { PageLoading } from './pageLoading';
import type {
  ConsoleMessageDetails,
  LoadOptions,
  NavigationGate,
  NavigationRequest,
  NewWindowDetails,
  RenderProcessGoneDetails,
} from './pageTypes';

export type { PageEvents } from './pageTypes';

const LOAD_TIMEOUT_MS = 60_000;

export class Page extends PageFrame {
  private currentTitle = '';
  private icons: string[] = [];
  private crashed = false;
  private readonly history = new PageHistory();
  private ownNavigation: OwnNavigation | null = null;
  private gate: NavigationGate | null = null;
  private loaderId = '';
  private earlyLifecycle: Array<[string, string]> = [];
  private readonly loadWaiters = new LoadWaiters(LOAD_TIMEOUT_MS);
  private readonly firstPaint = new FirstPaint();
  private readonly loadingState = new PageLoading((loading) => this.emit(loading ? 'did-start-loading' : 'did-stop-loading'));

  /** @internal created by windows and views */
  constructor(
    private readonly owner: { window(): PageHost | null; view: PageView | null },
    preload: string | undefined,
  ) {
    super(preload);
  }

  /** The window showing this page (null for a view not added to a window). */
  get window(): PageHost | null {
    return this.owner.window();
  }

  /** The view this page belongs to, or null for a window's main page. */
  get view(): PageView | null {
    return this.owner.view;
  }

  isLoading(): boolean {
    return this.loadingState.loading();
  }

  /** The address as the client knows it (app://./… for the client's own pages). */
  url(): string {
    return toClientUrl(this.currentUrl);
  }

  title(): string {
    return this.currentTitle || this.url();
  }

  favicons(): string[] {
    return this.icons.map(toClientUrl);
  }

  /** Loads an address; resolves when it has loaded, rejects when it fails (a load nobody awaits only logs). */
  load(url: string, options: LoadOptions = {}): Promise<void> {
    return this.logUnawaited('load', this.loadNow(url, options));
  }

  /**
   * The one check every load of this page's frame and of frames inside it passes, whoever starts it: the client's
   * loads, back and forward steps, reloads, navigations a page starts and redirects. null: no check.
   */
  setNavigationGate(gate: NavigationGate | null): void {
    this.gate = gate;
  }

  /** Whether the gate lets the load go on (a gate that throws refuses it). */
  private passesGate(request: NavigationRequest): boolean {
    if (!this.gate) return true;
    try {
      if (this.gate(request) === true) return true;
    } catch (error) {
      log.warn(`page ${this.id} navigation gate failed, load refused: ${describe(error)}`);
    }
    log.info(`page ${this.id} refused a ${request.kind}${request.isMainFrame ? '' : ' of a frame inside it'}`);
    return false;
  }

  private async loadNow(url: string, options: LoadOptions): Promise<void> {
    this.assertAlive();
    const browserUrl = toBrowserUrl(url);
    if (!this.passesGate({ url: toClientUrl(browserUrl), isMainFrame: true, kind: 'load' })) throw new Error(`the load of ${toClientUrl(browserUrl)} was refused`);
    const postData = loadBody(options.postData);
    await this.whenAttached();
    await this.window?.recover();
    this.ownNavigation = ownLoad(browserUrl, postData, options.extraHeaders);
    await this.navigate(browserUrl, options.referrer);
  }

  /** Shows a static document of the client in the page's frame: no script runs in it, its links load as the page's own. */
  async showDocument(html: string): Promise<void> {
    this.assertAlive();
    await this.whenAttached();
    const sid = this.sessionId();
    if (!sid || !this.frameId) throw new Error('the page is not shown in a window');
    await runtime().conn.send('Page.setDocumentContent', { frameId: this.frameId, html }, sid);
  }

  reload(): Promise<void> {
    return this.logUnawaited('reload', this.reloadNow());
  }

  private async reloadNow(): Promise<void> {
    this.assertAlive();
    await this.whenAttached();
    if (this.currentUrl === 'about:blank') return;
    if (!this.passesGate({ url: toClientUrl(this.currentUrl), isMainFrame: true, kind: 'history' })) throw new Error('the reload was refused');
    this.ownNavigation = { url: this.currentUrl };
    if (this.crashed) {
      // the document is gone with its process: load the address again (in a new frame if the window lost its own)
      const target = this.currentUrl;
      await this.window?.recover();
      this.ownNavigation = { url: target };
      await this.navigate(target);
      return;
    }
    const waiter = this.loadWaiters.wait();
    try {
      await this.evaluateInBridge('location.reload()');
    } catch (error) {
      waiter.cancel();
      throw error;
    }
    await waiter.promise;
  }

  canGoBack(): boolean {
    return this.history.canGoBack();
  }

  canGoForward(): boolean {
    return this.history.canGoForward();
  }

  goBack(): Promise<void> {
    return this.logUnawaited('back', this.step(-1));
  }

  goForward(): Promise<void> {
    return this.logUnawaited('forward', this.step(1));
  }

  /** A navigation's promise still rejects for whoever awaits it; one nobody awaits is only logged. */
  private logUnawaited(what: string, promise: Promise<void>): Promise<void> {
    promise.catch((error) => log.info(`page ${this.id} ${what} did not complete: ${describe(error)}`));
    return promise;
  }

  /** The page's own back/forward list. */
  navigationHistory(): { entries: string[]; index: number } {
    const h = this.history.list();
    return { entries: h.entries.map(toClientUrl), index: h.index };
  }

  clearHistory(): void {
    this.history.clear();
    if (this.currentUrl !== 'about:blank') this.history.committed(this.currentUrl);
  }

  /** Gives the page the keyboard focus (and its window the focus). */
  async focus(): Promise<void> {
    this.assertAlive();
    await this.whenAttached();
    await this.window?.focusFrame(this);
  }

  /** Opens the browser's developer tools for the page's window (a logged no-op when headless). */
  openDevTools(): Promise<void> {
    return openDevTools(this);
  }

  closeDevTools(): Promise<void> {
    return closeDevTools(this);
  }

  isDevToolsOpened(): boolean {
    return isDevToolsOpened(this);
  }

  async toggleDevTools(): Promise<void> {
    if (this.isDevToolsOpened()) await this.closeDevTools();
    else await this.openDevTools();
  }

  /** Removes the page (for a view: the view goes with it). */
  destroy(): void {
    if (this.destroyed) return;
    const win = this.window;
    this.markDestroyed();
    win?.removePageFrame(this);
  }

  /** @internal whether the page's first content is about to paint (a new window would hold it up) */
  firstPaintPending(): boolean {
    return this.firstPaint.pending();
  }

  /** @internal resolves once the page's first content painted, or when that is not coming soon */
  whenFirstPainted(): Promise<void> {
    return this.firstPaint.wait();
  }

  /** @internal */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.firstPaint.done();
    this.releaseFrame();
    this.loadWaiters.rejectAll('the page was destroyed');
    const rt = runtimeOrNull();
    if (rt && this.frameId && rt.pagesByFrame.get(this.frameId) === this) rt.pagesByFrame.delete(this.frameId);
    this.emit('destroyed');
    this.removeAllListeners();
  }

  /** @internal a document request of this page's frame (own) or of a frame inside it */
  onDocumentRequest(url: string, own: boolean): 'continue' | 'cancel' | OwnNavigation {
    if (own && this.ownNavigation && isOwnLoad(this.ownNavigation, url)) {
      const nav = this.ownNavigation;
      this.ownNavigation = null;
      return nav;
    }
    if (own && url === 'about:blank') return 'continue';
    if (!this.passesGate({ url: toClientUrl(url), isMainFrame: own, kind: 'navigation' })) return 'cancel';
    const event = vetoable({ url: toClientUrl(url), isMainFrame: own });
    this.emit('will-navigate', event);
    return event.defaultPrevented ? 'cancel' : 'continue';
  }

  /** @internal */
  onRedirect(location: string, own: boolean): 'continue' | 'cancel' {
    if (!this.passesGate({ url: toClientUrl(location), isMainFrame: own, kind: 'redirect' })) return 'cancel';
    const event = vetoable({ url: toClientUrl(location), isMainFrame: own });
    this.emit('will-redirect', event);
    return event.defaultPrevented ? 'cancel' : 'continue';
  }

  /** @internal the documents of this page may be framed by its window, and may reach the bridge's same-origin path */
  rewriteDocumentHeaders(headers: Protocol.Fetch.HeaderEntry[]): Protocol.Fetch.HeaderEntry[] | null {
    return framableHeaders(headers);
  }

  /** @internal the frame showing the page exists now (a new frame starts on a blank document) */
  override attachFrame(frameId: string): void {
    this.loadingState.newFrame();
    super.attachFrame(frameId);
  }

  /** @internal */
  onLoading(loading: boolean): void {
    this.loadingState.browserReported(loading);
  }

  /** @internal */
  onLifecycle(name: string, loaderId: string): void {
    if (name === 'firstContentfulPaint') this.firstPaint.done();
    if (name !== 'DOMContentLoaded' && name !== 'load') return;
    // events of a document can arrive (from its own process) before its commit is reported
    if (loaderId && loaderId !== this.loaderId) {
      this.earlyLifecycle.push([name, loaderId]);
      if (this.earlyLifecycle.length > 8) this.earlyLifecycle.shift();
      return;
    }
    if (name === 'DOMContentLoaded') {
      if (this.zoom !== 1) this.applyZoom().catch(() => {});
      this.flushPushes();
      this.emit('dom-ready');
    } else if (name === 'load') {
      this.flushPushes();
      this.loadWaiters.resolveAll();
      this.emit('did-finish-load');
    }
  }

  /** @internal a new document committed */
  onNavigated(url: string, loaderId = ''): void {
    if (loaderId && loaderId === this.loaderId && url === this.currentUrl) return;
    this.loaderId = loaderId;
    const early = this.earlyLifecycle.filter(([, id]) => id === loaderId);
    this.earlyLifecycle = this.earlyLifecycle.filter(([, id]) => id !== loaderId);
    this.commit(url);
    for (const [name] of early) this.onLifecycle(name, loaderId);
  }

  private commit(url: string): void {
    this.loadingState.committed(url);
    if (url !== 'about:blank') {
      this.crashed = false;
      this.firstPaint.committed();
    }
    this.abortRequests();
    this.cssKeys.clear();
    this.currentUrl = url;
    if (url === 'about:blank' && this.history.length === 0) return;
    this.history.committed(url);
    this.emit('did-navigate', toClientUrl(url));
  }

  /** @internal */
  onNavigatedInPage(url: string): void {
    if (url === this.currentUrl) return;
    this.currentUrl = url;
    this.history.committed(url);
    this.emit('did-navigate-in-page', toClientUrl(url));
  }

  /** @internal */
  /** @internal a zoom step of the user in the page's own frame */
  onZoomStep(direction: 'in' | 'out'): void {
    if (!this.destroyed) this.emit('zoom-changed', direction);
  }

  onMeta(title: string, icons: string[]): void {
    if (title !== this.currentTitle) {
      this.currentTitle = title;
      const event = vetoable({});
      this.emit('page-title-updated', event, title);
      if (!event.defaultPrevented && !this.view) this.window?.followPageTitle(title);
    }
    if (icons.join('\n') !== this.icons.join('\n')) {
      this.icons = icons;
      this.emit('page-favicon-updated', this.favicons());
    }
  }

  /** @internal */
  onRenderProcessGone(reason: RenderProcessGoneDetails['reason']): void {
    this.crashed = true;
    this.firstPaint.done();
    this.abortRequests();
    this.loadWaiters.rejectAll('the page process is gone');
    log.warn(`page ${this.id} lost its process (${reason})`);
    this.emit('render-process-gone', { reason });
  }

  /** @internal */
  onNewWindow(details: NewWindowDetails): void {
    if (!this.emit('new-window', details)) log.info('refused a window a page asked for');
  }

  /** @internal the page's document called window.close() */
  onWindowClose(): void {
    if (!this.emit('window-close')) log.info(`page ${this.id} asked to close; nothing closes it`);
  }

  /** @internal the page closed the handle of a window it opened */
  onOpenedWindowClose(openKey: string): void {
    this.emit('opened-window-close', openKey);
  }

  /** @internal */
  onConsole(type: string, message: string): void {
    const level = (['info', 'warning', 'error', 'debug'].includes(type) ? type : type === 'warn' ? 'warning' : 'log') as ConsoleMessageDetails['level'];
    this.emit('console-message', { level, message });
  }

  private async step(delta: number): Promise<void> {
    this.assertAlive();
    const target = this.history.begin(delta);
    if (!target) return;
    if (!this.passesGate({ url: toClientUrl(target), isMainFrame: true, kind: 'history' })) {
      this.history.abandon();
      throw new Error(`the step to ${toClientUrl(target)} was refused`);
    }
    this.ownNavigation = { url: target };
    try {
      await this.navigate(target);
    } catch (error) {
      this.history.abandon();
      throw error;
    }
  }

  private async navigate(browserUrl: string, referrer?: string): Promise<void> {
    const rt = runtime();
    const sid = this.sessionId();
    if (!sid || !this.frameId) throw new Error('the page is not shown in a window');
    const waiter = this.loadWaiters.wait();
    let r: Protocol.Page.NavigateResponse;
    this.loadingState.navigationStarted(browserUrl);
    try {
      r = await rt.conn.send('Page.navigate', { url: browserUrl, frameId: this.frameId, referrer }, sid);
    } catch (error) {
      waiter.cancel();
      this.ownNavigation = null;
      this.loadingState.navigationEnded(false);
      throw error;
    }
    if (r.errorText) {
      waiter.cancel();
      this.ownNavigation = null;
      try {
        this.emit('did-fail-load', r.errorText, toClientUrl(browserUrl));
      } finally {
        this.loadingState.navigationEnded(false);
      }
      throw new Error(`${r.errorText} loading ${toClientUrl(browserUrl)}`);
    }
    this.loadingState.navigationEnded(!!r.loaderId);
    if (!r.loaderId) {
      // same document (hash change): committed already
      waiter.cancel();
      this.ownNavigation = null;
      this.onNavigatedInPage(browserUrl);
      return;
    }
    await waiter.promise;
  }
}
