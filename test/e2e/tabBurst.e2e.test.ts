// Twenty window.open in one script turn, right after the bank's main page has loaded in the first tab: twenty
// tabs open and every one shows its own page, in several sign-ins in a row.
// The browser trusts the simulator's CA (the configured `Gateway.ca_file`) itself, so it asks the client for no
// certificate decision: one still pending would be cancelled ("net::ERR_ABORTED", a blank tab) whenever another
// navigation of the same window finishes, and every tab and the strip are frames of one window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages, type MessageEvent } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import type { BrowserLikeWindow } from '../../src/main/windows/browserLike/browserLikeWindow';
import { recordCertificateDecisions, startMainWindowClient, type MainWindowClient } from './mainWindowHarness';

const TABS = 20;
const ROUNDS = Number(process.env.TAB_BURST_ROUNDS || 3);

let client: MainWindowClient;
/** The pages the client was asked to decide on. */
const asked: string[] = [];

beforeAll(async () => {
  client = await startMainWindowClient({ Webview: { domain_whitelist: ['bank.localhost'] } });
  await recordCertificateDecisions(asked);
}, 180_000);

afterAll(async () => {
  await client?.close();
});

describe(`${TABS} tabs opened at once by the bank page`, () => {
  it(`each loads its own page, in ${ROUNDS} sign-ins`, async () => {
    let browser: BrowserLikeWindow | undefined;
    for (let round = 0; round < ROUNDS; round++) {
      if (browser) {
        const old = browser;
        const page = old.views.get(old.tabs[0]!)!.view.page;
        messages.emitSend({ channel: 'relogin-app', sender: page, senderUrl: page.url(), reply() {}, signal: new AbortController().signal, sync: false } as MessageEvent, []);
        await waitUntil(() => old.win.isDestroyed(), 30_000, `round ${round}: the main window closed`);
      }
      const current = (browser = await client.signIn());
      const first = current.tabs[0]!;
      const bankPage = current.views.get(first)!.view.page;
      // as soon as the main page has loaded, as the bank's own script would
      await bankPage.executeScript(`(() => { for (let i = 0; i < ${TABS}; i++) window.open('/accounts?burst=${round}-' + i); return true; })()`, false);
      const opened = () => current.tabs.filter((id) => id !== first);
      const shows = (id: number) => {
        const page = current.views.get(id)?.view.page;
        return !!page && page.title() === 'Accounts' && current.tabConfigs[String(id)]?.isLoading === false;
      };
      await waitUntil(() => opened().length === TABS && opened().every(shows), 120_000, `round ${round}: ${TABS} loaded tabs`).catch(() => undefined);
      const blank = opened().filter((id) => !shows(id)).map((id) => `${id}: ${current.views.get(id)?.view.page.url()} "${current.views.get(id)?.view.page.title()}"`);
      expect(blank, `round ${round}: tabs without their page`).toEqual([]);
      expect(opened().length).toBe(TABS);
      const searches = opened().map((id) => new URL(current.views.get(id)!.view.page.url()).searchParams.get('burst'));
      expect(searches.sort()).toEqual(Array.from({ length: TABS }, (_, i) => `${round}-${i}`).sort());
      expect(asked, `round ${round}: certificate decisions asked of the client`).toEqual([]);
    }
  }, 20 * 60_000);
});
