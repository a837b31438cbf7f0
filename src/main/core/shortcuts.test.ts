/*
 * Checks when the Escape and developer shortcuts are registered and dropped, and what Escape does
 * to the windows. A map stands in for the system's shortcut registry and plain objects for the
 * windows, so a test presses a key by calling the stored callback and then reads flags. The
 * configuration is real: load writes a config.json into a temporary folder and reads it back.
 * Module-wide configuration is reset before each test, so a test that loads none sees the unloaded
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLog } from './appLog';
import { loadConfig, resetConfigForTests } from './config';
import { escapeShortcutHandler, onWindowBlur, onWindowFocus, type ShortcutRegistry } from './shortcuts';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Accelerators listed in failing are refused with false and not stored, the way a registration
 * fails when the key can't be had.
 */
function registry(failing: string[] = []) {
  const map = new Map<string, () => void>();
  const value: ShortcutRegistry & { map: typeof map } = {
    map,
    register: (accelerator, callback) => {
      if (failing.includes(accelerator)) return false;
      map.set(accelerator, callback);
      return true;
    },
    isRegistered: (accelerator) => map.has(accelerator),
    unregisterAll: () => map.clear(),
  };
  return value;
}

/**
 * The returned object is state itself with the methods added, because Object.assign gives back its
 * target. Setting focused on it later therefore changes what isFocused answers, and hide and close
 * leave their marks on the same object.
 */
function win(name: string, focused: boolean) {
  const state = { name, focused, hidden: false, closed: false };
  return Object.assign(state, {
    isFocused: (): boolean => state.focused,
    hide: () => {
      state.hidden = true;
    },
    close: () => {
      state.closed = true;
    },
  });
}

let dir: string;
/**
 * Without a webview argument the Webview section is empty, so allow_minimize_to_tray is off and
 * Escape isn't registered.
 */
function load(env: string, webview: Record<string, unknown> = {}) {
  writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ Env: env, Webview: webview }));
  loadConfig({ resourcesDir: dir, argv: [], tpp: { tpp: '0' } });
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'shortcuts-'));
  resetConfigForTests();
  vi.spyOn(appLog, 'info').mockImplementation((() => {}) as any);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('focus-tied shortcuts', () => {
  it.each([
    ['prod', [], false],
    ['prod', ['--enable-debug'], true],
    ['st', [], true],
  ])('with Env %s and argv %j the developer shortcut registered: %s', (env, argv, registered) => {
    // With no tray setting loaded, Escape must stay unregistered in all three rows, while the
    // developer shortcut depends on Env and argv.
    load(env);
    const shortcuts = registry();
    onWindowFocus({ registry: shortcuts, windows: () => [], toggleDeveloperTools: () => {}, argv });
    expect(shortcuts.isRegistered('CommandOrControl+F12')).toBe(registered);
    expect(shortcuts.isRegistered('Escape')).toBe(false);
  });

  it('offers the developer shortcut with "--enable-debug" before the configuration is loaded', () => {
    const shortcuts = registry();
    // An explicit empty argv keeps the arguments of the test runner's own process out of the
    // result.
    onWindowFocus({ registry: shortcuts, windows: () => [], toggleDeveloperTools: () => {}, argv: [] });
    expect(shortcuts.isRegistered('CommandOrControl+F12')).toBe(false);
    onWindowFocus({ registry: shortcuts, windows: () => [], toggleDeveloperTools: () => {}, argv: ['--enable-debug'] });
    expect(shortcuts.isRegistered('CommandOrControl+F12')).toBe(true);
  });

  it('registers Escape with allow_minimize_to_tray, and drops every shortcut when a window loses the focus', () => {
    load('st', { allow_minimize_to_tray: true });
    const shortcuts = registry();
    const context = { registry: shortcuts, windows: () => [], toggleDeveloperTools: () => {}, argv: [] };
    onWindowFocus(context);
    // Sorted, because the map keeps insertion order and Escape is registered first.
    expect([...shortcuts.map.keys()].sort()).toEqual(['CommandOrControl+F12', 'Escape']);
    onWindowBlur(context);
    expect(shortcuts.map.size).toBe(0);
  });

  it('logs a failed registration of the developer shortcut', () => {
    load('st');
    const errors = vi.spyOn(appLog, 'error').mockImplementation((() => {}) as any);
    onWindowFocus({ registry: registry(['CommandOrControl+F12']), windows: () => [], toggleDeveloperTools: () => {}, argv: [] });
    expect(errors).toHaveBeenCalledWith('[background] Register failed');
  });

  it('Escape with one window hides it only when it has the focus', () => {
    load('prod', { allow_minimize_to_tray: true });
    const only = win('main-window', false);
    const shortcuts = registry();
    onWindowFocus({ registry: shortcuts, windows: () => [only], toggleDeveloperTools: () => {}, argv: [] });
    // The handler is fetched from the registry, so this also covers the callback that
    // onWindowFocus stored. The first press finds no focus and must leave the window alone.
    shortcuts.map.get('Escape')!();
    expect(only.hidden).toBe(false);
    only.focused = true;
    shortcuts.map.get('Escape')!();
    expect(only.hidden).toBe(true);
  });

  it('Escape with several windows hides the main window and closes the others when one has the focus', () => {
    const main = win('main-window', false);
    const box = win('messagebox', true);
    // The focus is on the box, not on the main window: one focused window is enough for all of
    // them to be handled.
    escapeShortcutHandler([main, box]);
    expect([main.hidden, main.closed, box.closed]).toEqual([true, false, true]);
    const idleMain = win('main-window', false);
    const idleBox = win('messagebox', false);
    escapeShortcutHandler([idleMain, idleBox]);
    expect([idleMain.hidden, idleBox.closed]).toEqual([false, false]);
  });
});
