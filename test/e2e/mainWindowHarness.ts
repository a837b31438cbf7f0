// The whole client in the test process from login to the main window: built pages and bridge script, the real
// core start with the login and main-window steps, on headless Chromium, against the bank simulator on loopback.
import path from 'node:path';
import winston from 'winston';
import { app, AppWindow } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import { appLog } from '../../src/main/core/appLog';
import { registerMainWindowSteps } from '../../src/main/windows/mainWindow/steps';
import { currentMainWindow } from '../../src/main/windows/mainWindow/mainWindowStep';
import { resetCertificateTrustForTests } from '../../src/main/windows/navigation/certificateTrust';
import type { BrowserLikeWindow } from '../../src/main/windows/browserLike/browserLikeWindow';
import type { BankSim } from '../../tools/bank-sim/server';
import { NET_API } from '../../tools/bank-sim/devSettings';
import { signInScript, startClient, waitForLoginWindow } from './clientHarness';

if (process.env.E2E_LOG) appLog.add(new winston.transports.Console({ level: 'debug' }));

export interface MainWindowClient {
  sim: BankSim;
  /** The visible login window, once its secure-input control is there. */
  loginWindow(): Promise<AppWindow>;
  /** Signs in as "demo" and waits for the main window's first tab to show the bank's main page. */
  signIn(): Promise<BrowserLikeWindow>;
  finished(): number;
  close(): Promise<void>;
}

export async function startMainWindowClient(overrides: Record<string, unknown> = {}, headless = true): Promise<MainWindowClient> {
  const run = await startClient({
    dirPrefix: 'e2e-main-',
    headless,
    simConfig: (sim) => ({ Webview: { web_view_main_page: `${sim.urls.web}/` } }),
    config: overrides,
    afterShellStart: (dir) => {
      resetCertificateTrustForTests();
      // downloads the platform keeps stay in the run's folder
      app.setPath('downloads', path.join(dir, 'downloads'));
    },
    moreSteps: registerMainWindowSteps,
  });
  const sim = run.sim;

  const client: MainWindowClient = {
    sim,
    finished: run.finished,
    loginWindow: () => waitForLoginWindow(20_000),
    async signIn() {
      const login = await client.loginWindow();
      const loginPath = NET_API.login_with_account.path;
      const earlier = sim.records().filter((r) => r.path === loginPath).length;
      const logins = () => sim.records().filter((r) => r.path === loginPath).length - earlier;
      const closed = new Promise<void>((resolve) => (login.isDestroyed() ? resolve() : login.once('closed', () => resolve())));
      // the form takes the click once its secure-input session is there: click again while no login went out
      // (however long a loaded machine takes; only the test's own time limit ends the wait)
      while (!login.isDestroyed() && logins() === 0) {
        await login.page.executeScript(signInScript({ account: 'demo', password: 'Passw0rd1' })).catch((error: unknown) => console.log('sign-in script failed', error));
        await waitUntil(() => login.isDestroyed() || logins() > 0, 4000, 'a login request').catch(() => undefined);
      }
      // from here on every wait ends on an event; only the test's own time limit bounds them
      await closed;
      const browser = await mainWindowShown();
      await firstTabShows(browser, sim.urls.web, 'Demo corporate banking');
      return browser;
    },
    close: run.close,
  };
  return client;
}

/** The main window once the main-window step has shown it. */
async function mainWindowShown(): Promise<BrowserLikeWindow> {
  // the step makes the window soon after the login step's end; nothing announces it to the harness
  const live = () => {
    const browser = currentMainWindow();
    return browser && !browser.win.isDestroyed() ? browser : undefined;
  };
  while (!live()) await new Promise((resolve) => setTimeout(resolve, 10));
  const browser = live()!;
  if (!browser.win.isVisible()) await new Promise<void>((resolve) => browser.win.once('show', () => resolve()));
  return browser;
}

/** Settles once the first tab shows the page of `origin` with `title`, looking again at each of its page events. */
async function firstTabShows(browser: BrowserLikeWindow, origin: string, title: string): Promise<void> {
  for (;;) {
    const page = browser.views.get(browser.tabs[0]!)?.view.page;
    if (page && page.url().startsWith(origin) && page.title() === title) return;
    await new Promise<void>((resolve) => {
      if (!page) {
        browser.once('new-tab', () => resolve());
        return;
      }
      const done = () => {
        page.off('did-finish-load', done);
        page.off('page-title-updated', done);
        resolve();
      };
      page.on('did-finish-load', done);
      page.on('page-title-updated', done);
    });
  }
}

/** Runs code in a page's main world and answers its value. */
export function inPage<T = unknown>(page: { executeScript(code: string): Promise<unknown> }, body: string): Promise<T> {
  return page.executeScript(`(async () => { ${body} })()`) as Promise<T>;
}
