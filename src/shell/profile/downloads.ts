// Downloads of every page: each one is offered to the hooks; one that no hook takes is saved in the downloads
// folder under its suggested name, as a browser would.
import { mkdirSync, mkdtempSync, renameSync, existsSync, copyFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Protocol from 'devtools-protocol';
import { TypedEmitter } from '../events';
import { app } from '../app';
import type { Page } from '../page';
import type { ShellRuntime } from '../runtime';
import { log, describe } from '../log';

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

export interface DownloadItemEvents {
  updated: [state: DownloadState, receivedBytes: number, totalBytes: number];
  done: [state: DownloadState, savePath: string | null];
}

/** One download, from its start to its end. */
export class DownloadItem extends TypedEmitter<DownloadItemEvents> {
  private savePath: string | null = null;
  private finished = false;
  receivedBytes = 0;
  totalBytes = 0;

  constructor(
    private readonly rt: ShellRuntime,
    readonly guid: string,
    readonly url: string,
    readonly suggestedFilename: string,
    /** The page that started it, when known. */
    readonly page: Page | null,
  ) {
    super();
  }

  /** Where the file goes when it completes (the downloads folder when never set). */
  setSavePath(file: string): void {
    this.savePath = file;
  }

  getSavePath(): string | null {
    return this.savePath;
  }

  isDone(): boolean {
    return this.finished;
  }

  async cancel(): Promise<void> {
    if (this.finished) return;
    await this.rt.conn.send('Browser.cancelDownload', { guid: this.guid }).catch(() => {});
  }

  /** @internal */
  finish(state: DownloadState, file: string | null): void {
    if (this.finished) return;
    this.finished = true;
    this.emit('done', state, file);
    this.removeAllListeners();
  }
}

/** Answers true when it takes the download; it then decides its save path and its end. */
export type DownloadHook = (item: DownloadItem) => boolean;

function uniquePath(folder: string, name: string): string {
  const safe = [...path.basename(name || 'download')].map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c)).join('') || 'download';
  const ext = path.extname(safe);
  const stem = safe.slice(0, safe.length - ext.length);
  let candidate = path.join(folder, safe);
  for (let i = 1; existsSync(candidate) && i < 1000; i++) candidate = path.join(folder, `${stem} (${i})${ext}`);
  return candidate;
}

function moveFile(from: string, to: string): void {
  mkdirSync(path.dirname(to), { recursive: true });
  try {
    renameSync(from, to);
  } catch {
    copyFileSync(from, to);
    rmSync(from, { force: true });
  }
}

export class DownloadCenter {
  private readonly hooks: DownloadHook[] = [];
  private readonly items = new Map<string, DownloadItem>();
  private folder = '';

  addHook(hook: DownloadHook): () => void {
    this.hooks.push(hook);
    return () => {
      const i = this.hooks.indexOf(hook);
      if (i !== -1) this.hooks.splice(i, 1);
    };
  }

  /** @internal */
  bind(rt: ShellRuntime): void {
    this.items.clear();
    try {
      this.folder = mkdtempSync(path.join(os.tmpdir(), 'shell-downloads-'));
    } catch (error) {
      log.warn(`no folder for downloads: ${describe(error)}`);
      return;
    }
    rt.conn.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this.folder, eventsEnabled: true }).catch((error) => {
      log.warn(`downloads not available: ${describe(error)}`);
    });
    rt.conn.on('Browser.downloadWillBegin', (p) => this.onBegin(rt, p));
    rt.conn.on('Browser.downloadProgress', (p) => this.onProgress(p));
  }

  private onBegin(rt: ShellRuntime, p: Protocol.Browser.DownloadWillBeginEvent): void {
    const page = rt.pageOfFrame(p.frameId) ?? null;
    const item = new DownloadItem(rt, p.guid, p.url, p.suggestedFilename, page);
    this.items.set(p.guid, item);
    let taken = false;
    for (const hook of [...this.hooks]) {
      try {
        if (hook(item)) {
          taken = true;
          break;
        }
      } catch (error) {
        log.warn(`a download hook failed: ${describe(error)}`);
      }
    }
    if (!taken) {
      // the browser's own way: the downloads folder, under the suggested name
      let folder: string;
      try {
        folder = app.getPath('downloads');
      } catch {
        folder = os.homedir();
      }
      item.setSavePath(uniquePath(folder, p.suggestedFilename));
    }
  }

  private onProgress(p: Protocol.Browser.DownloadProgressEvent): void {
    const item = this.items.get(p.guid);
    if (!item) return;
    item.receivedBytes = p.receivedBytes;
    item.totalBytes = p.totalBytes;
    if (p.state === 'inProgress') {
      item.emit('updated', 'progressing', p.receivedBytes, p.totalBytes);
      return;
    }
    this.items.delete(p.guid);
    if (p.state === 'canceled') return item.finish('cancelled', null);
    const from = p.filePath ?? path.join(this.folder, p.guid);
    const to = item.getSavePath();
    if (!to) return item.finish('completed', from);
    try {
      moveFile(from, to);
      item.finish('completed', to);
    } catch (error) {
      log.warn(`a finished download could not be moved: ${describe(error)}`);
      item.finish('interrupted', null);
    }
  }
}
