// The settings and agreement windows in the running client against the bank simulator: the settings window opens
// from the control strip, its folder chooser (answered through the native dialogs' test hook) decides where the next
// download goes, the cache size shows in its unit and clears, start at login writes and removes the XDG autostart
// entry, and the agreement window shows the simulator's texts, sanitised, dimming the page that asked. A bank page
// can open the settings window, as the channel table gives it, but drives none of its channels.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, APP_HOST, dialogs, messages, type AppWindow, type DialogRequest, type Page } from '../../src/shell';
import { runtime } from '../../src/shell/browser/runtime';
import { schemeRegistry } from '../../src/shell/interception/schemes';
import { waitUntil } from '../../src/shell/testing';
import { DataStore, DataStoreKeys } from '../../src/main/core/dataStore';
import { provideChannelService } from '../../src/main/channels/channelServices';
import { DownloadManager } from '../../src/main/windows/download/downloadManager';
import { Loading } from '../../src/main/windows/loading/loading';
import { installAgreementWindow, ModalWindow } from '../../src/main/windows/agreement/modalWindow';
import { defaultSettingServices, installSettingWindow, SettingWindow } from '../../src/main/windows/setting/settingWindow';
import { cacheSizeText } from '../../src/pages/utility/setting/cacheSizeText';
import { STATEMENT_PDF } from '../../tools/bank-sim/demoBank/demoBankPages';
import { agreementSim, PRIVACY_POLICY_HTML, SERVICE_AGREEMENT_HTML } from '../../tools/bank-sim/routes/agreementRoutes';
import { inPage, startMainWindowClient, type MainWindowClient } from './mainWindowHarness';

const headful = process.env.E2E_HEADFUL === '1';
const shots = process.env.E2E_SCREENSHOT_DIR;
let client: MainWindowClient;
let tab: Page;
let controlStrip: Page;
let dir: string;
let chosenFolder: string;
/**
 * The dialog hook pushes to this very array, so beforeEach empties it by setting its length to 0
 * and does not replace it.
 */
const asked: DialogRequest[] = [];
/**
 * Both managers are single instances that live through the whole run. An open window or replaced
 * services would carry over into the next test, which is why beforeEach closes windows and tests
 * undo useServices.
 */
const settings = SettingWindow.getInstance();
const manager = DownloadManager.getInstance();
const savedXdg = process.env.XDG_CONFIG_HOME;

/**
 * Looked up on each call, so the tests do not touch the store before beforeAll has started the
 * client.
 */
const store = () => DataStore.getInstance();
/**
 * A function because dir is not known until beforeAll has created the temporary folder. The path
 * lies under the XDG_CONFIG_HOME set there.
 */
const autostartEntry = () => path.join(dir, 'config', 'autostart', 'Dexmoor_Lon.desktop');

/** The settings window, shown, with its page drawn from its answers. */
async function openSettings(from: Page = controlStrip): Promise<AppWindow> {
  // The request goes through the page's own api object, so from decides who the sender is: the
  // control strip by default, the bank page in the last test.
  await inPage(from, `window.api.send('show-setting-window'); return true;`);
  await waitUntil(() => !!settings.win && settings.win.isVisible(), 15_000, 'the settings window to show');
  const win = settings.win!;
  // The script can fail while the page is still loading; the catch counts that as "not yet" and
  // the polling goes on. The optional access covers a page that has loaded but not drawn its size.
  await waitUntil(async () => (await inPage(win.page, `return !!document.querySelector('.setting-page .cache-size')?.textContent`).catch(() => false)) === true, 15_000, 'the settings page');
  // the version check on opening has ended, and its busy window with it
  await waitUntil(async () => (await pageText(win.page, '.update-info')) !== '' && !Loading.getInstance().win, 15_000, 'the version check');
  return win;
}

async function closeSettings(): Promise<void> {
  // Does nothing when no window is open, so beforeEach can call it unconditionally. Otherwise it
  // clicks the page's close icon and waits until the singleton has let go of its window, which a
  // new opening depends on.
  const win = settings.win;
  if (!win) return;
  await inPage(win.page, `document.querySelector('.close-icon').click(); return true;`);
  await waitUntil(() => !settings.win, 10_000, 'the settings window to close');
}

/**
 * A missing element and an empty one both give '', so a caller waiting for text need not tell them
 * apart.
 */
const pageText = (page: Page, selector: string) => inPage<string>(page, `return (document.querySelector(${JSON.stringify(selector)})?.textContent ?? '').trim();`);
/**
 * Returns the messages that are in the page at this moment. Notices come and go, so tests poll for
 * the expected one instead of reading once.
 */
const notices = (page: Page) => inPage<string[]>(page, `return [...document.querySelectorAll('.el-message')].map((el) => el.textContent.trim());`);

/** Bytes of the browser profile's network cache, read from the disk with find(1). */
function cacheBytesOnDisk(): number {
  const profiles = path.join(app.getPath('userData'), 'BrowserProfiles');
  const out = execSync(`find ${JSON.stringify(profiles)} -path '*/Default/Cache/*' -type f -printf '%s\\n'`).toString();
  // find prints one size per line with a newline at the end: "120\n80\n" splits into "120", "80"
  // and "", the filter drops the empty piece, and the sum is 200. With no files the sum is 0.
  return out.split('\n').filter(Boolean).reduce((sum, n) => sum + Number(n), 0);
}

/** Entry files of the cache (the simple cache's "<hash>_<n>" files). */
function cacheEntryFiles(): string[] {
  const profiles = path.join(app.getPath('userData'), 'BrowserProfiles');
  // The name pattern takes files ending in an underscore and one digit or "s", which leaves out
  // the cache's index files. execSync throws when find fails, so the profiles folder has to exist
  // already.
  return execSync(`find ${JSON.stringify(profiles)} -path '*/Default/Cache/Cache_Data/*' -type f -name '*_[0-9s]'`).toString().split('\n').filter(Boolean);
}

/** The request each cache entry holds: the key in the entry file's header (its length at byte 12, the key from 24). */
function cacheEntryRequests(): string[] {
  // Only the "_0" file of an entry is read, so an entry that also has a "_1" or "_s" file is
  // counted once.
  return cacheEntryFiles().filter((file) => file.endsWith('_0')).flatMap((file) => {
    // an entry the browser drops between find(1) and the read holds nothing
    const bytes = existsSync(file) ? readFileSync(file) : null;
    // For a key length of 30 the key is bytes 24 to 53. The key can hold several parts separated
    // by spaces; the last one is taken as the request address, which callers pass to new URL.
    return bytes ? [bytes.subarray(24, 24 + bytes.readUInt32LE(12)).toString('latin1').split(' ').pop()!] : [];
  });
}

async function screenshot(win: AppWindow, name: string): Promise<void> {
  if (!shots) return;
  // Two animation frames let the page paint its latest state before the picture is taken.
  await win.page.executeScript('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))');
  const rt = runtime();
  // The capture command has to go to the session of this window's page, so the sessions are
  // searched for the page target that belongs to win.
  const sid = [...rt.targets.sessions.values()].find((s) => s.type === 'page' && rt.windowsByTarget.get(s.targetId) === win)?.id;
  const { data } = await rt.conn.send('Page.captureScreenshot', { format: 'png' }, sid);
  writeFileSync(path.join(shots, `${name}${headful ? '-headful' : ''}.png`), Buffer.from(data, 'base64'));
  // the whole screen as the user sees it, window frames and dimming included
  if (headful) execSync(`xwd -root | xwdtopnm 2>/dev/null | pnmtopng > ${JSON.stringify(path.join(shots, `${name}-screen.png`))}`, { shell: '/bin/bash' });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'e2e-settings-'));
  // Set before the client starts and before anything is switched on, so the autostart entry lands
  // in the temporary folder and not in the real user's configuration.
  process.env.XDG_CONFIG_HOME = path.join(dir, 'config');
  chosenFolder = path.join(dir, 'Chosen Reports');
  execSync(`mkdir -p ${JSON.stringify(chosenFolder)}`);
  // These two values make the version line checked in the first test: 3.2.1 and 2 become "3.2.1
  // beta2".
  client = await startMainWindowClient({ App: { version: '3.2.1', test_version: '2' } });
  // The two windows are installed here on top of the started client, and afterAll withdraws their
  // channel services again.
  installSettingWindow();
  installAgreementWindow();
  const browser = await client.signIn();
  tab = browser.views.get(browser.tabs[0])!.view.page;
  controlStrip = browser.controlView.page;
  // Stands in for the native dialogs: the request is recorded, a folder chooser gets chosenFolder
  // as its answer, and any other kind gets undefined.
  dialogs.setTestHook((request) => {
    asked.push(request);
    return request.kind === 'open' ? [chosenFolder] : undefined;
  });
}, 120_000);

afterAll(async () => {
  dialogs.setTestHook(null);
  provideChannelService('settingsWindow', undefined);
  provideChannelService('agreementWindow', undefined);
  await client?.close();
  if (savedXdg === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = savedXdg;
  // dir is unset if the setup failed before creating it, and then there is nothing to remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  asked.length = 0;
  await closeSettings();
  // The agreement window is handled separately because the control strip can open it as well, with
  // no settings window involved. The wait matters: while one agreement window is open, a request
  // for another changes nothing.
  const agreement = ModalWindow.openWindow();
  if (agreement?.win) {
    agreement.win.close();
    await waitUntil(() => !ModalWindow.openWindow(), 10_000, 'the agreement window to close');
  }
});

describe('the settings window', () => {
  it('opens once from the control strip and shows the stored values and the version with its beta', async () => {
    // Stored before the window opens, because the page draws its values from the answers it gets
    // on opening.
    store().setData(DataStoreKeys.DOWNLOAD_PATH, '/home/u/Bank');
    store().setData(DataStoreKeys.WORKBENCH_VERSION, 4);
    const win = await openSettings();
    await inPage(controlStrip, `window.api.send('show-setting-window'); return true;`);
    // A round trip through the page that sent the second request. Its answer comes after the
    // earlier message, so the next check does not pass merely by being too early.
    await inPage(controlStrip, 'return 1');
    expect(settings.win).toBe(win);
    expect(win.page.url()).toBe('app://./index.html/#/setting');
    expect(win.getSize()).toEqual([550, 600]);
    expect(await pageText(win.page, '.download-path')).toBe('/home/u/Bank');
    expect(await pageText(win.page, '.version-line')).toBe('当前版本：3.2.1 beta2');
    expect(await pageText(win.page, '.navigation .sub-title')).toBe('导航');
    await screenshot(win, 'settings-window');
  });

  it('while open it listens on the channel table and its own channels, and when closed removes exactly those', async () => {
    // Other parts of the client may already listen on these channels, so the test compares counts
    // with a baseline: one more on each while open, exactly the old numbers after closing.
    // get-cache-size is a request handler, for which there is just present or absent.
    const own = ['close-current-window', 'open-dialog', 'clear-cache', 'regedit-control', 'set-data', 'api-request', 'service-policy', 'window-control'];
    const counts = () => own.map((channel) => messages.listenerCount(channel));
    const before = counts();
    expect(messages.hasHandler('get-cache-size')).toBe(false);
    await openSettings();
    expect(counts()).toEqual(before.map((n) => n + 1));
    expect(messages.hasHandler('get-cache-size')).toBe(true);
    await closeSettings();
    expect(counts()).toEqual(before);
    expect(messages.hasHandler('get-cache-size')).toBe(false);
  });

  it('a folder chosen in the native chooser is stored as DOWNLOAD_PATH and the next download goes there', async () => {
    // With asking turned off the download goes straight to the stored folder, so what the test
    // sees depends on DOWNLOAD_PATH alone.
    store().setData(DataStoreKeys.DOWNLOAD_ASK_PATH, false);
    const win = await openSettings();
    await inPage(win.page, `document.querySelector('.change-path').click(); return true;`);
    await waitUntil(() => store().getData(DataStoreKeys.DOWNLOAD_PATH, null) === chosenFolder, 10_000, 'the chosen folder to be stored');
    // One dialog and no more: a directory chooser that starts in the system's downloads folder.
    expect(asked.map((r) => [r.kind, r.options])).toEqual([['open', { defaultPath: app.getPath('downloads'), properties: ['openDirectory'] }]]);
    expect(await pageText(win.page, '.download-path')).toBe(chosenFolder);
    await closeSettings();

    // The list grows at the front, so once it is longer than before, index 0 is the new download.
    // Comparing with the earlier length keeps an older finished item from satisfying the wait.
    const before = manager.downloadItemList.length;
    await waitUntil(() => !tab.isLoading(), 10_000, 'the tab to end its load');
    await inPage(tab, `document.getElementById('download-document').click(); return true;`);
    await waitUntil(() => manager.downloadItemList.length > before && manager.downloadItemList[0].isDone(), 20_000, 'the download');
    const item = manager.downloadItemList[0];
    expect(path.dirname(item.getSavePath())).toBe(chosenFolder);
    const saved = readdirSync(chosenFolder);
    expect(saved).toHaveLength(1);
    expect(readFileSync(path.join(chosenFolder, saved[0]), 'utf8')).toBe(STATEMENT_PDF);
  });

  it('a cancelled chooser answers nothing and the page keeps its folder', async () => {
    store().setData(DataStoreKeys.DOWNLOAD_PATH, '/home/u/Kept');
    // push returns the new length of the array; void discards it, so the hook answers undefined,
    // which stands for a cancelled chooser.
    dialogs.setTestHook((request) => void asked.push(request));
    try {
      const win = await openSettings();
      await inPage(win.page, `document.querySelector('.change-path').click(); return true;`);
      await waitUntil(() => asked.length === 1, 10_000, 'the chooser');
      // Another round trip, giving a wrong answer time to reach the page before its text is read.
      await inPage(win.page, 'return 1');
      expect(await pageText(win.page, '.download-path')).toBe('/home/u/Kept');
      expect(store().getData(DataStoreKeys.DOWNLOAD_PATH, null)).toBe('/home/u/Kept');
    } finally {
      // The hook is installed once in beforeAll and not per test, so the answering version has to
      // be put back here.
      dialogs.setTestHook((request) => {
        asked.push(request);
        return request.kind === 'open' ? [chosenFolder] : undefined;
      });
    }
  });

  it('shows the cache size in its unit, as the disk holds it, and clearing empties the cache and the store but the folder', async () => {
    store().setData(DataStoreKeys.DOWNLOAD_PATH, chosenFolder);
    // A second key beside the download folder: it has to disappear with the clearing, while the
    // folder is put back.
    store().setData(DataStoreKeys.SIDEBAR_POSITION, 2);
    // something in the cache: the demo bank page again
    const bank = new URL(tab.url()).origin;
    await tab.reload();
    await waitUntil(() => cacheEntryRequests().some((request) => new URL(request).origin === bank), 15_000, 'the bank page cached');
    // The entries present before the clearing. Comparing against this list, and not against an
    // empty cache, allows for files the browser writes afterwards.
    const cached = cacheEntryFiles();
    // the profile's cache is shared by every window: besides the bank's answers it may hold files of the client's own
    // bundle; nothing else is asked for behind the page's back (say, about its forms), whose answer could land after
    // the clearing under the same entry name
    const others = cacheEntryRequests().filter((request) => {
      const url = new URL(request);
      if (url.origin === bank) return false;
      // A request to the app's own host is accepted if it matches a file of the bundle:
      // "/index.html/js/a.js" becomes "/js/a.js" and is looked up under the app folder. Anything
      // else stays in others and fails the check below.
      return url.origin !== `https://${APP_HOST}` || !existsSync(path.join(schemeRegistry.appFolder!, url.pathname.replace(/^\/index\.html\//, '/')));
    });
    expect(others).toEqual([]);
    // the browser writes its cache index on a timer: the disk is read by find(1) when the page's size is answered
    const measured: number[] = [];
    const real = defaultSettingServices();
    // Replaced before the window opens, so that the page's first size request already goes through
    // the wrapper. The real services still do the work; the wrapper only adds a reading of the
    // disk right after each size.
    settings.useServices({
      ...real,
      profileCache: {
        size: async () => {
          const bytes = await real.profileCache.size();
          measured.push(cacheBytesOnDisk());
          return bytes;
        },
        clear: () => real.profileCache.clear(),
      },
    });
    const win = await openSettings();
    // the page's text is the size the disk held, in the unit the table of units gives
    await waitUntil(() => measured.length === 1, 10_000, 'the size asked for');
    // measured[0] belongs to the opening and measured[1] to the reading after the clearing. The
    // page's text is compared with the same conversion applied to the size on disk.
    await waitUntil(async () => (await pageText(win.page, '.cache-size')) === cacheSizeText(measured[0]), 10_000, 'the size shown');
    // The comparison above uses the page's own conversion, so the form is checked separately:
    // "512KB" and "1.25MB" pass, three decimals or a missing unit do not.
    expect(await pageText(win.page, '.cache-size')).toMatch(/^\d+(\.\d{1,2})?(KB|MB|GB)$/);
    await inPage(win.page, `document.querySelector('.clear-now').click(); return true;`);
    await waitUntil(async () => (await notices(win.page)).includes('清理成功'), 15_000, 'the success notice');
    expect(await notices(win.page)).not.toContain('清理缓存：错误，请稍后重试');
    // every entry cached before is gone (the running browser may cache anew at once)
    expect(cacheEntryFiles().filter((file) => cached.includes(file))).toEqual([]);
    // the page put the download folder back; every other key is gone
    await waitUntil(() => store().getData(DataStoreKeys.DOWNLOAD_PATH, null) === chosenFolder, 10_000, 'the folder put back');
    expect(store().getData(DataStoreKeys.SIDEBAR_POSITION, null)).toBeNull();
    // Read from the file itself, to show that the clearing reached the disk and not just the
    // values in memory.
    const onDisk = JSON.parse(readFileSync(store().file, 'utf8')) as Record<string, unknown>;
    expect(Object.keys(onDisk)).toEqual([DataStoreKeys.DOWNLOAD_PATH]);
    await waitUntil(() => measured.length === 2, 10_000, 'the size read again');
    await waitUntil(async () => (await pageText(win.page, '.cache-size')) === cacheSizeText(measured[1]), 10_000, 'the size after clearing');
    await closeSettings();
    // Undefined brings the default services back, after the window that used the wrapper has
    // closed.
    settings.useServices(undefined);
  });

  it('a clearing that fails shows the failure, never the success notice, and leaves the store as it was', async () => {
    store().setData(DataStoreKeys.SIDEBAR_POSITION, 2);
    const real = defaultSettingServices();
    settings.useServices({
      ...real,
      // Only the clearing step is replaced. Sizes are still real, so the page enables its button
      // as usual and the failure arises after the click.
      clearProfileCache: async () => {
        throw new Error('the cache is busy');
      },
    });
    try {
      const win = await openSettings();
      // A click on a disabled button does nothing, so the test first waits until the page has a
      // size and enables it.
      await waitUntil(async () => !(await inPage(win.page, `return document.querySelector('.clear-now').disabled`)), 10_000, 'a size to clear');
      await inPage(win.page, `document.querySelector('.clear-now').click(); return true;`);
      await waitUntil(async () => (await notices(win.page)).includes('清理缓存：错误，请稍后重试'), 15_000, 'the failure notice');
      expect(await notices(win.page)).not.toContain('清理成功');
      // The store must still hold its value: a failure in clearing the cache has to end the
      // operation before stored data is dropped.
      expect(store().getData(DataStoreKeys.SIDEBAR_POSITION, null)).toBe(2);
    } finally {
      await closeSettings();
      settings.useServices(undefined);
    }
  });

  it('start at login writes the XDG autostart entry and removes it again', async () => {
    const win = await openSettings();
    expect(existsSync(autostartEntry())).toBe(false);
    await inPage(win.page, `document.querySelector('.auto-start-switch').click(); return true;`);
    await waitUntil(() => existsSync(autostartEntry()), 10_000, 'the autostart entry');
    const entry = readFileSync(autostartEntry(), 'utf8');
    expect(entry).toMatch(/^\[Desktop Entry\]\nType=Application\n/);
    expect(entry).toContain(`Exec="${process.execPath}"`);
    // The mask removes the file type bits: a regular file's mode 0o100644 becomes 0o644, readable
    // by all and writable by the owner.
    expect(statSync(autostartEntry()).mode & 0o777).toBe(0o644);
    await waitUntil(async () => (await notices(win.page)).includes('启用完成'), 10_000, 'the switched-on notice');
    expect(settings.autoStart).toBe(true);
    await closeSettings();

    // a new opening reads the switch from the entry
    const again = await openSettings();
    await waitUntil(async () => (await inPage(again.page, `return document.querySelector('.auto-start-switch').classList.contains('is-checked')`)) === true, 10_000, 'the switch on');
    // The same control toggles: this second click switches off, and the entry file must be gone,
    // not merely changed.
    await inPage(again.page, `document.querySelector('.auto-start-switch').click(); return true;`);
    await waitUntil(() => !existsSync(autostartEntry()), 10_000, 'the entry removed');
    await waitUntil(async () => (await notices(again.page)).includes('关闭成功'), 10_000, 'the switched-off notice');
  });
});

describe('the agreement window', () => {
  // Each row holds the link to click, the type in the window's address, the simulator's HTML and
  // its heading. The "-n" types come without the read button; the plain serviceAgreement type used
  // further down shows it.
  it.each([
    ['.service-agreement', 'serviceAgreement-n', SERVICE_AGREEMENT_HTML, '企业网银服务协议'],
    ['.privacy-policy', 'privacyPolicy-n', PRIVACY_POLICY_HTML, '隐私政策'],
  ])('%s of the settings page shows the simulator\'s text without the read button', async (link, type, html, heading) => {
    const settingsWin = await openSettings();
    // Counted with the settings window already open, so its own listener is part of the baseline.
    // The agreement window adds exactly one and takes it away again when closed.
    const controls = messages.listenerCount('window-control');
    await inPage(settingsWin.page, `document.querySelector(${JSON.stringify(link)}).click(); return true;`);
    await waitUntil(() => !!ModalWindow.openWindow()?.win?.isVisible(), 15_000, 'the agreement window');
    expect(messages.listenerCount('window-control')).toBe(controls + 1);
    const modal = ModalWindow.openWindow()!;
    const win = modal.win!;
    expect(win.page.url()).toBe(`app://./index.html/#/servicePolicy/${type}`);
    expect(win.getSize()).toEqual([900, 550]);
    expect(win.getParentWindow()).toBe(settingsWin);
    // The window becomes visible before its text has necessarily arrived from the simulator, so
    // the heading is awaited before the content is read.
    await waitUntil(async () => (await pageText(win.page, '.agreement h2')) === heading, 15_000, 'the agreement text');
    const shown = await pageText(win.page, '.agreement');
    // Removing the tags gives what textContent returns: "<h2>A</h2><p>b</p>" becomes "Ab", with
    // nothing added between blocks. Any text lost or added by sanitising would show here.
    expect(shown).toBe(html.replace(/<[^>]+>/g, ''));
    expect(await inPage(win.page, `return !!document.querySelector('.read-already')`)).toBe(false);
    await screenshot(win, `agreement-${type}`);
    // a second request while it is open changes nothing
    await inPage(settingsWin.page, `window.api.send('service-policy', { type: 'privacyPolicy' }); return true;`);
    await inPage(settingsWin.page, 'return 1');
    // The same object and the same address: a request for the other agreement neither opens a
    // second window nor changes the one that is open.
    expect(ModalWindow.openWindow()).toBe(modal);
    expect(win.page.url()).toBe(`app://./index.html/#/servicePolicy/${type}`);
    await inPage(win.page, `document.querySelector('.close-icon').click(); return true;`);
    await waitUntil(() => !ModalWindow.openWindow(), 10_000, 'the agreement window to close');
    // Closing the child leaves its parent, the settings window, open.
    expect(settingsWin.isDestroyed()).toBe(false);
    expect(messages.listenerCount('window-control')).toBe(controls);
  });

  it('an agreement holding a script and an onerror handler shows its text and runs nothing', async () => {
    const sim = agreementSim(client.sim.state);
    // Replaces the simulator's text for this test and is undone in finally. The script and the
    // image handler both write window.top.__ran, which is what the check below reads, and each
    // writes its own value so a failure names its source.
    sim.serviceAgreement = '<h2>协议</h2><script>window.top.__ran = "script"</script><p>正文<img src="x" onerror="window.top.__ran = \'onerror\'"></p><iframe src="https://127.0.0.1:1/"></iframe>';
    try {
      const settingsWin = await openSettings();
      await inPage(settingsWin.page, `document.querySelector('.service-agreement').click(); return true;`);
      await waitUntil(() => !!ModalWindow.openWindow()?.win?.isVisible(), 15_000, 'the agreement window');
      const win = ModalWindow.openWindow()!.win!;
      await waitUntil(async () => (await pageText(win.page, '.agreement h2')) === '协议', 15_000, 'the agreement text');
      // textContent includes the text of script elements, so a script merely prevented from
      // running but left in place would appear in this comparison.
      expect(await pageText(win.page, '.agreement')).toBe('协议正文');
      // the image has failed to load by now (a failed image is complete), so a handler would have run
      await waitUntil(async () => (await inPage(win.page, `return [...document.querySelectorAll('.agreement img')].every((img) => img.complete)`)) === true, 10_000, 'the image to fail');
      expect(await inPage(win.page, 'return window.__ran ?? null')).toBeNull();
      // An img may remain, but without its onerror attribute; script and iframe elements must be
      // gone altogether.
      expect(await inPage(win.page, `return document.querySelectorAll('.agreement script, .agreement iframe, .agreement [onerror]').length`)).toBe(0);
      await screenshot(win, 'agreement-hostile');
    } finally {
      sim.serviceAgreement = SERVICE_AGREEMENT_HTML;
    }
  });

  it('with shadow the asking page is dimmed until the agreement window closes; without, nothing is', async () => {
    // The dimming is drawn as the background of the body's ::after layer. The value before is
    // kept, because "no dimming" is whatever that page normally has there.
    const layer = `return getComputedStyle(document.body, '::after').backgroundColor`;
    const before = await inPage<string>(controlStrip, layer);
    await inPage(controlStrip, `window.api.send('service-policy', { type: 'serviceAgreement', shadow: true }); return true;`);
    await waitUntil(() => !!ModalWindow.openWindow()?.win?.isVisible(), 15_000, 'the agreement window');
    expect(await inPage(controlStrip, layer)).toBe('rgba(0, 0, 0, 0.4)');
    // This type has no "-n", so the page offers the read button, and clicking it closes the
    // window.
    await waitUntil(async () => (await inPage(ModalWindow.openWindow()!.win!.page, `return !!document.querySelector('.read-already')`)) === true, 15_000, 'the read button');
    await screenshot(ModalWindow.openWindow()!.win!, 'agreement-with-read-button');
    await inPage(ModalWindow.openWindow()!.win!.page, `document.querySelector('.read-already').click(); return true;`);
    await waitUntil(() => !ModalWindow.openWindow(), 10_000, 'the agreement window to close');
    // Polled, because the dimming is lifted in the asking page as a separate step from the
    // window's closing.
    await waitUntil(async () => (await inPage(controlStrip, layer)) === before, 10_000, 'the dimming to go');
    await inPage(controlStrip, `window.api.send('service-policy', { type: 'privacyPolicy' }); return true;`);
    await waitUntil(() => !!ModalWindow.openWindow()?.win?.isVisible(), 15_000, 'the agreement window');
    // The window is already visible here, so an unchanged layer means that leaving out shadow dims
    // nothing. beforeEach closes the window that stays open.
    expect(await inPage(controlStrip, layer)).toBe(before);
  });
});

describe('a bank page and the settings window', () => {
  it('opens it, as the channel table gives it, but none of its channels act for the bank page', async () => {
    // Both values differ from what the bank page tries to store below, so a message that took
    // effect would show as a change.
    store().setData(DataStoreKeys.DOWNLOAD_PATH, '/home/u/Bank');
    store().setData(DataStoreKeys.DOWNLOAD_ASK_PATH, true);
    // Clears away anything an earlier test left, so an entry found at the end can only come from
    // this one; force makes a missing file no error.
    rmSync(autostartEntry(), { force: true });
    // Opened from the bank page itself. The window's listeners and handler exist only while it is
    // open, so the messages below meet live channels and are turned down because of their sender.
    const win = await openSettings(tab);
    const entriesBefore = cacheEntryFiles().length;
    // The sends give no answer, so they are followed by an invoke, which does. A rejected call and
    // an undefined answer both count as 'refused'; an actual size would be returned and fail the
    // test.
    const attack = `
      window.api.send('open-dialog');
      window.api.send('regedit-control', { key: 'set', value: true });
      window.api.send('clear-cache');
      window.api.send('set-data', { key: 'DOWNLOAD_PATH', value: '/home/u/.config/autostart' });
      window.api.send('set-data', { key: 'DOWNLOAD_ASK_PATH', value: false });
      window.bridge.setDataToFile('DOWNLOAD_PATH', '/tmp/evil');
      window.api.send('close-current-window');
      let size;
      try { size = await window.api.invoke('get-cache-size'); } catch (e) { size = 'refused'; }
      return size === undefined ? 'refused' : size;`;
    expect(await inPage(tab, attack)).toBe('refused');
    // the settings page's own answers come after anything the bank page's messages could have started
    await inPage(win.page, `return await window.api.invoke('get-cache-size') >= 0`);
    await inPage(tab, 'return 1');
    // No chooser was opened, no autostart entry written, neither stored value changed and the
    // number of cache entries is the same. The settings window is also the same one as before, so
    // close-current-window did not close it.
    expect(asked).toEqual([]);
    expect(existsSync(autostartEntry())).toBe(false);
    expect(store().getData(DataStoreKeys.DOWNLOAD_PATH, null)).toBe('/home/u/Bank');
    expect(store().getData(DataStoreKeys.DOWNLOAD_ASK_PATH, null)).toBe(true);
    expect(cacheEntryFiles().length).toBe(entriesBefore);
    expect(settings.win).toBe(win);
    expect(win.isDestroyed()).toBe(false);
  });
});
