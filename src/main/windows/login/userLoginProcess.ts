// The payroll product's login window as a start-up step: "/login", its channels, the tray and the white-screen watchdog.
import path from 'node:path';
import { app, AppWindow, messages, type MessageEvent, type VetoableEvent, type WindowOptions } from '../../../shell';
import { appEvents, AppEventNames } from '../../core/appEvents';
import { appLog, describeError } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import { exitAppAfterLogs } from '../../core/logFlush';
import { Logger } from '../../core/eventLog';
import { appPaths } from '../../core/paths';
import { startWhiteScreenWatchdog } from '../../core/whiteScreenWatchdog';
import type { Registration } from '../../channels/registerChannels';
import { registerWebChannels } from '../../channels/registerWebChannels';
import { isLoginStepSender, isLoginSucceeded, loadRoute, loginPageOptions, sentByOwnPage, senderRouteName } from './loginPage';
import { createAppTray, putAwayToTray, trayPicturePath, type TrayIcon } from './trayIcon';

const TAG = 'userLoginProcess';
export const USER_LOGIN_ROUTE = 'login';
/** Routes of this window whose close request counts ("forget-password" never closes it). */
const CLOSING_ROUTES = ['login', 'register'];
export const LOGIN_WHITE_SCREEN_MS = 10_000;

/** Frameless with the title bar hidden in the delivered shell; here the native title bar stays. */
export const userLoginWindowOptions: Readonly<WindowOptions> = Object.freeze({
  width: 1160,
  height: 668,
  resizable: false,
  maximizable: false,
  fullscreenable: false,
  backgroundColor: '#EDEEF3',
  show: false,
});

export interface UserLoginHost {
  platform: NodeJS.Platform;
  quit(): void;
  exit(): void;
  whiteScreenMs: number;
}

export const defaultUserLoginHost = (): UserLoginHost => ({
  platform: process.platform,
  quit: () => app.quit(),
  exit: () => void exitAppAfterLogs(),
  whiteScreenMs: LOGIN_WHITE_SCREEN_MS,
});

function programDir(): string {
  return process.argv[1] ? path.dirname(path.resolve(process.argv[1])) : process.cwd();
}

export class UserLoginProcess {
  win: AppWindow | undefined;
  tray: TrayIcon | undefined;
  quittingWithTray = false;
  private registration: Registration | undefined;
  private readonly own: Array<[string, (event: MessageEvent, payload?: unknown) => void]> = [];
  private readonly host: UserLoginHost;

  constructor(host: Partial<UserLoginHost> = {}) {
    this.host = { ...defaultUserLoginHost(), ...host };
  }

  start(): AppWindow {
    appLog.info(`[${TAG}] create login window`);
    const win = new AppWindow({ ...userLoginWindowOptions, ...loginPageOptions() });
    this.win = win;
    this.registration = registerWebChannels(win, appLog, 'nvoLoginWindow', (_channel, event) => isLoginStepSender(event));
    this.listen('close-current-window', (event, payload) => this.onCloseRequest(event, payload));
    this.listen('set-titleBar', (event, payload) => this.onSetTitleBar(event, payload));
    if (CONFIG.Webview?.allow_minimize_to_tray) this.tray = this.makeTray();

    win.on('close', (event) => this.onWindowClose(event));
    const onActivate = () => this.showWindow();
    const onBeforeQuit = () => {
      this.quittingWithTray = this.host.platform !== 'win32' && !!this.tray;
    };
    app.on('activate', onActivate);
    app.on('before-quit', onBeforeQuit);
    win.on('closed', () => {
      if (this.win !== win) return;
      this.win = undefined;
      // However the window ended, what it registered ends with it.
      app.off('activate', onActivate);
      app.off('before-quit', onBeforeQuit);
      this.dropChannels();
      this.destroyTray();
    });

    this.startWatchdog(win);
    win.page.once('did-finish-load', () => {
      if (!win.isDestroyed()) void win.show();
    });
    loadRoute(win, USER_LOGIN_ROUTE, TAG);
    return win;
  }

  private listen(channel: string, listener: (event: MessageEvent, payload?: unknown) => void): void {
    const safe = (event: MessageEvent, payload?: unknown) => {
      try {
        listener(event, payload);
      } catch (error) {
        appLog.error(`[${TAG}] ${channel} failed: ${describeError(error)}`);
      }
    };
    messages.on(channel, safe);
    this.own.push([channel, safe]);
  }

  private startWatchdog(win: AppWindow): void {
    const cancel = startWhiteScreenWatchdog(win, 'login window white screen', { tag: TAG, delayMs: this.host.whiteScreenMs });
    win.once('closed', cancel);
  }

  private makeTray(): TrayIcon {
    return createAppTray({
      picture: trayPicturePath({ platform: this.host.platform, exeDir: appPaths().exeDir, programDir: programDir(), development: CONFIG.Env === 'dev' }),
      toolTip: String(CONFIG.App?.shortcutName_zh_CN ?? ''),
      show: () => this.showWindow(),
      exit: () => {
        Logger.getInstance()?.clientExitLog();
        this.host.exit();
      },
      tag: TAG,
    });
  }

  /** Shows the window if it still exists, back on the taskbar. */
  showWindow(): void {
    const win = this.win;
    if (!win || win.isDestroyed()) return;
    if (!win.isVisible()) win.setSkipTaskbar(false);
    void win.show();
  }

  private hideToTray(win: AppWindow): void {
    void putAwayToTray(win, this.tray, TAG).catch((error: unknown) => appLog.error(`[${TAG}] put away failed: ${describeError(error)}`));
  }

  private dropChannels(): void {
    this.registration?.unregister();
    this.registration = undefined;
    for (const [channel, listener] of this.own.splice(0)) messages.off(channel, listener);
  }

  private destroyTray(): void {
    this.tray?.destroy();
    this.tray = undefined;
  }

  private onCloseRequest(event: MessageEvent, payload: unknown): void {
    const win = this.win;
    const route = senderRouteName(event);
    if (!sentByOwnPage(win, event) || !route || !CLOSING_ROUTES.includes(route)) return;
    if (isLoginSucceeded(payload)) {
      this.dropChannels();
      this.destroyTray();
      appLog.info(`[${TAG}] login succeeded, hand over to the next step`);
      appEvents.emit(AppEventNames.processCompleted);
      win.close();
      return;
    }
    if (this.tray) {
      this.hideToTray(win);
      return;
    }
    appLog.info(`[${TAG}] login window closed without login, quit`);
    this.host.quit();
  }

  private onWindowClose(event: VetoableEvent): void {
    const win = this.win;
    if (!this.tray || !win) return;
    event.preventDefault();
    if (this.host.platform !== 'win32' && this.quittingWithTray) {
      this.destroyTray();
      win.close();
      return;
    }
    this.hideToTray(win);
  }

  private onSetTitleBar(event: MessageEvent, payload: unknown): void {
    const win = this.win;
    if (this.host.platform !== 'darwin' || !sentByOwnPage(win, event)) return;
    const status = payload !== null && typeof payload === 'object' ? (payload as { status?: unknown }).status : undefined;
    // The shell draws the native title bar itself, so the window buttons cannot be moved; the rest applies.
    if (status !== 'hide') win.setMaximizable(false);
  }
}

/** The step function: opens the payroll product's login window. */
export function nvoLoginWindow(): void {
  new UserLoginProcess().start();
}
