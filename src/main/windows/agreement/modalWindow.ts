// The agreement window: the service agreement or the privacy policy in one modal window at a time over the window
// that had the focus, optionally dimming the page that asked for it until it closes.
import { AppWindow, messages, type MessageEvent, type Page } from '../../../shell';
import { appLog, describeError } from '../../core/appLog';
import { openDevToolsWhenAsked } from '../devToolsSetting';
import type { ChannelEvent } from '../../channels/channelEntry';
import { provideChannelService } from '../../channels/channelServices';
import { clientPageAddress } from '../../channels/clientPages';
import { isPageChannelAllowed } from '../../channels/pageChannelPolicy';
import { pageBridgeScript } from '../messageBox/messageBoxWindow';
import { modalParent } from '../modalParent';

export const AGREEMENT_ROUTE = 'servicePolicy';

export interface ModalWindowOptions {
  type: string;
  width: number;
  height: number;
  alwaysOnTop: boolean;
  movable: boolean;
  shadow: boolean;
}

/**
 * Shared by every call and frozen for that reason: modalWindowOptions spreads it into a fresh
 * object before changing any field.
 */
export const MODAL_DEFAULTS: Readonly<ModalWindowOptions> = Object.freeze({
  type: 'serviceAgreement',
  width: 900,
  height: 550,
  alwaysOnTop: false,
  movable: true,
  shadow: false,
});

/** The layer laid over the whole requesting page while the agreement window is open. */
export const SHADOW_CSS =
  'body::after { content: ""; position: fixed; left: 0; top: 0; width: 100%; height: 100%; z-index: 999; background: rgba(0, 0, 0, 0.4); overflow: hidden; }';

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand before fields are read
 * by name.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The options of a "service-policy" payload over the defaults; a field of the wrong type keeps its default. */
export function modalWindowOptions(payload: unknown): ModalWindowOptions {
  // A payload that is no record, undefined included, counts as an empty one, so the result is then
  // the plain defaults.
  const given = isRecord(payload) ? payload : {};
  const options: ModalWindowOptions = { ...MODAL_DEFAULTS };
  if (typeof given.type === 'string' && given.type !== '') options.type = given.type;
  for (const key of ['width', 'height'] as const) {
    const value = given[key];
    // Strings, NaN, Infinity, zero and negative sizes leave the default in place; an accepted
    // fraction is rounded, so 700.4 becomes 700.
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) options[key] = Math.round(value);
  }
  for (const key of ['alwaysOnTop', 'movable', 'shadow'] as const) {
    // The test is on the type and not on truthiness: a given false overrides a default of true, as
    // for movable, while 1 or 'yes' is ignored.
    if (typeof given[key] === 'boolean') options[key] = given[key];
  }
  return options;
}

/** The agreement page's address: the type is one path segment. */
export function agreementPageAddress(type: string): string {
  return clientPageAddress(`${AGREEMENT_ROUTE}/${encodeURIComponent(type)}`);
}

export class ModalWindow {
  /**
   * Set by the constructor once its window exists and cleared by that window's 'closed' event;
   * open() and openWindow() also check isDestroyed(), so a stale entry does not count as open.
   */
  private static current: ModalWindow | undefined;
  readonly type: string;
  readonly width: number;
  readonly height: number;
  readonly shadow: boolean;
  readonly parentWindow: AppWindow | undefined;
  readonly parentWebcontents: Page | undefined;
  /**
   * The key insertCss answered with, needed to take the same style out again; undefined while no
   * dimming is recorded.
   */
  parentWindowMaskStyle: string | undefined;
  win: AppWindow | undefined;
  readonly pageUrl: string;
  private removeOwn: (() => void) | undefined;
  /**
   * Set once, at the first closing(), and never reset. It makes a second closing() do nothing and
   * tells a setShadow() still waiting on the page that its style is no longer wanted.
   */
  private undimmed = false;

  /** Opens the agreement window for the request, or answers the open one unchanged. */
  static open(event: Pick<ChannelEvent, 'sender'> | undefined, payload: unknown): ModalWindow | undefined {
    const open = ModalWindow.current;
    // While a window is open the new payload is not looked at, so a request for another type still
    // gets the window with the first type.
    if (open?.win && !open.win.isDestroyed()) {
      appLog.info('[ModalWindow] the agreement window is already open');
      return open;
    }
    try {
      // The constructor records itself in current, so nothing is stored here. An error thrown on
      // the way is logged and the caller gets undefined.
      return new ModalWindow(modalWindowOptions(payload), event?.sender);
    } catch (error) {
      appLog.error(`[ModalWindow] the agreement window could not be created: ${describeError(error)}`);
      return undefined;
    }
  }

  /** The open agreement window, if any. */
  static openWindow(): ModalWindow | undefined {
    const open = ModalWindow.current;
    return open?.win && !open.win.isDestroyed() ? open : undefined;
  }

  private constructor(options: ModalWindowOptions, requester: Page | undefined) {
    this.type = options.type;
    this.width = options.width;
    this.height = options.height;
    this.shadow = options.shadow;
    this.parentWindow = modalParent(requester);
    this.parentWebcontents = requester;
    this.pageUrl = agreementPageAddress(this.type);
    const parent = this.parentWindow;
    const win = new AppWindow({
      width: this.width,
      height: this.height,
      resizable: false,
      minimizable: false,
      maximizable: false,
      show: false,
      center: true,
      name: 'ModalWindow',
      backgroundColor: '#FFFFFF',
      alwaysOnTop: options.alwaysOnTop,
      preload: pageBridgeScript(),
      ...(parent ? { parent, modal: true } : {}),
    });
    this.win = win;
    ModalWindow.current = this;
    // The handler is taken off again in closing(), so the remover has to be kept for as long as
    // the window lives.
    this.removeOwn = this.registerOwnChannels(win);
    // The page is dimmed before the window appears. setShadow() catches its own errors, so a
    // failed dimming does not keep the window hidden, and the window may be gone after the wait,
    // hence the check before show().
    win.once('ready-to-show', () => {
      void (async () => {
        await this.setShadow();
        if (!win.isDestroyed()) await win.show();
      })().catch((error: unknown) => appLog.warn(`[ModalWindow] the agreement window was not shown: ${describeError(error)}`));
    });
    win.on('show', () => {
      openDevToolsWhenAsked(win.page, 'ModalWindow');
    });
    win.on('close', () => this.closing());
    win.on('closed', () => {
      this.closing();
      // Both fields are compared first, so a late 'closed' event cannot wipe out a newer window
      // that has become current in the meantime.
      if (this.win === win) this.win = undefined;
      if (ModalWindow.current === this) ModalWindow.current = undefined;
    });
    // Loading starts after the listeners are in place, so 'ready-to-show' cannot pass unheard. A
    // failed load is logged and does not throw out of the constructor.
    void Promise.resolve(win.page.load(this.pageUrl)).catch((error: unknown) =>
      appLog.error(`[ModalWindow] the agreement page did not load: ${describeError(error)}`),
    );
  }

  /** Dims the requesting page, when asked to and it is there. */
  async setShadow(): Promise<void> {
    const page = this.parentWebcontents;
    if (!this.shadow || !page || page.isDestroyed() || this.parentWindowMaskStyle || this.undimmed) return;
    try {
      // closing() can run during this wait. Its removeShadow() then finds no key and does nothing,
      // which is why the style has to be taken out here once the key arrives.
      const key = await page.insertCss(SHADOW_CSS);
      // closed while the style went in: out again at once
      if (this.undimmed) await page.removeCss(key);
      else this.parentWindowMaskStyle = key;
    } catch (error) {
      appLog.warn(`[ModalWindow] the requesting page could not be dimmed: ${describeError(error)}`);
    }
  }

  async removeShadow(): Promise<void> {
    const page = this.parentWebcontents;
    const key = this.parentWindowMaskStyle;
    if (!this.shadow || !key || !page || page.isDestroyed()) return;
    // Forgotten before the wait, so a second call during the removal finds no key and does not
    // remove the same style twice.
    this.parentWindowMaskStyle = undefined;
    await page.removeCss(key).catch((error: unknown) => appLog.warn(`[ModalWindow] the dimming stayed: ${describeError(error)}`));
  }

  private closing(): void {
    if (this.undimmed) return;
    // Set before anything else, since both 'close' and 'closed' lead here and a waiting
    // setShadow() reads it.
    this.undimmed = true;
    void this.removeShadow();
    this.removeOwn?.();
    this.removeOwn = undefined;
  }

  private registerOwnChannels(win: AppWindow): () => void {
    const control = (event: MessageEvent, payload: unknown) => {
      if (!isPageChannelAllowed('send', event.channel) || win.isDestroyed()) return;
      if (!isRecord(payload) || payload.type !== 'close') return;
      // The channel is shared by all pages, so a close request counts just when it comes from this
      // window's own page; the others are left to their own listeners.
      if (event.sender === win.page) win.close();
    };
    messages.on('window-control', control);
    // off() needs the very function given to on(), so the remover closes over control.
    return () => messages.off('window-control', control);
  }
}

/** "service-policy" opens the agreement window over the page that asked. */
export function installAgreementWindow(): void {
  // The void drops the ModalWindow that open() returns, so callers of the service get no hold on
  // the instance.
  provideChannelService('agreementWindow', { open: (event, options) => void ModalWindow.open(event, options) });
}
