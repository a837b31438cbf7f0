// The windows the messaging front end opens through the page channel table: the chat toast, sub messaging windows
// and the file preview.
import { provideChannelService } from '../../channels/channelServices';
import { openViewer } from '../filePreview/filePreviewWindow';
import { NotificationWindow } from '../notification/notificationWindow';
import { newWinOptions, SubQoWindow } from './subQoWindow';

export function installMessagingWindows(): void {
  const toast = new NotificationWindow();
  provideChannelService('notification', { show: (event, content) => toast.show(event, content) });
  provideChannelService('subWindows', {
    openSubWindow: (_event, options) => {
      SubQoWindow.open(options);
    },
    openNewWindow: (options) => {
      SubQoWindow.openWith(newWinOptions(options));
    },
    openViewer: async (_event, data) => {
      await openViewer(data);
    },
  });
}
