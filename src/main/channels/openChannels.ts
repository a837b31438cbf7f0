// Opening an address in the default browser, and a local file with its program or in its folder.
import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONFIG } from '../core/config';
import type { ChannelEvent, ChannelLog } from './channelEntry';
import { describeError } from './logText';
import { systemOpener } from './systemOpener';

/**
 * Document types a page may have opened with their program, when `App.open_file_types` does not list its own:
 * office documents without macros, PDF, pictures, plain text and archives. Anything else is refused.
 */
export const defaultOpenFileTypes: readonly string[] = [
  '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.odt', '.ods', '.odp', '.rtf', '.csv',
  '.pdf', '.ofd',
  '.png', '.jpg', '.jpeg', '.gif', '.bmp', '.webp', '.tif', '.tiff',
  '.txt', '.log',
  '.zip', '.rar', '.7z',
];

/** The allow-list in force: `App.open_file_types` (extensions with their dot) when it is a list, else the default. */
export function openFileTypes(): readonly string[] {
  const listed: unknown = CONFIG.App?.open_file_types;
  if (!Array.isArray(listed)) return defaultOpenFileTypes;
  return listed
    .filter((entry): entry is string => typeof entry === 'string' && /^\.[a-z0-9]+$/i.test(entry))
    .map((entry) => entry.toLowerCase());
}

function field(payload: unknown, name: string): unknown {
  return payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>)[name] : undefined;
}

/** An http or https address, or undefined. */
export function webAddress(text: unknown): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The absolute local path a page names (a plain path or a file: address), or undefined. */
function localPath(payload: unknown): string | undefined {
  const text = typeof payload === 'string' ? payload : field(payload, 'path');
  if (typeof text !== 'string' || text === '' || text.includes('\0')) return undefined;
  let file = text;
  if (text.startsWith('file:')) {
    try {
      file = fileURLToPath(text);
    } catch {
      return undefined;
    }
  }
  return path.isAbsolute(file) ? path.normalize(file) : undefined;
}

/** Why a file may not be opened with its program, or undefined when it may. */
export function refusalToOpen(file: string): string | undefined {
  let real: string;
  try {
    real = realpathSync(file);
  } catch {
    return 'no such file';
  }
  const stat = statSync(real);
  if (!stat.isFile()) return 'not a regular file';
  const allowed = openFileTypes();
  for (const name of [file, real]) {
    if (!allowed.includes(path.extname(name).toLowerCase())) return 'not a document type on the allow-list';
  }
  if (process.platform !== 'win32' && (stat.mode & 0o111) !== 0) return 'an executable file';
  return undefined;
}

export function openChannels(log: ChannelLog) {
  const openWithBrowser = (_event: ChannelEvent, payload: unknown) => {
    try {
      let target: string | undefined;
      if (field(payload, 'alias') === 'nvo') {
        const page = webAddress(CONFIG.Webview?.register_user_main_page);
        target = page ? new URL(page).origin : undefined;
        if (!target) log.warn('[webChannels] open-with-browser: no registration page configured');
      } else {
        target = webAddress(field(payload, 'url'));
        if (!target && field(payload, 'url') !== undefined) log.warn('[webChannels] open-with-browser refused: not an http(s) address');
      }
      if (target) systemOpener().openExternal(target);
    } catch (error) {
      log.error(`[webChannels] open-with-browser failed: ${describeError(error)}`);
    }
  };

  return {
    openWithBrowser,
    /** Same as "open-with-browser", answered as an invocation with nothing. */
    qoOpenInBrowser(event: ChannelEvent, payload: unknown) {
      openWithBrowser(event, payload);
      return undefined;
    },
    openFile(_event: ChannelEvent, payload: unknown) {
      const file = localPath(payload);
      if (!file) {
        log.warn('[webChannels] openFile refused: not an absolute file path');
        return;
      }
      try {
        const reason = refusalToOpen(file);
        if (reason) {
          log.warn(`[webChannels] openFile refused: ${reason}: ${path.basename(file)}`);
          return;
        }
        systemOpener().openPath(file);
      } catch (error) {
        log.error(`[webChannels] openFile failed: ${describeError(error)}`);
      }
    },
    openFileInFolder(_event: ChannelEvent, payload: unknown) {
      const file = localPath(payload);
      if (!file) {
        log.warn('[webChannels] openFileInFolder refused: not an absolute file path');
        return;
      }
      try {
        statSync(file);
      } catch {
        log.warn(`[webChannels] openFileInFolder refused: no such file: ${path.basename(file)}`);
        return;
      }
      try {
        systemOpener().showItemInFolder(file);
      } catch (error) {
        log.error(`[webChannels] openFileInFolder failed: ${describeError(error)}`);
      }
    },
  };
}
