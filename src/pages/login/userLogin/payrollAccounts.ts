// The remembered accounts of the payroll pages, read from the main process only for the moment they are needed.
import { pageApi } from '../../bridge/pageApi';
import { storedValue } from '../../bridge/storedValue';

export const ACCOUNTS_KEY = 'ACCOUNTS';
export const CURRENT_ACCOUNT_KEY = 'NVO_CURRENT_USER_ACCOUNT';

export interface RememberedAccount {
  phone: string;
  password: string;
}

/** What the page keeps of a remembered account between reads: the number and the length of its password. */
export interface AccountHint {
  phone: string;
  passwordLength: number;
}

/** The stored list, with passwords; callers keep it no longer than one action. */
export async function readAccounts(): Promise<RememberedAccount[]> {
  const value = await storedValue(ACCOUNTS_KEY, 'login');
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is RememberedAccount => entry !== null && typeof entry === 'object' && typeof entry.phone === 'string')
    .map((entry) => ({ phone: entry.phone, password: typeof entry.password === 'string' ? entry.password : '' }));
}

export async function accountHints(): Promise<AccountHint[]> {
  return (await readAccounts()).map((entry) => ({ phone: entry.phone, passwordLength: entry.password.length }));
}

/** The remembered password of a number ("" when none). */
export async function rememberedPassword(phone: string): Promise<string> {
  return (await readAccounts()).find((entry) => entry.phone === phone)?.password ?? '';
}

/** After a sign-in with password: the number's entry takes the password (or ""), a new number is appended. */
export async function saveAccount(phone: string, password: string, remember: boolean): Promise<void> {
  const accounts = await readAccounts();
  const kept = remember ? password : '';
  const entry = accounts.find((account) => account.phone === phone);
  if (entry) entry.password = kept;
  else accounts.push({ phone, password: kept });
  pageApi()?.send('set-data', { key: ACCOUNTS_KEY, value: accounts });
}

export function storeCurrentAccount(phone: string): void {
  pageApi()?.send('set-data', { key: CURRENT_ACCOUNT_KEY, value: phone });
}
