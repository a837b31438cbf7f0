// Top-level windows. Each is a browser window whose top document is a host document served by the layer;
// the window's main page and its views are frames of that document.
import { TypedEmitter, vetoable } from '../base/events';
import { Page } from '../pages/page';
import { runtime, runtimeOrNull, type WindowTarget } from '../browser/runtime';
import { WindowPlacement, type WindowState } from '../browser/windowPlacement';
import { HostDocument, safeColour, type FrameLayout } from './hostDocument';
import { APP_HOST } from '../interception/schemes';
import { log, describe } from '../base/log';
import type { FileAnswer } from '../interception/appFiles';
import type { View, ViewHost } from '../views/view';
import type { Rectangle, VetoableEvent } from '../base/types';

export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  maximizable?: boolean;
  minimizable?: boolean;
  closable?: boolean;
  fullscreenable?: boolean;
  /** CSS colour of the window behind its pages. */
  backgroundColor?: string;
  /** Show the window as soon as it is created (default true). */
  show?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  parent?: AppWindow;
  modal?: boolean;
  center?: boolean;
  /** A name the client gives the window (e.g. to find it among the others). */
  name?: string;
  title?: string;
  /** Absolute path of a built bridge script run in the window's main page. */
  preload?: string;
  /**
   * Origin the window's host document is served on (default "https://app.localhost").
   * A browser-like window passes an origin on the same site as its bank pages (but not their origin),
   * so that its views get first-party cookies.
   */
  hostOrigin?: string;
}

export interface WindowEvents {
  'ready-to-show': [];
  show: [];
  hide: [];
  /** Vetoable when the close comes from the layer's API; a close on the native title bar is reported (`fromTitleBar`) but cannot be vetoed. */
  close: [event: VetoableEvent & { fromTitleBar?: boolean }];
  closed: [];
  maximize: [];
  unmaximize: [];
  minimize: [];
  restore: [];
  resize: [];
  move: [];
  focus: [];
  blur: [];
  'page-title-updated': [event: VetoableEvent, title: string];
}


const DEFAULT_HOST_ORIGIN = `https://${APP_HOST}`;
const all: AppWindow[] = [];
let focusedWindow: AppWindow | null = null;
/** Windows in the order they last had the focus (most recent last). */
const focusHistory: AppWindow[] = [];
let nextWindowId = 1;
/** After the layer moves the focus, reports the browser sent before it took effect are stale for a moment. */
const FOCUS_SETTLE_MS = 1000;
let focusClaim: { win: AppWindow; until: number } | null = null;
const closedHooks = new Set<(win: AppWindow) => void>();
const focusHooks = new Set<(win: AppWindow, focused: boolean) => void>();

export class AppWindow extends TypedEmitter<WindowEvents> implements WindowTarget, ViewHost {
  /** Every open window, in creation order. */
  static all(): AppWindow[] {
    return [...all];
  }

  static focused(): AppWindow | null {
    return focusedWindow && !focusedWindow.destroyed ? focusedWindow : null;
  }

  static fromId(id: number): AppWindow | null {
    return all.find((w) => w.id === id) ?? null;
  }

  /** The window showing a page (its main page or one of its views). */
  static fromPage(page: Page): AppWindow | null {
    return all.find((w) => w.page === page || w.views.some((v) => v.page === page)) ?? null;
  }

  /** @internal called whenever a window gains or loses the focus */
  static onFocusChanged(hook: (win: AppWindow, focused: boolean) => void): () => void {
    focusHooks.add(hook);
    return () => focusHooks.delete(hook);
  }

  /** Emits a focus change to the window's listeners and the layer's hooks. */
  private emitFocus(focused: boolean): void {
    this.emit(focused ? 'focus' : 'blur');
    for (const hook of focusHooks) {
      try {
        hook(this, focused);
      } catch (error) {
        log.error(`window focus hook failed: ${describe(error)}`);
      }
    }
  }

  /** @internal called with every window that has closed */
  static onClosed(hook: (win: AppWindow) => void): () => void {
    closedHooks.add(hook);
    return () => closedHooks.delete(hook);
  }

  readonly id = nextWindowId++;
  /** A name the client gives the window; '' when none. */
  name = '';
  /** The window's main page. */
  readonly page: Page;
  readonly hostOrigin: string;
  private readonly host: HostDocument;
  private readonly options: WindowOptions;
  private targetId: string | null = null;
  private placement: WindowPlacement | null = null;
  private bounds: Rectangle;
  private content = { width: 0, height: 0, chromeTop: 0, chromeSide: 0 };
  private title: string;
  private visible: boolean;
  private maximized = false;
  private minimized = false;
  private fullscreen = false;
  private alwaysOnTop: boolean;
  private destroyed = false;
  private closing = false;
  private shownOnce = false;
  private settleUntil = 0;
  private hostCrashed = false;
  private recovering: Promise<void> | null = null;
  private readonly views: View[] = [];
  private readonly children = new Set<AppWindow>();
  private parentWindow: AppWindow | null;
  private readonly ready: Promise<void>;

  constructor(options: WindowOptions = {}) {
    super();
    runtime(); // windows exist only while the shell runs
    this.options = { ...options };
    this.name = options.name ?? '';
    this.hostOrigin = new URL(options.hostOrigin ?? DEFAULT_HOST_ORIGIN).origin;
    this.host = new HostDocument(this.hostOrigin, () => this.targetId, () => ({ title: this.title, backgroundColor: this.options.backgroundColor }));
    const width = Math.max(options.width ?? 800, options.minWidth ?? 0);
    const height = Math.max(options.height ?? 600, options.minHeight ?? 0);
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width, height };
    this.title = options.title ?? '';
    this.visible = options.show !== false;
    this.alwaysOnTop = !!options.alwaysOnTop;
    this.parentWindow = options.parent ?? null;
    this.parentWindow?.children.add(this);
    this.page = new Page({ window: () => (this.destroyed ? null : this), view: null }, options.preload);
    this.page.on('page-title-updated', (event, title) => this.emit('page-title-updated', event, title));
    all.push(this);
    this.ready = this.create();
    this.ready.catch((error) => {
      log.error(`window ${this.id} could not be created: ${describe(error)}`);
      this.onTargetGone('failed');
    });
  }

  /** Resolves once the window exists with its main page frame. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  private async create(): Promise<void> {
    const rt = runtime();
    const spare = rt.opener ? undefined : rt.spareTargets.shift();
    let targetId: string;
    const popup = !spare && rt.options.popupWindows ? await this.openAsPopup() : null;
    if (spare) {
      targetId = spare;
    } else if (popup) {
      targetId = popup;
    } else {
      rt.pendingCreates++;
      const created = await rt.conn.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        background: !this.visible,
        width: this.bounds.width,
        height: this.bounds.height,
        ...(this.options.x !== undefined ? { left: this.bounds.x } : {}),
        ...(this.options.y !== undefined ? { top: this.bounds.y } : {}),
      }).finally(() => rt.pendingCreates--);
      targetId = created.targetId;
    }
    this.targetId = targetId;
    rt.windowsByTarget.set(targetId, this);
    rt.hostTokens.set(this.host.token, this);
    const session = await rt.targets.waitForTarget(targetId);
    this.placement = await WindowPlacement.forTarget(() => runtime().conn, targetId);
    this.host.addPageScript(this.page);
    await this.host.installPageScripts(session.id);
    if (spare || popup || this.options.center || this.options.x === undefined) {
      if (this.options.center || this.options.x === undefined) await this.centerBounds().catch(() => {});
      await this.applyBounds().catch(() => {});
    } else {
      await this.readBounds().catch(() => {});
    }
    // the blank document's context must not be taken for the host document's
    session.bridgeContexts.delete(targetId);
    const nav = await rt.conn.send('Page.navigate', { url: this.host.url() }, session.id);
    if (nav.errorText) throw new Error(`host document failed: ${nav.errorText}`);
    const frameId = await this.host.createFrame(this.page, 'main', 'left:0;top:0;width:100%;height:100%;z-index:0');
    this.page.attachFrame(frameId);
    this.page.once('did-finish-load', () => this.onFirstLoad());
    if (!this.visible) await this.applyHidden();
    else {
      this.shownOnce = true;
      if (this.options.show !== false) {
        this.setFocused(true);
        focusClaim = { win: this, until: Date.now() + FOCUS_SETTLE_MS };
      }
    }
    if (this.parentWindow?.destroyed) this.destroy();
  }

  /** Opens the window as a popup of the run's opener (or of another window), so that it is an app-style window too. */
  private async openAsPopup(): Promise<string | null> {
    const rt = runtime();
    const features = [
      'popup',
      `width=${this.bounds.width}`,
      `height=${this.bounds.height}`,
      ...(this.options.x !== undefined ? [`left=${this.bounds.x}`] : []),
      ...(this.options.y !== undefined ? [`top=${this.bounds.y}`] : []),
    ].join(',');
    for (let attempt = 0; attempt < 3; attempt++) {
      const fromWindow = rt.opener ? null : all.find((w) => w !== this && !w.destroyed && w.targetId && w.placement !== null && !w.closing);
      const openerTarget = rt.opener ?? fromWindow?.targetId;
      if (!openerTarget) break;
      const expected = rt.expectPopup(openerTarget);
      try {
        const where = fromWindow ? await fromWindow.hostContext() : await rt.openerContext();
        if (!where) throw new Error('the opener has no document');
        const opening = rt.conn.send(
          'Runtime.evaluate',
          { expression: `window.open('about:blank', '', ${JSON.stringify(features)}); 0`, contextId: where.ctx, userGesture: true },
          where.sid,
        );
        rt.conn.holdScripts(opening);
        await opening;
      } catch (error) {
        expected.cancel();
        log.info(`window ${this.id} could not open from window ${openerTarget.slice(0, 8)}: ${describe(error)}`);
        continue;
      }
      const targetId = await expected.promise;
      if (targetId) return targetId;
    }
    log.warn(`window ${this.id} opened as a plain browser window: no app window to open it from`);
    return null;
  }

  private onFirstLoad(): void {
    this.emit('ready-to-show');
  }

  /** @internal the process of the host document is gone: its frames went with it */
  onHostCrashed(): void {
    if (this.destroyed) return;
    this.hostCrashed = true;
    log.warn(`window ${this.id} lost the process of its host document; its pages come back when loaded again`);
  }

  /** @internal after a crash of the host document: serve it again and give every page a new frame */
  recover(): Promise<void> {
    if (!this.hostCrashed || this.destroyed) return Promise.resolve();
    this.recovering ??= this.rebuild().finally(() => (this.recovering = null));
    return this.recovering;
  }

  private async rebuild(): Promise<void> {
    const rt = runtime();
    const sid = this.host.session();
    rt.targets.sessions.get(sid)?.bridgeContexts.delete(this.targetId!);
    const nav = await rt.conn.send('Page.navigate', { url: this.host.url() }, sid);
    if (nav.errorText) throw new Error(`host document failed: ${nav.errorText}`);
    this.page.attachFrame(await this.host.createFrame(this.page, 'main', 'left:0;top:0;width:100%;height:100%;z-index:0'));
    for (const view of this.views) view.page.attachFrame(await this.host.createFrame(view.page, 'view', this.viewStyle(view)));
    this.hostCrashed = false;
    log.info(`window ${this.id} has its host document again`);
  }

  /** @internal the window's top-level target, once it exists */
  topTargetId(): string | null {
    return this.targetId;
  }

  /** @internal whether an address is this window's host document */
  isHostUrl(url: string): boolean {
    return this.host.isHostUrl(url);
  }

  /** @internal the host document's bytes */
  hostDocumentAnswer(): FileAnswer {
    return this.host.answer();
  }

  /** @internal installs every page's bridge script in a session of this window */
  installPageScripts(sessionId: string): Promise<void> {
    return this.host.installPageScripts(sessionId);
  }

  /** @internal a session of this window has gone */
  forgetSession(sessionId: string): void {
    this.host.forgetSession(sessionId);
  }

  /** @internal the host document's isolated context (another window opens popups from it) */
  hostContext(): Promise<{ sid: string; ctx: number }> {
    return this.host.context();
  }

  /** @internal */
  async focusFrame(page: Page): Promise<void> {
    this.focus();
    await this.host.focusFrame(page);
  }

  /** @internal removes a page's frame (a destroyed view) */
  removePageFrame(page: Page): void {
    this.host.removePageScript(page);
    const i = this.views.findIndex((v) => v.page === page);
    if (i !== -1) this.views.splice(i, 1);
    if (this.destroyed) return;
    this.host.removeFrame(page).catch(() => {});
  }

  // ---- views ----

  /** Adds a view above the others (or shows it again if it was removed from this window). */
  async addView(view: View): Promise<void> {
    this.assertAlive();
    if (view.page.isDestroyed()) throw new Error('the view is destroyed');
    const owner = view.framedIn();
    if (owner && owner !== this) throw new Error('the view belongs to another window');
    await this.ready;
    if (this.views.includes(view)) {
      await this.setTopView(view);
      return;
    }
    this.views.push(view);
    view.attachTo(this);
    if (view.page.frame()) {
      await this.placeView(view);
      return;
    }
    this.host.addPageScript(view.page);
    const rt = runtime();
    await this.host.installEverywhere((s) => rt.windowOfSession(s) === this);
    const frameId = await this.host.createFrame(view.page, 'view', this.viewStyle(view));
    view.page.attachFrame(frameId);
  }

  /** Takes a view out of the window (its page is kept, hidden, until the view is destroyed or added again). */
  async removeView(view: View): Promise<void> {
    const i = this.views.indexOf(view);
    if (i === -1) return;
    this.views.splice(i, 1);
    view.detachFrom(this);
    if (!this.destroyed) await this.host.hideFrame(view.page).catch(() => {});
  }

  /** Raises a view above the others. */
  async setTopView(view: View): Promise<void> {
    const i = this.views.indexOf(view);
    if (i === -1) throw new Error('the view is not in this window');
    this.views.splice(i, 1);
    this.views.push(view);
    await Promise.all(this.views.map((v) => this.placeView(v)));
  }

  /** Replaces every view by this one (null: no view). */
  async setView(view: View | null): Promise<void> {
    for (const v of [...this.views]) if (v !== view) await this.removeView(v);
    if (view) await this.addView(view);
  }

  getViews(): View[] {
    return [...this.views];
  }

  private viewStyle(view: View): string {
    const b = view.getBounds();
    const z = this.views.indexOf(view) + 1;
    return `left:${b.x}px;top:${b.y}px;width:${b.width}px;height:${b.height}px;z-index:${z};display:${view.isVisible() ? 'block' : 'none'};background:${safeColour(view.backgroundColor())}`;
  }

  /** @internal the frames of the host document as laid out (tests, diagnostics) */
  describeFrames(): Promise<FrameLayout[]> {
    return this.host.describeFrames();
  }

  /** @internal moves a view's frame to its bounds, order and visibility */
  async placeView(view: View): Promise<void> {
    if (this.destroyed || !this.views.includes(view) || !view.page.frame()) return;
    await this.host.styleFrame(view.page, this.viewStyle(view));
  }

  // ---- state ----

  private assertAlive(): void {
    if (this.destroyed) throw new Error('the window is destroyed');
  }

  private async applyBounds(): Promise<void> {
    await this.placement?.place(this.bounds);
  }

  private async readBounds(): Promise<void> {
    const b = await this.placement?.read();
    if (b && b.state === 'normal') {
      this.bounds = { x: b.x ?? 0, y: b.y ?? 0, width: b.width ?? this.bounds.width, height: b.height ?? this.bounds.height };
    }
  }

  private async setState(state: WindowState): Promise<void> {
    if (!this.placement) return;
    this.settleUntil = Date.now() + 800;
    if (state === 'normal') await this.placement.place(this.bounds);
    else await this.placement.setState(state);
  }

  private async applyHidden(): Promise<void> {
    try {
      await this.setState('minimized');
    } catch {
      // no window manager state: park the window off-screen
      await this.placement?.park();
    }
  }

  private async centerBounds(): Promise<void> {
    let area: { x: number; y: number; width: number; height: number };
    try {
      area = await this.host.screenArea();
    } catch {
      return;
    }
    this.bounds = {
      ...this.bounds,
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2),
    };
  }

  private setFocused(focused: boolean): void {
    if (focused) {
      const at = focusHistory.indexOf(this);
      if (at !== -1) focusHistory.splice(at, 1);
      focusHistory.push(this);
      if (focusedWindow === this) return;
      const previous = focusedWindow;
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the process-wide focused window
      focusedWindow = this;
      if (previous && !previous.destroyed) previous.emitFocus(false);
      this.emitFocus(true);
    } else if (focusedWindow === this) {
      focusedWindow = null;
      this.emitFocus(false);
    }
  }

  /** A report that would undo the focus the layer just gave a window (it was sent before that took effect). */
  private contradictsFocusClaim(focused: boolean): boolean {
    const claim = focusClaim;
    if (!claim || Date.now() >= claim.until || claim.win.destroyed || focusedWindow !== claim.win) return false;
    return claim.win === this ? !focused : focused;
  }

  /** The focused window hides, minimizes or closes: the focus goes back to the window that had it before, as on a desktop. */
  private passFocus(): void {
    if (focusClaim?.win === this) focusClaim = null;
    if (focusedWindow !== this) return;
    this.setFocused(false);
    for (let i = focusHistory.length - 1; i >= 0; i--) {
      const w = focusHistory[i];
      if (w !== this && !w.destroyed && w.isVisible()) {
        w.focus();
        return;
      }
    }
  }

  /** @internal a report from the host document */
  onHostReport(m: { e: string; w: number; h: number; ow: number; oh: number; x: number; y: number; f: boolean }): void {
    if (this.destroyed) return;
    const dw = this.content.width ? m.w - this.content.width : 0;
    const dh = this.content.height ? m.h - this.content.height : 0;
    this.content = { width: m.w, height: m.h, chromeTop: Math.max(0, m.oh - m.h), chromeSide: Math.max(0, Math.round((m.ow - m.w) / 2)) };
    if (dw || dh) {
      for (const v of this.views) if (v.followResize(dw, dh)) void this.placeView(v).catch(() => {});
    }
    if (m.e === 'focus' || m.e === 'blur') {
      if (!this.visible || this.contradictsFocusClaim(!!m.f)) return;
      this.setFocused(!!m.f);
      return;
    }
    // a minimize on the title bar shows as the document turning hidden
    if (m.e === 'resize' || m.e === 'move' || m.e === 'visibilitychange') void this.refreshFromBrowser().catch(() => {});
  }

  private async refreshFromBrowser(): Promise<void> {
    if (!this.placement || this.destroyed) return;
    const bounds = await this.placement.read();
    const state = bounds.state;
    if (Date.now() >= this.settleUntil && this.visible) {
      if (state === 'maximized' && !this.maximized) {
        this.maximized = true;
        this.minimized = false;
        this.emit('maximize');
      } else if (state === 'minimized' && !this.minimized) {
        this.minimized = true;
        this.emit('minimize');
      } else if (state === 'normal') {
        if (this.minimized) {
          this.minimized = false;
          this.emit('restore');
        }
        if (this.maximized) {
          this.maximized = false;
          this.emit('unmaximize');
        }
      }
    }
    if (state === 'normal' && this.visible && Date.now() >= this.settleUntil) {
      const next = { x: bounds.x ?? this.bounds.x, y: bounds.y ?? this.bounds.y, width: bounds.width ?? this.bounds.width, height: bounds.height ?? this.bounds.height };
      const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
      const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
      this.bounds = next;
      if (resized) this.emit('resize');
      if (moved) this.emit('move');
    } else if (state === 'maximized' || state === 'fullscreen') {
      this.emit('resize');
    }
  }

  /** @internal the window's target is gone (closed by the layer, on its title bar, or the browser ended) */
  onTargetGone(reason: 'closed' | 'failed' | 'browser-gone'): void {
    if (this.destroyed) return;
    if (!this.closing) {
      const event = vetoable({ fromTitleBar: true });
      this.emit('close', event);
      if (event.defaultPrevented) log.info(`window ${this.id} was closed on its title bar; the close cannot be refused`);
    }
    this.destroyed = true;
    this.closing = true;
    const rt = runtimeOrNull();
    if (rt && this.targetId) rt.windowsByTarget.delete(this.targetId);
    rt?.hostTokens.delete(this.host.token);
    const i = all.indexOf(this);
    if (i !== -1) all.splice(i, 1);
    if (focusedWindow === this) {
      if (reason === 'browser-gone') focusedWindow = null;
      else this.passFocus();
    }
    const h = focusHistory.indexOf(this);
    if (h !== -1) focusHistory.splice(h, 1);
    for (const v of [...this.views]) v.page.markDestroyed();
    this.views.length = 0;
    this.page.markDestroyed();
    this.parentWindow?.children.delete(this);
    for (const child of [...this.children]) child.destroy();
    if (reason !== 'browser-gone') log.info(`window ${this.id} closed`);
    this.emit('closed');
    this.removeAllListeners();
    for (const hook of closedHooks) {
      try {
        hook(this);
      } catch (error) {
        log.error(`window close hook failed: ${describe(error)}`);
      }
    }
  }

  // ---- public API ----

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.minimized;
  }

  isFocused(): boolean {
    return focusedWindow === this;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isFullScreen(): boolean {
    return this.fullscreen;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  isResizable(): boolean {
    return this.options.resizable !== false;
  }

  isMaximizable(): boolean {
    return this.options.maximizable !== false;
  }

  isMinimizable(): boolean {
    return this.options.minimizable !== false;
  }

  isClosable(): boolean {
    return this.options.closable !== false;
  }

  isFullScreenable(): boolean {
    return this.options.fullscreenable !== false;
  }

  isModal(): boolean {
    return !!this.options.modal;
  }

  getParentWindow(): AppWindow | null {
    return this.parentWindow && !this.parentWindow.destroyed ? this.parentWindow : null;
  }

  getChildWindows(): AppWindow[] {
    return [...this.children];
  }

  /** Shows and focuses the window. */
  async show(): Promise<void> {
    if (this.destroyed) return;
    const wasVisible = this.isVisible();
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.emit('show');
    this.shownOnce = true;
    this.focus();
    await this.ready.catch(() => {});
    if (this.destroyed) return;
    await this.setState(this.maximized ? 'maximized' : 'normal').catch((e) => log.warn(`show failed: ${describe(e)}`));
    if (this.targetId) await runtime().conn.send('Target.activateTarget', { targetId: this.targetId }).catch(() => {});
  }

  /** Shows the window without taking the focus. */
  async showInactive(): Promise<void> {
    if (this.destroyed) return;
    const wasVisible = this.isVisible();
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.emit('show');
    await this.ready.catch(() => {});
    await this.setState(this.maximized ? 'maximized' : 'normal').catch(() => {});
  }

  /** Hides the window (minimized or parked off-screen; the layer keeps it hidden in its own state). */
  async hide(): Promise<void> {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.passFocus();
    this.emit('hide');
    await this.ready.catch(() => {});
    await this.applyHidden();
  }

  /** Asks the window to close: listeners of "close" may refuse. */
  close(): void {
    void this.tryClose();
  }

  /** @internal closes unless a listener refuses; resolves with whether the window is gone */
  async tryClose(timeoutMs = 5000): Promise<boolean> {
    if (this.destroyed) return true;
    if (this.closing) return this.waitClosed(timeoutMs);
    const event = vetoable({});
    this.emit('close', event);
    if (event.defaultPrevented) return false;
    this.closing = true;
    return this.closeTarget(timeoutMs);
  }

  /** Closes the window without asking its listeners. */
  destroy(): void {
    if (this.destroyed) return;
    this.closing = true;
    void this.closeTarget(5000);
  }

  private async closeTarget(timeoutMs: number): Promise<boolean> {
    await this.ready.catch(() => {});
    const rt = runtimeOrNull();
    if (this.destroyed) return true;
    if (!rt || !this.targetId) {
      this.onTargetGone('closed');
      return true;
    }
    await rt.conn.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
    const closed = await this.waitClosed(timeoutMs);
    if (!closed) this.onTargetGone('closed');
    return true;
  }

  private waitClosed(timeoutMs: number): Promise<boolean> {
    if (this.destroyed) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.off('closed', onClosed);
        resolve(false);
      }, timeoutMs);
      const onClosed = () => {
        clearTimeout(timer);
        resolve(true);
      };
      this.once('closed', onClosed);
    });
  }

  focus(): void {
    if (this.destroyed) return;
    if (!this.visible) return;
    this.setFocused(true);
    focusClaim = { win: this, until: Date.now() + FOCUS_SETTLE_MS };
    if (this.targetId) runtimeOrNull()?.conn.send('Target.activateTarget', { targetId: this.targetId }).catch(() => {});
  }

  blur(): void {
    if (focusClaim?.win === this) focusClaim = null;
    this.setFocused(false);
  }

  async maximize(): Promise<void> {
    if (this.destroyed) return;
    const was = this.maximized;
    this.maximized = true;
    this.minimized = false;
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
    if (!was) this.emit('maximize');
    await this.ready.catch(() => {});
    await this.setState('maximized').catch((e) => log.warn(`maximize failed: ${describe(e)}`));
  }

  async unmaximize(): Promise<void> {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize');
    await this.ready.catch(() => {});
    await this.setState('normal').catch((e) => log.warn(`unmaximize failed: ${describe(e)}`));
  }

  async minimize(): Promise<void> {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.passFocus();
    this.emit('minimize');
    await this.ready.catch(() => {});
    await this.setState('minimized').catch((e) => log.warn(`minimize failed: ${describe(e)}`));
  }

  /** From minimized back to its former state. */
  async restore(): Promise<void> {
    if (this.destroyed) return;
    const wasMinimized = this.minimized;
    this.minimized = false;
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
    if (wasMinimized) this.emit('restore');
    await this.ready.catch(() => {});
    await this.setState(this.maximized ? 'maximized' : 'normal').catch((e) => log.warn(`restore failed: ${describe(e)}`));
  }

  async setFullScreen(flag: boolean): Promise<void> {
    if (this.destroyed || (flag && !this.isFullScreenable()) || this.fullscreen === flag) return;
    this.fullscreen = flag;
    await this.ready.catch(() => {});
    await this.setState(flag ? 'fullscreen' : this.maximized ? 'maximized' : 'normal').catch(() => {});
    this.emit('resize');
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  /** The area the pages get, below the window's title bar. */
  getContentBounds(): Rectangle {
    if (!this.content.width) return { ...this.bounds };
    return {
      x: this.bounds.x + this.content.chromeSide,
      y: this.bounds.y + this.content.chromeTop,
      width: this.content.width,
      height: this.content.height,
    };
  }

  getContentSize(): [number, number] {
    const b = this.getContentBounds();
    return [b.width, b.height];
  }

  async setBounds(rect: Partial<Rectangle>): Promise<void> {
    if (this.destroyed) return;
    const next = {
      x: Math.round(rect.x ?? this.bounds.x),
      y: Math.round(rect.y ?? this.bounds.y),
      width: Math.round(Math.max(rect.width ?? this.bounds.width, this.options.minWidth ?? 0, 1)),
      height: Math.round(Math.max(rect.height ?? this.bounds.height, this.options.minHeight ?? 0, 1)),
    };
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    this.bounds = next;
    this.settleUntil = Date.now() + 800;
    if (this.maximized) {
      this.maximized = false;
      this.emit('unmaximize');
    }
    if (resized) this.emit('resize');
    if (moved) this.emit('move');
    await this.ready.catch(() => {});
    if (this.visible && !this.minimized) await this.applyBounds().catch((e) => log.warn(`setBounds failed: ${describe(e)}`));
  }

  setPosition(x: number, y: number): Promise<void> {
    return this.setBounds({ x, y });
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  setSize(width: number, height: number): Promise<void> {
    return this.setBounds({ width, height });
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setMinimumSize(width: number, height: number): Promise<void> {
    this.options.minWidth = width;
    this.options.minHeight = height;
    return this.setBounds({});
  }

  getMinimumSize(): [number, number] {
    return [this.options.minWidth ?? 0, this.options.minHeight ?? 0];
  }

  /** Centres the window on the screen. */
  async center(): Promise<void> {
    await this.ready.catch(() => {});
    if (this.destroyed) return;
    const before = this.bounds;
    await this.centerBounds();
    const after = this.bounds;
    this.bounds = before;
    await this.setBounds(after);
  }

  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }

  setResizable(flag: boolean): void {
    this.options.resizable = flag;
  }

  setMaximizable(flag: boolean): void {
    this.options.maximizable = flag;
  }

  setMinimizable(flag: boolean): void {
    this.options.minimizable = flag;
  }

  setClosable(flag: boolean): void {
    this.options.closable = flag;
  }

  setSkipTaskbar(flag: boolean): void {
    this.options.skipTaskbar = flag;
  }

  getTitle(): string {
    return this.title;
  }

  async setTitle(title: string): Promise<void> {
    this.title = title;
    if (this.destroyed) return;
    await this.ready.catch(() => {});
    await this.host.setTitle(title).catch(() => {});
  }

  /** @internal the main page's title became the window's */
  followPageTitle(title: string): void {
    void this.setTitle(title);
  }

  async setBackgroundColor(colour: string): Promise<void> {
    this.options.backgroundColor = colour;
    await this.ready.catch(() => {});
    await this.host.setBackground(colour).catch(() => {});
  }

  /** @internal the height the browser's own interface takes above the pages (tab strip, address bar); 0 in an app-style window */
  browserInterfaceHeight(): number {
    return this.content.chromeTop;
  }

  /** Whether the window has been shown at least once. */
  wasShown(): boolean {
    return this.shownOnce;
  }
}

/** @internal ends every window at once (the browser went away or the run ended) */
export function dropAllWindows(): void {
  for (const w of [...all]) w.onTargetGone('browser-gone');
  focusedWindow = null;
  focusClaim = null;
}
