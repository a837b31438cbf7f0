// A second start on real headless Chromium: the hidden last window comes back.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppWindow } from '../../shell';
import { startShellForTest, waitUntil, type ShellForTest } from '../../shell/testing';
import { appLog } from './appLog';
import { onSecondInstance } from './startup';

/**
 * One shell serves the whole suite and is set in beforeAll, since starting a browser is slow
 * enough to need the 60-second limit there.
 */
let shell: ShellForTest;

beforeAll(async () => {
  shell = await startShellForTest();
}, 60_000);
afterAll(async () => {
  vi.restoreAllMocks();
  // The optional call covers a start that failed, where shell is still unset.
  await shell?.teardown();
});

describe('a second start', () => {
  it('shows the only window, hidden to the tray, and puts it back on the task bar', async () => {
    const info = vi.spyOn(appLog, 'info');
    const main = new AppWindow({ show: false, skipTaskbar: true });
    await main.whenReady();
    expect(main.isVisible()).toBe(false);
    // The spy comes after the window is made, so it records only what the second start does.
    const skip = vi.spyOn(main, 'setSkipTaskbar');
    onSecondInstance(AppWindow.all());
    expect(info).toHaveBeenCalledWith('[background] second instance!!!');
    expect(skip).toHaveBeenCalledWith(false);
    // Visibility is polled because the window may show later than the call returns.
    await waitUntil(() => main.isVisible(), 5000, 'the window to show');
  });
});
