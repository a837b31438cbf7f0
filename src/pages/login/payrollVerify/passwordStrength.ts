// Strength of a payroll password: one point each for a Latin letter, a digit and a character of the special set.

export type DiffLevel = 'null' | 'weak' | 'medium' | 'strong';
export type SafeLevel = 'L' | 'M' | 'H';

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 20;

/** The special characters that score; % + - \ and the ASCII double quote are not among them. */
const SPECIAL = new Set([...' !#$&\'()*,./:;<=>?[]^_{|}~@`', ...'《》！￥…（）—【】‘；：”“。，、？']);

const LEVELS: readonly DiffLevel[] = ['null', 'weak', 'medium', 'strong'];

export function diffLevelOf(password: string): DiffLevel {
  const chars = [...password];
  const points = [chars.some((c) => /[A-Za-z]/.test(c)), chars.some((c) => /[0-9]/.test(c)), chars.some((c) => SPECIAL.has(c))].filter(Boolean).length;
  return LEVELS[points]!;
}

/** The level letter sent with the password. */
export function safeLevelOf(level: DiffLevel): SafeLevel {
  if (level === 'weak') return 'L';
  if (level === 'strong') return 'H';
  return 'M';
}

/**
 * The key of the password's validation message, or "" when it passes. A password that scores no point is refused
 * like a weak one: it would otherwise go out as "M".
 */
export function passwordFault(password: string): string {
  if (password === '') return 'view.passwordRequired';
  const length = [...password].length;
  const level = diffLevelOf(password);
  if (length < PASSWORD_MIN_LENGTH || length > PASSWORD_MAX_LENGTH || level === 'weak' || level === 'null') return 'view.passwordInvalid';
  return '';
}
