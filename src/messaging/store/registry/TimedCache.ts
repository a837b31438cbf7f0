// A cache whose entries expire a lifetime after they were last set; values are handed out as stored.
import { LRUCache } from 'lru-cache';

/** Expired entries are gone at the latest this long after expiry (here: at expiry itself). */
export const CHECK_PERIOD_SECONDS = 300;

// the wall clock, so that expiry follows the same time as the rest of the store
const wallClock = { now: () => Date.now() };

export class TimedCache<V = unknown> {
  private readonly entries: LRUCache<string, { value: V }>;

  constructor(readonly lifetimeSeconds: number) {
    this.entries = new LRUCache<string, { value: V }>({
      ttl: lifetimeSeconds * 1000,
      // no size bound: entries leave only by expiry, each removed when its lifetime ends
      ttlAutopurge: true,
      ttlResolution: 0,
      allowStale: false,
      updateAgeOnGet: false,
      perf: wallClock,
    });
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

  /** Entries still held. */
  get heldCount(): number {
    return this.entries.size;
  }

  /** Drops every entry and its expiry timer. */
  close(): void {
    this.entries.clear();
  }
}
