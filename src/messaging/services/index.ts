// The messaging module as the main window starts it: platform access through the desktop-shell layer.
import { app, messages } from '../../shell';
import { appDataRoot } from '../../shell/paths';
import { ImSdkCore, noDialogs, type ImSdkHost } from './ImSdk';

export type ImSdkOptions = Partial<ImSdkHost>;

export default class ImSdk extends ImSdkCore {
  /** Made with no arguments by the main window; its starter may hand in the configured parts. */
  constructor(options: ImSdkOptions = {}) {
    super({
      bus: options.bus ?? messages,
      userDataPath: options.userDataPath ?? app.getPath('userData'),
      appDataPath: options.appDataPath ?? appDataRoot(),
      dialogs: options.dialogs ?? noDialogs,
      variableFunctions: options.variableFunctions,
      settingsPassPhrase: options.settingsPassPhrase,
    });
  }
}

export { ImSdk };
export { FrameUserRegistry } from './FrameUserRegistry';
