// Registers the main window step and the custom-window opener in the step table, and how pages download.
import { profile } from '../../../shell';
import { appLog } from '../../core/appLog';
import { registerStep, setCustomWindowOpener } from '../../core/stepTable';
import { setDownloadActions } from '../navigation/addressRules';
import { setDownloadManager } from '../navigation/downloadRouting';
import { DownloadManager } from '../download/downloadManager';
import { installSubWindows } from '../subWindow/subWindow';
import { templateWindow, type CustomWindowEntry } from './templateWindow';
import { webViewWindow } from './webViewWindow';

/**
 * Connects the window code to the hooks that other modules call. The main window becomes a named
 * step, and custom entries go to `templateWindow` by a cast alone, so their fields arrive
 * unchecked. Downloads go through the shell profile, requests for a sub messaging window end in a
 * log line, and the download manager is handed over as a getter, so its instance is looked up when
 * asked for.
 */
export function registerMainWindowSteps(): void {
  registerStep('webViewWindow', webViewWindow);
  setCustomWindowOpener((entry) => templateWindow(entry as CustomWindowEntry));
  setDownloadActions({
    download: (page, url) => profile.downloadURL(page, url),
    openSubQoWindow: () => appLog.warn('[browserLikeWindow] sub messaging windows are not available, address refused'),
  });
  setDownloadManager(() => DownloadManager.getInstance());
  installSubWindows();
}
