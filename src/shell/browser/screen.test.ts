// Display facts read from real headless Chromium, and the choice of display for points and rectangles.
import { afterAll, describe, expect, it } from 'vitest';
import { AppWindow, screen } from '../index';
import { displayFrom } from './screen';
import { startShellForTest, type ShellForTest } from '../testing';

/**
 * Stays undefined until the first test starts the shell, so the teardown's optional call does
 * nothing if that start never completed.
 */
let shell: ShellForTest | undefined;

afterAll(async () => {
  await shell?.teardown();
});

describe('screen', () => {
  it('knows nothing (0×0) before the start, and the browser screen once ready', async () => {
    // Has to run before the start: `screen` is one shared instance, and its empty display list is
    // what yields the 0×0 placeholder.
    expect(screen.getPrimaryDisplay().size).toEqual({ width: 0, height: 0 });
    shell = await startShellForTest();
    const primary = screen.getPrimaryDisplay();
    const win = new AppWindow({ width: 300, height: 200 });
    await win.whenReady();
    // The page lists its values in the same order as the array compared below, so the two can be
    // matched whole.
    const seen = await win.page.executeScript('[screen.width, screen.height, screen.availWidth, screen.availHeight, devicePixelRatio]');
    expect([primary.size.width, primary.size.height, primary.workArea.width, primary.workArea.height, primary.scaleFactor]).toEqual(seen);
    expect(primary.size.width).toBeGreaterThan(0);
    expect(screen.getAllDisplays()).toEqual([primary]);
    // With a single display the search begins and ends at that one, however far off the point
    // lies.
    expect(screen.getDisplayNearestPoint({ x: -5000, y: 10 })).toEqual(primary);
    expect(await screen.refresh()).toEqual(primary);
    // the copy handed out is the caller's
    screen.getPrimaryDisplay().size.width = 1;
    expect(screen.getPrimaryDisplay().size.width).toBe(primary.size.width);
    win.destroy();
  });

  // In the last row the NaN height becomes 0, the absent `availHeight` falls back to that 0, the
  // absent `availWidth` takes the width 1024, and the scale of -1 gives 1.
  it.each([
    ['a plain screen', { width: 1920, height: 1080, availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1040, scale: 1.25, angle: 0 }, { x: 0, y: 0, width: 1920, height: 1040 }, 1.25],
    ['a panel on the left', { width: 1280, height: 800, availLeft: 64, availTop: 0, availWidth: 1216, availHeight: 800, scale: 1, angle: 90 }, { x: 64, y: 0, width: 1216, height: 800 }, 1],
    ['missing and broken values', { width: 1024, height: Number.NaN, scale: -1, angle: 45 }, { x: 0, y: 0, width: 1024, height: 0 }, 1],
  ])('reads %s', (_name, reading, workArea, scale) => {
    const d = displayFrom(reading);
    expect(d.workArea).toEqual(workArea);
    expect(d.workAreaSize).toEqual({ width: workArea.width, height: workArea.height });
    expect(d.scaleFactor).toBe(scale);
    // An angle of 45 is not a quarter turn, so it is read as 0; the panel's 90 is kept.
    expect([0, 90]).toContain(d.rotation);
  });
});
