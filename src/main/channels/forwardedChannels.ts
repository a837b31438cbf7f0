// Channels whose work is done elsewhere (USB key, SM functions, printing, lock, dialogs, utility windows).
import { DataStore, DataStoreKeys } from '../core/dataStore';
import type { ChannelEvent, ChannelLog } from './channelEntry';
import { ownerWindow, type ChannelOwner } from './channelOwner';
import { channelService, type ChannelServices } from './channelServices';
import { describeError, safeText } from './logText';
import { InvocationRefused } from './registerChannels';

const UKEY_UNSUPPORTED = 'UKey not support on the platform';

function methodOf(payload: unknown): string | undefined {
  const method = payload !== null && typeof payload === 'object' ? (payload as { method?: unknown }).method : undefined;
  return typeof method === 'string' ? method : undefined;
}

export function forwardedChannels(owner: ChannelOwner, log: ChannelLog) {
  const missing = (channel: string) => log.warn(`[webChannels] ${channel}: service not available in this build`);
  const use = <K extends keyof ChannelServices>(name: K, channel: string): ChannelServices[K] | undefined => {
    const service = channelService(name);
    if (!service) missing(channel);
    return service;
  };
  const lockers = new WeakMap<object, { lock(): unknown; unlock(): unknown }>();

  /** Without a USB-key service: the platform answer off Windows, a plain failure on Windows. */
  const ukeyRefusal = () =>
    process.platform === 'win32' ? { res: -1, data: 'UKey service not available' } : { res: -2, data: UKEY_UNSUPPORTED };

  const smCall = (operation: keyof ChannelServices['sm'], channel: string) => (_event: ChannelEvent, payload: unknown) => {
    const sm = use('sm', channel);
    if (!sm) return { res: -1, data: 'SM functions not available' };
    try {
      return sm[operation](payload);
    } catch (error) {
      log.error(`[webChannels] ${channel} failed: ${describeError(error)}`);
      return { res: -1, data: 'SM function failed' };
    }
  };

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
    async callUkey(event: ChannelEvent, payload: unknown) {
      const method = methodOf(payload);
      const ukey = use('ukey', 'call-ukey');
      if (!ukey) {
        event.reply('call-ukey-reply', { ...ukeyRefusal(), method });
        return;
      }
      await ukey.call(event, payload);
    },

    callUkeySync(_event: ChannelEvent, payload: unknown) {
      const ukey = use('ukey', 'call-ukey-sync');
      return ukey ? ukey.callSync(payload) : ukeyRefusal();
    },

    smEncrypt: smCall('encrypt', 'sm-encrypt-sync'),
    smDecrypt: smCall('decrypt', 'sm-decrypt-sync'),
    smSign: smCall('sign', 'sm-sign-sync'),
    smVerify: smCall('verify', 'sm-verify-sync'),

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

    showSettingWindow() {
      use('settingsWindow', 'show-setting-window')?.open();
    },

    screenShareBar(_event: ChannelEvent, payload: unknown) {
      const given = payload !== null && typeof payload === 'object' ? (payload as { title?: unknown; type?: unknown }) : {};
      const title = typeof given.title === 'string' ? given.title : '';
      const type = typeof given.type === 'string' ? given.type : 'create';
      use('screenShareBar', 'screen-share-bar')?.drive({ title, type });
    },

    servicePolicy(event: ChannelEvent, options: unknown) {
      use('agreementWindow', 'service-policy')?.open(event, options);
    },

    qoSysNotification(_event: ChannelEvent, content: unknown) {
      log.info('[webChannels] qo-sys-notification');
      use('notification', 'qo-sys-notification')?.show(content);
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
      windows.openViewer(event, data);
      return undefined;
    },

    lockWindow() {
      locker('lock-webview-window')?.lock();
    },

    unlockWindow() {
      locker('unlock-webview-window')?.unlock();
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
