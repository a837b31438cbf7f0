// Visible windows under a display server (Xvfb); skipped where none can be started.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppWindow, app, messages, schemes, screen } from '../index';
import { startShellForTest, type ShellForTest } from '../testing';
import { runtime } from '../browser/runtime';
import { startDisplayServer, type DisplayServer } from '../fixtures/displayServer';

const preload = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'testBridge.cjs');
const display: DisplayServer | null = await startDisplayServer();
const savedDisplay = process.env.DISPLAY;
let shell: ShellForTest;
let keeper: AppWindow;

beforeAll(async () => {
  if (!display) return;
  process.env.DISPLAY = display.display;
  shell = await startShellForTest({ headless: false });
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'shell-app-'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Client</title><p>client</p>');
  schemes.registerAppScheme(appDir);
  // a visible browser may end once its last window closes: one window stays open throughout
  keeper = new AppWindow({ width: 200, height: 150 });
  await keeper.whenReady();
});

afterAll(async () => {
  await shell?.teardown();
  await display?.stop();
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
});

describe.skipIf(!display)('visible windows', () => {
  it('run headful on the display, whose size the screen facts tell', () => {
    expect(app.headless).toBe(false);
    if (display?.size) expect(screen.getPrimaryDisplay().size).toEqual(display.size);
    else expect(screen.getPrimaryDisplay().size.width).toBeGreaterThan(0);
  });

  it('a window being created leaves the answers other pages wait for intact', async () => {
    const first = new AppWindow({ width: 600, height: 400, preload });
    await first.whenReady();
    // the client's own page shares its process with the window's host document, where the new window opens from
    await first.page.load('app://./index.html');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    messages.handle('held', async () => {
      await held;
      return 'late answer';
    });
    messages.handle('quick', () => 'quick answer');
    await first.page.executeScript('window.answers = []; testApi.invoke("held").then((v) => answers.push(v)); 0');
    // an answer delivered and a call made while the new window opens
    const second = new AppWindow({ width: 120, height: 120, x: 300, y: 300, preload });
    void second.page.load('app://./index.html');
    release();
    const quick = first.page.executeScript('testApi.invoke("quick")');
    await second.whenReady();
    await expect(Promise.race([quick, new Promise((r) => setTimeout(() => r('no answer'), 4000))])).resolves.toBe('quick answer');
    await expect.poll(() => first.page.executeScript('answers'), { timeout: 4000 }).toEqual(['late answer']);
    messages.removeHandler('held');
    messages.removeHandler('quick');
    second.destroy();
    first.destroy();
  });

  it('developer tools open for a window in a window of their own and close again', async () => {
    const win = new AppWindow({ width: 500, height: 400, preload });
    await win.whenReady();
    await win.page.load('app://./index.html');
    const toolsTargets = async () =>
      (await runtime().conn.send('Target.getTargets')).targetInfos.filter((t) => t.url.startsWith('devtools://')).length;
    expect(win.page.isDevToolsOpened()).toBe(false);
    await win.page.openDevTools();
    expect(win.page.isDevToolsOpened()).toBe(true);
    await expect.poll(toolsTargets, { timeout: 5000 }).toBe(1);
    // opening again does not open a second one; the tools window is no window of the client
    await win.page.openDevTools();
    await new Promise((r) => setTimeout(r, 300));
    expect(await toolsTargets()).toBe(1);
    expect(AppWindow.all()).toEqual([keeper, win]);
    await win.page.toggleDevTools();
    expect(win.page.isDevToolsOpened()).toBe(false);
    await expect.poll(toolsTargets, { timeout: 5000 }).toBe(0);
    win.destroy();
  });
});
