// The browser's own shortcuts do nothing in a client window: real key events (XTEST) into a visible window under a
// window manager. Skipped where no display server, openbox or xdotool is available.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppWindow, schemes, shortcuts } from '../index';
import { startShellForTest, waitUntil, type ShellForTest } from '../testing';
import { runtime } from '../browser/runtime';
import { hasProgram, startDisplayServer, startWindowManager, type DisplayServer, type WindowManager } from '../fixtures/displayServer';

/**
 * Starts a private display and window manager while the module loads, then opens one client window
 * on that display and sends it real key presses through xdotool. Each start hangs on the one
 * before it: without xdotool there is no display, without a display no window manager, and a null
 * window manager skips the suite. The page notes the keys it receives, and the tests compare those
 * notes with the browser's targets and the windows on the screen. The tests share one shell and
 * one window, so each has to leave both usable for the next.
 */
const usable = hasProgram('xdotool');
const display: DisplayServer | null = usable ? await startDisplayServer() : null;
const wm: WindowManager | null = display ? await startWindowManager(display.display) : null;
const savedDisplay = process.env.DISPLAY;
let shell: ShellForTest;
let win: AppWindow;

/**
 * Each call names the test's display itself. execFileSync throws on a nonzero exit, so a failed
 * xdotool call fails the test at that point.
 */
const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display!.display } }).toString().trim();

beforeAll(async () => {
  if (!wm) return;
  // Has to be set before the shell starts, because the browser process takes its environment from
  // process.env at launch.
  process.env.DISPLAY = display!.display;
  shell = await startShellForTest({ headless: false });
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'shell-keys-'));
  // The listener adds ":prevented" when the default action was already cancelled by the time it
  // ran, so a cancelled Ctrl+N is noted as "n:prevented".
  writeFileSync(
    path.join(appDir, 'index.html'),
    `<!doctype html><title>Keys window</title><input id="field" autofocus>
    <script>window.seen = []; addEventListener('keydown', (e) => seen.push(e.key + (e.defaultPrevented ? ':prevented' : '')));</script>`,
  );
  schemes.registerAppScheme(appDir);
  win = new AppWindow({ width: 500, height: 300, title: 'Keys window' });
  await win.whenReady();
  await win.page.load('app://./index.html');
}, 60_000);

// Ends things in the reverse order of their start, so the browser and the window manager still
// have a display while they close. The optional calls cover a run where nothing was started.
afterAll(async () => {
  await shell?.teardown();
  await wm?.stop();
  await display?.stop();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
});

/** Targets of the browser other than the run's opener and the test's window. */
async function strayTargets(): Promise<string[]> {
  const rt = runtime();
  const { targetInfos } = await rt.conn.send('Target.getTargets');
  // Returns addresses rather than a count, so a failed check shows which page was opened.
  return targetInfos.filter((t) => t.type === 'page' && t.targetId !== rt.opener && !rt.windowsByTarget.has(t.targetId)).map((t) => t.url);
}

/** Types a key chord into the window, then a plain "z" that the page sees only after the browser dealt with the chord. */
async function press(chord: string): Promise<void> {
  // The list is emptied first: a "z" left from an earlier press would end the wait below at once.
  await win.page.executeScript('window.seen.length = 0; document.getElementById("field").focus(); true');
  const id = xdotool('search', '--name', '^Keys window$').split('\n')[0];
  // Waits until the window is active; keys sent earlier could go to another window.
  xdotool('windowactivate', '--sync', id);
  xdotool('key', '--clearmodifiers', chord, 'z');
  await waitUntil(async () => ((await win.page.executeScript('window.seen')) as string[]).includes('z'), 10_000, `the key after ${chord}`);
}

describe.skipIf(!wm)("the browser's shortcuts in a client window", () => {
  // The last column is the key as the page reports it: with Shift held a letter arrives in upper
  // case ("N", "I"), while Delete and F12 keep their names.
  it.each([
    ['a new window', 'ctrl+n', 'n'],
    ['an incognito window', 'ctrl+shift+n', 'N'],
    ['a new tab', 'ctrl+t', 't'],
    ['the history', 'ctrl+h', 'h'],
    ['the downloads', 'ctrl+j', 'j'],
    ['the settings for clearing data', 'ctrl+shift+Delete', 'Delete'],
    ['the developer tools', 'ctrl+shift+i', 'I'],
    ['the developer tools', 'F12', 'F12'],
    ['a local file', 'ctrl+o', 'o'],
  ])('%s (%s) opens nothing; the page still sees the key', async (_what, chord, key) => {
    await press(chord);
    expect(await win.page.executeScript('window.seen')).toContain(`${key}:prevented`);
    expect(await strayTargets()).toEqual([]);
    // The pattern "." matches any window with a name, so one result means that only the client
    // window is showing.
    expect(xdotool('search', '--onlyvisible', '--name', '.').split('\n').filter(Boolean)).toHaveLength(1);
    expect(win.isDestroyed()).toBe(false);
  });

  it("the browser's context menu does not open; the page still sees the event", async () => {
    await win.page.executeScript(`window.menus = []; addEventListener('contextmenu', (e) => menus.push(e.defaultPrevented)); true`);
    const id = xdotool('search', '--name', '^Keys window$').split('\n')[0];
    xdotool('windowactivate', '--sync', id);
    // With --window the position counts from the window's own corner; button 3 is the right
    // button.
    xdotool('mousemove', '--window', id, '100', '100', 'click', '3');
    await waitUntil(async () => ((await win.page.executeScript('window.menus')) as boolean[]).length === 1, 10_000, 'the context menu event');
    expect(await win.page.executeScript('window.menus')).toEqual([true]);
    // a menu would be a window of its own on the screen, and would take the next key
    await press('a');
    expect(xdotool('search', '--onlyvisible', '--name', '.').split('\n').filter(Boolean)).toHaveLength(1);
  });

  it("the client's own shortcut still acts", async () => {
    let pressed = 0;
    expect(shortcuts.register('CommandOrControl+F12', () => pressed++)).toBe(true);
    try {
      await press('ctrl+F12');
      expect(pressed).toBe(1);
      expect(await strayTargets()).toEqual([]);
    } finally {
      // Runs even after a failed check, so the shortcut does not stay registered in the shared
      // shell.
      shortcuts.unregisterAll();
    }
  });
});
