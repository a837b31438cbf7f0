// A page's load events on real headless Chromium: a fresh window's or view's listeners hear of the document the
// client loaded, never of the blank document its frame starts with.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppWindow, View, profile } from '../index';
import type { Page } from './page';
import { PageLoading } from './pageLoading';
import { runtime } from '../browser/runtime';
import { startShellForTest, waitUntil, type ShellForTest } from '../testing';
import { startLoopbackSite, html, type LoopbackSite } from '../fixtures/loopbackSite';

let shell: ShellForTest;
let site: LoopbackSite;
let folder: string;
const windows: AppWindow[] = [];
/** The frames the browser reported stopping loading, whatever the layer made of it. */
const stoppedFrames = new Set<string>();

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'shell-loading-'));
  site = await startLoopbackSite((req) => {
    if (req.url === '/statement.csv') return { headers: { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="statement.csv"' }, body: 'a,b\n' };
    return { body: html(`Bank ${req.url}`) };
  });
  shell = await startShellForTest({ extraFlags: [`--isolate-origins=${site.origin()}`] });
  runtime().conn.on('Page.frameStoppedLoading', (p) => stoppedFrames.add(p.frameId));
});

// each test's window goes: the next window's host document then starts in a process of its own
afterEach(async () => {
  for (const w of windows.splice(0)) w.destroy();
  await waitUntil(() => AppWindow.all().length === 0, 10_000, 'the windows to close');
});

afterAll(async () => {
  await shell?.teardown();
  await site?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** What a listener of each load event sees of the page when it hears it. */
function listen(page: Page): string[] {
  const heard: string[] = [];
  page.on('did-start-loading', () => heard.push('did-start-loading'));
  page.on('dom-ready', () => heard.push(`dom-ready ${page.url()}`));
  page.on('did-finish-load', () => heard.push(`did-finish-load ${page.url()} "${page.title()}"`));
  page.on('did-stop-loading', () => heard.push(`did-stop-loading ${page.url()} "${page.title()}"`));
  page.on('did-fail-load', (error) => heard.push(`did-fail-load ${error}`));
  return heard;
}

/** A fresh window's main page, or a fresh view's page in a window, with listeners from the start. */
async function freshPage(kind: 'window' | 'view'): Promise<{ page: Page; heard: string[]; win: AppWindow; ready: string[]; shown: Promise<void> }> {
  const win = new AppWindow({ show: false });
  windows.push(win);
  const ready: string[] = [];
  win.on('ready-to-show', () => ready.push(win.page.url()));
  if (kind === 'window') return { page: win.page, heard: listen(win.page), win, ready, shown: win.whenReady() };
  const view = new View();
  const heard = listen(view.page);
  return { page: view.page, heard, win, ready, shown: win.addView(view) };
}

/** Waits until the browser has reported the blank document of the page's new frame stopped loading. */
async function blankStopped(page: Page, shown: Promise<void>): Promise<void> {
  await shown;
  await waitUntil(() => stoppedFrames.has(page.frame() ?? ''), 10_000, 'the blank document to stop loading');
}

it.each([
  ['window', 'at once'],
  ['view', 'at once'],
  ['window', 'after its blank document stopped loading'],
  ['view', 'after its blank document stopped loading'],
] as const)('a fresh %s loaded %s tells its listeners of the loaded page only, with its address and title', async (kind, when) => {
  const { page, heard, shown } = await freshPage(kind);
  if (when !== 'at once') await blankStopped(page, shown);
  const url = `${site.origin()}/accounts/${kind}`;
  await page.load(url);
  await waitUntil(() => !page.isLoading() && heard.some((h) => h.startsWith(`did-stop-loading ${url}`)), 10_000, 'the stop of the loaded page');
  expect(heard).toEqual([
    'did-start-loading',
    `dom-ready ${url}`,
    `did-finish-load ${url} "Bank /accounts/${kind}"`,
    `did-stop-loading ${url} "Bank /accounts/${kind}"`,
  ]);
});

it('a fresh window is ready to show once its loaded page is, not its blank one', async () => {
  const { win, ready } = await freshPage('window');
  const url = `${site.origin()}/welcome`;
  await win.page.load(url);
  await waitUntil(() => ready.length > 0, 10_000, 'ready-to-show');
  expect(ready).toEqual([url]);
});

it('a fresh window asked for a blank document tells of that one once, after it committed', async () => {
  const { page, heard, shown } = await freshPage('window');
  await blankStopped(page, shown);
  await page.load('about:blank');
  await waitUntil(() => !page.isLoading() && heard.some((h) => h.startsWith('did-stop-loading')), 10_000, 'the stop of the blank page');
  expect(heard).toEqual(['did-start-loading', 'dom-ready about:blank', 'did-finish-load about:blank "about:blank"', 'did-stop-loading about:blank "about:blank"']);
});

it.each(['window', 'view'] as const)('a fresh %s whose first load is a download tells the failure, then the stop', async (kind) => {
  const target = path.join(folder, `${kind}.csv`);
  const taken = new Promise<void>((resolve) => {
    const remove = profile.addDownloadHook((item) => {
      remove();
      item.setSavePath(target);
      item.on('done', () => resolve());
      return true;
    });
  });
  const { page, heard } = await freshPage(kind);
  await expect(page.load(`${site.origin()}/statement.csv`)).rejects.toThrow(/ERR_ABORTED/);
  await taken;
  expect(readFileSync(target, 'utf8')).toBe('a,b\n');
  await waitUntil(() => heard.some((h) => h.startsWith('did-stop-loading')), 10_000, 'the stop of the download');
  expect(heard).toEqual(['did-start-loading', 'did-fail-load net::ERR_ABORTED', 'did-stop-loading about:blank "about:blank"']);
  expect(page.isLoading()).toBe(false);
});

/**
 * Orders in which the browser reported a frame's loading in real runs, with what the page's listeners are told
 * ("told …") after each report: a report of the browser (started, stopped), a commit, or the page's navigation
 * being asked (navigate) and answered (answered: its document comes; failed: none).
 */
it.each<[string, string[]]>([
  ['the blank document loads before the load is asked', ['started', 'stopped', 'navigate https://bank/', 'started', 'told start', 'answered', 'commit https://bank/', 'stopped', 'told stop']],
  ['the load is asked while the blank document loads', ['started', 'navigate https://bank/', 'told start', 'stopped', 'started', 'answered', 'commit https://bank/', 'stopped', 'told stop']],
  ['the blank document stops after the load is asked', ['navigate https://bank/', 'started', 'told start', 'stopped', 'started', 'answered', 'commit https://bank/', 'stopped', 'told stop']],
  ['the first load is a download: no document comes', ['navigate https://bank/file', 'started', 'told start', 'stopped', 'started', 'stopped', 'failed', 'told stop']],
  ['the first load fails before the browser loads anything', ['started', 'navigate https://bank/', 'told start', 'failed', 'stopped', 'told stop']],
  ['the first load fails and shows an error page', ['navigate https://bank/', 'started', 'told start', 'failed', 'commit chrome-error://chromewebdata/', 'stopped', 'told stop']],
  ['a blank document is asked for', ['navigate about:blank', 'started', 'told start', 'answered', 'stopped', 'commit about:blank', 'started', 'stopped', 'told stop']],
  ['once the page has its document, loads are told as reported', ['navigate https://bank/', 'started', 'told start', 'answered', 'commit https://bank/', 'stopped', 'told stop', 'started', 'told start', 'commit https://bank/next', 'stopped', 'told stop']],
  ['a new frame starts blank again', ['navigate https://bank/', 'started', 'told start', 'answered', 'commit https://bank/', 'stopped', 'told stop', 'new frame', 'started', 'stopped', 'navigate https://bank/', 'started', 'told start', 'answered', 'commit https://bank/', 'stopped', 'told stop']],
])('loading as told when %s', (_name, transcript) => {
  const seen: string[] = [];
  const loading = new PageLoading((now) => seen.push(now ? 'told start' : 'told stop'));
  for (const step of transcript.filter((s) => !s.startsWith('told '))) {
    seen.push(step);
    const [what, url = ''] = step.split(' ');
    if (what === 'started' || what === 'stopped') loading.browserReported(what === 'started');
    else if (what === 'navigate') loading.navigationStarted(url);
    else if (what === 'answered' || what === 'failed') loading.navigationEnded(what === 'answered');
    else if (what === 'commit') loading.committed(url);
    else if (step === 'new frame') loading.newFrame();
  }
  expect(seen).toEqual(transcript);
  expect(loading.loading()).toBe(false);
});
