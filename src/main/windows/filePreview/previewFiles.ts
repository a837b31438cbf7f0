// Which local files the picture windows may read: files under the messaging module's own cache folder, and the
// files the messaging page handed to the last preview. Local addresses reach the pages through krnfile.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appLog } from '../../core/appLog';
import { toBrowserUrl, toClientUrl } from '../../../shell';
import { handedOutPictureFolders, resolveLocalPicture } from '../../core/localPictures';

const KRNFILE = 'krnfile://';
/** The browser's profiles under the user-data folder: never read. */
const BROWSER_PROFILES_FOLDER = 'BrowserProfiles';
/** What a handed-out file may be, to be shown in the preview. */
const PREVIEW_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp', '.svg', '.mp4', '.webm', '.ogg', '.mov']);

/** The messaging module's cache folders: the ones krnfile serves pictures from. */
export function messagingCacheFolders(): string[] {
  return handedOutPictureFolders();
}

/** The local path a file or krnfile address (in either form) names; null for any other address or a malformed one. */
export function localPathOf(given: unknown): string | null {
  if (typeof given !== 'string') return null;
  const address = toClientUrl(given);
  try {
    if (address.startsWith(KRNFILE)) {
      let rest = address.slice(KRNFILE.length).split(/[?#]/)[0];
      rest = decodeURIComponent(rest);
      if (rest.includes('\0')) return null;
      return path.normalize(rest);
    }
    if (/^file:/i.test(address)) {
      const file = fileURLToPath(new URL(address.split(/[?#]/)[0]));
      return file.includes('\0') ? null : path.normalize(file);
    }
  } catch {
    return null;
  }
  return null;
}

/** The address a page loads for a handed address: local files through krnfile, others as they come. */
export function pageAddressOf(address: string): string {
  return /^file:/i.test(address) ? toBrowserUrl(`krnfile:${address.slice('file:'.length)}`) : address;
}

/** Whether an address names a local file (file or krnfile, in either form). */
export function isLocalAddress(address: unknown): boolean {
  return typeof address === 'string' && /^(krn)?file:/i.test(toClientUrl(address));
}

function inside(root: string, file: string): boolean {
  const rel = path.relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

async function realPath(file: string): Promise<string | null> {
  try {
    return await fs.realpath(file);
  } catch {
    return null;
  }
}

class HandedFiles {
  private files = new Set<string>();

  /** The local files of the latest preview request (real paths); replaces the ones before. */
  async hand(addresses: readonly unknown[]): Promise<void> {
    const next = new Set<string>();
    for (const address of addresses) {
      const file = localPathOf(address);
      if (!file || !path.isAbsolute(file) || !PREVIEW_EXTENSIONS.has(path.extname(file).toLowerCase())) continue;
      const real = await realPath(file);
      if (real) next.add(real);
    }
    this.files = next;
  }

  has(real: string): boolean {
    return this.files.has(real);
  }

  clear(): void {
    this.files = new Set();
  }
}

export const handedFiles = new HandedFiles();

/**
 * The real path of a local address the picture windows may read: a handed-out file or a file under the cache folder
 * (not the browser's profiles). Anything else is refused and logged; null then.
 */
export async function readableLocalFile(address: unknown, folders: readonly string[] = messagingCacheFolders()): Promise<string | null> {
  const file = localPathOf(address);
  const real = file && path.isAbsolute(file) ? await realPath(file) : null;
  if (real) {
    if (handedFiles.has(real)) return real;
    for (const folder of folders) {
      const root = await realPath(folder);
      if (root && inside(root, real) && !inside(path.join(root, BROWSER_PROFILES_FOLDER), real)) return real;
    }
  }
  appLog.warn('[filePreview] a local file outside the cache folder and the previewed files was refused');
  return null;
}

/** The krnfile answer for a file the messaging page handed to the preview; null for any other. */
export async function resolveHandedFile(clientUrl: string): Promise<string | null> {
  const file = localPathOf(clientUrl);
  if (!file || !path.isAbsolute(file)) return null;
  const real = await realPath(file);
  return real && handedFiles.has(real) ? real : null;
}

/**
 * The file name of an address: the first run of characters other than "/", "\", "&" and "?" that ends in a dot and
 * three or four word characters and is followed by "\", "?", "&" or the end; else the whole address.
 */
export function fileNameOfAddress(address: string): string {
  const found = /[^/\\&?]+\.\w{3,4}(?=[\\?&]|$)/.exec(address);
  return found ? found[0] : address;
}

/** The krnfile scheme: pictures of the handed-out folders, and the files the messaging page handed to the preview. */
export async function resolvePreviewPicture(clientUrl: string): Promise<string | null> {
  return (await resolveLocalPicture(clientUrl)) ?? resolveHandedFile(clientUrl);
}
