/*
 * Checks the pure functions that settle which addresses a sub messaging window may show and which
 * options it opens with. The payload readers lay usable fields over the frozen defaults, so
 * expectations are written as the defaults plus what differs. No window is created here.
 */
import { describe, expect, it } from 'vitest';
import { isSubWindowAddress, newWinOptions, SUB_QO_DEFAULTS, subWindowOptions } from './subQoWindow';

describe('addresses of a sub messaging window', () => {
  it.each([
    ['https://im.bank.example/chat?id=1', true],
    ['http://127.0.0.1:8080/x', true],
    ['app://./index.html/#/filePreview', true],
    ['file:///etc/passwd', false],
    ['FILE:///C:/Windows/win.ini', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['krnfile:///tmp/a.png', false],
    ['app://evil.example/x', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (url, allowed) => {
    expect(isSubWindowAddress(url)).toBe(allowed);
  });
});

describe('options', () => {
  it('keep their defaults where the payload gives nothing usable', () => {
    // Each field is judged alone: "wide" is no number, -5 is not above zero, "yes" no boolean and
    // 7 no string.
    expect(subWindowOptions({ width: 'wide', height: -5, modal: 'yes', winId: 7 })).toEqual(SUB_QO_DEFAULTS);
    expect(subWindowOptions(null)).toEqual(SUB_QO_DEFAULTS);
  });

  it('"all-r-pf-open-new-win" makes a window that cannot be made lower than it opens', () => {
    // The single winHeight of 700 fills both height and miniHeight, replacing the default minimum
    // of 400.
    expect(newWinOptions({ winId: 'w', winWidth: 900, minWinWidth: 700, winHeight: 700, title: 'T', address: 'https://a.example/' })).toEqual({
      ...SUB_QO_DEFAULTS,
      winId: 'w',
      width: 900,
      minWidth: 700,
      height: 700,
      miniHeight: 700,
      title: 'T',
      url: 'https://a.example/',
    });
  });
});
