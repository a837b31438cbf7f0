// Keyboard shortcuts of the client: caught in every page of the client's windows while one of them has the
// focus (the browser offers no system-wide hook), with Electron-style accelerators.
import { normaliseAccelerator } from '../bridge/accelerators';
import { runtimeOrNull } from '../browser/runtime';
import { log, describe } from '../base/log';

export class Shortcuts {
  /** canonical accelerator -> [accelerator as registered, callback] */
  private readonly entries = new Map<string, { accelerator: string; callback: () => void }>();

  /** Registers a shortcut; false when the accelerator is not valid or is registered already. */
  register(accelerator: string, callback: () => void): boolean {
    const key = normaliseAccelerator(accelerator);
    if (!key || typeof callback !== 'function') {
      log.warn(`shortcut not registered: "${String(accelerator)}" is not an accelerator`);
      return false;
    }
    if (this.entries.has(key)) return false;
    this.entries.set(key, { accelerator, callback });
    this.broadcast();
    return true;
  }

  /** Registers several accelerators with one callback; false when any of them could not be registered. */
  registerAll(accelerators: string[], callback: () => void): boolean {
    return accelerators.map((a) => this.register(a, callback)).every(Boolean);
  }

  isRegistered(accelerator: string): boolean {
    const key = normaliseAccelerator(accelerator);
    return !!key && this.entries.has(key);
  }

  unregister(accelerator: string): void {
    const key = normaliseAccelerator(accelerator);
    if (key && this.entries.delete(key)) this.broadcast();
  }

  unregisterAll(): void {
    if (!this.entries.size) return;
    this.entries.clear();
    this.broadcast();
  }

  /** @internal a page caught a registered key */
  onKey(canonical: string): void {
    const entry = this.entries.get(canonical);
    if (!entry) return;
    try {
      entry.callback();
    } catch (error) {
      log.error(`shortcut "${entry.accelerator}" failed: ${describe(error)}`);
    }
  }

  /** @internal a new document asks which keys to catch */
  sendKeysTo(sessionId: string, contextId: number): void {
    if (this.entries.size) this.deliver(sessionId, contextId);
  }

  private broadcastQueued = false;

  /** Tells every frame the keys to catch, once for all the changes made in one turn. */
  private broadcast(): void {
    if (this.broadcastQueued) return;
    this.broadcastQueued = true;
    queueMicrotask(() => {
      this.broadcastQueued = false;
      this.broadcastNow();
    });
  }

  private broadcastNow(): void {
    const rt = runtimeOrNull();
    if (!rt) return;
    for (const [sid, session] of rt.targets.sessions) {
      if (session.closed || !rt.windowOfSession(session)) continue;
      for (const ctx of session.bridgeContexts.values()) this.deliver(sid, ctx);
    }
  }

  private deliver(sessionId: string, contextId: number): void {
    const rt = runtimeOrNull();
    const list = JSON.stringify([...this.entries.keys()]);
    rt?.conn.send('Runtime.evaluate', { expression: `__shellKeys(${list})`, contextId }, sessionId).catch(() => {});
  }
}

/** The client's shortcuts. */
export const shortcuts = new Shortcuts();
