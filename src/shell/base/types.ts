// Option and event records of the shell layer's public surface.
import type { Page } from '../pages/page';

/** Folders the application can name. */
export type PathName =
  | 'userData'
  | 'downloads'
  | 'temp'
  | 'pictures'
  | 'exe'
  | 'app'
  | 'home'
  | 'desktop'
  | 'documents';

/** How the shell starts the browser. */
export interface StartOptions {
  /** Folder for the application's own data; the browser profile lives in a fresh folder under it. */
  userDataDir?: string;
  /** Run without visible windows. Default: true when there is no DISPLAY (Linux), else false. */
  headless?: boolean;
  /** Browser executable. Default: CHROMIUM_PATH, else the platform's install places, else PATH. */
  chromiumPath?: string;
  /** Hand this port to the browser for outside automation tools; bound to 127.0.0.1 only. Off by default. */
  remoteDebuggingPort?: number;
  /** Extra browser switches, e.g. "--isolate-origins=https://www.bank.example". */
  extraFlags?: string[];
  /** End the Node process when the application quits or the browser goes away (default true). */
  exitProcessOnQuit?: boolean;
  /** Bound for a synchronous message answer, in ms (default 10000). */
  syncTimeoutMs?: number;
  /** Bound for the browser to start, in ms (default 20000). */
  launchTimeoutMs?: number;
  /** Bound for the browser's answer to each DevTools command, in ms (default 30000); a late command fails its caller. */
  commandTimeoutMs?: number;
  /** Message arguments nested deeper than this many levels are refused, in the page and here (default 256). */
  maxArgumentDepth?: number;
}

/** Why the browser went away under the application. */
export interface BrowserGoneDetails {
  reason: 'exited' | 'killed' | 'crashed' | 'disconnected';
  exitCode: number | null;
  signal: string | null;
}

/** An event a listener may cancel. */
export interface VetoableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  maximizable?: boolean;
  minimizable?: boolean;
  closable?: boolean;
  fullscreenable?: boolean;
  /** CSS colour of the window behind its pages. */
  backgroundColor?: string;
  /** Show the window as soon as it is created (default true). */
  show?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  parent?: import('../windows/window').AppWindow;
  modal?: boolean;
  center?: boolean;
  /** A name the client gives the window (e.g. to find it among the others). */
  name?: string;
  title?: string;
  /** Absolute path of a built bridge script run in the window's main page. */
  preload?: string;
  /**
   * Origin the window's host document is served on (default "https://app.localhost").
   * A browser-like window passes an origin on the same site as its bank pages (but not their origin),
   * so that its views get first-party cookies.
   */
  hostOrigin?: string;
}

export interface ViewOptions {
  /** Absolute path of a built bridge script run in the view's page. */
  preload?: string;
  backgroundColor?: string;
  /** Permissions policy of the view's frame, as an iframe `allow` value (e.g. "display-capture https://host"). */
  allow?: string;
}

export interface AutoResizeOptions {
  width?: boolean;
  height?: boolean;
}

export interface LoadOptions {
  referrer?: string;
  /** Body of a POST navigation (string or bytes). */
  postData?: string | Uint8Array;
  /** Extra request headers, "Name: value" lines separated by "\n", or a record. */
  extraHeaders?: string | Record<string, string>;
}

/** A navigation the page is about to make; preventDefault() cancels it. */
export interface NavigationEvent extends VetoableEvent {
  url: string;
  isMainFrame: boolean;
}

/** A load of a page's frame or of a frame inside it, whoever started it. */
export interface NavigationRequest {
  /** The address as the client knows it (app://./… for the client's own pages). */
  url: string;
  isMainFrame: boolean;
  /** "load": the client's own load; "history": a back or forward step or a reload; "navigation": started by a page; "redirect": a server's redirect. */
  kind: 'load' | 'history' | 'navigation' | 'redirect';
}

/** Answers whether the load may go on; a refused load never reaches the network and the page stays where it was. */
export type NavigationGate = (request: NavigationRequest) => boolean;

export interface NewWindowDetails {
  url: string;
  frameName: string;
  features: string[];
  /** Whether a user gesture opened it. */
  userGesture: boolean;
  /** For a window.open of the page: the key of the handle it answered, which the page may close (event "opened-window-close"). */
  openKey?: string;
}

export interface RenderProcessGoneDetails {
  reason: 'crashed' | 'killed' | 'gone';
}

export interface ConsoleMessageDetails {
  level: 'log' | 'info' | 'warning' | 'error' | 'debug';
  message: string;
}

/** What a page listener receives with every message from a page. */
export interface MessageEvent {
  channel: string;
  /** The page the message came from (known from the frame it arrived on, never from its content). */
  sender: Page;
  /** The sender's address as the client knows it (https://app.localhost/x comes back as app://./x). */
  senderUrl: string;
  /** The address of the sending frame when it differs from senderUrl. */
  senderFrameUrl?: string;
  /** Push a message back to the sender; resolves false when it could not be delivered (the reason is logged). */
  reply(channel: string, ...args: unknown[]): void | Promise<boolean>;
  /** Aborted when the sender goes away before the message is answered. */
  signal: AbortSignal;
  /** Synchronous messages only: setting it answers the waiting page. */
  returnValue?: unknown;
  /** True for a synchronous message. */
  readonly sync: boolean;
}

/** What an invoke handler receives. */
export type InvokeEvent = Omit<MessageEvent, 'returnValue' | 'sync'>;

export type MessageListener = (event: MessageEvent, ...args: any[]) => void | Promise<unknown>;
export type InvokeHandler = (event: InvokeEvent, ...args: any[]) => unknown;

/** Answers a krnfile:// address with a local file, or null to refuse it. */
export type LocalFileResolver = (clientUrl: string) => string | null | Promise<string | null>;

export interface ShellLogger {
  info(message: string, ...meta: unknown[]): void;
  warn(message: string, ...meta: unknown[]): void;
  error(message: string, ...meta: unknown[]): void;
}
