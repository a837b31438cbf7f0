/*
 * Pins the page bridge's allow-lists from two sides: the exported lists by size, uniqueness and
 * identity, and the lookup by listed names and hand-picked near misses. Adding or removing a
 * channel therefore means changing its count here too.
 */
import { describe, expect, it } from 'vitest';
import {
  apiInvokeChannels,
  apiReceiveChannels,
  apiSendChannels,
  apiSendSyncChannels,
  channelLists,
  isChannelAllowed,
  type ChannelForm,
} from './bridgeChannels';

describe('page bridge allow-lists', () => {
  it.each([
    ['send', apiSendChannels, 55],
    ['sync', apiSendSyncChannels, 9],
    ['invoke', apiInvokeChannels, 14],
    ['receive', apiReceiveChannels, 26],
  ] as const)('the %s list has %i distinct channels', (form, list, count) => {
    expect(list).toHaveLength(count);
    expect(new Set(list).size).toBe(count);
    // Identity, not equality: a list filed under another form's key fails here.
    expect(channelLists[form]).toBe(list);
  });

  it('every listed channel is allowed in its own form', () => {
    for (const form of Object.keys(channelLists) as ChannelForm[]) {
      // The lookup reads its own tables, not `channelLists`, so this catches a form wired to the
      // wrong table.
      for (const channel of channelLists[form]) expect(isChannelAllowed(form, channel)).toBe(true);
    }
  });

  // Permission belongs to the form: 'get-config' passes for send and invoke but not for sync.
  // Inherited names such as 'constructor' find nothing in a prototype-free table, and a `String`
  // object fails the `typeof` check before any conversion to text.
  it.each<[ChannelForm, unknown, boolean]>([
    ['send', 'api-request', true],
    ['send', 'sip-edit-initialize', false], // API names travel inside "api-request", never as channels
    ['send', 'get-config', true],
    ['invoke', 'get-config', true],
    ['sync', 'get-config', false],
    ['sync', 'get-config-sync', true],
    ['send', 'get-language-sync', false],
    ['sync', 'get-language-sync', true],
    ['invoke', 'get-language', false],
    ['receive', 'get-language-reply', false],
    ['invoke', 'get-notification-text', true],
    ['receive', 'method-notify-sidebar-status', true],
    ['send', 'prepare-exit', false],
    ['send', 'get-memory-data', false],
    ['send', 'open-session', false],
    ['send', 'quit-app', false],
    ['send', 'relogin-app', false],
    ['sync', 'double-encrypt', false],
    ['receive', 'event-start-search', false],
    ['send', 'API-REQUEST', false],
    ['send', ' api-request', false],
    ['send', 'api-request ', false],
    ['send', '', false],
    ['send', '__proto__', false],
    ['send', 'constructor', false],
    ['receive', 'hasOwnProperty', false],
    ['send', new String('api-request'), false],
    ['send', { toString: () => 'api-request' }, false],
    ['send', undefined, false],
    ['send', null, false],
    ['send', 42, false],
    ['bogus' as ChannelForm, 'api-request', false],
  ])('%s of %o is allowed: %s', (form, channel, allowed) => {
    expect(isChannelAllowed(form, channel)).toBe(allowed);
  });

  it('the lists cannot be changed at run time', () => {
    expect(Object.isFrozen(channelLists)).toBe(true);
    // Freezing is shallow, so the inner array needs its own freeze for `push` to throw.
    expect(() => (channelLists as any).send.push('evil')).toThrow();
  });
});
