// What both login windows share: the page preferences, the close request and the sender test.
import { AppWindow, type MessageEvent, type WindowOptions } from '../../../shell';
import { appLog } from '../../core/appLog';
import { openDevToolsWhenAsked } from '../devToolsSetting';
import type { ChannelEvent } from '../../channels/channelEntry';
import { clientPageAddress, isClientPage, routeName } from '../../channels/clientPages';
import { describeError } from '../../channels/logText';
import { pageBridgeScript } from '../messageBox/messageBoxWindow';

/** The client's page preferences: the page bridge runs first, in its isolated world. */
export function loginPageOptions(): Pick<WindowOptions, 'preload'> {
  return { preload: pageBridgeScript() };
}

/** Only the command "login-succeeded" counts as success; anything else, null included, is a plain close. */
export function isLoginSucceeded(payload: unknown): boolean {
  return payload !== null && typeof payload === 'object' && (payload as { command?: unknown }).command === 'login-succeeded';
}

/** The message came from this window's own page (never decided by which window has the focus). */
export function sentByOwnPage(win: AppWindow | undefined, event: Pick<MessageEvent, 'sender'>): win is AppWindow {
  return !!win && !win.isDestroyed() && event.sender === win.page;
}

/**
 * Whom a login step's channels serve: the client's own pages shown as a window's page (the login page, and the
 * message box, agreement and busy windows opened meanwhile). A bank page, a frame at another address inside a client
 * page, and the tabs and strips of the browser windows (served by their own windows) are refused.
 */
export function isLoginStepSender(event: Pick<ChannelEvent, 'sender' | 'senderUrl' | 'senderFrameUrl'>): boolean {
  if (!isClientPage(event.senderUrl)) return false;
  if (event.senderFrameUrl !== undefined && !isClientPage(event.senderFrameUrl)) return false;
  const win = AppWindow.fromPage(event.sender);
  return !!win && !win.isDestroyed() && win.page === event.sender;
}

/** The sender's route without its query ("login", "register", "tevran-login"). */
export function senderRouteName(event: Pick<MessageEvent, 'senderUrl'>): string | undefined {
  return routeName(event.senderUrl);
}

/** Loads a route of the front end in the window; a failed load is only logged. */
export function loadRoute(win: AppWindow, route: string, tag: string): void {
  const address = clientPageAddress(route);
  Promise.resolve()
    .then(() => win.page.load(address))
    .catch((error: unknown) => appLog.error(`[${tag}] the page did not load: ${describeError(error)}`));
  openDevToolsWhenAsked(win.page, tag);
}
