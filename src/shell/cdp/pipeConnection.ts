// DevTools protocol client over the browser's pipe transport (fd 3 in, fd 4 out, NUL-delimited JSON).
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import { log } from '../base/log';

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type ParamsOf<M extends CommandName> = Commands[M]['paramsType'][0];
export type ResultOf<M extends CommandName> = Commands[M]['returnType'];
export type EventParams<E extends EventName> = Events[E][0];

export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
  }
}

interface Pending {
  method: string;
  sessionId?: string;
  timer: NodeJS.Timeout;
  resolve(value: any): void;
  reject(error: Error): void;
}

/** Default bound for one command's answer, in ms. */
export const DEFAULT_COMMAND_TIMEOUT_MS = 30_000;

const SCRIPT_RUNS = new Set<string>(['Runtime.evaluate', 'Runtime.callFunctionOn']);

const EVENT_START = Buffer.from('{"method":"');

/** The method of a message that starts as the browser writes events, or null (answers, or another form). */
function eventName(bytes: Buffer): string | null {
  const from = EVENT_START.length;
  if (bytes.length <= from || bytes.compare(EVENT_START, 0, from, 0, from) !== 0) return null;
  const to = bytes.indexOf(0x22, from);
  if (to === -1 || bytes.subarray(from, to).includes(0x5c)) return null;
  return bytes.toString('latin1', from, to);
}

type EventHandler = (params: any, sessionId: string | undefined) => void;

export class PipeConnection {
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, Set<EventHandler>>();
  private buffered: Buffer[] = [];
  private closedWith: Error | null = null;
  private scriptHold: Promise<void> | null = null;
  private readonly disconnectListeners: Array<(reason: Error) => void> = [];

  constructor(
    private readonly out: Writable,
    input: Readable,
    /** Bound for every command's answer; a command not answered in time fails its caller. */
    private readonly commandTimeoutMs: number = DEFAULT_COMMAND_TIMEOUT_MS,
  ) {
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    input.on('close', () => this.dispose(new Error('browser connection closed')));
    input.on('error', () => this.dispose(new Error('browser connection failed')));
    out.on('error', () => this.dispose(new Error('browser connection failed')));
  }

  /**
   * Script runs sent while `until` is pending wait for it. A window opening from a page's process holds that
   * process until the new window is configured; scripts run there meanwhile lose the events they dispatch.
   */
  holdScripts(until: Promise<unknown>, timeoutMs = 10_000): void {
    let timer: NodeJS.Timeout | undefined;
    const bounded = Promise.race([until, new Promise((r) => (timer = setTimeout(r, timeoutMs)))]).then(
      () => clearTimeout(timer),
      () => clearTimeout(timer),
    );
    const hold: Promise<void> = Promise.all([this.scriptHold, bounded]).then(() => {
      if (this.scriptHold === hold) this.scriptHold = null;
    });
    this.scriptHold = hold;
  }

  get closed(): boolean {
    return this.closedWith !== null;
  }

  send<M extends CommandName>(method: M, params?: ParamsOf<M> | Record<string, never>, sessionId?: string): Promise<ResultOf<M>> {
    if (this.closedWith) return Promise.reject(new ProtocolError(method, this.closedWith.message));
    if (this.scriptHold && SCRIPT_RUNS.has(method)) return this.scriptHold.then(() => this.send(method, params, sessionId));
    const id = ++this.nextId;
    const message = JSON.stringify(sessionId ? { id, method, params: params ?? {}, sessionId } : { id, method, params: params ?? {} });
    return new Promise<ResultOf<M>>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.pending.delete(id)) return;
        log.warn(`DevTools command ${method} got no answer within ${this.commandTimeoutMs} ms`);
        reject(new ProtocolError(method, `no answer from the browser within ${this.commandTimeoutMs} ms`));
      }, this.commandTimeoutMs);
      this.pending.set(id, { method, sessionId, timer, resolve, reject });
      this.out.write(message + '\0');
    });
  }

  on<E extends EventName>(event: E, handler: (params: EventParams<E>, sessionId: string | undefined) => void): this {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler as EventHandler);
    return this;
  }

  off<E extends EventName>(event: E, handler: (params: EventParams<E>, sessionId: string | undefined) => void): this {
    this.handlers.get(event)?.delete(handler as EventHandler);
    return this;
  }

  /** Rejects every command still waiting on a session that has gone (detached or crashed). */
  rejectSession(sessionId: string, reason: string): void {
    for (const [id, p] of this.pending) {
      if (p.sessionId !== sessionId) continue;
      this.pending.delete(id);
      clearTimeout(p.timer);
      p.reject(new ProtocolError(p.method, reason));
    }
  }

  /** Commands sent and not answered yet. */
  pendingCount(): number {
    return this.pending.size;
  }

  /** Event handlers registered (for leak checks). */
  handlerCount(): number {
    let n = 0;
    for (const set of this.handlers.values()) n += set.size;
    return n;
  }

  /** Called once when the connection ends. */
  onDisconnected(listener: (reason: Error) => void): void {
    if (this.closedWith) listener(this.closedWith);
    else this.disconnectListeners.push(listener);
  }

  /** Ends the connection; every pending command rejects. */
  dispose(reason: Error = new Error('browser connection closed')): void {
    if (this.closedWith) return;
    this.closedWith = reason;
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new ProtocolError(p.method, reason.message));
    }
    this.pending.clear();
    this.handlers.clear();
    for (const l of this.disconnectListeners.splice(0)) l(reason);
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      const part = chunk.subarray(start, end);
      start = end + 1;
      if (!this.buffered.length) {
        this.receive(part);
        continue;
      }
      this.buffered.push(part);
      const whole = Buffer.concat(this.buffered);
      this.buffered = [];
      this.receive(whole);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  /** One whole message: an event nobody listens to is dropped unread (page sessions send many network events). */
  private receive(bytes: Buffer): void {
    const method = eventName(bytes);
    if (method !== null && !this.handlers.get(method)?.size) return;
    this.dispatch(bytes.toString('utf8'));
  }

  private dispatch(text: string): void {
    let msg: any;
    try {
      msg = JSON.parse(text);
    } catch (error) {
      log.warn(`dropped a DevTools message that does not parse (${text.length} bytes): ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (msg === null || typeof msg !== 'object') {
      log.warn(`dropped a DevTools message that is not an object (${typeof msg})`);
      return;
    }
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      clearTimeout(p.timer);
      if (msg.error) p.reject(new ProtocolError(p.method, msg.error.message, msg.error.code));
      else p.resolve(msg.result);
      return;
    }
    const set = this.handlers.get(msg.method);
    if (!set) return;
    for (const h of [...set]) {
      try {
        h(msg.params, msg.sessionId);
      } catch {
        /* handlers contain their own failures */
      }
    }
  }
}
