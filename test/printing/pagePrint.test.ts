// Page prints and the printer list of the channel table, against a real print service on loopback (a private CUPS
// scheduler with queues on ippeveprinter). Skipped only on a developer machine without those tools.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppWindow, schemes } from '../../src/shell';
import { startShellForTest, type ShellForTest } from '../../src/shell/testing';
import { printServerMissing, startPrintServer, type PrintServer } from '../../src/shell/fixtures/printServer';
import type { TabOwner } from '../../src/main/channels/channelOwner';
import { NO_PRINT_DIALOG, printingChannels } from '../../src/main/windows/printing/printingService';

/**
 * Read while the module loads, because describe.skipIf needs the value when tests are collected,
 * before any hook has run.
 */
const missing = printServerMissing();
let dir: string;
let shell: ShellForTest;
let server: PrintServer;
/**
 * Stays undefined when the variable was not set before the run. afterAll relies on that to tell
 * "delete it" from "put it back".
 */
let savedServer: string | undefined;
let win: AppWindow;

beforeAll(async () => {
  if (missing) return;
  dir = mkdtempSync(path.join(os.tmpdir(), 'page-print-'));
  writeFileSync(path.join(dir, 'page.html'), '<!doctype html><title>Own page</title><body><p>Own page text</p></body>');
  server = await startPrintServer();
  savedServer = process.env.CUPS_SERVER;
  // Set before the shell starts and before the first print, so both look for their queues on the
  // private scheduler.
  process.env.CUPS_SERVER = server.cupsServer;
  await server.addPrinter('Office');
  await server.addPrinter('Paused');
  await server.stopPrinter('Paused');
  shell = await startShellForTest();
  schemes.registerAppScheme(dir);
  win = new AppWindow({ show: false });
  await win.whenReady();
  await win.page.load('app://./page.html');
}, 60_000);

afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted.
  if (savedServer === undefined) delete process.env.CUPS_SERVER;
  else process.env.CUPS_SERVER = savedServer;
  // The optional calls cover a set-up that returned early or failed halfway, when these variables
  // are still empty.
  await shell?.teardown();
  await server?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(missing)('page prints', () => {
  it('a window without tabs prints its own page silently on the stored printer', async () => {
    const before = (await server.received()).length;
    expect(await printingChannels.printPage(win, 'Office')).toEqual({ success: true });
    // The old count is also the index of the new document: with 2 received before, this waits for
    // 3 and reads index 2.
    const doc = (await server.waitForDocuments(before + 1))[before];
    expect(doc.text).toContain('Own page text');
    expect((await server.queueJobs('Office')).length).toBeGreaterThan(0);
  }, 30_000);

  it('a failed print answers the print service\'s reason, never success', async () => {
    const answer = await printingChannels.printPage(win, 'NotInstalled');
    expect(answer.success).toBe(false);
    expect(answer.errorType).toMatch(/does not exist/);
  }, 30_000);

  it('a window with a current tab would need a print dialog, which this client does not have', async () => {
    // It wraps the same window and page as the first test, so the tab list and current view alone
    // cause the different answer.
    const owner = { window: win, tabs: [1], currentView: { page: win.page }, newTab() {} } as unknown as TabOwner;
    expect(await printingChannels.printPage(owner, 'Office')).toEqual({ success: false, errorType: NO_PRINT_DIALOG });
  });

  it('the printer list names every queue with its status', async () => {
    // Order and additional queues do not matter here, but each entry must match exactly. Paused
    // shows 5 because set-up stopped that queue.
    expect(await printingChannels.printers(win)).toEqual(expect.arrayContaining([{ name: 'Office', status: 0 }, { name: 'Paused', status: 5 }]));
  });
});
