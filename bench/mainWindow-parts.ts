// The pieces of the main-window memory benchmark: the client's main window with its tabs on the bank simulator,
// and bare Chromium showing the same pages, each measured as the resident memory of its browser processes.
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { app, setShellLogger, schemes } from '../src/shell/index';
import { browserFlags, findBrowser } from '../src/shell/browser/launch';
import { PipeConnection } from '../src/shell/cdp/pipeConnection';
import { runtime } from '../src/shell/browser/runtime';
import { appLog } from '../src/main/core/appLog';
import { loadConfig } from '../src/main/core/config';
import { resetDataStoreForTests } from '../src/main/core/dataStore';
import { configurePaths } from '../src/main/core/paths';
import { BrowserLikeWindow } from '../src/main/windows/browserLike/browserLikeWindow';
import { chainsToCa, installCertificateTrust } from '../src/main/windows/navigation/certificateTrust';
export { startBankSim } from '../tools/bank-sim/server';

/**
 * Both measurements take the same path: open the pages, wait for them, let them settle for the
 * time the caller gives, then sum the browser's process tree from one ps snapshot. The client's
 * window is driven inside the calling process, so that process's own memory is reported apart from
 * the browser's. Bare Chromium is spawned separately and driven over two pipes. Each side shuts
 * its browser down in a finally block, so a failed run does not leave one behind.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resident memory (KiB) of a process and all its descendants, from ps. */
export function treeRssKiB(rootPid: number): number {
  // The trailing = signs give the columns empty titles, so ps prints no header and each row parses
  // straight into three numbers.
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,rss='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  // Both maps are filled before the walk because a child's row may come before its parent's.
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const [pid, ppid, kib] of rows) {
    rss.set(pid, kib);
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  let total = 0;
  // Walks down from the root: a root of 100 KiB with children of 30 and 20 gives 150. A pid
  // missing from the snapshot adds 0, and a page shared by several processes is counted once for
  // each of them.
  const stack = [rootPid];
  while (stack.length) {
    const pid = stack.pop()!;
    total += rss.get(pid) ?? 0;
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

/** The client: a browser-like window with its control strip and `tabs` tabs on `pages`; KiB of its browser. */
export async function clientMemory(folder: string, simConfig: Record<string, any>, pages: string[], settleMs: number): Promise<{ browserKiB: number; nodeKiB: number }> {
  appLog.silent = true;
  setShellLogger({ info: () => {}, warn: () => {}, error: (m) => console.error(m) });
  const exe = path.join(folder, 'exe');
  mkdirSync(path.join(exe, 'resources'), { recursive: true });
  mkdirSync(path.join(folder, 'app'), { recursive: true });
  // the built page bridge when there is one (npm run bench builds first), so that pages carry it as in the client
  const built = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist/preload/pageBridge.js');
  if (existsSync(built)) {
    mkdirSync(path.join(exe, 'preload'), { recursive: true });
    copyFileSync(built, path.join(exe, 'preload/pageBridge.js'));
  }
  writeFileSync(path.join(folder, 'app/index.html'), '<!doctype html><title>strip</title><body style="margin:0;background:#409eff">strip</body>');
  // The later keys win, and App and Webview are spread again inside so that the simulator's other
  // settings in those two sections survive. The file has to be written before loadConfig is
  // pointed at its folder.
  writeFileSync(
    path.join(exe, 'resources/config.json'),
    JSON.stringify({ ...simConfig, App: { ...simConfig.App, program_name: 'Dexmoor_Lon', version: '2.0.0' }, Webview: { ...simConfig.Webview, domain_whitelist: ['bank.localhost'] } }),
  );
  configurePaths({ exeDir: exe, userDataDir: path.join(folder, 'user'), appDir: path.join(folder, 'app') });
  resetDataStoreForTests();
  loadConfig({ resourcesDir: path.join(exe, 'resources'), argv: [], tpp: { tpp: '0' } });
  // The benchmark still has to use the result after app.exit in the finally block, so quitting
  // must not take this process with it.
  await app.start({ headless: true, userDataDir: path.join(folder, 'user'), exitProcessOnQuit: false });
  try {
    schemes.registerAppScheme(path.join(folder, 'app'));
    installCertificateTrust();
    const host = new URL(pages[0]).hostname;
    // The first page is opened as the start page and only the rest through newTab: five pages mean
    // one start page and four newTab calls. An empty list fails earlier, at new URL.
    const browser = new BrowserLikeWindow({ controlPanel: 'app://./index.html', controlHeight: 36, startPage: pages[0], winOptions: { hostOrigin: `https://krn-shell.${host}` } });
    for (const page of pages.slice(1)) browser.newTab(page);
    await browser.settled();
    const deadline = Date.now() + 30_000;
    // A view still at about:blank counts as unfinished even when it is not loading, since its
    // navigation may not have begun. After 30 seconds the wait ends without an error and memory is
    // measured as it stands.
    while ([...browser.views.values()].some(({ view }) => view.page.isLoading() || view.page.url() === 'about:blank') && Date.now() < deadline) await sleep(50);
    await sleep(settleMs);
    return { browserKiB: treeRssKiB(runtime().browser.process.pid!), nodeKiB: Math.round(process.memoryUsage().rss / 1024) };
  } finally {
    await app.exit(0);
  }
}

/** Bare Chromium with the same flags showing the same pages in tabs; certificates checked against the same CA. */
export async function bareMemory(pages: string[], caPem: string, settleMs: number): Promise<number> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'bench-bare-'));
  const flags = browserFlags({ profileParent: os.tmpdir(), headless: true }, profile);
  // Detached makes the browser the leader of its own process group, which the kill by negative pid
  // below relies on. Commands are written to descriptor 3 and answers read from descriptor 4.
  const child = spawn(findBrowser(), flags, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true });
  const conn = new PipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  try {
    // Registered before any page is requested, because a load with a certificate error waits for
    // this answer. A failed send is ignored, as the session may have ended meanwhile.
    conn.on('Security.certificateError', (p, sid) => {
      void chainsToCa(p.requestURL, caPem).then((ok) =>
        conn.send('Security.handleCertificateError', { eventId: p.eventId, action: ok ? 'continue' : 'cancel' }, sid).catch(() => {}),
      );
    });
    const loads: Promise<unknown>[] = [];
    for (const url of pages) {
      // The tab starts blank so that the certificate override is in place before its first real
      // request; navigating comes last for that reason.
      const { targetId } = await conn.send('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await conn.send('Target.attachToTarget', { targetId, flatten: true });
      await conn.send('Page.enable', {}, sessionId);
      await conn.send('Security.enable', {}, sessionId);
      await conn.send('Security.setOverrideCertificateErrors', { override: true }, sessionId);
      loads.push(conn.send('Page.navigate', { url }, sessionId));
    }
    // Page.navigate answers without waiting for the load event, so the settle time has to cover
    // the rest of the loading.
    await Promise.all(loads);
    await sleep(settleMs);
    return treeRssKiB(child.pid!);
  } finally {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      /* gone */
    }
    // a browser that already ended reports no exit again
    if (child.exitCode === null && child.signalCode === null) await new Promise((r) => child.once('exit', r));
    // The connection and profile go only after the exit, when the browser no longer writes to the
    // folder.
    conn.dispose();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}
