// The main program's entry: the single-instance lock, then the browser is spawned at once and the rest of the
// program (configuration, event log, windows, gateway) loads while the browser starts.
import type { BrowserGoneDetails } from '../shell';
import { app, setShellLogger } from '../shell';
import { appPaths, PRODUCT_FOLDER } from './core/paths';
import { keepFilesPrivate } from './core/privateFiles';
import { screenCaptureBrowserFlags } from './windows/subWindow/screenCapture';

type Level = 'info' | 'warn' | 'error';

const program = () => import('./background');

/** Shell lines from before the application log is loaded; written to it, in order, once it is. */
const earlyShellLines: [Level, string][] = [];

async function entry(): Promise<void> {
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
  if (!locked) {
    const { appLog, describeError, stop } = await program();
    if (lockError !== undefined) appLog.error(`[background] single-instance lock not available: ${describeError(lockError)}`);
    appLog.info('[background] requestSingleInstanceLock failed!');
    await stop(0);
  }

  setShellLogger({
    info: (message) => void earlyShellLines.push(['info', message]),
    warn: (message) => void earlyShellLines.push(['warn', message]),
    error: (message) => void earlyShellLines.push(['error', message]),
  });
  // Events of the run are handled by the program once it is loaded.
  app.on('second-instance', () => void program().then((p) => p.onSecondInstance()));
  app.on('window-all-closed', () => void program().then((p) => p.onWindowAllClosed()));
  app.on('browser-gone', (details: BrowserGoneDetails) => void program().then((p) => p.onBrowserGone(details)));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => void program().then((p) => p.onSignal(signal)));
  }

  const started = app.start({ userDataDir: paths.userDataDir, extraFlags: screenCaptureBrowserFlags() });
  // its failure is handled once the program is loaded
  started.catch(() => {});
  const main = await program();
  main.takeShellLines(earlyShellLines.splice(0));
  await main.background(started);
}

entry().catch(async (error: unknown) => {
  const { appLog, describeError, stop } = await program();
  appLog.error(`[background] start failed: ${describeError(error)}`);
  await stop(1);
});
