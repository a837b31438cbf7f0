// A small typed event emitter; a listener's throw is logged and contained.
import { log, describe } from './log';

type Listener = (...args: any[]) => void;

export class TypedEmitter<T extends { [K in keyof T]: unknown[] }> {
  private readonly map = new Map<keyof T, Listener[]>();

  on<K extends keyof T>(event: K, listener: (...args: T[K]) => void): this {
    // The event's own array is changed in place; the set below matters when the event has no list
    // yet.
    const list = this.map.get(event) ?? [];
    list.push(listener as Listener);
    this.map.set(event, list);
    return this;
  }

  addListener<K extends keyof T>(event: K, listener: (...args: T[K]) => void): this {
    return this.on(event, listener);
  }

  once<K extends keyof T>(event: K, listener: (...args: T[K]) => void): this {
    // The wrapper leaves the list before the listener runs, so a listener that emits the same
    // event again is not called a second time.
    const wrapper = (...args: T[K]) => {
      this.off(event, wrapper);
      listener(...args);
    };
    // Lets off() find the wrapper when the caller passes the listener it gave to once().
    (wrapper as any).original = listener;
    return this.on(event, wrapper);
  }

  off<K extends keyof T>(event: K, listener: (...args: T[K]) => void): this {
    const list = this.map.get(event);
    if (!list) return this;
    // Takes out the first match alone: a listener added twice needs two calls of off().
    const i = list.findIndex((l) => l === listener || (l as any).original === listener);
    if (i !== -1) list.splice(i, 1);
    if (!list.length) this.map.delete(event);
    return this;
  }

  removeListener<K extends keyof T>(event: K, listener: (...args: T[K]) => void): this {
    return this.off(event, listener);
  }

  removeAllListeners(event?: keyof T): this {
    if (event === undefined) this.map.clear();
    else this.map.delete(event);
    return this;
  }

  listenerCount(event: keyof T): number {
    return this.map.get(event)?.length ?? 0;
  }

  /** Calls every listener; returns whether there was one. */
  emit<K extends keyof T>(event: K, ...args: T[K]): boolean {
    const list = this.map.get(event);
    if (!list?.length) return false;
    // Walks a copy, because a once() wrapper splices the live list during the loop and the
    // listener after it would be skipped.
    for (const l of [...list]) {
      // Catches what a listener throws synchronously; a promise it returns is not awaited.
      try {
        l(...args);
      } catch (error) {
        log.error(`listener of "${String(event)}" failed: ${describe(error)}`);
      }
    }
    return true;
  }
}

/** An event whose default a listener may prevent. */
export function vetoable<T extends object>(fields: T): T & { preventDefault(): void; readonly defaultPrevented: boolean } {
  // The flag lives in this closure and the same object is returned with two properties added, so a
  // veto cannot be taken back through it.
  let prevented = false;
  Object.defineProperty(fields, 'preventDefault', { value: () => void (prevented = true), enumerable: false });
  Object.defineProperty(fields, 'defaultPrevented', { get: () => prevented, enumerable: true });
  return fields as T & { preventDefault(): void; readonly defaultPrevented: boolean };
}
