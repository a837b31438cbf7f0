// The busy window and the end of the run. One still being made when the run ends (its request ended at once, or
// still runs) fails its creation with a handled error, logged as no error; a request that goes on after the end
// opens none.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { app, setShellLogger } from '../../src/shell';
import { WindowPlacement } from '../../src/shell/browser/windowPlacement';
import { appLog } from '../../src/main/core/appLog';
import { busyEnd, busyHolds, busyStart, resetBusyHolds, runBusyScope, setBusyIndicator } from '../../src/main/gateway/busy';
import { Loading, installLoading } from '../../src/main/windows/loading/loading';
import { startHarness, type Harness } from './shellHarness';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
  // as the client does: the layer's lines go to the application log
  setShellLogger({ info: (m) => appLog.info(m), warn: (m) => appLog.warn(m), error: (m) => appLog.error(m) });
});

afterEach(async () => {
  vi.restoreAllMocks();
  setShellLogger(console);
  setBusyIndicator(undefined);
  resetBusyHolds();
  await h?.close();
});

it.each([
  ['ended at once by its request', true, 0],
  ['still held by its request', false, 1],
])('a busy window %s and still being made when the run ends leaves no unhandled rejection', async (_what, ended, holds) => {
  const unhandled: unknown[] = [];
  const record = (reason: unknown) => void unhandled.push(reason);
  process.on('unhandledRejection', record);
  try {
    const error = vi.spyOn(appLog, 'error');
    const info = vi.spyOn(appLog, 'info');
    // the run ends once the busy window's place is known, before its host document is served
    const forTarget = WindowPlacement.forTarget.bind(WindowPlacement);
    let ending: Promise<void> | undefined;
    vi.spyOn(WindowPlacement, 'forTarget').mockImplementation(async (...args) => {
      const placement = await forTarget(...args);
      ending ??= app.exit(0);
      return placement;
    });
    installLoading();
    const win = runBusyScope(() => {
      busyStart();
      const opened = Loading.getInstance().win;
      if (ended) busyEnd();
      return opened;
    });
    expect(win).toBeDefined();
    expect(busyHolds()).toBe(holds);

    await expect(win!.whenReady()).rejects.toThrow(/not running/);
    expect(ending).toBeDefined();
    await ending;
    // a rejection is reported unhandled once the microtasks of its turn have run
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);
    expect(win!.isDestroyed()).toBe(true);
    expect(Loading.getInstance().win).toBeUndefined();
    // a window wanted no more is no error in the client's log
    const lines = (spy: typeof error) => spy.mock.calls.map((call) => String(call[0]));
    expect(lines(error).filter((line) => /^\[(loading|shell)\]/.test(line))).toEqual([]);
    expect(lines(info)).toContain(`[shell] window ${win!.id} was not made: the run ended meanwhile`);
  } finally {
    process.off('unhandledRejection', record);
  }
});

it('a request that starts the busy indicator once the run has ended opens no window and logs no error', async () => {
  const error = vi.spyOn(appLog, 'error');
  installLoading();
  await app.exit(0);
  runBusyScope(() => busyStart());
  expect(Loading.getInstance().win).toBeUndefined();
  expect(error.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('[loading]'))).toEqual([]);
});
