// A page: the main page of a window or the page of a view, shown in a frame of the window's host document.
import { randomBytes } from 'node:crypto';
import type Protocol from 'devtools-protocol';
import { TypedEmitter, vetoable } from '../base/events';
import { PageHistory } from './pageHistory';
import { runtime, runtimeOrNull } from '../browser/runtime';
import { toBrowserUrl, toClientUrl } from '../interception/schemes';
import { log, describe } from '../base/log';
import type { OwnNavigation } from '../interception/interception';
import { framableHeaders } from '../interception/documentPolicy';
import { MAX_DELIVERY_BYTES } from '../bridge/bridgeScripts';
import { openDevTools, closeDevTools, isDevToolsOpened } from './devTools';
import type { FramePage } from '../browser/runtime';
import type {
  ConsoleMessageDetails,
  LoadOptions,
  NavigationEvent,
  NavigationGate,
  NavigationRequest,
  NewWindowDetails,
  RenderProcessGoneDetails,
} from './pageTypes';
import type { VetoableEvent } from '../base/types';

export interface PageEvents {
  'did-start-loading': [];
  'did-stop-loading': [];
  'did-finish-load': [];
  'did-fail-load': [errorText: string, url: string];
  'dom-ready': [];
  'did-navigate': [url: string];
  'did-navigate-in-page': [url: string];
  'page-title-updated': [event: VetoableEvent, title: string];
  'page-favicon-updated': [icons: string[]];
  'render-process-gone': [details: RenderProcessGoneDetails];
  /** A navigation the page itself started (links, location, forms); preventDefault() cancels it. */
  'will-navigate': [event: NavigationEvent];
  'will-redirect': [event: NavigationEvent];
  /** The page asked for a new window; the layer never opens it itself. */
  'new-window': [details: NewWindowDetails];
  /** The page's document called window.close(). */
  'window-close': [];
  /** The page closed a window it opened (the handle of that new-window request's `openKey`). */
  'opened-window-close': [openKey: string];
  'console-message': [details: ConsoleMessageDetails];
  /** The user asked to zoom the page one step in or out (Ctrl and the wheel); the page's own zoom is the listener's. */
  'zoom-changed': [direction: 'in' | 'out'];
  destroyed: [];
}

/** The window a page is shown in, as the page asks of it (windows implement it). */
export interface PageHost {
  /** After a crash of the window's host document: serves it again and gives every page a new frame. */
  recover(): Promise<void>;
  /** Gives the page's frame the keyboard focus, and the window the focus. */
  focusFrame(page: Page): Promise<void>;
  /** Removes the page's frame (a destroyed view). */
  removePageFrame(page: Page): void;
  /** The main page's title became the window's. */
  followPageTitle(title: string): void;
  /** The window's top-level target, once it exists. */
  topTargetId(): string | null;
}

/** The view a page belongs to, as the page knows it (views implement it). */
export interface PageView {
  readonly id: number;
  readonly page: Page;
}

const LOAD_TIMEOUT_MS = 60_000;
const MAX_PENDING_PUSHES = 256;
let nextPageId = 1;

function headersRecord(h: LoadOptions['extraHeaders']): Record<string, string> | undefined {
  if (!h) return undefined;
  if (typeof h !== 'string') return { ...h };
  const out: Record<string, string> = {};
  for (const line of h.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i > 0) out[line.slice(0, i).trim()] = line.slice(i + 1).trim();
  }
  return out;
}

const withoutHash = (u: string) => u.split('#')[0];

export class Page extends TypedEmitter<PageEvents> implements FramePage {
  readonly id = nextPageId++;
  /** Name of the page's frame; the bridge runs only in the frame bearing it. */
  readonly token = randomBytes(16).toString('hex');
  private frameId: string | null = null;
  private frameWaiters: Array<(ok: boolean) => void> = [];
  private destroyed = false;
  private currentUrl = 'about:blank';
  private currentTitle = '';
  private icons: string[] = [];
  private loading = false;
  private crashed = false;
  private zoom = 1;
  private zoomLimits: [number, number] = [1, 1];
  private readonly history = new PageHistory();
  private ownNavigation: OwnNavigation | null = null;
  private gate: NavigationGate | null = null;
  private loaderId = '';
  private earlyLifecycle: Array<[string, string]> = [];
  private readonly loadWaiters = new Set<{ resolve(): void; reject(e: Error): void }>();
  private readonly requests = new Set<AbortController>();
  private readonly cssKeys = new Set<string>();
  private readonly pendingPushes: Array<[string, string, (delivered: boolean) => void]> = [];

  /** @internal created by windows and views */
  constructor(
    private readonly owner: { window(): PageHost | null; view: PageView | null },
    readonly preload: string | undefined,
  ) {
    super();
  }

  /** @internal the permissions policy of the page's frame (a view's `allow`), set before its frame exists */
  frameAllow: string | undefined;

  /** The window showing this page (null for a view not added to a window). */
  get window(): PageHost | null {
    return this.owner.window();
  }

  /** The view this page belongs to, or null for a window's main page. */
  get view(): PageView | null {
    return this.owner.view;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isLoading(): boolean {
    return this.loading;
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
    const postData =
      options.postData === undefined ? undefined : typeof options.postData === 'string' ? Buffer.from(options.postData) : Buffer.from(options.postData);
    await this.whenAttached();
    await this.window?.recover();
    this.ownNavigation = {
      url: browserUrl,
      method: postData ? 'POST' : undefined,
      postData,
      headers: headersRecord(options.extraHeaders),
    };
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
    const waiter = this.waitForLoad();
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

  /** Pushes a message to the page's bridge; dropped (with a log line) when the page has none. */
  /**
   * Pushes a message to the page's bridge. Resolves true once delivered, false when it could not be (the reason
   * is logged); a push waiting for the page's document resolves when that document is ready.
   */
  send(channel: string, ...args: unknown[]): Promise<boolean> {
    if (this.destroyed) return Promise.resolve(false);
    const rt = runtimeOrNull();
    const sid = this.sessionId();
    const ctx = sid && this.frameId ? rt?.targets.sessions.get(sid)?.bridgeContexts.get(this.frameId) : undefined;
    let text: string;
    try {
      text = JSON.stringify({ t: 'push', ch: channel, args });
    } catch (error) {
      log.warn(`push on "${channel}" dropped: ${describe(error)}`);
      return Promise.resolve(false);
    }
    if (text.length > MAX_DELIVERY_BYTES) {
      log.warn(`push on "${channel}" dropped: ${text.length} bytes, more than the ${MAX_DELIVERY_BYTES} a page can be sent`);
      return Promise.resolve(false);
    }
    if (!rt || !sid || ctx === undefined || this.currentUrl === 'about:blank') {
      // a document with a bridge is on its way: deliver once its scripts have run
      if (rt && this.preload && this.pendingPushes.length < MAX_PENDING_PUSHES) {
        return new Promise((resolve) => this.pendingPushes.push([channel, text, resolve]));
      }
      log.info(`push on "${channel}" dropped: the page has no bridge`);
      return Promise.resolve(false);
    }
    return this.deliverPush(channel, text);
  }

  private async deliverPush(channel: string, text: string): Promise<boolean> {
    const rt = runtimeOrNull();
    const sid = this.sessionId();
    const ctx = sid && this.frameId ? rt?.targets.sessions.get(sid)?.bridgeContexts.get(this.frameId) : undefined;
    if (!rt || !sid || ctx === undefined) {
      log.info(`push on "${channel}" dropped: the page has no bridge`);
      return false;
    }
    try {
      await rt.conn.send('Runtime.evaluate', { expression: `__shellDeliver(${JSON.stringify(text)})`, contextId: ctx }, sid);
      return true;
    } catch (error) {
      if (this.destroyed) log.info(`push on "${channel}" dropped: the page went away`);
      else log.warn(`push on "${channel}" not delivered: ${describe(error)}`);
      return false;
    }
  }

  /** Pushes sent while the page had no bridge yet, delivered once its document is ready. */
  private flushPushes(): void {
    for (const [channel, text, resolve] of this.pendingPushes.splice(0)) void this.deliverPush(channel, text).then(resolve);
  }

  /** Runs code in the page's own world (with a user gesture); resolves with its JSON value. */
  async executeScript(code: string, userGesture = true): Promise<any> {
    this.assertAlive();
    await this.whenAttached();
    let used: number | undefined;
    const run = async (not?: number) => {
      const { sid, ctx } = await this.contextOf('main', 5000, not);
      used = ctx;
      return runtime().conn.send('Runtime.evaluate', { expression: code, contextId: ctx, returnByValue: true, awaitPromise: true, userGesture }, sid);
    };
    let r;
    try {
      r = await run();
    } catch (error) {
      // the document was replaced between finding its context and the call: the script never ran, so it runs in the new one
      if (!/Cannot find context with specified id/.test(String((error as Error)?.message))) throw error;
      r = await run(used);
    }
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }

  /** Adds a style sheet to the current document; the key removes it. */
  async insertCss(css: string): Promise<string> {
    const key = randomBytes(8).toString('hex');
    await this.evaluateInBridge(
      `(() => { const s = document.createElement('style'); s.dataset.shellCss = ${JSON.stringify(key)}; s.textContent = ${JSON.stringify(css)};
        (document.head || document.documentElement).appendChild(s); })()`,
    );
    this.cssKeys.add(key);
    return key;
  }

  async removeCss(key: string): Promise<void> {
    if (!this.cssKeys.delete(key)) return;
    await this.evaluateInBridge(`document.querySelector('style[data-shell-css=${JSON.stringify(key)}]')?.remove()`);
  }

  async setZoomFactor(factor: number): Promise<void> {
    if (!(factor > 0)) throw new Error('zoom factor must be greater than 0');
    this.zoom = factor;
    if (this.frameId && !this.destroyed) await this.applyZoom().catch(() => {});
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  /** Pinch-zoom limits; kept for the page (pinch zoom in frames follows the window). */
  async setVisualZoomLevelLimits(min: number, max: number): Promise<void> {
    if (!(min > 0) || !(max >= min)) throw new Error('zoom limits must satisfy 0 < min <= max');
    this.zoomLimits = [min, max];
  }

  getVisualZoomLevelLimits(): [number, number] {
    return [...this.zoomLimits];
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

  // ---- internal: used by the layer ----

  /** @internal */
  sessionId(): string | undefined {
    return this.frameId ? runtimeOrNull()?.targets.frameSession.get(this.frameId) : undefined;
  }

  /** @internal */
  frame(): string | null {
    return this.frameId;
  }

  /** @internal the frame showing the page exists now */
  attachFrame(frameId: string): void {
    const rt = runtime();
    if (this.frameId) rt.pagesByFrame.delete(this.frameId);
    this.frameId = frameId;
    rt.pagesByFrame.set(frameId, this);
    for (const w of this.frameWaiters.splice(0)) w(true);
  }

  /** @internal */
  whenAttached(timeoutMs = 15_000): Promise<void> {
    if (this.frameId) return Promise.resolve();
    if (this.destroyed) return Promise.reject(new Error('the page is destroyed'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the page is not shown in a window')), timeoutMs);
      this.frameWaiters.push((ok) => {
        clearTimeout(timer);
        if (ok) resolve();
        else reject(new Error('the page is destroyed'));
      });
    });
  }

  /** @internal */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const [, , resolve] of this.pendingPushes.splice(0)) resolve(false);
    for (const w of this.frameWaiters.splice(0)) w(false);
    this.abortRequests();
    for (const w of [...this.loadWaiters]) w.reject(new Error('the page was destroyed'));
    this.loadWaiters.clear();
    const rt = runtimeOrNull();
    if (rt && this.frameId && rt.pagesByFrame.get(this.frameId) === this) rt.pagesByFrame.delete(this.frameId);
    this.emit('destroyed');
    this.removeAllListeners();
  }

  /** @internal an AbortController for a message being answered */
  trackRequest(): AbortController {
    const c = new AbortController();
    if (this.destroyed) c.abort();
    else this.requests.add(c);
    return c;
  }

  /** @internal */
  untrackRequest(signal: AbortSignal): void {
    for (const c of this.requests) if (c.signal === signal) this.requests.delete(c);
  }

  /** @internal number of messages being answered (for leak checks) */
  pendingRequests(): number {
    return this.requests.size;
  }

  private abortRequests(): void {
    for (const c of this.requests) c.abort();
    this.requests.clear();
  }

  /** @internal a document request of this page's frame (own) or of a frame inside it */
  onDocumentRequest(url: string, own: boolean): 'continue' | 'cancel' | OwnNavigation {
    if (own && this.ownNavigation && withoutHash(this.ownNavigation.url) === withoutHash(url)) {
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

  /** @internal */
  onLoading(loading: boolean): void {
    if (this.loading === loading) return;
    this.loading = loading;
    this.emit(loading ? 'did-start-loading' : 'did-stop-loading');
  }

  /** @internal */
  onLifecycle(name: string, loaderId: string): void {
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
      for (const w of [...this.loadWaiters]) w.resolve();
      this.loadWaiters.clear();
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
    if (url !== 'about:blank') this.crashed = false;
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
    this.abortRequests();
    for (const w of [...this.loadWaiters]) w.reject(new Error('the page process is gone'));
    this.loadWaiters.clear();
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

  private assertAlive(): void {
    if (this.destroyed) throw new Error('the page is destroyed');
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

  private waitForLoad(): { promise: Promise<void>; cancel(): void } {
    let entry!: { resolve(): void; reject(e: Error): void };
    let timer: NodeJS.Timeout;
    const promise = new Promise<void>((resolve, reject) => {
      entry = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      timer = setTimeout(() => {
        this.loadWaiters.delete(entry);
        reject(new Error('the page did not finish loading in time'));
      }, LOAD_TIMEOUT_MS);
    });
    // a wait ended by the page going away before anyone awaits it must not surface as unhandled
    promise.catch(() => {});
    this.loadWaiters.add(entry);
    return {
      promise,
      cancel: () => {
        clearTimeout(timer);
        this.loadWaiters.delete(entry);
      },
    };
  }

  private async navigate(browserUrl: string, referrer?: string): Promise<void> {
    const rt = runtime();
    const sid = this.sessionId();
    if (!sid || !this.frameId) throw new Error('the page is not shown in a window');
    const waiter = this.waitForLoad();
    let r: Protocol.Page.NavigateResponse;
    try {
      r = await rt.conn.send('Page.navigate', { url: browserUrl, frameId: this.frameId, referrer }, sid);
    } catch (error) {
      waiter.cancel();
      this.ownNavigation = null;
      throw error;
    }
    if (r.errorText) {
      waiter.cancel();
      this.ownNavigation = null;
      this.emit('did-fail-load', r.errorText, toClientUrl(browserUrl));
      throw new Error(`${r.errorText} loading ${toClientUrl(browserUrl)}`);
    }
    if (!r.loaderId) {
      // same document (hash change): committed already
      waiter.cancel();
      this.ownNavigation = null;
      this.onNavigatedInPage(browserUrl);
      return;
    }
    await waiter.promise;
  }

  /** The world's context of the current document; `not` skips a context known to be gone. */
  private async contextOf(world: 'main' | 'bridge', timeoutMs = 5000, not?: number): Promise<{ sid: string; ctx: number }> {
    const rt = runtime();
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const sid = this.sessionId();
      const s = sid ? rt.targets.sessions.get(sid) : undefined;
      const ctx = s && this.frameId ? (world === 'main' ? s.mainContexts : s.bridgeContexts).get(this.frameId) : undefined;
      if (sid && ctx !== undefined && ctx !== not) return { sid, ctx };
      if (this.destroyed) throw new Error('the page is destroyed');
      if (Date.now() > deadline) throw new Error('the page has no document to run in');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  private async evaluateInBridge(expression: string): Promise<unknown> {
    this.assertAlive();
    await this.whenAttached();
    const { sid, ctx } = await this.contextOf('bridge');
    const r = await runtime().conn.send('Runtime.evaluate', { expression, contextId: ctx, returnByValue: true }, sid);
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }

  private applyZoom(): Promise<unknown> {
    return this.evaluateInBridge(`document.documentElement && (document.documentElement.style.zoom = ${JSON.stringify(String(this.zoom))})`);
  }
}
