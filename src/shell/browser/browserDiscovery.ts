// Finds a Chromium-based browser: CHROMIUM_PATH, then the places each platform installs one.
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import which from 'which';

/**
 * Finds a browser executable by trying a list of places in a fixed order and returning the first
 * hit. Everything the search asks of the machine, apart from the PATH lookup, goes through this
 * interface, so a caller can pass a host that describes another platform. The list is built first
 * and each place is looked at only when its turn comes; the same list then supplies the labels for
 * the error when nothing is found.
 */
export interface DiscoveryHost {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  homeDir: string;
  /** True for an existing regular file. */
  isFile(file: string): boolean;
  /** The default value of a registry key, or undefined (Windows only). */
  readRegistryDefault(key: string): string | undefined;
}

/**
 * The order is the preference: an earlier name wins over a later one, wherever on PATH each is
 * found.
 */
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome', 'msedge', 'microsoft-edge'];

const WINDOWS_RELATIVE = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
  'Chromium\\Application\\chrome.exe',
];
const WINDOWS_APP_PATHS = ['chrome.exe', 'msedge.exe'];

const MAC_BUNDLES = [
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  'Chromium.app/Contents/MacOS/Chromium',
];

/**
 * The host for real runs, used when findBrowser is called without one.
 */
function defaultHost(): DiscoveryHost {
  return {
    platform: process.platform,
    env: process.env,
    homeDir: process.env.HOME ?? process.env.USERPROFILE ?? '',
    isFile(file) {
      try {
        return statSync(file).isFile();
      } catch {
        return false;
      }
    },
    readRegistryDefault(key) {
      try {
        // "/ve" asks for the key's default value. A missing key makes the command fail, which
        // throws and ends as undefined below; the timeout keeps a hanging command from blocking
        // the start for more than five seconds.
        const out = execFileSync('reg', ['query', key, '/ve'], { encoding: 'utf8', windowsHide: true, timeout: 5000 });
        // Takes what follows the type on its line: from "(Default) REG_SZ "C:\b\chrome.exe"" it
        // captures the quoted path, and the next line strips the quotes, leaving C:\b\chrome.exe.
        const m = /REG_(?:EXPAND_)?SZ\s+(.+)/.exec(out);
        return m ? m[1].trim().replace(/^"(.*)"$/, '$1') : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

/** Every place searched, in order, each as a file or a description of the search. */
function places(host: DiscoveryHost): Array<{ label: string; find(): string | undefined }> {
  const { env } = host;
  const out: Array<{ label: string; find(): string | undefined }> = [];
  // The file is checked inside find, not here, so building the list touches no disk.
  const file = (f: string) => ({ label: f, find: () => (host.isFile(f) ? f : undefined) });
  if (host.platform === 'win32') {
    // The Windows path rules are named outright, so the paths come out with backslashes even when
    // the code runs on another platform.
    const win = path.win32;
    // Both spellings are read because a plain object, unlike process.env on Windows, tells upper
    // and lower case apart. Roots that are not set are skipped below.
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES ?? env.ProgramFiles, env['PROGRAMFILES(X86)'] ?? env['ProgramFiles(x86)']];
    for (const root of roots) if (root) for (const rel of WINDOWS_RELATIVE) out.push(file(win.join(root, rel)));
    // The current user's entries come before those of the whole machine.
    for (const hive of ['HKCU', 'HKLM']) {
      for (const exe of WINDOWS_APP_PATHS) {
        const key = `${hive}\\Software\\Microsoft\\Windows\\CurrentVersion\\App Paths\\${exe}`;
        out.push({
          label: `registry ${key}`,
          find: () => {
            const value = host.readRegistryDefault(key);
            // An entry can outlive the program it names, so the value counts only when the file is
            // there.
            return value && host.isFile(value) ? value : undefined;
          },
        });
      }
    }
  } else if (host.platform === 'darwin') {
    // Applications for all users come before those in the home folder.
    for (const root of ['/Applications', path.posix.join(host.homeDir, 'Applications')])
      for (const rel of MAC_BUNDLES) out.push(file(path.posix.join(root, rel)));
  }
  out.push({
    label: `PATH (${PATH_NAMES.join(', ')})`,
    find: () => {
      // Names are the outer loop: "chromium" in the last folder of PATH is chosen over
      // "google-chrome" in the first.
      for (const name of PATH_NAMES) {
        const found = which.sync(name, {
          nothrow: true,
          path: env.PATH ?? env.Path ?? '',
          ...(host.platform === 'win32' ? { pathExt: env.PATHEXT ?? '.EXE;.CMD;.BAT;.COM' } : {}),
        });
        if (found) return found;
      }
      return undefined;
    },
  });
  return out;
}

/** CHROMIUM_PATH (or the explicit path), else the first browser in the platform's install places, else on PATH. */
export function findBrowser(explicit?: string, host: DiscoveryHost = defaultHost()): string {
  // An explicit path wins over the variable. Either one is returned as given, without checking
  // that the file exists, so a wrong path shows only when the browser is started.
  const chosen = explicit || host.env.CHROMIUM_PATH;
  if (chosen) return chosen;
  const searched = places(host);
  for (const place of searched) {
    const found = place.find();
    if (found) return found;
  }
  throw new Error(
    `no Chromium-based browser found: set CHROMIUM_PATH to its executable. Searched: ${searched.map((p) => p.label).join('; ')}`,
  );
}
