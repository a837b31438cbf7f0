// A page's first paint of content. The browser holds that paint up while it makes a new window, so a window the
// layer opens meanwhile waits for it, within a bound: a page that never paints content holds nothing for long.

/** How long after its first document came a page counts as about to paint. */
const FIRST_PAINT_BOUND_MS = 2000;

export class FirstPaint {
  private painted = false;
  /** When the first document other than the blank one committed (0: none yet). */
  private since = 0;
  private readonly waiters = new Set<() => void>();

  /** A document other than the blank one committed. */
  committed(): void {
    if (!this.painted && !this.since) this.since = Date.now();
  }

  /** The page painted content, or it will not any more (it went away). */
  done(): void {
    this.painted = true;
    for (const finish of [...this.waiters]) finish();
  }

  /** Whether its first content is on its way: a document came, has not painted yet, and the bound is not over. */
  pending(): boolean {
    return !this.painted && this.since > 0 && Date.now() - this.since < FIRST_PAINT_BOUND_MS;
  }

  /** Resolves once the content painted, or when the bound is over. */
  wait(): Promise<void> {
    if (!this.pending()) return Promise.resolve();
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        this.waiters.delete(finish);
        resolve();
      };
      const timer = setTimeout(finish, Math.max(0, FIRST_PAINT_BOUND_MS - (Date.now() - this.since)));
      this.waiters.add(finish);
    });
  }
}
