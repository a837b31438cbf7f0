import { describe, expect, it } from 'vitest';
import { constructData, itemHtml, receiptHtml, styleText } from './receiptLayout';

const FIXED = 'word-wrap: break-word;display:block;word-break: break-all;font-family: STSong-Light';

describe('the receipt layout', () => {
  it('three lines: empty 3, heading at 18 px centred, empty 3, the middle line at 11 px, empty 2, the bold closing line, empty 3', () => {
    expect(constructData(['A', 'B', 'C'])).toEqual([
      { type: 'empty', value: 3 },
      { type: 'text', value: 'A', style: { fontSize: 18, textAlign: 'center' } },
      { type: 'empty', value: 3 },
      { type: 'text', value: 'B', style: { fontSize: 11, textAlign: 'left' } },
      { type: 'empty', value: 2 },
      { type: 'text', value: 'C', style: { fontSize: 14, fontWeight: '900', textAlign: 'left' } },
      { type: 'empty', value: 3 },
    ]);
    expect([...receiptHtml(['A', 'B', 'C']).matchAll(/height:(\d+)px/g)].map((m) => Number(m[1]))).toEqual([30, 30, 20, 30]);
  });

  it.each([
    [['A', 'B'], ['A', 'B']],
    [['Only'], ['Only', 'Only']],
  ])('%j prints the texts %j', (lines, texts) => {
    expect(constructData(lines).filter((item) => item.type === 'text').map((item) => item.value)).toEqual(texts);
  });
});

describe('style texts', () => {
  it.each([
    [{ fontSize: 18, textAlign: 'center' }, `font-size: 18px;text-align: center;${FIXED}`],
    [{ textAlign: 'left', fontSize: '' }, `text-align: left;font-size: 0px;${FIXED}`],
    [{ fontWeight: '900', colour: 'red', lineHeight: '2', width: '50%', height: '10px', flex: '1' }, `font-weight: 900;line-height: 2;width: 50%;height: 10px;flex: 1;${FIXED}`],
    [{}, FIXED],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (style, text) => {
    expect(styleText(style as never)).toBe(text);
  });
});

describe('item HTML', () => {
  it.each([
    [{ type: 'text', value: '<b>&"x"</b>' }, '<div style="">&lt;b&gt;&amp;&quot;x&quot;&lt;/b&gt;</div>'],
    [{ type: 'text' }, '<div style=""></div>'],
    [{ type: 'empty', value: 0 }, '<div style="height:10px"></div>'],
    [{ type: 'empty' }, '<div style="height:10px"></div>'],
    [{ type: 'keyvalue', title: 'Fee', value: '1 < 2' }, '<div class="flex-between" style=""><div>Fee</div><div>1 &lt; 2</div></div>'],
    [{ type: 'line', value: 2 }, '<hr style="border:0;border-top:1px solid #000">'.repeat(2)],
    [{ type: 'dash-line' }, '<hr style="border:0;border-top:1px dashed rgba(0,0,0,0.9)">'],
    [
      { type: 'row', value: [{ value: 'a' }, { value: 'b', style: { fontSize: 9 } }] },
      `<div class="flex"><div style="flex:1;text-align:left;">a</div><div style="flex:1;text-align:right;font-size: 9px;${FIXED}">b</div></div>`,
    ],
    [{ type: 'rows', value: [] }, ''],
    [{ type: 'rows', value: [{ type: 'row', value: [{ value: 'x' }] }] }, '<div class="flex"><div style="flex:1;text-align:left;">x</div></div>'],
    [{ type: 'image', value: '' }, ''],
    [{ type: 'image', value: 'a.png?x="1"' }, `<div class="flex-center"><img src="a.png?x=&quot;1&quot;" style="width: 70vw;height: 70vw;${FIXED}"></div>`],
    [{ type: 'qr-code', value: 'x' }, ''],
    [{ type: 'other', value: 'x' }, ''],
  ])('%j', (item, html) => {
    expect(itemHtml(item)).toBe(html);
  });

  it('a line holding markup characters stays text in the receipt', () => {
    expect(receiptHtml(['<script>x</script>'])).not.toContain('<script>');
    expect(receiptHtml(['<script>x</script>'])).toContain('&lt;script&gt;x&lt;/script&gt;');
  });
});
