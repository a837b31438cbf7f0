// Top-level windows. Each is a browser window whose top document is a host document served by the layer; the
// window's main page and its views are frames of that document. This file holds a window's life: its creation
// (as a popup of an app window when visible), showing and hiding, the focus, closing, and what the browser and the
// host document report; placement and bounds are in placedWindow.ts, the host document's frames in hostedWindow.ts.
import { vetoable } from '../base/events';
import type { Page } from '../pages/page';
import { runtime, runtimeOrNull } from '../browser/runtime';
import { WindowPlacement } from '../browser/windowPlacement';
import { HostedWindow, type HostedOptions } from './hostedWindow';
import { WindowFocus } from './windowFocus';
import { log, describe } from '../base/log';
import type { ViewHost } from '../views/view';

export type { WindowEvents } from './placedWindow';

export interface WindowOptions extends HostedOptions {
  parent?: AppWindow;
  /** A name the client gives the window (e.g. to find it among the others). */
  name?: string;
}

const all: AppWindow[] = [];
const closedHooks = new Set<(win: AppWindow) => void>();
const focusHooks = new Set<(win: AppWindow, focused: boolean) => void>();
const focusOrder = new WindowFocus<AppWindow>(emitFocus);

/** Emits a focus change to the window's listeners and the layer's hooks. */
function emitFocus(win: AppWindow, focused: boolean): void {
  win.emit(focused ? 'focus' : 'blur');
  for (const hook of focusHooks) {
    try {
      hook(win, focused);
    } catch (error) {
      log.error(`window focus hook failed: ${describe(error)}`);
    }
  }
}

export class AppWindow extends HostedWindow<WindowOptions> implements ViewHost {
  /** Every open window, in creation order. */
  static all(): AppWindow[] {
    return [...all];
  }

  static focused(): AppWindow | null {
    const focused = focusOrder.current();
    return focused && !focused.destroyed ? focused : null;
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

  /** @internal called with every window that has closed */
  static onClosed(hook: (win: AppWindow) => void): () => void {
    closedHooks.add(hook);
    return () => closedHooks.delete(hook);
  }

  /** A name the client gives the window; '' when none. */
  name = '';
  private closing = false;
  private shownOnce = false;
  private hostCrashed = false;
  private recovering: Promise<void> | null = null;
  private readonly children = new Set<AppWindow>();
  private parentWindow: AppWindow | null;

  constructor(options: WindowOptions = {}) {
    super(options);
    this.name = options.name ?? '';
    this.parentWindow = options.parent ?? null;
    this.parentWindow?.children.add(this);
    this.page.on('page-title-updated', (event, title) => this.emit('page-title-updated', event, title));
    all.push(this);
    this.ready = this.create();
    this.ready.catch((error) => {
      // a window closed, or whose run ended, while it was being made is wanted no more: its failure is no fault
      if (this.closing || !runtimeOrNull()) log.info(`window ${this.id} was not made: ${runtimeOrNull() ? 'it was closed' : 'the run ended'} meanwhile`);
      else log.error(`window ${this.id} could not be created: ${describe(error)}`);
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
    // the browser would hold up the first paint of a window's page while it makes this one
    if (!spare) await Promise.all(all.filter((w) => w !== this && w.isVisible() && w.page.firstPaintPending()).map((w) => w.page.whenFirstPainted()));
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
    const centre = this.options.center || this.options.x === undefined;
    // the screen is read in the blank document, before the host document replaces it
    const [placement, area] = await Promise.all([
      WindowPlacement.forTarget(() => runtime().conn, targetId),
      centre ? this.screenArea().catch(() => null) : null,
    ]);
    this.placement = placement;
    if (area) this.centreIn(area);
    this.host.addPageScript(this.page);
    // the window is placed and the page's bridge script installed while the host document loads (the script is in
    // place before the page's first load in its frame)
    const scripts = this.host.installPageScripts(session.id);
    const placed = spare || popup || centre ? this.applyBounds().catch(() => {}) : this.readBounds().catch(() => {});
    const [frameId] = await Promise.all([this.loadHostDocument(session.id), scripts, placed]);
    this.page.attachFrame(frameId);
    this.page.once('did-finish-load', () => this.onFirstLoad());
    if (!this.visible) await this.applyHidden();
    else {
      this.shownOnce = true;
      if (this.options.show !== false) {
        focusOrder.set(this, true);
        focusOrder.claimFor(this);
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
    await this.reloadHostDocument();
    this.hostCrashed = false;
    log.info(`window ${this.id} has its host document again`);
  }

  protected passFocus(): void {
    focusOrder.pass(this);
  }

  /** @internal a report from the host document */
  onHostReport(m: { e: string; w: number; h: number; ow: number; oh: number; x: number; y: number; f: boolean }): void {
    if (this.destroyed) return;
    const { dw, dh } = this.takeContentReport(m);
    if (dw || dh) {
      for (const v of this.views) if (v.followResize(dw, dh)) void this.placeView(v).catch(() => {});
    }
    if (m.e === 'focus' || m.e === 'blur') {
      if (!this.visible || focusOrder.contradictsClaim(this, !!m.f)) return;
      focusOrder.set(this, !!m.f);
      return;
    }
    // a minimize on the title bar shows as the document turning hidden
    if (m.e === 'resize' || m.e === 'move' || m.e === 'visibilitychange') void this.refreshFromBrowser().catch(() => {});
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
    focusOrder.forget(this, reason === 'browser-gone');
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

  isFocused(): boolean {
    return focusOrder.current() === this;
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
    focusOrder.set(this, true);
    focusOrder.claimFor(this);
    if (this.targetId) runtimeOrNull()?.conn.send('Target.activateTarget', { targetId: this.targetId }).catch(() => {});
  }

  blur(): void {
    focusOrder.dropClaim(this);
    focusOrder.set(this, false);
  }

  /** Whether the window has been shown at least once. */
  wasShown(): boolean {
    return this.shownOnce;
  }
}

/** @internal ends every window at once (the browser went away or the run ended) */
export function dropAllWindows(): void {
  for (const w of [...all]) w.onTargetGone('browser-gone');
  focusOrder.clear();
}
