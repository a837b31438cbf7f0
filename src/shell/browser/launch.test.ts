// The flags the browser starts with.
import { describe, expect, it, vi } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { browserFlags, describeEnd, findBrowser, launchBrowser, stopBrowser } from './launch';
import { setShellLogger } from '../base/log';

// Checks how the browser is started and how its end is reported, in three groups. The first calls
// browserFlags alone and compares the list of switches. The second starts a real browser and reads
// the command lines of its helper processes, to see that the switches reached them. The third puts
// shell scripts in the browser's place, so that an exit code, a signal or a deliberate stop can be
// produced at will, and reads what describeEnd and the logger say.
describe('browser flags', () => {
  const base = { profileParent: '/tmp', headless: true };

  it('always use the pipe, a fresh profile and the fixed switches', () => {
    const flags = browserFlags(base, '/tmp/p1');
    for (const f of ['--remote-debugging-pipe', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-features=LocalNetworkAccessChecks', '--user-data-dir=/tmp/p1', '--headless'])
      expect(flags).toContain(f);
    // The base options name no port, so the pipe has to be the only debugging channel.
    expect(flags.some((f) => f.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it.each([
    ['as root', 0, ['--no-sandbox', '--test-type']],
    ['as another user', 1000, []],
  ])('%s the sandbox switch goes only where the sandbox cannot run, with the switch that keeps its warning bar away', (_label, uid, expected) => {
    // browserFlags asks process.getuid on each call, so a mocked answer is enough to test both
    // users without being root.
    const getuid = vi.spyOn(process as { getuid(): number }, 'getuid').mockReturnValue(uid);
    try {
      const flags = browserFlags({ ...base, headless: false, firstUrl: 'data:text/html,' }, '/p');
      expect(flags.filter((f) => f === '--no-sandbox' || f === '--test-type')).toEqual(expected);
    } finally {
      getuid.mockRestore();
    }
  });

  it('a debugging port binds to loopback; addresses in the extra flags are dropped', () => {
    const flags = browserFlags({ ...base, remoteDebuggingPort: 9333, extraFlags: ['--remote-debugging-address=0.0.0.0', '--remote-debugging-port=1', '--isolate-origins=https://www.bank.example'] }, '/p');
    expect(flags.filter((f) => f.startsWith('--remote-debugging-'))).toEqual(['--remote-debugging-pipe', '--remote-debugging-port=9333', '--remote-debugging-address=127.0.0.1']);
    expect(flags).toContain('--isolate-origins=https://www.bank.example');
    // 70000 is above 65535, the highest port number, so browserFlags throws rather than passing it
    // on.
    expect(() => browserFlags({ ...base, remoteDebuggingPort: 70000 }, '/p')).toThrow();
  });

  it('features the extra flags turn off join the fixed list in one switch', () => {
    const flags = browserFlags({ ...base, extraFlags: ['--disable-features=WebUIOmniboxPopup,WebUIOmniboxAimPopup', '--disable-features=PaintHolding'] }, '/p');
    // Each list is appended to the switch already present, in the order given: the fixed feature,
    // then the two of the first extra flag, then PaintHolding. One switch remains.
    expect(flags.filter((f) => f.startsWith('--disable-features='))).toEqual(['--disable-features=LocalNetworkAccessChecks,WebUIOmniboxPopup,WebUIOmniboxAimPopup,PaintHolding']);
  });

  it('headful starts from an app window', () => {
    const flags = browserFlags({ ...base, headless: false, firstUrl: 'data:text/html,' }, '/p');
    // The start page is pushed last, after the extra flags, so it is the final argument.
    expect(flags.at(-1)).toBe('--app=data:text/html,');
    expect(flags).not.toContain('--headless');
  });
});

describe.skipIf(process.platform !== 'linux')('the features a real browser turns off', () => {
  /** The browser's descendants with their command lines, from /proc. */
  function descendants(rootPid: number): string[] {
    // Maps each process id to its parent's id, as a snapshot; processes may end while it is being
    // read.
    const parent = new Map<number, number>();
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        // the name between parentheses may hold spaces
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        // Reads from two characters after the last ")". For "42 (my prog) S 7 ..." that leaves "S
        // 7 ...", whose second field, 7, is the parent.
        parent.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      } catch {
        /* ended meanwhile */
      }
    }
    // Climbs from a process to its parents until it meets the root. It gives up at process 1 or at
    // an id missing from the map, so a process outside the tree yields false.
    const ofTree = (pid: number): boolean => pid === rootPid || (parent.has(pid) && pid !== 1 && ofTree(parent.get(pid)!));
    return [...parent.keys()].filter((pid) => pid !== rootPid && ofTree(pid)).map((pid) => {
      try {
        // The kernel separates the arguments with NUL characters; as spaces they can be searched
        // like a command line.
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
      } catch {
        return '';
      }
    });
  }

  it('hands its page processes both the fixed features and those of the extra flags', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'shell-launch-'));
    const browser = launchBrowser({ executable: findBrowser(), profileParent: dir, headless: true, extraFlags: ['--disable-features=WebUIOmniboxPopup'] });
    try {
      // a page that answers has its page process
      const { targetInfos } = await browser.connection.send('Target.getTargets', {});
      // A headless launch opens about:blank, so a page target is expected without creating one.
      const page = targetInfos.find((t) => t.type === 'page')!;
      // With flatten, commands for the page travel over the same connection and are told apart by
      // the session id, as in the next call.
      const { sessionId } = await browser.connection.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
      await browser.connection.send('Runtime.evaluate', { expression: '1' }, sessionId);
      const renderer = descendants(browser.process.pid!).find((line) => line.includes('--type=renderer'));
      // If no page process was found, the pattern runs on an empty text, features stays undefined
      // and the check below fails instead of throwing here.
      const features = /--disable-features=(\S+)/.exec(renderer ?? '')?.[1].split(',');
      // Asks only that both names are present, since the browser may add features of its own to
      // the list.
      expect(features).toEqual(expect.arrayContaining(['LocalNetworkAccessChecks', 'WebUIOmniboxPopup']));
    } finally {
      // A grace of 0 skips the polite close and goes straight to the kill. It has to finish before
      // the folder is removed, because the profile lies inside it.
      await stopBrowser(browser, 0);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(process.platform === 'win32')('a browser that ends unasked', () => {
  /** A stand-in browser: a script that writes to its standard error and ends as told. */
  function fakeBrowser(body: string) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'shell-launch-'));
    const executable = path.join(dir, 'browser');
    writeFileSync(executable, `#!/bin/sh\n${body}\n`);
    chmodSync(executable, 0o755);
    return { dir, executable };
  }

  // The first script writes 25 lines of noise before the message that matters, so the test also
  // shows that old output is dropped. The second sends the signal to its own shell, whose id is
  // "$$".
  it.each([
    ['an exit code', `for i in $(seq 1 25); do echo "noise $i" >&2; done\necho 'Missing X server or $DISPLAY' >&2\nexit 3`, 'exit code 3'],
    ['a signal', 'echo "Check failed" >&2\nkill -TRAP $$', 'signal SIGTRAP'],
  ])('logs how it ended (%s) and its last lines', async (_what, body, how) => {
    const { dir, executable } = fakeBrowser(body);
    const lines: string[] = [];
    const keep = (m: string) => void lines.push(m);
    // Warnings and errors are gathered in a list so the test can read what the launch code reports
    // by itself.
    setShellLogger({ info: () => {}, warn: keep, error: keep });
    try {
      const browser = launchBrowser({ executable, profileParent: dir, headless: true });
      // Nobody called stopBrowser, so endedBy is still null and the lost connection counts as
      // unasked.
      await browser.exited;
      const end = await describeEnd(browser);
      expect(end).toContain(how);
      expect(end).toContain(how === 'exit code 3' ? 'Missing X server or $DISPLAY' : 'Check failed');
      // the oldest lines give way to the last ones
      expect(end).not.toContain('noise 1\n');
      // The report is written only after the launch code has awaited its own describeEnd, so it
      // may arrive later than the answer above; the check is repeated until it does.
      await vi.waitFor(() => expect(lines.join('\n')).toContain(`the browser's connection ended unasked`));
      expect(lines.join('\n')).toContain(how);
      await stopBrowser(browser, 0);
    } finally {
      // Sends the log to the console again, so that later tests do not write into this test's
      // list.
      setShellLogger({ info: console.info, warn: console.warn, error: console.error });
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a browser the layer stops is not reported', async () => {
    // "exec" turns the script's shell into the sleep itself, leaving one process that stays alive
    // until it is killed.
    const { dir, executable } = fakeBrowser('echo started >&2\nexec sleep 30');
    const lines: string[] = [];
    setShellLogger({ info: () => {}, warn: (m) => void lines.push(m), error: (m) => void lines.push(m) });
    try {
      const browser = launchBrowser({ executable, profileParent: dir, headless: true });
      // stopBrowser sets endedBy before it kills, so the handler for the lost connection returns
      // without logging.
      await stopBrowser(browser, 0);
      // describeEnd still works after the stop: the exit has already resolved, and it tells of the
      // SIGKILL that ended the script.
      expect(await describeEnd(browser)).toContain('signal SIGKILL');
      expect(lines).toEqual([]);
    } finally {
      setShellLogger({ info: console.info, warn: console.warn, error: console.error });
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
