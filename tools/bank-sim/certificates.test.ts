// The simulator's state folder: one CA and one server certificate it issued, also when several processes start at once.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { loadOrCreateCertificates } from './certificates';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The child processes run TypeScript through this loader. It is resolved from this file and passed
 * as a file URL, so the child's working directory does not matter.
 */
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const root = mkdtempSync(path.join(os.tmpdir(), 'bank-sim-certs-'));
const running = new Set<ChildProcess>();
// The children go before the folder, since a live one could still write into it while it is being
// removed.
afterAll(() => {
  // A child still waiting on a lock that never came free.
  for (const child of running) child.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

let folders = 0;
/**
 * Only names a folder and does not create it: the first call gives `state-1`, the next `state-2`.
 * Tests that need it to exist create it or let the loader do so.
 */
const freshFolder = () => path.join(root, `state-${++folders}`);
const read = (dir: string, name: string) => readFileSync(path.join(dir, name), 'utf8');
const openssl = (...args: string[]) => execFileSync('openssl', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
const publicKeyOfCert = (file: string) => openssl('x509', '-in', file, '-noout', '-pubkey');
const publicKeyOfKey = (file: string) => openssl('pkey', '-in', file, '-pubout');

/** What openssl makes of the folder: the server certificate verified against the CA, each key matching its certificate. */
function expectOneChain(dir: string): void {
  const file = (name: string) => path.join(dir, name);
  expect(openssl('verify', '-CAfile', file('ca.pem'), file('server.pem')).trim()).toBe(`${file('server.pem')}: OK`);
  // The public half derived from the private key must equal the one inside the certificate.
  // `openssl verify` above looks at no private key, so a mismatched key would slip through without
  // this.
  expect(publicKeyOfKey(file('server.key.pem'))).toBe(publicKeyOfCert(file('server.pem')));
  expect(publicKeyOfKey(file('ca.key.pem'))).toBe(publicKeyOfCert(file('ca.pem')));
}

/** Processes that each load the folder's certificates, all let go at the same moment once every one is ready. */
async function loadAtOnce(dir: string, count: number): Promise<{ caPem: string; certPem: string; keyPem: string }[]> {
  // The exchange with each child: it prints a `ready` line, waits for a line on stdin, then loads
  // the certificates and prints them as JSON. Everything after `ready\n` is therefore the result.
  const children = Array.from({ length: count }, () => {
    const child = spawn(process.execPath, ['--import', tsx, path.join(here, 'fixtures', 'createState.ts'), dir], { stdio: ['pipe', 'pipe', 'pipe'] });
    running.add(child);
    child.once('exit', () => running.delete(child));
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    // The listener that fills `out` was added earlier and so runs first; the chunk just received
    // is already in it when this one looks.
    const ready = new Promise<void>((resolve, reject) => {
      child.stdout.on('data', () => out.startsWith('ready\n') && resolve());
      child.once('exit', (code) => reject(new Error(`ended before it was ready (${code}): ${err}`)));
    });
    // Both promises exist from the start, before the child can exit. One that ends with another
    // code than 0 rejects with what it wrote to stderr.
    const ended = new Promise<string>((resolve, reject) =>
      child.once('exit', (code) => (code === 0 ? resolve(out.slice('ready\n'.length)) : reject(new Error(`ended with ${code}: ${err}`)))),
    );
    return { child, ready, ended };
  });
  // Start-up times differ from process to process. Without this wait the first could finish the
  // chain before the last has begun, and the lock would hardly be contended.
  await Promise.all(children.map((c) => c.ready));
  for (const { child } of children) child.stdin.write('go\n');
  return Promise.all(children.map(async (c) => JSON.parse(await c.ended)));
}

describe('a fresh state folder', () => {
  it('made by several processes at once holds one chain, and every process serves that chain', async () => {
    const dir = freshFolder();
    const got = await loadAtOnce(dir, 4);
    expectOneChain(dir);
    // Comparing with the files catches a process that made a chain of its own and returned it
    // although another one's was stored.
    for (const certs of got) {
      expect(certs.caPem).toBe(read(dir, 'ca.pem'));
      expect(certs.certPem).toBe(read(dir, 'server.pem'));
      expect(certs.keyPem).toBe(read(dir, 'server.key.pem'));
    }
  }, 60_000);

  it('is made even when a process ended while holding its lock', async () => {
    const dir = freshFolder();
    // An empty program ends at once. Once its exit is seen, its process id stands for a lock
    // holder that is no longer running.
    const ended = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => ended.once('exit', resolve));
    // The folder must exist before the lock file can be put into it; freshFolder only gave a name.
    mkdirSync(dir);
    writeFileSync(path.join(dir, 'state.lock'), String(ended.pid));
    const [certs] = await loadAtOnce(dir, 1);
    expectOneChain(dir);
    expect(certs!.certPem).toBe(read(dir, 'server.pem'));
  });
});

describe('a state folder that does not hold one chain', () => {
  // A second complete chain under its own CA, from which the cases below take parts that are valid
  // in themselves but do not belong here.
  const other = () => {
    const dir = freshFolder();
    loadOrCreateCertificates(dir);
    return dir;
  };

  // Each case spoils a good folder in one way. Where the CA pair is hit, checkState reports
  // nothing usable and both pairs are made anew; where only the server pair is hit, the CA stays
  // and issues a new one. The foreign server certificate with its own key passes the key check and
  // is refused only by its signature.
  it.each([
    ['a server certificate cut short', (dir: string) => writeFileSync(path.join(dir, 'server.pem'), read(dir, 'server.pem').slice(0, 400))],
    ['a CA certificate cut short', (dir: string) => writeFileSync(path.join(dir, 'ca.pem'), read(dir, 'ca.pem').slice(0, 400))],
    ['the server key of another pair', (dir: string) => writeFileSync(path.join(dir, 'server.key.pem'), read(other(), 'server.key.pem'))],
    ['the CA key of another CA', (dir: string) => writeFileSync(path.join(dir, 'ca.key.pem'), read(other(), 'ca.key.pem'))],
    ['a server certificate of another CA, with its key', (dir: string) => {
      // One chain is kept for both files. Calling other() twice would give a certificate and a key
      // that do not match, which is the case of the wrong server key again.
      const foreign = other();
      writeFileSync(path.join(dir, 'server.pem'), read(foreign, 'server.pem'));
      writeFileSync(path.join(dir, 'server.key.pem'), read(foreign, 'server.key.pem'));
    }],
    ['no CA key', (dir: string) => rmSync(path.join(dir, 'ca.key.pem'))],
  ])('with %s is made whole again', (_name, damage) => {
    const dir = freshFolder();
    loadOrCreateCertificates(dir);
    damage(dir);
    const certs = loadOrCreateCertificates(dir);
    expectOneChain(dir);
    expect(certs.certPem).toBe(read(dir, 'server.pem'));
    expect(certs.caPem).toBe(read(dir, 'ca.pem'));
  });

  it('that does is reused as it stands', () => {
    const dir = freshFolder();
    const first = loadOrCreateCertificates(dir);
    // New certificates would have new keys and serial numbers, so equal texts mean that nothing
    // was issued again.
    expect(loadOrCreateCertificates(dir)).toEqual(first);
    expectOneChain(dir);
  });

});
