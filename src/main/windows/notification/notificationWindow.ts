// The chat toast: one small always-on-top window in the screen corner, hidden and reused, that announces an incoming
// message while the user is not looking at the main window; a click brings the main window back.
import { AppWindow, messages, screen, toBrowserUrl, type MessageEvent } from '../../../shell';
import { appLog, describeError } from '../../core/appLog';
import { openDevToolsWhenAsked } from '../devToolsSetting';
import { MAIN_WINDOW_NAME } from '../../core/shortcuts';
import type { ChannelEvent } from '../../channels/channelEntry';
import { clientPageAddress, senderRoute } from '../../channels/clientPages';
import { isPageChannelAllowed } from '../../channels/pageChannelPolicy';
import { pageBridgeScript } from '../messageBox/messageBoxWindow';

export interface NotificationContent {
  senderName?: string;
  senderImg?: string;
  sessionContent?: string;
  isAtme?: number;
  msgFrom?: string;
  sessionType?: number;
  sessionId?: string;
}

const TOAST_ROUTE = 'notification';
const OWN_CHANNELS = ['show-window', 'close-current-window', 'notification-click-reply'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The toast's picture address: local files through krnfile, and a fresh `_t` so the picture is fetched each time. */
export function toastPicture(senderImg: unknown, now: number = Date.now()): string {
  let address = typeof senderImg === 'string' ? senderImg : '';
  if (address.startsWith('file')) address = `krn${address}`;
  if (address !== '') address += `${address.includes('?') ? '&' : '?'}_t=${now}`;
  return address;
}

/** Where the toast stands: bottom right on Windows, top right (20 px in) elsewhere, from the work area's size. */
export function toastPosition(workArea: { width: number; height: number }, platform: NodeJS.Platform = process.platform): { x: number; y: number } {
  return platform === 'win32' ? { x: workArea.width - 300, y: workArea.height - 90 } : { x: workArea.width - 320, y: 25 };
}

/** What the log may say of a message: its conversation and the length of its text, never the text or the names. */
export function notificationLogFields(content: NotificationContent): string {
  const text = typeof content.sessionContent === 'string' ? content.sessionContent : '';
  return `sessionId=${String(content.sessionId ?? '')} sessionType=${String(content.sessionType ?? '')} isAtme=${String(content.isAtme ?? '')} textLength=${text.length}`;
}

/** The click answer as it goes on to the front end: type 1 and locate true when they are absent. */
export function openSessionPayload(reply: unknown): { sessionId: unknown; sessionType: unknown; locate: unknown } {
  const given = isRecord(reply) ? reply : {};
  return {
    sessionId: given.sessionId,
    sessionType: given.sessionType ?? 1,
    locate: given.locate ?? true,
  };
}

/** Longest wait for the toast page to mount its component after its document has loaded. */
const MOUNT_BOUND_MS = 10_000;

/**
 * Resolves once the toast page's component is there to hear pushes: its route's component loads after the document,
 * and a push before that would be lost with the first message.
 */
async function pageMounted(win: AppWindow): Promise<void> {
  if (win.isDestroyed()) return;
  const wait = `new Promise((resolve) => {
    const found = () => !!document.querySelector('[data-page="Notification"]');
    if (found()) return resolve(true);
    const watch = new MutationObserver(() => { if (found()) { watch.disconnect(); resolve(true); } });
    watch.observe(document, { childList: true, subtree: true });
    setTimeout(() => { watch.disconnect(); resolve(false); }, ${MOUNT_BOUND_MS});
  })`;
  const mounted = await win.page.executeScript(wait, false).catch(() => false);
  if (mounted !== true) appLog.warn('[NotificationWindow] the toast page did not mount in time');
}

function mainWindow(): AppWindow | undefined {
  return AppWindow.all().find((win) => !win.isDestroyed() && win.name === MAIN_WINDOW_NAME);
}

export class NotificationWindow {
  readonly name = 'NotificationWindow';
  readonly width = 300;
  readonly height = 90;
  win: AppWindow | undefined;
  /** The last shown request: its sender gets "open-session". */
  event: ChannelEvent | undefined;
  readonly pageUrl = clientPageAddress(TOAST_ROUTE);
  private loaded: Promise<void> | undefined;
  private removeOwn: (() => void) | undefined;

  getName(): string {
    return this.name;
  }

  show(event: ChannelEvent, given: unknown): void {
    const content: NotificationContent = isRecord(given) ? { ...(given as NotificationContent) } : {};
    // the page's browser fetches krnfile addresses on the shell's local-file host
    content.senderImg = toBrowserUrl(toastPicture(content.senderImg));
    appLog.info(`[NotificationWindow] show NotificationWindow ${notificationLogFields(content)}`);
    const main = mainWindow();
    // a minimized main window is not in front of the user, whatever the focus report says
    if (main && AppWindow.focused() === main && main.isVisible() && !main.isMinimized()) {
      appLog.info('[NotificationWindow] show NotificationWindow is skipped');
      return;
    }
    this.event = event;
    if (this.win && !this.win.isDestroyed()) {
      const win = this.win;
      void (this.loaded ?? Promise.resolve()).then(() => {
        if (!win.isDestroyed()) win.page.send('set-notification-text', content);
      });
      return;
    }
    this.createWindow(content);
  }

  private createWindow(content: NotificationContent): void {
    if (this.win && !this.win.isDestroyed()) {
      appLog.info('[NotificationWindow] NotificationWindow is running');
      return;
    }
    const { x, y } = toastPosition(screen.getPrimaryDisplay().workAreaSize);
    let win: AppWindow;
    try {
      win = new AppWindow({
        width: this.width,
        height: this.height,
        x,
        y,
        resizable: false,
        show: false,
        backgroundColor: '#FFFFFF',
        alwaysOnTop: true,
        minimizable: false,
        maximizable: false,
        preload: pageBridgeScript(),
      });
    } catch (error) {
      appLog.error(`[NotificationWindow] the toast could not be created: ${describeError(error)}`);
      return;
    }
    this.win = win;
    this.removeOwn = this.registerOwnChannels(win);
    win.on('show', () => {
      openDevToolsWhenAsked(win.page, 'NotificationWindow');
    });
    win.on('closed', () => this.closed(win));
    this.loaded = new Promise<void>((resolve) => win.page.once('did-stop-loading', () => resolve())).then(() => pageMounted(win));
    void this.loaded.then(() => {
      if (!win.isDestroyed()) win.page.send('set-notification-text', content);
    });
    void Promise.resolve(win.page.load(this.pageUrl, { extraHeaders: 'pragma: no-cache' })).catch((error: unknown) =>
      appLog.error(`[NotificationWindow] the toast page did not load: ${describeError(error)}`),
    );
  }

  private registerOwnChannels(win: AppWindow): () => void {
    const allowed = (event: MessageEvent) => isPageChannelAllowed(event.sync ? 'sync' : 'send', event.channel);
    const onToastRoute = (event: MessageEvent) => senderRoute(event.senderUrl) === TOAST_ROUTE;
    const isToastPage = (event: MessageEvent) => !win.isDestroyed() && event.sender === win.page;
    const hide = () => {
      if (!win.isDestroyed()) void win.hide().catch(() => {});
    };
    const listeners: Record<(typeof OWN_CHANNELS)[number], (event: MessageEvent, payload?: unknown) => void> = {
      'show-window': (event) => {
        if (!allowed(event) || !onToastRoute(event) || win.isDestroyed()) return;
        // shown without taking the focus from what the user is doing
        void win.showInactive().catch(() => {});
      },
      'close-current-window': (event) => {
        if (!allowed(event) || win.isDestroyed()) return;
        if (onToastRoute(event) || AppWindow.focused() === win) hide();
      },
      'notification-click-reply': (event, payload) => {
        // only the toast's own page answers for the user's click
        if (!allowed(event) || !isToastPage(event)) return;
        const session = openSessionPayload(payload);
        appLog.info(`[NotificationWindow] notification clicked, sessionId=${String(session.sessionId)} sessionType=${String(session.sessionType)}`);
        const asked = this.event;
        if (asked && !asked.sender.isDestroyed()) asked.reply('open-session', session);
        hide();
        const main = mainWindow();
        if (main) {
          void (async () => {
            if (main.isMinimized()) await main.restore();
            await main.show();
          })().catch((error: unknown) => appLog.warn(`[NotificationWindow] main window not shown: ${describeError(error)}`));
        }
      },
    };
    for (const channel of OWN_CHANNELS) messages.on(channel, listeners[channel]);
    return () => {
      for (const channel of OWN_CHANNELS) messages.off(channel, listeners[channel]);
    };
  }

  private closed(win: AppWindow): void {
    if (this.win !== win) return;
    this.removeOwn?.();
    this.removeOwn = undefined;
    this.win = undefined;
    this.loaded = undefined;
  }
}
