// Native dialogs for the messaging pages, under their literal channel names.
import type { HandlerModule } from './HandlerModule';

export const DIALOG_CHANNELS = {
  SHOW_SAVE_DIALOG: 'im-r-im-showSaveDialog',
  SHOW_OPEN_DIALOG: 'im-r-im-showOpenDialog',
  SHOW_MESSAGE_BOX: 'im-r-im-showMessageBox',
  SHOW_MESSAGE_BOX_SYNC: 'im-r-im-showMessageBoxSync',
} as const;

export const DialogHandler: HandlerModule = {
  name: 'DialogHandler',
  channels: ({ dialogs }) => [
    { name: DIALOG_CHANNELS.SHOW_SAVE_DIALOG, form: 'invoke', handle: (_e, options) => dialogs.showSaveDialog(options) },
    { name: DIALOG_CHANNELS.SHOW_OPEN_DIALOG, form: 'invoke', handle: (_e, options) => dialogs.showOpenDialog(options) },
    { name: DIALOG_CHANNELS.SHOW_MESSAGE_BOX, form: 'invoke', handle: (_e, options) => dialogs.showMessageBox(options) },
    { name: DIALOG_CHANNELS.SHOW_MESSAGE_BOX_SYNC, form: 'invoke', handle: (_e, options) => dialogs.showMessageBoxSync(options) },
  ],
};

export default DialogHandler;
