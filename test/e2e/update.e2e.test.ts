// The whole client with the update check as its first start-up step, against the bank simulator: earlier event logs
// reach the simulator at start, the update window shows the offer, and closing an optional offer starts the login.
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AppWindow } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import { registerUpdateWindow } from '../../src/main/windows/update/steps';
import { logUploadSim } from '../../tools/bank-sim/routes/logRoutes';
import { updateSim } from '../../tools/bank-sim/routes/updateRoutes';
import { pageText, startClient, waitForLoginWindow, type ClientRun } from './clientHarness';

let client: ClientRun;
/**
 * Filled in by afterShellStart, which receives the run's folder; the upload test later reads the
 * same folder to see what was deleted.
 */
let logDir = '';
const NOW = Date.now();
/**
 * The Url holds a "^", the same character that ends the prefix of a log line below, so cutting a
 * line at every "^" would damage the record.
 */
const record = (n: number) => ({ EventID: 'ClickUpload', ActSerial: `${n}_1`, Reserver: { Url: `https://bank.localhost/p?${n}^x` } });

beforeAll(async () => {
  client = await startClient({
    dirPrefix: 'e2e-update-',
    language: 'zh_CN',
    config: { App: { startup_sequence: ['updateCheckWindow', 'tevranLoginWindow', 'webViewWindow'], test_version: '3' } },
    simConfig: (sim) => {
      updateSim(sim.state).offer = 'optional';
      return {};
    },
    afterShellStart: (dir) => {
      // Seven files of earlier runs, an hour apart.
      logDir = path.join(dir, 'userData', 'logs', 'Dexmoor_Lon');
      mkdirSync(logDir, { recursive: true });
      for (let n = 1; n <= 7; n++) {
        // Name order and age order differ here: odd n gets day 31 and even n day 30, so file 6
        // sorts before file 1 by name though it is five hours newer.
        const file = path.join(logDir, `main-2026-12-3${n % 2}-0${n}00.log`);
        writeFileSync(file, `[2026-12-31 0${n}:00:00] [INFO] [main]^${JSON.stringify(record(n))}\n`);
        // File 7 becomes three hours old and file 1 nine. The times are set by hand because the
        // files are all written within moments of each other.
        const at = new Date(NOW - (10 - n) * 3600_000);
        utimesSync(file, at, at);
      }
    },
    moreSteps: registerUpdateWindow,
  });
}, 120_000);

afterAll(async () => {
  await client?.close();
});

it('uploads the five newest earlier event logs at start and deletes them', async () => {
  const uploads = logUploadSim(client.sim.state).uploads;
  await waitUntil(() => uploads.length > 0, 15_000, 'upload');
  // One upload carries all five records, newest file time first. Picking by name would begin 7, 5,
  // 3, 1 instead.
  expect(uploads[0]?.records).toEqual([7, 6, 5, 4, 3].map(record));
  // The upload can arrive before the files are gone, hence a second wait. The pattern counts the
  // seeded names, and seven less five leaves two.
  await waitUntil(() => readdirSync(logDir).filter((name) => /^main-2026-12-3\d-0[1-7]00\.log$/.test(name)).length === 2, 5000, 'deleted');
  expect(readdirSync(logDir).filter((name) => name.startsWith('main-2026')).sort()).toEqual(['main-2026-12-30-0200.log', 'main-2026-12-31-0100.log']);
});

it('shows the offer as the first step, and closing an optional offer starts the login step', async () => {
  let win: AppWindow | undefined;
  await waitUntil(() => {
    win = AppWindow.all().find((w) => !w.isDestroyed() && w.isVisible() && w.page.url().endsWith('#/update'));
    return !!win;
  }, 15_000, 'update window');
  // The window can be visible before the offer's text is filled in, so an empty version means "not
  // yet".
  await waitUntil(async () => (await pageText(win!, '.new-version')) !== '', 5000, 'offer');
  expect(await pageText(win!, '.new-version')).toBe('新版本: 2.1.0');
  expect(await pageText(win!, '.current-version')).toBe('当前版本: 2.0.0 beta3');
  // No start-up step has completed while the offer is open; the count reaches 1 after the click,
  // which ties the login window to the closed offer.
  expect(client.completed()).toBe(0);
  await win!.page.executeScript(`document.querySelector('.cancel-update').click(); true`);
  await waitForLoginWindow(15_000);
  expect(client.completed()).toBe(1);
  expect(win!.isDestroyed()).toBe(true);
});
