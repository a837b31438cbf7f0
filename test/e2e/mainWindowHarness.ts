// The whole client in the test process from login to the main window: built pages and bridge script, the real
// core start with the login and main-window steps, on headless Chromium, against the bank simulator on loopback.
import path from 'node:path';
import winston from 'winston';
import { app, AppWindow, profile } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import { appLog } from '../../src/main/core/appLog';
import { registerMainWindowSteps } from '../../src/main/windows/mainWindow/steps';
import { currentMainWindow } from '../../src/main/windows/mainWindow/mainWindowStep';
import { decidePageCertificate, installCertificateTrust, resetCertificateTrustForTests } from '../../src/main/windows/navigation/certificateTrust';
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

export async function startMainWindowClient(
  overrides: Record<string, unknown> = {},
  /** Default: headless unless E2E_HEADFUL=1. */
  headless?: boolean,
  /** More configuration that needs the simulator's addresses. */
  withSim: (sim: BankSim) => Record<string, unknown> = () => ({}),
  /** The stored tree of an earlier environment switch, made from config.json's. */
  storedConfig?: (fromFile: Record<string, unknown>, sim: BankSim) => Record<string, unknown>,
): Promise<MainWindowClient> {
  const run = await startClient({
    dirPrefix: 'e2e-main-',
    headless,
    simConfig: (sim) => ({ Webview: { web_view_main_page: `${sim.urls.web}/` }, ...withSim(sim) }),
    config: overrides,
    storedConfig,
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
      const logins = () => sim.records().filter((r) => r.path === loginPath).length;
      // the form takes the click once its secure-input session is there: click until the window closes, giving a
      // login that went out time to come back first (however slow the machine; only the test's limit ends this)
      while (!login.isDestroyed()) {
        const before = logins();
        await login.page.executeScript(signInScript({ account: 'demo', password: 'Passw0rd1' })).catch((error: unknown) => console.log('sign-in script failed', error));
        await waitUntil(() => login.isDestroyed() || logins() > before, 4000, 'a login request').catch(() => undefined);
        if (logins() > before) await waitUntil(() => login.isDestroyed(), 15_000, 'the login window closed').catch(() => undefined);
      }
      // from here on no wait has a deadline of its own: only the test's time limit ends them
      let browser: BrowserLikeWindow | undefined;
      await until(() => {
        const found = currentMainWindow();
        browser = found && !found.win.isDestroyed() ? found : undefined;
        const page = browser?.views.get(browser.tabs[0]!)?.view.page;
        return !!page && page.url().startsWith(sim.urls.web) && page.title() === 'Demo corporate banking';
      });
      await until(() => browser!.win.isVisible());
      return browser!;
    },
    close: run.close,
  };
  return client;
}

/** Settles once `check` holds, looking again every 10 ms, without a deadline of its own. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Runs code in a page's main world and answers its value. */
/** Installs the client's certificate decision for the run; each address the browser asks it about goes into `asked`. */
export async function recordCertificateDecisions(asked: string[]): Promise<void> {
  installCertificateTrust();
  await profile.setCertificateVerifier((details) => {
    asked.push(details.url);
    return decidePageCertificate(details);
  });
}

export function inPage<T = unknown>(page: { executeScript(code: string): Promise<unknown> }, body: string): Promise<T> {
  return page.executeScript(`(async () => { ${body} })()`) as Promise<T>;
}
