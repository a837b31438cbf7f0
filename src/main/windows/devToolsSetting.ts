// Developer tools of the client's windows and views, opened detached when `Webview.show_devTools` is on
// (also set by "--enable-debug").
import type { Page } from '../../shell';
import { appLog, describeError } from '../core/appLog';
import { CONFIG } from '../core/config';

/** Opens the page's developer tools when the setting asks for them; a failure is only logged. */
export function openDevToolsWhenAsked(page: Page, tag: string): void {
  if (!CONFIG.Webview?.show_devTools) return;
  Promise.resolve()
    .then(() => page.openDevTools())
    .catch((error: unknown) => appLog.warn(`[${tag}] developer tools did not open: ${describeError(error)}`));
}
