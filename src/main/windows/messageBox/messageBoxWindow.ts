// The message box: one frameless, always-on-top box at a time, showing the message box page.
import path from 'node:path';
import { app, AppWindow, messages, type InvokeEvent, type MessageEvent, type WindowOptions } from '../../../shell';
import { appLog } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import { flushLogs } from '../../core/logFlush';
import { setMessageBoxOpener } from '../../core/messageBox';
import { appPaths } from '../../core/paths';
import type { ChannelEvent } from '../../channels/channelEntry';
import { clientPageAddress } from '../../channels/clientPages';
import { openDevToolsWhenAsked } from '../devToolsSetting';
import { releaseTokenOperation } from '../../channels/gatewayLinks';
import { describeError } from '../../channels/logText';
import { isPageChannelAllowed } from '../../channels/pageChannelPolicy';
import { InvocationRefused } from '../../channels/registerChannels';

export interface MessageBoxOptions {
  message?: string;
  messageTitle?: string;
  messageType?: string;
  quitApp?: boolean;
  modal?: boolean;
  showCancelButton?: boolean;
  showCloseButton?: boolean;
  errorCode?: string;
}

/** The page's copy of the options; `quitApp` and `modal` stay in the main process. */
export interface MessageBoxText {
  message: string | undefined;
  messageType: string;
  messageTitle: string;
  showCancelButton: boolean;
  showCloseButton: boolean;
  errorCode?: string;
}

/** How one box ended, for the caller that opened it: OK, or any other end (cancel, close, destroyed). */
export interface BoxAnswers {
  onOk?(event: MessageEvent): void;
  onOtherEnd?(): void;
}

type AnswerChannel = 'messagebox-window-ok-clicked' | 'close-current-window';

/** Longest wait for the logout on the quit path before the process ends anyway. */
const QUIT_LOGOUT_BOUND_MS = 40_000;
/** How long a box waits for its page to ask to be shown (`App.messagebox_show_bound_ms`). */
export const DEFAULT_SHOW_BOUND_MS = 10_000;

function showBoundMs(): number {
  const given = Number(CONFIG.App?.messagebox_show_bound_ms);
  return Number.isFinite(given) && given > 0 ? given : DEFAULT_SHOW_BOUND_MS;
}

export function pageBridgeScript(): string {
  return path.join(appPaths().exeDir, 'preload', 'pageBridge.js');
}

export function messageBoxText(options: MessageBoxOptions, platform: NodeJS.Platform = process.platform): MessageBoxText {
  const text: MessageBoxText = {
    message: typeof options.message === 'string' ? options.message : options.message === undefined ? undefined : String(options.message),
    messageType: typeof options.messageType === 'string' ? options.messageType : 'WARNING',
    messageTitle: typeof options.messageTitle === 'string' ? options.messageTitle : '',
    showCancelButton: options.showCancelButton === true,
    showCloseButton: typeof options.showCloseButton === 'boolean' ? options.showCloseButton : platform === 'win32',
  };
  if (options.errorCode !== undefined && options.errorCode !== null) text.errorCode = String(options.errorCode);
  return text;
}

function asOptions(value: unknown): MessageBoxOptions {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as MessageBoxOptions) : {};
}

/** Set once a box's OK has started the quit: every window goes, then the logout, then the exit. */
let quitting = false;

/** True once the quit of a message box is under way: closing windows then ends nothing on its own. */
export function quitUnderWay(): boolean {
  return quitting;
}

/** For tests: a new run. */
export function resetQuitForTests(): void {
  quitting = false;
}

export class MessageBoxWindow {
  private static instance: MessageBoxWindow | undefined;
  readonly name = 'MessageBoxWindow';
  win: AppWindow | undefined;
  private options: MessageBoxOptions = {};
  private answers: BoxAnswers[] = [];
  private armed: Array<{ channel: AnswerChannel; listener: (event: MessageEvent) => void }> = [];
  private removeOwn: (() => void) | undefined;

  static getInstance(): MessageBoxWindow {
    MessageBoxWindow.instance ??= new MessageBoxWindow();
    return MessageBoxWindow.instance;
  }

  getName(): string {
    return this.name;
  }

  /** Opens a box; while one is open the call does nothing (the message is dropped) and answers false. */
  createMessageBoxWindow(given: MessageBoxOptions | undefined, answers?: BoxAnswers): boolean {
    if (this.win && !this.win.isDestroyed()) {
      appLog.debug('[messageBoxWindow] a message box is already open, message dropped');
      return false;
    }
    const options = asOptions(given);
    const nvo = CONFIG.App?.program_name === 'nvo';
    const focused = AppWindow.focused();
    const settings: WindowOptions = {
      width: nvo ? 420 : 550,
      height: nvo ? 200 : 250,
      resizable: false,
      show: false,
      alwaysOnTop: true,
      preload: pageBridgeScript(),
      backgroundColor: nvo ? 'transparent' : '#FFFFFF',
      ...(options.modal !== false && focused ? { parent: focused, modal: true } : {}),
    };
    let win: AppWindow;
    try {
      win = new AppWindow(settings);
    } catch (error) {
      appLog.error(`[messageBoxWindow] the box could not be created: ${describeError(error)}`);
      answers?.onOtherEnd?.();
      return false;
    }
    this.win = win;
    this.options = options;
    if (answers) this.answers.push(answers);
    this.removeOwn = this.registerOwnChannels(win);
    // A box whose page never asks to be shown would stay hidden (and modal) and keep every later box out.
    const bound = showBoundMs();
    const unshown = setTimeout(() => {
      if (win.isDestroyed() || win.isVisible()) return;
      appLog.warn(`[messageBoxWindow] the box page did not ask to be shown within ${bound} ms, box closed`);
      win.destroy();
    }, bound);
    unshown.unref?.();
    win.once('show', () => clearTimeout(unshown));
    win.on('closed', () => {
      clearTimeout(unshown);
      this.closed(win);
    });
    const address = clientPageAddress('messagebox') + (nvo ? '?styleType=nvo' : '');
    void Promise.resolve(win.page.load(address)).catch((error: unknown) =>
      appLog.error(`[messageBoxWindow] the box page did not load: ${describeError(error)}`),
    );
    openDevToolsWhenAsked(win.page, 'messageBoxWindow');
    return true;
  }

  /**
   * A one-time answer listener for the box that is open, or else the next one to open: it fires when that box ends
   * with OK ("messagebox-window-ok-clicked") or is closed by its page ("close-current-window"), and is removed when
   * that box ends in any way. The result removes it unheard.
   */
  armAnswer(channel: AnswerChannel, listener: (event: MessageEvent) => void): () => void {
    const item = { channel, listener };
    this.armed.push(item);
    return () => {
      this.armed = this.armed.filter((other) => other !== item);
    };
  }

  private registerOwnChannels(win: AppWindow): () => void {
    let textAnswered = false;
    const isBoxPage = (event: ChannelEvent) => !win.isDestroyed() && event.sender === win.page;
    const allowed = (event: MessageEvent) => isPageChannelAllowed(event.sync ? 'sync' : 'send', event.channel);

    const getText = (event: InvokeEvent) => {
      if (textAnswered || !isBoxPage(event)) throw new InvocationRefused('no message box text for this page');
      textAnswered = true;
      messages.removeHandler('get-messagebox-text');
      const text = messageBoxText(this.options);
      appLog.debug(`MessageBox text: ${text.message ?? ''}`);
      return text;
    };
    const show = (event: MessageEvent) => {
      if (!allowed(event) || !isBoxPage(event)) return;
      appLog.debug('MessageBox text: win show');
      win.show();
    };
    const ok = (event: MessageEvent) => {
      // Only the box's own page confirms it: no other page may answer the question for the user.
      if (!allowed(event) || !isBoxPage(event)) return;
      this.fire('messagebox-window-ok-clicked', event);
      for (const answer of this.takeAnswers()) answer.onOk?.(event);
      if (this.options.quitApp) void this.quitApp(event);
      else win.close();
    };
    const close = (event: MessageEvent) => {
      // only the box's own page closes it, whichever window has the focus
      if (!allowed(event) || !isBoxPage(event)) return;
      this.fire('close-current-window', event);
      win.close();
    };

    try {
      messages.handle('get-messagebox-text', getText);
    } catch {
      appLog.warn('[messageBoxWindow] get-messagebox-text is already handled');
    }
    messages.on('show-window', show);
    messages.on('messagebox-window-ok-clicked', ok);
    messages.on('close-current-window', close);
    return () => {
      if (!textAnswered) messages.removeHandler('get-messagebox-text');
      messages.off('show-window', show);
      messages.off('messagebox-window-ok-clicked', ok);
      messages.off('close-current-window', close);
    };
  }

  /** Runs and drops the armed listeners of one channel; the others are dropped when the box ends. */
  private fire(channel: AnswerChannel, event: MessageEvent): void {
    const due = this.armed.filter((item) => item.channel === channel);
    this.armed = [];
    for (const item of due) {
      try {
        item.listener(event);
      } catch (error) {
        appLog.error(`[messageBoxWindow] answer listener failed: ${describeError(error)}`);
      }
    }
  }

  private takeAnswers(): BoxAnswers[] {
    const list = this.answers;
    this.answers = [];
    return list;
  }

  private closed(win: AppWindow): void {
    if (this.win !== win) return;
    appLog.debug('MessageBox text: win close');
    this.removeOwn?.();
    this.removeOwn = undefined;
    // Every listener armed for this box goes with it, so none answers a later box.
    this.armed = [];
    messages.removeAllListeners('messagebox-window-ok-clicked');
    for (const answer of this.takeAnswers()) {
      try {
        answer.onOtherEnd?.();
      } catch (error) {
        appLog.error(`[messageBoxWindow] answer failed: ${describeError(error)}`);
      }
    }
    this.win = undefined;
    this.options = {};
  }

  private async quitApp(event: MessageEvent): Promise<void> {
    quitting = true;
    // Closing the last window would quit on its own; the run is held until the logout below has finished.
    const hold = (quit: { preventDefault(): void }) => quit.preventDefault();
    app.on('before-quit', hold);
    try {
      await this.destroyAllAndLogOut(event);
    } finally {
      // the run's last lines, the logout's among them, reach their files before the end
      await flushLogs().catch((error: unknown) => appLog.error(`[messageBoxWindow] logs not flushed: ${describeError(error)}`));
      app.off('before-quit', hold);
    }
    app.exit(0);
  }

  private async destroyAllAndLogOut(event: MessageEvent): Promise<void> {
    const open = AppWindow.all().filter((win) => !win.isDestroyed());
    appLog.info(`[messageBoxWindow] ok clicked, current open window number = ${open.length}`);
    for (const win of open) {
      appLog.info(`[messageBoxWindow] destroy() window - ${win.id}`);
      try {
        win.destroy();
      } catch (error) {
        appLog.error(`[messageBoxWindow] destroy failed: ${describeError(error)}`);
      }
    }
    if (!CONFIG.App?.custom_window) {
      // The process ends when the logout has finished, failed, or taken longer than its bound.
      const release = releaseTokenOperation();
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.resolve()
          .then(() => release(event))
          .catch((error: unknown) => appLog.error(`[messageBoxWindow] logout failed: ${describeError(error)}`)),
        new Promise((resolve) => (timer = setTimeout(resolve, QUIT_LOGOUT_BOUND_MS))),
      ]);
      clearTimeout(timer);
    }
  }
}

/** The question that every way of closing the main window asks; OK quits with the logout. False: not shown. */
export function askToQuit(): boolean {
  return MessageBoxWindow.getInstance().createMessageBoxWindow({
    message: 'view.confirmQuitApp',
    messageType: 'WARNING',
    quitApp: true,
    modal: true,
    showCancelButton: true,
  });
}

/** The logout of a run that ends without the quit question (the window closed on its title bar); bounded. */
export async function logOutBeforeExit(tag: string): Promise<void> {
  const release = releaseTokenOperation();
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.resolve()
      .then(() => release())
      .catch((error: unknown) => appLog.error(`[${tag}] logout failed: ${describeError(error)}`)),
    new Promise((resolve) => (timer = setTimeout(resolve, QUIT_LOGOUT_BOUND_MS))),
  ]);
  clearTimeout(timer);
}

/** The message box for main-process callers (language change, error interceptor, navigation checks, downloads). */
export function installMessageBox(): void {
  setMessageBoxOpener((options, answers) =>
    MessageBoxWindow.getInstance().createMessageBoxWindow(
      options,
      answers && { onOk: () => answers.onOk?.(), onOtherEnd: () => answers.onOtherEnd?.() },
    ),
  );
}
