// The configured CA (`Gateway.ca_file` of the configuration this start uses, chosen as its load chooses it) as a
// trust anchor of the browser itself, set before it is spawned: an NSS database in a home folder of the browser's
// own. The browser then verifies the bank's pages under that CA in full (chain, host name, dates) and asks the
// client for nothing; certificates it still refuses go to the verifier. An environment switch takes effect with
// the restart that follows it, as the configuration does.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appLog, describeError } from '../../core/appLog';
import type { StartConfig } from '../../core/config';

const TRUST_FOLDER = 'BrowserTrust';
const STAMP_FILE = 'ca.sha256';
/** The files of an NSS database as `certutil` lays it out, with what SQLite may leave beside its two databases. */
const STORE_FILES = ['pkcs11.txt', ...['cert9.db', 'key4.db'].flatMap((db) => [db, `${db}-journal`, `${db}-wal`, `${db}-shm`])];

/** The text of a CA file setting (a relative path is taken from `resourcesDir`), or null when unset or unreadable. */
export function readCaFile(setting: unknown, resourcesDir: string): string | null {
  if (typeof setting !== 'string' || setting === '') return null;
  try {
    return readFileSync(path.isAbsolute(setting) ? setting : path.resolve(resourcesDir, setting), 'utf8');
  } catch {
    appLog.warn('[background] the CA file of Gateway.ca_file cannot be read');
    return null;
  }
}

/** The certificates of a PEM text, each as its own PEM block; a block that is no certificate is left out. */
export function pemCertificates(pem: string): string[] {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  return blocks.filter((block) => {
    try {
      new X509Certificate(block);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * Removes the NSS database of `folder` and the stamp written with it. Anything else the browser keeps in the folder
 * stays; the store's own folders go when nothing else is in them.
 */
function removeTrustStore(folder: string): void {
  const db = path.join(folder, '.pki', 'nssdb');
  for (const name of STORE_FILES) rmSync(path.join(db, name), { force: true });
  rmSync(path.join(folder, STAMP_FILE), { force: true });
  for (const emptied of [db, path.dirname(db), folder]) {
    try {
      rmdirSync(emptied);
    } catch {
      /* absent, or holding what is not the client's */
    }
  }
}

/**
 * Writes the NSS database `<folder>/.pki/nssdb` holding `certificates` as trusted CAs for TLS servers, unless the
 * one already there holds the same. True when the database is ready.
 */
export function writeTrustStore(folder: string, certificates: readonly string[], certutil = 'certutil'): boolean {
  const stamp = createHash('sha256').update(certificates.join('\n')).digest('hex');
  const db = path.join(folder, '.pki', 'nssdb');
  const stampFile = path.join(folder, STAMP_FILE);
  try {
    if (existsSync(path.join(db, 'cert9.db')) && readFileSync(stampFile, 'utf8') === stamp) return true;
  } catch {
    /* written anew below */
  }
  try {
    removeTrustStore(folder);
    mkdirSync(db, { recursive: true, mode: 0o700 });
    const run = (args: string[], input?: string) => execFileSync(certutil, ['-d', `sql:${db}`, ...args], { input, stdio: ['pipe', 'ignore', 'pipe'] });
    // the first certificate's run lays the database out (as the browser would have, without a password)
    certificates.forEach((pem, i) => run(['-A', '-n', `configured-ca-${i + 1}`, '-t', 'C,,', '-a'], pem));
    writeFileSync(stampFile, stamp, { mode: 0o600 });
    return true;
  } catch (error) {
    appLog.warn(`[background] the browser's CA store not written, the client decides on its certificates: ${describeError(error)}`);
    removeTrustStore(folder);
    return false;
  }
}

/** The environment that makes the browser read `home`'s NSS database; the user's own folders stay where they are. */
export function trustStoreEnv(home: string, env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const userHome = os.homedir();
  return {
    HOME: home,
    XDG_CONFIG_HOME: env.XDG_CONFIG_HOME || path.join(userHome, '.config'),
    XDG_CACHE_HOME: env.XDG_CACHE_HOME || path.join(userHome, '.cache'),
    XDG_DATA_HOME: env.XDG_DATA_HOME || path.join(userHome, '.local', 'share'),
  };
}

/**
 * The browser's environment for the CA named in the start tree (config.json of `resourcesDir`, or outside "prod"
 * the stored tree of the last environment switch), or undefined (no CA, or no store could be written: the browser
 * keeps its own and the verifier decides as before).
 */
export function browserCaTrustEnv(resourcesDir: string, userDataDir: string, start: StartConfig): Record<string, string> | undefined {
  if (process.platform !== 'linux') return undefined;
  // a config.json that cannot be read is reported by the configuration's own load
  if ('error' in start) return undefined;
  const folder = path.join(userDataDir, TRUST_FOLDER);
  const setting = (start.tree.Gateway as Record<string, unknown> | undefined)?.ca_file;
  const pem = readCaFile(setting, resourcesDir);
  const certificates = pem ? pemCertificates(pem) : [];
  if (!certificates.length) {
    removeTrustStore(folder);
    return undefined;
  }
  return writeTrustStore(folder, certificates) ? trustStoreEnv(folder) : undefined;
}
