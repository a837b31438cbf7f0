// One running instance per user-data folder: the first listens on a local socket there; a later start
// hands it its argv and working folder and learns that it must end.
import net from 'node:net';
import path from 'node:path';
import os from 'node:os';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { log, describe } from './log';

const MAX_MESSAGE = 256 * 1024;

export interface SecondStart {
  argv: string[];
  cwd: string;
}

/** The socket (Unix) or pipe (Windows) of a user-data folder. */
export function lockAddress(userData: string): string {
  const hash = createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 24);
  if (process.platform === 'win32') return `\\\\.\\pipe\\shell-lock-${hash}`;
  const inFolder = path.join(userData, 'SingletonSocket');
  // Unix socket paths are short: fall back to the temp folder for deep user-data folders
  return Buffer.byteLength(inFolder) < 100 ? inFolder : path.join(os.tmpdir(), `shell-lock-${hash}.sock`);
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
    mkdirSync(this.userData, { recursive: true });
    const address = lockAddress(this.userData);
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await handOver(address, start)) return false;
      try {
        await this.listen(address);
        return true;
      } catch (error: any) {
        if (error?.code !== 'EADDRINUSE') throw error;
        // a stale socket from an instance that ended without cleaning up, or a race with another start
        if (process.platform !== 'win32' && !(await handOver(address, start))) {
          try {
            unlinkSync(address);
          } catch {
            /* gone already */
          }
        } else if (process.platform !== 'win32') return false;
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
      server.once('error', reject);
      server.listen(address, () => {
        server.off('error', reject);
        server.on('error', (e) => log.warn(`single-instance socket failed: ${describe(e)}`));
        if (process.platform !== 'win32') {
          try {
            chmodSync(address, 0o600);
          } catch {
            /* best effort */
          }
        }
        server.unref();
        this.server = server;
        resolve();
      });
    });
  }

  release(): void {
    if (!this.server) return;
    this.server.close();
    this.server = null;
  }
}
