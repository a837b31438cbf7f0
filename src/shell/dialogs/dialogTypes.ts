// Options and answers of the native dialogs, and the presenter that shows them.

export type MessageBoxType = 'none' | 'info' | 'error' | 'question' | 'warning';

export interface MessageBoxOptions {
  message: string;
  type?: MessageBoxType;
  /** Button labels, left to right as the client lists them (default: one "OK"). */
  buttons?: string[];
  /** The button Enter picks. */
  defaultId?: number;
  /** The answer when the box is dismissed; default: the button named "Cancel" or "No", else 0. */
  cancelId?: number;
  title?: string;
  detail?: string;
  /** Shown with the box where the presenter can; its state comes back as `checkboxChecked`. */
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}

export interface FileFilter {
  name: string;
  /** Without dots; "*" for any. */
  extensions: string[];
}

export type OpenDialogProperty = 'openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles';

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: OpenDialogProperty[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** Shows dialogs; every method resolves (a presenter that cannot show one answers cancelled). */
export interface DialogPresenter {
  showMessageBox(options: Required<Pick<MessageBoxOptions, 'buttons' | 'cancelId'>> & MessageBoxOptions): Promise<MessageBoxResult>;
  /** Blocks until the box is closed; the pressed button's index. */
  showMessageBoxSync(options: Required<Pick<MessageBoxOptions, 'buttons' | 'cancelId'>> & MessageBoxOptions): number;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}
