// The page channel table: every channel the main windows serve, in its fixed order, bound to the owner that
// registers it. Registration (by a window, behind its sender filter) and the tests both read this one list.
import type { ChannelEntry, ChannelHandler, ChannelKind, ChannelLog } from './channelEntry';
import type { ChannelOwner } from './channelOwner';
import { configChannels } from './configRead';
import { dataChannels, type DataChannelDeps } from './dataChannels';
import { deviceChannels } from './deviceChannels';
import { eventLogChannel } from './eventLogChannel';
import { exitChannels } from './exitChannels';
import { forwardedChannels } from './forwardedChannels';
import { identityChannels } from './identityChannels';
import { openChannels } from './openChannels';
import { requestRouter } from './requestRouter';
import { smChannels } from './smChannels';
import { tabChannels } from './tabChannels';
import { windowCommands } from './windowCommands';
import { callUkey, callUkeySync } from '../ukey/ukeyChannels';

/**
 * Settings a caller may pass when building the table; leaving them out is the same as passing an
 * empty object.
 */
export interface WebChannelOptions {
  /**
   * Handed to dataChannels unchanged and used by no other group; undefined when the caller gives
   * none.
   */
  data?: DataChannelDeps;
}

/**
 * Builds a new table on each call. The handler groups are made first, with the owner and log
 * closed over, and the rows then pick single handlers out of them. A handler is therefore tied to
 * the owner given here, and a second window needs a table of its own. Rows are passed as bare
 * function references, so a handler must not rely on "this" being its group.
 */
export function webChannels(owner: ChannelOwner, log: ChannelLog, options: WebChannelOptions = {}): readonly ChannelEntry[] {
  // Besides the tab and address rows, this group serves 'webpage-control', 'set-window-position'
  // and the search and group chat relays. The relay rows carry an 'event-' or 'method-' prefix on
  // the channel that the handler name does not always repeat: 'event-enter-search' goes to
  // enterSearch.
  const tabs = tabChannels(owner, log);
  // Offers the configuration twice, as a synchronous row and as an invocation, each with its own
  // handler.
  const config = configChannels(log);
  // Reading data comes in three forms, 'get-data' as send, 'invoke-get-data' as invoke and
  // 'get-data-sync' as sync. They are separate handlers, so a change to what a read returns has to
  // be considered for all three.
  const data = dataChannels(owner, log, options.data);
  // Takes only the log, as nothing in this group is given the owner. Its 'double-encrypt' and
  // 'double-decrypt' rows are synchronous, while the token, id and memory data rows are one-way
  // sends.
  const identity = identityChannels(log);
  // Both control rows come from here. They differ in the commands they accept, so
  // 'login-window-control' cannot simply point at the handler of 'window-control'.
  const windowsControl = windowCommands(owner, log);
  // Two rows open a browser through different handlers: 'open-with-browser' is a send and
  // 'qo-open-in-browser' is an invocation.
  const open = openChannels(log);
  // Also provides 'all-r-pf-getLocalCachePath', whose prefix it shares with rows served by the
  // open and forwarded groups; the prefix does not tell which group a row belongs to.
  const device = deviceChannels(log);
  // Wider than its name: environment switching, the message box, the language rows and
  // 'release-token' are served from here along with quitting and restarting.
  const exits = exitChannels(log);
  // Needs the owner as well as the log. It mixes all three kinds: the printer list is sync, the
  // sub window and viewer rows are invoke, and the others are send.
  const forwarded = forwardedChannels(owner, log);
  // Fills a single row, 'api-request', which both login windows also listen to.
  const router = requestRouter(log);
  const events = eventLogChannel(log);
  // All four rows of this group are sync, so the calling page is blocked until the handler has
  // answered; slow work in them would freeze that page.
  const sm = smChannels(log);

  // Freezes each row on its own, because Object.freeze is shallow and freezing the array alone
  // would leave the name, kind and handler of a row open to change.
  const entry = (name: string, kind: ChannelKind, handle: ChannelHandler): ChannelEntry => Object.freeze({ name, kind, handle });

  // The order of these rows is part of the contract, and the tests compare it name by name. A new
  // channel needs the right kind as well, since the page policy allows a name only in its own
  // form. The two ukey handlers are imported directly and so receive neither the owner nor the log
  // from here.
  return Object.freeze([
    entry('control-ready', 'send', tabs.controlReady),
    entry('url-change', 'send', tabs.urlChange),
    entry('url-enter', 'send', tabs.urlEnter),
    entry('act', 'send', tabs.act),
    entry('new-tab', 'send', tabs.newTab),
    entry('switch-tab', 'send', tabs.switchTab),
    entry('close-tab', 'send', tabs.closeTab),
    entry('switch-env', 'invoke', exits.switchEnv),
    entry('show-standard-dialog', 'send', forwarded.showStandardDialog),
    entry('call-ukey', 'send', callUkey),
    entry('call-ukey-sync', 'sync', callUkeySync),
    entry('set-data', 'send', data.setData),
    entry('get-data', 'send', data.getData),
    entry('invoke-get-data', 'invoke', data.invokeGetData),
    entry('delete-data', 'send', data.deleteData),
    entry('get-data-sync', 'sync', data.getDataSync),
    entry('api-request', 'send', router.apiRequest),
    entry('login-window-control', 'send', windowsControl.loginWindowControl),
    entry('window-control', 'send', windowsControl.windowControl),
    entry('webpage-control', 'send', tabs.webpageControl),
    entry('get-config-sync', 'sync', config.getConfigSync),
    entry('get-config', 'invoke', config.getConfig),
    entry('open-with-browser', 'send', open.openWithBrowser),
    entry('show-messagebox-window', 'send', exits.showMessageBox),
    entry('logger-request', 'send', events.loggerRequest),
    entry('change-language', 'send', exits.changeLanguage),
    entry('get-language', 'send', exits.getLanguage),
    entry('get-printer-list-sync', 'sync', forwarded.getPrinterListSync),
    entry('sm-encrypt-sync', 'sync', sm.smEncrypt),
    entry('sm-decrypt-sync', 'sync', sm.smDecrypt),
    entry('sm-sign-sync', 'sync', sm.smSign),
    entry('sm-verify-sync', 'sync', sm.smVerify),
    entry('print-webview-custom', 'send', forwarded.printWebviewCustom),
    entry('print-pdf-preview', 'send', forwarded.printPdfPreview),
    entry('show-setting-window', 'send', forwarded.showSettingWindow),
    entry('event-enter-search', 'send', tabs.enterSearch),
    entry('event-start-search', 'send', tabs.startSearch),
    entry('event-stop-search', 'send', tabs.stopSearch),
    entry('method-stop-search', 'send', tabs.methodStopSearch),
    entry('method-search-data-change', 'send', tabs.methodSearchDataChange),
    entry('event-start-groupchat', 'send', tabs.startGroupChat),
    entry('method-stop-groupchat', 'send', tabs.methodStopGroupChat),
    entry('method-notify-workbench-version', 'send', tabs.methodNotifyWorkbenchVersion),
    entry('set-window-position', 'send', tabs.setWindowPosition),
    entry('tevran-get-token', 'send', identity.getToken),
    entry('tevran-get-tyuuid', 'send', identity.getTyUuid),
    entry('tevran-get-tyccid', 'send', identity.getTyCcid),
    entry('tevran-get-userid', 'send', identity.getUserId),
    entry('quit-app', 'send', exits.quitApp),
    entry('restart-app', 'send', exits.restartApp),
    entry('get-memory-data', 'send', identity.getMemoryData),
    entry('set-memory-data', 'send', identity.setMemoryData),
    entry('lock-webview-window', 'send', forwarded.lockWindow),
    entry('unlock-webview-window', 'send', forwarded.unlockWindow),
    entry('get-device-info', 'send', device.getDeviceInfo),
    entry('get-qolo-device-info', 'invoke', device.getQoloDeviceInfo),
    entry('double-encrypt', 'sync', identity.doubleEncrypt),
    entry('double-decrypt', 'sync', identity.doubleDecrypt),
    entry('prepare-exit', 'send', exits.prepareExit),
    entry('print-webview-page', 'send', forwarded.printWebviewPage),
    entry('screen-share-bar', 'send', forwarded.screenShareBar),
    entry('release-token', 'send', exits.releaseToken),
    entry('service-policy', 'send', forwarded.servicePolicy),
    entry('qo-open-in-browser', 'invoke', open.qoOpenInBrowser),
    entry('qo-sys-notification', 'send', forwarded.qoSysNotification),
    entry('all-r-pf-getLocalCachePath', 'invoke', device.getLocalCachePath),
    entry('qo-open-sub-window', 'invoke', forwarded.qoOpenSubWindow),
    entry('all-r-pf-open-new-win', 'send', forwarded.openNewWin),
    entry('qo-open-viewer', 'invoke', forwarded.qoOpenViewer),
    entry('all-r-pf-openFile', 'send', open.openFile),
    entry('all-r-pf-openFileInFolder', 'send', open.openFileInFolder),
  ]);
}

/** The invocations of the main window: registered as invoke handlers and answered for any sender. */
export const mainWindowInvokeChannels: readonly string[] = [
  'invoke-get-data',
  'get-config',
  'get-qolo-device-info',
  'qo-open-in-browser',
  'qo-open-sub-window',
  'all-r-pf-getLocalCachePath',
  'qo-open-viewer',
];

/** What each login window serves: its one-way and synchronous channels and its invocations. */
export const loginWindowChannels = {
  tevranLoginWindow: {
    listen: ['api-request', 'get-config-sync', 'open-with-browser', 'show-messagebox-window', 'change-language'],
    invoke: ['invoke-get-data', 'get-config'],
  },
  nvoLoginWindow: {
    listen: [
      'api-request',
      'logger-request',
      'call-ukey',
      'set-data',
      'get-data',
      'login-window-control',
      'get-config-sync',
      'open-with-browser',
      'show-messagebox-window',
      'service-policy',
      'restart-app',
      'change-language',
    ],
    invoke: ['invoke-get-data', 'switch-env', 'get-config'],
  },
} as const;
