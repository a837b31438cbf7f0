// Option and event records of pages.
import type { VetoableEvent } from '../base/types';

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

export interface PageEvents {
  'did-start-loading': [];
  'did-stop-loading': [];
  'did-finish-load': [];
  'did-fail-load': [errorText: string, url: string];
  'dom-ready': [];
  'did-navigate': [url: string];
  'did-navigate-in-page': [url: string];
  'page-title-updated': [event: VetoableEvent, title: string];
  'page-favicon-updated': [icons: string[]];
  'render-process-gone': [details: RenderProcessGoneDetails];
  /** A navigation the page itself started (links, location, forms); preventDefault() cancels it. */
  'will-navigate': [event: NavigationEvent];
  'will-redirect': [event: NavigationEvent];
  /** The page asked for a new window; the layer never opens it itself. */
  'new-window': [details: NewWindowDetails];
  /** The page's document called window.close(). */
  'window-close': [];
  /** The page closed a window it opened (the handle of that new-window request's `openKey`). */
  'opened-window-close': [openKey: string];
  'console-message': [details: ConsoleMessageDetails];
  /** The user asked to zoom the page one step in or out (Ctrl and the wheel); the page's own zoom is the listener's. */
  'zoom-changed': [direction: 'in' | 'out'];
  destroyed: [];
}
