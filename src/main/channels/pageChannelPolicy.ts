// The main process's own check of a page's channel: the page bridge's allow-lists, and the fixed channels that the
// bank pages' `bridge` object uses directly. Whatever is on neither is dropped, whoever sends it.
import { isChannelAllowed } from '../../contract/bridgeChannels';
import type { ChannelKind } from './channelEntry';

/** Channels the `bridge` object of the bank's pages sends on, by form. */
export const bridgeObjectChannels: Readonly<Record<ChannelKind, readonly string[]>> = Object.freeze({
  send: Object.freeze([
    'change-language',
    'get-language',
    'tevran-get-token',
    'tevran-get-tyuuid',
    'tevran-get-tyccid',
    'tevran-get-userid',
    'get-device-info',
    'api-request',
    'relogin-app',
    'release-token',
    'quit-app',
    'lock-webview-window',
    'unlock-webview-window',
    'prepare-exit',
    'get-memory-data',
    'set-memory-data',
    'get-data',
    'set-data',
    'print-webview-page',
    'print-pdf-preview',
    'open-with-browser',
    'call-ukey',
    'method-stop-search',
    'method-search-data-change',
    'method-stop-groupchat',
    'method-notify-sidebar-status',
    'method-notify-workbench-version',
  ]),
  sync: Object.freeze(['double-encrypt', 'double-decrypt']),
  invoke: Object.freeze(['get-config', 'get-qolo-device-info']),
});

/** True when a page may use `channel` in the form it arrived in. */
export function isPageChannelAllowed(kind: ChannelKind, channel: unknown): boolean {
  if (typeof channel !== 'string') return false;
  return isChannelAllowed(kind, channel) || bridgeObjectChannels[kind].includes(channel);
}
