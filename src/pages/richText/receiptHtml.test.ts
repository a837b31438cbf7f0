/*
 * Runs safeReceiptFragment in a Chromium page and checks the markup that ends up in the document.
 * The function returns a DocumentFragment, so each result is appended to its own box and read back
 * as the box's innerHTML. Because the boxes join the live body, a handler that survived could act
 * before the report is sent.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInChromium } from '../../../test/pages/headlessChromium';

const moduleFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'receiptHtml.ts');

/**
 * Serves as both input and expected output, so the comparison fails if a class, an inline style or
 * even the spacing inside a style value changes. The agreement sanitizer forbids style attributes;
 * receipts depend on them.
 */
const layout =
  '<div style="font-size: 18px;text-align: center">A</div><div class="flex-between"><div>k</div><div>v</div></div><hr style="border:0"><div class="flex-center"><img src="a.png" style="width: 70vw"></div>';

const cases: Array<[string, unknown, string]> = [
  ['the receipt layout', layout, layout],
  ['a script element', '<div>a</div><script>window.hacked = 1</script>', '<div>a</div>'],
  ['an event handler', '<img src="x.png" onerror="window.hacked = 1">', '<img src="x.png">'],
  ['a javascript: link', '<a href="javascript:window.hacked=1">x</a>', '<a>x</a>'],
  ['a style element and a frame', '<style>*{}</style><iframe src="https://evil.example"></iframe>b', 'b'],
  ['an svg with a script', '<svg><script>window.hacked=1</script></svg><p>d</p>', '<p>d</p>'],
  ['no text', undefined, ''],
];

describe('receipt markup in a real page', () => {
  it('keeps the layout with its styles and removes everything that could run', async () => {
    const results = await runInChromium<{ out: string[]; hacked: unknown }>(`
      import { safeReceiptFragment } from ${JSON.stringify(moduleFile)};
      const inputs = ${JSON.stringify(cases.map(([, input]) => input ?? null))};
      const out = inputs.map((input) => {
        const box = document.createElement('div');
        box.append(safeReceiptFragment(input === null ? undefined : input));
        document.body.append(box);
        return box.innerHTML;
      });
      setTimeout(() => report({ out, hacked: window.hacked ?? null }), 50);
    `);
    cases.forEach(([what, , safe], index) => expect(results.out[index], what).toBe(safe));
    expect(results.hacked).toBeNull();
  });
});
