// The main process's own check of a page's channel: the page bridge's allow-lists, and the fixed channels that the
// bank pages' `bridge` object uses directly. Whatever is on neither is dropped, whoever sends it.
import { isChannelAllowed } from '../../contract/bridgeChannels';
import { isDomainValid } from '../windows/navigation/addressRules';
import type { ChannelKind } from './channelEntry';
import { isAppAddress, isClientPage } from './clientPages';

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

/**
 * Channels that hand out the login's identity, the USB key, the SM functions or the web-server key: served only to
 * the client's own pages and to pages whose host passes the domain allow-list.
 */
export const originCheckedChannels: readonly string[] = Object.freeze([
  'tevran-get-token',
  'tevran-get-tyuuid',
  'tevran-get-tyccid',
  'tevran-get-userid',
  'call-ukey',
  'call-ukey-sync',
  'sm-encrypt-sync',
  'sm-decrypt-sync',
  'sm-sign-sync',
  'sm-verify-sync',
  'double-encrypt',
  'double-decrypt',
]);

/** The sender's own address and that of its sending frame. */
export interface SenderAddress {
  senderUrl?: string;
  senderFrameUrl?: string;
}

/** "api-request" operations that use the USB key: served on the same terms as "call-ukey". */
export const originCheckedApis: readonly string[] = Object.freeze(['login-with-ukey', 'verify-ukey-user']);

/** True when the sender may start the "api-request" operation `apiName`. */
export function isApiSenderAllowed(apiName: string, sender: SenderAddress): boolean {
  return !originCheckedApis.includes(apiName) || isSenderOriginAllowed('call-ukey', sender);
}

/** True when the sending frame is a client page or on an allowed host (channels outside the list: always). */
export function isSenderOriginAllowed(channel: string, sender: SenderAddress): boolean {
  if (!originCheckedChannels.includes(channel)) return true;
  const addresses = [sender.senderUrl, sender.senderFrameUrl].filter((url): url is string => url !== undefined);
  if (addresses.length === 0) return false;
  return addresses.every((url) => isAppAddress(url) || isClientPage(url) || isDomainValid(undefined, url));
}
