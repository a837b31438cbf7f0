// The folders an application names, per operating system.
import os from 'node:os';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import type { PathName } from './appTypes';

/**
 * Tries three sources in order: the environment variable, the matching line of user-dirs.dirs in
 * the config folder, then `fallback` under the home folder. A file that is absent or can't be read
 * ends in the fallback too, so callers get a path and no exception.
 */
function xdgUserDir(key: string, fallback: string): string {
  const home = os.homedir();
  const fromEnv = process.env[`XDG_${key}_DIR`];
  if (fromEnv) return fromEnv;
  try {
    const conf = readFileSync(path.join(process.env.XDG_CONFIG_HOME || path.join(home, '.config'), 'user-dirs.dirs'), 'utf8');
    // The `m` flag lets `^` match at each line start, so an entry commented out with "#" is passed
    // over.
    const m = new RegExp(`^XDG_${key}_DIR="([^"]+)"`, 'm').exec(conf);
    // "$HOME/Bilder" with the home folder /home/u becomes /home/u/Bilder; an absolute entry stays
    // as it is.
    if (m) return m[1].replace(/^\$HOME/, home);
  } catch {
    /* no user-dirs file */
  }
  return path.join(home, fallback);
}

/** The per-user folder where applications keep their data. */
export function appDataRoot(): string {
  const home = os.homedir();
  if (process.platform === 'win32') return process.env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return process.env.XDG_CONFIG_HOME || path.join(home, '.config');
}

/**
 * Worked out afresh on each call, so a later setName() moves 'userData' as long as setPath() has
 * not fixed it.
 */
export function defaultPath(name: PathName, appName: string): string {
  const home = os.homedir();
  switch (name) {
    case 'userData':
      return path.join(appDataRoot(), appName);
    case 'downloads':
      return process.platform === 'linux' ? xdgUserDir('DOWNLOAD', 'Downloads') : path.join(home, 'Downloads');
    case 'temp':
      return os.tmpdir();
    case 'pictures':
      return process.platform === 'linux' ? xdgUserDir('PICTURES', 'Pictures') : path.join(home, 'Pictures');
    case 'desktop':
      return process.platform === 'linux' ? xdgUserDir('DESKTOP', 'Desktop') : path.join(home, 'Desktop');
    case 'documents':
      return process.platform === 'linux' ? xdgUserDir('DOCUMENTS', 'Documents') : path.join(home, 'Documents');
    case 'exe':
      return process.execPath;
    case 'app':
      // The folder of the script Node was started with; without a script, as in the REPL, the
      // working folder.
      return process.argv[1] ? path.dirname(path.resolve(process.argv[1])) : process.cwd();
    case 'home':
      return home;
  }
}

/** The user's language as "ll-CC" (from LC_ALL, LC_MESSAGES or LANG, else the runtime's own). */
export function systemLocale(): string {
  const raw = process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || '';
  const m = /^([a-zA-Z]{2,3})(?:[_-]([a-zA-Z]{2}))?/.exec(raw);
  // "de_DE.UTF-8" gives "de-DE" and "fr" gives "fr". POSIX has to be excluded by name, because the
  // pattern would take its first three letters for a language.
  if (m && raw !== 'C' && !raw.startsWith('C.') && raw !== 'POSIX') return m[2] ? `${m[1].toLowerCase()}-${m[2].toUpperCase()}` : m[1].toLowerCase();
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  } catch {
    return 'en-US';
  }
}
