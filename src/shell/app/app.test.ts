// The application object on real headless Chromium: quit, window-all-closed, the browser going away,
// the remote debugging port and the single-instance lock.
import { afterEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import { app, AppWindow, View, messages, setShellLogger } from '../index';
import { nextEvent, startShellForTest, waitUntil } from '../testing';
import { runtime } from '../browser/runtime';
import { SingleInstanceLock, lockAddress } from './singleInstance';
import type { InvokeEvent } from '../messages/messageTypes';

const here = path.dirname(fileURLToPath(import.meta.url));
const preload = path.join(here, '..', 'fixtures', 'testBridge.cjs');
const logs: string[] = [];
setShellLogger({ info: (m) => logs.push(m), warn: (m) => logs.push(m), error: (m) => logs.push(m) });
const folders: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'shell-app-test-'));
  folders.push(d);
  return d;
};
const start = (extra: Parameters<typeof app.start>[0] = {}) => app.start({ headless: true, exitProcessOnQuit: false, userDataDir: tempDir(), ...extra });

afterEach(async () => {
  if (app.isReady()) await app.exit(0);
  app.removeAllListeners();
  messages.removeAllListeners();
  messages.removeAllHandlers();
  app.releaseSingleInstanceLock();
  for (const d of folders.splice(0)) rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('quitting', () => {
  it('runs before-quit, asks every window, then will-quit and quit', async () => {
    await start();
    const order: string[] = [];
    const a = new AppWindow();
    const b = new AppWindow();
    await Promise.all([a.whenReady(), b.whenReady()]);
    app.on('before-quit', () => order.push('before-quit'));
    app.on('will-quit', () => order.push('will-quit'));
    app.on('quit', (code) => order.push(`quit:${code}`));
    for (const [name, w] of [['a', a], ['b', b]] as const) {
      w.on('close', () => order.push(`close:${name}`));
      w.on('closed', () => order.push(`closed:${name}`));
    }
    expect(await app.quitNow()).toBe(true);
    expect(order).toEqual(['before-quit', 'close:a', 'closed:a', 'close:b', 'closed:b', 'will-quit', 'quit:0']);
    expect(app.isReady()).toBe(false);
  });

  it.each([
    ['before-quit', (w: AppWindow) => app.on('before-quit', (e) => e.preventDefault()) && w],
    ['a window', (w: AppWindow) => w.on('close', (e) => e.preventDefault())],
    ['will-quit', (w: AppWindow) => app.on('will-quit', (e) => e.preventDefault()) && w],
  ])('%s may refuse the quit', async (_who, refuse) => {
    await start();
    const win = new AppWindow();
    await win.whenReady();
    refuse(win);
    expect(await app.quitNow()).toBe(false);
    expect(app.isReady()).toBe(true);
    if (_who !== 'will-quit') expect(win.isDestroyed()).toBe(false);
  });

  it('the last window closing emits window-all-closed; without a listener the application quits', async () => {
    await start();
    const first = new AppWindow();
    await first.whenReady();
    const allClosed = new Promise<void>((r) => app.once('window-all-closed', r));
    first.destroy();
    await allClosed;
    expect(app.isReady()).toBe(true);
    const second = new AppWindow();
    await second.whenReady();
    const ended = app.whenEnded();
    second.close();
    expect(await ended).toBe(0);
  });

  it.each([
    ['a quit', () => app.quit()],
    ['the browser going away', () => runtime().browser.process.kill('SIGKILL')],
  ])('a test teardown during %s waits for the run to end, so the next start succeeds', async (_what, end) => {
    const first = await startShellForTest({ userDataDir: tempDir() });
    const win = new AppWindow();
    await win.whenReady();
    end();
    await waitUntil(() => !app.isReady() || (app as any).state === 'ending', 5000, 'the run ending');
    await first.teardown();
    expect((app as any).state).toBe('idle');
    const second = await startShellForTest({ userDataDir: tempDir() });
    expect(app.isReady()).toBe(true);
    await second.teardown();
  });

  it('relaunch starts the program again once the run ended', async () => {
    const dir = tempDir();
    const marker = path.join(dir, 'relaunched');
    await start();
    app.relaunch({ execPath: process.execPath, args: ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, 'yes')`] });
    await app.exit(0);
    await waitUntil(() => {
      try {
        return readFileSync(marker, 'utf8') === 'yes';
      } catch {
        return false;
      }
    }, 10000, 'the relaunched program');
  });

  it('started by a process that restarts it, a relaunch ends the run with that process\'s code and starts nothing itself', async () => {
    const dir = tempDir();
    const marker = path.join(dir, 'relaunched');
    await start();
    process.env.TEVRAN_RESTART_EXIT_CODE = '75';
    try {
      const ended = app.whenEnded();
      app.relaunch({ execPath: process.execPath, args: ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, 'yes')`] });
      await app.exit(0);
      expect(await ended).toBe(75);
      expect(logs).toContain('[shell] relaunch left to the starting process (exit code 75)');
    } finally {
      delete process.env.TEVRAN_RESTART_EXIT_CODE;
    }
    // a program started by the relaunch would have written its marker long before another run has started and ended
    await start();
    await app.exit(0);
    expect(() => readFileSync(marker)).toThrow();
  });
});

describe('the browser going away', () => {
  it('is logged and reported; windows close, pending invokes end and a new run can start', async () => {
    await start();
    const win = new AppWindow({ preload });
    await win.whenReady();
    const view = new View({ preload });
    await win.addView(view);
    await view.page.load('data:text/html,<title>x</title>');
    await win.page.load('about:blank#ready');
    let signal: AbortSignal | undefined;
    let entered!: () => void;
    const inHandler = new Promise<void>((r) => (entered = r));
    messages.handle('hang', (e: InvokeEvent) => {
      signal = e.signal;
      entered();
      return new Promise(() => {});
    });
    // a page without a bridge cannot invoke; give the main page a document that has one
    await win.page.load('data:text/html,<title>bridge</title>');
    const rt = runtime();
    const gone = new Promise<any>((r) => app.once('browser-gone', r));
    const closed = nextEvent(win, 'closed');
    const ended = app.whenEnded();
    win.page.executeScript('testApi.invoke("hang"); 1').catch(() => undefined);
    await Promise.race([inHandler, new Promise((r) => setTimeout(r, 2000))]);
    rt.browser.process.kill('SIGKILL');
    expect(await gone).toMatchObject({ reason: 'killed' });
    await closed;
    expect(await ended).toBe(1);
    expect(win.isDestroyed()).toBe(true);
    expect(view.page.isDestroyed()).toBe(true);
    if (signal) expect(signal.aborted).toBe(true);
    await expect(win.page.executeScript('1')).rejects.toThrow();
    expect(rt.conn.pendingCount()).toBe(0);
    expect(logs.some((l) => l.includes('the browser went away'))).toBe(true);
    await start();
    const again = new AppWindow();
    await again.whenReady();
    expect(AppWindow.all()).toEqual([again]);
  });
});

describe('remote debugging port', () => {
  const freePort = () =>
    new Promise<number>((resolve) => {
      const s = net.createServer();
      s.listen(0, '127.0.0.1', () => {
        const { port } = s.address() as net.AddressInfo;
        s.close(() => resolve(port));
      });
    });

  it('is off by default', async () => {
    await start();
    expect(runtime().browser.flags.some((f) => f.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it('listens on loopback only, whatever address the extra flags ask for', async () => {
    const port = await freePort();
    await start({ remoteDebuggingPort: port, extraFlags: ['--remote-debugging-address=0.0.0.0'] });
    await waitUntil(async () => (await fetch(`http://127.0.0.1:${port}/json/version`).catch(() => null))?.ok === true, 5000, 'the port');
    const hex = port.toString(16).toUpperCase().padStart(4, '0');
    const listening = readFileSync('/proc/net/tcp', 'utf8')
      .split('\n')
      .slice(1)
      .map((l) => l.trim().split(/\s+/))
      .filter((c) => c[1]?.endsWith(`:${hex}`) && c[3] === '0A')
      .map((c) => c[1].split(':')[0]);
    expect(listening).toEqual(['0100007F']);
    expect(readFileSync('/proc/net/tcp6', 'utf8')).not.toMatch(new RegExp(`:${hex} 00000000000000000000000000000000:0000 0A`));
  });
});

describe('single instance', () => {
  it('a second start hands its argv and folder to the first and ends', async () => {
    const dir = tempDir();
    app.setPath('userData', dir);
    const second = new Promise<[unknown, string[], string]>((r) => app.once('second-instance', (...a) => r(a)));
    expect(await app.requestSingleInstanceLock()).toBe(true);
    const child = await new Promise<{ code: number | null; out: string }>((resolve) => {
      const p = execFile(process.execPath, ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href, path.join(here, '..', 'fixtures', 'secondStart.ts'), dir, '--open=report.pdf'], { cwd: os.tmpdir(), timeout: 20000 }, (_e, out) =>
        resolve({ code: p.exitCode, out }),
      );
    });
    expect(child.code).toBe(3);
    expect(child.out).toContain('handed-over');
    const [, argv, cwd] = await second;
    expect(argv).toContain('--open=report.pdf');
    expect(cwd).toBe(os.tmpdir());
  });

  it('takes over a socket left by an instance that died, and ignores malformed messages', async () => {
    const dir = tempDir();
    const address = lockAddress(dir);
    writeFileSync(address, '');
    const got: string[][] = [];
    const first = new SingleInstanceLock(dir, (s) => got.push(s.argv));
    expect(await first.acquire({ argv: ['one'], cwd: '/' })).toBe(true);
    await new Promise<void>((resolve) => {
      const c = net.connect(address, () => c.end('{"argv": 5}'));
      c.resume();
      c.on('close', () => resolve());
    });
    const second = new SingleInstanceLock(dir, () => {});
    expect(await second.acquire({ argv: ['two'], cwd: '/' })).toBe(false);
    expect(got).toEqual([['two']]);
    expect(logs.some((l) => l.includes('malformed message on the single-instance socket'))).toBe(true);
    first.release();
  });
});

describe('before the start', () => {
  it('a window cannot be created and the browser must exist', async () => {
    expect(() => new AppWindow()).toThrow(/not running/);
    await expect(start({ chromiumPath: '/nonexistent/chromium', launchTimeoutMs: 5000 })).rejects.toThrow();
    expect(app.isReady()).toBe(false);
    await start();
    expect(app.isReady()).toBe(true);
  });
});

describe('paths and command line', () => {
  it('names the usual folders and lets the application move them', () => {
    expect(app.getPath('home')).toBe(os.homedir());
    expect(app.getPath('temp')).toBe(os.tmpdir());
    expect(app.getPath('exe')).toBe(process.execPath);
    app.setPath('downloads', '/tmp/somewhere');
    expect(app.getPath('downloads')).toBe('/tmp/somewhere');
    expect(app.getLocale()).toMatch(/^[a-z]{2,3}(-[A-Z]{2})?$/);
  });

  it('reads switches of the command line', () => {
    app.commandLine.appendSwitch('enable-debug');
    app.commandLine.appendSwitch('lang', 'en_US');
    expect(app.commandLine.hasSwitch('enable-debug')).toBe(true);
    expect(app.commandLine.hasSwitch('enable')).toBe(false);
    expect(app.commandLine.getSwitchValue('lang')).toBe('en_US');
    expect(app.commandLine.getSwitchValue('missing')).toBe('');
    expect(app.commandLine.argv).toContain('--enable-debug');
  });
});
