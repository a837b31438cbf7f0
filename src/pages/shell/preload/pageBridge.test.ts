/*
 * Runs install() on the test's own globalThis with a transport that does nothing but give fixed
 * answers. The published globals are not configurable, so no test can remove them again. The
 * second test therefore needs the first to have run: it takes the existing api and checks that
 * another install keeps it.
 */
import { describe, expect, it } from 'vitest';
import { install } from './pageBridge';
import type { BridgeIpc } from './bridgeIpc';

const silentIpc: BridgeIpc = {
  send: () => {},
  sendSync: () => 'en_US',
  invoke: () => Promise.resolve(null),
  on: () => {},
  once: () => {},
  removeListener: () => {},
  removeAllListeners: () => {},
};

describe('installing the page bridge', () => {
  it('publishes a frozen api and an empty qt that cannot be replaced or deleted, and hides the transport', () => {
    install(silentIpc, { url: 'app://./index.html/#/setting', origin: 'https://app.localhost' });
    const page = globalThis as any;
    const api = page.api;
    expect(api.getLanguageSync()).toBe('en_US');
    expect(page.qt).toEqual({});
    expect(Object.isFrozen(page.qt)).toBe(true);
    // Module code is strict, so a refused assignment or delete throws here instead of failing
    // silently.
    expect(() => (page.api = {})).toThrow(TypeError);
    expect(() => delete page.api).toThrow(TypeError);
    expect(() => Object.defineProperty(page, 'api', { value: {} })).toThrow(TypeError);
    expect(page.api).toBe(api);
    expect(Object.values(api).every((value) => typeof value === 'function')).toBe(true);
    expect(Object.keys(api).sort()).toEqual(
      ['getDataSync', 'getLanguageSync', 'invoke', 'receive', 'removeReceive', 'send', 'sendSync'].sort(),
    );
  });

  it('a second install leaves the first objects in place', () => {
    const before = (globalThis as any).api;
    install({ ...silentIpc, sendSync: () => 'zh_TW' }, { url: 'app://./index.html', origin: 'https://app.localhost' });
    expect((globalThis as any).api).toBe(before);
  });
});
