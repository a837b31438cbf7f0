// The real client's main window against bare Chromium with the same switches (the client's own included) showing the same pages, on the bank
// simulator: memory (proportional and unique set size of every process: the client's Node process and all of its
// Chromium's, or all of bare Chromium's) at 1, 5 and 20 tabs, and the time to open N tabs at once (window.open from
// the bank's main page, until every new page has fired its load event) in a window already showing N pages.
// The client is `node dist/main/index.js --headless` with its real control strip; its run goes straight to the
// main window (the start-up sequence is only the main-window step). Alternating runs, median and spread; the memory
// of each kind of process is printed too. BENCH_CLIENT_DIST runs another build of the client (its dist folder) against
// the same floor.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBankSim } from '../tools/bank-sim/server';
import { chainsToCa } from '../src/main/windows/navigation/certificateTrust';
import { clientBrowserFlags } from '../src/main/windows/browserSwitches';
// @ts-expect-error plain script without types
import { mergeConfig, prepareRunFolder } from '../scripts/start.mjs';
import {
  DIST as OWN_DIST,
  FrameWatch,
  acceptCa,
  connectWs,
  freePort,
  getJson,
  median,
  poll,
  processTree,
  result,
  sleep,
  spread,
  startBareBrowser,
  stopBareBrowser,
  treeMemoryKiB,
  root,
  type Cdp,
} from './browser-parts';

/**
 * Compares the two browsers by putting both through the same exercise, with callbacks that hide
 * how each one is reached. For every size, a bare run and a client run alternate, and each starts
 * a new browser and yields one sample. The samples are then reduced to medians and reported
 * against the bare figures. The simulator and the client's run folder are made once, shared by all
 * runs, and removed when the loop ends or fails.
 */
const DIST = path.resolve(process.env.BENCH_CLIENT_DIST || OWN_DIST);
const RUNS = Number(process.env.BENCH_TAB_RUNS || 3);
const SIZES = (process.env.BENCH_TABS || '1,5,20').split(',').map(Number);
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS || 2000);
/**
 * Sizes without an entry here use 1.1, so by default 5 and 20 tabs do. The targets are only
 * printed in the notes; no result is checked against them here.
 */
const MEMORY_TARGET: Record<number, number> = { 1: 1.2 };
const OPENING_TARGET = 1.3;

/**
 * Memory figures are in KiB and openMs in milliseconds. Only client runs fill nodePss, so readers
 * of it must allow for undefined.
 */
interface Sample {
  pss: number;
  uss: number;
  processes: number;
  kinds: Record<string, { count: number; pss: number }>;
  nodePss?: number;
  openMs: number;
}

const sim = await startBankSim({ gatewayPort: 0, webPort: 0 });
const web = sim.urls.web;
const ca = sim.ca.pem;
const mainPage = `${web}/`;
const tabUrl = (mark: string, i: number) => `/accounts?tab=${mark}-${i}`;
/**
 * Cuts the final 0 from the address so the page can append its own index: mark m and count 4 open
 * /accounts?tab=m-0 to m-3. The address is relative, so the script must run in a document of the
 * bank's site.
 */
const openScript = (mark: string, count: number) => `(() => { for (let i = 0; i < ${count}; i++) window.open(${JSON.stringify(tabUrl(mark, 0).replace(/0$/, ''))} + i); return true; })()`;

/** Shows the main page and `tabs - 1` more, measures memory, then opens `tabs` more at once and times it. */
async function exercise(
  showMain: () => Promise<void>,
  openFromMain: (script: string) => Promise<unknown>,
  loadedWith: (mark: string) => number,
  waitFor: (check: () => boolean, what: string) => Promise<unknown>,
  memory: () => Omit<Sample, 'openMs'>,
  tabs: number,
): Promise<Sample> {
  await showMain();
  // The main page is itself one of the tabs: a size of 5 opens 4 more here, and 5 again in the
  // timed part. The marks m and o keep the two groups apart, so pages loaded earlier cannot
  // satisfy the timed wait.
  if (tabs > 1) {
    await openFromMain(openScript('m', tabs - 1));
    await waitFor(() => loadedWith('tab=m-') >= tabs - 1, `${tabs - 1} tabs`);
  }
  await sleep(SETTLE_MS);
  // Taken before the second group opens, so the figure belongs to a window with exactly the
  // requested number of pages.
  const mem = memory();
  // The clock starts before the script is sent and stops when the wait notices the last load, so
  // both ends of that exchange are part of the time.
  const t0 = performance.now();
  await openFromMain(openScript('o', tabs));
  await waitFor(() => loadedWith('tab=o-') >= tabs, `${tabs} opened tabs`);
  return { ...mem, openMs: performance.now() - t0 };
}

async function bareRun(tabs: number): Promise<Sample> {
  const bare = startBareBrowser(clientBrowserFlags());
  const { cdp } = bare;
  // Each page has its own session here, so loads are counted by summing over all watches.
  const watches = new Map<string, FrameWatch>();
  try {
    acceptCa(cdp, (url) => chainsToCa(url, ca));
    // A new page is held at its start until the watch and the certificate override are on, and
    // only then released. Releasing it earlier could lose its load event or let its request fail
    // on the certificate.
    const attach = async (sessionId: string, waiting: boolean) => {
      const watch = new FrameWatch(cdp, sessionId);
      watches.set(sessionId, watch);
      await Promise.all([
        watch.start(),
        cdp.send('Security.enable', {}, sessionId),
        cdp.send('Security.setOverrideCertificateErrors', { override: true }, sessionId),
      ]);
      if (waiting) await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId);
    };
    cdp.on('Target.attachedToTarget', (p) => {
      // A failed attach is not reported here; the page is then missing from the count and the wait
      // for it runs into its time limit.
      if (p.targetInfo.type === 'page') void attach(p.sessionId, p.waitingForDebugger).catch(() => {});
    });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    const first = await poll(async () => (await cdp.send('Target.getTargets')).targetInfos.find((t: any) => t.type === 'page'), 30_000, 'the first page');
    // The page the browser started with gets a session of its own, which later carries the
    // navigation and the window.open scripts. It is not paused, hence false.
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: first.targetId, flatten: true });
    await attach(sessionId, false);
    const all = () => [...watches.values()];
    const waitFor = (check: () => boolean, what: string) => poll(async () => check() || undefined, 120_000, what);
    return await exercise(
      async () => {
        await cdp.send('Page.navigate', { url: mainPage }, sessionId);
        await waitFor(() => watches.get(sessionId)!.loadedWith(mainPage).length > 0, 'the main page');
      },
      (script) => cdp.send('Runtime.evaluate', { expression: script }, sessionId),
      (mark) => all().reduce((n, w) => n + w.loadedWith(mark).length, 0),
      waitFor,
      () => treeMemoryKiB(bare.child.pid!),
      tabs,
    );
  } finally {
    await stopBareBrowser(bare);
  }
}

async function stopClient(child: ChildProcess): Promise<void> {
  // The descendants are listed while the client still runs, because once it has exited they are no
  // longer linked to it. The first entry, the client itself, is left out.
  const tree = processTree(child.pid!).slice(1);
  // A child that has already ended emits no further exit event, so waiting for one would hang. The
  // listener is set before the signal is sent so the event cannot be missed.
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    // Gives the client ten seconds to close in order before it is killed; the timer is cleared
    // once it has gone.
    const bound = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(bound);
  }
  // whatever the client left of its browser
  for (const pid of tree) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
}

async function clientRun(runFolder: string, tabs: number): Promise<Sample> {
  // A new profile for each run keeps cache and stored state from one run out of the next.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'bench-client-'));
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(DIST, 'main/index.js'), '--headless', `--user-data-dir=${profile}`, `--remote-debugging-port=${port}`], {
    cwd: root,
    env: { ...process.env, TEVRAN_EXE_DIR: runFolder },
    stdio: 'ignore',
  });
  let cdp: Cdp | undefined;
  try {
    const version = await poll(() => getJson(`http://127.0.0.1:${port}/json/version`), 60_000, 'the client\'s browser');
    cdp = await connectWs(version.webSocketDebuggerUrl);
    const c = cdp;
    // Other pages may exist in the client's browser, so the main window is picked by two parts of
    // its address, and polled for because it appears some time after the debugging port answers.
    const host = await poll(
      async () => (await c.send('Target.getTargets')).targetInfos.find((t: any) => t.type === 'page' && t.url.includes('/__shell__/host/') && t.url.includes('krn-shell.')),
      60_000,
      'the main window',
    );
    const { sessionId } = await c.send('Target.attachToTarget', { targetId: host.targetId, flatten: true });
    const watch = new FrameWatch(c, sessionId);
    await watch.start();
    const { frameTree } = await c.send('Page.getFrameTree', {}, sessionId);
    // Frames that existed before the watch began sent it no events, so they are added from the
    // frame tree, children included. A frame the watch already knows is left alone, since its
    // entry may be newer. Added frames count as not loaded.
    const known = (node: any) => {
      const f = node.frame;
      if (!watch.frames.has(f.id)) watch.frames.set(f.id, { url: f.url, loaderId: f.loaderId, loaded: false, parentId: f.parentId });
      for (const child of node.childFrames ?? []) known(child);
    };
    known(frameTree);
    let bankFrame = '';
    // Looked up afresh on each use because a navigation gives the frame a new script context. It
    // stays undefined until showMain has found the bank's frame.
    const bankContext = () => watch.contexts.get(bankFrame);
    // The client's tabs are watched as frames of this one host page, so a single watch counts all
    // their loads, where the bare run needs one per page.
    return await exercise(
      async () => {
        // a document already loaded before the watch began is asked directly
        bankFrame = await watch.until(() => [...watch.frames].find(([, f]) => f.url === mainPage)?.[0], 60_000, 'the bank\'s main page');
        // The context must be known before the question is asked: without a contextId the
        // expression would run in the host page and report on the wrong document.
        await poll(
          async () =>
            bankContext() !== undefined &&
            (await c.send('Runtime.evaluate', { expression: 'document.readyState', contextId: bankContext(), returnByValue: true }, sessionId)).result.value === 'complete'
              ? true
              : undefined,
          60_000,
          'the main page loaded',
        );
      },
      (script) => c.send('Runtime.evaluate', { expression: script, contextId: bankContext() }, sessionId),
      (mark) => watch.loadedWith(mark).length,
      (check, what) => watch.until(check, 120_000, what),
      () => {
        // The tree starts at the client's Node process and so takes in its browser too, while the
        // bare run starts at the browser. The Node share is also kept apart for the report.
        const all = treeMemoryKiB(child.pid!);
        return { ...all, nodePss: all.kinds.node?.pss ?? 0 };
      },
      tabs,
    );
  } finally {
    cdp?.close();
    await stopClient(child);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}

const shipped = JSON.parse(readFileSync(path.join(DIST, 'resources/config.json'), 'utf8'));
/**
 * The main page's address is known only now, since the simulator was started with port 0, so it is
 * merged in over the shipped and simulator settings. The start-up sequence is cut to the one step
 * measured.
 */
const config = mergeConfig(mergeConfig(shipped, sim.clientConfig()), {
  App: { startup_sequence: ['webViewWindow'] },
  Webview: { web_view_main_page: mainPage, domain_whitelist: ['bank.localhost'] },
});
const runFolder = prepareRunFolder(DIST, config) as string;
const mib = (kib: number) => kib / 1024;
/**
 * Takes the kinds seen in any run and counts a kind as 0 where a run lacks it, so each median
 * covers all runs: counts of 1, 0 and 1 give 1.
 */
const byKind = (samples: Sample[]) =>
  [...new Set(samples.flatMap((x) => Object.keys(x.kinds)))]
    .sort()
    .map((kind) => {
      const pss = median(samples.map((x) => x.kinds[kind]?.pss ?? 0));
      const count = median(samples.map((x) => x.kinds[kind]?.count ?? 0));
      return `${kind} ${mib(pss).toFixed(0)} (${count})`;
    })
    .join(', ');
try {
  for (const tabs of SIZES) {
    const client: Sample[] = [];
    const bare: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await bareRun(tabs));
      client.push(await clientRun(runFolder, tabs));
    }
    // Times are printed as they are, and the memory keys are turned from KiB into MiB.
    const line = (s: Sample[], k: keyof Sample) => s.map((x) => (k === 'openMs' ? (x[k] as number).toFixed(0) : mib(x[k] as number).toFixed(0))).join(' ');
    console.log(`${tabs} tab(s): PSS MiB client ${line(client, 'pss')} (node ${line(client, 'nodePss')}), bare ${line(bare, 'pss')}; USS client ${line(client, 'uss')}, bare ${line(bare, 'uss')}; processes client ${client.map((x) => x.processes).join(' ')}, bare ${bare.map((x) => x.processes).join(' ')}`);
    console.log(`${tabs} tab(s) by kind, median PSS MiB (processes): client ${byKind(client)}; bare ${byKind(bare)}`);
    console.log(`${tabs} tab(s) opened at once: client ${line(client, 'openMs')} ms, bare ${line(bare, 'openMs')} ms`);
    const memTarget = MEMORY_TARGET[tabs] ?? 1.1;
    for (const [what, key] of [
      ['proportional set size', 'pss'],
      ['unique set size', 'uss'],
    ] as const) {
      const c = client.map((x) => mib(x[key]));
      const b = bare.map((x) => mib(x[key]));
      // Pairs each client run with the bare run just before it, so both lists must keep the same
      // order. These can differ from the headline ratio of medians: client 300, 330, 360 against
      // bare 200, 300, 240 gives 1.5, 1.1 and 1.5, but 330 / 240 = 1.375.
      const ratios = client.map((x, i) => x[key] / bare[i][key]);
      result({
        name: `memory, ${tabs} tab${tabs > 1 ? 's' : ''}, ${what}`,
        value: median(c),
        unit: 'MiB',
        baseline: median(b),
        ratio: median(c) / median(b),
        note: `target ≤ ${memTarget}; ${RUNS} runs, median; client ${spread(c, 0, ' MiB')} (its Node process ${spread(client.map((x) => mib(x.nodePss ?? 0)), 0, ' MiB')} PSS), bare ${spread(b, 0, ' MiB')}; run ratios ${spread(ratios, 2)}`,
      });
    }
    const c = client.map((x) => x.openMs);
    const b = bare.map((x) => x.openMs);
    result({
      name: `opening ${tabs} tab${tabs > 1 ? 's' : ''} at once`,
      value: median(c),
      unit: 'ms',
      baseline: median(b),
      ratio: median(c) / median(b),
      note: `target ≤ ${OPENING_TARGET}; ${RUNS} runs, median; client ${spread(c, 0, ' ms')}, bare ${spread(b, 0, ' ms')}; window.open from the main page until every new page has loaded`,
    });
  }
} finally {
  await sim.close();
  rmSync(runFolder, { recursive: true, force: true });
}
// Ends the process even if something still open would keep the event loop alive.
process.exit(0);
