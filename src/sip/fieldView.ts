// What the page shows of a control: one mask per typed character in the content element, and the cursor after them.
// Physical keys typed while the control's wrapper has the focus are taken here and kept from the page's listeners.

const MASK = '\u25cf';

/** Content elements held by a control: two fields of a page may carry the same id, each gets its own control. */
const claimed = new WeakSet<Element>();

const byId = (root: ParentNode, id: string) => root.querySelectorAll<HTMLElement>(`[id="${id.replace(/["\\]/g, '\\$&')}"]`);

export interface FieldKeys {
  takesSystemKeys(): boolean;
  type(char: string): void;
  erase(): void;
}

export class FieldView {
  private cursorId: string | null = null;
  private cursorShown = false;
  private element: HTMLElement | null = null;
  private readonly onKey = (event: KeyboardEvent) => this.handleKey(event);

  constructor(
    private readonly id: string,
    private readonly keys: FieldKeys,
  ) {
    window.addEventListener('keydown', this.onKey, true);
    window.addEventListener('keypress', this.onKey, true);
    window.addEventListener('keyup', this.onKey, true);
    this.content();
  }

  /** The first element with the control's id that no other control holds; the control keeps it for good. */
  content(): HTMLElement | null {
    if (this.element) return this.element;
    this.element = [...byId(document, this.id)].find((element) => !claimed.has(element)) ?? null;
    if (this.element) claimed.add(this.element);
    return this.element;
  }

  /** Whether this control's field has left the page. */
  isGone(): boolean {
    return !!this.element && !this.element.isConnected;
  }

  /** The element that takes the focus: the content element's holder. */
  holder(): HTMLElement | null {
    const content = this.content();
    return content?.parentElement ?? content;
  }

  enableCursor(cursorId: string): void {
    this.cursorId = cursorId;
    this.placeCursor();
  }

  showCursor(): void {
    this.cursorShown = true;
    this.placeCursor();
  }

  hideCursor(): void {
    this.cursorShown = false;
    this.placeCursor();
  }

  render(length: number): void {
    const content = this.content();
    if (content) content.textContent = MASK.repeat(length);
    this.placeCursor();
  }

  dispose(): void {
    if (this.element) claimed.delete(this.element);
    this.element = null;
    window.removeEventListener('keydown', this.onKey, true);
    window.removeEventListener('keypress', this.onKey, true);
    window.removeEventListener('keyup', this.onKey, true);
  }

  private placeCursor(): void {
    if (!this.cursorId) return;
    const holder = this.holder();
    const cursor = (holder && byId(holder, this.cursorId)[0]) ?? document.getElementById(this.cursorId);
    if (!cursor) return;
    cursor.style.visibility = this.cursorShown ? 'visible' : 'hidden';
    const content = this.content();
    if (content) cursor.style.left = `${content.offsetLeft + content.scrollWidth}px`;
  }

  private hasFocus(): boolean {
    const active = document.activeElement;
    if (!active || active === document.body) return false;
    const content = this.content();
    return !!content && content.isConnected && (active === content || active === content.parentElement);
  }

  private handleKey(event: KeyboardEvent): void {
    if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
    if (!this.keys.takesSystemKeys() || !this.hasFocus()) return;
    const isChar = [...event.key].length === 1;
    if (!isChar && event.key !== 'Backspace') return;
    if (event.type === 'keydown') {
      if (isChar) this.keys.type(event.key);
      else this.keys.erase();
    }
    event.preventDefault();
    event.stopImmediatePropagation();
  }
}
