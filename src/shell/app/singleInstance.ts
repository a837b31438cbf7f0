// One running instance per user-data folder: the first listens on a local socket there; a later start
// hands it its argv and working folder and learns that it must end.
import net from 'node:net';
import path from 'node:path';
import os from 'node:os';
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, unlinkSync, type Stats } from 'node:fs';
import { log, describe } from '../base/log';

const MAX_MESSAGE = 256 * 1024;

export interface SecondStart {
  argv: string[];
  cwd: string;
}

/** Owned by this user and closed to everyone else (no group or other bits); a symbolic link is not a folder. */
function isPrivateFolder(stat: Stats): boolean {
  return stat.isDirectory() && !stat.isSymbolicLink() && stat.uid === process.getuid!() && (stat.mode & 0o077) === 0;
}

/**
 * The folder of the lock's socket on Unix: the user's runtime folder when it is private, else an owner-only
 * folder in the temporary folder, made with its mode and checked, since another user may have made it first.
 */
export function lockFolder(env: NodeJS.ProcessEnv = process.env): string {
  const runtimeDir = env.XDG_RUNTIME_DIR;
  if (runtimeDir && path.isAbsolute(runtimeDir)) {
    try {
      if (isPrivateFolder(lstatSync(runtimeDir))) return runtimeDir;
    } catch {
      /* not there: the temporary folder's own */
    }
    log.warn('XDG_RUNTIME_DIR is not a private folder of this user: the single-instance socket goes elsewhere');
  }
  const folder = path.join(os.tmpdir(), `shell-${process.getuid!()}`);
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch (error: any) {
    if (error?.code !== 'EEXIST') throw error;
  }
  if (!isPrivateFolder(lstatSync(folder))) throw new Error(`${folder} is not a private folder of this user: the single-instance lock is not taken`);
  return folder;
}

/** The socket (Unix) or pipe (Windows) of a user-data folder. */
export function lockAddress(userData: string, env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 24);
  if (process.platform === 'win32') return `\\\\.\\pipe\\shell-lock-${hash}`;
  return path.join(lockFolder(env), `shell-lock-${hash}.sock`);
}

/** A socket of this user at the address (Unix): only such a socket may be handed a second start. */
function ownSocket(address: string): 'absent' | 'own' | 'foreign' {
  if (process.platform === 'win32') return 'own';
  let stat: Stats;
  try {
    stat = lstatSync(address);
  } catch {
    return 'absent';
  }
  return stat.isSocket() && stat.uid === process.getuid!() ? 'own' : 'foreign';
}

function parseStart(text: string): SecondStart | null {
  try {
    const m = JSON.parse(text);
    if (!Array.isArray(m?.argv) || !m.argv.every((a: unknown) => typeof a === 'string') || typeof m.cwd !== 'string') return null;
    return { argv: m.argv, cwd: m.cwd };
  } catch {
    return null;
  }
}

/** Hands argv and cwd to a running instance; true when one took them. */
function handOver(address: string, start: SecondStart, timeoutMs = 3000): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, timeoutMs);
    let answer = '';
    socket.on('connect', () => socket.end(JSON.stringify(start)));
    socket.on('data', (d) => (answer += d.toString('utf8')));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer.startsWith('ok'));
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

export class SingleInstanceLock {
  private server: net.Server | null = null;

  constructor(
    private readonly userData: string,
    private readonly onSecondStart: (start: SecondStart) => void,
  ) {}

  get held(): boolean {
    return this.server !== null;
  }

  /** True when this process now holds the lock; false when another instance took our argv. */
  async acquire(start: SecondStart = { argv: process.argv, cwd: process.cwd() }): Promise<boolean> {
    if (this.server) return true;
    mkdirSync(this.userData, { recursive: true, mode: 0o700 });
    const address = lockAddress(this.userData);
    for (let attempt = 0; attempt < 3; attempt++) {
      const found = ownSocket(address);
      if (found === 'foreign') {
        // never hand a start (argv, working folder) to what another user left or made here
        log.warn('removed a single-instance socket that is not this user\'s own');
        unlinkSync(address);
      } else if (found === 'own' && (await handOver(address, start))) return false;
      try {
        await this.listen(address);
        return true;
      } catch (error: any) {
        if (error?.code !== 'EADDRINUSE') throw error;
        // a stale socket from an instance that ended without cleaning up, or a race with another start
        if (process.platform === 'win32') continue;
        if (ownSocket(address) === 'own' && (await handOver(address, start))) return false;
        try {
          unlinkSync(address);
        } catch {
          /* gone already */
        }
      }
    }
    throw new Error('could not take the single-instance lock');
  }

  private listen(address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = net.createServer((socket) => {
        let text = '';
        socket.on('data', (d) => {
          text += d.toString('utf8');
          if (text.length > MAX_MESSAGE) socket.destroy();
        });
        socket.on('end', () => {
          const start = parseStart(text);
          if (!start) {
            log.warn('ignored a malformed message on the single-instance socket');
            socket.end('bad');
            return;
          }
          socket.end('ok');
          try {
            this.onSecondStart(start);
          } catch (error) {
            log.error(`second-instance handling failed: ${describe(error)}`);
          }
        });
        socket.on('error', () => {});
      });
      const onListening = () => {
        server.off('error', reject);
        server.on('error', (e) => log.warn(`single-instance socket failed: ${describe(e)}`));
        server.unref();
        this.server = server;
        resolve();
      };
      server.once('error', reject);
      // the socket is made owner-only as it is bound, never open to others for a moment
      const umask = process.platform === 'win32' ? undefined : process.umask(0o077);
      try {
        server.listen(address, onListening);
      } finally {
        if (umask !== undefined) process.umask(umask);
      }
    });
  }

  release(): void {
    if (!this.server) return;
    this.server.close();
    this.server = null;
  }
}
