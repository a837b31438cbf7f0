// Shortcuts on real headless Chromium: keys pressed in the client's pages reach the registry, not the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppWindow, View, schemes, setShellLogger, shortcuts } from '../index';
import { normaliseAccelerator } from '../bridge/accelerators';
import { startShellForTest, waitUntil, type ShellForTest } from '../testing';
import { runtime } from '../browser/runtime';
import { startLoopbackSite, html, type LoopbackSite } from '../fixtures/loopbackSite';

const preload = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'testBridge.cjs');
const logs: string[] = [];
let shell: ShellForTest;
let site: LoopbackSite;
let win: AppWindow;
let bank: View;

const listenKeys = 'window.seen = []; addEventListener("keydown", (e) => seen.push(e.key));';

beforeAll(async () => {
  setShellLogger({ info: (m) => logs.push(m), warn: (m) => logs.push(m), error: (m) => logs.push(m) });
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'shell-app-'));
  writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><title>Client</title><input id="field"><script>${listenKeys}</script>`);
  site = await startLoopbackSite(() => ({ body: html('Bank', listenKeys, '<input id="field">') }));
  shell = await startShellForTest({ extraFlags: [`--isolate-origins=${site.origin()}`] });
  schemes.registerAppScheme(appDir);
  win = new AppWindow({ width: 800, height: 600, preload });
  await win.whenReady();
  await win.page.load('app://./index.html');
  bank = new View();
  await win.addView(bank);
  await bank.setBounds({ x: 0, y: 100, width: 800, height: 400 });
  await bank.page.load(`${site.origin()}/bank`);
});

afterAll(async () => {
  await shell?.teardown();
  await site?.close();
});

const KEYS: Record<string, { key: string; code: string; keyCode: number }> = {
  F12: { key: 'F12', code: 'F12', keyCode: 123 },
  F11: { key: 'F11', code: 'F11', keyCode: 122 },
  Escape: { key: 'Escape', code: 'Escape', keyCode: 27 },
  A: { key: 'a', code: 'KeyA', keyCode: 65 },
};

/** Types a key (with Control when asked) into the page that has the keyboard focus in the window. */
async function press(name: keyof typeof KEYS, control = false) {
  const k = KEYS[name];
  const sid = runtime().targets.sessionOfTarget((win as any).targetId)!.id;
  const common = { key: k.key, code: k.code, windowsVirtualKeyCode: k.keyCode, modifiers: control ? 2 : 0 };
  await runtime().conn.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...common }, sid);
  await runtime().conn.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common }, sid);
}

async function focusField(page: typeof win.page) {
  await page.focus();
  await page.executeScript('document.getElementById("field").focus(); seen.length = 0; 0');
}

describe('shortcuts', () => {
  it('a registered key pressed in a client page or a bank view reaches its callback and not the page', async () => {
    const hits: string[] = [];
    expect(shortcuts.register('CommandOrControl+F12', () => hits.push('dev'))).toBe(true);
    expect(shortcuts.register('Esc', () => hits.push('esc'))).toBe(true);
    expect(shortcuts.isRegistered('Ctrl+F12')).toBe(true);
    expect(shortcuts.isRegistered('Escape')).toBe(true);
    await focusField(win.page);
    await press('F12', true);
    await press('F11');
    await waitUntil(() => hits.length === 1, 5000, 'the developer shortcut');
    await waitUntil(async () => (await win.page.executeScript('seen')).length === 1, 5000, 'the page key');
    expect(await win.page.executeScript('seen')).toEqual(['F11']);
    // a page cannot fire a shortcut with an event of its own
    await bank.page.executeScript('dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", code: "Escape", bubbles: true })); 0');
    await focusField(bank.page);
    await press('Escape');
    await press('A');
    await waitUntil(() => hits.length === 2, 5000, 'escape in the view');
    await waitUntil(async () => (await bank.page.executeScript('seen')).length === 1, 5000, 'the view key');
    expect(await bank.page.executeScript('seen')).toEqual(['a']);
    expect(hits).toEqual(['dev', 'esc']);
    shortcuts.unregisterAll();
  });

  it('a page loaded after the registration catches the key; an unregistered key goes back to the page', async () => {
    const hits: string[] = [];
    shortcuts.register('Control+F12', () => hits.push('dev'));
    await win.page.load('app://./index.html?again');
    await focusField(win.page);
    await press('F12', true);
    await waitUntil(() => hits.length === 1, 5000, 'the shortcut in the new document');
    shortcuts.unregister('CmdOrCtrl+F12');
    expect(shortcuts.isRegistered('Control+F12')).toBe(false);
    await new Promise((r) => setTimeout(r, 100));
    await press('F12', true);
    await waitUntil(async () => (await win.page.executeScript('seen')).length === 1, 5000, 'the key in the page');
    expect(hits).toEqual(['dev']);
  });

  it('refuses accelerators that are invalid or taken, and a failing callback is logged', async () => {
    expect(shortcuts.register('Ctrl+Nonsense', () => {})).toBe(false);
    expect(shortcuts.register('', () => {})).toBe(false);
    expect(shortcuts.register('F11', () => {
      throw new Error('broken');
    })).toBe(true);
    expect(shortcuts.register('f11', () => {})).toBe(false);
    await focusField(win.page);
    await press('F11');
    await waitUntil(() => logs.some((l) => l.includes('shortcut "F11" failed: broken')), 5000, 'the failure log');
    shortcuts.unregisterAll();
    expect(shortcuts.isRegistered('F11')).toBe(false);
  });
});

describe('accelerators', () => {
  it.each([
    ['CommandOrControl+F12', 'linux', 'Control+F12'],
    ['CommandOrControl+F12', 'darwin', 'Meta+F12'],
    ['Shift+alt+CTRL+a', 'linux', 'Control+Alt+Shift+A'],
    ['Esc', 'linux', 'Escape'],
    ['Return', 'linux', 'Enter'],
    ['Super+Up', 'linux', 'Meta+Up'],
    ['Control+Plus', 'linux', 'Control++'],
    ['Control++', 'linux', 'Control++'],
    ['Shift+/', 'linux', '/'],
    ['F24', 'linux', 'F24'],
  ] as const)('%s on %s is %s', (accelerator, platform, expected) => {
    expect(normaliseAccelerator(accelerator, platform)).toBe(expected);
  });

  it.each(['', 'Ctrl+', 'Hyper+A', 'F25', 'Control+Shift', 'AB'])('"%s" is no accelerator', (accelerator) => {
    expect(normaliseAccelerator(accelerator)).toBeNull();
  });
});
