// The services that some channels only forward to: printing, lock, dialogs and the utility
// windows. Each is provided by the part of the client that does the work; until it is, its channels answer a
// failure (or nothing, for one-way channels without an answer) and log that the service is not available.
import type { AppWindow } from '../../shell';
import type { ChannelEvent } from './channelEntry';
import type { ChannelOwner } from './channelOwner';

/** Lock of one owner; `unlock` gets the page that asked. */
export interface WindowLocker {
  lock(): unknown;
  unlock(sender: ChannelEvent['sender'] | undefined): unknown;
}

export interface ChannelServices {
  printing: {
    /** Printers of the owner's window with their status (0 ready). */
    printers(win: AppWindow): Promise<Array<{ name: string; status: number }>> | Array<{ name: string; status: number }>;
    /** Receipt printing; answers "print-webview-custom-reply" itself. */
    printCustom(event: ChannelEvent, owner: ChannelOwner, lines: unknown): void | Promise<void>;
    /** Prints the current tab with the print dialog, or the owner's page silently on `printer`. */
    printPage(owner: ChannelOwner, printer: string | null): Promise<{ success: boolean; errorType?: string }>;
    pdfPreview(event: ChannelEvent, owner: ChannelOwner, options: unknown): void;
  };
  /** One locker per owner, made on first use. */
  lock: { createLocker(owner: ChannelOwner): WindowLocker };
  /** A native message box over `win`; resolves with the index of the clicked button. */
  dialogs: { showMessageBox(win: AppWindow | undefined, options: unknown): Promise<number> };
  /** `event` is the request: the settings window opens over the window of its page. */
  settingsWindow: { open(event?: ChannelEvent): void };
  /** `event` is the request: the sender of "create" is the page whose share the bar's stop ends. */
  screenShareBar: { drive(event: ChannelEvent, payload: { title: string; type: string }): void };
  agreementWindow: { open(event: ChannelEvent, options: unknown): void };
  /** The chat toast; `event` is the request, whose sender hears "open-session". */
  notification: { show(event: ChannelEvent, content: unknown): void };
  subWindows: {
    openSubWindow(event: ChannelEvent, options: unknown): unknown;
    openNewWindow(options: unknown): void;
    openViewer(event: ChannelEvent, data: unknown): unknown;
  };
}

const provided: Partial<ChannelServices> = {};

/** Called by the module that does the work, when it is loaded. */
export function provideChannelService<K extends keyof ChannelServices>(name: K, service: ChannelServices[K] | undefined): void {
  if (service) provided[name] = service;
  else delete provided[name];
}

export function channelService<K extends keyof ChannelServices>(name: K): ChannelServices[K] | undefined {
  return provided[name];
}
