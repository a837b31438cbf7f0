// Downloads in the running client against the bank simulator: the demo bank page's links save time-stamped files
// into the download folder, the download window lists them, pause and resume keep the file whole, a dropped
// connection and a cancel leave no file, and with asking on the save dialog's answer decides (a file the user chose
// to replace there is replaced only by a completed download).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dialogs, type AppWindow, type DownloadItem, type Page } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import { runtime } from '../../src/shell/browser/runtime';
import { CONFIG } from '../../src/main/core/config';
import { DataStore, DataStoreKeys } from '../../src/main/core/dataStore';
import { setSystemOpener } from '../../src/main/channels/systemOpener';
import { DownloadManager } from '../../src/main/windows/download/downloadManager';
import type { DownloadStatusRecord } from '../../src/contract/downloadStatus';
import { STATEMENT_PDF } from '../../tools/bank-sim/demoBank/demoBankPages';
import { largeFileSha256, LARGE_FILE_BYTES } from '../../tools/bank-sim/demoBank/demoDownloads';
import { inPage, startMainWindowClient, type MainWindowClient } from './mainWindowHarness';

/**
 * Drives real downloads by clicking links on the signed-in bank page, then checks each one in
 * three places: the manager's item, the file on disk and the row in the download window. One
 * client, folder and manager serve the whole suite, so files and rows pile up from test to test.
 * Tests therefore note the list length before a click and treat index 0, the newest item, as their
 * own once the list has grown. Settings are reset before each test, while dialog hooks and the
 * disk lister are process-wide and are put back by the test that sets them.
 */
let client: MainWindowClient;
let tab: Page;
let controlStrip: Page;
let folder: string;
/**
 * Collects what the stubbed system opener was asked to do, in order; the first test compares the
 * whole list.
 */
const opened: string[] = [];
const manager = DownloadManager.getInstance();

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/** Clicks a link of the bank page once the tab's last load has ended (a load of the same address would be dropped). */
async function click(id: string): Promise<void> {
  await waitUntil(() => !tab.isLoading(), 10_000, 'the tab to end its load');
  await inPage(tab, `document.getElementById(${JSON.stringify(id)}).click(); return true;`);
}
const files = () => readdirSync(folder).sort();
/**
 * Valid only once the manager has created its window, which is why callers use it after a download
 * has started.
 */
const downloadWindow = (): AppWindow => manager.win!;

/** The rows the download list page draws: name and status. */
async function rows(): Promise<Array<[string, string]>> {
  // The status comes from the data attribute and not from the visible label, so these checks do
  // not depend on the display language.
  const script = `return [...document.querySelectorAll('.download-row')].map((r) => [r.querySelector('.file-name').textContent.trim(), r.dataset.status]);`;
  // the window's page may still be loading its first document
  return inPage<Array<[string, string]>>(downloadWindow().page, script).catch(() => []);
}

/** The newest download once the manager has it, and its end. */
async function nextItem(before: number): Promise<{ item: DownloadItem; done: Promise<string> }> {
  // The count must be taken before the click: taken later, it could already include the new item
  // and this wait would time out.
  await waitUntil(() => manager.downloadItemList.length > before, 20_000, 'the download to reach the manager');
  const item = manager.downloadItemList[0];
  // A small file may have ended before this listener is attached, and its "done" event would then
  // be missed, so a finished item answers from its state. The promise is returned inside an object
  // because an async function would otherwise await it, and callers need the item while it is
  // still running to pause or cancel it.
  const done = item.isDone() ? Promise.resolve(item.getState()) : new Promise<string>((resolve) => item.on('done', (state) => resolve(state)));
  return { item, done };
}

beforeAll(async () => {
  client = await startMainWindowClient({});
  const browser = await client.signIn();
  tab = browser.views.get(browser.tabs[0])!.view.page;
  controlStrip = browser.controlView.page;
  folder = mkdtempSync(path.join(os.tmpdir(), 'e2e-downloads-'));
  // Replaces the desktop's opener, so that clicks on the list's links are recorded instead of
  // starting real programs.
  setSystemOpener({ openExternal: () => {}, openPath: (f) => void opened.push(`open ${f}`), showItemInFolder: (f) => void opened.push(`show ${f}`) });
}, 120_000);

afterAll(async () => {
  dialogs.setTestHook(null);
  setSystemOpener(undefined);
  await client?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => {
  DataStore.getInstance().setData(DataStoreKeys.DOWNLOAD_PATH, folder);
  DataStore.getInstance().setData(DataStoreKeys.DOWNLOAD_ASK_PATH, false);
  // The name-collision test sets this flag on the shared configuration; left there, it would break
  // the later checks for a 14-digit stamp.
  if (CONFIG.App) delete CONFIG.App.filename_no_timestamp;
});

describe('downloads in the running client', () => {
  it('the document link saves a time-stamped file; the download window shows its success and "在文件夹中显示"', async () => {
    const before = manager.downloadItemList.length;
    await click('download-document');
    const { item, done } = await nextItem(before);
    expect(await done).toBe('completed');
    const name = path.basename(item.getSavePath());
    expect(name).toMatch(/^statement\d{14}\.pdf$/);
    expect(readFileSync(path.join(folder, name), 'utf8')).toBe(STATEMENT_PDF);
    await waitUntil(() => downloadWindow().isVisible(), 10_000, 'the download window to show');
    await waitUntil(async () => (await rows()).some(([n, s]) => n === name && s === 'completed'), 10_000, 'the row to show success');
    const text: string = await inPage(downloadWindow().page, `return document.querySelector('.download-row').textContent;`);
    expect(text).toContain('下载成功');
    expect(text).toContain('在文件夹中显示');
    // the page's links open this file; any other path is refused
    await inPage(downloadWindow().page, `document.querySelector('.download-row a.in-folder').click(); document.querySelector('.download-row a.file-name').click(); return true;`);
    // This file exists, lies in the download folder and has valid content, so its refusal can only
    // come from its not being a download.
    const other = path.join(folder, 'not-downloaded.pdf');
    writeFileSync(other, STATEMENT_PDF);
    await inPage(downloadWindow().page, `window.api.send('open-downloaded-file', { filePath: ${JSON.stringify(other)} }); window.api.send('open-file-in-directory', { filePath: '/etc/passwd' }); return true;`);
    // another client page may not open even this run's files
    await inPage(controlStrip, `window.api.send('open-downloaded-file', { filePath: ${JSON.stringify(item.getSavePath())} }); return true;`);
    // One more script round trip in each page gives the sends above time to arrive, so that a
    // wrongly accepted request has a chance to show up in the list below.
    await inPage(controlStrip, 'return 1');
    await waitUntil(() => opened.length >= 2, 5000, 'the opener');
    await inPage(downloadWindow().page, 'return 1');
    // The folder link was clicked first, hence "show" before "open"; exact equality also proves
    // that the three other requests added nothing.
    expect(opened).toEqual([`show ${item.getSavePath()}`, `open ${item.getSavePath()}`]);
    rmSync(other);
    await screenshot('completed');
  });

  it.each([
    ['time-stamped', false],
    ['suggested', true],
  ])('two downloads of one %s name in the same second both survive, in two rows', async (_what, noStamp) => {
    CONFIG.App = { ...CONFIG.App, filename_no_timestamp: noStamp };
    const before = manager.downloadItemList.length;
    // Earlier tests left files here, so new ones are found by difference and not by counting the
    // folder.
    const had = new Set(files());
    // one right after the other: the tab drops a second load of the address while the first is still loading
    await click('download-document');
    await waitUntil(() => manager.downloadItemList.length >= before + 1 && manager.downloadItemList[0].isDone(), 20_000, 'the first download');
    await click('download-document');
    await waitUntil(() => manager.downloadItemList.length >= before + 2, 20_000, 'two downloads');
    const two = manager.downloadItemList.slice(0, 2);
    await waitUntil(() => two.every((i) => i.isDone()), 20_000, 'both to end');
    expect(two.map((i) => i.getState())).toEqual(['completed', 'completed']);
    const added = files().filter((f) => !had.has(f));
    expect(added).toHaveLength(2);
    for (const f of added) expect(readFileSync(path.join(folder, f), 'utf8')).toBe(STATEMENT_PDF);
    // The list is newest first, so the later download is at index 0.
    const [second, first] = two.map((i) => path.basename(i.getSavePath()));
    // the second's name is stamped when its own name is made, which may fall in the next second
    const stamp = (name: string) => /^statement(\d{14})/.exec(name)?.[1];
    // Without a stamp both ask for the same name and the second gets a number. This relies on no
    // earlier test having saved a plain statement.pdf directly in this folder.
    if (noStamp) expect([first, second]).toEqual(['statement.pdf', 'statement (1).pdf']);
    else {
      expect(second).not.toBe(first);
      // Equal stamps mean that the names collided, so a number such as " (1)" must follow the
      // stamp; with different stamps the second name needs none.
      if (stamp(second) === stamp(first)) expect(second).toMatch(/^statement\d{14} \(\d+\)\.pdf$/);
      else expect(second).toMatch(/^statement\d{14}\.pdf$/);
    }
    await waitUntil(async () => (await rows()).filter(([n, s]) => (n === first || n === second) && s === 'completed').length === 2, 10_000, 'two rows');
  });

  it('a large download paused and resumed completes with the right SHA-256', async () => {
    const before = manager.downloadItemList.length;
    await click('download-large');
    const { item, done } = await nextItem(before);
    // Stays -1 until the pause, then holds the byte count at which it happened.
    let at = -1;
    // paused as the first bytes are reported, so no read is under way
    item.on('updated', (_state, received) => {
      // Pauses once only: updates also arrive after resume, and a second pause would leave the
      // download hanging. A report of 0 bytes is skipped because the test needs a partly received
      // file.
      if (at !== -1 || received === 0) return;
      item.pause();
      at = received;
    });
    await waitUntil(() => at > 0, 20_000, 'the first bytes');
    // A paused download keeps the status "progressing" in its row.
    await waitUntil(async () => (await rows()).some(([n, s]) => n === path.basename(item.getSavePath()) && s === 'progressing'), 10_000, 'a progress row');
    await screenshot('paused');
    // the tab stays usable meanwhile
    expect(await inPage(tab, 'return document.title')).toBe('Demo corporate banking');
    expect(item.isPaused()).toBe(true);
    expect(item.getReceivedBytes()).toBeLessThan(LARGE_FILE_BYTES);
    // The row poll and the screenshot took time since the pause, so an unchanged count shows that
    // no more bytes were taken in.
    expect(item.getReceivedBytes()).toBe(at);
    expect(item.isDone()).toBe(false);
    item.resume();
    expect(await done).toBe('completed');
    // A matching hash shows that resuming neither lost nor repeated bytes at the point of the
    // pause, which a size check alone could miss.
    expect(sha(readFileSync(item.getSavePath()))).toBe(largeFileSha256());
    expect(files().filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('a connection dropped mid-way ends "interrupted" with no file under the final name, and warns of a full drive', async () => {
    const boxes: unknown[] = [];
    dialogs.setTestHook((request) => {
      if (request.kind === 'message-box') boxes.push({ title: request.options.title, message: request.options.message, buttons: request.options.buttons });
      return 0;
    });
    // A made-up, nearly full drive makes the warning independent of the disk of the machine that
    // runs the test.
    manager.setDiskLister(async () => [{ mount: '/', available: 1024 }]);
    const before = manager.downloadItemList.length;
    await click('download-dropped');
    const { item, done } = await nextItem(before);
    expect(await done).toBe('interrupted');
    await waitUntil(() => boxes.length > 0, 5000, 'the warning');
    // Both overrides are removed before the checks below, so a failed check cannot carry them into
    // later tests.
    manager.setDiskLister(undefined);
    dialogs.setTestHook(null);
    expect(boxes).toEqual([{ title: '提示', message: '存储空间不足，请更改存储路径，点击【系统设置-更改】重新手动选择存储路径', buttons: ['确定'] }]);
    // The item still reports its intended path after the interruption, which lets the test match
    // the failure row by name.
    const name = path.basename(item.getSavePath());
    expect(name).toMatch(/^dropped-report\d{14}\.bin$/);
    // Matching by prefix covers a leftover partial file as well as the final name.
    expect(files().filter((f) => f.startsWith('dropped-report'))).toEqual([]);
    await waitUntil(async () => (await rows()).some(([n, s]) => n === name && s === 'interrupted'), 10_000, 'the failure row');
    await screenshot('interrupted');
  });

  it('the close icon hides the window; the next download shows the same list again', async () => {
    const win = downloadWindow();
    const listed = (await rows()).length;
    await inPage(win.page, `document.querySelector('.close-icon').click(); return true;`);
    await waitUntil(() => !win.isVisible(), 5000, 'the window to hide');
    const before = manager.downloadItemList.length;
    await click('download-document');
    const { done } = await nextItem(before);
    expect(await done).toBe('completed');
    await waitUntil(() => win.isVisible(), 5000, 'the window to show again');
    // The same object shows that closing only hid the window, so its rows were kept and not
    // rebuilt in a new one.
    expect(downloadWindow()).toBe(win);
    await waitUntil(async () => (await rows()).length === listed + 1, 5000, 'the earlier rows and the new one');
  });

  it('a cancelled download ends "cancelled" and leaves no file', async () => {
    const before = manager.downloadItemList.length;
    await click('download-large');
    const { item, done } = await nextItem(before);
    // Cancelling after the first bytes makes sure that there is received data to clean up.
    await waitUntil(() => item.getReceivedBytes() > 0, 20_000, 'the first bytes');
    item.cancel();
    expect(await done).toBe('cancelled');
    // Any name that begins like the final one and contains it counts, so a partial file made by
    // appending ".part" would be caught too.
    expect(files().filter((f) => f.startsWith(path.basename(item.getSavePath()).slice(0, 14)) && f.includes(path.basename(item.getSavePath())))).toEqual([]);
  });

  it('with asking on, the save dialog starts at the download folder with the filter, and its answer decides', async () => {
    DataStore.getInstance().setData(DataStoreKeys.DOWNLOAD_ASK_PATH, true);
    const chosen = path.join(folder, 'chosen', 'my statement.pdf');
    mkdirSync(path.dirname(chosen), { recursive: true });
    const asked: unknown[] = [];
    dialogs.setTestHook((request) => {
      asked.push(request.options);
      // Answers by call count: the first request gets the chosen path, and the second gets
      // undefined, as when the user dismisses the dialog.
      return asked.length === 1 ? chosen : undefined;
    });
    try {
      let before = manager.downloadItemList.length;
      await click('download-document');
      let next = await nextItem(before);
      expect(await next.done).toBe('completed');
      expect(readFileSync(chosen, 'utf8')).toBe(STATEMENT_PDF);
      // The number in brackets is optional, because a statement saved in the same second by an
      // earlier test may already hold the stamped name.
      expect(asked[0]).toEqual({ defaultPath: expect.stringMatching(new RegExp(`^${folder}/statement\\d{14}( \\(\\d+\\))?\\.pdf$`)), filters: [{ name: 'Pdf(*.pdf)', extensions: ['pdf'] }] });
      before = manager.downloadItemList.length;
      await click('download-document');
      next = await nextItem(before);
      expect(await next.done).toBe('cancelled');
      // With the dialog dismissed, no path was ever settled for this item.
      expect(next.item.getSavePath()).toBe('');
    } finally {
      dialogs.setTestHook(null);
    }
  });

  it.each([
    ['of the offered type', 'my statement.pdf', 'x-office-document'],
    ['of another type', 'statement notes.txt', 'text-x-generic'],
  ])('with asking on, the list shows the name chosen in the save dialog, %s, with its icon', async (_what, name, icon) => {
    DataStore.getInstance().setData(DataStoreKeys.DOWNLOAD_ASK_PATH, true);
    const chosen = path.join(folder, 'named', name);
    mkdirSync(path.dirname(chosen), { recursive: true });
    let offered = '';
    dialogs.setTestHook((request) => {
      if (request.kind !== 'save') return 0;
      // Keeps the name the dialog proposed, so the test can later show that the list does not
      // display it.
      offered = path.basename(request.options.defaultPath ?? '');
      return chosen;
    });
    try {
      const before = manager.downloadItemList.length;
      await click('download-document');
      const { item, done } = await nextItem(before);
      expect(await done).toBe('completed');
      expect(readFileSync(chosen, 'utf8')).toBe(STATEMENT_PDF);
      expect(offered).toMatch(/^statement\d{14}( \(\d+\))?\.pdf$/);
      await waitUntil(async () => (await rows()).some(([n, s]) => n === name && s === 'completed'), 10_000, 'the row of the chosen name');
      expect((await rows()).map(([n]) => n)).not.toContain(offered);
      await screenshot(`chosen-${path.extname(name).slice(1)}`);
      // the list the page reads when it opens names the chosen file too, with the icon of its type once known
      const theme = `data:image/png;base64,${readFileSync(`/usr/share/icons/Adwaita/32x32/mimetypes/${icon}.png`).toString('base64')}`;
      const listed = async () => {
        const list: DownloadStatusRecord[] = JSON.parse(await inPage(downloadWindow().page, `return await window.api.invoke('get-download-list')`));
        // Looks the record up by id, since earlier tests have left other downloads in the same
        // list.
        return list.find((record) => record.id === item.id);
      };
      // The icon may be filled in after the row has completed, so the list is fetched again until
      // it matches.
      await waitUntil(async () => (await listed())?.icon === theme, 10_000, 'the icon of the chosen type');
      expect(await listed()).toMatchObject({ fileName: name, savePath: chosen, status: 'completed' });
    } finally {
      dialogs.setTestHook(null);
    }
  });

  it('with asking on, a chosen file that exists is replaced once the download completes; a failed one leaves it', async () => {
    DataStore.getInstance().setData(DataStoreKeys.DOWNLOAD_ASK_PATH, true);
    const place = path.join(folder, 'replaced');
    mkdirSync(place, { recursive: true });
    const old = 'the statement saved last month';
    let chosen = '';
    // The hook reads the variable when the dialog opens, so one hook serves both halves as long as
    // the path is assigned before each click.
    dialogs.setTestHook((request) => (request.kind === 'save' ? chosen : 0));
    try {
      chosen = path.join(place, 'statement.pdf');
      writeFileSync(chosen, old);
      let before = manager.downloadItemList.length;
      await click('download-document');
      let next = await nextItem(before);
      expect(await next.done).toBe('completed');
      // The path is used exactly as chosen: a confirmed replacement gets no " (1)", unlike a
      // collision without the dialog.
      expect(next.item.getSavePath()).toBe(chosen);
      expect(readFileSync(chosen, 'utf8')).toBe(STATEMENT_PDF);
      // the newest row, at the top
      await waitUntil(async () => (await rows())[0]?.[1] === 'completed', 10_000, 'the success row');
      await screenshot('replaced');

      chosen = path.join(place, 'dropped-report.bin');
      writeFileSync(chosen, old);
      before = manager.downloadItemList.length;
      await click('download-dropped');
      next = await nextItem(before);
      expect(await next.done).toBe('interrupted');
      expect(readFileSync(chosen, 'utf8')).toBe(old);
      // The exact listing also shows that the failed download left no partial file beside the old
      // one.
      expect(readdirSync(place).sort()).toEqual(['dropped-report.bin', 'statement.pdf']);
    } finally {
      dialogs.setTestHook(null);
    }
  });
});

/** With DOWNLOAD_SCREENSHOTS set to a folder, a PNG of the download window there, to look at. */
async function screenshot(name: string): Promise<void> {
  const dir = process.env.DOWNLOAD_SCREENSHOTS;
  if (!dir) return;
  const win = downloadWindow();
  const file = path.join(dir, `download-${name}.png`);
  const rt = runtime();
  // The screenshot command needs the DevTools session of this window's page, found by matching
  // each page session's target to its window.
  const sid = [...rt.targets.sessions.values()].find((s) => s.type === 'page' && rt.windowsByTarget.get(s.targetId) === win)?.id;
  const { data } = await rt.conn.send('Page.captureScreenshot', { format: 'png' }, sid);
  // DevTools returns the image as base64 text. The folder must already exist, since writing does
  // not create it.
  writeFileSync(file, Buffer.from(data, 'base64'));
}
