// Password strength of the payroll pages against the table of the special set and the level letters.
import { describe, expect, it } from 'vitest';
import { diffLevelOf, passwordFault, safeLevelOf } from './passwordStrength';

describe('password strength', () => {
  // Kinds of characters count, not how many there are: "abcd1234" has two and is medium. The space
  // and the full-width marks score, while % does not, so "abc123%x" stays medium where "abc123`x"
  // is strong. No points at all is also sent as M.
  it.each([
    ['', 'null', 'M'],
    ['%%%%%%%%', 'null', 'M'],
    ['+-\\"%+-\\', 'null', 'M'],
    ['abcdefgh', 'weak', 'L'],
    ['12345678', 'weak', 'L'],
    ['@@@@@@@@', 'weak', 'L'],
    ['abcd1234', 'medium', 'M'],
    ['abcd！！！！', 'medium', 'M'],
    ['1234 5678', 'medium', 'M'],
    ['Abc12345@', 'strong', 'H'],
    ['abc123《》', 'strong', 'H'],
    ['abc123`x', 'strong', 'H'],
    ['abc123%x', 'medium', 'M'],
  ])('%j scores %s and is sent as %s', (password, level, letter) => {
    expect(diffLevelOf(password)).toBe(level);
    expect(safeLevelOf(diffLevelOf(password))).toBe(letter);
  });

  // The length limits are inclusive: 7 and 21 characters are refused, 8 and 20 pass. Eight letters
  // or eight % signs are long enough but fail on strength.
  it.each([
    ['', 'view.passwordRequired'],
    ['abcdefgh', 'view.passwordInvalid'],
    ['%%%%%%%%', 'view.passwordInvalid'],
    ['abc1234', 'view.passwordInvalid'],
    ['abcd1234abcd1234abcd1', 'view.passwordInvalid'],
    ['abcd1234', ''],
    ['abcd1234abcd1234abcd', ''],
    ['Abc12345@', ''],
  ])('%j gives %j', (password, fault) => {
    expect(passwordFault(password)).toBe(fault);
  });
});
