// Remembered-account passwords at rest: AES-256-GCM under a key kept in the system's credential store, or, where
// there is none, in an owner-only file beside the data store.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { appLog, describeError } from '../core/appLog';
import { systemCredentialStore, type CredentialStore, type CredentialStoreSource } from '../core/credentialStore';
import { appPaths } from '../core/paths';

export const ACCOUNTS_KEY_FILE = 'accounts.key';

function keyOf(text: unknown): Buffer | undefined {
  if (typeof text !== 'string') return undefined;
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === 32 ? key : undefined;
}
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface RememberedAccount {
  phone: string;
  password: string;
}

export class AccountsVault {
  private key: Buffer | undefined;
  private store: CredentialStore | undefined | null = null;

  /** `keyFile` is the fallback's file; its path also names the credential-store entry, one per user-data folder. */
  constructor(
    private readonly keyFile: string = path.join(appPaths().userDataDir, ACCOUNTS_KEY_FILE),
    private readonly credentials: CredentialStoreSource = systemCredentialStore,
  ) {}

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

  /** The system's credential store, opened once; undefined (logged once) when there is none. */
  private credentialStore(): CredentialStore | undefined {
    if (this.store !== null) return this.store;
    const opened = this.credentials(`accounts-key ${this.keyFile}`);
    if (typeof opened === 'string') this.useFile(opened);
    else this.store = opened;
    return this.store ?? undefined;
  }

  private useFile(reason: string): void {
    this.store = undefined;
    appLog.info(`[accountsVault] no system credential store (${reason}): the accounts key is kept in an owner-only file`);
  }

  private readStore(): Buffer | undefined {
    const store = this.credentialStore();
    if (!store) return undefined;
    try {
      return keyOf(store.read());
    } catch (error) {
      this.useFile(describeError(error));
      return undefined;
    }
  }

  private writeStore(key: Buffer): boolean {
    const store = this.credentialStore();
    if (!store) return false;
    try {
      store.write(key.toString('base64'));
      return true;
    } catch (error) {
      this.useFile(describeError(error));
      return false;
    }
  }

  private readFile(): Buffer | undefined {
    try {
      return keyOf(readFileSync(this.keyFile, 'utf8'));
    } catch {
      return undefined;
    }
  }

  /** A whole new file (temporary file, fsync, rename): a crash leaves the old key or the new one, never half. */
  private writeFile(key: Buffer): void {
    mkdirSync(path.dirname(this.keyFile), { recursive: true, mode: 0o700 });
    writeFileAtomic.sync(this.keyFile, key.toString('base64'), { mode: 0o600, fsync: true });
  }

  private secret(create: boolean): Buffer | undefined {
    if (this.key) return this.key;
    this.key = this.readStore();
    if (!this.key) {
      const fromFile = this.readFile();
      // A key left in the file by a run without a credential store moves into the store once there is one.
      if (fromFile && this.writeStore(fromFile)) {
        rmSync(this.keyFile, { force: true });
        appLog.info('[accountsVault] the accounts key moved into the system credential store');
      }
      this.key = fromFile;
    }
    if (!this.key && create) {
      const fresh = randomBytes(32);
      if (!this.writeStore(fresh)) this.writeFile(fresh);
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
