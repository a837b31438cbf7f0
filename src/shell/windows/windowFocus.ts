// Which of the client's windows has the focus, in the order they last had it: the layer's own focus changes,
// and the browser's reports that would undo one it just made.

/** After the layer moves the focus, reports the browser sent before it took effect are stale for a moment. */
const FOCUS_SETTLE_MS = 1000;

export interface Focusable {
  isDestroyed(): boolean;
  isVisible(): boolean;
  focus(): void;
}

export class WindowFocus<W extends Focusable> {
  private focused: W | null = null;
  /** Windows in the order they last had the focus (most recent last). */
  private readonly history: W[] = [];
  private claim: { win: W; until: number } | null = null;

  /** `tell` reports a window's gain or loss of the focus. */
  constructor(private readonly tell: (win: W, focused: boolean) => void) {}

  /** The window that has the focus (it may have been destroyed since). */
  current(): W | null {
    return this.focused;
  }

  set(win: W, focused: boolean): void {
    if (focused) {
      const at = this.history.indexOf(win);
      if (at !== -1) this.history.splice(at, 1);
      this.history.push(win);
      if (this.focused === win) return;
      const previous = this.focused;
      this.focused = win;
      if (previous && !previous.isDestroyed()) this.tell(previous, false);
      this.tell(win, true);
    } else if (this.focused === win) {
      this.focused = null;
      this.tell(win, false);
    }
  }

  /** The layer gave `win` the focus: reports against it are stale for a moment. */
  claimFor(win: W): void {
    this.claim = { win, until: Date.now() + FOCUS_SETTLE_MS };
  }

  dropClaim(win: W): void {
    if (this.claim?.win === win) this.claim = null;
  }

  /** A report that would undo the focus the layer just gave a window (it was sent before that took effect). */
  contradictsClaim(win: W, focused: boolean): boolean {
    const claim = this.claim;
    if (!claim || Date.now() >= claim.until || claim.win.isDestroyed() || this.focused !== claim.win) return false;
    return claim.win === win ? !focused : focused;
  }

  /** The focused window hides, minimizes or closes: the focus goes back to the window that had it before, as on a desktop. */
  pass(win: W): void {
    this.dropClaim(win);
    if (this.focused !== win) return;
    this.set(win, false);
    for (let i = this.history.length - 1; i >= 0; i--) {
      const w = this.history[i];
      if (w !== win && !w.isDestroyed() && w.isVisible()) {
        w.focus();
        return;
      }
    }
  }

  /** A window closed: the focus passes on, unless the browser went away. */
  forget(win: W, browserGone: boolean): void {
    if (this.focused === win) {
      if (browserGone) this.focused = null;
      else this.pass(win);
    }
    const h = this.history.indexOf(win);
    if (h !== -1) this.history.splice(h, 1);
  }

  /** Every window went at once. */
  clear(): void {
    this.focused = null;
    this.claim = null;
  }
}
