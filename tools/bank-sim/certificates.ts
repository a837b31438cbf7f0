// The simulator's test CA and its server certificate, kept in a state folder and reused on the next start.
import { X509Certificate, createPrivateKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import forge from 'node-forge';
import writeFileAtomic from 'write-file-atomic';
import { withStateLock } from './stateLock';

export interface SimCertificates {
  caPem: string;
  certPem: string;
  keyPem: string;
  caFile: string;
}

const SERVER_NAMES = ['localhost', 'bank.localhost', '*.localhost'];
const FILES = { ca: 'ca.pem', caKey: 'ca.key.pem', cert: 'server.pem', key: 'server.key.pem' };

function rsaPair(): { publicKey: forge.pki.PublicKey; privateKey: forge.pki.PrivateKey; privatePem: string } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privatePem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
  return {
    publicKey: forge.pki.publicKeyFromPem(publicKey.export({ format: 'pem', type: 'spki' }).toString()),
    privateKey: forge.pki.privateKeyFromPem(privatePem),
    privatePem,
  };
}

function serial(): string {
  const bytes = randomBytes(12);
  bytes[0] = (bytes[0] ?? 0) & 0x7f;
  return bytes.toString('hex');
}

function validity(cert: forge.pki.Certificate, years: number) {
  cert.validity.notBefore = new Date(Date.now() - 24 * 3600 * 1000);
  cert.validity.notAfter = new Date(Date.now() + years * 365 * 24 * 3600 * 1000);
}

function makeCa() {
  const keys = rsaPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  validity(cert, 10);
  const subject = [{ name: 'commonName', value: 'Bank simulator test CA' }, { name: 'organizationName', value: 'tevran-desktop tests' }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey as forge.pki.rsa.PrivateKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.privatePem };
}

/** A certificate signed by the CA: a server certificate, or a client certificate for TLS client authentication. */
export function issueCertificate(
  ca: { certPem: string; keyPem: string },
  commonName: string,
  usage: 'server' | 'client',
  names: string[] = [],
): { certPem: string; keyPem: string } {
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const caKey = forge.pki.privateKeyFromPem(ca.keyPem) as forge.pki.rsa.PrivateKey;
  const keys = rsaPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  validity(cert, 2);
  cert.setSubject([{ name: 'commonName', value: commonName }]);
  cert.setIssuer(caCert.subject.attributes);
  const altNames = [
    ...names.map((value) => ({ type: 2, value })),
    ...(usage === 'server' ? [{ type: 7, ip: '127.0.0.1' }] : []),
  ];
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: usage === 'server', clientAuth: usage === 'client' },
    ...(altNames.length > 0 ? [{ name: 'subjectAltName', altNames }] : []),
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.privatePem };
}

/** What the state folder holds: every file whole, or undefined where one is missing. */
function readState(stateDir: string): Partial<Record<keyof typeof FILES, string>> {
  const state: Partial<Record<keyof typeof FILES, string>> = {};
  for (const [name, file] of Object.entries(FILES) as [keyof typeof FILES, string][]) {
    try {
      state[name] = readFileSync(path.join(stateDir, file), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return state;
}

function certificate(pem: string | undefined): X509Certificate | undefined {
  if (!pem) return undefined;
  try {
    return new X509Certificate(pem);
  } catch {
    return undefined;
  }
}

/** A certificate that is valid for at least another day and whose private key is `keyPem`. */
function usable(cert: X509Certificate | undefined, keyPem: string | undefined): cert is X509Certificate {
  if (!cert || !keyPem || new Date(cert.validTo).getTime() <= Date.now() + 24 * 3600 * 1000) return false;
  try {
    return cert.checkPrivateKey(createPrivateKey(keyPem));
  } catch {
    return false;
  }
}

type Pair = { certPem: string; keyPem: string };

/** The CA and the server certificate it issued, when the files form that chain; what is wrong otherwise. */
function checkState(state: Partial<Record<keyof typeof FILES, string>>): { ca?: Pair; server?: Pair } {
  const ca = certificate(state.ca);
  if (!usable(ca, state.caKey)) return {};
  const caPair = { certPem: state.ca!, keyPem: state.caKey! };
  const server = certificate(state.cert);
  if (!usable(server, state.key) || !server.verify(ca.publicKey)) return { ca: caPair };
  return { ca: caPair, server: { certPem: state.cert!, keyPem: state.key! } };
}

/** Makes what the folder lacks; run under the folder's lock, after reading it again (another process may have made it). */
function completeState(stateDir: string): { ca: Pair; server: Pair } {
  const file = (name: string) => path.join(stateDir, name);
  let { ca, server } = checkState(readState(stateDir));
  if (!ca) {
    ca = makeCa();
    server = undefined;
    writeFileAtomic.sync(file(FILES.caKey), ca.keyPem, { mode: 0o600 });
    writeFileAtomic.sync(file(FILES.ca), ca.certPem);
  }
  if (!server) {
    server = issueCertificate(ca, 'bank simulator', 'server', SERVER_NAMES);
    writeFileAtomic.sync(file(FILES.key), server.keyPem, { mode: 0o600 });
    writeFileAtomic.sync(file(FILES.cert), server.certPem);
  }
  return { ca, server };
}

/**
 * Loads the CA and server certificate from the state folder, making (and storing) what is missing, expiring or not
 * of one chain. Processes that start on one folder at once agree on one chain: it is made under the folder's lock,
 * and each file is replaced whole, so a reader never sees half a file.
 */
export function loadOrCreateCertificates(stateDir: string): SimCertificates {
  mkdirSync(stateDir, { recursive: true });
  const found = checkState(readState(stateDir));
  const { ca, server } = found.ca && found.server ? { ca: found.ca, server: found.server } : withStateLock(stateDir, () => completeState(stateDir));
  return { caPem: ca.certPem, certPem: server.certPem, keyPem: server.keyPem, caFile: path.join(stateDir, FILES.ca) };
}

export function loadCa(stateDir: string): { certPem: string; keyPem: string } {
  return {
    certPem: readFileSync(path.join(stateDir, FILES.ca), 'utf8'),
    keyPem: readFileSync(path.join(stateDir, FILES.caKey), 'utf8'),
  };
}
