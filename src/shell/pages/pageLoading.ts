// Whether a page is loading, as its listeners are told. A new frame starts on a blank document the client never
// asked for; the browser reports that document's loading like any other, but it is not the page's: its start and
// stop are not told, and a stop it reports while the page's own navigation is under way waits for that navigation.

export class PageLoading {
  /** What the browser last reported of the frame. */
  private browserLoading = false;
  /** What the page's listeners were last told. */
  private told = false;
  /** The frame shows the blank document it started with. */
  private blank = true;
  /** No navigation of the page has begun in this frame yet. */
  private untouched = true;
  private navigations = 0;
  /** A blank document the page asked for is on its way (the browser answers for it before it commits). */
  private blankAsked = false;

  constructor(private readonly tell: (loading: boolean) => void) {}

  /** Whether the page is loading, as told. */
  loading(): boolean {
    return this.told;
  }

  /** A new frame shows the page: it starts on a blank document again. */
  newFrame(): void {
    this.browserLoading = false;
    this.blank = true;
    this.untouched = true;
    this.blankAsked = false;
  }

  /** The browser reports the frame started or stopped loading. */
  browserReported(loading: boolean): void {
    this.browserLoading = loading;
    if (loading) {
      if (!this.untouched) this.change(true);
      return;
    }
    // the blank document stopped, while the page's own load is on its way
    if (this.blank && (this.navigations > 0 || this.blankAsked)) return;
    this.change(false);
  }

  /** The page's navigation to `url` is being asked of the browser. */
  navigationStarted(url: string): void {
    this.navigations++;
    if (url === 'about:blank') this.blankAsked = true;
    this.untouched = false;
    // the frame was still loading its blank document: the page's load goes on from there
    if (this.browserLoading) this.change(true);
  }

  /** The browser answered the navigation asked of it: its document is `committing`, or it failed. */
  navigationEnded(committing: boolean): void {
    this.navigations = Math.max(0, this.navigations - 1);
    if (!committing) this.blankAsked = false;
    // a stop held back for it that nothing followed: the navigation ended without a document of its own
    if (this.navigations === 0 && !this.blankAsked && this.blank && !this.browserLoading) this.change(false);
  }

  /** A document committed in the frame. */
  committed(url: string): void {
    if (url !== 'about:blank' || !this.untouched) this.blank = false;
    this.blankAsked = false;
  }

  private change(loading: boolean): void {
    if (this.told === loading) return;
    this.told = loading;
    this.tell(loading);
  }
}
