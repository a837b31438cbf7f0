/*
 * Checks where the vault keeps its key and that sealed passwords still open later, using real key
 * files in a temporary folder and a credential store that is in memory, absent or the system's
 * own. A vault caches its key once found, so outside the damaged-key test a second vault on the
 * same path does the opening: it succeeds only if the key was really persisted.
 */
import { existsSync, linkSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLog } from '../core/appLog';
import { noCredentialStore, systemCredentialStore, type CredentialStoreSource } from '../core/credentialStore';
import { AccountsVault } from './accountsVault';

/** A credential store held in memory, keyed by entry name, as the system's store would keep it. */
function memoryStore(failWrites = false) {
  // Held outside the source function, so separate vaults given the same source see the same
  // entries.
  const entries = new Map<string, string>();
  const source: CredentialStoreSource = (account) => ({
    read: () => entries.get(account) ?? null,
    write: (secret) => {
      // Reads still work, so the vault learns of the refusal only when it tries to save a key.
      if (failWrites) throw new Error('the store is locked');
      entries.set(account, secret);
    },
  });
  return { entries, source };
}

describe('AccountsVault key', () => {
  let dir: string;
  let keyFile: string;
  // Matches only the start and end of the line, as the reason between them varies.
  const fallbackLine = (lines: string[]) =>
    lines.filter((line) => line.startsWith('[accountsVault] no system credential store') && line.endsWith('the accounts key is kept in an owner-only file'));

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vault-'));
    keyFile = path.join(dir, 'accounts.key');
  });
  afterEach(() => {
    // Without the restore, calls logged in one test would count towards the one-line check of
    // another.
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  it('without a Secret Service on Linux falls back to an owner-only file, with a log line', () => {
    // No session bus: the keyring library has no Secret Service to reach.
    vi.stubEnv('DBUS_SESSION_BUS_ADDRESS', `unix:path=${path.join(dir, 'no-bus')}`);
    const info = vi.spyOn(appLog, 'info');
    const sealed = new AccountsVault(keyFile, systemCredentialStore).seal('Pa55word!');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    // One seal both reads and writes the store, yet logs once, because the first failure marks the
    // store as absent. Counted before the second vault, which logs its own line.
    expect(fallbackLine(info.mock.calls.map((call) => String(call[0])))).toHaveLength(1);
    expect(new AccountsVault(keyFile, systemCredentialStore).open(sealed)).toBe('Pa55word!');
  });

  it('keeps the key in the credential store where one exists, never in the file', () => {
    const store = memoryStore();
    const sealed = new AccountsVault(keyFile, store.source).seal('Pa55word!');
    expect(existsSync(keyFile)).toBe(false);
    expect([...store.entries.keys()]).toEqual([`accounts-key ${keyFile}`]);
    expect(Buffer.from(store.entries.get(`accounts-key ${keyFile}`)!, 'base64')).toHaveLength(32);
    expect(new AccountsVault(keyFile, store.source).open(sealed)).toBe('Pa55word!');
    // What lies on disk beside the store cannot open the passwords.
    expect(new AccountsVault(keyFile, noCredentialStore).open(sealed)).toBe('');
  });

  it('moves a key left in the file into the credential store and removes the file', () => {
    const sealed = new AccountsVault(keyFile, noCredentialStore).seal('old-secret');
    expect(existsSync(keyFile)).toBe(true);
    const store = memoryStore();
    // Opening is enough to move the key: the empty store sends the vault to the file, whose key it
    // then stores.
    expect(new AccountsVault(keyFile, store.source).open(sealed)).toBe('old-secret');
    expect(existsSync(keyFile)).toBe(false);
    expect(new AccountsVault(keyFile, store.source).open(sealed)).toBe('old-secret');
  });

  it('a store that refuses the write falls back to the file, with a log line', () => {
    const info = vi.spyOn(appLog, 'info');
    const sealed = new AccountsVault(keyFile, memoryStore(true).source).seal('Pa55word!');
    // 32 key bytes make 44 base64 characters, 43 plus one "=".
    expect(readFileSync(keyFile, 'utf8')).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(fallbackLine(info.mock.calls.map((call) => String(call[0])))).toHaveLength(1);
    expect(new AccountsVault(keyFile, noCredentialStore).open(sealed)).toBe('Pa55word!');
  });

  it('a damaged key in the file is no key: nothing opens, and a new seal makes a fresh one', () => {
    // "short" decodes to 3 bytes, not 32, so it is rejected as a key.
    writeFileSync(keyFile, 'short', { mode: 0o600 });
    const vault = new AccountsVault(keyFile, noCredentialStore);
    // Opening never creates a key; only sealing does.
    expect(vault.open('bm90IHNlYWxlZA==')).toBe('');
    expect(vault.open(vault.seal('x'))).toBe('x');
  });

  it('writes a new key as a whole new owner-only file, never into the file that lay there', () => {
    // A damaged key file that shares its contents with another, readable file (a hard link).
    const other = path.join(dir, 'other.txt');
    writeFileSync(other, 'short', { mode: 0o644 });
    linkSync(other, keyFile);
    const sealed = new AccountsVault(keyFile, noCredentialStore).seal('Pa55word!');
    expect(readFileSync(other, 'utf8')).toBe('short');
    expect(statSync(other).mode & 0o777).toBe(0o644);
    // Different inodes show that the file was replaced; writing in place would have put the key
    // into the readable file too.
    expect(statSync(keyFile).ino).not.toBe(statSync(other).ino);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(keyFile, 'utf8')).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(new AccountsVault(keyFile, noCredentialStore).open(sealed)).toBe('Pa55word!');
  });
});
