// The file preview window: one frameless 800 × 600 window with the preview page, showing the pictures or the video
// of a conversation; its page copies a picture to the clipboard and saves one to a file.
import path from 'node:path';
import { app, AppWindow, dialogs, messages, type InvokeEvent, type MessageEvent } from '../../../shell';
import { appLog, describeError } from '../../core/appLog';
import { clientPageAddress } from '../../channels/clientPages';
import { isPageChannelAllowed } from '../../channels/pageChannelPolicy';
import { InvocationRefused } from '../../channels/registerChannels';
import { pageBridgeScript } from '../messageBox/messageBoxWindow';
import { copyPicture, savePicture } from './pictureCommands';
import { fileNameOfAddress, handedFiles, pageAddressOf } from './previewFiles';
import { applyWindowCommand, commandOf } from './windowCommand';

export interface PreviewData {
  paths: string[];
  showImage: boolean;
  showVideo: boolean;
  currentItemIndex: number;
}

const PREVIEW_ROUTE = 'filePreview';

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The preview data of a "qo-open-viewer" payload; undefined for a request of another type. */
export function previewDataOf(request: unknown): PreviewData | undefined {
  const given = isRecord(request) ? request : {};
  const index = typeof given.index === 'number' && Number.isInteger(given.index) && given.index >= 0 ? given.index : 0;
  if (given.type === 1) {
    const full = Array.isArray(given.full) ? given.full.filter((item): item is string => typeof item === 'string') : [];
    return { paths: full, showImage: true, showVideo: false, currentItemIndex: index };
  }
  if (given.type === 2) {
    const video = typeof given.videoUrl === 'string' ? given.videoUrl : '';
    return { paths: [video], showImage: false, showVideo: true, currentItemIndex: index };
  }
  return undefined;
}

export class FilePreviewWindow {
  private static instance: FilePreviewWindow | undefined;
  readonly name = 'FilePreviewWindow';
  readonly width = 800;
  readonly height = 600;
  win: AppWindow | undefined;
  previewData: PreviewData | undefined;
  readonly pageUrl = clientPageAddress(PREVIEW_ROUTE);
  /** The path the user chose for the picture being saved. */
  savePath: string | undefined;
  private removeOwn: (() => void) | undefined;

  static getInstance(): FilePreviewWindow {
    FilePreviewWindow.instance ??= new FilePreviewWindow();
    return FilePreviewWindow.instance;
  }

  /** @internal the instance of a window that closed is forgotten */
  static forget(instance: FilePreviewWindow): void {
    if (FilePreviewWindow.instance === instance) FilePreviewWindow.instance = undefined;
  }

  private constructor() {
    this.createWindow();
  }

  getName(): string {
    return this.name;
  }

  /** Takes a "qo-open-viewer" request and loads the page anew; a request of another type changes nothing. */
  async showPreviewWindow(request: unknown): Promise<void> {
    const data = previewDataOf(request);
    if (!data) {
      appLog.warn('[FilePreviewWindow] a preview request of an unknown type was dropped');
      return;
    }
    // local files are read only because the messaging page handed them here, and reach the page through krnfile
    await handedFiles.hand(data.paths);
    this.previewData = { ...data, paths: data.paths.map(pageAddressOf) };
    const win = this.win;
    if (!win || win.isDestroyed()) return;
    // anew even when it is shown: a load of the same address would only move within the page and keep its state
    const loading = win.page.url() === this.pageUrl ? win.page.reload() : win.page.load(this.pageUrl);
    await Promise.resolve(loading).catch((error: unknown) =>
      appLog.error(`[FilePreviewWindow] the preview page did not load: ${describeError(error)}`),
    );
  }

  private createWindow(): void {
    const win = new AppWindow({
      width: this.width,
      height: this.height,
      show: false,
      center: true,
      name: this.name,
      preload: pageBridgeScript(),
    });
    this.win = win;
    this.removeOwn = this.registerOwnChannels(win);
    win.once('ready-to-show', () => {
      if (!win.isDestroyed()) void win.show().catch(() => {});
    });
    win.on('maximize', () => win.page.send('window-resize', 'maximize'));
    win.on('unmaximize', () => win.page.send('window-resize', 'unmaximize'));
    win.on('closed', () => {
      this.removeOwn?.();
      this.removeOwn = undefined;
      this.win = undefined;
      handedFiles.clear();
      FilePreviewWindow.forget(this);
    });
  }

  private registerOwnChannels(win: AppWindow): () => void {
    const isOwnPage = (event: MessageEvent | InvokeEvent) => !win.isDestroyed() && event.sender === win.page;
    const previewData = (event: InvokeEvent) => {
      if (!isOwnPage(event)) throw new InvocationRefused('no preview data for this page');
      return this.previewData ?? { paths: [], showImage: false, showVideo: false, currentItemIndex: 0 };
    };
    const control = (event: MessageEvent, payload: unknown) => {
      if (!isPageChannelAllowed('send', event.channel) || !isOwnPage(event)) return;
      const command = commandOf(payload);
      if (!command) return;
      if (command.type === 'copyImage') void copyPicture(command.path, win.page);
      else if (command.type === 'downloadImage') void this.savePicture(win, command.path);
      else applyWindowCommand(win, command.type);
    };
    try {
      messages.handle('get-preview-data', previewData);
    } catch {
      appLog.warn('[FilePreviewWindow] get-preview-data is already handled');
    }
    messages.on('window-control', control);
    return () => {
      messages.removeHandler('get-preview-data');
      messages.off('window-control', control);
    };
  }

  private async savePicture(win: AppWindow, address: unknown): Promise<void> {
    if (typeof address !== 'string' || address === '') return;
    const defaultPath = app.getPath('pictures') + path.sep + fileNameOfAddress(address);
    let chosen: string | undefined;
    try {
      const answer = await dialogs.showSaveDialog(win, { defaultPath });
      chosen = answer.canceled ? undefined : answer.filePath;
    } catch (error) {
      appLog.warn(`[FilePreviewWindow] the save dialog failed: ${describeError(error)}`);
    }
    if (!chosen) return;
    this.savePath = chosen;
    try {
      await savePicture(address, chosen);
    } finally {
      if (this.savePath === chosen) this.savePath = undefined;
    }
  }
}

/** "qo-open-viewer": the preview window (made on first use) shows the request. */
export function openViewer(request: unknown): Promise<void> {
  return FilePreviewWindow.getInstance().showPreviewWindow(request);
}
