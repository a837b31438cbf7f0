// Printing in the running client, from the demo bank page of a custom window that keeps the receipt-print window,
// against a real print service on loopback: a private CUPS scheduler with queues on ippeveprinter, which keeps what
// it receives (read with pdfinfo/pdftotext). Skipped only on a developer machine without those tools.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppWindow } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import { printServerMissing, startPrintServer, type PrintServer } from '../../src/shell/fixtures/printServer';
import { DataStore, DataStoreKeys } from '../../src/main/core/dataStore';
import { installPrinting } from '../../src/main/windows/printing/printingService';
import { PrintPreview } from '../../src/main/windows/printing/printPreview';
import { Print } from '../../src/main/windows/printing/printWindow';
import type { BrowserLikeWindow } from '../../src/main/windows/browserLike/browserLikeWindow';
import { inPage, startMainWindowClient, type MainWindowClient } from './mainWindowHarness';

/**
 * Prints from the bank page and from the preview window, and judges the result at the print server
 * by the documents received and the jobs in a queue. The setup order matters: the server and its
 * queues come first, then the environment variable's effect on printing, then the client that
 * prints. The server keeps documents across tests, so tests that check arrivals take a count
 * beforehand and look only past it. `missing` is worked out at load time because `skipIf` needs it
 * while tests are collected.
 */
const missing = printServerMissing();
let server: PrintServer;
let client: MainWindowClient;
let browser: BrowserLikeWindow;
let savedServer: string | undefined;

const bankPage = () => browser.views.get(browser.tabs[0])!.view.page;
/**
 * `state` is empty until an answer has come, which is what `printReceipt` waits on.
 */
const receiptResult = () => inPage<{ text: string; state: string }>(bankPage(), `const el = document.getElementById('receipt-result'); return { text: el.textContent, state: el.dataset.state ?? '' };`);

/** Stores the receipt printer (as the settings page does), clicks "Print the receipt" with these lines, waits for the answer. */
async function printReceipt(lines: string[], printer: string): Promise<{ text: string; state: string }> {
  DataStore.getInstance().setData(DataStoreKeys.PRINTER_DEFAULT, printer);
  // The state is cleared before the click, or a "printed" left by an earlier receipt would be
  // taken for this one's answer.
  await inPage(
    bankPage(),
    `document.getElementById('receipt-lines').value = ${JSON.stringify(lines.join('\n'))};
     document.getElementById('receipt-result').dataset.state = '';
     document.getElementById('print-receipt').click();`,
  );
  let result = { text: '', state: '' };
  // The assignment inside the check keeps the reading that ended the wait, so the text and state
  // returned belong together.
  await waitUntil(async () => ['printed', 'refused'].includes((result = await receiptResult()).state), 30_000, 'the receipt answer');
  return result;
}

beforeAll(async () => {
  // Hooks outside the skipped groups still run, so this one leaves early and `afterAll` copes with
  // unset variables.
  if (missing) return;
  server = await startPrintServer();
  savedServer = process.env.CUPS_SERVER;
  // CUPS clients find their scheduler through this variable, so it is set before anything in the
  // client can print.
  process.env.CUPS_SERVER = server.cupsServer;
  await server.addPrinter('Office');
  // The preview test relies on this default: it waits for "Receipt" to be the chosen printer.
  await server.addPrinter('Receipt', { isDefault: true });
  await server.addPrinter('Jammed');
  await server.stopPrinter('Jammed');
  installPrinting();
  // Headless whatever the environment says. The configuration is a function because the
  // simulator's addresses are known only once it runs; every environment's address is the same
  // page, so it does not matter which one is picked.
  client = await startMainWindowClient({}, true, (sim) => {
    const web = `${sim.urls.web}/`;
    return {
      App: {
        startup_sequence: ['tevranLoginWindow', 'receiptWindow'],
        custom_window: [
          { name: 'receiptWindow', custom_print: true, width: 1100, height: 800, server_url_dev: web, server_url_st: web, server_url_st_internet: web, server_url_uat: web, server_url_uat_internet: web, server_url_prod: web },
        ],
      },
    };
  });
  browser = await client.signIn();
  // The receipt-print window may come up later than the main window, and no test should print
  // before it exists.
  await waitUntil(() => !!Print.getInstance().win, 10_000, 'the receipt-print window');
}, 180_000);

afterAll(async () => {
  await client?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (savedServer === undefined) delete process.env.CUPS_SERVER;
  else process.env.CUPS_SERVER = savedServer;
  await server?.stop();
});

describe.skipIf(missing)('receipts from the demo bank page', () => {
  it('three lines arrive at the stored printer as one job holding them in order', async () => {
    const before = (await server.received()).length;
    const onOffice = (await server.queueJobs('Office')).length;
    expect(await printReceipt(['Payment receipt', 'Amount 1 250.00 EUR', 'Thank you'], 'Office')).toEqual({ text: 'print success', state: 'printed' });
    const docs = await server.waitForDocuments(before + 1);
    // Blank lines and indentation come from the page layout, so only the trimmed text and its
    // order are compared. If two documents were there before, the new one is at index 2.
    expect(docs[before].text.split('\n').map((l) => l.trim()).filter(Boolean)).toEqual(['Payment receipt', 'Amount 1 250.00 EUR', 'Thank you']);
    expect((await server.queueJobs('Office')).length).toBe(onOffice + 1);
    // Leaves half a second for a duplicate document to turn up before the count is checked again.
    await new Promise((r) => setTimeout(r, 500));
    expect((await server.received()).length).toBe(before + 1);
  }, 60_000);

  // Both requests go out in one script, so the second arrives while the first is still printing.
  // Its refusal comes back at once, which is why it is first in the list of answers.
  it('a second request while printing answers "printing in progress"', async () => {
    await inPage(
      bankPage(),
      `window.__answers = []; api.receive('print-webview-custom-reply', (a) => window.__answers.push(a.data));
       api.send('print-webview-custom', ['first', 'receipt']); api.send('print-webview-custom', ['second']);`,
    );
    await waitUntil(async () => (await inPage<number>(bankPage(), 'return window.__answers.length')) === 2, 30_000, 'two answers');
    expect(await inPage(bankPage(), 'return window.__answers')).toEqual(['printing in progress', 'print success']);
  }, 60_000);

  it('an empty list answers "data array is not valid"; a stopped printer "printer status error"', async () => {
    // Relies on the listener that the previous test registered. It looks up `window.__answers` on
    // each reply, so answers land in this new array.
    await inPage(bankPage(), `window.__answers = []; api.send('print-webview-custom', [])`);
    await waitUntil(async () => (await inPage<number>(bankPage(), 'return window.__answers.length')) >= 1, 10_000, 'the answer');
    expect(await inPage(bankPage(), 'return window.__answers')).toContain('data array is not valid');
    expect(await printReceipt(['a', 'b', 'c'], 'Jammed')).toEqual({ text: 'printer status error', state: 'refused' });
  }, 60_000);
});

describe.skipIf(missing)('the print preview from the demo bank page', () => {
  it('opens with the PDF and the printers; landscape re-renders 297 x 210; print sends one job to the chosen printer and closes', async () => {
    const preview = PrintPreview.getInstance();
    await inPage(bankPage(), `document.getElementById('print-preview').click()`);
    await waitUntil(() => !!preview.pdfView?.page.url().startsWith('file://'), 30_000, 'the PDF shown');
    // Kept in a variable so that the closing wait further down asks this very window, whatever the
    // preview object holds by then.
    const win = preview.win!;
    expect(win.isVisible()).toBe(true);
    const options = win.page;
    await waitUntil(async () => (await options.executeScript(`document.querySelector('.printer-select')?.textContent ?? ''`)).includes('Receipt'), 10_000, 'the default printer chosen');
    const first = preview.pdfPath;
    // choose "横向" in the layout drop-down, as a user does
    await options.executeScript(`document.querySelector('.layout-select .el-select__wrapper').click()`);
    // `offsetParent` is null for elements that are not displayed, so one item having it means that
    // the list is open.
    await waitUntil(async () => (await options.executeScript(`[...document.querySelectorAll('.layout-select .el-select-dropdown__item')].some((o) => o.offsetParent)`)) === true, 5000, 'the layout list open');
    await options.executeScript(`[...document.querySelectorAll('.layout-select .el-select-dropdown__item')].find((o) => o.textContent.trim() === '横向').click()`);
    // A new path alone is not enough: rendering must have ended and the view must show the new
    // file, matched by its name, before the PDF is read.
    await waitUntil(() => preview.pdfPath !== first && !preview.isPringtingToPdf && !!preview.pdfView?.page.url().includes(preview.pdfPath.split('/').pop()!), 30_000, 'the landscape PDF');
    const { execFileSync } = await import('node:child_process');
    // A4 on its side in points: 297 / 25.4 * 72 is about 841.89 and 210 / 25.4 * 72 about 595.28.
    expect(execFileSync('pdfinfo', [preview.pdfPath]).toString()).toMatch(/Page size:\s+841\.\d+ x 595\.\d+ pts/);
    // choose "Office" and print
    await options.executeScript(`document.querySelector('.printer-select .el-select__wrapper').click()`);
    await options.executeScript(`[...document.querySelectorAll('.printer-select .el-select-dropdown__item')].find((o) => o.textContent.trim() === 'Office').click()`);
    // Counted just before the click, so that only the job sent from here on is looked at.
    const before = (await server.received()).length;
    const onOffice = (await server.queueJobs('Office')).length;
    await options.executeScript(`document.querySelector('.print-button').click()`);
    await waitUntil(() => win.isDestroyed(), 10_000, 'the preview closed');
    const docs = await server.waitForDocuments(before + 1);
    expect(docs[before].pageSizeMm).toEqual({ width: 297, height: 210 });
    expect(docs[before].text).toContain('Closing balance');
    expect((await server.queueJobs('Office')).length).toBe(onOffice + 1);
    // The back surface is waited for separately, since it may go later than the preview window;
    // the count of visible windows below would otherwise be too early.
    await waitUntil(() => !preview.backWin, 10_000, 'the back surface closed');
    expect(AppWindow.all().filter((w) => !w.isDestroyed() && w.isVisible())).toHaveLength(1);
  }, 120_000);
});
