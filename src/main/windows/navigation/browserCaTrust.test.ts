// The browser's own trust in the configured CA, against real peers: Chromium started with the store of
// `browserCaTrustEnv` and loopback HTTPS servers with certificates of that CA and of another one. What the browser
// does not accept itself must still reach the client's verifier, which refuses it here.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppWindow, View, profile } from '../../../shell';
import { startShellForTest, type ShellForTest } from '../../../shell/testing';
import { issueCertificate, loadCa, loadOrCreateCertificates } from '../../../../tools/bank-sim/certificates';
import { readStartConfig } from '../../core/config';
import { browserCaTrustEnv, pemCertificates, trustStoreEnv, writeTrustStore } from './browserCaTrust';

/**
 * Root of everything the tests write. Later tests read what setup put there (`sim`, `other`,
 * `resources`, `user`), and `afterAll` removes it whole.
 */
let dir: string;
/**
 * Replaced, like `win`, by the last test when it restarts the browser, so `afterAll` tears down
 * whichever pair is current.
 */
let shell: ShellForTest;
let win: AppWindow;
/**
 * Keyed by the name that is also the served page's title and the test row's first column.
 * `arrived` is the very array the request handler pushes to, so it grows while the server runs.
 */
const servers = new Map<string, { server: https.Server; port: number; arrived: string[] }>();
/**
 * Addresses the browser passed to the verifier; `visit` empties it before a load, so it describes
 * the latest visit.
 */
const asked: string[] = [];

/** Certificates known to the store, as `certutil -L` lists them: nickname and trust flags. */
function listed(folder: string): string[] {
  const out = execFileSync('certutil', ['-L', '-d', `sql:${path.join(folder, '.pki/nssdb')}`]).toString();
  // The first four lines are `certutil`'s heading. Column padding is collapsed, so a row reads
  // `configured-ca-1 C,,`.
  return out
    .split('\n')
    .slice(4)
    .map((line) => line.trim().replace(/\s+/g, ' '))
    .filter(Boolean);
}

/** The files under `folder` (relative paths, sorted), or null when there is no folder. */
function filesIn(folder: string): string[] | null {
  // Null tells a removed folder from one that is still there but holds no files, which gives an
  // empty list.
  if (!existsSync(folder)) return null;
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** A file of the browser's own in its home folder, which the client did not write. */
const BROWSER_OWN = path.join('.local', 'state', 'browser-own.txt');
function placeBrowserOwn(folder: string): void {
  mkdirSync(path.dirname(path.join(folder, BROWSER_OWN)), { recursive: true });
  writeFileSync(path.join(folder, BROWSER_OWN), 'kept');
}

/**
 * `chain` is sent in the order given, so the server's own certificate comes first. Resolves once
 * the server listens.
 */
async function serve(name: string, key: string, chain: string[]): Promise<void> {
  const arrived: string[] = [];
  const server = https.createServer({ key, cert: chain.join('') }, (req, res) => {
    arrived.push(req.url ?? '');
    res.setHeader('content-type', 'text/html');
    res.end(`<title>${name}</title>`);
  });
  // Port 0 lets the system pick a free port; it can be read only after listening has begun, hence
  // the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.set(name, { server, port: (server.address() as AddressInfo).port, arrived });
}

// The order matters: the store has to be on disk before the shell starts, because the browser gets
// its home folder through the environment it is spawned with.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'browser-ca-trust-'));
  const bank = loadOrCreateCertificates(path.join(dir, 'sim'));
  // Called for the files it leaves: `loadCa` below and the store tests read this second CA from
  // the folder.
  loadOrCreateCertificates(path.join(dir, 'other'));
  const bankCa = loadCa(path.join(dir, 'sim'));
  const otherCa = loadCa(path.join(dir, 'other'));
  // Right CA, wrong name: `visit` asks for `bank.localhost`, so this one can fail on the host name
  // alone. `foreign` is the reverse, the right name under a CA that is not configured.
  const otherName = issueCertificate(bankCa, 'other.localhost', 'server', ['other.localhost']);
  const foreign = issueCertificate(otherCa, 'bank.localhost', 'server', ['bank.localhost']);
  // Sends no CA certificate, so the browser can complete the chain only from its own store.
  await serve('configured CA', bank.keyPem, [bank.certPem]);
  await serve('configured CA, chain sent', bank.keyPem, [bank.certPem, bank.caPem]);
  await serve('configured CA, another name', otherName.keyPem, [otherName.certPem]);
  await serve('another CA', foreign.keyPem, [foreign.certPem]);
  // a chain that carries the configured CA's public certificate without being signed by it
  await serve('another CA, configured CA appended', foreign.keyPem, [foreign.certPem, bank.caPem]);

  const resources = path.join(dir, 'resources');
  mkdirSync(resources, { recursive: true });
  writeFileSync(path.join(resources, 'ca.pem'), bank.caPem);
  writeFileSync(path.join(resources, 'config.json'), JSON.stringify({ Gateway: { ca_file: 'ca.pem' } }));
  const userDataDir = path.join(dir, 'user');
  // Writes the store as well as returning the environment. It yields undefined on platforms other
  // than Linux, so the expectation below holds only there and with `certutil` installed.
  const browserEnv = browserCaTrustEnv(resources, userDataDir, readStartConfig(resources, null));
  expect(browserEnv?.HOME).toBe(path.join(userDataDir, 'BrowserTrust'));
  shell = await startShellForTest({ userDataDir, browserEnv });
  // Refuses whatever it is asked about, so a page that loads must have been accepted by the
  // browser itself.
  await profile.setCertificateVerifier((details) => {
    asked.push(details.url);
    return false;
  });
  win = new AppWindow({ width: 400, height: 300 });
  await win.whenReady();
}, 60_000);

afterAll(async () => {
  // Optional calls here and below, because setup may have stopped before the window or shell
  // existed.
  win?.destroy();
  await profile.setCertificateVerifier(null).catch(() => {});
  await shell?.teardown();
  for (const { server } of servers.values()) {
    // Kept-alive connections would otherwise hold the server open after `close`.
    server.closeAllConnections();
    server.close();
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('the browser trusts the configured CA itself', () => {
  it.each([
    ['configured CA', true],
    ['configured CA, chain sent', true],
    ['configured CA, another name', false],
    ['another CA', false],
    ['another CA, configured CA appended', false],
  ])('a server with a certificate of the %s: loaded without asking the client %s', async (name, loads) => {
    const { port, arrived, title } = await visit(name);
    if (loads) {
      expect(arrived).toEqual(['/page']);
      expect(title).toBe(name);
      // The page loading is not enough: an empty list shows that the verifier was never consulted.
      expect(asked).toEqual([]);
    } else {
      expect(refusedBefore(port, arrived)).toBe(true);
    }
  });
});

/** Loads the page of a server in a new view; what arrived there meanwhile, and the page's title. */
async function visit(name: string): Promise<{ port: number; arrived: string[]; title: string }> {
  const { port, arrived } = servers.get(name)!;
  // `arrived` keeps earlier visits. `configured CA` is visited again by the last test: one `/page`
  // is already there, `before` is 1, and a refused load yields an empty slice.
  const before = arrived.length;
  const view = new View();
  try {
    await win.addView(view);
    // Emptied in place, since the verifier's closure pushes to this same array.
    asked.length = 0;
    // A refused certificate may reject the load; the outcome is judged by `arrived` and `asked`
    // instead.
    await view.page.load(`https://bank.localhost:${port}/page`).catch(() => undefined);
    // Title and requests are read before the `finally` block destroys the view.
    return { port, arrived: arrived.slice(before), title: view.page.title() };
  } finally {
    await win.removeView(view);
    view.destroy();
  }
}

/** Refused by the browser, then by the verifier: no request reached the server. */
function refusedBefore(port: number, arrived: string[]): boolean {
  // All the servers are visited as `bank.localhost`, so the port is what identifies the one asked
  // about.
  return arrived.length === 0 && asked.map((u) => new URL(u).port).includes(String(port));
}

describe('the store', () => {
  // A function, not a constant: the body of `describe` runs while tests are collected, before
  // `beforeAll` has set `dir`.
  const caPem = () => readFileSync(path.join(dir, 'resources/ca.pem'), 'utf8');
  /** The certificates of the store, as `certutil` exports them, without line breaks. */
  const stored = (folder: string) =>
    listed(folder).map((line) => {
      // Cuts the trust flags off, `configured-ca-1 C,,` becoming `configured-ca-1`, the nickname
      // `-n` expects.
      const nickname = line.replace(/ \S+$/, '');
      return execFileSync('certutil', ['-L', '-d', `sql:${path.join(folder, '.pki/nssdb')}`, '-n', nickname, '-a']).toString().replace(/\s+/g, '');
    });
  // Removes the same whitespace as `stored`, including the spaces inside the PEM header, so the
  // two texts compare equal.
  const flat = (pem: string) => pem.replace(/\s+/g, '');


  it('holds every certificate of the CA file as a CA for servers, and is written anew only when they change', () => {
    const folder = path.join(dir, 'store');
    const other = readFileSync(path.join(dir, 'other/ca.pem'), 'utf8');
    expect(writeTrustStore(folder, pemCertificates(caPem() + '\n' + other))).toBe(true);
    expect(listed(folder)).toEqual(['configured-ca-1 C,,', 'configured-ca-2 C,,']);
    // the same certificates: the store stays (a certificate added behind its back is still there)
    const marker = loadOrCreateCertificates(path.join(dir, 'third')).caPem;
    // Added without trust flags and without touching the stamp, so `writeTrustStore` cannot notice
    // it; it disappears only if the database is rebuilt.
    execFileSync('certutil', ['-A', '-d', `sql:${path.join(folder, '.pki/nssdb')}`, '-n', 'marker', '-t', ',,', '-a'], { input: marker });
    // Joined without the extra line break this time. The stamp covers the extracted PEM blocks,
    // not the text between them, so it still matches.
    expect(writeTrustStore(folder, pemCertificates(caPem() + other))).toBe(true);
    expect(listed(folder)).toContain('marker ,,');
    // one certificate fewer: the store holds only what the file holds
    expect(writeTrustStore(folder, pemCertificates(caPem()))).toBe(true);
    // The shorter list changes the stamp, so the database files are deleted first;
    // `configured-ca-2` and `marker` both go with them.
    expect(listed(folder)).toEqual(['configured-ca-1 C,,']);
  });

  it('written anew keeps what else the browser keeps in its folder', () => {
    const folder = path.join(dir, 'store-rewritten');
    const other = readFileSync(path.join(dir, 'other/ca.pem'), 'utf8');
    expect(writeTrustStore(folder, pemCertificates(caPem()))).toBe(true);
    placeBrowserOwn(folder);
    // A different CA forces a rebuild. Removing the old store deletes its files by name, and the
    // folder itself survives because it is not empty.
    expect(writeTrustStore(folder, pemCertificates(other))).toBe(true);
    expect(stored(folder)).toEqual([flat(other)]);
    expect(readFileSync(path.join(folder, BROWSER_OWN), 'utf8')).toBe('kept');
  });

  it.each([
    ['no CA file', {}, true],
    ['a CA file that is missing', { ca_file: 'missing.pem' }, true],
    ['a CA file without a certificate', { ca_file: 'config.json' }, true],
    ['no CA file, nothing else in the folder', {}, false],
  ])('%s: the store of an earlier start is removed, the browser keeps its own', (_what, gateway, browserOwn) => {
    const resources = path.join(dir, 'resources-none');
    // A new user folder for each row, whereas `resources-none` is shared and its `config.json`
    // overwritten.
    const userDataDir = mkdtempSync(path.join(dir, 'user-none-'));
    const folder = path.join(userDataDir, 'BrowserTrust');
    // Without an earlier store there would be nothing to remove and the row would prove nothing.
    expect(writeTrustStore(folder, pemCertificates(caPem()))).toBe(true);
    if (browserOwn) placeBrowserOwn(folder);
    mkdirSync(resources, { recursive: true });
    writeFileSync(path.join(resources, 'config.json'), JSON.stringify({ Gateway: gateway }));
    expect(browserCaTrustEnv(resources, userDataDir, readStartConfig(resources, null))).toBeUndefined();
    // only what the client did not write is left; with nothing of that, no folder
    expect(filesIn(folder)).toEqual(browserOwn ? [BROWSER_OWN] : null);
  });

  it.each([
    ['a test environment with a stored switch: the stored CA', 'st', { Gateway: { ca_file: 'bank-ca.pem' } }, 'bank'],
    ['"prod" with a stored switch: the file\'s CA', 'prod', { Gateway: { ca_file: 'bank-ca.pem' } }, 'other'],
    ['a test environment without a stored switch: the file\'s CA', 'st', null, 'other'],
    ['a stored switch that is no JSON object: the file\'s CA', 'st', 'bank-ca.pem', 'other'],
    ['a stored switch without a CA: none (the stored tree is used whole)', 'uat', { Gateway: {} }, 'none'],
  ])('%s', (_what, env, storedConfig, ca) => {
    const resources = path.join(dir, `resources-${env}`);
    const userDataDir = path.join(dir, `user-${env}`);
    mkdirSync(resources, { recursive: true });
    writeFileSync(path.join(resources, 'bank-ca.pem'), caPem());
    writeFileSync(path.join(resources, 'other-ca.pem'), readFileSync(path.join(dir, 'other/ca.pem')));
    // The file names the other CA and the stored tree the bank's, so the certificate found in the
    // store shows which tree was used.
    writeFileSync(path.join(resources, 'config.json'), JSON.stringify({ Env: env, Gateway: { ca_file: 'other-ca.pem' } }));
    // what an earlier start left: a store of a third CA, and a file of the browser's own
    const folder = path.join(userDataDir, 'BrowserTrust');
    // The `st` rows share their folders. Writing a third CA first means that neither expected
    // certificate can be left over from the row before.
    const third = loadOrCreateCertificates(path.join(dir, 'third')).caPem;
    expect(writeTrustStore(folder, pemCertificates(third))).toBe(true);
    placeBrowserOwn(folder);
    const browserEnv = browserCaTrustEnv(resources, userDataDir, readStartConfig(resources, storedConfig));
    if (ca === 'none') {
      expect(browserEnv).toBeUndefined();
      expect(filesIn(folder)).toEqual([BROWSER_OWN]);
    } else {
      expect(browserEnv?.HOME).toBe(folder);
      expect(stored(folder)).toEqual([flat(readFileSync(path.join(resources, `${ca}-ca.pem`), 'utf8'))]);
      // Contained rather than equal, since the store's own files are listed too.
      expect(filesIn(folder)).toContain(BROWSER_OWN);
    }
  });

  it('a store that cannot be written leaves the browser its own', () => {
    // The last argument replaces `certutil` with a path that does not exist; the failed run is
    // caught and answered with false.
    expect(writeTrustStore(path.join(dir, 'broken'), pemCertificates(caPem()), path.join(dir, 'no-certutil'))).toBe(false);
  });
});

describe('a CA dropped from the configuration', () => {
  it('is no longer trusted by the browser, even by one started with the old store folder as its home', async () => {
    // the next start of the same user finds no CA configured
    win.destroy();
    // The running browser uses this folder as its home, so it is shut down before the store is
    // removed.
    await shell.teardown();
    const resources = path.join(dir, 'resources');
    const userDataDir = path.join(dir, 'user');
    const folder = path.join(userDataDir, 'BrowserTrust');
    placeBrowserOwn(folder);
    writeFileSync(path.join(resources, 'config.json'), JSON.stringify({ Gateway: {} }));
    expect(browserCaTrustEnv(resources, userDataDir, readStartConfig(resources, null))).toBeUndefined();
    expect(filesIn(folder)).toEqual([BROWSER_OWN]);

    // `browserCaTrustEnv` gave no environment, so the old folder is named directly: the strictest
    // case, a browser still pointed at the place where the CA was trusted.
    shell = await startShellForTest({ userDataDir, browserEnv: trustStoreEnv(folder) });
    // Set again for the newly started shell, with the same refusal of everything.
    await profile.setCertificateVerifier((details) => {
      asked.push(details.url);
      return false;
    });
    win = new AppWindow({ width: 400, height: 300 });
    await win.whenReady();
    // The same server, still on its port, whose page loaded while the CA was configured.
    const { port, arrived } = await visit('configured CA');
    expect(refusedBefore(port, arrived)).toBe(true);
  }, 60_000);
});
