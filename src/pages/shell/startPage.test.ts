// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { startPage } from './startPage';

type Started = ReturnType<typeof startPage>;
/**
 * The last started page, kept so that afterEach can unmount it.
 */
let started: Started | undefined;

/**
 * The language is given as a function, so a test can throw from it or look at the document at the
 * very moment of the question.
 */
function fakeApi(language: () => unknown) {
  return { send: vi.fn(), sendSync: vi.fn(), invoke: vi.fn(), receive: vi.fn(), removeReceive: vi.fn(), getLanguageSync: vi.fn(language), getDataSync: vi.fn() };
}

beforeEach(() => {
  // Each test gets an empty mount point and the settings route. Both must exist before startPage,
  // which creates the router and mounts in one go.
  document.body.innerHTML = '<div id="app"></div>';
  window.history.replaceState(null, '', '/index.html#/setting');
});

afterEach(() => {
  started?.app.unmount();
  started = undefined;
  // Tests set api and startPage sets i18n on globalThis. A leftover api would spoil the test for a
  // page that has none.
  delete (globalThis as any).api;
  delete (globalThis as any).i18n;
  vi.restoreAllMocks();
});

// Shows a key the way a page does, through the options API's $t.
const ShowsKey = defineComponent({ props: { path: { type: String, required: true } }, template: '<p>{{ $t(path) }}</p>' });

describe('starting a page', () => {
  it('takes the language from one synchronous question asked before mount', async () => {
    let mountedWhenAsked: boolean | undefined;
    const api = fakeApi(() => {
      // Runs inside the question itself: if the root were already mounted, #app would have
      // children.
      mountedWhenAsked = document.querySelector('#app')!.children.length > 0;
      return 'en_US';
    });
    (globalThis as any).api = api;
    started = startPage({ mountPoint: '#app' });
    await started.router.isReady();
    await flushPromises();

    expect(api.getLanguageSync).toHaveBeenCalledTimes(1);
    expect(mountedWhenAsked).toBe(false);
    expect(started.i18n.global.locale.value).toBe('en_US');
    expect((globalThis as any).i18n).toBe(started.i18n);
    expect(document.querySelector('[data-page="SettingPage"]')).not.toBeNull();
  });

  it('with "en_US", an answer that carries view.netError shows its path, as only "zh_CN" holds it', () => {
    (globalThis as any).api = fakeApi(() => 'en_US');
    started = startPage({ mountPoint: '#app' });
    // A small component is mounted with the started page's i18n, so the texts pass through the
    // same $t that pages use.
    const texts = ['view.netError', 'view.requestTimeout', 'view.cancel'].map(
      (path) => mount(ShowsKey, { props: { path }, global: { plugins: [started!.i18n] } }).text(),
    );
    expect(texts).toEqual(['view.netError', 'HTTP request timeout', 'Cancel']);
  });

  // Besides "en_US", both Chinese codes are taken as they are. An unknown code, no answer and an
  // object with an error result all leave the starting language, "zh_CN".
  it.each([
    ['zh_TW', 'zh_TW'],
    ['zh_CN', 'zh_CN'],
    ['fr_FR', 'zh_CN'],
    [undefined, 'zh_CN'],
    [{ res: -1 }, 'zh_CN'],
  ])('the answer %o gives the page language %s', (answer, language) => {
    (globalThis as any).api = fakeApi(() => answer);
    started = startPage({ mountPoint: '#app' });
    expect(started.i18n.global.locale.value).toBe(language);
  });

  it('a failing language question keeps "zh_CN" and the page still mounts', async () => {
    // The caught failure is logged with console.error, which is silenced here to keep the test
    // output readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    (globalThis as any).api = fakeApi(() => {
      throw new Error('no answer');
    });
    started = startPage({ mountPoint: '#app' });
    await started.router.isReady();
    await flushPromises();
    expect(started.i18n.global.locale.value).toBe('zh_CN');
    expect(document.querySelector('[data-page="SettingPage"]')).not.toBeNull();
  });

  it('a page without the api object keeps "zh_CN" and its errors reach the console only', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    started = startPage({ mountPoint: '#app' });
    expect(started.i18n.global.locale.value).toBe('zh_CN');
    // Goes through the error listener that startPage put on the window. Without api there is no
    // bridge to report through, so the record is looked for on the console, as "WindowError " plus
    // the event's message.
    window.dispatchEvent(new ErrorEvent('error', { message: 'boom', filename: 'x.js', lineno: 1, colno: 2, cancelable: true }));
    expect(consoleError).toHaveBeenCalledWith(expect.objectContaining({ message: 'WindowError boom' }));
  });
});
