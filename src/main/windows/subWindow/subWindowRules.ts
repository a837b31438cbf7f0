// What a sub browser window decides without a window: its sender filter, its offset from the opener, the bridge
// script of its page, and where a bill export is saved.
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '../../../shell';
import { isClientPage, routeName } from '../../channels/clientPages';
import { CONFIG } from '../../core/config';

/** A sub window opens this many pixels right of and below its opener's position. */
export const SUB_WINDOW_OFFSET = 40;
/** Passed from the screen-share bar's own page too: the bar reaches the sharing page this way. */
export const SCREEN_SHARE_CHANNEL = 'screen-share-bar';
const SCREEN_SHARE_BAR_ROUTE = 'screenShareBar';
export const BILL_EXPORT_PATH_PART = '/billFile/applyFileExport';

export function subWindowPosition(opener: [number, number]): [number, number] {
  return [opener[0] + SUB_WINDOW_OFFSET, opener[1] + SUB_WINDOW_OFFSET];
}

/** The sub window's filter: its own strip, its own page, and the screen-share bar's channel from the bar's page. */
export function passesSubWindowFilter(
  channel: string,
  sender: Page | undefined,
  control: Page | undefined,
  current: Page | undefined,
  senderUrl?: string,
): boolean {
  if (sender && control && sender === control) return true;
  if (sender && current && sender.id === current.id) return true;
  return channel === SCREEN_SHARE_CHANNEL && isClientPage(senderUrl) && routeName(senderUrl) === SCREEN_SHARE_BAR_ROUTE;
}

/** The configured big-screen pages, as origin plus path ("https://host/annualbigscreen/index.html"). */
function bigScreenPages(): string[] {
  const given = CONFIG.Webview?.big_screen_pages;
  return Array.isArray(given) ? given.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** A big-screen page: its origin and path are exactly one of the configured ones; query and fragment aside. */
export function isBigScreenPage(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  const here = parsed.origin + parsed.pathname;
  return bigScreenPages().some((entry) => {
    try {
      const want = new URL(entry);
      return want.origin + want.pathname === here;
    } catch {
      return false;
    }
  });
}

/** Which bridge script a sub window's page gets; both run in the shell's isolated bridge world. */
export function subPageBridge(url: string): 'capture' | 'page' {
  return isBigScreenPage(url) ? 'capture' : 'page';
}

export function isBillExport(url: string): boolean {
  return typeof url === 'string' && url.includes(BILL_EXPORT_PATH_PART);
}

/** A fresh file for one bill export in the temporary "nvo" folder; two exports never share a file. */
export function billExportFile(now: Date = new Date(), tempDir: string = os.tmpdir()): string {
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 17);
  return path.join(tempDir, 'nvo', `打印-${stamp}-${randomBytes(4).toString('hex')}.pdf`);
}
