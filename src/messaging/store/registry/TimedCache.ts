// A cache whose entries expire a lifetime after they were last set; values are handed out as stored.
import { LRUCache } from 'lru-cache';

/** Expired entries are gone at the latest this long after expiry (reads never see them at all). */
export const CHECK_PERIOD_SECONDS = 300;

// the wall clock, so that expiry follows the same time as the rest of the store
const wallClock = { now: () => Date.now() };

export class TimedCache<V = unknown> {
  private readonly entries: LRUCache<string, { value: V }>;
  // one sweep for the whole cache instead of a timer per entry (a timer per entry is most of a large cache's heap)
  private readonly sweep: NodeJS.Timeout;

  constructor(readonly lifetimeSeconds: number) {
    this.entries = new LRUCache<string, { value: V }>({
      ttl: lifetimeSeconds * 1000,
      ttlAutopurge: false,
      ttlResolution: 0,
      allowStale: false,
      updateAgeOnGet: false,
      // no bound on the count: entries leave by expiry; a size of one each only tells the cache it is bounded
      maxSize: Number.MAX_SAFE_INTEGER,
      sizeCalculation: () => 1,
      perf: wallClock,
    });
    this.sweep = setInterval(() => this.entries.purgeStale(), CHECK_PERIOD_SECONDS * 1000);
    this.sweep.unref();
  }

  get(key: string): V | undefined {
    return this.entries.get(key)?.value;
  }

  /** Sets with the cache's lifetime, or with `lifetimeSeconds` of its own. */
  set(key: string, value: V, lifetimeSeconds?: number): boolean {
    const ttl = lifetimeSeconds === undefined ? undefined : Math.max(1, lifetimeSeconds * 1000);
    this.entries.set(key, { value }, ttl === undefined ? undefined : { ttl });
    return true;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  del(key: string): number {
    return this.entries.delete(key) ? 1 : 0;
  }

  /** Entries still held, expired ones not yet swept included. */
  get heldCount(): number {
    return this.entries.size;
  }

  /** Drops every entry and the sweep. */
  close(): void {
    clearInterval(this.sweep);
    this.entries.clear();
  }
}
