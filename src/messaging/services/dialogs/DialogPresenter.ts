// Native dialogs as the messaging module needs them; the desktop shell, a test or the driver presents them.

export type DialogOptions = Record<string, unknown>;

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}

/** Shows dialogs without a parent window, with the caller's options as given. */
export interface DialogPresenter {
  showSaveDialog(options: DialogOptions): Promise<SaveDialogResult>;
  showOpenDialog(options: DialogOptions): Promise<OpenDialogResult>;
  showMessageBox(options: DialogOptions): Promise<MessageBoxResult>;
  /** Blocks until the box is closed; the pressed button's index. */
  showMessageBoxSync(options: DialogOptions): number;
}

/** Answers every message box with button `answer` and cancels every file dialog. */
export class AnsweringDialogPresenter implements DialogPresenter {
  readonly shown: Array<{ kind: string; options: DialogOptions }> = [];

  constructor(readonly answer = 0) {}

  async showSaveDialog(options: DialogOptions): Promise<SaveDialogResult> {
    this.shown.push({ kind: 'save', options });
    return { canceled: true, filePath: '' };
  }

  async showOpenDialog(options: DialogOptions): Promise<OpenDialogResult> {
    this.shown.push({ kind: 'open', options });
    return { canceled: true, filePaths: [] };
  }

  async showMessageBox(options: DialogOptions): Promise<MessageBoxResult> {
    this.shown.push({ kind: 'messageBox', options });
    return { response: this.answer, checkboxChecked: false };
  }

  showMessageBoxSync(options: DialogOptions): number {
    this.shown.push({ kind: 'messageBoxSync', options });
    return this.answer;
  }
}
