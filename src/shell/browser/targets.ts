// Every page and iframe target of the browser: attached paused, configured, then resumed; frames and the
// bridge world's execution contexts tracked per session so a message's sender is known from where it arrived.
import { EventEmitter } from 'node:events';
import type Protocol from 'devtools-protocol';
import type { PipeConnection } from '../cdp/pipeConnection';
import { log, describe } from '../base/log';

export interface SessionInfo {
  id: string;
  targetId: string;
  type: string;
  /** Session the target was attached through (undefined for top-level pages). */
  parentId?: string;
  openerId?: string;
  openerFrameId?: string;
  /** Address at attach time. */
  url: string;
  /** frameId -> context of the bridge world in that frame. */
  bridgeContexts: Map<string, number>;
  /** context of the bridge world -> frameId. */
  contextFrames: Map<number, string>;
  /** frameId -> default (main world) context. */
  mainContexts: Map<string, number>;
  closed: boolean;
}

/** The layer's own scripts and request patterns, set up in every page and frame target while it is paused. */
export interface SessionScripts {
  worldName: string;
  bindingName: string;
  /** Run in the isolated world `worldName`, which alone reaches the binding `bindingName`. */
  isolatedSource: string;
  /** Run in the page's own world. */
  mainSource: string;
  /** The requests the target pauses for the layer (asked again for every target). */
  fetchPatterns(): Protocol.Fetch.RequestPattern[];
}

export type SessionConfigurator = (session: SessionInfo) => Promise<unknown> | void;

export interface TargetRegistryEvents {
  attached: [SessionInfo];
  detached: [SessionInfo];
}

export class TargetRegistry extends EventEmitter {
  readonly sessions = new Map<string, SessionInfo>();
  /** frameId -> session that currently hosts the frame. */
  readonly frameSession = new Map<string, string>();
  /** frameId -> parent frameId. */
  readonly frameParent = new Map<string, string>();
  /** frameId -> last committed address. */
  readonly frameUrl = new Map<string, string>();
  /** frameId -> origin of the document committed last (as the browser reports it). */
  readonly frameOrigin = new Map<string, string>();
  /** Sessions of windows opened by pages: every request they make fails. */
  readonly blocked = new Set<string>();
  /** Run for every new page/iframe session while its target is paused. */
  readonly configurators: SessionConfigurator[] = [];

  constructor(
    private readonly conn: PipeConnection,
    private readonly world: SessionScripts,
  ) {
    super();
    conn.on('Target.attachedToTarget', (p, parent) => {
      this.onAttached(p, parent).catch((e) => {
        if (!conn.closed) log.warn(`could not configure a ${p.targetInfo.type} target: ${describe(e)}`);
      });
    });
    conn.on('Target.detachedFromTarget', (p) => this.onDetached(p.sessionId));
    conn.on('Target.targetDestroyed', (p) => this.emit('target-destroyed', p.targetId));
    conn.on('Target.targetCrashed', (p) => this.emit('target-crashed', p.targetId, p.status));
    conn.on('Inspector.targetCrashed', (_p, sid) => {
      if (!sid) return;
      conn.rejectSession(sid, 'the page process is gone');
      this.emit('session-crashed', sid);
    });
    conn.on('Runtime.executionContextCreated', (p, sid) => this.onContextCreated(p.context, sid));
    conn.on('Runtime.executionContextDestroyed', (p, sid) => this.onContextDestroyed(p.executionContextId, sid));
    conn.on('Runtime.executionContextsCleared', (_p, sid) => {
      const s = sid ? this.sessions.get(sid) : undefined;
      if (!s) return;
      s.bridgeContexts.clear();
      s.contextFrames.clear();
      s.mainContexts.clear();
    });
    conn.on('Page.frameAttached', (p, sid) => {
      if (!sid) return;
      this.frameParent.set(p.frameId, p.parentFrameId);
      if (!this.frameSession.has(p.frameId)) this.frameSession.set(p.frameId, sid);
    });
    conn.on('Page.frameDetached', (p, sid) => {
      if (p.reason === 'swap') return;
      if (this.frameSession.get(p.frameId) === sid) this.frameSession.delete(p.frameId);
      this.frameParent.delete(p.frameId);
      this.frameUrl.delete(p.frameId);
      this.frameOrigin.delete(p.frameId);
    });
    conn.on('Page.frameNavigated', (p) => {
      this.frameUrl.set(p.frame.id, p.frame.url + (p.frame.urlFragment ?? ''));
      this.frameOrigin.set(p.frame.id, p.frame.securityOrigin);
    });
    conn.on('Page.navigatedWithinDocument', (p) => this.frameUrl.set(p.frameId, p.url));
  }

  async start(): Promise<void> {
    await Promise.all([
      this.conn.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] }),
      this.conn.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'page' }, { type: 'iframe' }],
      }),
    ]);
  }

  /** The session that hosts a frame now, if any. */
  sessionOfFrame(frameId: string): SessionInfo | undefined {
    const sid = this.frameSession.get(frameId);
    return sid ? this.sessions.get(sid) : undefined;
  }

  /** The top-level session of a target id. */
  sessionOfTarget(targetId: string): SessionInfo | undefined {
    for (const s of this.sessions.values()) if (s.targetId === targetId && !s.closed) return s;
    return undefined;
  }

  /** Waits (bounded) until the target is attached and configured. */
  waitForTarget(targetId: string, timeoutMs = 10000): Promise<SessionInfo> {
    const found = this.sessionOfTarget(targetId);
    if (found && this.configured.has(found.id)) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.off('attached', onAttached);
        reject(new Error('target did not attach in time'));
      }, timeoutMs);
      const onAttached = (s: SessionInfo) => {
        if (s.targetId !== targetId) return;
        clearTimeout(timer);
        this.off('attached', onAttached);
        resolve(s);
      };
      this.on('attached', onAttached);
    });
  }

  private readonly configured = new Set<string>();

  private async onAttached(p: Protocol.Target.AttachedToTargetEvent, parentId: string | undefined): Promise<void> {
    const { sessionId, targetInfo } = p;
    const info: SessionInfo = {
      id: sessionId,
      targetId: targetInfo.targetId,
      type: targetInfo.type,
      parentId,
      openerId: targetInfo.openerId,
      openerFrameId: targetInfo.openerFrameId,
      url: targetInfo.url,
      bridgeContexts: new Map(),
      contextFrames: new Map(),
      mainContexts: new Map(),
      closed: false,
    };
    this.sessions.set(sessionId, info);
    if (targetInfo.type === 'page' && !parentId && targetInfo.openerId && targetInfo.openerFrameId && targetInfo.openerFrameId !== targetInfo.openerId) {
      // a window opened by a page inside a window: nothing it asks for is fetched, and it is offered to the client
      // (it must run: its opener waits for it)
      this.blocked.add(sessionId);
      this.configured.add(sessionId);
      await this.conn.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId).catch(() => {});
      if (p.waitingForDebugger) await this.conn.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => {});
      this.emit('attached', info);
      return;
    }
    if (targetInfo.url.startsWith('devtools://')) {
      // the browser's own developer tools: not the client's, nothing to configure
      this.configured.add(sessionId);
      if (p.waitingForDebugger) await this.conn.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => {});
      return;
    }
    if (targetInfo.type === 'iframe') this.frameSession.set(targetInfo.targetId, sessionId);
    if (targetInfo.type === 'page') this.frameSession.set(targetInfo.targetId, sessionId);
    const send = <M extends Parameters<PipeConnection['send']>[0]>(method: M, params?: any) => this.conn.send(method, params, sessionId);
    try {
      if (targetInfo.type === 'page' || targetInfo.type === 'iframe') {
        await Promise.all([
          send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'iframe' }] }),
          send('Page.enable'),
          send('Inspector.enable'),
          send('Page.setLifecycleEventsEnabled', { enabled: true }),
          send('Fetch.enable', { patterns: this.world.fetchPatterns() }),
          send('Network.setBypassServiceWorker', { bypass: true }).catch(() => {}),
          send('Runtime.addBinding', { name: this.world.bindingName, executionContextName: this.world.worldName }),
          send('Page.addScriptToEvaluateOnNewDocument', { source: this.world.isolatedSource, worldName: this.world.worldName, runImmediately: true }),
          send('Page.addScriptToEvaluateOnNewDocument', { source: this.world.mainSource, runImmediately: true }),
          ...this.configurators.map((c) => c(info)),
        ]);
      }
    } finally {
      this.configured.add(sessionId);
    }
    // contexts are reported once enabled; a paused target may only answer after it runs
    const enabled = targetInfo.type === 'page' || targetInfo.type === 'iframe' ? send('Runtime.enable') : Promise.resolve();
    const run = p.waitingForDebugger ? send('Runtime.runIfWaitingForDebugger').catch(() => {}) : Promise.resolve();
    await Promise.all([enabled, run]);
    if (!info.closed) this.emit('attached', info);
  }

  private onDetached(sessionId: string): void {
    const s = this.sessions.get(sessionId);
    if (!s) return;
    s.closed = true;
    this.conn.rejectSession(sessionId, 'the page is gone');
    this.sessions.delete(sessionId);
    this.blocked.delete(sessionId);
    this.configured.delete(sessionId);
    for (const [frameId, sid] of this.frameSession) {
      if (sid !== sessionId) continue;
      // an out-of-process frame that came back into its parent's process keeps its id
      if (s.type === 'iframe' && s.parentId && frameId === s.targetId) this.frameSession.set(frameId, s.parentId);
      else this.frameSession.delete(frameId);
    }
    this.emit('detached', s);
  }

  private onContextCreated(ctx: Protocol.Runtime.ExecutionContextDescription, sid: string | undefined): void {
    const s = sid ? this.sessions.get(sid) : undefined;
    const frameId = ctx.auxData?.frameId as string | undefined;
    if (!s || !frameId) return;
    if (ctx.name === this.world.worldName) {
      s.bridgeContexts.set(frameId, ctx.id);
      s.contextFrames.set(ctx.id, frameId);
    } else if (ctx.auxData?.isDefault) {
      s.mainContexts.set(frameId, ctx.id);
    }
  }

  private onContextDestroyed(id: number, sid: string | undefined): void {
    const s = sid ? this.sessions.get(sid) : undefined;
    if (!s) return;
    const frameId = s.contextFrames.get(id);
    if (frameId !== undefined) {
      s.contextFrames.delete(id);
      if (s.bridgeContexts.get(frameId) === id) s.bridgeContexts.delete(frameId);
    }
    for (const [f, c] of s.mainContexts) if (c === id) s.mainContexts.delete(f);
  }
}
