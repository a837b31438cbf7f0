/*
 * Pins down the page channel table: its names and order, the kind of each row, and how it agrees
 * with the page channel policy and the lists of channels each window serves. The table is built
 * once and the tests only read names and kinds from it, so no handler is ever called. The expected
 * names are written out by hand here, which means that adding, removing or moving a channel must
 * be done in both places.
 */
import { describe, expect, it } from 'vitest';
import type { AppWindow } from '../../shell';
import { memoryLog } from '../../../test/channels/pageEvent';
import { isPageChannelAllowed } from './pageChannelPolicy';
import { loginWindowChannels, mainWindowInvokeChannels, webChannels } from './webChannels';

const order = [
  'control-ready', 'url-change', 'url-enter', 'act', 'new-tab', 'switch-tab', 'close-tab', 'switch-env',
  'show-standard-dialog', 'call-ukey', 'call-ukey-sync', 'set-data', 'get-data', 'invoke-get-data', 'delete-data',
  'get-data-sync', 'api-request', 'login-window-control', 'window-control', 'webpage-control', 'get-config-sync',
  'get-config', 'open-with-browser', 'show-messagebox-window', 'logger-request', 'change-language', 'get-language',
  'get-printer-list-sync', 'sm-encrypt-sync', 'sm-decrypt-sync', 'sm-sign-sync', 'sm-verify-sync',
  'print-webview-custom', 'print-pdf-preview', 'show-setting-window', 'event-enter-search', 'event-start-search',
  'event-stop-search', 'method-stop-search', 'method-search-data-change', 'event-start-groupchat',
  'method-stop-groupchat', 'method-notify-workbench-version', 'set-window-position', 'tevran-get-token',
  'tevran-get-tyuuid', 'tevran-get-tyccid', 'tevran-get-userid', 'quit-app', 'restart-app', 'get-memory-data',
  'set-memory-data', 'lock-webview-window', 'unlock-webview-window', 'get-device-info', 'get-qolo-device-info',
  'double-encrypt', 'double-decrypt', 'prepare-exit', 'print-webview-page', 'screen-share-bar', 'release-token',
  'service-policy', 'qo-open-in-browser', 'qo-sys-notification', 'all-r-pf-getLocalCachePath', 'qo-open-sub-window',
  'all-r-pf-open-new-win', 'qo-open-viewer', 'all-r-pf-openFile', 'all-r-pf-openFileInFolder',
];

/**
 * Only enough of a window to build the table with; as no handler runs, nothing more is needed.
 */
const owner = { isDestroyed: () => false } as unknown as AppWindow;

describe('the page channel table', () => {
  const table = webChannels(owner, memoryLog());

  it('holds the 71 channels in their fixed order', () => {
    // Checks the handwritten list itself first, so a name dropped from both the list and the table
    // still fails.
    expect(order).toHaveLength(71);
    expect(table.map((entry) => entry.name)).toEqual(order);
  });

  it.each([
    ['invoke', ['switch-env', 'invoke-get-data', 'get-config', 'get-qolo-device-info', 'qo-open-in-browser', 'all-r-pf-getLocalCachePath', 'qo-open-sub-window', 'qo-open-viewer']],
    ['sync', ['call-ukey-sync', 'get-data-sync', 'get-config-sync', 'get-printer-list-sync', 'sm-encrypt-sync', 'sm-decrypt-sync', 'sm-sign-sync', 'sm-verify-sync', 'double-encrypt', 'double-decrypt']],
  ] as const)('the %s channels are the ones the table gives', (kind, names) => {
    // Both sides are sorted, so only membership counts here; the order is covered by the test
    // above. The expected names are spread into a new array because sort works in place and the
    // rows are readonly.
    expect(table.filter((entry) => entry.kind === kind).map((entry) => entry.name).sort()).toEqual([...names].sort());
  });

  it('every channel is open to pages in its own form, through the page API or the bank pages bridge', () => {
    // The name is passed as the assertion message, so a failure in the loop says which channel it
    // was.
    for (const entry of table) expect(isPageChannelAllowed(entry.kind, entry.name), entry.name).toBe(true);
  });

  // A channel is allowed for a kind, not by name alone: 'double-encrypt' passes as sync and fails
  // as send, and 'prepare-exit' is the other way round. 'relogin-app' is allowed although the
  // table has no such row, so the policy is wider than the table. A channel that is no string is
  // refused.
  it.each([
    ['send', 'prepare-exit', true],
    ['sync', 'prepare-exit', false],
    ['sync', 'double-encrypt', true],
    ['send', 'double-encrypt', false],
    ['invoke', 'set-data', false],
    ['send', 'relogin-app', true],
    ['send', 'sip-edit-initialize', false],
    ['send', 'im-r-im-getSessionById', false],
    ['invoke', 'get-qolo-device-info', true],
    ['send', 42, false],
  ] as const)('the main process allows %s on %s: %s', (kind, channel, allowed) => {
    expect(isPageChannelAllowed(kind, channel)).toBe(allowed);
  });

  it('the owners serve only channels of the table, with invocations of the invoke kind', () => {
    // Built from the expected list, which an earlier test ties to the table, so a name found here
    // is also a row there.
    const names = new Set(order);
    for (const served of Object.values(loginWindowChannels)) {
      for (const name of [...served.listen, ...served.invoke]) expect(names.has(name), name).toBe(true);
    }
    // The counts catch a channel added to or dropped from a login window, which the membership
    // check above would let through.
    expect(loginWindowChannels.nvoLoginWindow.listen).toHaveLength(12);
    expect(loginWindowChannels.tevranLoginWindow.listen).toHaveLength(5);
    // A name missing from the table makes find return undefined, which then fails the comparison
    // instead of throwing.
    for (const name of mainWindowInvokeChannels) expect(table.find((entry) => entry.name === name)?.kind).toBe('invoke');
  });
});
