// The installer of an update: downloaded into the client's private folder, checked right before it runs (digest of
// the update record, detached publisher signature), and run silently into the client's own folder.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createHash, createPublicKey, createVerify, type KeyObject } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { chmod, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { CONFIG } from '../../core/config';
import { appPaths } from '../../core/paths';
import { loadAxios } from '../../gateway/httpLibrary';
import { gatewayAgent } from '../../gateway/httpsAgent';
import type { UpdateRecord } from '../../gateway/operations/updateCheck';

/** Longest wait for the installer's first bytes and for the signature. */
export const INSTALLER_CONNECT_TIMEOUT_MS = 30_000;

export class InstallerRefused extends Error {
  override name = 'InstallerRefused';
}

/** The client's private folder for downloaded installers, readable by the user alone. */
export function installerFolder(userDataDir = appPaths().userDataDir): string {
  return path.join(userDataDir, 'update');
}

/** The silent-installer rule: "/S", then "/D=" with the target folder unquoted, as the last argument. */
export function installerArguments(targetDir: string): string[] {
  return ['/S', `/D=${targetDir}`];
}

/** The publisher key that `App.update_publisher_key` names: PEM text, or PEM text in Base64. */
export function publisherKey(setting: unknown = CONFIG.App?.update_publisher_key): KeyObject {
  if (typeof setting !== 'string' || setting.trim() === '') throw new InstallerRefused('App.update_publisher_key is not configured');
  const pem = setting.includes('-----BEGIN') ? setting : Buffer.from(setting, 'base64').toString('utf8');
  try {
    return createPublicKey(pem);
  } catch {
    throw new InstallerRefused('App.update_publisher_key is not a public key');
  }
}

function fileName(url: string): string {
  let name = '';
  try {
    name = path.posix.basename(new URL(url).pathname);
  } catch {
    // not an address
  }
  // Only a plain name from the address; anything else becomes a fixed one.
  return /^[\w.-]{1,100}$/.test(name) && name !== '.' && name !== '..' ? name : 'installer.exe';
}

export interface DownloadProgress {
  received: number;
  total: number;
}

export interface DownloadedInstaller {
  path: string;
  name: string;
  size: number;
  signature: string;
}

function httpsOnly(url: unknown, what: string): string {
  if (typeof url !== 'string' || !/^https:\/\//i.test(url)) throw new InstallerRefused(`the update record has no https address for the ${what}`);
  return url;
}

/**
 * Downloads the installer the record names, and its detached signature, into `dir`; reports progress, ends early on
 * `signal`. A partial file never keeps the installer's name.
 */
export async function downloadInstaller(
  record: UpdateRecord,
  dir: string,
  onProgress: (progress: DownloadProgress) => void,
  signal: AbortSignal,
): Promise<DownloadedInstaller> {
  const url = httpsOnly(record.url, 'installer');
  const signatureUrl = httpsOnly(record.signatureUrl, 'signature');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  const name = fileName(url);
  const target = path.join(dir, name);
  const partial = `${target}.partial`;
  const common = { signal, maxRedirects: 0, timeout: INSTALLER_CONNECT_TIMEOUT_MS, proxy: false } as const;
  try {
    const { default: axios } = await loadAxios();
    const signature = await axios.get<string>(signatureUrl, { ...common, httpsAgent: gatewayAgent(signatureUrl), responseType: 'text', maxContentLength: 64 * 1024 });
    const response = await axios.get(url, { ...common, httpsAgent: gatewayAgent(url), responseType: 'stream' });
    const total = Number(response.headers['content-length'] ?? 0);
    let received = 0;
    response.data.on('data', (chunk: Buffer) => {
      received += chunk.length;
      onProgress({ received, total });
    });
    await pipeline(response.data, createWriteStream(partial, { mode: 0o700 }), { signal });
    if (total > 0 && received !== total) throw new Error(`the installer came cut short (${received} of ${total} bytes)`);
    await rename(partial, target);
    const text = String(signature.data ?? '').trim();
    await writeFile(`${target}.sig`, text, { mode: 0o600 });
    return { path: target, name, size: received, signature: text };
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

/** Removes a refused installer and its signature, so nothing can run it later. */
export async function discardInstaller(file: string): Promise<void> {
  await Promise.all([rm(file, { force: true }), rm(`${file}.sig`, { force: true })]).catch(() => {});
}

async function fileDigest(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

async function signatureHolds(file: string, signature: string, key: KeyObject): Promise<boolean> {
  const verifier = createVerify('RSA-SHA256');
  await pipeline(createReadStream(file), verifier);
  try {
    return verifier.verify(key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** Checks the file as it lies on disk now: the record's SHA-256 digest, then the publisher's signature. */
export async function verifyInstaller(file: string, record: UpdateRecord, signature: string, key: KeyObject = publisherKey()): Promise<void> {
  const expected = typeof record.sha256 === 'string' ? record.sha256.trim().toLowerCase() : '';
  if (!/^[0-9a-f]{64}$/.test(expected)) throw new InstallerRefused('the update record carries no SHA-256 digest');
  if ((await fileDigest(file)) !== expected) throw new InstallerRefused('the installer does not match the digest of the update record');
  if (!(await signatureHolds(file, signature, key))) throw new InstallerRefused("the installer's signature is not the publisher's");
}

export type Spawn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface RunningInstaller {
  child: ChildProcess;
  /** Resolves with the exit code; rejects when the installer could not start. */
  exited: Promise<number | null>;
}

/** Starts the installer directly (no command shell), detached and without a console. */
export function runInstaller(file: string, args: readonly string[], run: Spawn = spawn): RunningInstaller {
  const child = run(file, args, { detached: true, windowsHide: true, shell: false, stdio: 'ignore' });
  const exited = new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => resolve(code));
  });
  return { child, exited };
}
