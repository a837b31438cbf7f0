// The test USB-key library: compiled with gcc from testUkeyLoader.c, with an SM2 key and certificate made by openssl.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testUkeyLoader.c');

export interface TestUkey {
  /** The shared library. */
  library: string;
  keyFile: string;
  certFile: string;
  /** The certificate's public key as 65 bytes in hexadecimal (04||X||Y). */
  publicKeyHex: string;
  /** The certificate's end of validity as openssl writes it ("Jan  5 10:00:00 2036 GMT"). */
  endTime: string;
  /** The environment that configures the library; laid over process.env by `apply`. */
  env: Record<string, string>;
  apply(more?: Record<string, string | undefined>): void;
}

/** Compiles the library into `dir` (gcc) and makes the key's SM2 key and certificate there (openssl). */
export function buildTestUkey(dir: string, options: { days?: number } = {}): TestUkey {
  const library = path.join(dir, 'UkeyLoader.so');
  execFileSync('gcc', ['-shared', '-fPIC', '-O1', '-Wall', '-Wextra', '-Werror', '-o', library, SOURCE], { stdio: 'pipe' });
  const keyFile = path.join(dir, 'ukey-key.pem');
  const certFile = path.join(dir, 'ukey-cert.pem');
  execFileSync('openssl', ['genpkey', '-algorithm', 'SM2', '-out', keyFile], { stdio: 'pipe' });
  execFileSync(
    'openssl',
    ['req', '-x509', '-new', '-key', keyFile, '-subj', '/CN=Demo Holder', '-days', String(options.days ?? 3650), '-sm3', '-sigopt', 'distid:1234567812345678', '-out', certFile],
    { stdio: 'pipe' },
  );
  const endTime = execFileSync('openssl', ['x509', '-in', certFile, '-noout', '-enddate']).toString().trim().replace(/^notAfter=/, '');
  const text = execFileSync('openssl', ['pkey', '-in', keyFile, '-text', '-noout']).toString();
  const pub = /pub:\n((?:\s+[0-9a-f:]+\n)+)/.exec(text)![1].replace(/[\s:]/g, '');
  const fields = {
    userName: 'Demo Holder',
    keyNumber: '110101199001010011',
    iccNumber: '6222000011112222',
    pubKey: pub.toUpperCase(),
    endTime,
  };
  const env: Record<string, string> = {
    TEST_UKEY_PIN: '123456',
    TEST_UKEY_KEY_FILE: keyFile,
    TEST_UKEY_CERT_FILE: certFile,
    TEST_UKEY_FIELDS: JSON.stringify(fields),
  };
  return {
    library,
    keyFile,
    certFile,
    publicKeyHex: pub,
    endTime,
    env,
    apply(more = {}) {
      for (const name of Object.keys(process.env)) if (name.startsWith('TEST_UKEY_')) delete process.env[name];
      for (const [name, value] of Object.entries({ ...env, ...more })) if (value !== undefined) process.env[name] = value;
    },
  };
}
