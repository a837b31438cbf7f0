// Native dialogs behind one interface: message box, open file/folder, save file. Answers come from a test hook
// when one is set, else from the presenter: the desktop's own dialogs where a display and zenity or kdialog exist,
// else every dialog answers cancelled (logged once).
import { nativeDialogPresenter } from './nativeDialogs';
import type {
  DialogPresenter,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from './dialogTypes';
import { log, describe } from '../base/log';
import type { AppWindow } from '../windows/window';

/**
 * For a message box the hook sees checked options, with the labels and cancelId filled in; open
 * and save options are passed on as the caller gave them.
 */
export type DialogRequest =
  | { kind: 'message-box'; options: MessageBoxOptions & { buttons: string[]; cancelId: number; defaultId?: number }; window: AppWindow | null }
  | { kind: 'open'; options: OpenDialogOptions; window: AppWindow | null }
  | { kind: 'save'; options: SaveDialogOptions; window: AppWindow | null };

/** Answers dialogs in tests: a response index, file paths or a file path; undefined: cancelled. */
export type DialogTestHook = (request: DialogRequest) => number | string[] | string | undefined | Promise<number | string[] | string | undefined>;

/** Electron's rule: the button named "Cancel" or "No", else the first. */
function defaultCancelId(buttons: string[]): number {
  // "&" is removed before comparing, so "&Cancel" counts, and the whole label has to match, so
  // "Cancel all" does not. ['Yes', 'No'] gives 1, ['Save', 'Discard'] gives 0.
  const i = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.replace(/&/g, '').trim()));
  return i === -1 ? 0 : i;
}

/**
 * Takes any value, so it also screens answers from a hook or presenter: undefined, strings,
 * fractions and negative numbers all fail.
 */
const inRange = (n: unknown, length: number): n is number => Number.isInteger(n) && (n as number) >= 0 && (n as number) < length;

/**
 * A hook, when set, takes precedence over the presenter. A failure in either is logged and turned
 * into a cancelled answer; a message box without a message is the one case that throws on purpose.
 */
export class Dialogs {
  private hook: DialogTestHook | null = null;
  private presenter: DialogPresenter | null = null;

  /** Tests answer dialogs here instead of a person; null removes the hook. */
  setTestHook(hook: DialogTestHook | null): void {
    this.hook = hook;
  }

  /** Replaces the presenter (null: the desktop's own, chosen on first use). */
  setPresenter(presenter: DialogPresenter | null): void {
    this.presenter = presenter;
  }

  async showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  async showMessageBox(a: AppWindow | null | MessageBoxOptions, b?: MessageBoxOptions): Promise<MessageBoxResult> {
    // Throws on a missing message, which an async method turns into a rejection.
    const [window, options] = boxOptions(a, b);
    const { buttons, cancelId } = options;
    // A hook can only name a button, so the box reports the checkbox state it started with.
    const checkboxChecked = !!options.checkboxChecked;
    if (this.hook) {
      const answer = await this.ask({ kind: 'message-box', options, window });
      return { response: inRange(answer, buttons.length) ? answer : cancelId, checkboxChecked };
    }
    const result = await this.present((p) => p.showMessageBox(options), { response: cancelId, checkboxChecked });
    // The presenter's index is checked as well: 7 for a two-button box becomes cancelId, so
    // callers can index their labels with the response.
    return { response: inRange(result.response, buttons.length) ? result.response : cancelId, checkboxChecked: !!result.checkboxChecked };
  }

  /** The message box, blocking until it is closed; the pressed button's index. */
  showMessageBoxSync(window: AppWindow | null, options: MessageBoxOptions): number;
  showMessageBoxSync(options: MessageBoxOptions): number;
  showMessageBoxSync(a: AppWindow | null | MessageBoxOptions, b?: MessageBoxOptions): number {
    const [window, options] = boxOptions(a, b);
    const { buttons, cancelId } = options;
    let answer: unknown;
    if (this.hook) {
      // Calls the hook directly rather than through ask(), whose promise a blocking method could
      // not wait for.
      try {
        answer = this.hook({ kind: 'message-box', options, window });
      } catch (error) {
        log.warn(`dialog test hook failed: ${describe(error)}`);
      }
      if (answer instanceof Promise) {
        // The promise is dropped, so its rejection is swallowed here; otherwise it would surface
        // later as an unhandled rejection.
        answer.catch(() => {});
        log.warn('a synchronous message box got a promise from the test hook; answered cancelled');
        answer = undefined;
      }
    } else {
      this.presenter ??= nativeDialogPresenter();
      try {
        answer = this.presenter.showMessageBoxSync(options);
      } catch (error) {
        log.warn(`dialog could not be shown: ${describe(error)}`);
      }
    }
    // A thrown error or a promise has left `answer` undefined, which is out of range and so ends
    // as cancelId.
    return inRange(answer, buttons.length) ? answer : cancelId;
  }

  async showOpenDialog(window: AppWindow | null, options?: OpenDialogOptions): Promise<OpenDialogResult>;
  async showOpenDialog(options?: OpenDialogOptions): Promise<OpenDialogResult>;
  async showOpenDialog(a?: AppWindow | null | OpenDialogOptions, b?: OpenDialogOptions): Promise<OpenDialogResult> {
    const [window, options = {}] = split(a, b);
    if (this.hook) {
      const answer = await this.ask({ kind: 'open', options, window });
      // A single string counts as one path; a number or undefined gives no paths and therefore a
      // cancelled result.
      const paths = typeof answer === 'string' ? [answer] : Array.isArray(answer) ? answer.map(String) : [];
      // Without multiSelections only the first path is kept, so ['/a', '/b'] answers ['/a'].
      const kept = options.properties?.includes('multiSelections') ? paths : paths.slice(0, 1);
      return { canceled: !kept.length, filePaths: kept };
    }
    return this.present((p) => p.showOpenDialog(options), { canceled: true, filePaths: [] });
  }

  async showSaveDialog(window: AppWindow | null, options?: SaveDialogOptions): Promise<SaveDialogResult>;
  async showSaveDialog(options?: SaveDialogOptions): Promise<SaveDialogResult>;
  async showSaveDialog(a?: AppWindow | null | SaveDialogOptions, b?: SaveDialogOptions): Promise<SaveDialogResult> {
    const [window, options = {}] = split(a, b);
    if (this.hook) {
      const answer = await this.ask({ kind: 'save', options, window });
      // Of an array only the first entry is used; an empty string or an empty array counts as
      // cancelled.
      const filePath = typeof answer === 'string' && answer ? answer : Array.isArray(answer) && answer.length ? String(answer[0]) : undefined;
      return filePath ? { canceled: false, filePath } : { canceled: true };
    }
    return this.present((p) => p.showSaveDialog(options), { canceled: true });
  }

  /**
   * Awaiting inside the try catches both a hook that throws and one whose promise rejects. Callers
   * check this.hook first.
   */
  private async ask(request: DialogRequest): Promise<number | string[] | string | undefined> {
    try {
      return await this.hook!(request);
    } catch (error) {
      log.warn(`dialog test hook failed: ${describe(error)}`);
      return undefined;
    }
  }

  /**
   * The native presenter is created at the first dialog and then kept, so the display and programs
   * are looked up again only after setPresenter(null). The caller supplies `cancelled` because
   * each dialog has its own result shape.
   */
  private async present<T>(show: (p: DialogPresenter) => Promise<T>, cancelled: T): Promise<T> {
    this.presenter ??= nativeDialogPresenter();
    try {
      // The await matters: returning the bare promise would let its rejection bypass the catch.
      return await show(this.presenter);
    } catch (error) {
      log.warn(`dialog could not be shown: ${describe(error)}`);
      return cancelled;
    }
  }
}

type CheckedBox = MessageBoxOptions & { buttons: string[]; cancelId: number; defaultId?: number };

/**
 * Fills in what presenters rely on: at least one label and a cancelId within the buttons. ['Save',
 * 'Discard', 'Cancel'] with defaultId 9 becomes cancelId 2 and no defaultId.
 */
function boxOptions(a: AppWindow | null | MessageBoxOptions, b: MessageBoxOptions | undefined): [AppWindow | null, CheckedBox] {
  const [window, raw] = split(a, b);
  if (!raw || typeof raw.message !== 'string') throw new TypeError('a message box needs a message');
  const buttons = Array.isArray(raw.buttons) && raw.buttons.length ? raw.buttons.map(String) : ['OK'];
  const cancelId = inRange(raw.cancelId, buttons.length) ? raw.cancelId : defaultCancelId(buttons);
  const defaultId = inRange(raw.defaultId, buttons.length) ? raw.defaultId : undefined;
  return [window, { ...raw, buttons, cancelId, defaultId }];
}

/**
 * Sorts out the two call forms. With a second argument, or null first, the first one is the
 * window; a lone argument is a window if it has isDestroyed, and otherwise the options.
 */
function split<T extends object>(a: AppWindow | null | T | undefined, b: T | undefined): [AppWindow | null, T | undefined] {
  if (b !== undefined || a === null) return [(a as AppWindow | null) ?? null, b];
  if (a && typeof (a as AppWindow).isDestroyed === 'function') return [a as AppWindow, undefined];
  return [null, a as T | undefined];
}

/** The client's dialogs. */
export const dialogs = new Dialogs();
