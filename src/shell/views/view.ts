// Embedded views: a page placed in a window at bounds the client sets, above the window's main page.
import { Page } from '../pages/page';
import type { PageHost } from '../pages/pageFrame';
import type { Rectangle } from '../base/types';

export interface ViewOptions {
  /** Absolute path of a built bridge script run in the view's page. */
  preload?: string;
  backgroundColor?: string;
  /** Permissions policy of the view's frame, as an iframe `allow` value (e.g. "display-capture https://host"). */
  allow?: string;
}

export interface AutoResizeOptions {
  width?: boolean;
  height?: boolean;
}

/** The window a view is placed in, as the view asks of it (windows implement it). */
export interface ViewHost extends PageHost {
  isDestroyed(): boolean;
  /** Moves the view's frame to its bounds, order and visibility. */
  placeView(view: View): Promise<void>;
}

export class View {
  private static nextId = 1;
  readonly id = View.nextId++;
  readonly page: Page;
  private owner: ViewHost | null = null;
  /** The window whose host document holds the view's frame (a frame cannot move to another window). */
  private frameWindow: ViewHost | null = null;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private autoResize: AutoResizeOptions = {};
  private visible = true;
  private background: string | undefined;

  constructor(options: ViewOptions = {}) {
    this.page = new Page({ window: () => (this.owner && !this.owner.isDestroyed() ? this.owner : null), view: this }, options.preload);
    this.background = options.backgroundColor;
    this.page.frameAllow = options.allow;
  }

  /** The window the view is in, if any. */
  window(): ViewHost | null {
    return this.owner && !this.owner.isDestroyed() ? this.owner : null;
  }

  setBounds(rect: Rectangle): Promise<void> {
    this.bounds = { x: Math.round(rect.x), y: Math.round(rect.y), width: Math.max(0, Math.round(rect.width)), height: Math.max(0, Math.round(rect.height)) };
    return this.place();
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  /** Grow and shrink with the window, in width and/or height. */
  setAutoResize(options: AutoResizeOptions): void {
    this.autoResize = { ...options };
  }

  /** Shows or hides the view without removing it (a hidden tab keeps its page). */
  setVisible(visible: boolean): Promise<void> {
    this.visible = visible;
    return this.place();
  }

  isVisible(): boolean {
    return this.visible;
  }

  setBackgroundColor(colour: string): Promise<void> {
    this.background = colour;
    return this.place();
  }

  backgroundColor(): string | undefined {
    return this.background;
  }

  isDestroyed(): boolean {
    return this.page.isDestroyed();
  }

  /** Removes the view and its page for good. */
  destroy(): void {
    this.page.destroy();
    this.owner = null;
  }

  /** @internal */
  attachTo(win: ViewHost): void {
    this.owner = win;
    this.frameWindow = win;
  }

  /** @internal the window holding the view's frame, if it still exists */
  framedIn(): ViewHost | null {
    return this.frameWindow && !this.frameWindow.isDestroyed() ? this.frameWindow : null;
  }

  /** @internal */
  detachFrom(win: ViewHost): void {
    if (this.owner === win) this.owner = null;
  }

  /** @internal the window's content changed size by (dw, dh); true when the view moved with it */
  followResize(dw: number, dh: number): boolean {
    const w = this.autoResize.width ? dw : 0;
    const h = this.autoResize.height ? dh : 0;
    if (!w && !h) return false;
    this.bounds = { ...this.bounds, width: Math.max(0, this.bounds.width + w), height: Math.max(0, this.bounds.height + h) };
    return true;
  }

  private async place(): Promise<void> {
    const win = this.window();
    if (win) await win.placeView(this);
  }
}
