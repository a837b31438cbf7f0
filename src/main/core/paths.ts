// The folders the client works with: its own files, the executable's folder and the user-data folder.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface AppPaths {
  /** Folder of the installed client (dist/): the executable's folder, where tpp.json and the TPP certificates lie. */
  exeDir: string;
  /** The client's own files beside the program: config.json and the environment files. */
  resourcesDir: string;
  /** The page bundle served by the app scheme. */
  appDir: string;
  /** The user's data: the data store, the logs, the browser profile. */
  userDataDir: string;
}

export const PRODUCT_FOLDER = 'tevran-desktop';

/** The folder of the running main program; dist/main in a build. */
function programDir(): string {
  const entry = process.argv[1];
  if (entry) return path.dirname(path.resolve(entry));
  return path.dirname(fileURLToPath(import.meta.url));
}

export function argValue(argv: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  const found = argv.find((arg) => arg.startsWith(prefix));
  return found === undefined ? undefined : found.slice(prefix.length);
}

export function defaultUserDataDir(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  const home = os.homedir();
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), PRODUCT_FOLDER);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', PRODUCT_FOLDER);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), PRODUCT_FOLDER);
}

function defaults(): AppPaths {
  const exeDir = process.env.TEVRAN_EXE_DIR ? path.resolve(process.env.TEVRAN_EXE_DIR) : path.resolve(programDir(), '..');
  const userData = argValue(process.argv, 'user-data-dir') ?? process.env.TEVRAN_USER_DATA_DIR;
  return {
    exeDir,
    resourcesDir: path.join(exeDir, 'resources'),
    appDir: path.join(exeDir, 'app'),
    userDataDir: userData ? path.resolve(userData) : defaultUserDataDir(),
  };
}

let current: AppPaths | undefined;

/** The folders of this run; filled from the command line, the environment and the program's location on first use. */
export function appPaths(): AppPaths {
  current ??= defaults();
  return current;
}

/** Sets some of the folders (the entry at start, tests with their own temporary folders). */
export function configurePaths(paths: Partial<AppPaths>): AppPaths {
  const base = appPaths();
  const next: AppPaths = { ...base };
  for (const key of Object.keys(paths) as (keyof AppPaths)[]) {
    const value = paths[key];
    if (typeof value === 'string' && value !== '') next[key] = path.resolve(value);
  }
  // The shipped files follow the executable's folder unless given on their own.
  if (paths.exeDir && !paths.resourcesDir) next.resourcesDir = path.join(next.exeDir, 'resources');
  if (paths.exeDir && !paths.appDir) next.appDir = path.join(next.exeDir, 'app');
  current = next;
  return current;
}
