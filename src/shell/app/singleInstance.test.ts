// Where the single-instance socket lives and whom it trusts (Unix; run as a user who may chown, e.g. root in CI).
import { chmodSync, chownSync, lstatSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setShellLogger } from '../base/log';
import { SingleInstanceLock, lockAddress, lockFolder } from './singleInstance';

/**
 * Stands for a user id other than the test's own; used only in tests that need `canChown`.
 */
const OTHER_USER = 65534;
const logs: string[] = [];
// Collects the shell's messages, so that tests can check which warning was given.
setShellLogger({ info: (m) => logs.push(m), warn: (m) => logs.push(m), error: (m) => logs.push(m) });
/**
 * Giving a file to another user takes root. Windows has no getuid, hence the optional call.
 */
const canChown = process.platform !== 'win32' && process.getuid?.() === 0;

let tmp: string;
const locks: SingleInstanceLock[] = [];
beforeEach(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'lock-test-'));
  // each test its own temporary folder and no runtime folder, unless it sets one
  vi.stubEnv('TMPDIR', tmp);
  vi.stubEnv('XDG_RUNTIME_DIR', '');
});
afterEach(() => {
  // splice(0) empties the list while handing over its locks, so no lock is released again after a
  // later test.
  for (const lock of locks.splice(0)) lock.release();
  vi.unstubAllEnvs();
  logs.length = 0;
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * The mask keeps the group and other bits: mode 0o700 leaves 0, while 0o755 leaves 0o055 and
 * fails. lstat looks at the entry itself, so a symbolic link to a private folder does not pass.
 */
const isPrivate = (p: string) => {
  const s = lstatSync(p);
  return s.isDirectory() && s.uid === process.getuid!() && (s.mode & 0o077) === 0;
};

describe.skipIf(process.platform === 'win32')('single-instance socket', () => {
  it.each([
    ['a short user-data folder', 'u'],
    ['a user-data folder of 150 bytes', 'd'.repeat(150)],
  ])('for %s lies in an owner-only folder, itself owner-only', async (_name, leaf) => {
    const userData = path.join(tmp, leaf);
    const lock = new SingleInstanceLock(userData, () => {});
    locks.push(lock);
    expect(await lock.acquire({ argv: [], cwd: '/' })).toBe(true);
    const address = lockAddress(userData);
    // Both cases expect the same folder, outside the user-data folder: a Unix socket address holds
    // only about a hundred bytes, so a path through the 150-byte name would not fit.
    expect(path.dirname(address)).toBe(path.join(tmp, `shell-${process.getuid!()}`));
    expect(isPrivate(path.dirname(address))).toBe(true);
    expect(lstatSync(address).isSocket()).toBe(true);
    expect(statSync(address).mode & 0o077).toBe(0);
  });

  it('uses the runtime folder when it is private, and not when others may enter it', () => {
    const runtimeDir = path.join(tmp, 'run');
    mkdirSync(runtimeDir, { mode: 0o700 });
    vi.stubEnv('XDG_RUNTIME_DIR', runtimeDir);
    expect(lockFolder()).toBe(runtimeDir);
    // The same folder is now readable and enterable by others, so the next call has to judge it
    // anew and fall back to the temporary folder.
    chmodSync(runtimeDir, 0o755);
    expect(lockFolder()).toBe(path.join(tmp, `shell-${process.getuid!()}`));
    expect(logs.some((l) => l.includes('XDG_RUNTIME_DIR is not a private folder'))).toBe(true);
  });

  it.skipIf(!canChown).each([
    ['owned by another user', (folder: string) => chownSync(folder, OTHER_USER, OTHER_USER)],
    ['open to others', (folder: string) => chmodSync(folder, 0o777)],
  ])('refuses a lock folder made first and %s', async (_name, spoil) => {
    const folder = path.join(tmp, `shell-${process.getuid!()}`);
    mkdirSync(folder, { mode: 0o700 });
    // The folder is spoiled before acquire() sees it. The lock must reject here, neither repairing
    // the folder nor reporting that another instance runs.
    spoil(folder);
    const lock = new SingleInstanceLock(path.join(tmp, 'u'), () => {});
    await expect(lock.acquire({ argv: [], cwd: '/' })).rejects.toThrow('is not a private folder of this user');
  });

  it.skipIf(!canChown)('never hands a start to a socket another user owns, and takes the lock itself', async () => {
    const userData = path.join(tmp, 'u');
    // The folder must exist once this returns, since the listen() below cannot create a socket in
    // a missing one.
    const address = lockAddress(userData);
    const heard: string[] = [];
    // Plays a running instance: it records whatever it is sent and answers at once, so a handover
    // would show up in `heard`.
    const squatter = net.createServer((socket) => {
      socket.on('data', (d) => heard.push(d.toString('utf8')));
      socket.end('ok');
    });
    await new Promise<void>((resolve) => squatter.listen(address, resolve));
    // The socket file exists only after listen() has called back, so the owner can't be changed
    // earlier.
    chownSync(address, OTHER_USER, OTHER_USER);
    try {
      const lock = new SingleInstanceLock(userData, () => {});
      locks.push(lock);
      expect(await lock.acquire({ argv: ['--secret-arg'], cwd: '/home/someone' })).toBe(true);
      expect(heard).toEqual([]);
      // The address now belongs to this user, which shows that the foreign socket was replaced and
      // not merely avoided.
      expect(lstatSync(address).uid).toBe(process.getuid!());
      expect(logs.some((l) => l.includes("not this user's own"))).toBe(true);
    } finally {
      // Runs after a failed expectation too, so the server does not stay open into later tests.
      squatter.close();
    }
  });
});
