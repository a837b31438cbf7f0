// The receipt layout of a list of text lines and its HTML: heading, body lines and a bold closing line.

export type PrintLayoutType = 'text' | 'empty' | 'keyvalue' | 'line' | 'dash-line' | 'row' | 'rows' | 'image' | 'qr-code';

export interface PrintLayoutStyle {
  fontSize?: number | string;
  fontWeight?: string;
  textAlign?: string;
  height?: string;
  lineHeight?: string;
  width?: string;
  flex?: string;
  [other: string]: unknown;
}

export interface PrintRowCell {
  value?: unknown;
  style?: PrintLayoutStyle | null;
}

export interface PrintLayoutItem {
  type: PrintLayoutType | string;
  value?: unknown;
  title?: unknown;
  style?: PrintLayoutStyle | null;
}

/** The receipt layout of `lines` (at least one). */
export function constructData(lines: readonly string[]): PrintLayoutItem[] {
  const items: PrintLayoutItem[] = [
    { type: 'empty', value: 3 },
    { type: 'text', value: lines[0], style: { fontSize: 18, textAlign: 'center' } },
    { type: 'empty', value: 3 },
  ];
  for (const line of lines.slice(1, -1)) {
    items.push({ type: 'text', value: line, style: { fontSize: 11, textAlign: 'left' } }, { type: 'empty', value: 2 });
  }
  items.push({ type: 'text', value: lines[lines.length - 1], style: { fontSize: 14, fontWeight: '900', textAlign: 'left' } }, { type: 'empty', value: 3 });
  return items;
}

const TEXT_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML text and attribute values. */
function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => TEXT_ESCAPES[c]);
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const textOf = (value: unknown) => (present(value) ? escapeHtml(value) : '');

const DECLARATIONS: Record<string, (value: unknown) => string> = {
  fontSize: (v) => `font-size: ${present(v) ? String(v) : 0}px`,
  fontWeight: (v) => `font-weight: ${String(v)}`,
  textAlign: (v) => `text-align: ${String(v)}`,
  height: (v) => `height: ${String(v)}`,
  lineHeight: (v) => `line-height: ${String(v)}`,
  width: (v) => `width: ${String(v)}`,
  flex: (v) => `flex: ${String(v)}`,
};

const FIXED = ['word-wrap: break-word', 'display:block', 'word-break: break-all', 'font-family: STSong-Light'];

/** The style text of a style record: its known keys in the record's order, then the fixed declarations. */
export function styleText(style: PrintLayoutStyle | null | undefined): string {
  if (!style || typeof style !== 'object') return '';
  const parts = Object.keys(style)
    .filter((key) => key in DECLARATIONS)
    .map((key) => DECLARATIONS[key](style[key]));
  return [...parts, ...FIXED].join(';');
}

/** Style text placed in a double-quoted attribute. */
const attr = (style: string) => escapeHtml(style);

const repeat = (value: unknown) => {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : 1;
};

function rowHtml(cells: unknown): string {
  const list = Array.isArray(cells) ? (cells as PrintRowCell[]) : [];
  const inner = list
    .map((cell, i) => {
      const c = cell && typeof cell === 'object' ? cell : ({} as PrintRowCell);
      return `<div style="${attr(`flex:1;text-align:${i === 0 ? 'left' : 'right'};${styleText(c.style)}`)}">${textOf(c.value)}</div>`;
    })
    .join('');
  return `<div class="flex">${inner}</div>`;
}

/** The HTML of one layout item. */
export function itemHtml(item: PrintLayoutItem): string {
  switch (item.type) {
    case 'text':
      return `<div style="${attr(styleText(item.style))}">${textOf(item.value)}</div>`;
    case 'empty': {
      const n = Number(item.value);
      return `<div style="height:${10 * (Number.isFinite(n) && n !== 0 ? n : 1)}px"></div>`;
    }
    case 'keyvalue':
      return `<div class="flex-between" style="${attr(styleText(item.style))}"><div>${textOf(item.title)}</div><div>${textOf(item.value)}</div></div>`;
    case 'line':
      return '<hr style="border:0;border-top:1px solid #000">'.repeat(repeat(item.value));
    case 'dash-line':
      return '<hr style="border:0;border-top:1px dashed rgba(0,0,0,0.9)">'.repeat(repeat(item.value));
    case 'row':
      return rowHtml(item.value);
    case 'rows':
      return Array.isArray(item.value) && item.value.length
        ? (item.value as PrintLayoutItem[]).map((row) => rowHtml(row && typeof row === 'object' ? row.value : undefined)).join('')
        : '';
    case 'image': {
      if (!present(item.value)) return '';
      const style = styleText({ width: '70vw', height: '70vw', ...(item.style ?? {}) });
      return `<div class="flex-center"><img src="${escapeHtml(item.value)}" style="${attr(style)}"></div>`;
    }
    default:
      return '';
  }
}

/** The receipt as HTML: each item's HTML in order. */
export function receiptHtml(lines: readonly string[]): string {
  return constructData(lines).map(itemHtml).join('');
}
