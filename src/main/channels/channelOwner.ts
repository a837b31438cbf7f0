// The window that registers the channel table: a browser-like window with tabs, or a plain window.
import type { AppWindow, Page } from '../../shell';
import type { ChannelEvent } from './channelEntry';

/** One tab's view as the table uses it. */
export interface OwnerView {
  page: Page;
}

/** The operations a tabbed owner offers to the table (the browser-like and sub browser windows). */
export interface TabOwner {
  window: AppWindow;
  tabs: number[];
  tabConfigs: Record<string, Record<string, unknown>>;
  currentViewId?: number;
  readonly currentView?: OwnerView;
  /** The control strip's "control-ready" event. */
  ipc?: ChannelEvent;
  isClosedFromControlPanel?: boolean;
  newTab(url?: string, afterId?: number, preferences?: unknown): unknown;
  switchTab(id: number): void;
  setTabConfig(id: number, patch: Record<string, unknown>): unknown;
  loadURL(url: string): void;
  setCurrentView(id: number): void;
  destroyView(id: number): void;
  setWindowPosition(position: { x: number; y: number }): void;
  enterSearch?(): void;
  startSearch?(data: unknown): void;
  stopSearch?(): void;
  methodStopSearch?(): void;
  methodSearchDataChange?(data: unknown): void;
  startGroupChat?(): void;
  methodStopGroupChat?(): void;
  methodNotifyWorkbenchVersion?(data: unknown): void;
}

export type ChannelOwner = TabOwner | AppWindow;

export function isTabOwner(owner: ChannelOwner): owner is TabOwner {
  return typeof (owner as TabOwner).newTab === 'function' && Array.isArray((owner as TabOwner).tabs);
}

/** The owner's top-level window. */
export function ownerWindow(owner: ChannelOwner): AppWindow | undefined {
  const win = isTabOwner(owner) ? owner.window : owner;
  return win && !win.isDestroyed() ? win : undefined;
}
