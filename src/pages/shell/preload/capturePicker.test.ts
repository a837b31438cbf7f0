// @vitest-environment happy-dom
// The picker's panel: tiles with the source names as text, the icon only for a real picture address, the share
// button enabled by a chosen tile, and the panel and style gone once it is removed.
import { afterEach, describe, expect, it } from 'vitest';
import { openPicker, type PickerSource } from './capturePicker';

/**
 * The kind follows from the id: `screen:0:0` becomes a screen and `window:7:0` a window. Area and
 * screen sizes are fixed, since the picker does not read them.
 */
const source = (id: string, name: string, appIcon = ''): PickerSource => ({
  id,
  name,
  kind: id.startsWith('screen') ? 'screen' : 'window',
  thumbnail: 'data:image/png;base64,cG5n',
  appIcon,
  area: { x: 0, y: 0, width: 100, height: 100 },
  screen: { width: 1280, height: 800 },
});

const tiles = () => [...document.querySelectorAll<HTMLElement>('.capture-picker-tile')];

// `openPicker` adds a style to the head and a panel to the body, and most tests here never call
// `remove`. Without this reset, tiles of an earlier test would be found by the next one's queries.
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('the capture picker', () => {
  it('shows the heading, the host line and one tile per source, names and host as text', () => {
    openPicker(document, '<b>bank</b>:8443', [
      source('screen:0:0', 'Entire screen'),
      source('window:7:0', '<img src=x onerror=alert(1)>'),
    ]);
    expect(document.querySelector('.capture-picker-heading')!.textContent).toBe('选择要分享什么');
    expect(document.querySelector('.capture-picker-host')!.textContent).toBe(
      '<b>bank</b>:8443想分享你屏幕上的内容',
    );
    // Had the host or a name been parsed as markup, a `b` or `img` element would turn up here;
    // zero matches shows that both stayed text.
    expect(document.querySelectorAll('.capture-picker b, .capture-picker-name img')).toHaveLength(0);
    expect(tiles().map((t) => [t.title, t.querySelector('.capture-picker-name')!.textContent])).toEqual([
      ['Entire screen', 'Entire screen'],
      ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ]);
  });

  it.each([
    ['', false],
    // an empty picture's address (the platform's "no icon") is 22 characters; the limit is more than 25
    ['data:image/png;base64,', false],
    ['data:image/png;base64,AAA', false],
    ['data:image/png;base64,AAAA', true],
    ['https://host.example/icon-with-a-long-address.png', false],
  ])('an application icon %j is shown: %s', (appIcon, shown) => {
    // The rows sit on both sides of the limit: 22 characters plus `AAA` make 25 and show no icon,
    // plus `AAAA` make 26 and show one. The https row is long enough but fails on its prefix.
    openPicker(document, 'bank', [source('window:7:0', 'w', appIcon)]);
    expect(document.querySelectorAll('.capture-picker-icon')).toHaveLength(shown ? 1 : 0);
    expect(document.querySelector('.capture-picker-name')!.textContent).toBe('w');
  });

  it('share stays disabled until a tile is chosen; one tile is chosen at a time; share answers it', async () => {
    const sources = [source('screen:0:0', 'Entire screen'), source('window:7:0', 'w')];
    const picker = openPicker(document, 'bank', sources);
    const share = document.querySelector<HTMLButtonElement>('.capture-picker-share')!;
    expect(share.disabled).toBe(true);
    // A click before any choice must not settle the promise. If it did, the later expectation of
    // the second source would fail, because a promise keeps its first result.
    share.click();
    tiles()[0].click();
    tiles()[1].click();
    expect(tiles().map((t) => t.classList.contains('selected'))).toEqual([false, true]);
    expect(share.disabled).toBe(false);
    share.click();
    // `toBe` demands the very object passed in, not an equal copy.
    await expect(picker.choice).resolves.toBe(sources[1]);
    picker.remove();
    expect(document.querySelectorAll('.capture-picker, style')).toHaveLength(0);
  });

  it('cancel answers no source', async () => {
    const picker = openPicker(document, 'bank', [source('screen:0:0', 'Entire screen')]);
    document.querySelector<HTMLButtonElement>('.capture-picker-cancel')!.click();
    // Cancelling only settles the choice; the panel stays until `remove` is called, here until the
    // reset after the test.
    await expect(picker.choice).resolves.toBeNull();
  });
});
