// The agreement window's options from a "service-policy" payload, and the address of its page.
import { describe, expect, it } from 'vitest';
import { agreementPageAddress, MODAL_DEFAULTS, modalWindowOptions } from './modalWindow';

describe('agreement window options', () => {
  // The row with 700.4 comes back as 700 because sizes are rounded. In the last row 7, 'yes', -1,
  // NaN and 1 each fail their check and keep the default, so just movable: false gets through.
  it.each([
    [undefined, MODAL_DEFAULTS],
    [{ type: 'privacyPolicy-n' }, { ...MODAL_DEFAULTS, type: 'privacyPolicy-n' }],
    [{ type: 'serviceAgreement', shadow: true, width: 700.4, height: 480 }, { ...MODAL_DEFAULTS, type: 'serviceAgreement', shadow: true, width: 700, height: 480 }],
    [{ type: 7, shadow: 'yes', width: -1, height: Number.NaN, alwaysOnTop: 1, movable: false }, { ...MODAL_DEFAULTS, movable: false }],
  ])('%j gives %j', (payload, options) => {
    expect(modalWindowOptions(payload)).toEqual(options);
  });

  // encodeURIComponent leaves dots as they are but turns "/", "?" and "#" into %2F, %3F and %23,
  // so the second type adds no further segment, query or fragment.
  it.each([
    ['serviceAgreement-n', 'app://./index.html/#/servicePolicy/serviceAgreement-n'],
    ['../setting?x=1#/y', 'app://./index.html/#/servicePolicy/..%2Fsetting%3Fx%3D1%23%2Fy'],
  ])('the type %s is one path segment of the page address', (type, address) => {
    expect(agreementPageAddress(type)).toBe(address);
  });
});
