import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appLog, appLogFilePath, attachAppLogFile, flushAppLog } from './appLog';

const dir = mkdtempSync(path.join(os.tmpdir(), 'applog-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the application log', () => {
  it('writes logs/main.log at level info, and has every line on disk after a flush', async () => {
    const file = attachAppLogFile(dir);
    expect(file).toBe(path.join(dir, 'logs', 'main.log'));
    expect(appLogFilePath()).toBe(file);
    appLog.debug('[test] below the level');
    for (let i = 0; i < 200; i++) appLog.info(`[test] line ${i}`);
    await flushAppLog();
    const text = readFileSync(file, 'utf8');
    expect(text).toContain('[test] line 199');
    expect(text).not.toContain('below the level');
    expect(text).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[info\] \[test\] line 0$/m);
    expect(() => appLog.info('[test] after the flush')).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(readFileSync(file, 'utf8')).not.toContain('after the flush');
  });
});

describe('the application log held while the program starts', () => {
  /** Runs testdata/heldLogger.ts in `mode`; its report and the log file's lines. */
  async function runHeld(mode: 'start' | 'flush' | 'exit') {
    const { fork } = await import('node:child_process');
    const userData = mkdtempSync(path.join(dir, `held-${mode}-`));
    const child = fork(path.join(import.meta.dirname, 'testdata', 'heldLogger.ts'), [userData, mode], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    const report = new Promise<{ whileHeld: boolean; started?: boolean; before: number; after: number }>((resolve) => child.once('message', (m) => resolve(m as never)));
    const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
    const lines = readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8').split('\n').filter(Boolean);
    return { report: await report, code, lines };
  }

  /** The time of a line's stamp, read as local time. */
  const stampTime = (line: string) => {
    const m = /^\[(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\.(\d{3})\]/.exec(line);
    if (!m) throw new Error(`no time stamp: ${line}`);
    const [y, mo, d, h, mi, s, ms] = m.slice(1).map(Number);
    return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  };

  it.each(['start', 'flush', 'exit'] as const)('loads no logger while held, and writes every held line in order with its own time (%s)', async (mode) => {
    const { report, code, lines } = await runHeld(mode);
    expect(code).toBe(0);
    expect(report.whileHeld).toBe(false);
    if (mode !== 'exit') expect(report.started).toBe(true);
    const held = lines.filter((line) => line.includes('[held]'));
    expect(held.map((line) => line.replace(/^\[[^\]]+\] /, ''))).toEqual([
      '[info] [held] first',
      '[warn] [held] second',
      '[error] [held] third',
      ...(mode === 'start' ? ['[info] [held] after the start'] : []),
    ]);
    for (const line of held.slice(0, 3)) {
      expect(stampTime(line)).toBeGreaterThanOrEqual(report.before);
      expect(stampTime(line)).toBeLessThanOrEqual(report.after);
    }
  });
});

describe('the application log with its console gone', () => {
  it('goes quiet on the console instead of failing every line again, when standard output has no reader', async () => {
    const { fork } = await import('node:child_process');
    const net = await import('node:net');
    // the console is a socket whose far end goes away, as when the program that started the client is gone
    const socketPath = path.join(dir, 'console.sock');
    const far = new Promise<import('node:net').Socket>((resolve) => {
      const server = net.createServer((socket) => {
        server.close();
        resolve(socket);
      });
      server.listen(socketPath);
    });
    const near = net.connect(socketPath);
    await new Promise((resolve) => near.once('connect', resolve));
    const script = path.join(import.meta.dirname, 'testdata', 'closedConsoleLogger.ts');
    // outside a test run, so that the console output is on
    const env = { ...process.env };
    delete env.VITEST;
    const child = fork(script, [], { execArgv: ['--import', 'tsx'], env, stdio: ['ignore', near, near, 'ipc'] });
    try {
      await new Promise<void>((resolve, reject) => {
        child.once('message', () => resolve());
        child.once('exit', () => reject(new Error('the logger ended early')));
      });
      near.destroy();
      (await far).destroy();
      const report = new Promise<{ uncaught: number }>((resolve) => child.once('message', (m) => resolve(m as { uncaught: number })));
      child.send('go');
      expect(await report).toEqual({ uncaught: 0 });
    } finally {
      child.kill('SIGKILL');
    }
  });
});
