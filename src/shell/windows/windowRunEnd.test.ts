// A window whose run ends while it is being made: its creation fails, and nothing of it is left unhandled.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { app, AppWindow } from '../index';
import { WindowPlacement } from '../browser/windowPlacement';
import { startShellForTest, type ShellForTest } from '../testing';

let shell: ShellForTest;

beforeAll(async () => {
  shell = await startShellForTest();
});

afterAll(async () => {
  vi.restoreAllMocks();
  await shell?.teardown();
});

describe('a window made while its run ends', () => {
  it('fails its creation without a rejection nobody handles', async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      // the run ends once the window's place is known, before its host document is served
      const forTarget = WindowPlacement.forTarget.bind(WindowPlacement);
      vi.spyOn(WindowPlacement, 'forTarget').mockImplementation(async (...args) => {
        const placement = await forTarget(...args);
        void app.exit(0);
        return placement;
      });
      const win = new AppWindow({ width: 400, height: 300 });
      await expect(win.whenReady()).rejects.toThrow(/not running/);
      // a rejection is reported unhandled once the microtasks of the turn have run
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', record);
    }
  });
});
