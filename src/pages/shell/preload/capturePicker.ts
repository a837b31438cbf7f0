// The picker the capture bridge draws into a big-screen page: one tile per screen or window, a share and a cancel
// button. Every name and the host go in as text, never as markup.

/** A source as the main process lists it. */
export interface PickerSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  /**
   * Shown only if it starts with `data:image/`; any other address leaves the tile's picture box
   * empty.
   */
  thumbnail: string;
  appIcon: string;
  /**
   * Same units as `screen`. The stream code scales by the ratio of the two sizes: x 640 on a
   * screen 1280 wide becomes 1280 in a frame 2560 wide.
   */
  area: { x: number; y: number; width: number; height: number };
  screen: { width: number; height: number };
}

export interface Picker {
  /** The chosen source once "分享" is clicked; null on "取消". */
  readonly choice: Promise<PickerSource | null>;
  /** Takes the panel and its style out of the page. */
  remove(): void;
}

/**
 * Inserted into the page's own document, so the rules are confined to class names starting with
 * `capture-picker`; `selected` counts only together with the tile class. The z-index is the
 * largest 32-bit signed integer, to keep the panel above page content.
 */
const STYLE = `
.capture-picker{position:fixed;top:0;left:50%;transform:translateX(-50%);width:700px;box-sizing:border-box;z-index:2147483647;
  padding:16px 20px;background:#fff;color:#333;border-radius:0 0 8px 8px;box-shadow:0 4px 24px rgba(0,0,0,.25);
  font:14px/1.5 "PingFang SC","Microsoft YaHei",sans-serif;text-align:left}
.capture-picker-heading{margin:0 0 4px;font-size:18px;font-weight:600}
.capture-picker-host{margin:0 0 12px;color:#666;font-size:13px}
.capture-picker-list{height:480px;max-height:calc(100vh - 150px);overflow-y:auto;display:flex;flex-wrap:wrap;align-content:flex-start;gap:10px}
.capture-picker-tile{width:200px;min-height:150px;box-sizing:border-box;padding:4px;border:2px solid transparent;border-radius:6px;
  background:#f5f6f8;cursor:pointer;display:flex;flex-direction:column}
.capture-picker-tile:hover{background:#eef1f5}
.capture-picker-tile.selected{border-color:#1677ff;background:#e6f0ff}
.capture-picker-thumb{height:135px;display:flex;align-items:center;justify-content:center;overflow:hidden}
.capture-picker-thumb img{max-width:100%;max-height:135px}
.capture-picker-footer{display:flex;align-items:center;gap:4px;margin-top:4px;min-width:0}
.capture-picker-icon{width:20px;height:20px;flex:none}
.capture-picker-name{flex:1;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;font-size:12px}
.capture-picker-buttons{display:flex;justify-content:flex-end;gap:10px;margin-top:12px}
.capture-picker-buttons button{min-width:72px;height:32px;padding:0 16px;border-radius:4px;border:1px solid #d0d4da;background:#fff;
  color:#333;font:inherit;cursor:pointer}
.capture-picker-buttons button.capture-picker-share{border-color:#1677ff;background:#1677ff;color:#fff}
.capture-picker-buttons button:disabled{opacity:.45;cursor:not-allowed}
`;

/** Shortest data address that can hold an icon picture. */
const MIN_ICON_ADDRESS = 26;

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  // `textContent` does not parse markup, so a window named `<b>x</b>` is displayed with its angle
  // brackets. Without `text` the element stays empty for children to be added.
  if (text !== undefined) node.textContent = text;
  return node;
}

function tileOf(doc: Document, source: PickerSource): HTMLElement {
  const tile = element(doc, 'div', 'capture-picker-tile');
  // The visible name is cut off with an ellipsis when it is too long, so the full name is also
  // given as the tooltip.
  tile.title = source.name;
  tile.dataset.sourceId = source.id;
  const thumb = element(doc, 'div', 'capture-picker-thumb');
  // Only inline pictures are loaded, so a tile causes no network request. Without one the box
  // keeps its fixed height, and the name stays at the same place as in other tiles.
  if (source.thumbnail.startsWith('data:image/')) {
    const img = element(doc, 'img', '');
    img.alt = '';
    img.src = source.thumbnail;
    thumb.append(img);
  }
  const footer = element(doc, 'div', 'capture-picker-footer');
  if (
    typeof source.appIcon === 'string' &&
    source.appIcon.startsWith('data:image/') &&
    source.appIcon.length >= MIN_ICON_ADDRESS
  ) {
    const icon = element(doc, 'img', 'capture-picker-icon');
    icon.alt = '';
    icon.src = source.appIcon;
    footer.append(icon);
  }
  footer.append(element(doc, 'span', 'capture-picker-name', source.name));
  tile.append(thumb, footer);
  return tile;
}

/** Adds the picker's style and panel to the page. */
export function openPicker(doc: Document, host: string, sources: PickerSource[]): Picker {
  const style = element(doc, 'style', '');
  style.textContent = STYLE;
  // The style is appended as a separate node outside the panel, which is why `remove` has to take
  // out two elements.
  (doc.head ?? doc.documentElement).append(style);
  const panel = element(doc, 'div', 'capture-picker');
  const list = element(doc, 'div', 'capture-picker-list');
  const share = element(doc, 'button', 'capture-picker-share', '分享');
  const cancel = element(doc, 'button', 'capture-picker-cancel', '取消');
  share.type = 'button';
  cancel.type = 'button';
  // Enabled by the first tile click and not disabled again, because a choice can be changed but
  // not undone.
  share.disabled = true;
  const buttons = element(doc, 'div', 'capture-picker-buttons');
  buttons.append(share, cancel);
  panel.append(
    element(doc, 'h2', 'capture-picker-heading', '选择要分享什么'),
    element(doc, 'p', 'capture-picker-host', `${host}想分享你屏幕上的内容`),
    list,
    buttons,
  );

  let chosen: PickerSource | null = null;
  let settle!: (source: PickerSource | null) => void;
  // The executor runs synchronously, so `settle` is assigned before any listener can use it. Only
  // the first call counts: after a share, clicking cancel changes nothing.
  const choice = new Promise<PickerSource | null>((resolve) => (settle = resolve));
  for (const source of sources) {
    const tile = tileOf(doc, source);
    tile.addEventListener('click', () => {
      // Clears the mark of the earlier choice before setting the new one, so at most one tile is
      // marked and it matches `chosen`. Clicking the chosen tile again ends in the same state.
      for (const other of list.querySelectorAll('.capture-picker-tile.selected'))
        other.classList.remove('selected');
      tile.classList.add('selected');
      chosen = source;
      share.disabled = false;
    });
    list.append(tile);
  }
  share.addEventListener('click', () => {
    // Answers the same object that was passed in `sources`, so the caller can go on using its area
    // and kind.
    if (chosen) settle(chosen);
  });
  cancel.addEventListener('click', () => settle(null));
  // Added last, when the tiles and listeners are complete. An empty source list still gives a
  // panel, in which only cancel can answer.
  (doc.body ?? doc.documentElement).append(panel);
  return {
    choice,
    // Does not settle `choice`: a caller that removes the panel before a button is clicked would
    // keep waiting on it. Calling it again does nothing, since the elements are already detached.
    remove() {
      panel.remove();
      style.remove();
    },
  };
}
