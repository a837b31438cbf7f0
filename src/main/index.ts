// The main program's entry: the single-instance lock, then the browser is spawned at once and the rest of the
// program (configuration, event log, windows, gateway) loads while the browser starts.
// the shell's light entry; the rest of the layer loads with the program
import type { BrowserGoneDetails } from '../shell/start';
import { app, setShellLogger } from '../shell/start';
import { appLog, attachAppLogFile, describeError, holdAppLog, startAppLog } from './core/appLog';
import { readStartConfig, readStoredConfig } from './core/config';
import { appPaths, PRODUCT_FOLDER } from './core/paths';
import { keepFilesPrivate } from './core/privateFiles';
import { clientBrowserFlags } from './windows/browserSwitches';
import { browserCaTrustEnv } from './windows/navigation/browserCaTrust';

const program = () => import('./background');

// the event log's modules load only on this road
const stop = async (code: number): Promise<never> => (await import('./core/logFlush')).exitAfterLogs(code);

async function entry(): Promise<void> {
  // the logger is built once the browser is spawned; what is logged until then is kept with its time
  holdAppLog();
  keepFilesPrivate();
  app.setName(PRODUCT_FOLDER);
  const paths = appPaths();
  app.setPath('userData', paths.userDataDir);

  let locked: boolean;
  let lockError: unknown;
  try {
    locked = await app.requestSingleInstanceLock();
  } catch (error) {
    lockError = error;
    locked = false;
  }
  if (lockError !== undefined) appLog.error(`[background] single-instance lock not available: ${describeError(lockError)}`);
  if (!locked) {
    appLog.info('[background] requestSingleInstanceLock failed!');
    await stop(0);
  }

  // what the browser's start logs reaches the log file
  attachAppLogFile(paths.userDataDir);
  setShellLogger({
    info: (message) => appLog.info(message),
    warn: (message) => appLog.warn(message),
    error: (message) => appLog.error(message),
  });
  // Events of the run are handled by the program once it is loaded.
  app.on('second-instance', () => void program().then((p) => p.onSecondInstance()));
  app.on('window-all-closed', () => void program().then((p) => p.onWindowAllClosed()));
  app.on('browser-gone', (details: BrowserGoneDetails) => void program().then((p) => p.onBrowserGone(details)));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      appLog.info(`[background] ${signal} received, quitting`);
      void program().then((p) => p.exitNow());
    });
  }

  // read once: the browser's CA store and the configuration's load both begin with it
  const start = readStartConfig(paths.resourcesDir, readStoredConfig());
  // every end of the run (quit, exit, last window, relaunch, browser gone) writes the logs out before the process ends
  app.on('quit', (code: number) => void stop(code));
  const started = app.start({
    userDataDir: paths.userDataDir,
    exitProcessOnQuit: false,
    extraFlags: clientBrowserFlags(),
    browserEnv: browserCaTrustEnv(paths.resourcesDir, paths.userDataDir, start),
  });
  // its failure is handled once the program is loaded
  started.catch(() => {});
  startAppLog();
  await (await program()).background(started, start);
}

entry().catch(async (error: unknown) => {
  appLog.error(`[background] start failed: ${describeError(error)}`);
  await stop(1);
});
