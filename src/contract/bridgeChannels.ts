// The channels a page may use through the page bridge, one list per form of call.
// The page bridge checks them before anything leaves the page; the main process checks them again.

export const apiSendChannels = Object.freeze([
  // tabs and navigation of the browser-like windows
  'url-enter',
  'url-change',
  'act',
  'new-tab',
  'switch-tab',
  'close-tab',
  'control-ready',
  'webpage-control',
  'set-window-position',
  // window control
  'window-control',
  'login-window-control',
  'set-titleBar',
  'show-window',
  'close-current-window',
  'close-loading-window',
  // dialogs and settings
  'show-standard-dialog',
  'show-messagebox-window',
  'messagebox-window-ok-clicked',
  'service-policy',
  'show-setting-window',
  'open-dialog',
  'clear-cache',
  'regedit-control',
  'open-with-browser',
  // requests, data and log
  'api-request',
  'get-config',
  'set-data',
  'get-data',
  'delete-data',
  'get-device-info',
  'logger-request',
  // USB key
  'call-ukey',
  // language, lock and restart
  'change-language',
  'lock-webview-window',
  'unlock-webview-window',
  'restart-app',
  // printing
  'print-webview-page',
  'print-webview-custom',
  'get-printer-list',
  'silent-print',
  // screen share
  'screen-share-bar',
  // search, chat and side-bar events towards the current tab
  'event-enter-search',
  'event-stop-search',
  'event-start-search',
  'event-start-groupchat',
  'event-set-sidebar-position',
  // update
  'call-check-update-api',
  'download-installer',
  // downloads
  'open-downloaded-file',
  'open-file-in-directory',
  // messaging front end
  'qo-sys-notification',
  'notification-click-reply',
  'all-r-pf-openFile',
  'all-r-pf-openFileInFolder',
  'all-r-pf-open-new-win',
] as const);

export const apiSendSyncChannels = Object.freeze([
  'get-data-sync',
  'get-language-sync',
  'call-ukey-sync',
  'get-printer-list-sync',
  'sm-encrypt-sync',
  'sm-decrypt-sync',
  'sm-sign-sync',
  'sm-verify-sync',
  'get-config-sync',
] as const);

export const apiInvokeChannels = Object.freeze([
  'invoke-get-data',
  'get-config',
  'get-messagebox-text',
  'get-download-list',
  'get-cache-size',
  'qo-open-in-browser',
  'all-r-pf-getLocalCachePath',
  'qo-open-sub-window',
  'get-notification-text',
  'get-current-version',
  'get-check-update-only',
  'qo-open-viewer',
  'get-preview-data',
  'switch-env',
] as const);

export const apiReceiveChannels = Object.freeze([
  'tabs-update',
  'active-update',
  'show-standard-dialog-reply',
  'get-device-info-reply',
  'get-data-reply',
  'print-webview-page-reply',
  'call-ukey-reply',
  'api-request-reply',
  'login-window-api-request-reply',
  'call-check-update-api-reply',
  'download-installer-reply',
  'print-webview-custom-reply',
  'render-print',
  'get-printer-list-reply',
  'open-dialog-reply',
  'regedit-control-reply',
  'clear-cache-reply',
  'change-cancel',
  'method-stop-search',
  'method-search-data-change',
  'method-stop-groupchat',
  'method-notify-workbench-version',
  'method-notify-sidebar-status',
  'update-download-status',
  'window-resize',
  'set-notification-text',
] as const);

export type ApiSendChannel = (typeof apiSendChannels)[number];
export type ApiSendSyncChannel = (typeof apiSendSyncChannels)[number];
export type ApiInvokeChannel = (typeof apiInvokeChannels)[number];
export type ApiReceiveChannel = (typeof apiReceiveChannels)[number];

/** The four forms of a page's call: one-way, synchronous, request and answer, and listening. */
export type ChannelForm = 'send' | 'sync' | 'invoke' | 'receive';

export const channelLists: Readonly<Record<ChannelForm, readonly string[]>> = Object.freeze({
  send: apiSendChannels,
  sync: apiSendSyncChannels,
  invoke: apiInvokeChannels,
  receive: apiReceiveChannels,
});

// Built once as prototype-free frozen tables, so a lookup calls no method that a page could replace.
function lookupTable(list: readonly string[]): Readonly<Record<string, true>> {
  const table: Record<string, true> = Object.create(null);
  for (const name of list) table[name] = true;
  return Object.freeze(table);
}

const sendTable = lookupTable(apiSendChannels);
const syncTable = lookupTable(apiSendSyncChannels);
const invokeTable = lookupTable(apiInvokeChannels);
const receiveTable = lookupTable(apiReceiveChannels);

/** True when `channel` is on the list of `form`: exact, case-sensitive, and only for a text. */
export function isChannelAllowed(form: ChannelForm, channel: unknown): boolean {
  if (typeof channel !== 'string') return false;
  switch (form) {
    case 'send':
      return sendTable[channel] === true;
    case 'sync':
      return syncTable[channel] === true;
    case 'invoke':
      return invokeTable[channel] === true;
    case 'receive':
      return receiveTable[channel] === true;
    default:
      return false;
  }
}
