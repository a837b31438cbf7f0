// Print preview to PDF: the asking page's HTML is laid out with its styles in a hidden back surface, rendered to a
// temporary PDF shown beside the print options page, rendered again on new options, and printed silently.
import { writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { AppWindow, PrintSurface, View, printService, type MessageEvent, type Page, type PdfOptions } from '../../../shell';
import { appLog, describeError } from '../../core/appLog';
import { clientPageAddress, routeName } from '../../channels/clientPages';
import { pageBridgeScript } from '../messageBox/messageBoxWindow';
import { messages } from '../../../shell';
import { deletePreviewFile, newPreviewPath } from './previewFiles';

const TAG = '[pdfPreviewWindow]';
const PREVIEW_SIZE = { width: 1000, height: 650 };
const OPTIONS_PANEL_WIDTH = 370;
/**
 * The PDF view takes what the options panel leaves free: 1000 - 370 = 630 pixels of the window
 * width.
 */
const PDF_VIEW_WIDTH = PREVIEW_SIZE.width - OPTIONS_PANEL_WIDTH;
const DEFAULT_PAGE_SIZE = 'A4';
const DEFAULT_MARGIN = 10;
/**
 * A4 on its side, in thousandths of a millimetre. Rendering turns the page by passing this size,
 * not through the landscape flag.
 */
const LANDSCAPE_PAGE = { width: 297_000, height: 210_000 };
const STYLE_RETRY_MS = 1000;
const PDF_VIEW_FRAGMENT = '#scrollbars=0&toolbar=0&statusbar=0&view=Fit';

/** Keeps the copied layout from being squeezed or shifted by the asking page's own root and body rules. */
const FIXED_STYLE = `<style>
html { width: 100% !important; height: 100% !important; padding: 0 !important; margin: 0 !important; box-sizing: border-box !important; }
body { min-width: fit-content !important; max-width: 100% !important; height: fit-content !important; padding: 0 !important; margin: 0 !important; box-sizing: border-box !important; }
</style>`;

/** The head markup without its page-margin rules: from "@page {" to the first "}" after the first "margin". */
export function withoutPageMargins(head: string): string {
  return head.replace(/@page\s*\{[\s\S]*?margin[\s\S]*?\}/g, '');
}

/** The whole number at the start of a margin option, or null. */
export function marginNumber(value: unknown): number | null {
  // "12mm" gives 12, "7.5" gives 7 and 0 gives 0. Null, undefined, "-3" and "wide" have no leading
  // digits and give null, which reloadByPrintOptions takes as no change.
  const m = /^\s*(\d+)/.exec(String(value ?? ''));
  return m ? Number(m[1]) : null;
}

/**
 * Both values arrive from a page, so they stay unknown until reloadByPrintOptions reads them: just
 * the boolean true means landscape, and the margin goes through marginNumber.
 */
export interface PrintOptions {
  isLandscape?: unknown;
  margin?: unknown;
}

/**
 * Runs one preview at a time over three parts: the options window, a PDF view inside it and the
 * hidden back surface that holds the copied page. Opening goes in steps, each started by the one
 * before: copy the head, show the window, fill the surface, wait for its styles, render, show the
 * file. The surface may outlive the window while a silent print runs; its closing resets the state
 * and deletes the current PDF.
 */
export class PrintPreview {
  private static instance: PrintPreview | undefined;
  win: AppWindow | undefined;
  backWin: PrintSurface | undefined;
  pdfView: View | undefined;
  pageSize = DEFAULT_PAGE_SIZE;
  isLandscape = false;
  margin = DEFAULT_MARGIN;
  /**
   * Set from the close request. While it is true, closing the options window leaves the back
   * surface open, because silentPrint still renders from it and closes it afterwards.
   */
  printing = false;
  /**
   * True from the start of a render until the PDF has been loaded into the view or the render has
   * failed. Close requests from pages are refused meanwhile.
   */
  isPringtingToPdf = false;
  htmlString = '';
  htmlStyle = '';
  baseUrl = '';
  pdfPath = '';
  /**
   * The PDF replaced by the current one. It is emptied once that file is deleted and keeps the
   * name if the deletion fails.
   */
  lastPdfPath = '';
  private retry: NodeJS.Timeout | undefined;
  /**
   * Covers the wait for the asking page's head, when neither win nor backWin is set yet and a
   * second request would otherwise pass the check in createWindow.
   */
  private opening = false;
  private removeListeners: (() => void) | undefined;
  private removeSilentPrint: (() => void) | undefined;

  static getInstance(): PrintPreview {
    PrintPreview.instance ??= new PrintPreview();
    return PrintPreview.instance;
  }

  getName(): string {
    return 'PrintPreview';
  }

  getCurrentPdfPath(): string {
    return this.pdfPath;
  }

  /** Makes `file` the shown PDF and deletes the one before it. */
  async setCurrentPdfPath(file: string): Promise<void> {
    this.lastPdfPath = this.pdfPath;
    this.pdfPath = file;
    const previous = this.lastPdfPath;
    if (!previous || previous === file) return;
    try {
      await deletePreviewFile(previous);
      appLog.info(`${TAG} delete a file`);
      // Another call may have moved the paths on during the deletion, so the name is cleared only
      // if it is still the one deleted here.
      if (this.lastPdfPath === previous) this.lastPdfPath = '';
    } catch (error) {
      appLog.warn(`${TAG} failed to delete the file: ${describeError(error)}`);
    }
  }

  /** Opens a preview of `html` for the asking page, unless a preview is running. */
  async createWindow(html: unknown, source: Page | undefined): Promise<void> {
    if (this.win || this.backWin || this.opening) {
      appLog.info(`${TAG} one print instance is running !`);
      return;
    }
    if (typeof html !== 'string') {
      appLog.warn(`${TAG} the content to print is not a text`);
      return;
    }
    if (!source || source.isDestroyed()) return;
    this.opening = true;
    try {
      this.htmlString = html;
      const parent = AppWindow.focused() ?? AppWindow.fromPage(source) ?? undefined;
      appLog.info(`${TAG} current print page: ${source.url()}`);
      // The base address is copied with the head so that relative links to styles and images can
      // still be resolved in the back surface, which is a different document.
      const copied = (await source.executeScript(`({ head: document.head ? document.head.innerHTML : '', base: document.baseURI })`, false)) as {
        head?: unknown;
        base?: unknown;
      };
      this.htmlStyle = withoutPageMargins(typeof copied?.head === 'string' ? copied.head : '');
      this.baseUrl = typeof copied?.base === 'string' ? copied.base : '';
      this.openWindow(parent && !parent.isDestroyed() ? parent : undefined);
    } catch (error) {
      appLog.error(`${TAG} the preview did not open: ${describeError(error)}`);
      this.resetState();
    } finally {
      // By now openWindow has set win, so the check for a running preview has no gap between the
      // two.
      this.opening = false;
    }
  }

  private openWindow(parent: AppWindow | undefined): void {
    const win = new AppWindow({
      ...PREVIEW_SIZE,
      show: false,
      center: true,
      resizable: false,
      preload: pageBridgeScript(),
      ...(parent ? { parent, modal: true } : {}),
    });
    this.win = win;
    this.removeListeners = this.registerListeners(win);
    // The view is made before the window is shown. The catch stands ahead of the show step, so a
    // view that fails is logged and the window still appears.
    win.once('ready-to-show', () => {
      void this.createPdfView(win)
        .catch((error: unknown) => appLog.error(`${TAG} the PDF view was not made: ${describeError(error)}`))
        .then(() => (win.isDestroyed() ? undefined : win.show()));
    });
    // The back surface is started by the first show, so the options page is visible while the
    // slower copying and rendering go on.
    win.once('show', () => {
      void this.createBackWindow().catch((error: unknown) => appLog.error(`${TAG} the back window was not made: ${describeError(error)}`));
    });
    win.on('closed', () => {
      appLog.info(`${TAG} pdf preview window is closed...`);
      this.removeListeners?.();
      this.removeListeners = undefined;
      if (this.win === win) this.win = undefined;
      this.pdfView = undefined;
      // Covers a window that closes without closeRequest; after a plain close request the surface
      // may already be gone, hence the check.
      if (!this.printing && this.backWin) this.backWin.close();
    });
    void Promise.resolve(win.page.load(clientPageAddress('pdfPreview'))).catch((error: unknown) =>
      appLog.error(`${TAG} the options page did not load: ${describeError(error)}`),
    );
  }

  private registerListeners(win: AppWindow): () => void {
    const ownPage = (event: MessageEvent) => event.sender === win.page;
    const printerList = (event: MessageEvent) => {
      if (!ownPage(event)) return;
      void printService.list().then(
        (printers) => {
          void event.reply('get-printer-list-reply', { printDevices: printers.map(({ name, isDefault }) => ({ name, isDefault })) });
        },
        (error: unknown) => {
          appLog.warn(`${TAG} printer list not readable: ${describeError(error)}`);
          // A failed query still gets an answer, an empty list, so the options page is not left
          // waiting.
          void event.reply('get-printer-list-reply', { printDevices: [] });
        },
      );
    };
    const close = (event: MessageEvent, payload?: unknown) => {
      if (win.isDestroyed()) return;
      const onRoute = routeName(event.senderUrl) === 'pdfPreview' && ownPage(event);
      // A message from the preview's own page is obeyed with or without focus. One from elsewhere
      // counts only while the preview window is the focused one.
      if (!onRoute && AppWindow.focused() !== win) return;
      this.closeRequest(win, payload);
    };
    messages.on('get-printer-list', printerList);
    messages.on('close-current-window', close);
    return () => {
      messages.off('get-printer-list', printerList);
      messages.off('close-current-window', close);
    };
  }

  private closeRequest(win: AppWindow, payload: unknown): void {
    if (this.isPringtingToPdf) {
      appLog.info(`${TAG} print to pdf job is running, disable to close ... `);
      return;
    }
    const given = payload !== null && typeof payload === 'object' ? (payload as { printing?: unknown }).printing : undefined;
    // Anything but a literal true, including a missing payload, means a plain close that takes the
    // back surface along.
    this.printing = given === true;
    const view = this.pdfView;
    if (view) {
      void win.removeView(view).catch(() => {});
      view.page.destroy();
      this.pdfView = undefined;
    }
    win.close();
    if (!this.printing && this.backWin) this.backWin.close();
  }

  private async createPdfView(win: AppWindow): Promise<void> {
    const view = new View();
    // Stored before the first wait, so a close request arriving meanwhile finds the view and can
    // destroy it.
    this.pdfView = view;
    await win.addView(view);
    // shown once a PDF has opened in it
    await win.removeView(view);
  }

  private async createBackWindow(): Promise<void> {
    const back = await PrintSurface.open({ width: 300, height: 300 });
    // The window may have closed while the surface was opening. Its closed handler found no
    // backWin to close then, so the new surface has to be closed here.
    if (!this.win) {
      back.close();
      return;
    }
    this.backWin = back;
    this.removeSilentPrint = this.registerSilentPrint(back);
    back.once('closed', () => this.onBackClosed(back));
    // Order matters in the head: the fixed rules follow the copied styles, so they win over
    // equally specific important ones. The print-margin style has an id because
    // reloadByPrintOptions later rewrites its number in place.
    await back.fill({
      baseUrl: this.baseUrl,
      head: `${this.htmlStyle}${FIXED_STYLE}<style id="print-margin">@page { margin: ${DEFAULT_MARGIN}mm }</style>`,
      body: this.htmlString,
      title: '',
    });
    this.printAfterLinkIsRended();
  }

  private registerSilentPrint(back: PrintSurface): () => void {
    const listener = (event: MessageEvent, payload?: unknown) => {
      const win = this.win;
      // Since win is cleared when the options window closes, the silent-print message has to
      // arrive before that. The surface check ties the listener to the preview it was registered
      // for.
      if (!win || event.sender !== win.page || this.backWin !== back) return;
      const name = payload !== null && typeof payload === 'object' ? (payload as { deviceName?: unknown }).deviceName : undefined;
      void this.silentPrint(back, typeof name === 'string' && name ? name : undefined);
    };
    messages.on('silent-print', listener);
    return () => messages.off('silent-print', listener);
  }

  private async silentPrint(back: PrintSurface, deviceName: string | undefined): Promise<void> {
    try {
      // Prints from a fresh render of the surface, not from the preview file, so deleting that
      // file does not affect the job. The orientation is read before the first wait.
      const pdf = await back.printToPdf({ pageSize: 'A4', printBackground: true, landscape: this.isLandscape, scale: 100 });
      await printService.printPdf(pdf, { printer: deviceName, title: 'document' });
      appLog.info(`${TAG} printed on ${deviceName ?? 'the default printer'}`);
    } catch (error) {
      appLog.error(`silentPrint Error: ${describeError(error)}`);
    } finally {
      // Closing on success and on failure alike leads to onBackClosed, which frees the instance
      // for the next preview.
      back.close();
    }
  }

  private onBackClosed(back: PrintSurface): void {
    appLog.info(`${TAG} pdf preview back window is closed...`);
    this.removeSilentPrint?.();
    this.removeSilentPrint = undefined;
    if (this.backWin === back) this.backWin = undefined;
    // The reset leaves both PDF paths alone, so the current file can still be found and deleted
    // below.
    this.resetState();
    const file = this.pdfPath;
    if (file && file !== this.lastPdfPath) {
      void deletePreviewFile(file).then(
        () => {
          appLog.info(`${TAG} delete a file`);
          // A new preview may have set its own path while the deletion ran; that path must not be
          // wiped.
          if (this.pdfPath === file) this.pdfPath = '';
        },
        (error: unknown) => appLog.warn(`${TAG} faild to delete the file: ${describeError(error)}`),
      );
    }
  }

  private resetState(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    this.pageSize = DEFAULT_PAGE_SIZE;
    this.isLandscape = false;
    this.margin = DEFAULT_MARGIN;
    this.printing = false;
    this.isPringtingToPdf = false;
    this.htmlString = '';
    this.htmlStyle = '';
    this.baseUrl = '';
  }

  /** Renders once every linked style sheet of the back window has loaded; asks again every second until then. */
  printAfterLinkIsRended(): void {
    // Dropping the waiting timer first keeps at most one retry scheduled.
    clearTimeout(this.retry);
    this.retry = undefined;
    const back = this.backWin;
    if (!back || back.isClosed()) return;
    // Compares the linked style sheets with those the document has loaded. With two links and one
    // loaded it asks again after 1000 ms; with no links, 0 equals 0 and rendering starts at once.
    void back
      .call<boolean>(
        `function () {
          const links = document.querySelectorAll('link[rel="stylesheet"]').length;
          const loaded = [...document.styleSheets].filter((sheet) => sheet.href).length;
          return links === loaded;
        }`,
      )
      .then(
        (ready) => {
          // The answer may come after the surface has closed; it is then dropped, without a render
          // or a new timer.
          if (this.backWin !== back) return;
          if (ready) void this.backPrintToPdf();
          else this.retry = setTimeout(() => this.printAfterLinkIsRended(), STYLE_RETRY_MS);
        },
        () => {
          if (this.backWin === back && !back.isClosed()) this.retry = setTimeout(() => this.printAfterLinkIsRended(), STYLE_RETRY_MS);
        },
      );
  }

  /** Renders the back window to a new temporary PDF and shows it. */
  async backPrintToPdf(): Promise<void> {
    const back = this.backWin;
    if (!back) return;
    this.isPringtingToPdf = true;
    const file = newPreviewPath();
    try {
      // The new path becomes current before the file exists, and the old file is deleted first. If
      // the render then fails, the path names a file that was never written, and deleting it later
      // just logs a warning.
      await this.setCurrentPdfPath(file);
      const options: PdfOptions = {
        printBackground: true,
        landscape: false,
        scale: 100,
        pageSize: this.isLandscape ? LANDSCAPE_PAGE : DEFAULT_PAGE_SIZE,
      };
      const pdf = await back.printToPdf(options);
      await writeFile(file, pdf, { mode: 0o600 });
      appLog.info(`${TAG} Wrote PDF successfully to ${file}`);
      await this.showPdf(file);
    } catch (error) {
      appLog.error(`${TAG} Failed to write PDF to ${file}: ${describeError(error)}`);
    } finally {
      this.isPringtingToPdf = false;
    }
  }

  private async showPdf(file: string): Promise<void> {
    const win = this.win;
    const view = this.pdfView;
    // The window or view may have gone during the render; the file then stays on disk until the
    // surface closes.
    if (!win || win.isDestroyed() || !view || view.page.isDestroyed()) return;
    await win.addView(view);
    await view.setBounds({ x: 0, y: 0, width: PDF_VIEW_WIDTH, height: win.getContentBounds().height });
    await view.page.load(pathToFileURL(file).href + PDF_VIEW_FRAGMENT);
  }

  /** Applies new options and renders again when something changed. */
  async reloadByPrintOptions(options: PrintOptions = {}): Promise<void> {
    appLog.info(`${TAG} reloadByPrintOptions...`);
    const win = this.win;
    const back = this.backWin;
    const view = this.pdfView;
    if (!win || !back || !view) {
      appLog.info(`${TAG} 当前打印实例没有运行`);
      return;
    }
    let changed = false;
    const landscape = options.isLandscape === true;
    if (landscape === this.isLandscape) appLog.info(`${TAG} 当前打印方向没有改变`);
    else {
      this.isLandscape = landscape;
      changed = true;
    }
    // A missing margin asks for the default 10, not for the current value: after 20, options
    // without a margin go back to 10. A missing orientation likewise means portrait.
    const margin = marginNumber(options.margin ?? DEFAULT_MARGIN);
    if (margin === null || margin === this.margin) appLog.info(`${TAG} 当前打印边距没有改变`);
    else {
      this.margin = margin;
      changed = true;
      // Just the number in the print-margin rule changes, so the surface is not filled again: with
      // 20, "margin: 10mm" becomes "margin: 20mm". The replacement text is then "$120", which
      // reads as group 1 followed by 20 because the pattern has a single group.
      await back.call(
        `function (margin) {
          const rule = document.getElementById('print-margin');
          if (rule) rule.textContent = rule.textContent.replace(/(margin\\s*:\\s*)\\d+/g, '$1' + margin);
        }`,
        margin,
      );
    }
    if (!changed) {
      appLog.info(`${TAG} no process ...`);
      return;
    }
    // The old PDF is taken out of sight before its file is deleted and replaced. showPdf adds the
    // view again and restores its size, so after a failed render it stays hidden.
    await win.removeView(view).catch(() => {});
    await view.setBounds({ x: 0, y: 0, width: 0, height: 0 });
    await this.backPrintToPdf();
  }
}
