// Windows a bank page opens and closes, on headless Chromium in the running client: every window.open becomes a
// tab (no popup blocker decides), and window.close() from the tab's page or from its opener closes that tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import type { BrowserLikeWindow } from '../../src/main/windows/browserLike/browserLikeWindow';
import { startMainWindowClient, type MainWindowClient } from './mainWindowHarness';

let client: MainWindowClient;
let browser: BrowserLikeWindow;

beforeAll(async () => {
  client = await startMainWindowClient({ Webview: { domain_whitelist: ['bank.localhost'], hide_tab_title: true } });
  browser = await client.signIn();
}, 180_000);

afterAll(async () => {
  await client?.close();
});

const tabPage = (id: number): Page => browser.views.get(id)!.view.page;
/** Runs code in the bank page of tab 2 as the page's own script (no user gesture). */
const inBankPage = (code: string) => tabPage(2).executeScript(`(() => { ${code} })()`, false);
const openedTabs = () => browser.tabs.filter((id) => id !== 2);
const loaded = (id: number) => {
  const page = browser.views.get(id)?.view.page;
  return !!page && page.title() === 'Accounts' && browser.tabConfigs[String(id)]?.isLoading === false;
};

async function backToTheBankPage(): Promise<void> {
  await waitUntil(() => browser.tabs.length === 1 && browser.tabs[0] === 2, 20_000, 'only the bank tab left');
  expect(browser.views.size).toBe(1);
  browser.switchTab(2);
}

describe('windows a bank page opens', () => {
  it('five window.open in one script turn open five tabs right after the opener, and all five load', async () => {
    await inBankPage(`window.__opened = []; for (let i = 0; i < 5; i++) window.__opened.push(window.open('/accounts?n=' + i)); return true`);
    await waitUntil(() => openedTabs().length === 5 && openedTabs().every(loaded), 60_000, 'five loaded tabs');
    expect(browser.tabs[0]).toBe(2);
    // each one sits right after its opener, so the latest is next to it
    expect(openedTabs()).toEqual([...openedTabs()].sort((a, b) => b - a));
    expect(openedTabs().map((id) => new URL(tabPage(id).url()).search).sort()).toEqual(['?n=0', '?n=1', '?n=2', '?n=3', '?n=4']);
  });

  it('each closes itself with window.close() and the tab count comes back', async () => {
    for (const id of openedTabs()) {
      const page = tabPage(id);
      await page.executeScript('window.close(); true', false).catch(() => undefined);
      await waitUntil(() => !browser.tabs.includes(id), 10_000, `tab ${id} closed`);
      expect(page.isDestroyed()).toBe(true);
    }
    await backToTheBankPage();
  });

  it('five links with a new-window target clicked by one script turn open five tabs', async () => {
    await inBankPage(`for (let i = 0; i < 5; i++) { const a = document.createElement('a'); a.href = '/accounts?link=' + i; a.target = '_blank';
      document.body.append(a); a.click(); } return true`);
    await waitUntil(() => openedTabs().length === 5 && openedTabs().every(loaded), 60_000, 'five loaded tabs');
    for (const id of openedTabs()) await tabPage(id).executeScript('window.close(); true', false).catch(() => undefined);
    await backToTheBankPage();
  });

  it('the opener closes a tab through the handle window.open gave it; a closed handle closes nothing more', async () => {
    await inBankPage(`window.__w = window.open('/accounts?by=opener'); return true`);
    await waitUntil(() => openedTabs().length === 1 && loaded(openedTabs()[0]), 30_000, 'the opened tab');
    // the opened tab is current; closing it hands over to the tab on its right, or the first one
    expect(browser.currentViewId).toBe(openedTabs()[0]);
    expect(await inBankPage(`window.__w.close(); return window.__w.closed`)).toBe(true);
    await backToTheBankPage();
    expect(browser.currentViewId).toBe(2);
    await inBankPage(`window.__w.close(); return true`);
    expect(browser.tabs).toEqual([2]);
  });

  it('a frame inside the bank page cannot close the tab', async () => {
    await inBankPage(`const f = document.createElement('iframe'); f.id = 'inner'; f.src = '/accounts?frame=1'; document.body.append(f);
      return new Promise((r) => f.addEventListener('load', () => r(true), { once: true }))`);
    await inBankPage(`document.getElementById('inner').contentWindow.close(); return true`);
    // the same road a tab's own close takes, so once a later request has gone round the frame's close was ignored
    await inBankPage(`window.__w = window.open('/accounts?after=frame'); return true`);
    await waitUntil(() => openedTabs().length === 1, 30_000, 'the opened tab');
    expect(browser.tabs[0]).toBe(2);
    await inBankPage(`window.__w.close(); document.getElementById('inner').remove(); return true`);
    await backToTheBankPage();
  });

  it('50 tabs opened and closed with window.open and window.close leave the count where it was', async () => {
    const before = browser.tabs.length;
    for (let round = 0; round < 50; round++) {
      await inBankPage(`window.__w = window.open('/accounts?round=${round}'); return true`);
      await waitUntil(() => openedTabs().length === 1 && loaded(openedTabs()[0]), 30_000, `round ${round}: the opened tab`);
      const id = openedTabs()[0];
      // alternately from the tab's own page and from its opener
      if (round % 2 === 0) await tabPage(id).executeScript('window.close(); true', false).catch(() => undefined);
      else await inBankPage(`window.__w.close(); return true`);
      await waitUntil(() => !browser.tabs.includes(id), 10_000, `round ${round}: tab ${id} closed`);
      browser.switchTab(2);
    }
    expect(browser.tabs.length).toBe(before);
    expect(browser.views.size).toBe(before);
  }, 300_000);

  it('the last tab closing itself leaves one blank tab', async () => {
    await inBankPage(`window.close(); return true`).catch(() => undefined);
    await waitUntil(() => !browser.tabs.includes(2), 10_000, 'tab 2 closed');
    expect(browser.tabs.length).toBe(1);
    expect(browser.tabConfigs[String(browser.tabs[0])]?.title).toBe('New tab');
  });
});
