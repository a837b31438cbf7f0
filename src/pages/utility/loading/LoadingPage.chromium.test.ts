// The busy window of the main process shows the built loading page on headless Chromium: its picture is an asset
// of the page bundle and loads, without any page bridge.
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { waitUntil } from '../../../shell/testing';
import { Loading } from '../../../main/windows/loading/loading';
import { startBuiltPages, type ServedPages } from '../controlStrip/testing/builtPages';

let served: ServedPages | undefined;

beforeAll(async () => {
  served = await startBuiltPages([path.join(import.meta.dirname, 'LoadingPage.vue')]);
}, 120_000);

afterAll(async () => {
  Loading.getInstance().endLoading();
  await served?.close();
});

it('shows the animated picture from the bundle, 150 px wide', async () => {
  const loading = Loading.getInstance();
  loading.startLoading();
  const win = loading.win!;
  await waitUntil(async () => (await win.page.executeScript(`document.querySelector('img.loading-picture')?.complete === true`).catch(() => false)) === true, 10_000, 'picture loaded');
  const picture = await win.page.executeScript(`(() => {
    const img = document.querySelector('img.loading-picture');
    return { src: img.getAttribute('src'), natural: img.naturalWidth, width: img.getBoundingClientRect().width, count: document.images.length, api: typeof window.api };
  })()`);
  expect(picture).toMatchObject({ natural: 150, width: 150, count: 1, api: 'undefined' });
  expect(picture.src).toMatch(/\/assets\/loading-[\w-]+\.svg$/);
  loading.endLoading();
  await waitUntil(() => win.isDestroyed(), 5000, 'busy window gone');
});
