// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import LoadingPage from './LoadingPage.vue';
import { builtInLoadingPicture, choosePicture, loadingPicture } from './loadingPicture';

// Mounts the loading page by itself to check that it draws a single picture and makes no bridge
// call, then tests the choice between a supplied picture and the built-in one directly.
afterEach(() => {
  delete (globalThis as any).api;
});

describe('loading page', () => {
  it('shows one picture, 150 px wide, and nothing else', () => {
    const wrapper = mount(LoadingPage);
    const images = wrapper.findAll('img');
    expect(images).toHaveLength(1);
    expect(images[0].attributes('src')).toBe(loadingPicture);
    expect(images[0].attributes('width')).toBe('150');
    expect(wrapper.text()).toBe('');
    wrapper.unmount();
  });

  it('talks to nobody, even where a bridge exists', () => {
    const api = { send: vi.fn(), sendSync: vi.fn(), invoke: vi.fn(), receive: vi.fn(), removeReceive: vi.fn() };
    (globalThis as any).api = api;
    mount(LoadingPage).unmount();
    // The page has been mounted and unmounted by now, so a call made at either moment would be
    // counted.
    expect(Object.values(api).every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  it('this build supplies no picture of its own, so the built-in one shows', () => {
    // Holds only as long as resources/pictures/loading.gif does not exist; adding that file makes
    // this test fail.
    expect(loadingPicture).toBe(builtInLoadingPicture);
    expect(builtInLoadingPicture).not.toBe('');
  });

  // An empty address counts as no picture, so the third case falls back just like the empty
  // record.
  it.each([
    [{}, 'built-in'],
    [{ '/resources/pictures/loading.gif': '/assets/loading-1a2b.gif' }, '/assets/loading-1a2b.gif'],
    [{ '/resources/pictures/loading.gif': '' }, 'built-in'],
  ])('with the build pictures %j the page shows %s', (supplied, shown) => {
    expect(choosePicture(supplied, 'built-in')).toBe(shown);
  });
});
