// The update window with its built page on headless Chromium against the bank simulator: the offer, the download,
// the check of the installer, its silent run by a fake installer script, and every way the window ends.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { INSTALLER_PATH, TAMPERED_INSTALLER_PATH, updateSim } from '../../../../tools/bank-sim/routes/updateRoutes';
import { AppWindow, messages, type MessageEvent } from '../../../shell';
import { waitUntil } from '../../../shell/testing';
import { appEvents, AppEventNames } from '../../core/appEvents';
import { CONFIG } from '../../core/config';
import { configurePaths } from '../../core/paths';
import { startGatewayHarness, type GatewayHarness } from '../../gateway/testing/gatewayHarness';
import { MessageBoxWindow } from '../messageBox/messageBoxWindow';
import { startBuiltPages, type ServedPages } from '../../../pages/utility/controlStrip/testing/builtPages';
import { appLog } from '../../core/appLog';
import { getStep } from '../../core/stepTable';
import { requestRouter } from '../../channels/requestRouter';
import { registerUpdateWindow } from './steps';
import {
  currentUpdateProcess,
  currentVersionText,
  PARENT_DIM_CSS,
  updateCheckProcess,
  type UpdateCheckProcess,
  type UpdateHost,
} from './updateWindow';

/**
 * Both Vue pages are built from this folder: the update page, and the message box page that the
 * no-update and failed-check tests read.
 */
const pagesDir = path.resolve(import.meta.dirname, '../../../pages/utility');
let h: GatewayHarness;
let served: ServedPages | undefined;
let work: string;
/**
 * Written by the fake installer script when it runs, so its content proves a run with given
 * arguments and its absence proves that nothing was started.
 */
let marker: string;
/**
 * An installer held by holdUntilFile waits until this file exists. Creating the file is what lets
 * it end.
 */
let release: string;
const ends: string[] = [];
let completed = 0;
/**
 * Kept as one named function because afterAll must hand the same reference to appEvents.off to
 * remove it.
 */
const countCompleted = () => void completed++;
/** A target folder with a blank, to show it goes unquoted. */
const TARGET = '/opt/Tevran Client';

// The gateway harness starts first, since its directory is needed for the user data path, and the
// built pages supply the executable folder. Building them is slow, hence the two-minute limit.
beforeAll(async () => {
  h = await startGatewayHarness();
  served = await startBuiltPages([path.join(pagesDir, 'update', 'UpdateWindow.vue'), path.join(pagesDir, 'messageBox', 'MessageBoxPage.vue')]);
  configurePaths({ exeDir: served.exeDir, userDataDir: path.join(h.dir, 'user') });
  messages.on('get-language-sync', (event) => void (event.returnValue = 'zh_CN'));
  appEvents.on(AppEventNames.processCompleted, countCompleted);
}, 120_000);

// The optional calls let the clean-up run when beforeAll failed before the harness or the pages
// were there.
afterAll(async () => {
  appEvents.off(AppEventNames.processCompleted, countCompleted);
  await served?.close();
  await h?.close();
});

beforeEach(() => {
  // With "updateCheckWindow" first in startup_sequence the update counts as mandatory: a close
  // without a step-done command quits the client instead of going on. Version 2.0.0 with test
  // version 3 gives the text "2.0.0 beta3".
  h.reset({ Env: 'dev', App: { version: '2.0.0', test_version: '3', startup_sequence: ['updateCheckWindow', 'tevranLoginWindow'] } });
  CONFIG.ApplicationHash = 'b'.repeat(64);
  // A fresh folder for each test keeps markers, release files and downloads of an earlier test
  // from satisfying the next one's checks.
  work = path.join(h.dir, `run-${Math.random().toString(36).slice(2)}`);
  mkdirSync(work, { recursive: true });
  marker = path.join(work, 'marker.txt');
  release = path.join(work, 'release');
  // Overwrites the simulator's state in place, so settings of one test (an exit code, a slow
  // download, a held installer) do not reach the next.
  Object.assign(updateSim(h.sim.state), {
    offer: 'mandatory',
    tamper: 'none',
    refuseCode: undefined,
    markerFile: marker,
    exitCode: 0,
    holdUntilFile: '',
    chunkBytes: 600,
    chunkDelayMs: 15,
    checks: [],
  });
  // Emptied rather than replaced, because the host closures push into this very array.
  ends.length = 0;
  completed = 0;
});

afterEach(async () => {
  // Comes first so that an installer still held by a failed test can end.
  writeFileSync(release, '');
  const open = AppWindow.all();
  // The "closed" listeners are attached before any window is destroyed, so no event is missed.
  // Waiting for them lets each update window give up its channels before the next test registers
  // the same names.
  const closed = Promise.all(open.map((win) => new Promise<void>((resolve) => win.once('closed', () => resolve()))));
  for (const win of open) win.destroy();
  await closed;
});

/**
 * Posing as win32 sends install() down the branch that spawns the installer, whatever system runs
 * the tests. No spawn is given, so runInstaller receives undefined and falls back on its own way
 * of starting a process.
 */
function host(): UpdateHost {
  return {
    platform: 'win32',
    quit: () => void ends.push('quit'),
    exit: () => void ends.push('exit'),
    targetDir: () => TARGET,
    downloadDir: () => path.join(work, 'private'),
    openPath: (file) => void ends.push(`open ${file}`),
  };
}

/** Opens the window and waits for its page to be shown with the offer. */
async function openOffer(isCheckOnly = false): Promise<{ proc: UpdateCheckProcess; win: AppWindow }> {
  // start() creates the window synchronously, so proc.win is set as soon as the call returns. The
  // window turns visible only once the page sends "show-window", hence the wait.
  const proc = updateCheckProcess(isCheckOnly, host());
  const win = proc.win!;
  await waitUntil(() => win.isVisible(), 15_000, 'update window shown');
  await waitUntil(async () => (await text(win, '.new-version')) !== null, 5000, 'offer shown');
  // Every answer of the installer channel, as the page received it.
  await win.page.executeScript(`window.__seen = []; api.receive('download-installer-reply', (m) => window.__seen.push(m)); true`);
  return { proc, win };
}

/**
 * Gives null when the element is missing, which lets the tests wait for an element to appear.
 * JSON.stringify turns the selector into a quoted literal that can stand inside the script.
 */
const text = (win: AppWindow, selector: string): Promise<string | null> =>
  win.page.executeScript(`document.querySelector(${JSON.stringify(selector)})?.innerText ?? null`);
const seen = (win: AppWindow): Promise<Array<Record<string, unknown>>> => win.page.executeScript('window.__seen');
const statuses = async (win: AppWindow) => (await seen(win)).map((m) => m.status);
/**
 * A missing element makes the script throw here instead of passing unnoticed. The closing "true"
 * gives the script a plain value to return.
 */
const click = (win: AppWindow, selector: string) => win.page.executeScript(`document.querySelector(${JSON.stringify(selector)}).click(); true`);
const requestsTo = (p: string) => h.sim.records().filter((r) => r.path === p);

describe('a mandatory update as the first start-up step', () => {
  it('shows the offer, downloads with progress, runs the genuine installer with the silent arguments and quits on exit 0', async () => {
    const { win } = await openOffer();
    expect(win.getSize()).toEqual([640, 350]);
    expect(win.isResizable()).toBe(false);
    expect(await text(win, '.new-version')).toBe('新版本: 2.1.0');
    expect(await text(win, '.current-version')).toBe('当前版本: 2.0.0 beta3');
    expect(await text(win, '.update-content')).toContain('1. 新增批量付款');

    await click(win, '.upgrade-now');
    // "installed" is sent just before host.quit() in the same turn, so once the page has it,
    // "quit" is already in ends and needs no wait of its own.
    await waitUntil(async () => (await statuses(win)).includes('installed'), 20_000, 'installed');
    const answers = await seen(win);
    const progress = answers.filter((m) => m.status === 'downloading').map((m) => m.progress as number);
    // At least one value strictly between 0 and 100 shows that progress was reported during the
    // transfer and not just at its edges.
    expect(progress.some((p) => p > 0 && p < 100)).toBe(true);
    // Compares with a sorted copy, since sort works in place. Equality means that the percentage
    // never went backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(answers.map((m) => m.status).filter((s) => s !== 'downloading')).toEqual(['completed', 'installing', 'installed']);
    const file = answers.find((m) => m.status === 'completed')!.file as { path: string };
    expect(file.path.startsWith(path.join(work, 'private'))).toBe(true);

    // What the installer script wrote: one argument per line, "/D=" last and unquoted.
    expect(readFileSync(marker, 'utf8')).toBe(`/S\n/D=${TARGET}\n`);
    expect(ends).toEqual(['quit']);
    // One request in all: the check before the run works on the downloaded file and does not fetch
    // it again.
    expect(requestsTo(INSTALLER_PATH)).toHaveLength(1);
  });

  it.each([
    ['the served installer is not the one of the record', 'installer'],
    ['the record names the other bytes, which the publisher did not sign', 'record'],
  ] as const)('refuses the installer when %s: a clear message and no run', async (_name, tamper) => {
    // Must be set before openOffer, because the page runs its check while the offer loads and the
    // record may be what is altered.
    updateSim(h.sim.state).tamper = tamper;
    const { win, proc } = await openOffer();
    await click(win, '.upgrade-now');
    await waitUntil(async () => (await text(win, '.failure')) !== null, 20_000, 'failure shown');
    expect(await text(win, '.failure')).toBe('安装包 校验失败');
    expect(await statuses(win)).not.toContain('installing');
    // The altered bytes were really fetched, so the refusal comes from checking them and not from
    // a download that never took place.
    expect(requestsTo(TAMPERED_INSTALLER_PATH)).toHaveLength(1);
    expect(existsSync(marker)).toBe(false);
    // install() awaits discardInstaller before it answers, so the folder is already empty when the
    // page shows the failure.
    expect(readdirSync(path.join(work, 'private'))).toEqual([]);
    expect(ends).toEqual([]);
    // The flag has to fall back to false after a refusal, otherwise onCloseRequest would go on
    // refusing to close the window.
    expect(proc.isInstalling).toBe(false);
  });

  it('an installer that ends with another code is shown as failed, and the window can then be closed', async () => {
    updateSim(h.sim.state).exitCode = 3;
    const { win } = await openOffer();
    await click(win, '.upgrade-now');
    await waitUntil(async () => (await text(win, '.failure')) !== null, 20_000, 'failure shown');
    // The number in brackets is the exit code 3 set above, carried to the page in the "code" field
    // of the "install-failed" answer.
    expect(await text(win, '.failure')).toBe('软件升级 错误 (3)');
    expect(readFileSync(marker, 'utf8')).toBe(`/S\n/D=${TARGET}\n`);
    await click(win, '.close-failure');
    await waitUntil(() => win.isDestroyed(), 5000, 'window closed');
    // The update is the first step here, so reaching this count means the page closed with a
    // step-done command. Any other close would have put "quit" into ends.
    expect(completed).toBe(1);
    expect(ends).toEqual([]);
  });

  it('refuses to close while the installer runs and quits once it has ended well', async () => {
    // Holds the installer open, so the close request below surely arrives while isInstalling is
    // true.
    updateSim(h.sim.state).holdUntilFile = release;
    const { win } = await openOffer();
    await click(win, '.upgrade-now');
    await waitUntil(async () => (await statuses(win)).includes('installing'), 20_000, 'installing');
    // Heard after the window's own listener, so the window has decided by then.
    const heard = new Promise<void>((resolve) => {
      const listener = (_event: MessageEvent) => {
        messages.off('close-current-window', listener);
        resolve();
      };
      messages.on('close-current-window', listener);
    });
    // A step-done command would normally close the window at once and complete the step, which
    // makes it the strongest request to refuse.
    await win.page.executeScript(`api.send('close-current-window', { command: 'checkupdate-succeeded' }); true`);
    await heard;
    expect(win.isDestroyed()).toBe(false);
    expect(completed).toBe(0);
    // Lets the installer end with code 0. The refused close changed no state, so the run still
    // finishes with a quit.
    writeFileSync(release, '');
    await waitUntil(() => ends.length > 0, 10_000, 'quit');
    expect(ends).toEqual(['quit']);
  });

  it('downloads only the address of the update record, whatever address the page sends', async () => {
    const { win } = await openOffer();
    // The address lies on the simulator itself, so a request to it would show up in the records
    // that are checked below.
    const evil = `${h.sim.urls.gateway}/evil/installer.exe`;
    await win.page.executeScript(`api.send('download-installer', { command: 'download', url: ${JSON.stringify(evil)} }); true`);
    // The page installs on its own once the download is complete; the test waits for the run to end.
    await waitUntil(async () => (await statuses(win)).includes('installed'), 20_000, 'installed');
    expect(requestsTo('/evil/installer.exe')).toHaveLength(0);
    expect(requestsTo(INSTALLER_PATH)).toHaveLength(1);
    expect(ends).toEqual(['quit']);
  });

  it('closing the window while downloading cancels the download and leaves no installer behind', async () => {
    // Smaller chunks with longer pauses than the default keep the download going long enough to be
    // interrupted.
    Object.assign(updateSim(h.sim.state), { chunkBytes: 200, chunkDelayMs: 100 });
    const { win } = await openOffer();
    await click(win, '.upgrade-now');
    await waitUntil(async () => (await statuses(win)).includes('downloading'), 10_000, 'downloading');
    // Closes the window directly, past onCloseRequest, so closed() has to abort the download. That
    // route neither completes the step nor quits, as the last two checks show.
    win.close();
    await waitUntil(() => win.isDestroyed(), 5000, 'window closed');
    const privateDir = path.join(work, 'private');
    // The removal runs after the window is gone, so it is waited for. A folder that was never
    // created counts as empty too.
    await waitUntil(() => !existsSync(privateDir) || readdirSync(privateDir).length === 0, 5000, 'partial download removed');
    expect(completed).toBe(0);
    expect(ends).toEqual([]);
  });

  it('"cancel" right after "download" cancels it and answers "canceled"; the offer can be taken again', async () => {
    Object.assign(updateSim(h.sim.state), { chunkBytes: 200, chunkDelayMs: 100 });
    const { win } = await openOffer();
    // Both messages leave in one script, so "cancel" follows at once. It still finds a download,
    // because startDownload stores its controller before it returns.
    await win.page.executeScript(`api.send('download-installer', { command: 'download' }); api.send('download-installer', { command: 'cancel' }); true`);
    await waitUntil(async () => (await statuses(win)).includes('canceled'), 10_000, 'canceled');
    expect(await statuses(win)).not.toContain('completed');
    expect(await text(win, '.upgrade-now')).toBe('立即升级');
  });

  it('closing the offer in production quits the client; the next step does not start', async () => {
    CONFIG.Env = 'prod';
    const { win } = await openOffer();
    await click(win, '.cancel-update');
    await waitUntil(() => ends.length > 0, 5000, 'quit');
    expect(ends).toEqual(['quit']);
    expect(completed).toBe(0);
    // On this path onCloseRequest leaves the window to the quit. The stub only records the call,
    // so the window is still there.
    expect(win.isDestroyed()).toBe(false);
  });
});

describe('other ends of the check', () => {
  it('as a start-up step with no update, nothing shows and the next step starts', async () => {
    updateSim(h.sim.state).offer = 'none';
    // openOffer is not used, as it would wait for an offer that does not come. The page closes the
    // window on its own with a step-done command.
    const proc = updateCheckProcess(false, host());
    const win = proc.win!;
    await waitUntil(() => win.isDestroyed(), 15_000, 'window ended');
    expect(completed).toBe(1);
    expect(ends).toEqual([]);
  });

  it('a failed check shows an error box and the start goes on as a failed check', async () => {
    // The fault is limited to the version request, so the check alone fails with status 500, the
    // number that ends the error text below.
    h.sim.setFaults({ http500: true, onlyPath: '/pc/versions' });
    const proc = updateCheckProcess(false, host());
    const win = proc.win!;
    const boxes = MessageBoxWindow.getInstance();
    // The box creates its window later, after the check has failed, so both its existence and its
    // visibility are polled.
    await waitUntil(() => !!boxes.win && boxes.win.isVisible(), 15_000, 'error box shown');
    expect(await boxes.win!.page.executeScript(`document.querySelector('.message')?.innerText`)).toBe('网络异常，请稍后再试。错误代码ERRNET500');
    await waitUntil(() => win.isDestroyed(), 5000, 'update window ended');
    // A failed check completes the step as a good one does, so the start-up sequence is not stuck
    // on a network fault.
    expect(completed).toBe(1);
    expect(ends).toEqual([]);
  });

  it('on demand over a focused window: modal, dims its page while shown, and closing takes the layer away', async () => {
    const parent = new AppWindow({ width: 800, height: 600, show: true, preload: served!.pageBridge });
    await parent.whenReady();
    await parent.page.load('app://./index.html/#/download');
    // The dimming rule hangs on .pageContent::after, so the parent needs such an element for the
    // layer to have an effect that can be measured.
    await parent.page.executeScript(`document.body.insertAdjacentHTML('beforeend', '<div class="pageContent" id="pc">x</div>'); true`);
    // Must come before openOffer: start() takes the window focused at that moment as its parent.
    parent.focus();
    const layer = () => parent.page.executeScript(`getComputedStyle(document.getElementById('pc'), '::after').backgroundColor`);
    const { win } = await openOffer(true);
    expect(await win.page.executeScript(`1`)).toBe(1);
    // This is the computed form of the rgba(0,0,0,.4) in PARENT_DIM_CSS, with blanks and a leading
    // zero.
    expect(await layer()).toBe('rgba(0, 0, 0, 0.4)');
    await click(win, '.cancel-update');
    await waitUntil(() => win.isDestroyed(), 5000, 'window closed');
    await waitUntil(async () => (await layer()) !== 'rgba(0, 0, 0, 0.4)', 5000, 'layer removed');
    // A check on demand is no start-up step, so its end must not start the next one.
    expect(completed).toBe(0);
    expect(PARENT_DIM_CSS).toContain('rgba(0,0,0,.4)');
  });
});

describe('how the window is reached', () => {
  it('the start-up step "updateCheckWindow" opens it as a step', async () => {
    updateSim(h.sim.state).offer = 'none';
    // The step runs with the default host, whose quit is the real one. With no offer the window
    // ends by a step-done command and never gets to it.
    registerUpdateWindow();
    getStep('updateCheckWindow')!();
    // Taken at once, since closed() clears the win field and the window could not be found through
    // the process afterwards.
    const win = currentUpdateProcess()!.win!;
    expect(currentUpdateProcess()!.isCheckOnly).toBe(false);
    await waitUntil(() => win.isDestroyed(), 15_000, 'window ended');
    expect(completed).toBe(1);
  });

  it('"check-update" from a page opens it check-only: with no update only the no-update box shows, the window stays hidden', async () => {
    updateSim(h.sim.state).offer = 'none';
    registerUpdateWindow();
    // Only what the router is handed here: a page address on the login route and a reply that does
    // nothing.
    const event = { sender: undefined, senderUrl: 'app://./index.html/#/tevran-login', reply: () => {} };
    await requestRouter(appLog).apiRequest(event as never, { apiName: 'check-update' });
    const proc = currentUpdateProcess()!;
    expect(proc.isCheckOnly).toBe(true);
    const boxes = MessageBoxWindow.getInstance();
    await waitUntil(() => !!boxes.win && boxes.win.isVisible(), 15_000, 'no-update box shown');
    expect(await boxes.win!.page.executeScript(`document.querySelector('.message')?.innerText`)).toBe('当前已经是最新版本');
    expect(proc.win!.isDestroyed()).toBe(false);
    // Without an offer the page does not ask for "show-window", so the window exists but stays
    // hidden behind the box.
    expect(proc.win!.isVisible()).toBe(false);
    expect(completed).toBe(0);

    // The box closing itself leaves the update window and its channels alone.
    const listening = messages.listenerCount('download-installer');
    const box = boxes.win!;
    // The update window listens on this channel too. It ignores the message because the sender is
    // not its page and it does not have the focus.
    await box.page.executeScript(`api.send('close-current-window'); true`);
    await waitUntil(() => box.isDestroyed(), 5000, 'box closed');
    expect(proc.win!.isDestroyed()).toBe(false);
    expect(messages.listenerCount('download-installer')).toBe(listening);
    // Exactly one listener rules out that the comparison above held merely because both counts
    // were zero.
    expect(listening).toBe(1);
  });
});

describe('the version text', () => {
  // Numbers and strings are both tried because the text is built from String(test_version): 0 and
  // "0" must both leave out the beta part.
  it.each([
    ['2.0.0', 3, '2.0.0 beta3'],
    ['2.0.0', '3', '2.0.0 beta3'],
    ['2.0.0', '0', '2.0.0'],
    ['2.0.0', 0, '2.0.0'],
  ])('version %s with test version %j reads %s', (version, test, expected) => {
    expect(currentVersionText({ version, test_version: test })).toBe(expected);
  });
});

afterAll(() => {
  // Falls back to a path that does not exist when the harness never started. With force, a missing
  // folder is no error.
  rmSync(path.join(h?.dir ?? '/nonexistent', 'user'), { recursive: true, force: true });
});
