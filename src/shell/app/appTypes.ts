// Option and event records of the application.

/** Folders the application can name. */
export type PathName =
  | 'userData'
  | 'downloads'
  | 'temp'
  | 'pictures'
  | 'exe'
  | 'app'
  | 'home'
  | 'desktop'
  | 'documents';

/** How the shell starts the browser. */
export interface StartOptions {
  /** Folder for the application's own data; the browser profile lives in a fresh folder under it. */
  userDataDir?: string;
  /** Run without visible windows. Default: true when there is no DISPLAY (Linux), else false. */
  headless?: boolean;
  /** Browser executable. Default: CHROMIUM_PATH, else the platform's install places, else PATH. */
  chromiumPath?: string;
  /** Hand this port to the browser for outside automation tools; bound to 127.0.0.1 only. Off by default. */
  remoteDebuggingPort?: number;
  /** Extra browser switches, e.g. "--isolate-origins=https://www.bank.example". */
  extraFlags?: string[];
  /** Environment variables set for the browser process only, over the program's own. */
  browserEnv?: Record<string, string>;
  /** End the Node process when the application quits or the browser goes away (default true). */
  exitProcessOnQuit?: boolean;
  /** Bound for a synchronous message answer, in ms (default 10000). */
  syncTimeoutMs?: number;
  /** Bound for the browser to start, in ms (default 20000). */
  launchTimeoutMs?: number;
  /** Bound for the browser's answer to each DevTools command, in ms (default 30000); a late command fails its caller. */
  commandTimeoutMs?: number;
  /** Message arguments nested deeper than this many levels are refused, in the page and here (default 256). */
  maxArgumentDepth?: number;
}

/** Why the browser went away under the application. */
export interface BrowserGoneDetails {
  reason: 'exited' | 'killed' | 'crashed' | 'disconnected';
  exitCode: number | null;
  signal: string | null;
}
