// The messaging module as the main window starts it: platform access through the desktop-shell layer.
import { app, AppWindow, dialogs, messages } from '../../shell';
import { appDataRoot } from '../../shell/app/paths';
import { ImSdkCore, type ImSdkHost } from './ImSdk';
import type { DialogOptions, DialogPresenter } from './dialogs/DialogPresenter';

export type ImSdkOptions = Partial<ImSdkHost>;

/** The shell's native dialogs, shown without a parent window, with the page's options passed through. */
const shellDialogs: DialogPresenter = {
  showSaveDialog: (options: DialogOptions) => dialogs.showSaveDialog(options as never),
  showOpenDialog: (options: DialogOptions) => dialogs.showOpenDialog(options as never),
  showMessageBox: (options: DialogOptions) => dialogs.showMessageBox(options as never),
  showMessageBoxSync: (options: DialogOptions) => dialogs.showMessageBoxSync(options as never),
};

export default class ImSdk extends ImSdkCore {
  /** Made with no arguments by the main window; its starter may hand in the configured parts. */
  constructor(options: ImSdkOptions = {}) {
    super({
      bus: options.bus ?? messages,
      userDataPath: options.userDataPath ?? app.getPath('userData'),
      appDataPath: options.appDataPath ?? appDataRoot(),
      dialogs: options.dialogs ?? shellDialogs,
      bankHosts: options.bankHosts,
      variableFunctions: options.variableFunctions,
      settingsPassPhrase: options.settingsPassPhrase,
      openExternal: options.openExternal,
      openWindows: options.openWindows ?? (() => AppWindow.all().map((win) => ({ title: win.getTitle(), focused: win.isFocused() }))),
    });
  }
}

export { ImSdk };
export { FrameUserRegistry } from './FrameUserRegistry';
