// Sub messaging windows: a frameless window with a 45 px title page and one embedded view below it showing a given
// address, without the page bridge. A window opened under a `winId` is reused for the next request with that id.
import { pathToFileURL } from 'node:url';
import { AppWindow, messages, profile, View, type MessageEvent } from '../../../shell';
import { appLog, describeError } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import { clientPageAddress, isClientPage } from '../../channels/clientPages';
import { isPageChannelAllowed } from '../../channels/pageChannelPolicy';
import { copyPicture } from '../filePreview/pictureCommands';
import { isLocalAddress, pageAddressOf, readableLocalFile } from '../filePreview/previewFiles';
import { applyWindowCommand, commandOf } from '../filePreview/windowCommand';
import { pageBridgeScript } from '../messageBox/messageBoxWindow';

export interface SubQoWindowOptions {
  winId: string;
  width: number;
  minWidth: number;
  height: number;
  miniHeight: number;
  titeBarHeight: number;
  modal: boolean;
  controlPage: string;
  url: string;
  title: string;
}

export const SUB_QO_DEFAULTS: Readonly<SubQoWindowOptions> = Object.freeze({
  winId: '',
  width: 800,
  minWidth: 600,
  height: 600,
  miniHeight: 400,
  titeBarHeight: 45,
  modal: false,
  controlPage: 'subQoControl',
  url: '',
  title: '',
});

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The options of a "qo-open-sub-window" payload over the defaults; fields of the wrong type keep the default. */
export function subWindowOptions(payload: unknown): SubQoWindowOptions {
  const given = isRecord(payload) ? payload : {};
  const options: SubQoWindowOptions = { ...SUB_QO_DEFAULTS };
  for (const key of Object.keys(SUB_QO_DEFAULTS) as Array<keyof SubQoWindowOptions>) {
    const value = given[key];
    const fallback = SUB_QO_DEFAULTS[key];
    const fits = typeof fallback === 'number' ? typeof value === 'number' && Number.isFinite(value) && value > 0 : typeof value === typeof fallback;
    if (fits) (options as unknown as Record<string, unknown>)[key] = value;
  }
  return options;
}

/** The options of an "all-r-pf-open-new-win" payload: a window that cannot be made lower than it opens. */
export function newWinOptions(payload: unknown): SubQoWindowOptions {
  const given = isRecord(payload) ? payload : {};
  return subWindowOptions({
    winId: given.winId,
    width: given.winWidth,
    minWidth: given.minWinWidth,
    height: given.winHeight,
    miniHeight: given.winHeight,
    title: given.title,
    url: given.address,
  });
}

/** Addresses a sub messaging window may show: the web (http, https) and the client's own pages. */
export function isSubWindowAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  if (isClientPage(url)) return true;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

/** "downloadImage": a download of the picture from the title page, which the browsing profile's downloads take. */
async function downloadPicture(win: AppWindow, address: unknown): Promise<void> {
  if (typeof address !== 'string') return;
  let url: string;
  if (isLocalAddress(address)) {
    const file = await readableLocalFile(address);
    if (!file) return;
    url = pageAddressOf(pathToFileURL(file).href);
  } else if (/^https?:\/\//i.test(address)) {
    url = address;
  } else {
    appLog.warn('[SubQoWindow] downloadImage: an address that is neither a local file nor http(s) was refused');
    return;
  }
  if (win.isDestroyed()) return;
  await profile.downloadURL(win.page, url).catch((error: unknown) => appLog.warn(`[SubQoWindow] downloadImage failed: ${describeError(error)}`));
}

/** The windows opened under an id. */
const registry = new Map<string, SubQoWindow>();

export class SubQoWindow {
  readonly name = 'SubQoWindow';
  readonly options: SubQoWindowOptions;
  win: AppWindow | undefined;
  view: View | undefined;
  readonly controlPageUrl: string;
  private removeOwn: (() => void) | undefined;

  /** Opens a window for the options, or shows the address in the one registered under their `winId`. */
  static open(payload: unknown): SubQoWindow | undefined {
    const options = subWindowOptions(payload);
    return SubQoWindow.openWith(options);
  }

  static openWith(options: SubQoWindowOptions): SubQoWindow | undefined {
    if (!isSubWindowAddress(options.url)) {
      appLog.warn('[SubQoWindow] an address that is neither http(s) nor a page of the client was refused');
      return undefined;
    }
    const known = options.winId ? registry.get(options.winId) : undefined;
    if (known?.win && !known.win.isDestroyed()) {
      void known.setView(options.url);
      return known;
    }
    return new SubQoWindow(options);
  }

  /** @internal the window registered under an id (tests) */
  static registered(winId: string): SubQoWindow | undefined {
    return registry.get(winId);
  }

  private constructor(options: SubQoWindowOptions) {
    this.options = options;
    if (options.winId) registry.set(options.winId, this);
    const focused = AppWindow.focused();
    const win = new AppWindow({
      width: options.width,
      height: options.height,
      minWidth: options.minWidth,
      minHeight: options.miniHeight,
      show: false,
      center: true,
      fullscreenable: false,
      backgroundColor: '#FFFFFF',
      title: options.title || String(CONFIG.App?.shortcutName_zh_CN ?? ''),
      preload: pageBridgeScript(),
      ...(options.modal && focused ? { parent: focused, modal: true } : {}),
    });
    this.win = win;
    this.removeOwn = this.registerOwnChannels(win);
    win.page.once('dom-ready', () => {
      if (!win.isDestroyed()) void win.show().catch(() => {});
    });
    win.on('closed', () => this.closed(win));
    win.on('maximize', () => win.page.send('window-resize', 'maximize'));
    win.on('unmaximize', () => win.page.send('window-resize', 'unmaximize'));
    this.controlPageUrl = clientPageAddress(`${options.controlPage}/${encodeURIComponent(options.title)}`);
    void Promise.resolve(win.page.load(this.controlPageUrl)).catch((error: unknown) =>
      appLog.error(`[SubQoWindow] the title page did not load: ${describeError(error)}`),
    );
    void this.setView(options.url);
  }

  getName(): string {
    return this.name;
  }

  getContentWidth(): number {
    return this.options.width;
  }

  getContentHeight(): number {
    return this.options.height - this.options.titeBarHeight;
  }

  /** Shows `url` in a new view (no page bridge) in place of the current one, whose page is destroyed. */
  async setView(url: string): Promise<void> {
    const win = this.win;
    if (!win || win.isDestroyed()) return;
    if (!isSubWindowAddress(url)) {
      appLog.warn('[SubQoWindow] an address that is neither http(s) nor a page of the client was refused');
      return;
    }
    const view = new View({});
    const replaced = this.view;
    this.view = view;
    try {
      await win.setView(view);
      replaced?.destroy();
      view.setAutoResize({ width: true, height: true });
      await view.setBounds({ x: 0, y: this.options.titeBarHeight, width: this.getContentWidth(), height: this.getContentHeight() });
      view.page.once('did-stop-loading', () => {
        if (!win.isDestroyed()) void win.show().catch(() => {});
      });
      await view.page.load(url);
    } catch (error) {
      appLog.warn(`[SubQoWindow] the view did not load: ${describeError(error)}`);
    }
  }

  private registerOwnChannels(win: AppWindow): () => void {
    const control = (event: MessageEvent, payload: unknown) => {
      // only this window's title page drives it
      if (!isPageChannelAllowed('send', event.channel) || win.isDestroyed() || event.sender !== win.page) return;
      const command = commandOf(payload);
      if (!command) return;
      if (command.type === 'copyImage') void copyPicture(command.path, win.page);
      else if (command.type === 'downloadImage') void downloadPicture(win, command.path);
      else applyWindowCommand(win, command.type);
    };
    messages.on('window-control', control);
    return () => messages.off('window-control', control);
  }

  private closed(win: AppWindow): void {
    if (this.win !== win) return;
    this.removeOwn?.();
    this.removeOwn = undefined;
    if (this.options.winId && registry.get(this.options.winId) === this) registry.delete(this.options.winId);
    this.win = undefined;
    this.view?.destroy();
    this.view = undefined;
  }
}
