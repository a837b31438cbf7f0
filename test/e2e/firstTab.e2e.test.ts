// Thirty sign-ins in a row on a machine loaded by CPU burners: every time the bank page loads in the first tab.
// One client and one browser serve all rounds; each round returns to the login window through "relogin-app".
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import winston from 'winston';
import { messages, type MessageEvent } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import { appLog } from '../../src/main/core/appLog';
import type { BrowserLikeWindow } from '../../src/main/windows/browserLike/browserLikeWindow';
import { waitForLoginWindow } from './clientHarness';
import { startMainWindowClient, type MainWindowClient } from './mainWindowHarness';

const ROUNDS = 30;
/** A burner ends by itself after this, whatever becomes of the test. */
const BURN_LIMIT_MS = 15 * 60_000;

let client: MainWindowClient;
const burners: ChildProcess[] = [];
const failedLoads: string[] = [];
const retriedLoads: string[] = [];
const logged = new winston.transports.Stream({
  level: 'debug',
  stream: new Writable({
    write(chunk: Buffer, _enc: string, done: () => void) {
      const line = chunk.toString();
      if (/tab \d+ did not load: /.test(line)) failedLoads.push(line.trim());
      if (/tab \d+ did not load \(.*\), loading it again/.test(line)) retriedLoads.push(line.trim());
      done();
    },
  }),
});

/** Burners on a quarter of the cores, at a lower priority, so that test files running beside this one still get theirs. */
function startBurners(): void {
  const count = Math.max(2, Math.ceil(os.availableParallelism() / 4));
  for (let i = 0; i < count; i++) {
    const burner = spawn(process.execPath, ['-e', `setTimeout(() => process.exit(0), ${BURN_LIMIT_MS}); for (;;) Math.sqrt(Math.random());`], { stdio: 'ignore' });
    if (burner.pid) os.setPriority(burner.pid, 10);
    burners.push(burner);
  }
}

beforeAll(async () => {
  appLog.add(logged);
  client = await startMainWindowClient({ Webview: { domain_whitelist: ['bank.localhost'] } });
  startBurners();
}, 180_000);

afterAll(async () => {
  for (const burner of burners) burner.kill('SIGKILL');
  appLog.remove(logged);
  await client?.close();
});

describe('the first tab after sign-in', () => {
  it(`loads the bank page in each of ${ROUNDS} sign-ins on a loaded machine`, async () => {
    let browser: BrowserLikeWindow | undefined;
    for (let round = 0; round < ROUNDS; round++) {
      if (browser) {
        const old = browser;
        const page = old.currentView!.page;
        // as the bank page's bridge sends it
        messages.emitSend({ channel: 'relogin-app', sender: page, senderUrl: page.url(), reply() {}, signal: new AbortController().signal, sync: false } as MessageEvent, []);
        await waitUntil(() => old.win.isDestroyed(), 20_000, `round ${round}: the main window closed`);
        // on a loaded machine the login window may take longer than a sign-in's own wait
        await waitForLoginWindow(90_000);
      }
      browser = await client.signIn();
      expect(browser.tabs, `round ${round}`).toEqual([2]);
      const page = browser.views.get(2)!.view.page;
      expect(page.url()).toBe(`${client.sim.urls.web}/`);
    }
    expect(failedLoads).toEqual([]);
    // a load tried twice still loaded; the lines tell what failed the first time
    if (retriedLoads.length) console.info(`loads tried again:\n${retriedLoads.join('\n')}`);
  }, 30 * 60_000);
});
