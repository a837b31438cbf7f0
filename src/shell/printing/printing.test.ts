// Printing against a real print service on loopback: a private CUPS scheduler with queues on ippeveprinter, which
// keeps what it receives; pdfinfo and pdftotext read the documents. Skipped only on a developer machine without
// the tools (scripts/setup.sh installs them; in CI their absence fails the run).
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppWindow, schemes } from '../index';
import { startShellForTest, waitUntil, type ShellForTest } from '../testing';
import { runtime } from '../browser/runtime';
import { printServerMissing, startPrintServer, type PrintServer } from '../fixtures/printServer';
import { PRINTER_READY, PRINTER_REJECTING, PRINTER_STOPPED, parsePrinterList, printService } from './printService';
import { PrintSurface } from './printSurface';
import { printContentToPdf, printPageSilently } from './pagePrinting';

const missing = printServerMissing();
let server: PrintServer;
let shell: ShellForTest;
let savedServer: string | undefined;

beforeAll(async () => {
  // The hook also runs when only the parser test can, so it returns early there and leaves server
  // and shell unset for afterAll to skip.
  if (missing) return;
  server = await startPrintServer();
  savedServer = process.env.CUPS_SERVER;
  // printService copies process.env into each client it spawns, so setting the variable here
  // points every later lpstat and lp at the private scheduler.
  process.env.CUPS_SERVER = server.cupsServer;
  await server.addPrinter('Receipt', { isDefault: true });
  await server.addPrinter('Office');
  await server.addPrinter('Paused');
  await server.stopPrinter('Paused');
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'print-app-'));
  // The body is empty on disk. The job test fills it by script, so any text in the print comes
  // from the live document and not from the file.
  writeFileSync(path.join(appDir, 'receipt.html'), '<!doctype html><title>Receipt</title><style>p{font:14px serif}</style><body></body>');
  shell = await startShellForTest();
  schemes.registerAppScheme(appDir);
}, 60_000);

afterAll(async () => {
  // Node turns an undefined assigned to process.env into the string "undefined", so a variable
  // that was not set before has to be deleted.
  if (savedServer === undefined) delete process.env.CUPS_SERVER;
  else process.env.CUPS_SERVER = savedServer;
  await shell?.teardown();
  await server?.stop();
});

describe('the printer list', () => {
  // The tab-indented "Paused" line matches none of the parser's patterns and is passed over. Busy
  // has no word "disabled" and so counts as ready. Full is first stored as ready and turns to
  // rejecting after the loop, because its refusal stands in a later line than its printer entry.
  it('parses lpstat: the default, a stopped printer and one refusing jobs', () => {
    const out = [
      'printer Receipt is idle.  enabled since Fri Jan  1 11:05:48 2027',
      'printer Paused disabled since Fri Jan  1 11:05:48 2027 -',
      '\tPaused',
      'printer Busy now printing Busy-3.  enabled since Fri Jan  1 11:05:48 2027',
      'printer Full is idle.  enabled since Fri Jan  1 11:05:48 2027',
      'Receipt accepting requests since Fri Jan  1 11:05:48 2027',
      'Full not accepting requests since Fri Jan  1 11:05:48 2027 -',
      'system default destination: Receipt',
    ].join('\n');
    // The order is part of the check: the parser returns printers in the order of their "printer"
    // lines.
    expect(parsePrinterList(out)).toEqual([
      { name: 'Receipt', status: PRINTER_READY, isDefault: true },
      { name: 'Paused', status: PRINTER_STOPPED, isDefault: false },
      { name: 'Busy', status: PRINTER_READY, isDefault: false },
      { name: 'Full', status: PRINTER_REJECTING, isDefault: false },
    ]);
  });

  it.skipIf(missing)('lists the scheduler\'s queues with the default and the stopped one', async () => {
    const printers = await printService.list();
    expect(printers).toEqual(
      expect.arrayContaining([
        { name: 'Receipt', status: PRINTER_READY, isDefault: true },
        { name: 'Office', status: PRINTER_READY, isDefault: false },
        { name: 'Paused', status: PRINTER_STOPPED, isDefault: false },
      ]),
    );
    // arrayContaining lets extra entries through; together with the length the list must be
    // exactly these three queues.
    expect(printers).toHaveLength(3);
  });

  it.skipIf(missing)('a print service that does not answer is a failure, not an empty list', async () => {
    const saved = process.env.CUPS_SERVER;
    // Nothing is expected to listen on this port, so lpstat fails with no printer lines and
    // without the "No destinations added" text that would make an empty list valid.
    process.env.CUPS_SERVER = '127.0.0.1:1';
    try {
      await expect(printService.list()).rejects.toThrow();
    } finally {
      // Puts the private scheduler's address back, which the job tests below still need.
      process.env.CUPS_SERVER = saved;
    }
  });
});

describe.skipIf(missing)('jobs on the IPP printer', () => {
  it('a page prints silently as one job holding its lines in order; landscape markup renders 297 x 210 mm', async () => {
    const before = (await server.received()).length;
    const win = new AppWindow({ width: 300, height: 600, show: false });
    await win.whenReady();
    await win.page.load('app://./receipt.html');
    await win.page.executeScript(`document.body.innerHTML = '<p>Line one</p><p>Line two &lt;b&gt;</p><p>Line three</p>'`);
    const job = await printPageSilently(win.page, { printer: 'Receipt', title: 'receipt' });
    expect(job).toMatch(/^Receipt-\d+$/);
    // The job's id comes back once lp has handed the job over, which can be before the printer has
    // received it. With before = 0 this waits for one document and reads index 0.
    const docs = await server.waitForDocuments(before + 1);
    const doc = docs[before];
    // No page size was given, so the A4 default applies: 210,000 / 25,400 is about 8.27 inches of
    // paper width.
    expect(doc.pageSizeMm).toEqual({ width: 210, height: 297 });
    const lines = doc.text.split('\n').map((l) => l.trim()).filter(Boolean);
    // The escaped tag went through innerHTML twice, once into the page and once into the surface,
    // and must still print as text.
    expect(lines).toEqual(['Line one', 'Line two <b>', 'Line three']);
    // The surface test below expects no windows at all, so this one must be gone by then.
    win.destroy();

    const pdf = await printContentToPdf({ body: '<p>Wide</p>' }, { pageSize: { width: 297_000, height: 210_000 } });
    await printService.printPdf(pdf, { printer: 'Office' });
    const wide = (await server.waitForDocuments(before + 2))[before + 1];
    expect(wide.pageSizeMm).toEqual({ width: 297, height: 210 });
    expect(wide.text.trim()).toBe('Wide');
  }, 60_000);

  it('without a printer name the job goes to the system default printer', async () => {
    const pdf = await printContentToPdf({ body: '<p>To the default</p>' });
    // The job id starts with its queue's name, which shows that lp chose Receipt, the queue
    // beforeAll made the default.
    expect(await printService.printPdf(pdf)).toMatch(/^Receipt-\d+$/);
  }, 30_000);

  it('a printer that is not installed fails the job', async () => {
    const pdf = await printContentToPdf({ body: '<p>Nowhere</p>' });
    // The message is lp's own stderr, which the C locale keeps in English for this pattern.
    await expect(printService.printPdf(pdf, { printer: 'NoSuchPrinter' })).rejects.toThrow(/does not exist/);
  }, 30_000);
});

describe.skipIf(missing)('print surfaces', () => {
  it('take content as data: markup stays text, scripts in it never run; the surface is no window and closes', async () => {
    const surface = await PrintSurface.open();
    await surface.fill({ body: '<p id="p" onclick="window.ran = true">safe</p><script>window.ran = true</script>', head: '<style>p{color:red}</style>', baseUrl: 'https://bank.localhost/x/', title: 'T' });
    await surface.whenResourcesLoaded();
    // a handler in the markup does not run even when its event comes
    const state = await surface.call<{ ran: boolean; base: string; text: string; title: string }>(
      'function () { document.getElementById("p").click(); return { ran: !!window.ran, base: document.baseURI, text: document.getElementById("p").textContent, title: document.title }; }',
    );
    expect(state).toEqual({ ran: false, base: 'https://bank.localhost/x/', text: 'safe', title: 'T' });
    expect(AppWindow.all()).toHaveLength(0);
    // Listens before closing, since close() only sends the request and the event follows when the
    // target is destroyed.
    const closed = new Promise<void>((resolve) => surface.once('closed', resolve));
    surface.close();
    await closed;
    expect(surface.isClosed()).toBe(true);
    // Surfaces of the earlier PDF tests were closed without waiting for their targets to go, so
    // the shared set may take a moment to empty.
    await waitUntil(() => runtime().backgroundTargets.size === 0, 5000, 'surface forgotten');
  }, 30_000);
});
