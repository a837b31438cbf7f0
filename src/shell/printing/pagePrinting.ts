// Printing a page: its current document is copied into a print surface, rendered to PDF there and, for a
// silent print, sent to a printer of the system's print service.
import type { Page } from '../pages/page';
import { PrintSurface, type PdfOptions } from './printSurface';
import { printService } from './printService';

interface DocumentCopy {
  head: string;
  body: string;
  baseUrl: string;
  title: string;
}

export interface SilentPrintOptions extends PdfOptions {
  /** The printer; the system's default printer when absent. */
  printer?: string | null;
  title?: string;
}

/** The page's document as PDF, laid out as it is now (also what scripts put into it). */
export async function printPageToPdf(page: Page, options: PdfOptions = {}): Promise<Buffer> {
  const copy = (await page.executeScript(
    `({ head: document.head ? document.head.innerHTML : '', body: document.body ? document.body.innerHTML : '', baseUrl: document.baseURI, title: document.title })`,
    false,
  )) as DocumentCopy;
  return printContentToPdf(copy, options);
}

/** Markup as PDF, laid out in a surface of its own. */
export async function printContentToPdf(content: DocumentCopy | { head?: string; body: string; baseUrl?: string; title?: string }, options: PdfOptions = {}): Promise<Buffer> {
  const surface = await PrintSurface.open();
  try {
    await surface.fill(content);
    await surface.whenResourcesLoaded();
    return await surface.printToPdf(options);
  } finally {
    surface.close();
  }
}

/** Prints the page on a printer without a dialog; resolves with the job's id once the print service took it. */
export async function printPageSilently(page: Page, options: SilentPrintOptions = {}): Promise<string> {
  const pdf = await printPageToPdf(page, options);
  return printService.printPdf(pdf, { printer: options.printer, title: options.title });
}
