// Receipt printing: a hidden print window lays the receipt out and asks to be printed; the job goes silently to the
// stored default printer and the asking page hears how it ended.
import path from 'node:path';
import { AppWindow, messages, printPageSilently, printService, type MessageEvent } from '../../../shell';
import { appLog, describeError } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import { DataStore, DataStoreKeys } from '../../core/dataStore';
import { appPaths } from '../../core/paths';
import { devPageServer } from '../../channels/clientPages';
import type { ChannelEvent } from '../../channels/channelEntry';
import { receiptHtml } from './receiptLayout';

export interface PrintAnswer {
  res: 0 | -1;
  data: string;
}

const PrintTexts = {
  success: 'print success',
  failed: 'print failed',
  inProgress: 'printing in progress',
  invalidData: 'data array is not valid',
  noDefaultPrinter: 'need set default printer first',
  printerStatus: 'printer status error',
} as const;

/** Longest wait from handing the receipt to the print page until the job is taken, unless the setting says other. */
const DEFAULT_PRINT_BOUND_MS = 30_000;

const refusal = (data: string): PrintAnswer => ({ res: -1, data });

/** The print page: from the development page server when set, else from the client's pages. */
function printPageAddress(env: NodeJS.ProcessEnv = process.env): string {
  return `${devPageServer(env) ?? 'app://.'}/print.html`;
}

export function printBridgeScript(): string {
  return path.join(appPaths().exeDir, 'preload', 'printBridge.js');
}

/** The bounded wait of one print: `App.receipt_print_timeout_ms` when it is a positive number. */
function printBoundMs(): number {
  const value = Number(CONFIG.App?.receipt_print_timeout_ms);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_PRINT_BOUND_MS;
}

interface PendingPrint {
  event: ChannelEvent;
  deviceName: string | undefined;
  lines: number;
  timer: NodeJS.Timeout;
  listener: (event: MessageEvent, request?: unknown) => void;
  done: boolean;
}

export class Print {
  private static instance: Print | undefined;
  readonly name = 'Print';
  win: AppWindow | undefined;
  printing = false;
  private pending: PendingPrint | undefined;

  static getInstance(): Print {
    Print.instance ??= new Print();
    return Print.instance;
  }

  get conf() {
    return CONFIG;
  }

  /** Creates the hidden print window and loads the print page. */
  createWindow(): void {
    if (this.win && !this.win.isDestroyed()) return;
    const win = new AppWindow({
      width: 300,
      height: 600,
      resizable: false,
      show: false,
      preload: printBridgeScript(),
    });
    this.win = win;
    const keepHidden = () => {
      if (!win.isDestroyed()) void win.hide();
    };
    win.once('ready-to-show', keepHidden);
    win.on('show', keepHidden);
    win.on('closed', () => {
      if (this.win === win) this.win = undefined;
      this.finish(false, 'the print window closed');
    });
    void Promise.resolve(win.page.load(printPageAddress())).catch((error: unknown) =>
      appLog.error(`[printWindow] the print page did not load: ${describeError(error)}`),
    );
  }

  /** Starts a print; answers at once when it cannot start, else the answer follows on the asking page's channel. */
  async startPrint(event: ChannelEvent, lines: unknown): Promise<PrintAnswer | undefined> {
    if (this.printing) return refusal(PrintTexts.inProgress);
    if (!Array.isArray(lines) || lines.length === 0) return refusal(PrintTexts.invalidData);
    const win = this.win;
    if (!win || win.isDestroyed()) {
      appLog.warn('[printWindow] no print window is open');
      return refusal(PrintTexts.failed);
    }
    // held while the printers are asked, so that a request meanwhile is refused too
    this.printing = true;
    try {
      const printers = await printService.list().catch((error: unknown) => {
        appLog.warn(`[printWindow] printer list not readable: ${describeError(error)}`);
        return [];
      });
      const stored = DataStore.getInstance().getData<unknown>(DataStoreKeys.PRINTER_DEFAULT, null);
      if (stored === '') {
        appLog.warn('[printWindow] need set default printer first');
        this.printing = false;
        return refusal(PrintTexts.noDefaultPrinter);
      }
      const deviceName = typeof stored === 'string' ? stored : undefined;
      for (const printer of printers) {
        appLog.info(`[printWindow] printer: ${printer.name} status ${printer.status}${printer.isDefault ? ' (default)' : ''}`);
      }
      if (deviceName !== undefined && printers.some((printer) => printer.name === deviceName && printer.status !== 0)) {
        appLog.warn('[printWindow] printer status error');
        this.printing = false;
        return refusal(PrintTexts.printerStatus);
      }
      if (win.isDestroyed()) {
        this.printing = false;
        return refusal(PrintTexts.failed);
      }
      const texts = lines.map((line) => (typeof line === 'string' ? line : String(line)));
      this.arm(event, win, deviceName, texts.length);
      win.page.send('render-print', { html: receiptHtml(texts), deviceName: deviceName ?? '' });
      // the receipt itself stays out of the log
      appLog.info(`[printWindow] render-print: ${texts.length} lines for ${deviceName ?? 'the default printer'}`);
      return undefined;
    } catch (error) {
      appLog.error(`[printWindow] the print did not start: ${describeError(error)}`);
      this.finish(false, 'the print did not start');
      this.printing = false;
      return refusal(PrintTexts.failed);
    }
  }

  /** One "print-do" listener for this print, heard only from the print window's own page. */
  private arm(event: ChannelEvent, win: AppWindow, deviceName: string | undefined, lines: number): void {
    const listener = (doEvent: MessageEvent, request?: unknown) => {
      if (doEvent.sender !== win.page) {
        appLog.warn('[printWindow] print-do from another page ignored');
        return;
      }
      messages.off('print-do', listener);
      void this.printDo(doEvent, request);
    };
    const timer = setTimeout(() => this.finish(false, 'the print did not finish in time'), printBoundMs());
    this.pending = { event, deviceName, lines, timer, listener, done: false };
    messages.on('print-do', listener);
  }

  /** Prints the print window's page on the printer named for this print and answers the asking page. */
  async printDo(_event: MessageEvent, _request?: unknown): Promise<void> {
    const pending = this.pending;
    const win = this.win;
    if (!pending || pending.done) return;
    appLog.info(`[printWindow] printDo: ${pending.deviceName ?? 'the default printer'}`);
    if (!win || win.isDestroyed()) {
      this.finish(false, 'the print window is gone');
      return;
    }
    try {
      await printPageSilently(win.page, { printer: pending.deviceName, printBackground: false, title: 'receipt' });
      this.finish(true);
    } catch (error) {
      this.finish(false, describeError(error), pending);
    }
  }

  /** Answers the pending print once, clears `printing`. */
  private finish(success: boolean, reason?: string, which: PendingPrint | undefined = this.pending): void {
    if (!which || which.done || which !== this.pending) return;
    which.done = true;
    clearTimeout(which.timer);
    messages.off('print-do', which.listener);
    this.pending = undefined;
    this.printing = false;
    if (!success) appLog.warn(`[printWindow] print failed on ${which.deviceName ?? 'the default printer'}: ${reason ?? ''}`);
    else appLog.info(`[printWindow] printed ${which.lines} lines on ${which.deviceName ?? 'the default printer'}`);
    try {
      which.event.reply('print-webview-custom-reply', success ? { res: 0, data: PrintTexts.success } : refusal(PrintTexts.failed));
    } catch (error) {
      appLog.warn(`[printWindow] the asking page is gone: ${describeError(error)}`);
    }
  }

  /** Closes the print window if it exists. */
  endPrint(): void {
    const win = this.win;
    if (win && !win.isDestroyed()) win.close();
  }
}
