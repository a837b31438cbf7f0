// The whole client in visible windows under a window manager: every window is an app-style window (the browser's
// tab strip, address bar and menu take no room), also the main window opened after the login window has closed, and
// the browser's shortcuts do nothing in it. Skipped where no display server, openbox or xdotool is available.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, execSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { AppWindow } from '../../src/shell';
import { runtime } from '../../src/shell/browser/runtime';
import { waitUntil } from '../../src/shell/testing';
import { hasProgram, startDisplayServer, startWindowManager, type DisplayServer, type WindowManager } from '../../src/shell/fixtures/displayServer';
import type { BrowserLikeWindow } from '../../src/main/windows/browserLike/browserLikeWindow';
import { startMainWindowClient, type MainWindowClient } from './mainWindowHarness';

const usable = ['xdotool', 'xwd', 'xwdtopnm', 'pnmtopng'].every(hasProgram);
const display: DisplayServer | null = usable ? await startDisplayServer() : null;
const wm: WindowManager | null = display ? await startWindowManager(display.display) : null;
const savedDisplay = process.env.DISPLAY;
let client: MainWindowClient;
let login: AppWindow;
let browser: BrowserLikeWindow;

const onDisplay = { ...process.env, DISPLAY: display?.display ?? '' };
const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: onDisplay }).toString().trim();

beforeAll(async () => {
  if (!wm) return;
  process.env.DISPLAY = display!.display;
  client = await startMainWindowClient({}, false);
  login = await client.loginWindow();
}, 180_000);

afterAll(async () => {
  await client?.close();
  await wm?.stop();
  await display?.stop();
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
});

/** Pages of the browser that are no window of the client (its own new windows, tabs, settings, developer tools). */
async function strayTargets(): Promise<string[]> {
  const rt = runtime();
  const { targetInfos } = await rt.conn.send('Target.getTargets');
  return targetInfos.filter((t) => t.type === 'page' && t.targetId !== rt.opener && !rt.windowsByTarget.has(t.targetId)).map((t) => t.url);
}

describe.skipIf(!wm)('visible windows of the client', () => {
  it('the login window is an app-style window', () => {
    expect(login.isVisible()).toBe(true);
    expect(login.browserInterfaceHeight()).toBe(0);
  });

  it('after sign-in the main window shows only the control strip and the bank page: no browser interface', async () => {
    browser = await client.signIn();
    expect(login.isDestroyed()).toBe(true);
    await waitUntil(() => browser.win.getContentSize()[1] > 0, 10_000, 'main window laid out');
    expect(browser.win.browserInterfaceHeight()).toBe(0);
    expect(await strayTargets()).toEqual([]);
    // the screen as the user sees it, for a look (E2E_SCREENSHOT_DIR keeps it), once both pages have painted
    for (const page of [browser.controlView.page, browser.currentView!.page]) {
      await waitUntil(async () => (await page.executeScript(`!!document.querySelector('.control-panel, h1')`)) === true, 10_000, 'page drawn');
      await page.executeScript('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))');
    }
    const file = path.join(process.env.E2E_SCREENSHOT_DIR ?? os.tmpdir(), 'main-window-after-sign-in.png');
    execSync(`xwd -root | xwdtopnm 2>/dev/null | pnmtopng > ${JSON.stringify(file)}`, { env: onDisplay, shell: '/bin/bash' });
    // the window's own (empty) page under two views: the control strip and the one tab
    const frames = await browser.win.describeFrames();
    expect(frames.filter((f) => f.shown).map((f) => f.kind)).toEqual(['main', 'view', 'view']);
    expect(browser.tabs).toHaveLength(1);
  }, 90_000);

  it.each([
    ['a new window', 'ctrl+n'],
    ['an incognito window', 'ctrl+shift+n'],
    ['the history', 'ctrl+h'],
    ['the developer tools', 'ctrl+shift+i'],
  ])('in the bank page, the shortcut for %s (%s) opens nothing', async (_what, chord) => {
    const page = browser.currentView!.page;
    await page.executeScript(`window.__keys = []; addEventListener('keydown', (e) => __keys.push(e.key)); document.body.tabIndex = -1; document.body.focus(); true`);
    const id = xdotool('search', '--onlyvisible', '--name', '.').split('\n')[0];
    xdotool('windowactivate', '--sync', id);
    await page.focus();
    xdotool('key', '--clearmodifiers', chord, 'z');
    await waitUntil(async () => ((await page.executeScript('window.__keys')) as string[]).includes('z'), 10_000, `the key after ${chord}`);
    expect(await strayTargets()).toEqual([]);
    expect(xdotool('search', '--onlyvisible', '--name', '.').split('\n').filter(Boolean)).toHaveLength(1);
    expect(browser.win.isDestroyed()).toBe(false);
  });
});
