// The busy indicator: one small transparent window centred on the focused window while a request runs.
import { app, AppWindow, type Rectangle, type WindowOptions } from '../../../shell';
import { appLog } from '../../core/appLog';
import { clientPageAddress } from '../../channels/clientPages';
import { resetBusyHolds, setBusyIndicator } from '../../gateway/busy';
import { describeError } from '../../channels/logText';

export const LOADING_SIZE = 150;
/** Longest time the indicator stays up: a gateway request (30 s) after the time server and a key agreement. */
export const LOADING_BOUND_MS = 75_000;

/** Where the busy window goes over the focused window. */
export function centredOn(parent: Rectangle, size = LOADING_SIZE): { x: number; y: number } {
  return { x: Math.round(parent.x + (parent.width - size) / 2), y: Math.round(parent.y + (parent.height - size) / 2) };
}

export class Loading {
  private static instance: Loading | undefined;
  readonly name = 'Loading';
  win: AppWindow | undefined;
  private bound: NodeJS.Timeout | undefined;

  constructor(private readonly boundMs = LOADING_BOUND_MS) {}

  static getInstance(): Loading {
    Loading.instance ??= new Loading();
    return Loading.instance;
  }

  getName(): string {
    return this.name;
  }

  /** Opens the busy window unless one is open. It ends by itself after a bound, whatever happens to the request. */
  startLoading(): void {
    if (this.win && !this.win.isDestroyed()) return;
    if (!app.isReady()) {
      // a request that goes on while the run ends has no screen to show it on
      appLog.debug('[loading] no busy window: the run has ended');
      return;
    }
    const focused = AppWindow.focused();
    const settings: WindowOptions = {
      width: LOADING_SIZE,
      height: LOADING_SIZE,
      resizable: false,
      show: true,
      backgroundColor: '#00FFFFFF',
      skipTaskbar: true,
      minimizable: false,
      maximizable: false,
      closable: false,
    };
    if (focused && !focused.isDestroyed()) {
      try {
        const bounds = focused.getBounds();
        const at = centredOn(bounds);
        appLog.debug(`[loading] parent window position = ${JSON.stringify(bounds)} -> ${JSON.stringify(at)}`);
        Object.assign(settings, at);
        if (process.platform === 'win32') Object.assign(settings, { parent: focused, modal: true });
      } catch (error) {
        appLog.warn(`[loading] focused window not measurable: ${describeError(error)}`);
      }
    }
    let win: AppWindow;
    try {
      win = new AppWindow(settings);
    } catch (error) {
      appLog.error(`[loading] busy window could not be created: ${describeError(error)}`);
      return;
    }
    this.win = win;
    win.on('closed', () => {
      if (this.win === win) this.forget();
    });
    void Promise.resolve(win.page.load(clientPageAddress('loading'))).catch((error: unknown) => {
      // A fast request ends the indicator before its page has loaded: that is the normal case, not a failure.
      if (win.isDestroyed() || this.win !== win) appLog.debug('[loading] busy window closed before its page loaded');
      else appLog.error(`[loading] busy page did not load: ${describeError(error)}`);
    });
    this.bound = setTimeout(() => {
      appLog.warn('[loading] busy window still open after its bound, closing it');
      resetBusyHolds();
      this.endLoading();
    }, this.boundMs);
    this.bound.unref?.();
  }

  /** Destroys the busy window if one is open; otherwise does nothing. */
  endLoading(): void {
    const win = this.win;
    this.forget();
    if (win && !win.isDestroyed()) {
      try {
        win.destroy();
      } catch (error) {
        appLog.error(`[loading] busy window could not be destroyed: ${describeError(error)}`);
      }
    }
  }

  private forget(): void {
    clearTimeout(this.bound);
    this.bound = undefined;
    this.win = undefined;
  }
}

/** The busy indicator for the gateway operations and the request router (which end it through the hold count). */
export function installLoading(): void {
  const loading = Loading.getInstance();
  setBusyIndicator({ start: () => loading.startLoading(), end: () => loading.endLoading() });
}
