// Downloads of every page. A document answer that is a download (an attachment, a type the browser would not
// show, or an address the client asked to download) is taken over at the response stage and read by the layer;
// a download the browser starts by itself is read from its file, a data address is decoded here. Each download
// is offered to the hooks; one that no hook takes is saved in the downloads folder under its suggested name.
import { existsSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Protocol from 'devtools-protocol';
import { app } from '../app/app';
import { dialogs } from '../dialogs/dialogs';
import type { Page } from '../pages/page';
import { pageOfFrame } from '../pages/pageOfFrame';
import { AppWindow } from '../windows/window';
import type { ShellRuntime } from '../browser/runtime';
import { setResponseTaker, type Paused } from '../interception/interception';
import { DownloadItem, type DownloadSource } from '../downloads/downloadItem';
import { BrowserFileSource, BufferSource, ResponseBodySource, decodeDataAddress } from '../downloads/downloadSources';
import { isAttachment, plainFileName, suggestedFileName } from '../downloads/fileNames';
import { log, describe } from '../base/log';

export { DownloadItem } from '../downloads/downloadItem';
export type { DownloadState } from '../downloads/downloadItem';

/** Answers true when it takes the download; it then decides its save path and its end. */
export type DownloadHook = (item: DownloadItem) => boolean;

/** Types the browser shows in the page itself; any other answer to a document load is a download. */
const SHOWN_TYPES = /^(text\/|image\/|audio\/|video\/|multipart\/|application\/(xhtml\+xml|xml|json|javascript|pdf|x-javascript)$|$)/i;

function header(headers: Protocol.Fetch.HeaderEntry[] | undefined, name: string): string | undefined {
  return headers?.find((h) => h.name.toLowerCase() === name)?.value;
}

/** Whether a document's answer is a download rather than a page. */
export function isDownloadAnswer(headers: Protocol.Fetch.HeaderEntry[] | undefined, asked: boolean): boolean {
  if (asked) return true;
  if (isAttachment(header(headers, 'content-disposition'))) return true;
  const type = (header(headers, 'content-type') ?? '').split(';')[0].trim();
  return !SHOWN_TYPES.test(type);
}

/** A name not yet taken in the folder (nor `taken`): "name (n).ext" after the first. */
function freePath(folder: string, name: string, taken: (file: string) => boolean = () => false): string {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  const used = (file: string) => existsSync(file) || taken(file);
  let candidate = path.join(folder, name);
  for (let i = 1; used(candidate) && i < 1000; i++) candidate = path.join(folder, `${stem} (${i})${ext}`);
  return candidate;
}

export class DownloadCenter {
  private readonly hooks: DownloadHook[] = [];
  /** Addresses a page was asked to download, by page; a closed page's go with it. */
  private asked = new WeakMap<Page, string[]>();
  private readonly native = new Map<string, BrowserFileSource>();
  /**
   * Loads taken over here, by frame and address: a download link's load that the layer ends is started again
   * by the browser as its own download, which is then dropped.
   */
  private readonly takenOver = new Map<string, number>();
  private folder = '';
  /** Items with a save path that have not ended: the files being written. */
  private readonly writing = new Set<DownloadItem>();

  addHook(hook: DownloadHook): () => void {
    this.hooks.push(hook);
    return () => {
      const i = this.hooks.indexOf(hook);
      if (i !== -1) this.hooks.splice(i, 1);
    };
  }

  /** @internal The page is about to download this address (its answer is taken as a download whatever its type). */
  expect(page: Page, url: string): void {
    const list = this.asked.get(page) ?? [];
    list.push(url);
    this.asked.set(page, list.slice(-16));
  }

  /** @internal */
  bind(rt: ShellRuntime): void {
    this.native.clear();
    this.asked = new WeakMap();
    this.takenOver.clear();
    this.writing.clear();
    setResponseTaker((p, sid) => this.takeAnswer(rt, p, sid));
    try {
      this.folder = mkdtempSync(path.join(os.tmpdir(), 'shell-downloads-'));
    } catch (error) {
      log.warn(`no folder for downloads: ${describe(error)}`);
      return;
    }
    rt.conn.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this.folder, eventsEnabled: true }).catch((error) => {
      log.warn(`downloads not available: ${describe(error)}`);
    });
    rt.conn.on('Browser.downloadWillBegin', (p) => this.onBrowserDownload(rt, p));
    rt.conn.on('Browser.downloadProgress', (p) => this.onBrowserProgress(p));
  }

  private wasAsked(page: Page | null, url: string): boolean {
    if (!page) return false;
    const list = this.asked.get(page);
    const i = list?.indexOf(url) ?? -1;
    if (i === -1) return false;
    list!.splice(i, 1);
    return true;
  }

  private async takeAnswer(rt: ShellRuntime, p: Paused, sid: string): Promise<boolean> {
    if (p.resourceType !== 'Document' || p.request.method === 'HEAD') return false;
    const page = pageOfFrame(rt, p.frameId) ?? null;
    if (!isDownloadAnswer(p.responseHeaders, this.wasAsked(page, p.request.url))) return false;
    let stream: string;
    try {
      ({ stream } = await rt.conn.send('Fetch.takeResponseBodyAsStream', { requestId: p.requestId }, sid));
    } catch (error) {
      log.warn(`a download could not be taken over: ${describe(error)}`);
      return false;
    }
    const headers = p.responseHeaders;
    // an encoded body arrives decoded: its announced length is not the length read
    const length = header(headers, 'content-encoding') ? 0 : Number(header(headers, 'content-length') ?? 0) || 0;
    const key = `${p.frameId} ${p.request.url}`;
    this.takenOver.set(key, (this.takenOver.get(key) ?? 0) + 1);
    const item = new DownloadItem(new ResponseBodySource(rt.conn, sid, p.requestId, stream), {
      url: p.request.url,
      suggestedFilename: suggestedFileName(p.request.url, header(headers, 'content-disposition')),
      page,
      totalBytes: length,
      mimeType: (header(headers, 'content-type') ?? '').split(';')[0].trim(),
    });
    void this.offer(item);
    return true;
  }

  private onBrowserDownload(rt: ShellRuntime, p: Protocol.Browser.DownloadWillBeginEvent): void {
    const page = pageOfFrame(rt, p.frameId) ?? null;
    const cancel = () => rt.conn.send('Browser.cancelDownload', { guid: p.guid }).then(() => {});
    const key = `${p.frameId} ${p.url}`;
    const taken = this.takenOver.get(key) ?? 0;
    if (taken > 0) {
      if (taken === 1) this.takenOver.delete(key);
      else this.takenOver.set(key, taken - 1);
      void cancel().catch(() => {});
      return;
    }
    let source: DownloadSource;
    let total = 0;
    let mimeType: string | undefined;
    const data = p.url.startsWith('data:') ? decodeDataAddress(p.url) : undefined;
    if (data) {
      // decoded here, so it pauses and resumes like any other
      void cancel().catch(() => {});
      source = new BufferSource(data.data);
      total = data.data.length;
      mimeType = data.mimeType;
    } else {
      const file = new BrowserFileSource(cancel);
      this.native.set(p.guid, file);
      source = file;
    }
    const item = new DownloadItem(source, { url: p.url, suggestedFilename: plainFileName(p.suggestedFilename), page, totalBytes: total, mimeType });
    void this.offer(item);
  }

  private onBrowserProgress(p: Protocol.Browser.DownloadProgressEvent): void {
    const file = this.native.get(p.guid);
    if (!file || p.state === 'inProgress') return;
    this.native.delete(p.guid);
    file.finished(p.state === 'completed' ? (p.filePath ?? path.join(this.folder, p.guid)) : null);
  }

  /** Offers the item to the hooks, settles its save path (asking the user when a hook wants that), and starts it. */
  private async offer(item: DownloadItem): Promise<void> {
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
    if (item.isDone()) return;
    if (!taken) {
      // the browser's own way: the downloads folder, under the suggested name
      let folder: string;
      try {
        folder = app.getPath('downloads');
      } catch {
        folder = os.homedir();
      }
      item.setSavePath(freePath(folder, item.suggestedFilename));
    }
    const options = item.getSaveDialogOptions();
    if (!item.getSavePath() && options) {
      const owner = item.page?.window;
      try {
        const answer = await dialogs.showSaveDialog(owner instanceof AppWindow ? owner : null, options);
        if (!answer.canceled && answer.filePath) this.takeChosenPath(item, answer.filePath);
      } catch (error) {
        log.warn(`the save dialog failed: ${describe(error)}`);
      }
    }
    if (item.getSavePath() && !item.isDone()) {
      this.writing.add(item);
      item.on('done', () => this.writing.delete(item));
    }
    // no save path: the item ends cancelled
    item.begin();
  }

  private isBeingWritten(file: string): boolean {
    const wanted = path.resolve(file);
    return [...this.writing].some((other) => !other.isDone() && path.resolve(other.getSavePath()) === wanted);
  }

  /**
   * The dialog asked before replacing a file that exists, but not about one another download is still writing:
   * that path gives way to a free name beside it, which replaces nothing.
   */
  private takeChosenPath(item: DownloadItem, file: string): void {
    if (!this.isBeingWritten(file)) {
      item.setChosenSavePath(file);
      return;
    }
    log.warn('the path chosen for a download is being written by another one: saved under a free name beside it');
    item.setSavePath(freePath(path.dirname(file), path.basename(file), (candidate) => this.isBeingWritten(candidate)));
  }
}
