// One download: its body is read from a source only while the item runs, written to a temporary file beside the
// final one, and renamed to the final name once complete. Pausing stops reading; resuming goes on where it stopped.
import { randomBytes, randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { copyFile, link, mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { TypedEmitter } from '../base/events';
import type { SaveDialogOptions } from '../dialogs/dialogTypes';
import type { Page } from '../pages/page';
import { log, describe } from '../base/log';

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

export interface DownloadItemEvents {
  /** Progress, or a failure ("interrupted") just before the item ends. */
  updated: [state: DownloadState, receivedBytes: number, totalBytes: number];
  /** The end, once: the final name for "completed", else the name it would have had ('' when undecided). */
  done: [state: DownloadState, savePath: string];
}

/** Where a download's body comes from. */
export interface DownloadSource {
  /** The next piece of the body; `eof` once it has ended. A failure of the connection rejects. */
  read(): Promise<{ data: Buffer; eof: boolean }>;
  /** Releases the body: after its end, or to give it up. */
  close(): Promise<void>;
}

export interface DownloadItemInit {
  url: string;
  suggestedFilename: string;
  /** The page that started it, when known. */
  page: Page | null;
  /** The size the server announced; 0 when unknown. */
  totalBytes: number;
  mimeType?: string;
}

/** Moves the finished file to its final name, never over an existing file. */
async function moveWithoutOverwrite(from: string, to: string): Promise<void> {
  try {
    await link(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw error;
    // file systems without hard links
    await copyFile(from, to, fsConstants.COPYFILE_EXCL);
  }
  await rm(from, { force: true });
}

export class DownloadItem extends TypedEmitter<DownloadItemEvents> {
  /** Stays the same for the whole download; lists match records by it. */
  readonly id = randomUUID();
  readonly url: string;
  readonly suggestedFilename: string;
  readonly page: Page | null;
  readonly mimeType: string;
  readonly startTime = Date.now();
  receivedBytes = 0;
  totalBytes: number;
  private state: DownloadState = 'progressing';
  private savePath = '';
  private dialogOptions: SaveDialogOptions | undefined;
  /** The user chose the save path in the dialog, which asked before replacing a file there. */
  private replaceExisting = false;
  private paused = false;
  private started = false;
  private pumping = false;
  private finished = false;
  /** The end has been reported (the page's load is released by then). */
  private reported = false;
  private tempPath = '';
  private file: FileHandle | undefined;

  constructor(
    private readonly source: DownloadSource,
    init: DownloadItemInit,
  ) {
    super();
    this.url = init.url;
    this.suggestedFilename = init.suggestedFilename;
    this.page = init.page;
    this.totalBytes = init.totalBytes > 0 ? init.totalBytes : 0;
    this.mimeType = init.mimeType ?? '';
  }

  getURL(): string {
    return this.url;
  }

  getFilename(): string {
    return this.suggestedFilename;
  }

  getTotalBytes(): number {
    return this.totalBytes;
  }

  getReceivedBytes(): number {
    return this.receivedBytes;
  }

  getState(): DownloadState {
    return this.state;
  }

  /** Where the file goes; '' while not decided. Set it before the item goes on. */
  getSavePath(): string {
    return this.savePath;
  }

  setSavePath(file: string): void {
    this.assignSavePath(file, false);
  }

  /**
   * @internal The path the user chose in the save dialog: a file already there is replaced once the download has
   * completed (the dialog asked the user first).
   */
  setChosenSavePath(file: string): void {
    this.assignSavePath(file, true);
  }

  private assignSavePath(file: string, replaceExisting: boolean): void {
    if (this.started || this.finished) {
      log.warn('a download\'s save path cannot change once it has begun');
      return;
    }
    this.savePath = file;
    this.replaceExisting = replaceExisting;
  }

  /** Without a save path, the user is asked with a save dialog of these options when the item goes on. */
  setSaveDialogOptions(options: SaveDialogOptions): void {
    this.dialogOptions = { ...options, filters: options.filters?.map((f) => ({ ...f, extensions: [...f.extensions] })) };
  }

  getSaveDialogOptions(): SaveDialogOptions | undefined {
    return this.dialogOptions;
  }

  isPaused(): boolean {
    return this.paused && !this.finished;
  }

  isDone(): boolean {
    return this.reported;
  }

  canResume(): boolean {
    return !this.finished;
  }

  /** Stops reading the body; the connection stays open. */
  pause(): void {
    if (!this.finished) this.paused = true;
  }

  /** Goes on reading where it stopped. */
  resume(): void {
    if (this.finished || !this.paused) return;
    this.paused = false;
    if (this.started) void this.pump();
  }

  cancel(): void {
    void this.end('cancelled');
  }

  /**
   * @internal The owner has settled the save path (or cancelled): reports the start and reads unless paused.
   */
  begin(): void {
    if (this.finished || this.started) return;
    if (!this.savePath) {
      void this.end('cancelled');
      return;
    }
    this.started = true;
    this.emit('updated', 'progressing', this.receivedBytes, this.totalBytes);
    if (!this.paused) void this.pump();
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (!this.paused && !this.finished) {
        if (!this.file) await this.openTemp();
        const { data, eof } = await this.source.read();
        if (this.finished) return;
        if (data.length) {
          await this.file!.write(data);
          this.receivedBytes += data.length;
        }
        if (eof) {
          await this.complete();
          return;
        }
        if (data.length) this.emit('updated', 'progressing', this.receivedBytes, this.totalBytes);
      }
    } catch (error) {
      if (!this.finished) {
        log.warn(`a download failed: ${describe(error)}`);
        await this.end('interrupted');
      }
    } finally {
      this.pumping = false;
    }
  }

  private async openTemp(): Promise<void> {
    const folder = path.dirname(this.savePath);
    await mkdir(folder, { recursive: true });
    this.tempPath = `${this.savePath}.${randomBytes(4).toString('hex')}.part`;
    this.file = await open(this.tempPath, 'wx');
  }

  private async complete(): Promise<void> {
    if (this.totalBytes > 0 && this.receivedBytes !== this.totalBytes) {
      // the connection ended before the announced size
      log.warn(`a download ended early: ${this.receivedBytes} of ${this.totalBytes} bytes`);
      await this.end('interrupted');
      return;
    }
    if (this.totalBytes === 0) {
      // a body sent without its length: its size is known now
      this.totalBytes = this.receivedBytes;
      this.emit('updated', 'progressing', this.receivedBytes, this.totalBytes);
    }
    try {
      await this.file!.close();
      this.file = undefined;
      // a rename in the same folder replaces a file there in one step; until then the old one stays whole
      if (this.replaceExisting) await rename(this.tempPath, this.savePath);
      else await moveWithoutOverwrite(this.tempPath, this.savePath);
    } catch (error) {
      log.warn(`a finished download could not take its name: ${describe(error)}`);
      await this.end('interrupted');
      return;
    }
    this.tempPath = '';
    await this.end('completed');
  }

  private async end(state: DownloadState): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    this.state = state;
    await this.source.close().catch(() => {});
    if (this.file) await this.file.close().catch(() => {});
    this.file = undefined;
    if (this.tempPath) await rm(this.tempPath, { force: true }).catch(() => {});
    this.tempPath = '';
    this.reported = true;
    if (state === 'interrupted') this.emit('updated', 'interrupted', this.receivedBytes, this.totalBytes);
    this.emit('done', state, this.savePath);
    this.removeAllListeners();
  }
}
