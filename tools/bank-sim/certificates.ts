// The simulator's test CA and its server certificate, kept in a state folder and reused on the next start.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import forge from 'node-forge';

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

function stillGood(certPem: string): boolean {
  try {
    const cert = forge.pki.certificateFromPem(certPem);
    return cert.validity.notAfter.getTime() > Date.now() + 24 * 3600 * 1000;
  } catch {
    return false;
  }
}

/** Loads the CA and server certificate from the state folder, making (and storing) what is missing or expiring. */
export function loadOrCreateCertificates(stateDir: string): SimCertificates {
  mkdirSync(stateDir, { recursive: true });
  const file = (name: string) => path.join(stateDir, name);
  const read = (name: string) => (existsSync(file(name)) ? readFileSync(file(name), 'utf8') : undefined);

  let caPem = read(FILES.ca);
  let caKeyPem = read(FILES.caKey);
  let certPem = read(FILES.cert);
  let keyPem = read(FILES.key);

  if (!caPem || !caKeyPem || !stillGood(caPem)) {
    const ca = makeCa();
    caPem = ca.certPem;
    caKeyPem = ca.keyPem;
    writeFileSync(file(FILES.ca), caPem);
    writeFileSync(file(FILES.caKey), caKeyPem, { mode: 0o600 });
    certPem = undefined;
  }
  if (!certPem || !keyPem || !stillGood(certPem) || !issuedBy(certPem, caPem)) {
    const server = issueCertificate({ certPem: caPem, keyPem: caKeyPem }, 'bank simulator', 'server', SERVER_NAMES);
    certPem = server.certPem;
    keyPem = server.keyPem;
    writeFileSync(file(FILES.cert), certPem);
    writeFileSync(file(FILES.key), keyPem, { mode: 0o600 });
  }
  return { caPem, certPem, keyPem, caFile: file(FILES.ca) };
}

export function loadCa(stateDir: string): { certPem: string; keyPem: string } {
  return {
    certPem: readFileSync(path.join(stateDir, FILES.ca), 'utf8'),
    keyPem: readFileSync(path.join(stateDir, FILES.caKey), 'utf8'),
  };
}

function issuedBy(certPem: string, caPem: string): boolean {
  try {
    return forge.pki.certificateFromPem(caPem).verify(forge.pki.certificateFromPem(certPem));
  } catch {
    return false;
  }
}
