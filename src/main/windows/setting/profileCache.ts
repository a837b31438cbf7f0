// The browsing profile's network cache on disk: its size, and clearing it. The browser keeps its profile in a
// folder of its own under the user-data folder's "BrowserProfiles" (one per run; one that a crashed run left
// behind counts too); the network cache is that profile's "Default/Cache". Cookies and page storage lie beside it
// and stay.
import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';

export interface ProfileCache {
  /** Bytes held by the network cache. */
  size(): Promise<number>;
  /** Removes the cached entries (cookies and page storage stay). */
  clear(): Promise<void>;
}

const PROFILE_PREFIX = 'browser-';
/** The cache's own bookkeeping, which the running browser keeps open: kept, so the browser's index stays whole. */
const KEPT = new Set(['index', 'index-dir', 'the-real-index']);

async function entries(dir: string) {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** The cache folders of every profile under `profilesDir`. */
export async function cacheFolders(profilesDir: string): Promise<string[]> {
  const profiles = (await entries(profilesDir)).filter((entry) => entry.isDirectory() && entry.name.startsWith(PROFILE_PREFIX));
  return profiles.map((entry) => path.join(profilesDir, entry.name, 'Default', 'Cache'));
}

async function folderSize(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await entries(dir)) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) total += await folderSize(full);
    else if (entry.isFile()) total += await stat(full).then((s) => s.size, () => 0);
  }
  return total;
}

async function clearFolder(dir: string): Promise<void> {
  for (const entry of await entries(dir)) {
    if (KEPT.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) await clearFolder(full);
    else await rm(full, { force: true });
  }
}

/** The cache of the profiles under `profilesDir` (the user-data folder's "BrowserProfiles"). */
export function diskProfileCache(profilesDir: string): ProfileCache {
  return {
    async size() {
      let total = 0;
      for (const dir of await cacheFolders(profilesDir)) total += await folderSize(dir);
      return total;
    },
    async clear() {
      for (const dir of await cacheFolders(profilesDir)) await clearFolder(dir);
    },
  };
}
