// Takes over the downloads of the browser-like windows' current tabs: names the file, decides where it goes
// (the download folder, or the user is asked), resumes it, and reports it to the download window's list page.
import path from 'node:path';
import { app, dialogs, getFileIcon, plainFileName, type DownloadItem, type DownloadState } from '../../../shell';
import type { DownloadStatusRecord } from '../../../contract/downloadStatus';
import { appLog, describeError } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import { DataStore, DataStoreKeys } from '../../core/dataStore';
import type { DownloadManagerHook } from '../navigation/downloadRouting';
import { getBase64Bytes } from '../navigation/addressRules';
import { addTimestampToFileName, freeFileName, saveDialogFilters } from './downloadFileNames';
import { driveOf, systemDisks, type DiskLister } from './diskSpace';
import { DownloadWindow } from './downloadWindow';

/** What the manager adds to each download item. */
interface ItemMarks {
  fileName: string;
  icon: string;
  hasStartDownloading: boolean;
  winVisible: boolean;
}

const sameFileType = (a: string, b: string) => path.extname(a).toLowerCase() === path.extname(b).toLowerCase();

const NO_SPACE_TITLE = '提示';
const NO_SPACE_MESSAGE = '存储空间不足，请更改存储路径，点击【系统设置-更改】重新手动选择存储路径';

export class DownloadManager implements DownloadManagerHook {
  private static instance: DownloadManager | undefined;
  readonly name = 'DownloadManager';
  /** The download items of the run, newest first. */
  downloadItemList: DownloadItem[] = [];
  previousDownloadPath = '';
  downloadPath = '';
  downloadAskPath = false;
  readonly window: DownloadWindow;
  private readonly marks = new Map<DownloadItem, ItemMarks>();
  /** Files this manager saved in this run: the only ones its page may open. */
  private readonly savedFiles = new Set<string>();
  private disks: DiskLister = systemDisks;

  static getInstance(): DownloadManager {
    DownloadManager.instance ??= new DownloadManager();
    return DownloadManager.instance;
  }

  private constructor() {
    this.window = new DownloadWindow({
      list: () => this.downloadList(),
      newestToShow: () => this.newestToShow(),
      isSavedFile: (file) => this.savedFiles.has(path.resolve(file)),
      destroyed: () => {
        this.downloadItemList = [];
        this.marks.clear();
      },
    });
  }

  get win() {
    return this.window.win;
  }

  getName(): string {
    return this.name;
  }

  /** Tests give their own disk list. */
  setDiskLister(lister: DiskLister | undefined): void {
    this.disks = lister ?? systemDisks;
  }

  addTimestampToFileName(name: string): string {
    return addTimestampToFileName(name);
  }

  /** The system's icon for the file name as a PNG data address; '' for an empty name or where none is known. */
  async getFileIcon(name: string): Promise<string> {
    return getFileIcon(name);
  }

  newDownload(item: DownloadItem): void {
    appLog.info(`[downloadManager] New download start, totalSize = ${item.getTotalBytes()}, receivedBytes = ${item.getReceivedBytes()}`);
    const store = DataStore.getInstance();
    const stored: unknown = store.getData(DataStoreKeys.DOWNLOAD_PATH, null as unknown);
    const folder = typeof stored === 'string' && stored ? stored : app.getPath('downloads');
    this.downloadPath = folder;
    this.downloadAskPath = store.getData(DataStoreKeys.DOWNLOAD_ASK_PATH, null as unknown) === true;
    this.window.create();
    const suggested = plainFileName(item.suggestedFilename);
    const stamped = CONFIG.App?.filename_no_timestamp ? suggested : addTimestampToFileName(suggested);
    const fileName = freeFileName(folder, stamped, (file) => this.isBeingWritten(file));
    const marks: ItemMarks = { fileName, icon: '', hasStartDownloading: false, winVisible: false };
    this.marks.set(item, marks);
    this.fetchIcon(marks);
    this.downloadItemList.unshift(item);
    const target = path.join(folder, fileName);
    if (this.downloadAskPath) item.setSaveDialogOptions({ defaultPath: target, filters: saveDialogFilters(fileName) });
    else item.setSavePath(target);
  }

  downloadUpdated(_event: unknown, state: DownloadState, item: DownloadItem | undefined): void {
    if (!item) {
      appLog.warn('[downloadManager] Download updated without an item');
      return;
    }
    const marks = this.marks.get(item);
    if (!item.getSavePath()) {
      appLog.info('[downloadManager] Download updated, savePath not decided, skip this event');
      return;
    }
    if (!marks) return;
    this.takeSavedName(item, marks);
    const win = this.window.win;
    if (item.getTotalBytes() !== 0 && win && !marks.winVisible) {
      marks.winVisible = true;
      this.window.showInTaskbar();
    }
    if (state === 'interrupted') {
      appLog.info(`[downloadManager] Download interrupted, can resume: ${item.canResume()}`);
      this.previousDownloadPath = item.getSavePath();
      this.updateDownloadManagerWindow(this.record(item, 'interrupted'));
      void this.checkDiskSpace(item);
      return;
    }
    if (item.isPaused()) {
      // the hand-over pauses the item; the first progress ends that pause
      if (!marks.hasStartDownloading) {
        marks.hasStartDownloading = true;
        item.resume();
      }
      return;
    }
    let size = item.getTotalBytes();
    if (size === 0 && /^data:[^,]*;base64,/i.test(item.getURL())) size = getBase64Bytes(item.getURL());
    if (size > 0) {
      const progressPercentage = Math.min(100, Math.floor((item.getReceivedBytes() * 100) / size));
      this.updateDownloadManagerWindow({ ...this.record(item, 'progressing'), progressPercentage });
    }
  }

  downloadDone(_event: unknown, state: DownloadState, item: DownloadItem | undefined): void {
    if (!item) {
      appLog.warn('[downloadManager] Download done without an item');
      return;
    }
    this.previousDownloadPath = item.getSavePath();
    if (state === 'completed') {
      appLog.info('[downloadManager] Download successfully');
      this.savedFiles.add(path.resolve(item.getSavePath()));
    } else appLog.info(`[downloadManager] Download failed: ${state}`);
    const record: DownloadStatusRecord = { ...this.record(item, state), filePath: this.previousDownloadPath };
    if (state === 'completed') record.progressPercentage = 100;
    this.updateDownloadManagerWindow(record);
  }

  createDownloadManagerWindow(): void {
    this.window.create();
  }

  updateDownloadManagerWindow(record: DownloadStatusRecord): void {
    this.window.push(record);
  }

  /** On an interruption: warns when the item's size exceeds the free space of its drive. */
  async checkDiskSpace(item: DownloadItem): Promise<void> {
    const drive = driveOf(item.getSavePath());
    try {
      const disks = await this.disks();
      for (const disk of disks) appLog.info(`[downloadManager] disk ${disk.mount}: ${disk.available} bytes free`);
      const disk = disks.find((d) => d.mount === drive);
      if (disk && item.getTotalBytes() > disk.available) {
        await dialogs.showMessageBox(this.window.win ?? null, { type: 'warning', title: NO_SPACE_TITLE, message: NO_SPACE_MESSAGE, buttons: ['确定'] });
      }
    } catch (error) {
      appLog.warn(`[downloadManager] disk space not known: ${describeError(error)}`);
    }
  }

  /** Starts fetching the icon of the item's file name; it is stored when it arrives, if the file type is still that. */
  private fetchIcon(marks: ItemMarks): void {
    const name = marks.fileName;
    void this.getFileIcon(name)
      .then((icon) => {
        if (sameFileType(marks.fileName, name)) marks.icon = icon;
      })
      .catch((error: unknown) => appLog.warn(`[downloadManager] no icon: ${describeError(error)}`));
  }

  /** A name the user chose in the save dialog replaces the manager's; another file type gets its own icon. */
  private takeSavedName(item: DownloadItem, marks: ItemMarks): void {
    const savePath = item.getSavePath();
    if (!savePath) return;
    const saved = path.basename(savePath);
    if (saved === marks.fileName) return;
    const sameType = sameFileType(saved, marks.fileName);
    marks.fileName = saved;
    if (sameType) return;
    marks.icon = '';
    this.fetchIcon(marks);
  }

  private isBeingWritten(file: string): boolean {
    const wanted = path.resolve(file);
    return this.downloadItemList.some((item) => {
      if (item.isDone() && item.getState() !== 'completed') return false;
      const marks = this.marks.get(item);
      const own = item.getSavePath() || (marks ? path.join(this.downloadPath, marks.fileName) : '');
      return !!own && path.resolve(own) === wanted;
    });
  }

  private record(item: DownloadItem, status: DownloadState): DownloadStatusRecord {
    const marks = this.marks.get(item);
    // the name the file is saved under, also before a progress event has taken the one chosen in the save dialog
    if (marks) this.takeSavedName(item, marks);
    return {
      id: item.id,
      fileName: marks?.fileName ?? item.suggestedFilename,
      icon: marks?.icon ?? '',
      savePath: item.getSavePath(),
      status,
      hasStartDownloading: marks?.hasStartDownloading ?? false,
      winVisible: marks?.winVisible ?? false,
    };
  }

  private downloadList(): DownloadStatusRecord[] {
    return this.downloadItemList.map((item) => {
      const total = item.getTotalBytes();
      return {
        ...this.record(item, item.getState()),
        progressPercentage: total > 0 ? Math.min(100, Math.floor((item.getReceivedBytes() * 100) / total)) : 0,
      };
    });
  }

  /** The newest item when it has a save path and has not made the window show yet (it then has). */
  private newestToShow(): boolean {
    const newest = this.downloadItemList[0];
    const marks = newest && this.marks.get(newest);
    if (!newest || !marks || !newest.getSavePath() || marks.winVisible) return false;
    marks.winVisible = true;
    return true;
  }
}
