// Wires printing into the page channels: the printer list, receipts, page prints and the print preview.
import { app, printPageSilently, printService } from '../../../shell';
import { appLog, describeError } from '../../core/appLog';
import type { ChannelEvent } from '../../channels/channelEntry';
import { isTabOwner, ownerWindow, type ChannelOwner } from '../../channels/channelOwner';
import { provideChannelService, type ChannelServices } from '../../channels/channelServices';
import { setReceiptPrinter } from '../mainWindow/templateWindow';
import { removePreviewFolder } from './previewFiles';
import { Print } from './printWindow';
import { PrintPreview } from './printPreview';

/** There is no print dialog in this shell: a page print with a current tab answers this. */
export const NO_PRINT_DIALOG = 'print dialog not available';

export const printingChannels: ChannelServices['printing'] = {
  async printers() {
    try {
      return (await printService.list()).map(({ name, status }) => ({ name, status }));
    } catch (error) {
      appLog.warn(`[printing] printer list not readable: ${describeError(error)}`);
      return [];
    }
  },

  async printCustom(event: ChannelEvent, _owner: ChannelOwner, lines: unknown) {
    const answer = await Print.getInstance().startPrint(event, lines);
    if (answer) event.reply('print-webview-custom-reply', answer);
  },

  async printPage(owner: ChannelOwner, printer: string | null) {
    if (isTabOwner(owner) && owner.currentView) return { success: false, errorType: NO_PRINT_DIALOG };
    const win = ownerWindow(owner);
    if (!win) return { success: false, errorType: 'the window is gone' };
    try {
      await printPageSilently(win.page, { printer, printBackground: false, title: 'page' });
      return { success: true };
    } catch (error) {
      appLog.warn(`[printing] page print failed on ${printer ?? 'the default printer'}: ${describeError(error)}`);
      return { success: false, errorType: describeError(error) };
    }
  },

  pdfPreview(event: ChannelEvent, _owner: ChannelOwner, options: unknown) {
    const preview = PrintPreview.getInstance();
    if (options !== null && typeof options === 'object' && (options as { type?: unknown }).type === 'reload') {
      void preview.reloadByPrintOptions(options as { isLandscape?: unknown; margin?: unknown });
      return;
    }
    // the asking page is the source of the styles
    void preview.createWindow(options, event.sender);
  },
};

let installed = false;

/** Provides printing to the channel table and the receipt-print window to custom windows. */
export function installPrinting(): void {
  provideChannelService('printing', printingChannels);
  setReceiptPrinter(() => Print.getInstance());
  if (installed) return;
  installed = true;
  app.on('quit', () => removePreviewFolder());
}
