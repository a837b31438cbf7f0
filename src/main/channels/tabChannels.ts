// Tabs, navigation and the relays between the control strip and the current tab of a tabbed owner.
import type { ChannelEvent, ChannelLog } from './channelEntry';
import { isTabOwner, type ChannelOwner, type TabOwner } from './channelOwner';
import { describeError } from './logText';
import { isOwnerLocked } from './ownerLock';

/**
 * Serves both as the runtime list that pageAction checks against and, through "as const", as the
 * source of the PageAction type, so a name added here reaches both.
 */
const pageActions = ['reload', 'goBack', 'goForward'] as const;
type PageAction = (typeof pageActions)[number];
/**
 * Short names used by webpage-control, mapped to page methods: 'back' becomes 'goBack'. It is a
 * plain object with inherited properties, so look names up with an own-property check.
 */
const webpageActions: Record<string, PageAction> = { reload: 'reload', back: 'goBack', forward: 'goForward' };

/**
 * These are method names on the tabbed owner, not channel names: relay uses the string itself as
 * the property to call, so renaming one means renaming the owner's method too.
 */
type RelayOperation =
  | 'enterSearch'
  | 'startSearch'
  | 'stopSearch'
  | 'methodStopSearch'
  | 'methodSearchDataChange'
  | 'startGroupChat'
  | 'methodStopGroupChat'
  | 'methodNotifyWorkbenchVersion';

/**
 * Accepts a whole number or its text form: 3 and '3' both give 3, while 3.5 and 'abc' give
 * undefined. Blank text is left as a string and so rejected, because Number('') is 0 and would
 * pass as an id.
 */
function tabId(payload: unknown): number | undefined {
  const id = typeof payload === 'string' && payload.trim() !== '' ? Number(payload) : payload;
  return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
}

function text(payload: unknown): string | undefined {
  return typeof payload === 'string' ? payload : undefined;
}

/**
 * Closes one tab: a current tab hands over to the tab on its right (the first tab when it is the last), its config
 * goes, its view is destroyed, and a window left without tabs gets a blank one.
 */
export function closeTabOf(tabs: TabOwner, id: number): void {
  // The position is taken before the list is filtered, since the right-hand neighbour is found
  // from it.
  const at = tabs.tabs.indexOf(id);
  if (at < 0) return;
  // the lock page's tab stays while its window is locked, whichever page asks to close it
  if (id === tabs.currentViewId && isOwnerLocked(tabs)) return;
  // The handover comes before the view is destroyed, so another tab is already current by then.
  // With [2, 3, 4], closing 4 gives at = 2, the last index, and picks tabs[0], which is 2; closing
  // 3 gives at = 1 and picks 4.
  if (id === tabs.currentViewId && tabs.tabs.length > 1) {
    tabs.setCurrentView(at === tabs.tabs.length - 1 ? tabs.tabs[0] : tabs.tabs[at + 1]);
  }
  tabs.tabs = tabs.tabs.filter((other) => other !== id);
  // The configs are copied and the property replaced, not edited in place, so anyone holding the
  // earlier object still sees it unchanged.
  const rest = { ...tabs.tabConfigs };
  delete rest[String(id)];
  tabs.tabConfigs = rest;
  tabs.destroyView(id);
  // Has to come after the filter, which is what makes the list empty. A single tab skips the
  // handover above, so the new tab takes over here.
  if (tabs.tabs.length === 0) tabs.newTab();
}

export function tabChannels(owner: ChannelOwner, log: ChannelLog) {
  /** Runs `work` on a tabbed owner; a plain window has no tabs and ignores the message. */
  const withTabs = (name: string, work: (tabs: TabOwner) => void) => {
    if (!isTabOwner(owner)) return;
    try {
      work(owner);
    } catch (error) {
      log.error(`[webChannels] ${name} failed: ${describeError(error)}`);
    }
  };

  /** The tab commands a locked owner refuses: the lock page stays the current page until it unlocks. */
  const unlessLocked = (name: string, work: (tabs: TabOwner) => void) =>
    withTabs(name, (tabs) => {
      // Asked anew for each message, so locking or unlocking takes effect without rebuilding the
      // handlers.
      if (isOwnerLocked(tabs)) {
        log.warn(`[webChannels] ${name} refused: the window is locked`);
        return;
      }
      work(tabs);
    });

  const pageAction = (action: unknown) =>
    unlessLocked('page action', (tabs) => {
      // Compares with the list and not with the page's properties, so 'close' or 'constructor' is
      // refused even though an object may have such a member. The log gets at most 50 characters
      // of a bad name, or just its type when it is no string.
      if (typeof action !== 'string' || !(pageActions as readonly string[]).includes(action)) {
        log.error(`[webChannels] invalid action: ${typeof action === 'string' ? action.slice(0, 50) : typeof action}`);
        return;
      }
      const page = tabs.currentView?.page;
      if (!page || page.isDestroyed()) return;
      if (action === 'reload' && !page.url()) return;
      // Promise.resolve lets the page method return a plain value or a promise. A rejection is
      // logged here, while a synchronous throw goes to the catch in withTabs. Nothing waits for
      // the promise, so the debug line below may be written before the action has settled.
      void Promise.resolve(page[action as PageAction]()).catch((error: unknown) =>
        log.error(`[webChannels] ${action} failed: ${describeError(error)}`),
      );
      log.debug(`[webChannels] ${action} done, tab ${tabs.currentViewId}, title ${page.title()}`);
    });

  // Builds a handler that passes a message on to the owner's method of the same name. The method
  // is looked up when the message arrives, and an owner that lacks it ignores the message.
  const relay = (operation: RelayOperation, withData: boolean) => (_event: ChannelEvent, data: unknown) =>
    withTabs(operation, (tabs) => {
      const fn = tabs[operation] as ((data?: unknown) => void) | undefined;
      if (typeof fn !== 'function') return;
      // Taking the method off the object loses its "this", so call puts the owner back. Without
      // withData the page's payload is not handed over at all.
      if (withData) fn.call(tabs, data);
      else fn.call(tabs);
    });

  return {
    controlReady: (event: ChannelEvent) =>
      withTabs('control-ready', (tabs) => {
        tabs.ipc = event;
      }),

    urlChange: (_event: ChannelEvent, url: unknown) =>
      withTabs('url-change', (tabs) => {
        const address = text(url);
        // Only the stored address of the current tab changes and nothing is loaded. Empty text is
        // accepted here, so the address can be cleared, whereas url-enter ignores it.
        if (address === undefined || tabs.currentViewId === undefined) return;
        tabs.setTabConfig(tabs.currentViewId, { url: address });
      }),

    urlEnter: (_event: ChannelEvent, url: unknown) =>
      unlessLocked('url-enter', (tabs) => {
        const address = text(url);
        if (address) tabs.loadURL(address);
      }),

    act: (_event: ChannelEvent, action: unknown) => pageAction(action),

    webpageControl: (_event: ChannelEvent, payload: unknown) => {
      const type = payload !== null && typeof payload === 'object' ? (payload as { type?: unknown }).type : undefined;
      // An unmapped type is passed on as it is: 'toString' is not an own key, so pageAction
      // rejects and logs it, while 'goBack' is already a valid action and runs.
      pageAction(typeof type === 'string' && Object.hasOwn(webpageActions, type) ? webpageActions[type] : type);
    },

    newTab: (_event: ChannelEvent, url: unknown) =>
      unlessLocked('new-tab', (tabs) => {
        const address = text(url) ?? '';
        log.info(`[webChannels] new-tab with url ${address.slice(0, 300)}`);
        tabs.newTab(address);
      }),

    switchTab: (_event: ChannelEvent, payload: unknown) =>
      unlessLocked('switch-tab', (tabs) => {
        const id = tabId(payload);
        // An id that is not in the tab list is dropped here, so switchTab gets only ids of listed
        // tabs.
        if (id !== undefined && tabs.tabs.includes(id)) tabs.switchTab(id);
      }),

    closeTab: (_event: ChannelEvent, payload: unknown) =>
      unlessLocked('close-tab', (tabs) => {
        const id = tabId(payload);
        log.info(`[webChannels] close tab ${String(id)} current ${String(tabs.currentViewId)}`);
        if (id === undefined) return;
        // The lock is checked again in there, because closeTabOf is exported and can be called
        // without passing through unlessLocked.
        closeTabOf(tabs, id);
      }),

    setWindowPosition: (_event: ChannelEvent, payload: unknown) =>
      withTabs('set-window-position', (tabs) => {
        // The fallback keeps null or undefined from throwing in the destructuring. NaN and
        // infinite values fail the check below, while negative ones pass, so { x: 5, y: -3 } moves
        // the window.
        const { x, y } = (payload ?? {}) as { x?: unknown; y?: unknown };
        if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)) {
          tabs.setWindowPosition({ x, y });
        }
      }),

    enterSearch: relay('enterSearch', false),
    startSearch: relay('startSearch', true),
    stopSearch: relay('stopSearch', false),
    methodStopSearch: relay('methodStopSearch', false),
    methodSearchDataChange: relay('methodSearchDataChange', true),
    startGroupChat: relay('startGroupChat', false),
    methodStopGroupChat: relay('methodStopGroupChat', false),
    methodNotifyWorkbenchVersion: relay('methodNotifyWorkbenchVersion', true),
  };
}
