// An append-only log file that moves itself to an archive before it would pass its size limit.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

export interface RotatingLogFileOptions {
  file: string;
  maxSize: number;
  /** Archive path for a rotation at `now`; must not name an existing file. */
  archivePath(now: Date): string;
  /** Runs after the live file was moved to `archive`. */
  afterRotate?(archive: string): void | Promise<void>;
  /** Console text of a failed move. */
  rotateFailure: string;
  echo?: boolean;
}

export class RotatingLogFile {
  private size = -1;
  private chain: Promise<void> = Promise.resolve();

  /** The live file. */
  get path(): string {
    return this.options.file;
  }

  constructor(private readonly options: RotatingLogFileOptions) {
    fs.mkdirSync(path.dirname(options.file), { recursive: true });
  }

  get file(): string {
    return this.options.file;
  }

  /** Queues one entry; it ends with a line break. Never throws. */
  write(entry: string): void {
    const text = `${entry}\n`;
    if (this.options.echo) console.log(entry);
    this.chain = this.chain.then(() => this.append(text)).catch((error) => console.error('log write failed', error));
  }

  /** Resolves when every queued entry is on disk. */
  idle(): Promise<void> {
    return this.chain;
  }

  private async append(text: string): Promise<void> {
    const bytes = Buffer.byteLength(text);
    if (this.size < 0) this.size = await fsp.stat(this.options.file).then((s) => s.size, () => 0);
    if (this.size > 0 && this.size + bytes > this.options.maxSize) await this.rotate();
    await fsp.appendFile(this.options.file, text);
    this.size += bytes;
  }

  private async rotate(): Promise<void> {
    let archive: string;
    try {
      archive = this.options.archivePath(new Date());
      await fsp.rename(this.options.file, archive);
    } catch (error) {
      console.error(this.options.rotateFailure, error);
      return;
    }
    this.size = 0;
    try {
      await this.options.afterRotate?.(archive);
    } catch (error) {
      console.error(this.options.rotateFailure, error);
    }
  }
}

/** `base` + ".log" in `folder`, or with "_" and a number before ".log" while that name is taken. */
export function freeArchivePath(folder: string, base: string, suffix: () => number): string {
  let candidate = path.join(folder, `${base}.log`);
  for (let attempt = 0; fs.existsSync(candidate); attempt += 1) {
    candidate = path.join(folder, `${base}_${attempt < 50 ? suffix() : `${Date.now()}${attempt}`}.log`);
  }
  return candidate;
}
