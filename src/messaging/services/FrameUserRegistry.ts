// Which messaging user a sending frame works on: one user at a time.
import { DaoRegistry } from '../store/registry/DaoRegistry';
import { UserCacheRegistry } from '../store/registry/UserCacheRegistry';

type ClearListener = () => void;

class Registry {
  private readonly frames = new Map<number, string>();
  private readonly clearListeners = new Set<ClearListener>();

  get(frameId: number): string | undefined {
    return this.frames.get(frameId);
  }

  set(frameId: number, userKey: string): void {
    this.frames.set(frameId, userKey);
  }

  /** Forgets every binding and every user's access objects and caches; closes nothing. */
  clear(): void {
    this.frames.clear();
    DaoRegistry.clear();
    UserCacheRegistry.clear();
    for (const listener of this.clearListeners) {
      try {
        listener();
      } catch {
        // a listener never stops the sign-in
      }
    }
  }

  /** Signs the frame in as the one messaging user. */
  checkUser(frameId: number, userKey: string): boolean {
    this.clear();
    this.set(frameId, userKey);
    return true;
  }

  /** Per-user state elsewhere in the module is dropped with the bindings. */
  onClear(listener: ClearListener): () => void {
    this.clearListeners.add(listener);
    return () => this.clearListeners.delete(listener);
  }
}

export const FrameUserRegistry = new Registry();
