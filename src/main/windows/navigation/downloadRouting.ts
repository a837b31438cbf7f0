// Downloads of a browser-like window's current tab go to the download manager, paused until it resumes them;
// without a manager they are refused with a log line, never dropped silently.
import { profile, type DownloadItem, type DownloadState, type Page } from '../../../shell';
import { appLog } from '../../core/appLog';
import { getFileExt } from './addressRules';

/** Extensions never handed to the download manager. */
export const NEVER_MANAGED_EXTENSIONS = ['.exe', '.app'] as const;

/** What the browser-like window hands a download to. */
export interface DownloadManagerHook {
  newDownload(item: DownloadItem): void;
  downloadUpdated(event: unknown, state: DownloadState, item: DownloadItem): void;
  downloadDone(event: unknown, state: DownloadState, item: DownloadItem): void;
}

let manager: (() => DownloadManagerHook) | undefined;

export function setDownloadManager(getInstance: (() => DownloadManagerHook) | undefined): void {
  manager = getInstance;
}

export type DownloadDecision = 'not-current' | 'no-current-view' | 'never-managed' | 'refused' | 'managed';

/** What one window does with a download: leave it to others, refuse it, or hand it to the manager. */
export function downloadDecision(item: Pick<DownloadItem, 'page' | 'suggestedFilename'>, current: Page | null | undefined, hasManager: boolean): DownloadDecision {
  if (!current) return 'no-current-view';
  if (item.page !== current) return 'not-current';
  const ext = getFileExt(item.suggestedFilename).toLowerCase();
  if ((NEVER_MANAGED_EXTENSIONS as readonly string[]).includes(ext)) return 'never-managed';
  return hasManager ? 'managed' : 'refused';
}

/** The hook of one window: takes downloads started by its current tab. */
export function addWindowDownloadHook(currentPage: () => Page | null | undefined): () => void {
  return profile.addDownloadHook((item) => {
    const hook = manager?.();
    switch (downloadDecision(item, currentPage(), !!hook)) {
      case 'no-current-view':
        appLog.info('[browserLikeWindow] will-download called, currentView is null');
        return false;
      case 'not-current':
        appLog.info('[browserLikeWindow] will-download skipped!!! Not current window download');
        return false;
      case 'never-managed':
        return false;
      case 'refused':
        appLog.warn('[browserLikeWindow] download refused: no download manager is installed');
        item.cancel();
        return true;
      case 'managed':
        try {
          item.pause();
          hook!.newDownload(item);
          item.on('updated', (state) => hook!.downloadUpdated({}, state, item));
          item.on('done', (state) => hook!.downloadDone({}, state, item));
        } catch (error) {
          appLog.error(`[browserLikeWindow] download manager failed: ${error instanceof Error ? error.message : String(error)}`);
        }
        return true;
    }
  });
}
