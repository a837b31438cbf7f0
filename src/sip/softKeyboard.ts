// The control's own on-screen keyboard: character keys, shift, a symbol page, delete and done.
// It opens below the field and keeps the focus on the field, so that typing on it is not a blur.
import { RandomType } from './errorCodes';

const DIGITS = '1234567890';
const LETTER_ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];
const SYMBOL_ROWS = ['!@#$%^&*()', "-_=+[]{}\\|", ';:\'",.<>/?', '`~'];

const LABELS = {
  0: { shift: '大小写', symbols: '符号', letters: '字母', erase: '删除', done: '完成', space: '空格' },
  1: { shift: 'Shift', symbols: 'Symbols', letters: 'ABC', erase: 'Delete', done: 'Done', space: 'Space' },
} as const;

export type DisplayLanguage = keyof typeof LABELS;

export interface KeyboardActions {
  type(char: string): void;
  erase(): void;
  done(): void;
}

// Styles are set through the style objects: a page under a strict content-security policy takes no <style> element.
const KEYBOARD_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  zIndex: '10000',
  padding: '6px',
  background: '#f2f3f5',
  border: '1px solid #dcdfe6',
  borderRadius: '6px',
  boxShadow: '0 4px 12px rgba(0,0,0,.15)',
  userSelect: 'none',
  font: '14px sans-serif',
};
const ROW_STYLE: Partial<CSSStyleDeclaration> = { display: 'flex', justifyContent: 'center', gap: '4px', margin: '4px 0' };
const KEY_STYLE: Partial<CSSStyleDeclaration> = {
  minWidth: '30px',
  height: '32px',
  padding: '0 6px',
  border: '1px solid #c0c4cc',
  borderRadius: '4px',
  background: '#fff',
  cursor: 'pointer',
};
const KIND_STYLE = { fn: { background: '#e4e7ed' }, done: { background: '#409eff', color: '#fff' } } as const;

function shuffled(chars: string[]): string[] {
  const out = [...chars];
  const random = globalThis.crypto.getRandomValues(new Uint32Array(out.length));
  for (let i = out.length - 1; i > 0; i--) {
    const j = random[i] % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Key rows of one page; the random type reorders the digits or every character key. */
export function layoutRows(page: 'letters' | 'symbols', upper: boolean, randomType: number): string[][] {
  const base = page === 'letters' ? [DIGITS, ...LETTER_ROWS] : [DIGITS, ...SYMBOL_ROWS];
  const rows = base.map((row) => [...(upper && page === 'letters' ? row.toUpperCase() : row)]);
  if (randomType === RandomType.DIGITAL) rows[0] = shuffled(rows[0]);
  if (randomType === RandomType.ALL) {
    const all = shuffled(rows.flat());
    let at = 0;
    return rows.map((row) => all.slice(at, (at += row.length)));
  }
  return rows;
}

export class SoftKeyboard {
  readonly element: HTMLDivElement;
  private page: 'letters' | 'symbols' = 'letters';
  private upper = false;
  private readonly onResize = () => this.place();

  constructor(
    private readonly id: string,
    private readonly anchor: () => HTMLElement | null,
    private readonly actions: KeyboardActions,
    private readonly randomType: number,
    private readonly language: DisplayLanguage,
  ) {
    this.element = document.createElement('div');
    this.element.id = `${id}SIPKeyboard`;
    this.element.className = 'sip-soft-keyboard';
    Object.assign(this.element.style, KEYBOARD_STYLE);
    // Keep the focus on the field while keys are pressed.
    this.element.addEventListener('mousedown', (event) => event.preventDefault());
    this.element.addEventListener('pointerdown', (event) => event.preventDefault());
    this.draw();
    document.body.appendChild(this.element);
    this.place();
    window.addEventListener('resize', this.onResize);
  }

  close(): void {
    window.removeEventListener('resize', this.onResize);
    this.element.remove();
  }

  place(): void {
    const anchor = this.anchor();
    if (!anchor) return;
    const rect = anchor.getBoundingClientRect();
    const width = this.element.offsetWidth;
    const height = this.element.offsetHeight;
    const left = Math.max(0, Math.min(rect.left, window.innerWidth - width));
    // Below the field, or above it when the window has no room below.
    const below = rect.bottom + 4;
    const top = below + height > window.innerHeight && rect.top - height - 4 >= 0 ? rect.top - height - 4 : below;
    this.element.style.left = `${left}px`;
    this.element.style.top = `${top}px`;
  }

  private key(label: string, onPress: () => void, kind?: 'fn' | 'done', name?: string): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    Object.assign(button.style, KEY_STYLE, kind ? KIND_STYLE[kind] : {});
    if (kind) button.className = `sip-soft-keyboard__${kind}`;
    if (name) button.dataset.key = name;
    button.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      onPress();
    });
    return button;
  }

  private draw(): void {
    const labels = LABELS[this.language];
    this.element.replaceChildren();
    for (const row of layoutRows(this.page, this.upper, this.randomType)) {
      const line = document.createElement('div');
      line.className = 'sip-soft-keyboard__row';
      Object.assign(line.style, ROW_STYLE);
      for (const char of row) line.appendChild(this.key(char, () => this.actions.type(char)));
      this.element.appendChild(line);
    }
    const controls = document.createElement('div');
    controls.className = 'sip-soft-keyboard__row';
    Object.assign(controls.style, ROW_STYLE);
    if (this.page === 'letters') {
      controls.appendChild(this.key(labels.shift, () => this.redraw(() => (this.upper = !this.upper)), 'fn', 'shift'));
    }
    const toggle = this.page === 'letters' ? labels.symbols : labels.letters;
    controls.appendChild(
      this.key(toggle, () => this.redraw(() => (this.page = this.page === 'letters' ? 'symbols' : 'letters')), 'fn', 'page'),
    );
    controls.appendChild(this.key(labels.space, () => this.actions.type(' '), 'fn', 'space'));
    controls.appendChild(this.key(labels.erase, () => this.actions.erase(), 'fn', 'erase'));
    controls.appendChild(this.key(labels.done, () => this.actions.done(), 'done', 'done'));
    this.element.appendChild(controls);
  }

  private redraw(change: () => void): void {
    change();
    this.draw();
  }
}
