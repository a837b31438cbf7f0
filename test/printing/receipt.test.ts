// Receipt printing on headless Chromium against a real print service on loopback (a private CUPS scheduler with
// queues on ippeveprinter, which keeps what it receives; pdftotext reads it). Skipped only on a developer
// machine without those tools; in CI the set-up installs them and their absence fails the run.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import winston from 'winston';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppWindow, schemes } from '../../src/shell';
import { startShellForTest, waitUntil, type ShellForTest } from '../../src/shell/testing';
import { printServerMissing, startPrintServer, type PrintServer } from '../../src/shell/fixtures/printServer';
import { appLog } from '../../src/main/core/appLog';
import { CONFIG } from '../../src/main/core/config';
import { DataStore, DataStoreKeys, resetDataStoreForTests } from '../../src/main/core/dataStore';
import { configurePaths } from '../../src/main/core/paths';
import { Print, printBridgeScript } from '../../src/main/windows/printing/printWindow';
import { buildPrintingFiles, recordingEvent } from './printFixture';

const missing = printServerMissing();
let dir: string;
let shell: ShellForTest;
let server: PrintServer;
let savedServer: string | undefined;
/**
 * Collects the log text for the whole file. The stream below holds this same array, so a test
 * clears it by setting its length to 0, not by replacing it.
 */
const logged: string[] = [];
const transport = new winston.transports.Stream({
  level: 'debug',
  stream: new Writable({
    // A Writable hands over the next chunk only after done() is called; without it the log would
    // stop after the first entry.
    write(chunk, _encoding, done) {
      logged.push(String(chunk));
      done();
    },
  }),
});

const store = () => DataStore.getInstance();
const print = () => Print.getInstance();

/** Answers the print sends on "print-webview-custom-reply", at once or when it has finished. */
async function request(lines: unknown): Promise<unknown> {
  const { answers, event } = recordingEvent();
  const now = await print().startPrint(event, lines);
  // startPrint answers in two ways: a refusal is its return value, while an accepted request
  // returns nothing and replies later on the event. Both are returned from here, so tests can
  // compare them alike.
  if (now) return now;
  await waitUntil(() => answers.length > 0, 30_000, 'the print answer');
  // Exactly one answer may have arrived, so a print that reports both failure and success is
  // caught.
  expect(answers).toHaveLength(1);
  expect(answers[0][0]).toBe('print-webview-custom-reply');
  return answers[0][1];
}

async function openPrintWindow(): Promise<AppWindow> {
  print().createWindow();
  const win = print().win!;
  await win.whenReady();
  // The script gives "object" only once the document is complete and the bridge exists; before
  // that it gives false or "undefined". While the page is still loading the call itself can fail,
  // which counts as not ready.
  await waitUntil(async () => (await win.page.executeScript(`document.readyState === 'complete' && typeof printBridge`).catch(() => '')) === 'object', 10_000, 'the print page');
  return win;
}

beforeAll(async () => {
  if (missing) return;
  dir = mkdtempSync(path.join(os.tmpdir(), 'receipt-'));
  await buildPrintingFiles(path.join(dir, 'exe'));
  configurePaths({ exeDir: path.join(dir, 'exe'), userDataDir: path.join(dir, 'user'), appDir: path.join(dir, 'exe/app') });
  resetDataStoreForTests();
  server = await startPrintServer();
  savedServer = process.env.CUPS_SERVER;
  process.env.CUPS_SERVER = server.cupsServer;
  await server.addPrinter('Receipt', { isDefault: true });
  await server.addPrinter('Counter');
  await server.addPrinter('Jammed');
  // A stopped queue stays installed, which separates the "printer status error" case from the name
  // that is not installed at all.
  await server.stopPrinter('Jammed');
  shell = await startShellForTest({ userDataDir: path.join(dir, 'user') });
  schemes.registerAppScheme(path.join(dir, 'exe/app'));
  appLog.add(transport);
}, 120_000);

// Print is one shared instance, so its window and its printing flag must both be clear before the
// next test, or that test would get "printing in progress".
afterEach(async () => {
  print().endPrint();
  await waitUntil(() => !print().win, 10_000, 'print window closed');
  await waitUntil(() => !print().printing, 10_000, 'print ended');
  // Deleted, not emptied: a missing name means the system default printer, while a stored empty
  // name is refused with "need set default printer first".
  store().deleteData(DataStoreKeys.PRINTER_DEFAULT);
  // Removes the short time limits some tests set, which could otherwise end a later, slower print
  // too early.
  delete CONFIG.App;
});

afterAll(async () => {
  appLog.remove(transport);
  if (savedServer === undefined) delete process.env.CUPS_SERVER;
  else process.env.CUPS_SERVER = savedServer;
  await shell?.teardown();
  await server?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(missing)('receipts on the IPP printer', () => {
  it('three lines arrive as one job holding them in order; the log names the printer and the count, never the lines', async () => {
    await openPrintWindow();
    // Counter is not the default queue, so a job arriving there proves that the stored name was
    // used.
    store().setData(DataStoreKeys.PRINTER_DEFAULT, 'Counter');
    const before = (await server.received()).length;
    const onCounter = (await server.queueJobs('Counter')).length;
    logged.length = 0;
    // The angle brackets are deliberate: if the line were inserted as markup, `<EUR>` would vanish
    // from the printed text and the comparison below would fail.
    expect(await request(['Payment receipt', 'Amount 1 234.56 <EUR>', 'Thank you'])).toEqual({ res: 0, data: 'print success' });
    const docs = await server.waitForDocuments(before + 1);
    expect(docs).toHaveLength(before + 1);
    // pdftotext adds blank lines and padding for layout, so only trimmed lines with content are
    // compared, in their order.
    const lines = docs[before].text.split('\n').map((l) => l.trim()).filter(Boolean);
    expect(lines).toEqual(['Payment receipt', 'Amount 1 234.56 <EUR>', 'Thank you']);
    // One more job than before, not three: the lines have to share a single job. The queue is
    // polled because its count may lag behind the received document.
    await waitUntil(async () => (await server.queueJobs('Counter')).length === onCounter + 1, 20_000, 'one job on the stored printer');
    const log = logged.join('');
    expect(log).toContain('[printWindow] render-print: 3 lines for Counter');
    expect(log).toContain('[printWindow] printDo: Counter');
    // Receipt lines carry payment details, so the log may hold their number and the printer but
    // none of their text.
    for (const text of ['Payment receipt', '1 234.56', 'Thank you']) expect(log).not.toContain(text);
  }, 60_000);

  it('a second request while one prints answers "printing in progress"; after the answer a new one is taken', async () => {
    await openPrintWindow();
    store().setData(DataStoreKeys.PRINTER_DEFAULT, 'Receipt');
    const before = (await server.received()).length;
    const first = recordingEvent();
    // Called directly, since request() would wait for the answer and the second request would then
    // no longer overlap. An undefined result means the print was accepted.
    expect(await print().startPrint(first.event, ['one', 'two'])).toBeUndefined();
    expect(await request(['again'])).toEqual({ res: -1, data: 'printing in progress' });
    await waitUntil(() => first.answers.length > 0, 30_000, 'the first answer');
    // The refusal went back to its own caller, so the first event must hold its single success and
    // nothing of the second request.
    expect(first.answers).toEqual([['print-webview-custom-reply', { res: 0, data: 'print success' }]]);
    // No wait comes before this request: by the time an answer is out, the instance must be ready
    // for the next print.
    expect(await request(['after'])).toEqual({ res: 0, data: 'print success' });
    // both jobs reach the printer before the next test counts what it received
    await server.waitForDocuments(before + 2);
  }, 60_000);

  // The text case matters because a string also has a length; a check of the length alone would
  // let it through.
  it.each([
    ['an empty list', []],
    ['a text', 'not a list'],
    ['nothing', undefined],
  ])('%s answers "data array is not valid" and prints nothing', async (_what, lines) => {
    await openPrintWindow();
    const before = (await server.received()).length;
    expect(await request(lines)).toEqual({ res: -1, data: 'data array is not valid' });
    // A refusal must leave the flag clear, or each later request would be answered "printing in
    // progress".
    expect(print().printing).toBe(false);
    expect((await server.received()).length).toBe(before);
  }, 30_000);

  it('a stored empty printer name needs a default printer; a stopped printer is a status error; both print nothing', async () => {
    await openPrintWindow();
    const before = (await server.received()).length;
    store().setData(DataStoreKeys.PRINTER_DEFAULT, '');
    expect(await request(['a'])).toEqual({ res: -1, data: 'need set default printer first' });
    store().setData(DataStoreKeys.PRINTER_DEFAULT, 'Jammed');
    expect(await request(['a'])).toEqual({ res: -1, data: 'printer status error' });
    expect(print().printing).toBe(false);
    store().setData(DataStoreKeys.PRINTER_DEFAULT, 'Receipt');
    expect(await request(['a refused request is followed by one print'])).toEqual({ res: 0, data: 'print success' });
    // Three requests were made since the count was taken, but only one document may have been
    // added, so neither refusal reached a printer.
    expect((await server.waitForDocuments(before + 1)).length).toBe(before + 1);
  }, 60_000);

  it('without a stored name the receipt goes to the system default printer; one line prints as heading and closing line', async () => {
    await openPrintWindow();
    const before = (await server.received()).length;
    const onDefault = (await server.queueJobs('Receipt')).length;
    expect(await request(['Only line'])).toEqual({ res: 0, data: 'print success' });
    const doc = (await server.waitForDocuments(before + 1))[before];
    await waitUntil(async () => (await server.queueJobs('Receipt')).length === onDefault + 1, 20_000, 'the job on the default queue');
    // With a single entry the first and the last line are the same one, so it appears twice: as
    // the heading and as the closing line.
    expect(doc.text.split('\n').map((l) => l.trim()).filter(Boolean)).toEqual(['Only line', 'Only line']);
  }, 60_000);

  it('a printer that is not installed answers "print failed", never success', async () => {
    await openPrintWindow();
    store().setData(DataStoreKeys.PRINTER_DEFAULT, 'NotInstalled');
    expect(await request(['x'])).toEqual({ res: -1, data: 'print failed' });
    // The flag has to be cleared on the failure path too, not just after a successful print.
    expect(print().printing).toBe(false);
  }, 60_000);
});

describe.skipIf(missing)('the print window', () => {
  it('without a print window a request answers "print failed" at once', async () => {
    // Holds because the clean-up after each test waits until the window is gone; this test
    // deliberately opens none.
    expect(print().win).toBeUndefined();
    expect(await request(['a'])).toEqual({ res: -1, data: 'print failed' });
    expect(print().printing).toBe(false);
  });

  it('when "print-do" never comes the print ends after the set bound with "print failed"', async () => {
    // Set before the print starts. With 500 ms the answer comes well inside the 10 s wait below.
    CONFIG.App = { receipt_print_timeout_ms: 500 };
    const win = await openPrintWindow();
    // a page that never asks to be printed
    await win.page.load('app://./index.html#/blank');
    const { answers, event } = recordingEvent();
    expect(await print().startPrint(event, ['a', 'b'])).toBeUndefined();
    // The request counts as running although the page will never respond, so without the time
    // limit it would block all later receipts.
    expect(print().printing).toBe(true);
    await waitUntil(() => answers.length > 0, 10_000, 'the bounded answer');
    expect(answers).toEqual([['print-webview-custom-reply', { res: -1, data: 'print failed' }]]);
    expect(print().printing).toBe(false);
  }, 30_000);

  it('"print-do" from any other page prints nothing', async () => {
    // Longer than in the test before, so that the foreign message is sent while the print is still
    // waiting for its own page.
    CONFIG.App = { receipt_print_timeout_ms: 3000 };
    const win = await openPrintWindow();
    // With its own page replaced, the real print window cannot send "print-do"; any print that
    // happened would come from the other window.
    await win.page.load('app://./index.html#/blank');
    // It gets the same bridge and the same print page as the real window, so only the identity of
    // the sender can tell them apart.
    const rogue = new AppWindow({ show: false, preload: printBridgeScript() });
    await rogue.whenReady();
    await rogue.page.load('app://./print.html');
    const before = (await server.received()).length;
    const { answers, event } = recordingEvent();
    expect(await print().startPrint(event, ['a'])).toBeUndefined();
    await rogue.page.executeScript(`printBridge.printDo({ deviceName: 'Receipt' })`);
    await waitUntil(() => answers.length > 0, 10_000, 'the bounded answer');
    // The failure comes from the time limit running out, which shows that the foreign message
    // neither started nor finished the print.
    expect(answers).toEqual([['print-webview-custom-reply', { res: -1, data: 'print failed' }]]);
    expect((await server.received()).length).toBe(before);
    rogue.destroy();
  }, 30_000);

  it('the print page runs isolated: no page API, no bank bridge, only the two print channels; it is never shown', async () => {
    const win = await openPrintWindow();
    // typeof gives "undefined" for a name that does not exist instead of throwing, so one script
    // can probe them all. The keys are sorted to make the comparison independent of the order in
    // which they were exposed.
    const globals = await win.page.executeScript(
      `({ api: typeof api, bridge: typeof bridge, require: typeof require, process: typeof process, print: Object.keys(printBridge).sort() })`,
    );
    expect(globals).toEqual({ api: 'undefined', bridge: 'undefined', require: 'undefined', process: 'undefined', print: ['onRenderPrint', 'printDo'] });
    expect(win.isVisible()).toBe(false);
    // the window hides itself while it is being shown: the show may end either way
    await win.show().catch(() => undefined);
    // Hiding follows the show with some delay, so the state is polled and not read once.
    await waitUntil(() => !win.isVisible(), 5000, 'hidden again');
  }, 30_000);
});
