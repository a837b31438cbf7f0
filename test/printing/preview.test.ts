// The print preview on headless Chromium against a real print service on loopback (a private CUPS scheduler with
// queues on ippeveprinter, which keeps what it receives). pdfinfo and pdftotext read the rendered and printed PDFs.
// Skipped only on a developer machine without those tools; in CI the set-up installs them.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppWindow, schemes } from '../../src/shell';
import { startShellForTest, waitUntil, type ShellForTest } from '../../src/shell/testing';
import { runtime } from '../../src/shell/browser/runtime';
import { printServerMissing, startPrintServer, type PrintServer } from '../../src/shell/fixtures/printServer';
import { resetDataStoreForTests } from '../../src/main/core/dataStore';
import { configurePaths } from '../../src/main/core/paths';
import { PrintPreview, marginNumber, withoutPageMargins } from '../../src/main/windows/printing/printPreview';
import { previewFolder } from '../../src/main/windows/printing/previewFiles';
import { pageBridgeScript } from '../../src/main/windows/messageBox/messageBoxWindow';
import { buildPrintingFiles } from './printFixture';

const missing = printServerMissing();
let dir: string;
let shell: ShellForTest;
let server: PrintServer;
let savedServer: string | undefined;
let source: AppWindow;
const preview = () => PrintPreview.getInstance();

/**
 * The heading's class is the one bank.css colours, and the balance line is what the tests look for
 * in rendered and printed PDFs.
 */
const STATEMENT = '<h1 class="title">Statement</h1><p>Opening balance 100.00</p>';

/**
 * Page size in whole millimetres. pdfinfo reports points, 72 to the inch: A4 at 595 x 842 pts
 * gives 209.9 x 297.0, rounded to 210 x 297.
 */
function pdfInfo(file: string): { width: number; height: number } {
  const out = execFileSync('pdfinfo', [file]).toString();
  const m = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(out)!;
  return { width: Math.round((Number(m[1]) * 25.4) / 72), height: Math.round((Number(m[2]) * 25.4) / 72) };
}

/** Left edge of the first word in millimetres (pdftotext's word boxes). */
function firstWordLeftMm(file: string): number {
  const out = execFileSync('pdftotext', ['-bbox', file, '-']).toString();
  // The first match is the first word of the page, so its left edge shows the page margin: 28.35
  // pts is 10 mm.
  const m = /<word xMin="([\d.]+)"/.exec(out)!;
  return Math.round((Number(m[1]) * 25.4) / 72);
}

/**
 * Opens the preview and returns the path of its first PDF. The file and the view that shows it
 * become ready separately, so both are awaited; tests pass the path to rendered() to recognise the
 * next render.
 */
async function openPreview(): Promise<string> {
  await preview().createWindow(STATEMENT, source.page);
  await waitUntil(() => !!preview().pdfPath && existsSync(preview().pdfPath) && !preview().isPringtingToPdf, 30_000, 'the first PDF');
  const view = preview().pdfView!;
  await waitUntil(() => view.page.url().startsWith('file://'), 20_000, 'the PDF in its view');
  return preview().pdfPath;
}

/**
 * Waits for the render that replaces `after`. The changed path is the decisive condition: the old
 * file still exists and the flag may still be false just after new options were given, so those
 * two alone could accept the old PDF.
 */
async function rendered(after: string): Promise<string> {
  await waitUntil(() => preview().pdfPath !== after && existsSync(preview().pdfPath) && !preview().isPringtingToPdf, 30_000, 'a new PDF');
  return preview().pdfPath;
}

const optionsPage = () => preview().win!.page;

beforeAll(async () => {
  // The style and option tests below are not skipped, so this hook also runs where the print tools
  // are absent.
  if (missing) return;
  dir = mkdtempSync(path.join(os.tmpdir(), 'preview-'));
  const exe = path.join(dir, 'exe');
  await buildPrintingFiles(exe);
  // the asking bank page: a page rule with its own size and margin, and a linked style sheet
  writeFileSync(path.join(exe, 'app/bank.css'), '.title { color: #123456 }');
  // Written after buildPrintingFiles, which empties the app folder first. A5 and 20 mm differ from
  // the A4 and 10 mm the preview should use, so a rule that slipped through would show in the
  // measured PDF.
  writeFileSync(
    path.join(exe, 'app/bank.html'),
    '<!doctype html><html><head><title>Bank</title><link rel="stylesheet" href="bank.css"><style>@page { size: A5; margin: 20mm } p { font-size: 12px }</style></head><body>bank</body></html>',
  );
  configurePaths({ exeDir: exe, userDataDir: path.join(dir, 'user'), appDir: path.join(exe, 'app') });
  resetDataStoreForTests();
  server = await startPrintServer();
  savedServer = process.env.CUPS_SERVER;
  process.env.CUPS_SERVER = server.cupsServer;
  await server.addPrinter('Office');
  // Added last and made the default: the options page lists the queues in reverse, so Receipt is
  // expected first and chosen.
  await server.addPrinter('Receipt', { isDefault: true });
  shell = await startShellForTest({ userDataDir: path.join(dir, 'user') });
  schemes.registerAppScheme(path.join(exe, 'app'));
  source = new AppWindow({ width: 800, height: 600 });
  await source.whenReady();
  await source.page.load('app://./bank.html');
}, 120_000);

// The preview is one shared instance and refuses a second request while it is open, so a window
// left by a failed test would break the next one. Waiting for both fields to clear also covers the
// closing work that runs after the calls return.
afterEach(async () => {
  const win = preview().win;
  if (win && !win.isDestroyed()) win.destroy();
  preview().backWin?.close();
  await waitUntil(() => !preview().win && !preview().backWin, 15_000, 'the preview ended');
});

afterAll(async () => {
  if (savedServer === undefined) delete process.env.CUPS_SERVER;
  else process.env.CUPS_SERVER = savedServer;
  await shell?.teardown();
  await server?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the copied styles and options', () => {
  it.each([
    ['<style>@page { size: A5; margin: 20mm } p{}</style>', '<style> p{}</style>'],
    ['<style>@page{margin:0}@page :first { size: A4 }</style>', '<style>@page :first { size: A4 }</style>'],
    ['<style>@page { size: A4 }</style>', '<style>@page { size: A4 }</style>'],
  ])('page-margin rules leave the head: %s', (head, left) => {
    expect(withoutPageMargins(head)).toBe(left);
  });

  // Zero is a real margin and must stay distinct from null, which means no number was found. A
  // unit after the digits is dropped, so "7mm" gives 7.
  it.each([
    ['10', 10],
    [0, 0],
    ['7mm', 7],
    ['', null],
    ['x', null],
  ])('the margin option %j is %j', (given, number) => {
    expect(marginNumber(given)).toBe(number);
  });
});

describe.skipIf(missing)('the preview on Chromium', () => {
  it('shows A4 with the 10 mm print margin and the source\'s styles but not its page rule; the printers with the default chosen', async () => {
    const first = await openPreview();
    const win = preview().win!;
    expect(win.isVisible()).toBe(true);
    expect(win.getBounds()).toMatchObject({ width: 1000, height: 650 });
    // The PDF view takes the left 630 of the window's 1000 pixels. Its height is compared with the
    // content area, as the outer height of 650 may include a frame.
    expect(preview().pdfView!.getBounds()).toEqual({ x: 0, y: 0, width: 630, height: win.getContentBounds().height });
    expect(preview().pdfView!.page.url()).toMatch(/temp_preview_\d+\.pdf#scrollbars=0&toolbar=0&statusbar=0&view=Fit$/);
    expect(pdfInfo(first)).toEqual({ width: 210, height: 297 });
    expect(firstWordLeftMm(first)).toBe(10);
    expect(execFileSync('pdftotext', [first, '-']).toString()).toContain('Opening balance 100.00');
    // The back window holds the document that gets rendered. Its head must have lost the bank's
    // margin rule but kept the link to the bank's style sheet.
    const head = await preview().backWin!.call<string>('function () { return document.head.innerHTML; }');
    expect(head).not.toContain('20mm');
    expect(head).toContain('bank.css');
    const colour = await preview().backWin!.call<string>('function () { return getComputedStyle(document.querySelector(".title")).color; }');
    // #123456 in decimal is 18, 52, 86. A computed colour shows that the linked sheet was really
    // loaded and applied, which the link in the head alone would not.
    expect(colour).toBe('rgb(18, 52, 86)');
    // the options page lists the printers in reverse with the default chosen
    await waitUntil(async () => (await optionsPage().executeScript(`document.querySelector('.printer-select')?.textContent ?? ''`)).includes('Receipt'), 10_000, 'the chosen printer');
    const names = await optionsPage().executeScript(`[...document.querySelectorAll('.printer-select .el-select-dropdown__item')].map((o) => o.textContent.trim())`);
    expect(names).toEqual(['Receipt', 'Office']);
    // Runs only when the variable names an output file; an ordinary run skips the delay and the
    // capture.
    if (process.env.PREVIEW_SCREENSHOT) {
      // the viewer paints the page a moment after it opened
      await new Promise((r) => setTimeout(r, 2000));
      const rt = runtime();
      // The map leads from target to window, so it is searched by value to find the target whose
      // session takes the screenshot command.
      const targetId = [...rt.windowsByTarget].find(([, w]) => w === win)![0];
      const shot = await rt.conn.send('Page.captureScreenshot', { format: 'png' }, rt.targets.sessionOfTarget(targetId)!.id);
      writeFileSync(process.env.PREVIEW_SCREENSHOT, Buffer.from(shot.data, 'base64'));
    }
  }, 60_000);

  it('landscape renders 297 x 210 mm, margin "0" rewrites the rule; each render is a new private file and the old one goes', async () => {
    const first = await openPreview();
    expect(path.dirname(first)).toBe(previewFolder());
    expect(path.dirname(first)).not.toBe(os.tmpdir());
    // The mask drops the file type bits and keeps the permissions: 0o40700 becomes 0o700, a folder
    // that only its owner can enter.
    expect(statSync(previewFolder()).mode & 0o777).toBe(0o700);
    // These are the options already in use, so no render may start and the path must stay the
    // same.
    await preview().reloadByPrintOptions({ isLandscape: false, margin: '10' });
    expect(preview().pdfPath).toBe(first);

    await preview().reloadByPrintOptions({ isLandscape: true, margin: '10' });
    const wide = await rendered(first);
    expect(pdfInfo(wide)).toEqual({ width: 297, height: 210 });
    // The old file may outlive the switch to the new path for a moment, so its removal is polled.
    await waitUntil(() => !existsSync(first), 5000, 'the replaced file deleted');

    await preview().reloadByPrintOptions({ isLandscape: true, margin: '0' });
    const flush = await rendered(wide);
    expect(firstWordLeftMm(flush)).toBe(0);
    // The margin lives in one style element of the back document, whose text is replaced; a second
    // rule beside the old one would fail this exact comparison.
    expect(await preview().backWin!.call('function () { return document.getElementById("print-margin").textContent; }')).toBe('@page { margin: 0mm }');
    await preview().reloadByPrintOptions({ isLandscape: false, margin: '10' });
    const back = await rendered(flush);
    expect(pdfInfo(back)).toEqual({ width: 210, height: 297 });
    expect(firstWordLeftMm(back)).toBe(10);
    // Four PDFs have been rendered by now, and the newest must be the only file left in the
    // folder.
    expect(readdirSync(previewFolder())).toEqual([path.basename(back)]);
  }, 90_000);

  it('a second request during a preview is refused; a close while a PDF renders is ignored, a later one closes and deletes the file', async () => {
    const file = await openPreview();
    const win = preview().win!;
    // The refused call resolves without an error, so the refusal shows only in the window being
    // the same object as before.
    await preview().createWindow('<p>other</p>', source.page);
    expect(preview().win).toBe(win);
    // Set by hand in place of a running render, so that the close request surely falls inside it.
    // It must be reset before the cancel click, or that close would be ignored as well.
    preview().isPringtingToPdf = true;
    await optionsPage().executeScript(`api.send('close-current-window', { printing: false })`);
    // Nothing signals an ignored message, so the test can only allow a fixed time and then check
    // that the window is still there.
    await new Promise((r) => setTimeout(r, 300));
    expect(win.isDestroyed()).toBe(false);
    preview().isPringtingToPdf = false;
    await optionsPage().executeScript(`document.querySelector('.cancel-button').click()`);
    await waitUntil(() => win.isDestroyed() && !preview().backWin, 10_000, 'both closed');
    await waitUntil(() => !existsSync(file), 5000, 'the file deleted');
    expect(readdirSync(previewFolder())).toEqual([]);
  }, 60_000);

  it('print sends one job to the chosen printer: the preview closes at once, the back surface when the job is taken', async () => {
    const portrait = await openPreview();
    // Switching to landscape makes the job recognisable: a 297 x 210 document at the printer
    // proves that the latest render was sent, not the first portrait one.
    await preview().reloadByPrintOptions({ isLandscape: true, margin: '10' });
    const file = await rendered(portrait);
    const before = (await server.received()).length;
    const onOffice = (await server.queueJobs('Office')).length;
    const win = preview().win!;
    // The print request goes first and the close follows in the same script. `printing: true`
    // tells the close that a job is under way, so the back surface stays until the job has been
    // taken.
    await optionsPage().executeScript(`api.send('silent-print', { deviceName: 'Office' }); api.send('close-current-window', { printing: true })`);
    await waitUntil(() => win.isDestroyed(), 10_000, 'the preview closed');
    await waitUntil(() => !preview().backWin, 20_000, 'the back surface closed');
    const docs = await server.waitForDocuments(before + 1);
    expect(docs[before].pageSizeMm).toEqual({ width: 297, height: 210 });
    expect(docs[before].text).toContain('Opening balance 100.00');
    // Counting the queue's jobs as well as the documents shows that the job went to Office and not
    // to the default printer Receipt.
    expect((await server.queueJobs('Office')).length).toBe(onOffice + 1);
    await waitUntil(() => !existsSync(file), 5000, 'the file deleted');
    // The shared instance outlives its windows, so landscape has to be reset or the next preview
    // would open with it.
    expect(preview().isLandscape).toBe(false);
  }, 60_000);

  it('a silent print on a printer that is not installed still closes the back surface and deletes the PDF', async () => {
    const file = await openPreview();
    const before = (await server.received()).length;
    // Same message pair as a good print. The failure must not keep the back surface or the file,
    // since the options window is already closing and could not clean up later.
    await optionsPage().executeScript(`api.send('silent-print', { deviceName: 'Nowhere' }); api.send('close-current-window', { printing: true })`);
    await waitUntil(() => !preview().win && !preview().backWin, 20_000, 'both closed');
    await waitUntil(() => !existsSync(file), 5000, 'the file deleted');
    expect((await server.received()).length).toBe(before);
  }, 60_000);

  it('"silent-print" from any page but the options page prints nothing', async () => {
    await openPreview();
    const before = (await server.queueJobs('Office')).length;
    // This window has the same bridge script and loads the pages of the same app, so its message
    // is well formed and differs only in the page that sends it.
    const rogue = new AppWindow({ show: false, preload: pageBridgeScript() });
    await rogue.whenReady();
    await rogue.page.load('app://./index.html#/pdfPreview');
    await rogue.page.executeScript(`api.send('silent-print', { deviceName: 'Office' })`);
    await new Promise((r) => setTimeout(r, 500));
    rogue.destroy();
    // The preview must also survive the foreign message: ending it would be wrong even if nothing
    // was printed.
    expect(preview().backWin).toBeDefined();
    expect((await server.queueJobs('Office')).length).toBe(before);
  }, 60_000);
});
