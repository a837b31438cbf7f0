// Printing: printers and jobs of the system's print service, and PDF rendering of pages and markup.
export { printService, PRINTER_READY, PRINTER_STOPPED, PRINTER_REJECTING } from './printService';
export type { PrinterInfo, PrintJobOptions } from './printService';
export { PrintSurface } from './printSurface';
export type { PdfOptions, PageSizeName, SurfaceContent } from './printSurface';
export { printPageToPdf, printContentToPdf, printPageSilently } from './pagePrinting';
export type { SilentPrintOptions } from './pagePrinting';
