// A window's host document and the frames in it: the window's main page and its views, placed at their bounds,
// in their order and visibility; the host document's title and colour.
import { Page } from '../pages/page';
import { runtime, type WindowTarget } from '../browser/runtime';
import { HostDocument, safeColour, type FrameLayout } from './hostDocument';
import { PlacedWindow, type PlacementOptions } from './placedWindow';
import { APP_HOST } from '../interception/schemes';
import type { FileAnswer } from '../interception/appFiles';
import type { View } from '../views/view';
import type { Rectangle } from '../base/types';

/** The options of a window that make its host document and main page. */
export interface HostedOptions extends PlacementOptions {
  /** CSS colour of the window behind its pages. */
  backgroundColor?: string;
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

const DEFAULT_HOST_ORIGIN = `https://${APP_HOST}`;
const MAIN_FRAME_STYLE = 'left:0;top:0;width:100%;height:100%;z-index:0';

export abstract class HostedWindow<O extends HostedOptions> extends PlacedWindow<O> implements WindowTarget {
  /** The window's main page. */
  readonly page: Page;
  readonly hostOrigin: string;
  protected readonly host: HostDocument;
  protected targetId: string | null = null;
  protected title: string;
  protected readonly views: View[] = [];

  constructor(options: O) {
    super(options);
    this.hostOrigin = new URL(options.hostOrigin ?? DEFAULT_HOST_ORIGIN).origin;
    this.host = new HostDocument(this.hostOrigin, () => this.targetId, () => ({ title: this.title, backgroundColor: this.options.backgroundColor }));
    this.title = options.title ?? '';
    this.page = new Page({ window: () => (this.destroyed ? null : this), view: null }, options.preload);
    this.host.setMainFrame(this.page, MAIN_FRAME_STYLE);
  }

  abstract focus(): void;

  /** The window's target is gone (closed by the layer, on its title bar, or the browser ended). */
  abstract onTargetGone(reason: 'closed' | 'failed' | 'browser-gone'): void;

  /** The process of the host document is gone: its frames went with it. */
  abstract onHostCrashed(): void;

  /** After a crash of the host document: serve it again and give every page a new frame. */
  abstract recover(): Promise<void>;

  /** Serves the host document, which holds the main page's frame; resolves with that frame's id. */
  protected async loadHostDocument(sessionId: string): Promise<string> {
    // the blank document's context must not be taken for the host document's (a run that ended meanwhile fails the
    // load like the window's other steps, which wait beside it)
    runtime().targets.sessions.get(sessionId)?.bridgeContexts.delete(this.targetId!);
    return this.host.load(sessionId);
  }

  /** Serves the host document again (its process was gone) and gives the main page and every view a new frame. */
  protected async reloadHostDocument(): Promise<void> {
    this.page.attachFrame(await this.loadHostDocument(this.host.session()));
    for (const view of this.views) view.page.attachFrame(await this.host.createFrame(view.page, 'view', this.viewStyle(view)));
  }

  protected screenArea(): Promise<Rectangle> {
    return this.host.screenArea();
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

  protected assertAlive(): void {
    if (this.destroyed) throw new Error('the window is destroyed');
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
}
