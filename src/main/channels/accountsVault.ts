// Remembered-account passwords at rest: AES-256-GCM under a key kept in its own file beside the data store.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { appPaths } from '../core/paths';

export const ACCOUNTS_KEY_FILE = 'accounts.key';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface RememberedAccount {
  phone: string;
  password: string;
}

export class AccountsVault {
  private key: Buffer | undefined;

  constructor(private readonly keyFile: string = path.join(appPaths().userDataDir, ACCOUNTS_KEY_FILE)) {}

  /** Base64 of iv, cipher text and tag; the empty text stays empty. */
  seal(password: string): string {
    if (password === '') return '';
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.secret(true)!, iv);
    const body = Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64');
  }

  /** The password, or "" when the text cannot be opened (another machine's key, a damaged or planted value). */
  open(sealed: unknown): string {
    if (typeof sealed !== 'string' || sealed === '') return '';
    const key = this.secret(false);
    if (!key) return '';
    try {
      const raw = Buffer.from(sealed, 'base64');
      if (raw.length < IV_BYTES + TAG_BYTES) return '';
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
      decipher.setAuthTag(raw.subarray(raw.length - TAG_BYTES));
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES, raw.length - TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      return '';
    }
  }

  private secret(create: boolean): Buffer | undefined {
    if (this.key) return this.key;
    try {
      const stored = Buffer.from(readFileSync(this.keyFile, 'utf8').trim(), 'base64');
      if (stored.length === 32) this.key = stored;
    } catch {
      // no key yet
    }
    if (!this.key && create) {
      const fresh = randomBytes(32);
      mkdirSync(path.dirname(this.keyFile), { recursive: true });
      writeFileSync(this.keyFile, fresh.toString('base64'), { mode: 0o600 });
      chmodSync(this.keyFile, 0o600);
      this.key = fresh;
    }
    return this.key;
  }
}

/** A page's list as stored records: only well-formed entries, passwords sealed. */
export function sealAccounts(list: unknown, vault: AccountsVault): RememberedAccount[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const out: RememberedAccount[] = [];
  for (const entry of list) {
    if (entry === null || typeof entry !== 'object') continue;
    const { phone, password } = entry as { phone?: unknown; password?: unknown };
    if (typeof phone !== 'string' || phone === '') continue;
    out.push({ phone, password: vault.seal(typeof password === 'string' ? password : '') });
  }
  return out;
}

/** The stored list for a page: passwords opened for the payroll login page, emptied for anyone else. */
export function accountsForPage(stored: unknown, vault: AccountsVault, withPasswords: boolean): RememberedAccount[] | null {
  if (!Array.isArray(stored)) return null;
  return stored
    .filter((entry): entry is { phone: unknown; password?: unknown } => entry !== null && typeof entry === 'object')
    .map((entry) => ({
      phone: typeof entry.phone === 'string' ? entry.phone : '',
      password: withPasswords ? vault.open(entry.password) : '',
    }));
}
