// The whole client in the test process: the built pages and bridge script, the real core start, the login steps,
// the gateway client and the busy indicator, on headless Chromium, against the bank simulator on loopback.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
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
import { CONFIG, readStartConfig, readStoredConfig } from '../../src/main/core/config';
import { DataStore, DataStoreKeys, resetDataStoreForTests } from '../../src/main/core/dataStore';
import { configurePaths } from '../../src/main/core/paths';
import { getLanguageSync, onReady, onWindowAllClosed, prepareStart } from '../../src/main/core/startup';
import { wireGatewayClient } from '../../src/main/gateway/channelWiring';
import { installLoading, Loading } from '../../src/main/windows/loading/loading';
import { installMessageBox } from '../../src/main/windows/messageBox/messageBoxWindow';
import { installMessagingWindows } from '../../src/main/windows/subQo/messagingWindows';
import { installWindowLocker } from '../../src/main/windows/lock/webviewWindowLocker';
import { registerLoginSteps } from '../../src/main/windows/login/steps';
import { clientBrowserFlags } from '../../src/main/windows/browserSwitches';
import { browserCaTrustEnv } from '../../src/main/windows/navigation/browserCaTrust';
import { startBankSim, type BankSim } from '../../tools/bank-sim/server';
import { buildPageBridge, buildPrintBridge } from '../pages/pageBridgeBuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function merge(base: Record<string, unknown>, over: Record<string, unknown>): Record<string, unknown> {
  const out = { ...base };
  for (const [key, value] of Object.entries(over)) out[key] = isRecord(value) && isRecord(base[key]) ? merge(base[key], value) : value;
  return out;
}

/** The client's own files as a build lays them out: pages with the control script, the page bridge, the configuration. */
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
  await buildPageBridge(path.join(exeDir, 'preload/pageBridge.js'));
  await buildPrintBridge(path.join(exeDir, 'preload/printBridge.js'));
  await buildPageBridge(path.join(exeDir, 'preload/captureBridge.js'), 'captureBridge');
  mkdirSync(path.join(exeDir, 'resources'), { recursive: true });
  writeFileSync(path.join(exeDir, 'resources/config.json'), JSON.stringify(config, null, 2));
}

export interface ClientRun {
  sim: BankSim;
  /** How often "process-completed" was raised. */
  completed(): number;
  /** How often "webview-process-finished" was raised. */
  finished(): number;
  /** The visible product login window, once its page has its secure-input control. */
  loginWindow(): Promise<AppWindow>;
  /** Marks the latest QR code at the simulator, as the phone app would. */
  markQr(status: 'scanned' | 'confirmed' | 'expired'): Promise<void>;
  /** Starts the step sequence again ("relogin-app"). */
  relogin(): void;
  busyShown(): boolean;
  close(): Promise<void>;
}

export interface ClientOptions {
  config?: Record<string, unknown>;
  language?: string;
  /** The entry's rule: when the last window has closed, the exit record and the quit. */
  quitWhenAllClosed?: boolean;
  /** Prefix of the run's temporary folder. */
  dirPrefix?: string;
  /** Default: headless unless E2E_HEADFUL=1. */
  headless?: boolean;
  /** Configuration laid over the simulator's, before `config`. */
  simConfig?: (sim: BankSim) => Record<string, unknown>;
  /** The stored tree of an earlier environment switch (CONFIG_JSON), made from config.json's, before the browser starts. */
  storedConfig?: (fromFile: Record<string, unknown>, sim: BankSim) => Record<string, unknown>;
  /** Runs once the shell is up, before the core starts, with the run's folder. */
  afterShellStart?: (dir: string) => void;
  /** Registers more steps after the login steps. */
  moreSteps?: () => void;
}

/** The visible product login window, once its page has its secure-input control. */
export async function waitForLoginWindow(timeoutMs: number): Promise<AppWindow> {
  let found: AppWindow | undefined;
  await waitUntil(
    () => {
      found = AppWindow.all().find((win) => !win.isDestroyed() && win.isVisible() && win.page.url().endsWith('#/tevran-login'));
      return !!found;
    },
    timeoutMs,
    'login window',
  );
  const win = found!;
  await waitUntil(
    async () => (await win.page.executeScript(`!!(window.CFCASIPInput && document.querySelector('.sip-edit'))`).catch(() => false)) === true,
    15_000,
    'secure-input control',
  );
  return win;
}

export async function startClient(options: ClientOptions = {}): Promise<ClientRun> {
  const dir = mkdtempSync(path.join(os.tmpdir(), options.dirPrefix ?? 'e2e-client-'));
  const exeDir = path.join(dir, 'exe');
  const userDataDir = path.join(dir, 'userData');
  const sim = await startBankSim({ stateDir: path.join(dir, 'sim'), gatewayPort: 0, webPort: 0 });
  let shell: ShellForTest | undefined;
  let completed = 0;
  let finished = 0;
  const count = () => completed++;
  const countFinished = () => finished++;
  const stopCounting = () => {
    appEvents.off(AppEventNames.processCompleted, count);
    appEvents.off(AppEventNames.webviewProcessFinished, countFinished);
  };
  try {
    const shipped = JSON.parse(readFileSync(path.join(root, 'resources/config.json'), 'utf8')) as Record<string, unknown>;
    const forSim = merge(merge(shipped, sim.clientConfig()), options.simConfig?.(sim) ?? {});
    const fromFile = merge(forSim, options.config ?? {});
    await buildClientFiles(exeDir, fromFile);
    configurePaths({ exeDir, resourcesDir: path.join(exeDir, 'resources'), appDir: path.join(exeDir, 'app'), userDataDir });
    resetDataStoreForTests();
    if (options.storedConfig) DataStore.getInstance().setData(DataStoreKeys.CONFIG_JSON, options.storedConfig(fromFile, sim));
    if (options.language) DataStore.getInstance().setData(DataStoreKeys.CURRENT_LANGUAGE, options.language);

    const start = readStartConfig(path.join(exeDir, 'resources'), readStoredConfig());
    // E2E_HEADFUL=1 (under a display, e.g. xvfb-run) runs the same tests in visible windows.
    shell = await startShellForTest({
      userDataDir,
      headless: options.headless ?? process.env.E2E_HEADFUL !== '1',
      extraFlags: clientBrowserFlags(),
      // as the entry does: the browser trusts the configured CA itself
      browserEnv: browserCaTrustEnv(path.join(exeDir, 'resources'), userDataDir, start),
    });
    options.afterShellStart?.(dir);
    if (options.quitWhenAllClosed) app.on('window-all-closed', () => void onWindowAllClosed(() => app.quit()));
    prepareStart({ readSystem: async () => ({}) });
    installMessageBox();
    AppCore.resetForTests();
    AppCore.getInstance().setAppSchemeRegistrar(registerAppScheme);
    registerLoginSteps();
    options.moreSteps?.();
    wireGatewayClient();
    installLoading();
    installMessagingWindows();
    installWindowLocker();
    appEvents.on(AppEventNames.processCompleted, count);
    appEvents.on(AppEventNames.webviewProcessFinished, countFinished);
    const ready = await onReady({
      argv: [],
      start,
      registerEarlyHandlers: () =>
        messages.on('get-language-sync', (event) => {
          event.returnValue = getLanguageSync();
        }),
    });
    if (!ready) throw new Error('the client did not start: configuration not loaded');
  } catch (error) {
    stopCounting();
    await shell?.teardown();
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  return {
    sim,
    completed: () => completed,
    finished: () => finished,
    async loginWindow() {
      const win = await waitForLoginWindow(15_000);
      // Focus events reach a page only while its window has the keyboard focus.
      await win.page.focus();
      return win;
    },
    markQr(status) {
      return new Promise((resolve, reject) => {
        const url = new URL(`${sim.urls.control}/qr`);
        const request = https.request(url, { method: 'POST', ca: sim.ca.pem, headers: { 'content-type': 'application/json' }, timeout: 5000 }, (response) => {
          response.resume();
          response.on('end', () => (response.statusCode === 200 ? resolve() : reject(new Error(`QR mark answered ${response.statusCode}`))));
        });
        request.on('timeout', () => request.destroy(new Error('QR mark timed out')));
        request.on('error', reject);
        request.end(JSON.stringify({ status }));
      });
    },
    relogin() {
      appEvents.emit(AppEventNames.reloginApp);
    },
    busyShown() {
      const win = Loading.getInstance().win;
      return !!win && !win.isDestroyed();
    },
    async close() {
      stopCounting();
      AppCore.resetForTests();
      for (const win of AppWindow.all()) win.destroy();
      for (const key of Object.keys(CONFIG)) delete CONFIG[key];
      await shell?.teardown();
      await sim.close();
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

/** Page code in the login window: fills the shown form and presses its login button. */
export function signInScript(fields: { account?: string; password?: string; otp?: string }): string {
  return `(async () => {
    const press = (key) => { for (const type of ['keydown', 'keypress', 'keyup']) document.activeElement.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true })); };
    // A headless window may never get the system focus, and then focus() and blur() raise no events: raise them.
    const focusEvent = (el, type) => { if (!document.hasFocus()) el.dispatchEvent(new FocusEvent(type)); };
    const fill = (selector, value) => { const el = form.querySelector(selector); el.value = value; el.dispatchEvent(new Event('input', { bubbles: true })); el.dispatchEvent(new Event('blur')); };
    const form = [...document.querySelectorAll('[data-form]')].find((el) => el.style.display !== 'none');
    form.querySelector('[data-action="reset"]').click();
    await new Promise((r) => setTimeout(r, 0));
    ${fields.account !== undefined ? `fill('[data-field="account"]', ${JSON.stringify(fields.account)});` : ''}
    ${fields.otp !== undefined ? `fill('[data-field="otp"]', ${JSON.stringify(fields.otp)});` : ''}
    ${
      fields.password !== undefined
        ? `const sip = form.querySelector('.sip-edit'); sip.focus(); focusEvent(sip, 'focus');
           for (const c of ${JSON.stringify(fields.password)}) press(c);
           sip.blur(); focusEvent(sip, 'blur');`
        : ''
    }
    await new Promise((r) => setTimeout(r, 50));
    form.querySelector('[data-action="login"]').click();
    return true;
  })()`;
}

/** Text of an element of the shown form (forms shown before stay in the page, hidden) or of the frame. */
export const pageText = (win: AppWindow, selector: string): Promise<string> =>
  win.page.executeScript(`(() => {
    const form = [...document.querySelectorAll('[data-form]')].find((el) => el.style.display !== 'none');
    const found = form?.querySelector(${JSON.stringify(selector)}) ?? document.querySelector(${JSON.stringify(selector)});
    return (found?.textContent ?? '').trim();
  })()`);
