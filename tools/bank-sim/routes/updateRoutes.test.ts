// The simulator's installers, read back over HTTPS and checked with the openssl command-line tool.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEV_PUBLISHER_PUBLIC_KEY_FILE } from '../devSettings';
import { startBankSim, type BankSim } from '../server';
import { INSTALLER_PATH, SIGNATURE_PATH, TAMPERED_INSTALLER_PATH, updateSim } from './updateRoutes';

/**
 * One fresh folder holds the simulator state, the marker and the openssl input files, so a single
 * recursive delete cleans up everything.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'bank-sim-update-'));
let sim: BankSim;

beforeAll(async () => {
  sim = await startBankSim({ stateDir: path.join(dir, 'state') });
  // updateSim returns the same stored object the routes read, so assigning here changes later
  // downloads. The script's 4000 padding characters make it span at least five chunks of 1000
  // bytes.
  Object.assign(updateSim(sim.state), { markerFile: path.join(dir, 'marker'), chunkBytes: 1000, chunkDelayMs: 1 });
});
afterAll(async () => {
  await sim?.close();
  rmSync(dir, { recursive: true, force: true });
});

function get(urlPath: string): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    https
      .get(`${sim.urls.gateway}${urlPath}`, { ca: sim.ca.pem }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * A non-zero exit makes execFileSync throw, which becomes false. A failure to run openssl reads
 * the same way, so the passing check on the genuine bytes has to come along with the negative one.
 */
function opensslVerifies(file: Buffer, signatureBase64: string): boolean {
  const data = path.join(dir, 'data');
  const sig = path.join(dir, 'sig');
  writeFileSync(data, file);
  writeFileSync(sig, Buffer.from(signatureBase64, 'base64'));
  try {
    execFileSync('openssl', ['dgst', '-sha256', '-verify', DEV_PUBLISHER_PUBLIC_KEY_FILE, '-signature', sig, data], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

it('serves the installer with its length; the detached signature verifies with openssl, and not over the tampered variant', async () => {
  const genuine = await get(INSTALLER_PATH);
  expect(Number(genuine.headers['content-length'])).toBe(genuine.body.length);
  expect(genuine.body.toString('utf8')).toMatch(/^#!\/bin\/sh\n/);
  // The route signs a script built anew from the current state, so nothing in that state may
  // change between downloading the installer and fetching this signature.
  const signature = (await get(SIGNATURE_PATH)).body.toString('utf8');
  expect(opensslVerifies(genuine.body, signature)).toBe(true);
  const tampered = await get(TAMPERED_INSTALLER_PATH);
  expect(tampered.body.equals(genuine.body)).toBe(false);
  expect(opensslVerifies(tampered.body, signature)).toBe(false);

  // The fake installer writes its arguments, one per line, and exits with the chosen code.
  updateSim(sim.state).exitCode = 4;
  // The exit code is baked into the script when it is served, so it is downloaded again after the
  // change to 4. Mode 0o700 lets it run directly through its shebang line.
  const script = path.join(dir, 'installer.sh');
  writeFileSync(script, (await get(INSTALLER_PATH)).body, { mode: 0o700 });
  let code = 0;
  try {
    execFileSync(script, ['/S', '/D=C:\\Program Files\\X'], { stdio: 'pipe' });
  } catch (error) {
    // execFileSync throws on a non-zero exit and carries the code in status; without a throw, code
    // stays 0 and the expectation fails.
    code = (error as { status: number }).status;
  }
  expect(code).toBe(4);
  // The path with a space stays on one line because the script passes its arguments on as a quoted
  // "$@".
  expect(execFileSync('cat', [path.join(dir, 'marker')]).toString()).toBe('/S\n/D=C:\\Program Files\\X\n');
});
