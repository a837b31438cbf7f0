// A test deployment whose config.json names one CA and whose stored environment switch names another, the
// simulator's: the browser trusts the CA of the stored tree, the one the client uses, so the bank's main page loads
// after sign-in with no certificate decision asked of the client.
import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profile } from '../../src/shell';
import { CONFIG } from '../../src/main/core/config';
import { appPaths } from '../../src/main/core/paths';
import { loadOrCreateCertificates } from '../../tools/bank-sim/certificates';
import { recordCertificateDecisions, startMainWindowClient, type MainWindowClient } from './mainWindowHarness';

let dir: string;
let client: MainWindowClient;
/** The pages the client was asked to decide on. */
const asked: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'e2e-stored-ca-'));
  // config.json names a CA that signed nothing the simulator serves
  const other = loadOrCreateCertificates(path.join(dir, 'other'));
  client = await startMainWindowClient(
    { Env: 'st', Gateway: { ca_file: other.caFile } },
    undefined,
    () => ({}),
    (fromFile, sim) => ({ ...fromFile, EnvName: 'stored', Gateway: { ...(fromFile.Gateway as object), ca_file: sim.ca.file } }),
  );
  await recordCertificateDecisions(asked);
}, 180_000);

afterAll(async () => {
  await profile.setCertificateVerifier(null).catch(() => {});
  await client?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('a stored environment switch naming another CA', () => {
  it('the browser trusts the stored CA: the bank page loads with no certificate decision asked', async () => {
    const browser = await client.signIn();
    const page = browser.views.get(browser.tabs[0]!)!.view.page;
    expect(page.url().startsWith(client.sim.urls.web)).toBe(true);
    expect(page.title()).toBe('Demo corporate banking');
    expect(asked).toEqual([]);
    // the client itself runs on the stored tree
    expect(CONFIG.EnvName).toBe('stored');
    // the one CA of the browser's store, as certutil exports it, is the simulator's
    const db = `sql:${path.join(appPaths().userDataDir, 'BrowserTrust/.pki/nssdb')}`;
    const inStore = execFileSync('certutil', ['-L', '-d', db, '-n', 'configured-ca-1', '-a']).toString();
    expect(inStore.replace(/\s+/g, '')).toBe(client.sim.ca.pem.replace(/\s+/g, ''));
    screenshot();
  });
});

/** With CA_SCREENSHOTS set to a folder and a display (headful under Xvfb), a PNG of the screen there, to look at. */
function screenshot(): void {
  const folder = process.env.CA_SCREENSHOTS;
  if (!folder || !process.env.DISPLAY) return;
  const file = path.join(folder, 'stored-env-main-window.png');
  execSync(`xwd -root | xwdtopnm 2>/dev/null | pnmtopng > ${JSON.stringify(file)}`, { shell: '/bin/bash' });
}
