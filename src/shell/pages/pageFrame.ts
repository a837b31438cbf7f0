// A page's frame in its window's host document and what runs in the document it shows: scripts, style sheets,
// zoom, pushes to the page's bridge, and the messages of the page being answered.
import { randomBytes } from 'node:crypto';
import { TypedEmitter } from '../base/events';
import { runtime, runtimeOrNull } from '../browser/runtime';
import type { FramePage } from '../browser/frameEvents';
import { log, describe } from '../base/log';
import { MAX_DELIVERY_BYTES } from '../bridge/bridgeScripts';
import type { PageEvents } from './pageTypes';

/** The window a page is shown in, as the page asks of it (windows implement it). */
export interface PageHost {
  /** After a crash of the window's host document: serves it again and gives every page a new frame. */
  recover(): Promise<void>;
  /** Gives the page's frame the keyboard focus, and the window the focus. */
  focusFrame(page: PageFrame): Promise<void>;
  /** Removes the page's frame (a destroyed view). */
  removePageFrame(page: PageFrame): void;
  /** The main page's title became the window's. */
  followPageTitle(title: string): void;
  /** The window's top-level target, once it exists. */
  topTargetId(): string | null;
}

/** The view a page belongs to, as the page knows it (views implement it). */
export interface PageView {
  readonly id: number;
  readonly page: PageFrame;
}

const MAX_PENDING_PUSHES = 256;
let nextPageId = 1;

/** A message of the page being answered: aborted when its document goes; its signal is made only when read. */
export class PageRequest {
  private controller: AbortController | null = null;
  private ended = false;

  get aborted(): boolean {
    return this.ended;
  }

  get signal(): AbortSignal {
    if (!this.controller) {
      this.controller = new AbortController();
      if (this.ended) this.controller.abort();
    }
    return this.controller.signal;
  }

  abort(): void {
    if (this.ended) return;
    this.ended = true;
    this.controller?.abort();
  }
}

export abstract class PageFrame extends TypedEmitter<PageEvents> implements FramePage {
  readonly id = nextPageId++;
  /** Name of the page's frame; the bridge runs only in the frame bearing it. */
  readonly token = randomBytes(16).toString('hex');
  protected frameId: string | null = null;
  private frameWaiters: Array<(ok: boolean) => void> = [];
  protected destroyed = false;
  protected currentUrl = 'about:blank';
  protected zoom = 1;
  private zoomLimits: [number, number] = [1, 1];
  private readonly requests = new Set<PageRequest>();
  protected readonly cssKeys = new Set<string>();
  private readonly pendingPushes: Array<[string, string, (delivered: boolean) => void]> = [];

  constructor(readonly preload: string | undefined) {
    super();
  }

  /** @internal the permissions policy of the page's frame (a view's `allow`), set before its frame exists */
  frameAllow: string | undefined;

  // what the run reports of the frame's document (the page handles it)
  abstract onLoading(loading: boolean): void;
  abstract onLifecycle(name: string, loaderId: string): void;
  abstract onNavigated(url: string, loaderId?: string): void;
  abstract onNavigatedInPage(url: string): void;
  abstract onConsole(type: string, message: string): void;
  abstract onRenderProcessGone(reason: 'crashed' | 'killed' | 'gone'): void;

  isDestroyed(): boolean {
    return this.destroyed;
  }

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
  protected flushPushes(): void {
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

  /** @internal a message being answered, aborted when the page's document goes */
  trackRequest(): PageRequest {
    const request = new PageRequest();
    if (this.destroyed) request.abort();
    else this.requests.add(request);
    return request;
  }

  /** @internal */
  untrackRequest(request: PageRequest): void {
    this.requests.delete(request);
  }

  /** @internal number of messages being answered (for leak checks) */
  pendingRequests(): number {
    return this.requests.size;
  }

  protected abortRequests(): void {
    for (const request of this.requests) request.abort();
    this.requests.clear();
  }

  protected assertAlive(): void {
    if (this.destroyed) throw new Error('the page is destroyed');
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

  protected async evaluateInBridge(expression: string): Promise<unknown> {
    this.assertAlive();
    await this.whenAttached();
    const { sid, ctx } = await this.contextOf('bridge');
    const r = await runtime().conn.send('Runtime.evaluate', { expression, contextId: ctx, returnByValue: true }, sid);
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }

  protected applyZoom(): Promise<unknown> {
    return this.evaluateInBridge(`document.documentElement && (document.documentElement.style.zoom = ${JSON.stringify(String(this.zoom))})`);
  }

  /** The page goes: pushes waiting for it, waits for its frame and the messages being answered end. */
  protected releaseFrame(): void {
    for (const [, , resolve] of this.pendingPushes.splice(0)) resolve(false);
    for (const w of this.frameWaiters.splice(0)) w(false);
    this.abortRequests();
  }
}
