/*
 * Runs safeAgreementHtml over a table of inputs inside a Chromium page and compares the strings it
 * returns with the expected markup. The inputs travel into the page as JSON and the results come
 * back in the same order, so a row's index ties its input to its output. The joined results are
 * also put into the live document, where a surviving handler would have the chance to set
 * window.hacked.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInChromium } from '../../../test/pages/headlessChromium';

const moduleFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'agreementHtml.ts');

const cases: Array<[string, unknown, string]> = [
  ['an agreement text', '<h3>第一条</h3><p>本协议由<b>您</b>与<a href="https://bank.example.com/terms">银行</a>签订。</p><ol><li>一</li></ol>', '<h3>第一条</h3><p>本协议由<b>您</b>与<a href="https://bank.example.com/terms">银行</a>签订。</p><ol><li>一</li></ol>'],
  ['a script element', '<p>a</p><script>window.hacked = 1</script>', '<p>a</p>'],
  ['an event handler', '<img src="x.png" onerror="window.hacked = 1">', '<img src="x.png">'],
  ['a javascript: link', '<a href="javascript:window.hacked=1">x</a>', '<a>x</a>'],
  ['an embedded frame', '<iframe src="https://evil.example"></iframe><p>b</p>', '<p>b</p>'],
  ['a form', '<form action="https://evil.example"><input name="pin"></form>', ''],
  ['a style element', '<style>body{display:none}</style><p>c</p>', '<p>c</p>'],
  ['an svg with a script', '<svg><script>window.hacked=1</script></svg><p>d</p>', '<p>d</p>'],
  ['no text', undefined, ''],
  ['a value that is no text', { html: '<p>x</p>' }, ''],
];

describe('agreement HTML in a real page', () => {
  it('keeps the markup and removes everything that could run', async () => {
    // JSON has no undefined, so a missing input crosses as null and is turned back in the page.
    // The report waits 50 ms because an image's error handler fires only after its load has
    // failed.
    const results = await runInChromium<{ out: string[]; hacked: unknown; left: number }>(`
      import { safeAgreementHtml } from ${JSON.stringify(moduleFile)};
      const inputs = ${JSON.stringify(cases.map(([, input]) => input ?? null))};
      const out = inputs.map((input) => safeAgreementHtml(input === null ? undefined : input));
      const host = document.createElement('div');
      host.innerHTML = out.join('');
      document.body.append(host);
      setTimeout(() => report({ out, hacked: window.hacked ?? null, left: host.querySelectorAll('script,iframe,form,[onerror]').length }), 50);
    `);
    cases.forEach(([what, , safe], index) => expect(results.out[index], what).toBe(safe));
    expect(results.hacked).toBeNull();
    // A script element set through innerHTML does not run, so a null hacked alone would not reveal
    // it; this count does.
    expect(results.left).toBe(0);
  });
});
