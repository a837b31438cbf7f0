// Where a window is and in which state: its bounds, the content area below its title bar, and normal, maximized,
// minimized or full screen, as the client set them and as the browser reports them back.
import { TypedEmitter } from '../base/events';
import { runtime } from '../browser/runtime';
import type { WindowPlacement, WindowState } from '../browser/windowPlacement';
import { log, describe } from '../base/log';
import type { Rectangle, VetoableEvent } from '../base/types';

/** The options of a window that place it and say what the user may do with it. */
export interface PlacementOptions {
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
  /** Show the window as soon as it is created (default true). */
  show?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  modal?: boolean;
  center?: boolean;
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

/** A window's size as its host document reports it (`w`, `h`: its own; `ow`, `oh`: the whole window's). */
export interface ContentReport {
  w: number;
  h: number;
  ow: number;
  oh: number;
}

let nextWindowId = 1;

export abstract class PlacedWindow<O extends PlacementOptions> extends TypedEmitter<WindowEvents> {
  readonly id = nextWindowId++;
  protected readonly options: O;
  protected placement: WindowPlacement | null = null;
  protected bounds: Rectangle;
  protected content = { width: 0, height: 0, chromeTop: 0, chromeSide: 0 };
  protected visible: boolean;
  protected maximized = false;
  protected minimized = false;
  protected fullscreen = false;
  protected alwaysOnTop: boolean;
  protected destroyed = false;
  protected settleUntil = 0;
  protected ready!: Promise<void>;

  constructor(options: O) {
    super();
    runtime(); // windows exist only while the shell runs
    this.options = { ...options };
    const width = Math.max(options.width ?? 800, options.minWidth ?? 0);
    const height = Math.max(options.height ?? 600, options.minHeight ?? 0);
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width, height };
    this.visible = options.show !== false;
    this.alwaysOnTop = !!options.alwaysOnTop;
  }

  /** The focused window hides, minimizes or closes: the focus goes back to the window that had it before. */
  protected abstract passFocus(): void;

  /** The screen's work area, as the window's document sees it. */
  protected abstract screenArea(): Promise<Rectangle>;

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.minimized;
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

  /** @internal the height the browser's own interface takes above the pages (tab strip, address bar); 0 in an app-style window */
  browserInterfaceHeight(): number {
    return this.content.chromeTop;
  }

  protected async applyBounds(): Promise<void> {
    await this.placement?.place(this.bounds);
  }

  protected async readBounds(): Promise<void> {
    const b = await this.placement?.read();
    if (b && b.state === 'normal') {
      this.bounds = { x: b.x ?? 0, y: b.y ?? 0, width: b.width ?? this.bounds.width, height: b.height ?? this.bounds.height };
    }
  }

  protected async setState(state: WindowState): Promise<void> {
    if (!this.placement) return;
    this.settleUntil = Date.now() + 800;
    if (state === 'normal') await this.placement.place(this.bounds);
    else await this.placement.setState(state);
  }

  protected async applyHidden(): Promise<void> {
    try {
      await this.setState('minimized');
    } catch {
      // no window manager state: park the window off-screen
      await this.placement?.park();
    }
  }

  protected async centerBounds(): Promise<void> {
    let area: Rectangle;
    try {
      area = await this.screenArea();
    } catch {
      return;
    }
    this.centreIn(area);
  }

  /** Puts the window's bounds in the middle of a screen area. */
  protected centreIn(area: Rectangle): void {
    this.bounds = {
      ...this.bounds,
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2),
    };
  }

  protected async refreshFromBrowser(): Promise<void> {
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

  /** Takes the content size from a report of the host document; the change in width and height since the last one. */
  protected takeContentReport(m: ContentReport): { dw: number; dh: number } {
    const dw = this.content.width ? m.w - this.content.width : 0;
    const dh = this.content.height ? m.h - this.content.height : 0;
    this.content = { width: m.w, height: m.h, chromeTop: Math.max(0, m.oh - m.h), chromeSide: Math.max(0, Math.round((m.ow - m.w) / 2)) };
    return { dw, dh };
  }
}
