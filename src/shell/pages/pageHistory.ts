// A page's own back/forward list (frames of one window share one joint browser history, so the layer keeps its own).
export class PageHistory {
  private entries: string[] = [];
  private index = -1;
  private pending: number | null = null;

  get length(): number {
    return this.entries.length;
  }

  get current(): string | undefined {
    return this.entries[this.index];
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  canGoForward(): boolean {
    return this.index >= 0 && this.index < this.entries.length - 1;
  }

  /** The address to load for a step of `delta`, remembered until it commits; undefined when out of range. */
  begin(delta: number): string | undefined {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) return undefined;
    this.pending = target;
    return this.entries[target];
  }

  /** A navigation committed at `url`. */
  committed(url: string): void {
    if (url === 'about:blank' && this.entries.length === 0) return;
    if (this.pending !== null) {
      this.index = this.pending;
      this.entries[this.index] = url;
      this.pending = null;
      return;
    }
    if (url === this.entries[this.index]) return;
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(url);
    this.index = this.entries.length - 1;
  }

  /** A history step that did not commit. */
  abandon(): void {
    this.pending = null;
  }

  clear(): void {
    this.entries = [];
    this.index = -1;
    this.pending = null;
  }

  list(): { entries: string[]; index: number } {
    return { entries: [...this.entries], index: this.index };
  }
}
