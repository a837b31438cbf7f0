// TPP mode: tpp.json beside the executable, and the import of the client certificate.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { appLog, describeError } from './appLog';
import { readJsonObject, TPPCONFIG, type TppConfig } from './config';

export const TPP_FILE = 'tpp.json';
export const TPP_PFX_FILE = 'valid-qwac.pfx';
/** The member of tpp.json, or the environment variable, that holds the certificate pass phrase. */
export const TPP_PASSPHRASE_KEY = 'key_passphrase';
export const TPP_PASSPHRASE_ENV = 'TPP_CERT_PASSPHRASE';

let passphrase: string | undefined;

/** The pass phrase of the TPP client certificate; never logged. */
export function getTppPassphrase(): string | undefined {
  return passphrase;
}

/**
 * Reads tpp.json from the executable's folder into TPPCONFIG (in place). Without the file, or when it is not a
 * JSON object, TPP mode stays off ({tpp: "0"}).
 */
export function readTppConfig(exeDir: string, env: NodeJS.ProcessEnv = process.env): TppConfig {
  for (const key of Object.getOwnPropertyNames(TPPCONFIG)) delete TPPCONFIG[key];
  TPPCONFIG.tpp = '0';
  passphrase = env[TPP_PASSPHRASE_ENV] || undefined;
  const file = path.join(exeDir, TPP_FILE);
  if (existsSync(file)) {
    try {
      const record = readJsonObject(file);
      const { [TPP_PASSPHRASE_KEY]: filePhrase, ...rest } = record;
      if (typeof filePhrase === 'string' && filePhrase !== '') passphrase = filePhrase;
      Object.assign(TPPCONFIG, rest);
      if (TPPCONFIG.tpp === undefined) TPPCONFIG.tpp = '0';
    } catch (error) {
      appLog.error(`[background] ${describeError(error)}; TPP mode stays off`);
    }
  }
  // Readable by name for the certificate key, but never listed: JSON texts, logs and header loops skip it.
  Object.defineProperty(TPPCONFIG, TPP_PASSPHRASE_KEY, { value: passphrase, enumerable: false, configurable: true, writable: true });
  appLog.info(`[background] TPPCONFIG: ${JSON.stringify(TPPCONFIG)}`);
  return TPPCONFIG;
}

export function isTppMode(): boolean {
  return TPPCONFIG.tpp === '1';
}

export type CommandRunner = (file: string, args: readonly string[], done: (error: Error | null) => void) => void;

const runCommand: CommandRunner = (file, args, done) => {
  execFile(file, [...args], { windowsHide: true }, (error) => done(error));
};

export interface CertificateImportOptions {
  exeDir: string;
  passphrase?: string;
  platform?: NodeJS.Platform;
  run?: CommandRunner;
}

/**
 * Imports the TPP client certificate into the current user's store with certutil; the start does not wait.
 * The certificate lies beside the executable. Returns whether the tool was started.
 */
export function importTppCertificate(options: CertificateImportOptions): boolean {
  const platform = options.platform ?? process.platform;
  const pfx = path.join(options.exeDir, TPP_PFX_FILE);
  if (platform !== 'win32') {
    appLog.info('[background] certutil skipped: the certificate tool exists only on Windows');
    return false;
  }
  const phrase = options.passphrase ?? passphrase;
  if (!phrase) {
    appLog.error(`[background] certutil skipped: no pass phrase set (tpp.json "${TPP_PASSPHRASE_KEY}" or ${TPP_PASSPHRASE_ENV})`);
    return false;
  }
  const run = options.run ?? runCommand;
  try {
    run('certutil', ['-f', '-user', '-p', phrase, '-importPFX', pfx], (error) => {
      appLog.info(`[background] certutil filename: ${pfx}, error: ${error ? withoutSecret(describeError(error), phrase) : null}`);
    });
  } catch (error) {
    appLog.info(`[background] certutil filename: ${pfx}, error: ${withoutSecret(describeError(error), phrase)}`);
    return false;
  }
  return true;
}

/** A failed command's message repeats its command line; the pass phrase must not reach the log. */
function withoutSecret(text: string, secret: string): string {
  return text.split(secret).join('***');
}
