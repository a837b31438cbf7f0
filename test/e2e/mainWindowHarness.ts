// The whole client in the test process from login to the main window: built pages and bridge script, the real
// core start with the login and main-window steps, on headless Chromium, against the bank simulator on loopback.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as buildScript } from 'esbuild';
import { build as buildPages } from 'vite';
import { app, AppWindow, messages } from '../../src/shell';
import { startShellForTest, waitUntil, type ShellForTest } from '../../src/shell/testing';
import { AppCore } from '../../src/main/core/appCore';
import { appEvents, AppEventNames } from '../../src/main/core/appEvents';
import { registerAppScheme } from '../../src/main/core/appScheme';
import { CONFIG } from '../../src/main/core/config';
import { resetDataStoreForTests } from '../../src/main/core/dataStore';
import { configurePaths } from '../../src/main/core/paths';
import { getLanguageSync, onReady, prepareStart } from '../../src/main/core/startup';
import { wireGatewayClient } from '../../src/main/gateway/channelWiring';
import { installLoading } from '../../src/main/windows/loading/loading';
import { installMessageBox } from '../../src/main/windows/messageBox/messageBoxWindow';
import { registerLoginSteps } from '../../src/main/windows/login/steps';
import { registerMainWindowSteps } from '../../src/main/windows/mainWindow/steps';
import { currentMainWindow } from '../../src/main/windows/mainWindow/mainWindowStep';
import { resetCertificateTrustForTests } from '../../src/main/windows/navigation/certificateTrust';
import type { BrowserLikeWindow } from '../../src/main/windows/browserLike/browserLikeWindow';
import { startBankSim, type BankSim } from '../../tools/bank-sim/server';
import { signInScript } from './clientHarness';

import winston from 'winston';
import { appLog } from '../../src/main/core/appLog';
if (process.env.E2E_LOG) appLog.add(new winston.transports.Console({ level: 'debug' }));
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function merge(base: Record<string, unknown>, over: Record<string, unknown>): Record<string, unknown> {
  const out = { ...base };
  for (const [key, value] of Object.entries(over)) out[key] = isRecord(value) && isRecord(base[key]) ? merge(base[key], value) : value;
  return out;
}

async function buildClientFiles(exeDir: string, config: Record<string, unknown>): Promise<void> {
  const appDir = path.join(exeDir, 'app');
  await buildPages({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
  await buildScript({
    entryPoints: [path.join(root, 'src/sip/index.ts')],
    outfile: path.join(appDir, 'sip/sip-input.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'silent',
  });
  await buildScript({
    entryPoints: [path.join(root, 'src/pages/shell/preload/pageBridge.ts')],
    outfile: path.join(exeDir, 'preload/pageBridge.js'),
    bundle: true,
    platform: 'browser',
    format: 'cjs',
    target: 'chrome120',
    logLevel: 'silent',
  });
  mkdirSync(path.join(exeDir, 'resources'), { recursive: true });
  writeFileSync(path.join(exeDir, 'resources/config.json'), JSON.stringify(config, null, 2));
}

export interface MainWindowClient {
  sim: BankSim;
  /** The visible login window, once its secure-input control is there. */
  loginWindow(): Promise<AppWindow>;
  /** Signs in as "demo" and waits for the main window's first tab to show the bank's main page. */
  signIn(): Promise<BrowserLikeWindow>;
  finished(): number;
  close(): Promise<void>;
}

export async function startMainWindowClient(overrides: Record<string, unknown> = {}): Promise<MainWindowClient> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'e2e-main-'));
  const exeDir = path.join(dir, 'exe');
  const userDataDir = path.join(dir, 'userData');
  const sim = await startBankSim({ stateDir: path.join(dir, 'sim'), gatewayPort: 0, webPort: 0 });
  let shell: ShellForTest | undefined;
  let finished = 0;
  const countFinished = () => finished++;
  try {
    const shipped = JSON.parse(readFileSync(path.join(root, 'resources/config.json'), 'utf8')) as Record<string, unknown>;
    const forSim = merge(merge(shipped, sim.clientConfig()), { Webview: { web_view_main_page: `${sim.urls.web}/` } });
    await buildClientFiles(exeDir, merge(forSim, overrides));
    configurePaths({ exeDir, resourcesDir: path.join(exeDir, 'resources'), appDir: path.join(exeDir, 'app'), userDataDir });
    resetDataStoreForTests();
    resetCertificateTrustForTests();
    shell = await startShellForTest({ userDataDir });
    // downloads the platform keeps stay in the run's folder
    app.setPath('downloads', path.join(dir, 'downloads'));
    prepareStart({ readSystem: async () => ({}) });
    installMessageBox();
    AppCore.resetForTests();
    AppCore.getInstance().setAppSchemeRegistrar(registerAppScheme);
    registerLoginSteps();
    registerMainWindowSteps();
    wireGatewayClient();
    installLoading();
    appEvents.on(AppEventNames.webviewProcessFinished, countFinished);
    const ready = await onReady({
      argv: [],
      registerEarlyHandlers: () =>
        messages.on('get-language-sync', (event) => {
          event.returnValue = getLanguageSync();
        }),
    });
    if (!ready) throw new Error('the client did not start: configuration not loaded');
  } catch (error) {
    appEvents.off(AppEventNames.webviewProcessFinished, countFinished);
    await shell?.teardown();
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  const client: MainWindowClient = {
    sim,
    finished: () => finished,
    async loginWindow() {
      let found: AppWindow | undefined;
      await waitUntil(
        () => {
          found = AppWindow.all().find((win) => !win.isDestroyed() && win.isVisible() && win.page.url().endsWith('#/tevran-login'));
          return !!found;
        },
        20_000,
        'login window',
      );
      const win = found!;
      await waitUntil(
        async () => (await win.page.executeScript(`!!(window.CFCASIPInput && document.querySelector('.sip-edit'))`).catch(() => false)) === true,
        15_000,
        'secure-input control',
      );
      return win;
    },
    async signIn() {
      const login = await client.loginWindow();
      // the form takes the click once its secure-input session is there: try a few times
      for (let attempt = 0; attempt < 5 && !login.isDestroyed(); attempt++) {
        await login.page.executeScript(signInScript({ account: 'demo', password: 'Passw0rd1' })).catch((error: unknown) => console.log('sign-in script failed', error));
        await waitUntil(() => login.isDestroyed(), 4000, 'login window closed').catch(() => undefined);
      }
      let browser: BrowserLikeWindow | undefined;
      await waitUntil(
        () => {
          browser = currentMainWindow();
          const page = browser?.views.get(browser.tabs[0])?.view.page;
          return !!page && page.url().startsWith(sim.urls.web) && page.title() === 'Demo corporate banking';
        },
        30_000,
        'the bank main page in the first tab',
      );
      await waitUntil(() => browser!.win.isVisible(), 10_000, 'main window shown');
      return browser!;
    },
    async close() {
      appEvents.off(AppEventNames.webviewProcessFinished, countFinished);
      AppCore.resetForTests();
      for (const win of AppWindow.all()) win.destroy();
      for (const key of Object.keys(CONFIG)) delete CONFIG[key];
      await shell?.teardown();
      await sim.close();
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
  return client;
}

/** Runs code in a page's main world and answers its value. */
export function inPage<T = unknown>(page: { executeScript(code: string): Promise<unknown> }, body: string): Promise<T> {
  return page.executeScript(`(async () => { ${body} })()`) as Promise<T>;
}
