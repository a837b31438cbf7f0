// The application object: start, lifecycle events, quit and exit, paths, locale, command line, single instance.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { TypedEmitter, vetoable } from '../base/events';
import { CommandLine } from './commandLine';
import { defaultPath, systemLocale } from './paths';
import { SingleInstanceLock } from './singleInstance';
import { setRuntime, runtimeOrNull, resolveExecutable, type ShellRuntime } from '../browser/runtime';
import { newRun } from './run';
import { AppWindow, dropAllWindows } from '../windows/window';
import { log, describe } from '../base/log';
import { screen } from '../browser/screen';
import { bridgeOrigins } from '../bridge/bridgeOrigins';
import { DEFAULT_COMMAND_TIMEOUT_MS } from '../cdp/pipeConnection';
import { DEFAULT_MAX_ARGUMENT_DEPTH } from '../bridge/argumentDepth';

const positiveWhole = (n: number | undefined) => (Number.isSafeInteger(n) && n! > 0 ? n : undefined);
import type { BrowserGoneDetails, PathName, StartOptions } from './appTypes';
import type { VetoableEvent } from '../base/types';

export { CommandLine };

export interface AppEvents {
  ready: [];
  /** Before windows are closed for a quit; preventDefault() keeps the application running. */
  'before-quit': [event: VetoableEvent];
  /** After every window closed for a quit; preventDefault() keeps the application running. */
  'will-quit': [event: VetoableEvent];
  /** The run has ended. */
  quit: [exitCode: number];
  /** The last window closed (not during a quit). Without a listener the application quits. */
  'window-all-closed': [];
  /** A second start of the application handed over its command line. */
  'second-instance': [event: Record<string, never>, argv: string[], cwd: string];
  activate: [];
  /** A window of the client gained the focus. */
  'browser-window-focus': [event: Record<string, never>, window: AppWindow];
  /** A window of the client lost the focus. */
  'browser-window-blur': [event: Record<string, never>, window: AppWindow];
  /** The browser went away under the application; the run ends. */
  'browser-gone': [details: BrowserGoneDetails];
}

type State = 'idle' | 'starting' | 'running' | 'quitting' | 'ending';

export class App extends TypedEmitter<AppEvents> {
  readonly commandLine = new CommandLine();
  private name = 'desktop-shell';
  private readonly paths = new Map<PathName, string>();
  private state: State = 'idle';
  private rt: ShellRuntime | null = null;
  private readyPromise!: Promise<void>;
  private resolveReady!: () => void;
  private endedPromise!: Promise<number>;
  private resolveEnded!: (code: number) => void;
  private exitProcessOnQuit = true;
  private relaunchWith: { execPath: string; args: string[] } | null = null;
  private lock: SingleInstanceLock | null = null;
  private runHeadless = false;

  constructor() {
    super();
    this.resetPromises();
    AppWindow.onClosed(() => this.onWindowClosed());
    AppWindow.onFocusChanged((win, focused) => this.emit(focused ? 'browser-window-focus' : 'browser-window-blur', {}, win));
  }

  private resetPromises(): void {
    this.readyPromise = new Promise((r) => (this.resolveReady = r));
    this.endedPromise = new Promise((r) => (this.resolveEnded = r));
  }

  getName(): string {
    return this.name;
  }

  /** The application's name; the default user-data folder is named after it. */
  setName(name: string): void {
    this.name = name;
  }

  getPath(name: PathName): string {
    return this.paths.get(name) ?? defaultPath(name, this.name);
  }

  setPath(name: PathName, value: string): void {
    this.paths.set(name, path.resolve(value));
  }

  getLocale(): string {
    return systemLocale();
  }

  /** Whether the browser runs without visible windows. */
  get headless(): boolean {
    return this.runHeadless;
  }

  isReady(): boolean {
    return this.state === 'running' || this.state === 'quitting';
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  /** Resolves with the exit code when the current run ends. */
  whenEnded(): Promise<number> {
    return this.endedPromise;
  }

  /** Starts the browser; resolves once the application is ready. */
  async start(options: StartOptions = {}): Promise<void> {
    if (this.state !== 'idle') throw new Error('the application is already started');
    this.state = 'starting';
    try {
      if (options.userDataDir) this.setPath('userData', options.userDataDir);
      this.exitProcessOnQuit = options.exitProcessOnQuit ?? true;
      const noDisplay = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
      this.runHeadless = options.headless ?? (noDisplay || this.commandLine.hasSwitch('headless'));
      let port = options.remoteDebuggingPort;
      if (port === undefined && this.commandLine.hasSwitch('remote-debugging-port')) {
        const n = Number(this.commandLine.getSwitchValue('remote-debugging-port'));
        if (Number.isInteger(n) && n >= 0 && n <= 65535) port = n;
        else log.warn('ignored a remote debugging port that is not a number');
      }
      const rt = newRun({
        headless: this.runHeadless,
        executable: resolveExecutable(options.chromiumPath),
        profileParent: path.join(this.getPath('userData'), 'BrowserProfiles'),
        remoteDebuggingPort: port,
        extraFlags: options.extraFlags ?? [],
        browserEnv: options.browserEnv,
        syncTimeoutMs: options.syncTimeoutMs ?? 10_000,
        launchTimeoutMs: options.launchTimeoutMs ?? 20_000,
        commandTimeoutMs: options.commandTimeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS,
        maxArgumentDepth: positiveWhole(options.maxArgumentDepth) ?? DEFAULT_MAX_ARGUMENT_DEPTH,
        popupWindows: !this.runHeadless,
      });
      this.rt = rt;
      setRuntime(rt);
      // each run starts with the bridge for the client's own pages only
      bridgeOrigins.allowHosts([]);
      rt.browser.exited.then(({ code, signal }) => this.onBrowserExit(rt, code, signal));
      await rt.start();
    } catch (error) {
      log.error(`the browser could not start: ${describe(error)}`);
      const rt = this.rt;
      this.rt = null;
      setRuntime(null);
      if (rt) await rt.stop(0).catch(() => {});
      this.state = 'idle';
      throw error;
    }
    this.state = 'running';
    log.info(`browser started${this.runHeadless ? ' (headless)' : ''}`);
    await screen.refresh();
    this.emit('ready');
    this.resolveReady();
  }

  /** Quits: before-quit, every window asked to close, will-quit, then the run ends. */
  quit(): void {
    void this.quitNow();
  }

  /** @internal the same as quit(), resolving with whether the application quit */
  async quitNow(): Promise<boolean> {
    // before the start (e.g. a second instance that handed over its argv) quitting ends the process
    if (this.state === 'idle' && this.exitProcessOnQuit) process.exit(0);
    if (this.state !== 'running') return false;
    const before = vetoable({});
    this.emit('before-quit', before);
    if (before.defaultPrevented) return false;
    this.state = 'quitting';
    for (const win of AppWindow.all()) {
      if (!(await win.tryClose())) {
        log.info('quit cancelled: a window refused to close');
        this.state = 'running';
        return false;
      }
    }
    const will = vetoable({});
    this.emit('will-quit', will);
    if (will.defaultPrevented) {
      this.state = this.rt ? 'running' : 'idle';
      return false;
    }
    await this.endRun(0, 3000);
    return true;
  }

  /** Ends at once with `code`: windows are closed without asking and no quit events are sent but "quit". */
  async exit(code = 0): Promise<void> {
    if (this.state === 'idle') {
      if (this.exitProcessOnQuit) process.exit(code);
      return;
    }
    await this.endRun(code, 0);
  }

  /** Starts the application again once this run has ended (call quit() or exit() afterwards). */
  relaunch(options: { args?: string[]; execPath?: string } = {}): void {
    const execPath = options.execPath ?? process.execPath;
    const args = options.args ?? [...process.execArgv, ...process.argv.slice(1)];
    this.relaunchWith = { execPath, args };
  }

  /** Takes the single-instance lock for the user-data folder. False: another instance runs and got our argv. */
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock?.held) return true;
    this.lock = new SingleInstanceLock(this.getPath('userData'), ({ argv, cwd }) => this.emit('second-instance', {}, argv, cwd));
    return this.lock.acquire({ argv: this.commandLine.argv, cwd: process.cwd() });
  }

  hasSingleInstanceLock(): boolean {
    return !!this.lock?.held;
  }

  releaseSingleInstanceLock(): void {
    this.lock?.release();
  }

  /** The browser's product and version, e.g. "Chrome/156.0…". */
  async browserVersion(): Promise<string> {
    const rt = runtimeOrNull();
    if (!rt) throw new Error('the shell is not running');
    return rt.browserVersion();
  }

  private onWindowClosed(): void {
    if (this.state !== 'running' || AppWindow.all().length) return;
    if (!this.emit('window-all-closed')) this.quit();
  }

  private onBrowserExit(rt: ShellRuntime, code: number | null, signal: NodeJS.Signals | null): void {
    if (this.rt !== rt || this.state === 'ending' || this.state === 'idle') return;
    const reason: BrowserGoneDetails['reason'] = signal === 'SIGKILL' ? 'killed' : signal ? 'crashed' : code === 0 ? 'exited' : 'crashed';
    log.error(`the browser went away (${signal ?? `exit code ${code}`}); ending the run`);
    this.emit('browser-gone', { reason, exitCode: code, signal });
    void this.endRun(code === 0 && !signal ? 0 : 1, 0);
  }

  /** The end of the run in progress; later callers wait for the same end. */
  private ending: Promise<void> | null = null;

  private endRun(code: number, graceMs: number): Promise<void> {
    if (this.ending) return this.ending;
    if (this.state === 'idle') return Promise.resolve();
    this.ending = this.endRunNow(code, graceMs).finally(() => (this.ending = null));
    return this.ending;
  }

  private async endRunNow(code: number, graceMs: number): Promise<void> {
    this.state = 'ending';
    const rt = this.rt;
    dropAllWindows();
    if (rt) await rt.stop(graceMs).catch((e) => log.warn(`browser stop failed: ${describe(e)}`));
    setRuntime(null);
    this.rt = null;
    screen.forget();
    this.lock?.release();
    this.state = 'idle';
    if (this.relaunchWith) {
      const { execPath, args } = this.relaunchWith;
      this.relaunchWith = null;
      const restartCode = starterRestartCode();
      if (restartCode !== undefined) {
        // the process that started this one starts it again: nothing is left running without its starter
        log.info(`relaunch left to the starting process (exit code ${restartCode})`);
        code = restartCode;
      } else {
        try {
          spawn(execPath, args, { detached: true, stdio: 'ignore', cwd: process.cwd(), env: process.env }).unref();
        } catch (error) {
          log.error(`relaunch failed: ${describe(error)}`);
        }
      }
    }
    const resolveEnded = this.resolveEnded;
    this.resetPromises();
    this.emit('quit', code);
    resolveEnded(code);
    if (this.exitProcessOnQuit) process.exit(code);
  }
}

/** The exit code with which a starter that restarts its child (`TEVRAN_RESTART_EXIT_CODE`) wants a relaunch. */
export function starterRestartCode(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const code = Number(env.TEVRAN_RESTART_EXIT_CODE);
  return env.TEVRAN_RESTART_EXIT_CODE && Number.isInteger(code) && code > 0 && code < 256 ? code : undefined;
}

/** The application. */
export const app = new App();
