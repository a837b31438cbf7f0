// Main-process side of page messages: listeners per channel, one invoke handler per channel.
import { log, describe } from '../base/log';
import type { InvokeEvent, InvokeHandler, MessageEvent, MessageListener } from './messageTypes';

export class Messages {
  private readonly listeners = new Map<string, MessageListener[]>();
  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly onceWrappers = new WeakMap<MessageListener, MessageListener>();

  /** Listen to send and synchronous messages on a channel. */
  on(channel: string, listener: MessageListener): this {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
    return this;
  }

  once(channel: string, listener: MessageListener): this {
    const wrapper: MessageListener = (event, ...args) => {
      this.off(channel, wrapper);
      return listener(event, ...args);
    };
    this.onceWrappers.set(listener, wrapper);
    return this.on(channel, wrapper);
  }

  off(channel: string, listener: MessageListener): this {
    const list = this.listeners.get(channel);
    if (!list) return this;
    const wrapper = this.onceWrappers.get(listener);
    const i = list.findIndex((l) => l === listener || l === wrapper);
    if (i !== -1) list.splice(i, 1);
    if (!list.length) this.listeners.delete(channel);
    return this;
  }

  removeListener(channel: string, listener: MessageListener): this {
    return this.off(channel, listener);
  }

  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
    return this;
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }

  /** Answer invokes on a channel. One handler per channel in the whole process: a second one throws. */
  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for "${channel}" is already registered`);
    this.handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Removes every invoke handler (tests). */
  removeAllHandlers(): void {
    this.handlers.clear();
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Runs the listeners of a send; a throw or rejection is logged and contained. */
  emitSend(event: MessageEvent, args: unknown[]): void {
    const list = this.listeners.get(event.channel);
    if (!list?.length) {
      log.warn(`no listener for channel "${event.channel}"`);
      return;
    }
    for (const listener of [...list]) this.runListener(listener, event, args);
  }

  /**
   * Runs the listeners of a synchronous message and resolves with event.returnValue as soon as it is set,
   * or when the listeners have returned (waiting for async ones), bounded by `timeoutMs`.
   */
  emitSync(event: MessageEvent, args: unknown[], timeoutMs: number): Promise<unknown> {
    const list = this.listeners.get(event.channel);
    if (!list?.length) {
      log.warn(`no listener for synchronous channel "${event.channel}"`);
      return Promise.resolve(undefined);
    }
    return new Promise((resolve) => {
      let settled = false;
      let value: unknown;
      let isSet = false;
      let timer: NodeJS.Timeout | undefined = undefined;
      const finish = () => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        resolve(value);
      };
      Object.defineProperty(event, 'returnValue', {
        configurable: true,
        enumerable: true,
        get: () => value,
        set: (v) => {
          value = v;
          isSet = true;
          finish();
        },
      });
      const running = [...list].map((listener) => this.runListener(listener, event, args));
      // most listeners answer at once; only the others need the bound
      if (isSet) return;
      timer = setTimeout(() => {
        if (settled) return;
        log.warn(`synchronous channel "${event.channel}" got no answer within ${timeoutMs} ms`);
        value = undefined;
        finish();
      }, timeoutMs);
      Promise.all(running).then(finish, finish);
    });
  }

  /** Runs the invoke handler; resolves with {ok, value} or {ok: false, error message}. */
  async emitInvoke(event: InvokeEvent, args: unknown[]): Promise<{ ok: true; value: unknown } | { ok: false; error: string }> {
    const handler = this.handlers.get(event.channel);
    if (!handler) {
      log.warn(`no handler for invoked channel "${event.channel}"`);
      return { ok: false, error: `No handler registered for '${event.channel}'` };
    }
    try {
      return { ok: true, value: await handler(event, ...args) };
    } catch (error) {
      log.warn(`handler of "${event.channel}" failed: ${describe(error)}`);
      return { ok: false, error: `Error invoking remote method '${event.channel}': ${describe(error)}` };
    }
  }

  private async runListener(listener: MessageListener, event: MessageEvent, args: unknown[]): Promise<void> {
    try {
      await listener(event, ...args);
    } catch (error) {
      log.error(`listener of "${event.channel}" failed: ${describe(error)}`);
    }
  }
}

/** The process-wide message hub. */
export const messages = new Messages();
