// The running browser and what the layer tracks of its targets. One run at a time; a new run may start after the
// previous one ended. The floors above register their pages and windows here under interfaces of this floor
// (`FramePage` in frameEvents.ts, `WindowTarget` here), and learn of the windows pages open through its "popup" event.
import { randomBytes } from 'node:crypto';
import type { PipeConnection } from '../cdp/pipeConnection';
import { launchBrowser, stopBrowser, findBrowser, killBrowser, describeEnd, type LaunchedBrowser } from './launch';
import { TargetRegistry, type SessionInfo, type SessionScripts } from './targets';
import { WindowPlacement } from './windowPlacement';
import { routeFrameEvents, type FramePage } from './frameEvents';
import { TypedEmitter } from '../base/events';
import { log } from '../base/log';

export interface RuntimeOptions {
  headless: boolean;
  executable: string;
  profileParent: string;
  remoteDebuggingPort?: number;
  extraFlags: string[];
  browserEnv?: Record<string, string>;
  syncTimeoutMs: number;
  launchTimeoutMs: number;
  commandTimeoutMs: number;
  maxArgumentDepth: number;
  /** Open later windows as popups of an app window (app-style windows when headful). */
  popupWindows: boolean;
}

/** The run's names and secrets for the layer's own scripts in pages, new for every run. */
export interface BridgeWorld {
  nonce: string;
  /** Names the events of window requests (window.open, window.close); the page may learn it, it grants nothing more. */
  windowNonce: string;
  worldName: string;
  bindingName: string;
  /** Arguments nested deeper than this are refused in the page. */
  maxArgumentDepth: number;
}

/** What every page and frame target gets before it runs, beside the world's binding (the bridge writes the sources). */
export type SessionSetup = Omit<SessionScripts, 'worldName' | 'bindingName'>;

/** A top-level target the layer took as one of its windows (the windows floor implements it). */
export interface WindowTarget {
  /** A new session of the window (an out-of-process frame), before it runs: the pages' bridge scripts go in. */
  installPageScripts(sessionId: string): Promise<void>;
  /** A session of the window has gone. */
  forgetSession(sessionId: string): void;
  /** The target is gone (closed on its title bar, or by the layer). */
  onTargetGone(reason: 'closed'): void;
  /** The process of the window's top document is gone. */
  onHostCrashed(): void;
}

export interface RuntimeEvents {
  /** A window a page opened, or one that came without opener and that nobody claimed: the layer never keeps it. */
  popup: [session: SessionInfo];
}

export class ShellRuntime extends TypedEmitter<RuntimeEvents> {
  readonly world: BridgeWorld;
  readonly browser: LaunchedBrowser;
  readonly conn: PipeConnection;
  readonly targets: TargetRegistry;
  /** frameId -> page */
  readonly pagesByFrame = new Map<string, FramePage>();
  /** host-document token -> window */
  readonly hostTokens = new Map<string, WindowTarget>();
  /** top-level targetId -> window */
  readonly windowsByTarget = new Map<string, WindowTarget>();
  /** Top-level targets nobody has taken yet (the browser's first page). */
  readonly spareTargets: string[] = [];
  /**
   * Visible runs: the browser's first app window, kept minimized for the whole run. Every window of the client opens
   * as a popup from it, so each is an app-style window even when no other window of the client is open.
   */
  opener: string | null = null;
  ended = false;
  /** Targets of the browser's own developer tools windows. */
  readonly devToolsTargets = new Set<string>();
  /** The layer's own background targets (print surfaces): never a window, never a page's popup. */
  readonly backgroundTargets = new Set<string>();
  /** opener targetId -> waiters for the next window it opens for the layer */
  private readonly ownPopups = new Map<string, Array<(targetId: string) => void>>();

  /** `setup` gives the sources every page and frame target runs before its own scripts. */
  constructor(
    readonly options: RuntimeOptions,
    setup: (world: BridgeWorld) => SessionSetup,
  ) {
    super();
    this.world = {
      nonce: randomBytes(16).toString('hex'),
      windowNonce: randomBytes(16).toString('hex'),
      worldName: 'shell-' + randomBytes(6).toString('hex'),
      bindingName: 'b' + randomBytes(16).toString('hex'),
      maxArgumentDepth: options.maxArgumentDepth,
    };
    this.browser = launchBrowser({
      executable: options.executable,
      profileParent: options.profileParent,
      headless: options.headless,
      remoteDebuggingPort: options.remoteDebuggingPort,
      extraFlags: options.extraFlags,
      env: options.browserEnv,
      commandTimeoutMs: options.commandTimeoutMs,
      firstUrl: 'data:text/html,<title></title>',
    });
    this.conn = this.browser.connection;
    this.targets = new TargetRegistry(this.conn, { worldName: this.world.worldName, bindingName: this.world.bindingName, ...setup(this.world) });
    this.targets.configurators.push((s) => this.configureSession(s));
    this.targets.on('attached', (s: SessionInfo) => this.onAttached(s));
    this.targets.on('detached', (s: SessionInfo) => {
      for (const win of this.windowsByTarget.values()) win.forgetSession(s.id);
    });
    this.targets.on('target-destroyed', (targetId: string) => {
      if (targetId === this.opener) this.opener = null;
      this.windowsByTarget.get(targetId)?.onTargetGone('closed');
    });
    this.targets.on('session-crashed', (sid: string) => this.onSessionCrashed(sid));
    routeFrameEvents(this.conn, this.targets, (frameId) => this.pagesByFrame.get(frameId));
  }

  /** Starts the browser and waits until it answers. */
  async start(): Promise<void> {
    const bound = this.options.launchTimeoutMs;
    const timer = setTimeout(() => killBrowser(this.browser, `killed: no answer within ${bound} ms of its start`), bound);
    try {
      // the browser's first page is known before auto-attach reports it, so it is never taken for a page's popup: the
      // browser answers in order, and a target is reported attached only once configured. The commands go together.
      const listed = this.conn.send('Target.getTargets', { filter: [{ type: 'page' }] }).then(({ targetInfos }) => {
        for (const t of targetInfos) if (t.type === 'page' && !this.spareTargets.includes(t.targetId)) this.spareTargets.push(t.targetId);
      });
      // the browser's version comes with the start's answers
      void this.browserVersion().catch(() => {});
      await Promise.all([listed, this.targets.start()]);
      if (this.options.popupWindows) await this.keepOpener();
    } catch (error) {
      // a browser that went away says how, and what it wrote last
      if (!this.conn.closed) throw error;
      throw new Error(`the browser ended during its start (${await describeEnd(this.browser)})`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }

  private version: Promise<string> | null = null;

  /** The browser's product and version, e.g. "Chrome/156.0…" (asked once; asked again after a failure). */
  browserVersion(): Promise<string> {
    if (!this.version) {
      const asked = this.conn.send('Browser.getVersion').then((v) => v.product);
      asked.catch(() => {
        if (this.version === asked) this.version = null;
      });
      this.version = asked;
    }
    return this.version;
  }

  /** Takes the browser's first window as the opener of every later window, minimized out of the way. */
  private async keepOpener(): Promise<void> {
    const first = this.spareTargets.shift();
    if (!first) return;
    this.opener = first;
    const session = await this.targets.waitForTarget(first).catch(() => undefined);
    // the window is on screen once its document has drawn a frame; a window opened from it before then brings the
    // browser down
    if (session)
      await this.conn
        .send('Runtime.evaluate', { expression: 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(0))))', awaitPromise: true }, session.id)
        .catch(() => undefined);
    const placement = await WindowPlacement.forTarget(() => this.conn, first).catch(() => null);
    await placement?.setState('minimized').catch(() => placement.park());
  }

  /** The opener's context where a new window is opened from (a user gesture is given with it). */
  async openerContext(timeoutMs = 5000): Promise<{ sid: string; ctx: number } | null> {
    const deadline = Date.now() + timeoutMs;
    while (this.opener) {
      const s = this.targets.sessionOfTarget(this.opener);
      const ctx = s?.mainContexts.get(this.opener) ?? s?.bridgeContexts.get(this.opener);
      if (s && ctx !== undefined) return { sid: s.id, ctx };
      if (Date.now() > deadline) return null;
      await new Promise((r) => setTimeout(r, 5));
    }
    return null;
  }

  async stop(graceMs = 3000): Promise<void> {
    this.ended = true;
    await stopBrowser(this.browser, graceMs);
  }

  send<M extends Parameters<PipeConnection['send']>[0]>(method: M, params: Parameters<PipeConnection['send']>[1], sessionId?: string) {
    return this.conn.send(method, params as any, sessionId);
  }

  /** The page a frame belongs to: the frame's own page or its nearest ancestor's. */
  pageOfFrame(frameId: string | undefined, ownOnly = false): FramePage | undefined {
    for (let f = frameId, depth = 0; f && depth < 64; f = this.targets.frameParent.get(f), depth++) {
      const page = this.pagesByFrame.get(f);
      if (page) return page;
      if (ownOnly) return undefined;
    }
    return undefined;
  }

  private async configureSession(s: SessionInfo): Promise<void> {
    // out-of-process frames get the bridge scripts of the window they belong to before they run
    const win = this.windowOfSession(s);
    if (win) await win.installPageScripts(s.id);
  }

  windowOfSession(s: SessionInfo | undefined): WindowTarget | undefined {
    for (let cur = s, depth = 0; cur && depth < 32; cur = cur.parentId ? this.targets.sessions.get(cur.parentId) : undefined, depth++) {
      if (!cur.parentId) return this.windowsByTarget.get(cur.targetId);
    }
    return undefined;
  }

  /** Waits (bounded) for the next window `openerTargetId`'s host document opens; null when none came. */
  expectPopup(openerTargetId: string, timeoutMs = 5000): { promise: Promise<string | null>; cancel(): void } {
    let waiter!: (targetId: string) => void;
    let timer: NodeJS.Timeout;
    const list = this.ownPopups.get(openerTargetId) ?? [];
    this.ownPopups.set(openerTargetId, list);
    const drop = () => {
      const i = list.indexOf(waiter);
      if (i !== -1) list.splice(i, 1);
      if (!list.length) this.ownPopups.delete(openerTargetId);
    };
    const promise = new Promise<string | null>((resolve) => {
      waiter = (targetId) => {
        clearTimeout(timer);
        resolve(targetId);
      };
      timer = setTimeout(() => {
        drop();
        resolve(null);
      }, timeoutMs);
    });
    list.push(waiter);
    return {
      promise,
      cancel: () => {
        clearTimeout(timer);
        drop();
      },
    };
  }

  private onAttached(s: SessionInfo): void {
    if (s.type !== 'page' || s.parentId) return;
    if (this.windowsByTarget.has(s.targetId) || this.spareTargets.includes(s.targetId) || s.targetId === this.opener || this.isDevTools(s)) return;
    // a window the layer opened from a host document (not from a page inside it)
    const own = s.openerId && s.openerFrameId === s.openerId ? this.ownPopups.get(s.openerId) : undefined;
    if (own?.length) {
      own.shift()!(s.targetId);
      if (!own.length) this.ownPopups.delete(s.openerId!);
      return;
    }
    if (s.openerId || s.openerFrameId) {
      this.emit('popup', s);
      return;
    }
    // no opener: the layer's own new window (claimed once its creation returns) or one a page opened without opener
    void this.whenCreatesSettled().then(() => {
      if (!this.ended && !this.windowsByTarget.has(s.targetId) && !this.spareTargets.includes(s.targetId) && !this.isDevTools(s) && !s.closed)
        this.emit('popup', s);
    });
  }

  private isDevTools(s: SessionInfo): boolean {
    return this.devToolsTargets.has(s.targetId) || this.backgroundTargets.has(s.targetId) || s.url.startsWith('devtools://');
  }

  /** Windows being created by the layer right now. */
  pendingCreates = 0;

  private async whenCreatesSettled(timeoutMs = 10000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    await new Promise((r) => setTimeout(r, 0));
    while (this.pendingCreates > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  }

  private onSessionCrashed(sid: string): void {
    const session = this.targets.sessions.get(sid);
    if (session && !session.parentId) this.windowsByTarget.get(session.targetId)?.onHostCrashed();
    for (const page of new Set(this.pagesByFrame.values())) {
      if (page.sessionId() === sid) page.onRenderProcessGone('crashed');
    }
  }

}

let current: ShellRuntime | null = null;

export function setRuntime(rt: ShellRuntime | null): void {
  current = rt;
}

/** The current run; throws when the shell is not started. */
export function runtime(): ShellRuntime {
  if (!current || current.ended) throw new Error('the shell is not running: call app.start() first');
  return current;
}

export function runtimeOrNull(): ShellRuntime | null {
  return current && !current.ended ? current : null;
}

export function resolveExecutable(explicit?: string): string {
  return findBrowser(explicit);
}

export { log };
