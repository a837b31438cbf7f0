// The product's login window as a start-up step: one window at "/tevran-login", its channels, and the hand-over.
import { app, AppWindow, messages, type MessageEvent, type WindowOptions } from '../../../shell';
import { appEvents, AppEventNames } from '../../core/appEvents';
import { appLog, describeError } from '../../core/appLog';
import type { Registration } from '../../channels/registerChannels';
import { registerWebChannels } from '../../channels/registerWebChannels';
import { isLoginStepSender, isLoginSucceeded, loadRoute, loginPageOptions, sentByOwnPage } from './loginPage';

const TAG = 'tevranLoginWindow';
export const TEVRAN_LOGIN_ROUTE = 'tevran-login';

/** Frameless in the delivered shell; here the native title bar stays (the shell has no frameless windows). */
export const tevranLoginWindowOptions: Readonly<WindowOptions> = Object.freeze({
  width: 900,
  height: 558,
  resizable: false,
  backgroundColor: '#FFFFFF',
  show: false,
});

/** Host hooks, replaceable in tests. */
export interface LoginStepHost {
  quit(): void;
}

const defaultHost: LoginStepHost = { quit: () => app.quit() };

/** One run of the step: its window, its channel registration and its close listener. */
export class TevranLoginProcess {
  win: AppWindow | undefined;
  private registration: Registration | undefined;
  private closeListener: ((event: MessageEvent, payload?: unknown) => void) | undefined;
  private finished = false;

  constructor(private readonly host: LoginStepHost = defaultHost) {}

  start(): AppWindow {
    appLog.info(`[${TAG}] create login window`);
    const win = new AppWindow({ ...tevranLoginWindowOptions, ...loginPageOptions() });
    this.win = win;
    this.registration = registerWebChannels(win, appLog, 'tevranLoginWindow', (_channel, event) => isLoginStepSender(event));
    this.closeListener = (event, payload) => this.onCloseRequest(event, payload);
    messages.on('close-current-window', this.closeListener);
    win.once('ready-to-show', () => {
      if (!win.isDestroyed()) void win.show();
    });
    win.once('show', () => appLog.info(`[${TAG}] login window shown`));
    win.on('closed', () => {
      if (this.win !== win) return;
      this.win = undefined;
      // However the window ended, its channels end with it.
      this.dropChannels();
    });
    loadRoute(win, TEVRAN_LOGIN_ROUTE, TAG);
    return win;
  }

  /** Drops this step's channels and its close listener; listeners of other windows stay. */
  private dropChannels(): void {
    this.registration?.unregister();
    this.registration = undefined;
    if (this.closeListener) messages.off('close-current-window', this.closeListener);
    this.closeListener = undefined;
  }

  private onCloseRequest(event: MessageEvent, payload: unknown): void {
    try {
      // Only the login window's own page closes it: a message box over it closes itself, whatever has the focus.
      const win = this.win;
      if (this.finished || !sentByOwnPage(win, event)) return;
      this.finished = true;
      this.dropChannels();
      if (isLoginSucceeded(payload)) {
        appLog.info(`[${TAG}] login succeeded, hand over to the next step`);
        appEvents.emit(AppEventNames.processCompleted);
        win.close();
        return;
      }
      appLog.info(`[${TAG}] login window closed without login, quit`);
      this.host.quit();
    } catch (error) {
      appLog.error(`[${TAG}] close request failed: ${describeError(error)}`);
    }
  }
}

/** The step function: opens the product's login window. */
export function tevranLoginWindow(): void {
  new TevranLoginProcess().start();
}
