// The krnfile scheme: local pictures, only from the folders the client itself hands out to pages.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { appPaths } from './paths';

const PICTURE_EXTENSIONS = new Set(['.jpg', '.png', '.svg', '.gif']);
const SCHEME_PREFIX_LENGTH = 'krnfile://'.length;
/** The browser's profiles under the user-data folder: never served. */
const BROWSER_PROFILES_FOLDER = 'BrowserProfiles';

/**
 * The folders whose pictures krnfile serves: the local cache folder that "all-r-pf-getLocalCachePath" hands to the
 * messaging front end (the user-data folder), where the messaging module keeps its cache and pictures.
 */
export function handedOutPictureFolders(): string[] {
  return [appPaths().userDataDir];
}

/** The path a krnfile address names, or null when it is not a picture (extensions compared case-sensitively). */
export function picturePath(clientUrl: string): string | null {
  let rest = clientUrl.slice(SCHEME_PREFIX_LENGTH);
  const query = rest.indexOf('?');
  if (query !== -1) rest = rest.slice(0, query);
  const hash = rest.indexOf('#');
  if (hash !== -1) rest = rest.slice(0, hash);
  if (!PICTURE_EXTENSIONS.has(path.extname(rest))) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || !PICTURE_EXTENSIONS.has(path.extname(decoded))) return null;
  // a path that climbs out with ".." is refused, wherever it would end
  if (decoded.split(/[/\\]/).includes('..')) return null;
  return path.normalize(decoded);
}

function inside(root: string, file: string): boolean {
  const rel = path.relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/**
 * The local file for a krnfile address: a picture whose real path (symbolic links resolved) lies inside a handed-out
 * folder, outside the browser's profiles; null for anything else.
 */
export async function resolveLocalPicture(clientUrl: string, folders: readonly string[] = handedOutPictureFolders()): Promise<string | null> {
  const named = picturePath(clientUrl);
  if (!named || !path.isAbsolute(named)) return null;
  let real: string;
  try {
    real = await fs.realpath(named);
  } catch {
    return null;
  }
  if (!PICTURE_EXTENSIONS.has(path.extname(real))) return null;
  for (const folder of folders) {
    let root: string;
    try {
      root = await fs.realpath(folder);
    } catch {
      continue;
    }
    if (inside(root, real) && !inside(path.join(root, BROWSER_PROFILES_FOLDER), real)) return real;
  }
  return null;
}
