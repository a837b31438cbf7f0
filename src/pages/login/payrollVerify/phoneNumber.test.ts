// The payroll forms' phone number: the digit 1 followed by ten digits, as the whole value.
import { describe, expect, it } from 'vitest';
import { PHONE_RULE } from './phoneNumber';

describe('PHONE_RULE', () => {
  it.each([
    ['13800000000', true],
    ['19999999999', true],
    ['1380000000', false],
    ['138000000001', false],
    ['23800000000', false],
    ['1380000000a', false],
    ['', false],
    ['abc13800000000xyz', false],
    [' 13800000000', false],
    ['13800000000\n', false],
  ])('%j is a phone number: %s', (value, valid) => {
    expect(PHONE_RULE.test(value)).toBe(valid);
  });
});
