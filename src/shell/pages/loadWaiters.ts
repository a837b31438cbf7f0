// Waits for the load of a page's document, bounded: each wait ends when the document loads, or fails with the
// reason when the load cannot come (the page went away, its process is gone, the time is up).

export class LoadWaiters {
  private readonly waiters = new Set<{ resolve(): void; reject(e: Error): void }>();

  constructor(private readonly timeoutMs: number) {}

  /** A wait for the next load; `cancel` drops it. */
  wait(): { promise: Promise<void>; cancel(): void } {
    let entry!: { resolve(): void; reject(e: Error): void };
    let timer: NodeJS.Timeout;
    const promise = new Promise<void>((resolve, reject) => {
      entry = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      timer = setTimeout(() => {
        this.waiters.delete(entry);
        reject(new Error('the page did not finish loading in time'));
      }, this.timeoutMs);
    });
    // a wait ended by the page going away before anyone awaits it must not surface as unhandled
    promise.catch(() => {});
    this.waiters.add(entry);
    return {
      promise,
      cancel: () => {
        clearTimeout(timer);
        this.waiters.delete(entry);
      },
    };
  }

  /** The document loaded. */
  resolveAll(): void {
    for (const w of [...this.waiters]) w.resolve();
    this.waiters.clear();
  }

  /** No load comes: every wait fails with `reason`. */
  rejectAll(reason: string): void {
    for (const w of [...this.waiters]) w.reject(new Error(reason));
    this.waiters.clear();
  }
}
