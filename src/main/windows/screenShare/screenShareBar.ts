// The screen-share bar: one small always-on-top window near the bottom of the primary screen while a page of a sub
// browser window shares the screen. It names the sharing site; its stop ends the share in the page that started it.
import { AppWindow, screen } from '../../../shell';
import { appLog, describeError } from '../../core/appLog';
import type { ChannelEvent } from '../../channels/channelEntry';
import { provideChannelService } from '../../channels/channelServices';
import { clientPageAddress } from '../../channels/clientPages';
import { pageBridgeScript } from '../messageBox/messageBoxWindow';
import { SHARE_HOST_EVENT, SHARE_HOST_KEY } from '../../../contract/screenShareHost';

const BAR_ROUTE = 'screenShareBar';

/** The page that started a share: only what stopping it needs. */
export interface SharingPage {
  isDestroyed(): boolean;
  executeScript(code: string, userGesture?: boolean): Promise<unknown>;
}

/** The bar's window, as far as the bar drives it. */
export interface BarWindow {
  isDestroyed(): boolean;
  close(): void;
  minimize(): Promise<void>;
}

export type BarWindowFactory = (title: string) => BarWindow | undefined;

/** Runs the page's own stop, when it has one; the stop is looked up on the page's window at the time of the call. */
export const STOP_SHARE_SCRIPT = `typeof window.stopShareControlBar === 'function' ? (window.stopShareControlBar(), true) : false`;

/**
 * Hands the title to the bar page, whether or not it has mounted yet: the page reads it from its window when it mounts
 * and again on the event. The title travels as a JSON value, never as script; the page shows it as text.
 */
export function titleScript(title: string): string {
  return `(() => {
    window[${JSON.stringify(SHARE_HOST_KEY)}] = ${JSON.stringify(title)};
    window.dispatchEvent(new Event(${JSON.stringify(SHARE_HOST_EVENT)}));
    return true;
  })()`;
}

function openBarWindow(title: string): BarWindow | undefined {
  const width = 420;
  const height = 50;
  let win: AppWindow;
  try {
    win = new AppWindow({
      width,
      height,
      center: true,
      resizable: false,
      show: false,
      backgroundColor: '#FFFFFF',
      alwaysOnTop: true,
      maximizable: false,
      preload: pageBridgeScript(),
    });
  } catch (error) {
    appLog.error(`[screenShareBar] the bar could not be created: ${describeError(error)}`);
    return undefined;
  }
  win.page.once('did-stop-loading', () => {
    void (async () => {
      if (win.isDestroyed()) return;
      await win.page.executeScript(titleScript(title), false);
      const { x } = win.getBounds();
      await win.setPosition(x, screen.getPrimaryDisplay().workAreaSize.height - 100);
      await win.show();
    })().catch((error: unknown) => appLog.warn(`[screenShareBar] the bar was not shown: ${describeError(error)}`));
  });
  void Promise.resolve(win.page.load(clientPageAddress(BAR_ROUTE))).catch((error: unknown) =>
    appLog.error(`[screenShareBar] the bar page did not load: ${describeError(error)}`),
  );
  return win;
}

export class ScreenShareBar {
  readonly name = 'ScreenShareTool';
  readonly width = 420;
  readonly height = 50;
  win: BarWindow | undefined;
  title = '';
  /** The page that sent "create": the bar's stop ends the share there. */
  private sharer: SharingPage | undefined;

  constructor(private readonly makeWindow: BarWindowFactory = openBarWindow) {}

  getName(): string {
    return this.name;
  }

  private isOpen(): boolean {
    return !!this.win && !this.win.isDestroyed();
  }

  drive(event: ChannelEvent | { sender: SharingPage }, payload: { title: string; type: string }): void {
    switch (payload.type) {
      case 'create':
        this.createWindow(payload, event.sender);
        break;
      case 'hidden':
        this.hiddenWindow();
        break;
      case 'close':
        void this.closeWindow(false);
        break;
      case 'closeDirectly':
        void this.closeWindow(true);
        break;
      default:
        break;
    }
  }

  createWindow(request: { title: string }, sharer?: SharingPage): void {
    appLog.info(`[screenShareBar] create share window ${JSON.stringify(request)}`);
    this.title = request.title;
    if (this.isOpen()) {
      appLog.info('[screenShareBar] ScreenShareTool is running');
      return;
    }
    this.sharer = sharer;
    this.win = this.makeWindow(this.title);
  }

  hiddenWindow(): void {
    if (this.win && !this.win.isDestroyed()) void this.win.minimize().catch(() => {});
  }

  async closeWindow(directly: boolean): Promise<void> {
    const sharer = this.sharer;
    if (!directly && sharer && !sharer.isDestroyed()) {
      await sharer.executeScript(STOP_SHARE_SCRIPT, false).catch((error: unknown) =>
        appLog.warn(`[screenShareBar] the sharing page did not stop: ${describeError(error)}`),
      );
    }
    this.sharer = undefined;
    const win = this.win;
    this.win = undefined;
    if (win && !win.isDestroyed()) win.close();
  }
}

export function installScreenShareBar(): void {
  const bar = new ScreenShareBar();
  provideChannelService('screenShareBar', { drive: (event, payload) => bar.drive(event, payload) });
}
