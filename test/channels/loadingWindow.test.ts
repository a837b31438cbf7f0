// The busy window on real Chromium: a request that ends before the busy page has loaded is no error.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { waitUntil } from '../../src/shell/testing';
import { appLog } from '../../src/main/core/appLog';
import { Loading } from '../../src/main/windows/loading/loading';
import { startHarness, type Harness } from './shellHarness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  vi.restoreAllMocks();
  Loading.getInstance().endLoading();
  await h?.close();
});

it('closing the busy window before its page loaded logs at debug level, never at error level', async () => {
  const error = vi.spyOn(appLog, 'error');
  const debug = vi.spyOn(appLog, 'debug');
  const loading = new Loading();
  loading.startLoading();
  const win = loading.win!;
  loading.endLoading();
  await waitUntil(() => win.isDestroyed(), 5000, 'busy window gone');
  await waitUntil(
    () => debug.mock.calls.some((call) => String(call[0]) === '[loading] busy window closed before its page loaded'),
    10_000,
    'the load of the closed window settled',
  );
  expect(error.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('[loading]'))).toEqual([]);
});
