/*
 * Tests createPageApi against an in-memory transport that records calls and keeps listeners by
 * channel. Outgoing calls are judged by what lands in calls, and incoming messages are played with
 * push, which puts an event object before the payload as the real transport would. Beyond the
 * channel lists, the tests cover how many arguments are sent, the wide reach of removeReceive, and
 * resistance to a page that alters shared built-ins or the api object itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPageApi } from './apiObject';
import type { BridgeIpc, BridgeIpcListener } from './bridgeIpc';

// An in-memory stand-in for the shell's transport that records what reaches it.
function recordingIpc() {
  const calls: Array<{ form: string; args: unknown[] }> = [];
  const listeners = new Map<string, BridgeIpcListener[]>();
  const ipc: BridgeIpc = {
    send: (...args) => void calls.push({ form: 'send', args }),
    sendSync: (...args) => {
      calls.push({ form: 'sync', args });
      // Echoes the channel, so a test can tell that the transport's answer is handed back to the
      // caller.
      return { answeredFor: args[0] };
    },
    invoke: (...args) => {
      calls.push({ form: 'invoke', args });
      return Promise.resolve({ answeredFor: args[0] });
    },
    on: (channel, listener) => void listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    once: (channel, listener) => void listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    removeListener: (channel, listener) =>
      void listeners.set(channel, (listeners.get(channel) ?? []).filter((l) => l !== listener)),
    // Deletes the channel's entry altogether, whereas removeListener leaves an entry behind,
    // possibly with an empty list.
    removeAllListeners: (channel) => void (channel === undefined ? listeners.clear() : listeners.delete(channel)),
  };
  const push = (channel: string, ...payload: unknown[]) =>
    (listeners.get(channel) ?? []).forEach((listener) => listener({ channel }, ...payload));
  return { ipc, calls, listeners, push };
}

describe('the api object', () => {
  it.each([
    ['send', 'api-request', { apiName: 'check-update' }],
    ['send', 'logger-request', { eventType: 'ClickUpload', params: {} }],
    ['sendSync', 'get-config-sync', { key: 'platform' }],
    ['invoke', 'get-config', { key: 'version' }],
  ] as const)('%s passes a listed channel "%s" and its payload on', async (operation, channel, payload) => {
    const { ipc, calls } = recordingIpc();
    const api = createPageApi(ipc) as any;
    const result = api[operation](channel, payload);
    // The operation sendSync is recorded under the form "sync", hence the mapping.
    expect(calls).toEqual([{ form: operation === 'sendSync' ? 'sync' : operation, args: [channel, payload] }]);
    if (operation === 'sendSync') expect(result).toEqual({ answeredFor: channel });
    if (operation === 'invoke') await expect(result).resolves.toEqual({ answeredFor: channel });
    if (operation === 'send') expect(result).toBeUndefined();
  });

  // The lists are separate for each operation: "get-config" passes through invoke but not through
  // sendSync. Matching is also case-sensitive, so "Api-Request" is not "api-request".
  it.each([
    ['send', 'sip-edit-initialize'],
    ['send', 'get-language-sync'],
    ['send', 'quit-app'],
    ['send', 'Api-Request'],
    ['sendSync', 'double-encrypt'],
    ['sendSync', 'get-config'],
    ['invoke', 'get-language'],
    ['invoke', 'get-qolo-device-info'],
  ])('%s drops the unlisted channel "%s" silently and returns no value', (operation, channel) => {
    const { ipc, calls } = recordingIpc();
    const api = createPageApi(ipc) as any;
    // Starts with a value that is not undefined, so the check below proves that the call really
    // returned undefined.
    let result: unknown = 'untouched';
    expect(() => (result = api[operation](channel, { any: 1 }))).not.toThrow();
    expect(result).toBeUndefined();
    expect(calls).toEqual([]);
  });

  // The api counts the arguments it was given and does not test the payload's value. An explicit
  // null is therefore sent on as a second argument, while a missing payload leaves the channel
  // alone.
  it('sends no payload argument when the page gives none', () => {
    const { ipc, calls } = recordingIpc();
    const api = createPageApi(ipc);
    api.send('control-ready');
    api.send('print-webview-page', null);
    expect(calls.map((c) => c.args)).toEqual([['control-ready'], ['print-webview-page', null]]);
  });

  it('asks the language and the data synchronously without payload', () => {
    const { ipc, calls } = recordingIpc();
    const api = createPageApi(ipc);
    expect(api.getLanguageSync()).toEqual({ answeredFor: 'get-language-sync' });
    api.getDataSync();
    expect(calls).toEqual([
      { form: 'sync', args: ['get-language-sync'] },
      { form: 'sync', args: ['get-data-sync'] },
    ]);
  });

  // Each receive call wraps the listener in a new function, so registering the same listener twice
  // delivers a message twice. The exact argument check also shows that the event object is not
  // passed along.
  it('hands a listener the payload values without the sender, once per registration', () => {
    const { ipc, push } = recordingIpc();
    const api = createPageApi(ipc);
    const listener = vi.fn();
    api.receive('window-resize', listener);
    api.receive('window-resize', listener);
    push('window-resize', { width: 800 }, 'second');
    expect(listener).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenNthCalledWith(1, { width: 800 }, 'second');
  });

  // The first two channels are not on the receive list; the third is, but its listener is a
  // string. The transport must not be reached in either case.
  it('registers nothing for an unlisted channel or a listener that is not a function', () => {
    const { ipc, listeners } = recordingIpc();
    const api = createPageApi(ipc) as any;
    api.receive('get-language-reply', () => {});
    api.receive('prepare-exit-reply', () => {});
    api.receive('api-request-reply', 'not a function');
    expect(listeners.size).toBe(0);
  });

  // removeReceive clears the channel on the shared transport, so it also ends listeners registered
  // directly on ipc. Other channels keep theirs, as the last check shows.
  it('removeReceive ends every listener of the channel, also those the page did not add through api', () => {
    const { ipc, push, listeners } = recordingIpc();
    const api = createPageApi(ipc);
    const mine = vi.fn();
    const other = vi.fn();
    api.receive('api-request-reply', mine);
    ipc.once('api-request-reply', other); // e.g. a pending answer of the bank bridge
    api.receive('call-ukey-reply', mine);
    api.removeReceive('api-request-reply');
    push('api-request-reply', { apiName: 'key-agreement', status: 200 });
    expect(other).not.toHaveBeenCalled();
    expect(mine).not.toHaveBeenCalled();
    expect(listeners.get('call-ukey-reply')).toHaveLength(1);
  });

  it('keeps its checks when the page later tampers with shared built-ins', () => {
    const { ipc, calls } = recordingIpc();
    const api = createPageApi(ipc) as any;
    const originalHas = Set.prototype.has;
    try {
      // With this inherited key, a lookup in a plain object would find "evil-channel" and take it
      // for a listed one.
      (Object.prototype as any)['evil-channel'] = true;
      Set.prototype.has = () => true;
      api.send('evil-channel', 1);
      // An object that turns into an allowed name when read as a string must still be refused,
      // because the channel has to be a string itself.
      api.send({ toString: () => 'api-request' }, 1);
      expect(calls).toEqual([]);
    } finally {
      // The built-ins are shared with the tests that follow, so they are restored even when an
      // expectation above fails.
      delete (Object.prototype as any)['evil-channel'];
      Set.prototype.has = originalHas;
    }
  });

  it('cannot be changed by the page', () => {
    const { ipc } = recordingIpc();
    const api = createPageApi(ipc) as any;
    expect(Object.isFrozen(api)).toBe(true);
    // Freezing the api object does not freeze the functions it holds. Each one is frozen
    // separately, or a page could still hang its own call property on api.send. Both assignments
    // throw because modules run in strict mode.
    expect(Object.isFrozen(api.send)).toBe(true);
    expect(() => (api.send = () => {})).toThrow(TypeError);
    expect(() => (api.send.call = () => {})).toThrow(TypeError);
  });
});
