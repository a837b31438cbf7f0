// An exclusive lock on a state folder, shared by every process that uses it: a file that names its holder.
import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const LOCK_FILE = 'state.lock';
const RETRY_MS = 20;
const pause = new Int32Array(new SharedArrayBuffer(4));

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function readHolder(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

function alive(holder: string): boolean {
  const pid = Number(holder);
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
}

/**
 * Takes away the lock of a holder that ended without freeing it. The file is first moved aside, so that of two
 * processes doing this at once only one removes it; one that moved a newer holder's lock puts it back.
 */
function breakStale(lockFile: string, holder: string, aside: string): void {
  try {
    renameSync(lockFile, aside);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  try {
    if (readHolder(aside) !== holder) linkSync(aside, lockFile);
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
  } finally {
    rmSync(aside, { force: true });
  }
}

/** Runs `work` while this process holds the folder's lock; waits while another living process holds it. */
export function withStateLock<T>(dir: string, work: () => T): T {
  const lockFile = path.join(dir, LOCK_FILE);
  const own = `${lockFile}.${process.pid}.${randomBytes(6).toString('hex')}`;
  // The lock is made by linking a file that already names this process, so a lock file never stands empty.
  writeFileSync(own, String(process.pid));
  try {
    for (;;) {
      try {
        linkSync(own, lockFile);
        break;
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
      }
      const holder = readHolder(lockFile);
      if (holder === undefined) continue;
      if (!alive(holder)) breakStale(lockFile, holder, `${own}.stale`);
      else Atomics.wait(pause, 0, 0, RETRY_MS);
    }
  } finally {
    rmSync(own, { force: true });
  }
  try {
    return work();
  } finally {
    rmSync(lockFile, { force: true });
  }
}
