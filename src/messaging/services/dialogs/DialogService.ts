// Native file dialogs and message boxes for the messaging pages, and the store set-up's error box.
import { describeError, logUtils } from '../../logging/logUtils';
import type {
  DialogOptions,
  DialogPresenter,
  MessageBoxResult,
  OpenDialogResult,
  SaveDialogResult,
} from './DialogPresenter';

/**
 * Null, undefined, texts and numbers become an empty options object, so the presenter always
 * receives an object.
 */
const asOptions = (value: unknown): DialogOptions => (value && typeof value === 'object' ? (value as DialogOptions) : {});

/** A failed dialog answers as a cancelled one; the failure is logged. */
export class DialogService {
  /**
   * The presenter is fetched anew for each dialog, inside the try blocks, so a failure to get one
   * is handled like a refused dialog.
   */
  constructor(private readonly presenter: () => DialogPresenter) {}

  async showSaveDialog(options: unknown): Promise<SaveDialogResult> {
    try {
      // The await must stay: returning the bare promise would let a rejection pass this catch and
      // reach the caller.
      return await this.presenter().showSaveDialog(asOptions(options));
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: DialogService#showSaveDialog ${describeError(error)}`);
      return { canceled: true, filePath: '' };
    }
  }

  async showOpenDialog(options: unknown): Promise<OpenDialogResult> {
    try {
      return await this.presenter().showOpenDialog(asOptions(options));
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: DialogService#showOpenDialog ${describeError(error)}`);
      return { canceled: true, filePaths: [] };
    }
  }

  async showMessageBox(options: unknown): Promise<MessageBoxResult> {
    try {
      return await this.presenter().showMessageBox(asOptions(options));
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: DialogService#showMessageBox ${describeError(error)}`);
      // No button has index -1, so a caller can tell a failed box from a press of the first
      // button, index 0.
      return { response: -1, checkboxChecked: false };
    }
  }

  showMessageBoxSync(options: unknown): number {
    try {
      return this.presenter().showMessageBoxSync(asOptions(options));
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: DialogService#showMessageBoxSync ${describeError(error)}`);
      return -1;
    }
  }
}

export const CLOSE_BUTTON = '关闭';

/** The error box: "关闭" (index 0) and an optional extra button (index 1). */
export class ErrorDialog {
  constructor(private readonly dialogs: DialogService) {}

  /**
   * An empty title also falls back to 'Error'. If the box can't be shown, the promise still
   * resolves, with response -1, so callers must not take any answer other than 1 for a press of
   * the extra button.
   */
  showErrorMessage(message: string, extraButton?: string, title?: string): Promise<MessageBoxResult> {
    return this.dialogs.showMessageBox({
      type: 'error',
      message,
      title: title || 'Error',
      buttons: extraButton ? [CLOSE_BUTTON, extraButton] : [CLOSE_BUTTON],
      noLink: true,
    });
  }
}
