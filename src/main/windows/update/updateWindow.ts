// The update window: runs the update check for its page, offers the new version, downloads the installer, checks it,
// runs it and quits the client when it ends well. A start-up step ("updateCheckWindow") or on demand (check only).
import { app, AppWindow, messages, type InvokeEvent, type MessageEvent, type WindowOptions } from '../../../shell';
import { appEvents, AppEventNames } from '../../core/appEvents';
import { appLog, describeError } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import { exitAppAfterLogs } from '../../core/logFlush';
import { appPaths } from '../../core/paths';
import type { ChannelEvent } from '../../channels/channelEntry';
import { routeName } from '../../channels/clientPages';
import { isPageChannelAllowed } from '../../channels/pageChannelPolicy';
import { InvocationRefused, registerChannels, type Registration } from '../../channels/registerChannels';
import { systemOpener } from '../../channels/systemOpener';
import { webChannels } from '../../channels/webChannels';
import { busyEnd, busyStart } from '../../gateway/busy';
import { CHECK_UPDATE_REPLY, UpdateCheck, type UpdateRecord } from '../../gateway/operations/updateCheck';
import { loadRoute, loginPageOptions } from '../login/loginPage';
import {
  discardInstaller,
  downloadInstaller,
  installerArguments,
  installerFolder,
  InstallerRefused,
  runInstaller,
  verifyInstaller,
  type Spawn,
} from './installer';

const TAG = 'updateWindow';
/**
 * Loaded into the window by start() and compared with the sender's route before a page may show
 * the window or close it.
 */
export const UPDATE_ROUTE = 'update';
export const INSTALLER_REPLY = 'download-installer-reply';

/** Frameless in the delivered shell; here the native title bar stays (the shell has no frameless windows). */
export const updateWindowOptions: Readonly<WindowOptions> = Object.freeze({
  width: 640,
  height: 350,
  resizable: false,
  maximizable: false,
  backgroundColor: '#FFFFFF',
  show: false,
});

/** Lays a dark layer over the parent's page while the update window is shown over it. */
export const PARENT_DIM_CSS = '.pageContent::after { content: ""; position: fixed; inset: 0; background: rgba(0,0,0,.4); z-index: 2147483647; }';

/** `App.version`, followed by " beta" and `App.test_version` unless that is "0". */
export function currentVersionText(app: Record<string, any> | undefined = CONFIG.App): string {
  const version = String(app?.version ?? '');
  // Missing, null and empty values count like "0" and give the bare version. So 3 and "3" both
  // turn "2.0.0" into "2.0.0 beta3", and no App section at all gives an empty text.
  const test = app?.test_version;
  return test === undefined || test === null || String(test) === '0' || String(test) === '' ? version : `${version} beta${String(test)}`;
}

/** Host hooks, replaceable in tests. */
export interface UpdateHost {
  /**
   * "win32" runs the installer silently and waits for its end. On other platforms the file goes to
   * openPath and the client exits.
   */
  platform: NodeJS.Platform;
  /** Ends the run (after a finished install, or a mandatory offer closed). */
  quit(): void;
  /** Ends the run at once (after handing the installer to the system's opener). */
  exit(): void;
  /** The folder the installer installs into: the running executable's. */
  targetDir(): string;
  /** The client's private folder for the download. */
  downloadDir(): string;
  spawn?: Spawn;
  openPath(file: string): void;
}

/**
 * The folders are looked up on each call and not at import, so the paths may be configured after
 * this module is loaded.
 */
export const defaultUpdateHost: UpdateHost = {
  platform: process.platform,
  quit: () => app.quit(),
  exit: () => void exitAppAfterLogs(),
  targetDir: () => appPaths().exeDir,
  downloadDir: () => installerFolder(),
  openPath: (file) => systemOpener().openPath(file),
};

/**
 * Payloads come from the page untyped. Anything but an object, null included, yields undefined,
 * which then matches no command.
 */
function commandOf(payload: unknown): unknown {
  return payload !== null && typeof payload === 'object' ? (payload as { command?: unknown }).command : undefined;
}

/** The page closes with "checkupdate-succeeded" after a good check, "checkupdate-failed" after a failed one. */
const STEP_DONE_COMMANDS = ['checkupdate-succeeded', 'checkupdate-failed'];

/**
 * Only the first position makes the update mandatory: ["updateCheckWindow", "tevranLoginWindow"]
 * does, the reverse order does not, and a missing or malformed sequence does not either.
 */
function isUpdateFirstStep(): boolean {
  const sequence: unknown = CONFIG.App?.startup_sequence;
  return Array.isArray(sequence) && sequence[0] === 'updateCheckWindow';
}

/** The update window that is open, if any. */
export function currentUpdateProcess(): UpdateCheckProcess | undefined {
  return UpdateCheckProcess.current;
}

/**
 * Holds one run from opening to close. The page asks for the check, whose answer fills record;
 * "download" turns the record into installerPath and signature; "install" verifies that file and
 * runs it. The run ends in onCloseRequest, in host.quit() or in closed(), which frees whatever is
 * left. Answers to the page about the installer go through reply(), which copes with a window that
 * has gone.
 */
export class UpdateCheckProcess {
  /** One update window at a time. */
  static current: UpdateCheckProcess | undefined;
  win: AppWindow | undefined;
  parent: AppWindow | undefined;
  /** The update record of the last good check: the only source of the download address. */
  record: UpdateRecord | undefined;
  /**
   * Set only by a completed download, with forward slashes. It is cleared when a new download
   * starts or the check refuses the file, but kept after a failed run, so "install" can be sent
   * again without another download.
   */
  installerPath: string | undefined;
  private signature = '';
  /**
   * Present exactly while a download runs. After an abort it stays until the download has settled,
   * so a new "download" is ignored until then.
   */
  private download: AbortController | undefined;
  private installer: ReturnType<typeof runInstaller> | undefined;
  /**
   * True from the start of the check of the file until the installer has ended. Meanwhile further
   * downloads, a second install and close requests are turned away.
   */
  isInstalling = false;
  private parentCss: { page: AppWindow['page']; key: Promise<string> } | undefined;
  private removeOwn: (() => void) | undefined;
  /**
   * Set by the first accepted close request, so a second one can neither complete the step twice
   * nor quit again.
   */
  private finished = false;

  constructor(
    readonly isCheckOnly: boolean,
    private readonly host: UpdateHost = defaultUpdateHost,
  ) {}

  start(): AppWindow {
    // Read before the new window is created, which could otherwise be the focused one itself.
    const focused = AppWindow.focused();
    this.parent = focused && !focused.isDestroyed() ? focused : undefined;
    const win = new AppWindow({
      ...updateWindowOptions,
      ...loginPageOptions(),
      ...(this.isCheckOnly && this.parent ? { parent: this.parent, modal: true } : {}),
    });
    this.win = win;
    UpdateCheckProcess.current = this;
    // Done before loadRoute, so the first messages of the page already find their listeners.
    this.removeOwn = this.registerOwnChannels(win);
    // The new window is still hidden at this point; the focus goes back to the window the user was
    // working in.
    win.once('ready-to-show', () => {
      if (this.parent && !this.parent.isDestroyed()) this.parent.focus();
    });
    win.on('closed', () => this.closed(win));
    // busyEnd is called when the check's answer passes through checkAnswerTarget, and again in
    // closed() for a window that ends without one.
    busyStart();
    loadRoute(win, UPDATE_ROUTE, TAG);
    return win;
  }

  private isOwnPage(event: Pick<ChannelEvent, 'sender'>): boolean {
    return !!this.win && !this.win.isDestroyed() && event.sender === this.win.page;
  }

  /**
   * Downloads and installer runs can outlast the window, so a missing window is no error here. A
   * failed send is only logged, so it cannot keep install() from reaching host.quit().
   */
  private reply(payload: Record<string, unknown>): void {
    const win = this.win;
    if (!win || win.isDestroyed()) return;
    try {
      win.page.send(INSTALLER_REPLY, payload);
    } catch (error) {
      appLog.warn(`[${TAG}] ${INSTALLER_REPLY} not delivered: ${describeError(error)}`);
    }
  }

  private registerOwnChannels(win: AppWindow): () => void {
    const own = (event: MessageEvent) => isPageChannelAllowed(event.sync ? 'sync' : 'send', event.channel) && this.isOwnPage(event);
    // Answers one request and then gives the name up. The returned remover acts only while the
    // request is still open, because afterwards the name may belong to another handler.
    const once = (name: string, answer: () => unknown) => {
      let answered = false;
      try {
        messages.handle(name, (event: InvokeEvent) => {
          // Refused before answered is set, so a request from a foreign page does not use up the
          // single answer meant for this window's page.
          if (answered || !isPageChannelAllowed('invoke', name) || !this.isOwnPage(event)) throw new InvocationRefused(`${name} is not served for this sender`);
          answered = true;
          messages.removeHandler(name);
          return answer();
        });
      } catch {
        // The name belongs to somebody else. Marking it as answered keeps the remover from taking
        // that handler away.
        answered = true;
        appLog.warn(`[${TAG}] ${name} is already handled`);
      }
      return () => {
        if (!answered) messages.removeHandler(name);
      };
    };

    const check = (event: MessageEvent) => {
      if (!own(event)) return;
      void UpdateCheck(this.checkAnswerTarget(event)).catch((error) => appLog.error(`[${TAG}] update check failed: ${describeError(error)}`));
    };
    const show = (event: MessageEvent) => {
      if (!own(event) || routeName(event.senderUrl) !== UPDATE_ROUTE) return;
      // Dimming waits for the page to ask for the window, so a check that ends without an offer
      // leaves the parent as it was.
      this.dimParent();
      void Promise.resolve(win.show()).catch((error: unknown) => appLog.warn(`[${TAG}] window not shown: ${describeError(error)}`));
    };
    const installerCommand = (event: MessageEvent, payload: unknown) => {
      if (!own(event)) return;
      this.onInstallerCommand(payload);
    };
    const close = (event: MessageEvent, payload: unknown) => {
      if (!isPageChannelAllowed('send', event.channel) || win.isDestroyed()) return;
      const fromPage = this.isOwnPage(event) && routeName(event.senderUrl) === UPDATE_ROUTE;
      // A page other than the own one can close this window only while it has the focus. A message
      // box closing itself sends the same message and must not take the update window along.
      if (!fromPage && AppWindow.focused() !== win) return;
      this.onCloseRequest(payload);
    };

    const removers = [
      once('get-current-version', () => ({ data: currentVersionText() })),
      once('get-check-update-only', () => ({ data: this.isCheckOnly })),
    ];
    messages.on('call-check-update-api', check);
    messages.on('show-window', show);
    messages.on('download-installer', installerCommand);
    messages.on('close-current-window', close);
    // The message box and the click records of the update page, from the table every window shares.
    const shared: Registration = registerChannels(webChannels(win, appLog), {
      log: appLog,
      only: ['show-messagebox-window', 'logger-request'],
      filter: (_channel, event) => this.isOwnPage(event),
    });
    // messages.off needs the same function objects that were passed to on, which is why the
    // listeners live in this closure and the remover is returned from here.
    return () => {
      for (const remove of removers) remove();
      messages.off('call-check-update-api', check);
      messages.off('show-window', show);
      messages.off('download-installer', installerCommand);
      messages.off('close-current-window', close);
      shared.unregister();
    };
  }

  /** The page's event, with the check's answer kept: its update record is all a download may fetch. */
  private checkAnswerTarget(event: MessageEvent) {
    return {
      signal: (event as { signal?: AbortSignal }).signal,
      reply: (channel: string, answer: unknown) => {
        if (channel === CHECK_UPDATE_REPLY) {
          busyEnd();
          const data = (answer as { status?: unknown; data?: { code?: unknown; data?: unknown } } | undefined) ?? {};
          // Both levels must report success: { status: 200, data: { code: 1000, data: record } }
          // gives the record, any other mix gives undefined. A later failed check therefore also
          // drops the record of an earlier good one.
          const record = data.status === 200 && data.data?.code === 1000 ? data.data?.data : undefined;
          this.record = record && typeof record === 'object' ? { ...(record as UpdateRecord) } : undefined;
        }
        // Forwarded after the record is stored, so a "download" the page sends in response finds
        // its address.
        event.reply(channel, answer);
      },
    };
  }

  private dimParent(): void {
    const parent = this.parent;
    // An existing parentCss means the layer is already there; a repeated "show-window" must not
    // insert a second one whose key would be lost.
    if (!parent || parent.isDestroyed() || this.parentCss) return;
    const page = parent.page;
    const key = page.insertCss(PARENT_DIM_CSS);
    key.catch((error: unknown) => appLog.warn(`[${TAG}] parent page not dimmed: ${describeError(error)}`));
    // The promise is stored, not the key, so undimParent can be called while the insertion is
    // still under way.
    this.parentCss = { page, key };
  }

  private undimParent(): void {
    const css = this.parentCss;
    this.parentCss = undefined;
    if (!css || css.page.isDestroyed()) return;
    // Waits for the insertion before removing it. A failed insertion was logged in dimParent
    // already, so nothing is reported here.
    css.key.then((key) => css.page.removeCss(key)).catch(() => {});
  }

  private onInstallerCommand(payload: unknown): void {
    const command = commandOf(payload);
    if (command === 'download') this.startDownload(payload);
    else if (command === 'cancel') this.cancelDownload();
    else if (command === 'install') void this.install();
    else appLog.warn(`[${TAG}] unknown installer command ignored`);
  }

  private startDownload(payload: unknown): void {
    // The download field covers a running transfer. During an install a new download is refused as
    // well, since it would reset installerPath.
    if (this.isInstalling || this.download) {
      appLog.info(`[${TAG}] download ignored: one runs already`);
      return;
    }
    const record = this.record;
    if (!record || typeof record.url !== 'string' || record.url === '') {
      appLog.warn(`[${TAG}] download ignored: no installer address from the gateway`);
      return;
    }
    // The cast holds because commandOf found "download" in this payload, so it is an object.
    const asked = (payload as { url?: unknown }).url;
    // The address comes from the gateway's update record alone; the page's copy is never fetched.
    if (asked !== undefined && asked !== record.url) appLog.warn(`[${TAG}] the page asked for another address than the update record's; ignored`);
    const controller = new AbortController();
    // Stored before the transfer starts, so a "cancel" that follows immediately has something to
    // abort.
    this.download = controller;
    this.installerPath = undefined;
    // Starts below zero so that 0 percent counts as a change and is reported.
    let lastPercent = -1;
    downloadInstaller(
      record,
      this.host.downloadDir(),
      ({ received, total }) => {
        // Rounded down to whole percents, and only changes are sent: 1010 and 1019 of 10000 bytes
        // are both 10, so the page hears it once. An unknown total of 0 stays at 0 percent instead
        // of dividing by zero.
        const percent = total > 0 ? Math.floor((received / total) * 100) : 0;
        if (percent === lastPercent) return;
        lastPercent = percent;
        this.reply({ status: 'downloading', progress: percent });
      },
      controller.signal,
    ).then(
      (file) => {
        this.download = undefined;
        this.installerPath = file.path.replace(/\\/g, '/');
        this.signature = file.signature;
        appLog.info(`[${TAG}] installer downloaded (${file.size} bytes)`);
        this.reply({ status: 'completed', file: { path: this.installerPath, name: file.name, size: file.size } });
      },
      (error: unknown) => {
        this.download = undefined;
        // The signal, not the kind of error, tells a cancel from a failure, as an abort may
        // surface as any sort of rejection.
        if (controller.signal.aborted) {
          appLog.info(`[${TAG}] download canceled`);
          this.reply({ status: 'canceled' });
          return;
        }
        appLog.error(`[${TAG}] download failed: ${describeError(error)}`);
        this.reply({ status: 'download-failed' });
      },
    );
  }

  private cancelDownload(): void {
    if (!this.download) {
      appLog.info(`[${TAG}] cancel: no download runs`);
      return;
    }
    // Only signals the abort. The "canceled" answer comes from the rejection handler in
    // startDownload once the transfer has stopped.
    this.download.abort();
  }

  private async install(): Promise<void> {
    const file = this.installerPath;
    if (!file || this.isInstalling) return;
    // Set before the first await, so a second "install" or a close request arriving during the
    // check is already turned away.
    this.isInstalling = true;
    const record = this.record ?? {};
    try {
      // Checked as it lies in the private folder now, right before it runs.
      await verifyInstaller(file, record, this.signature);
    } catch (error) {
      this.isInstalling = false;
      const reason = error instanceof InstallerRefused ? error.message : describeError(error);
      appLog.error(`[${TAG}] installer refused, not run: ${reason}`);
      // Forgetting the path before the file is deleted means that another "install" does nothing
      // until a new download has completed.
      this.installerPath = undefined;
      await discardInstaller(file);
      this.reply({ status: 'install-failed', reason: 'verify' });
      return;
    }
    // There is no process to wait for on this branch: the page hears "installing" but no result,
    // and isInstalling stays true while the client exits.
    if (this.host.platform !== 'win32') {
      appLog.info(`[${TAG}] installer handed to the system's opener, the client exits`);
      this.reply({ status: 'installing' });
      this.host.openPath(file);
      this.host.exit();
      return;
    }
    let running: ReturnType<typeof runInstaller>;
    // Starting can fail in two ways, by a throw here or by a rejection of exited below. Both are
    // reported with the reason "start".
    try {
      running = runInstaller(file, installerArguments(this.host.targetDir()), this.host.spawn);
    } catch (error) {
      this.installFailed('start', `installer not started: ${describeError(error)}`);
      return;
    }
    this.installer = running;
    this.reply({ status: 'installing' });
    appLog.info(`[${TAG}] installer started`);
    let code: number | null;
    try {
      code = await running.exited;
    } catch (error) {
      this.installer = undefined;
      this.installFailed('start', `installer not started: ${describeError(error)}`);
      return;
    }
    this.installer = undefined;
    // A null code counts as a failure too; only 0 leads to "installed" and the quit.
    if (code !== 0) {
      this.installFailed('exit', `installer ended with code ${String(code)}`, code);
      return;
    }
    appLog.info(`[${TAG}] installer finished, the client quits`);
    this.isInstalling = false;
    // Sent before the quit, while there is still a page to receive it.
    this.reply({ status: 'installed' });
    this.host.quit();
  }

  private installFailed(reason: 'start' | 'exit', message: string, code?: number | null): void {
    this.isInstalling = false;
    appLog.error(`[${TAG}] ${message}`);
    // An installer that did not start has no code and the field is left out, whereas null from an
    // ended one is passed on.
    this.reply({ status: 'install-failed', reason, ...(code === undefined ? {} : { code }) });
  }

  private onCloseRequest(payload: unknown): void {
    const win = this.win;
    if (this.finished || !win || win.isDestroyed()) return;
    // Tested before finished is set, so a refused request leaves the window able to accept a later
    // one.
    if (this.isInstalling) {
      // A running installer is never cut off: the window stays until it has ended.
      appLog.warn(`[${TAG}] close refused while the installer runs`);
      return;
    }
    this.finished = true;
    this.download?.abort();
    this.dropChannels();
    const command = commandOf(payload);
    if (command === 'checkupdate-failed') appLog.warn(`[${TAG}] the update check failed`);
    // With the update as first step, "checkupdate-succeeded" goes on to the next step, while a
    // close without a command falls through to the quit. With another step first, the same bare
    // close just completes this one.
    if ((typeof command === 'string' && STEP_DONE_COMMANDS.includes(command)) || !isUpdateFirstStep()) {
      if (!this.isCheckOnly) appEvents.emit(AppEventNames.processCompleted);
      win.close();
      return;
    }
    appLog.info(`[${TAG}] a mandatory update was not installed, the client quits`);
    this.host.quit();
  }

  /**
   * Runs from onCloseRequest and again from closed(); clearing the field makes the second call do
   * nothing.
   */
  private dropChannels(): void {
    this.removeOwn?.();
    this.removeOwn = undefined;
  }

  private closed(win: AppWindow): void {
    if (this.win !== win) return;
    this.dropChannels();
    // Needed for a window that was closed or destroyed without a close request, where nothing has
    // aborted the download yet.
    this.download?.abort();
    this.undimParent();
    busyEnd();
    this.win = undefined;
    // Compared first, so a late "closed" event cannot clear the entry of a newer update window.
    if (UpdateCheckProcess.current === this) UpdateCheckProcess.current = undefined;
    if (this.installer) appLog.info(`[${TAG}] the window closed; the installer runs on`);
  }
}

/** Opens the update window: the start-up step (false) or the check a page asked for (true). One at a time. */
export function updateCheckProcess(isCheckOnly = false, host: UpdateHost = defaultUpdateHost): UpdateCheckProcess {
  const open = UpdateCheckProcess.current;
  // The open window keeps its own mode and host; the arguments of this call are ignored. A
  // destroyed window whose "closed" event is still pending does not count as open.
  if (open?.win && !open.win.isDestroyed()) {
    appLog.info(`[${TAG}] an update window is open already`);
    open.win.focus();
    return open;
  }
  const process = new UpdateCheckProcess(isCheckOnly, host);
  process.start();
  return process;
}
