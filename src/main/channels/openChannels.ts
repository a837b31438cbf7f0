// Opening an address in the default browser, and a local file with its program or in its folder.
import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONFIG } from '../core/config';
import type { ChannelEvent, ChannelLog } from './channelEntry';
import { describeError } from './logText';
import { systemOpener } from './systemOpener';

/** Programs and scripts, which are never started from a page's request. */
export const programExtensions: readonly string[] = [
  '.exe', '.com', '.bat', '.cmd', '.msi', '.msp', '.scr', '.pif', '.cpl', '.msc', '.hta', '.jar', '.lnk', '.reg',
  '.ps1', '.psm1', '.vbs', '.vbe', '.js', '.jse', '.mjs', '.cjs', '.wsf', '.wsh', '.sh', '.bash', '.zsh', '.csh',
  '.ksh', '.fish', '.py', '.pyw', '.pl', '.rb', '.php', '.command', '.app', '.desktop', '.appimage', '.run', '.bin',
  '.deb', '.rpm', '.pkg', '.dmg', '.dll', '.so', '.dylib', '.url', '.application', '.gadget', '.inf', '.scf',
];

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
  for (const name of [file, real]) {
    if (programExtensions.includes(path.extname(name).toLowerCase())) return 'a program or script';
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
