// The flags the browser starts with.
import { describe, expect, it, vi } from 'vitest';
import { browserFlags } from './launch';

describe('browser flags', () => {
  const base = { profileParent: '/tmp', headless: true };

  it('always use the pipe, a fresh profile and the fixed switches', () => {
    const flags = browserFlags(base, '/tmp/p1');
    for (const f of ['--remote-debugging-pipe', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-features=LocalNetworkAccessChecks', '--user-data-dir=/tmp/p1', '--headless'])
      expect(flags).toContain(f);
    expect(flags.some((f) => f.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it.each([
    ['as root', 0, ['--no-sandbox', '--test-type']],
    ['as another user', 1000, []],
  ])('%s the sandbox switch goes only where the sandbox cannot run, with the switch that keeps its warning bar away', (_label, uid, expected) => {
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
    expect(() => browserFlags({ ...base, remoteDebuggingPort: 70000 }, '/p')).toThrow();
  });

  it('headful starts from an app window', () => {
    const flags = browserFlags({ ...base, headless: false, firstUrl: 'data:text/html,' }, '/p');
    expect(flags.at(-1)).toBe('--app=data:text/html,');
    expect(flags).not.toContain('--headless');
  });
});
