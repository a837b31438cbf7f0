// Channels whose work is done elsewhere (printing, lock, dialogs, utility windows).
import { DataStore, DataStoreKeys } from '../core/dataStore';
import type { ChannelEvent, ChannelLog } from './channelEntry';
import { ownerWindow, type ChannelOwner } from './channelOwner';
import { channelService, type ChannelServices, type WindowLocker } from './channelServices';
import { describeError, safeText } from './logText';
import { InvocationRefused } from './registerChannels';

export function forwardedChannels(owner: ChannelOwner, log: ChannelLog) {
  const missing = (channel: string) => log.warn(`[webChannels] ${channel}: service not available in this build`);
  const use = <K extends keyof ChannelServices>(name: K, channel: string): ChannelServices[K] | undefined => {
    const service = channelService(name);
    if (!service) missing(channel);
    return service;
  };
  const lockers = new WeakMap<object, WindowLocker>();

  const locker = (channel: string) => {
    const lock = use('lock', channel);
    if (!lock) return undefined;
    let made = lockers.get(owner);
    if (!made) {
      made = lock.createLocker(owner);
      lockers.set(owner, made);
    }
    return made;
  };

  return {
    async getPrinterListSync() {
      const printing = use('printing', 'get-printer-list-sync');
      const win = ownerWindow(owner);
      if (!printing || !win) return { res: -1, data: [] };
      const printers = await printing.printers(win);
      return { res: 0, data: printers.filter((printer) => printer.status === 0).map((printer) => printer.name) };
    },

    async printWebviewCustom(event: ChannelEvent, lines: unknown) {
      const printing = use('printing', 'print-webview-custom');
      if (!printing) {
        event.reply('print-webview-custom-reply', { res: -1, data: 'printing not available' });
        return;
      }
      await printing.printCustom(event, owner, lines);
    },

    async printWebviewPage(event: ChannelEvent) {
      const printing = use('printing', 'print-webview-page');
      if (!printing) {
        event.reply('print-webview-page-reply', { success: false, errorType: 'printing not available' });
        return;
      }
      try {
        const printer = DataStore.getInstance().getData<string>(DataStoreKeys.PRINTER_DEFAULT, null);
        const result = await printing.printPage(owner, typeof printer === 'string' ? printer : null);
        event.reply('print-webview-page-reply', result.success ? { success: true } : { success: false, errorType: result.errorType });
      } catch (error) {
        event.reply('print-webview-page-reply', { success: false, errorType: describeError(error) });
      }
    },

    printPdfPreview(event: ChannelEvent, options: unknown) {
      use('printing', 'print-pdf-preview')?.pdfPreview(event, owner, options);
    },

    showSettingWindow(event: ChannelEvent) {
      use('settingsWindow', 'show-setting-window')?.open(event);
    },

    screenShareBar(event: ChannelEvent, payload: unknown) {
      const given = payload !== null && typeof payload === 'object' ? (payload as { title?: unknown; type?: unknown }) : {};
      const title = typeof given.title === 'string' ? given.title : '';
      const type = typeof given.type === 'string' ? given.type : 'create';
      use('screenShareBar', 'screen-share-bar')?.drive(event, { title, type });
    },

    servicePolicy(event: ChannelEvent, options: unknown) {
      use('agreementWindow', 'service-policy')?.open(event, options);
    },

    qoSysNotification(event: ChannelEvent, content: unknown) {
      log.info('[webChannels] qo-sys-notification');
      use('notification', 'qo-sys-notification')?.show(event, content);
    },

    qoOpenSubWindow(event: ChannelEvent, options: unknown) {
      const windows = use('subWindows', 'qo-open-sub-window');
      if (!windows) throw new InvocationRefused('sub messaging windows are not available');
      windows.openSubWindow(event, options);
      return undefined;
    },

    openNewWin(_event: ChannelEvent, options: unknown) {
      use('subWindows', 'all-r-pf-open-new-win')?.openNewWindow(options);
    },

    qoOpenViewer(event: ChannelEvent, data: unknown) {
      const windows = use('subWindows', 'qo-open-viewer');
      if (!windows) throw new InvocationRefused('the file preview window is not available');
      return Promise.resolve(windows.openViewer(event, data)).then(() => undefined);
    },

    lockWindow() {
      locker('lock-webview-window')?.lock();
    },

    unlockWindow(event: ChannelEvent) {
      locker('unlock-webview-window')?.unlock(event?.sender);
    },

    async showStandardDialog(event: ChannelEvent, options: unknown) {
      const dialogs = use('dialogs', 'show-standard-dialog');
      let button = -1;
      if (dialogs) {
        try {
          button = await dialogs.showMessageBox(ownerWindow(owner), options);
        } catch (error) {
          log.error(`[webChannels] show-standard-dialog failed: ${describeError(error)} ${safeText(options)}`);
        }
      }
      event.reply(
        'show-standard-dialog-reply',
        button === 0 ? { result: 0, buttonId: 0, message: 'OK Button clicked' } : { result: -1, message: 'Unknown Error' },
      );
    },
  };
}
