// The desktop-shell layer: application, windows, views, pages, messages and schemes over a Chromium-based browser.
// Nothing above this layer speaks the browser's protocol.
//
// Its floors, bottom up; each imports only from the floors below it and learns of higher ones through the events
// and interfaces it defines (lint rule layers/boundaries, floor map in scripts/eslint/shellFloors.js):
//   base (log, typed events, plain records) → cdp (the protocol connection) → browser (the browser process, its
//   targets and sessions, the run) → interception (requests answered by the layer, the app and krnfile schemes) →
//   bridge (the scripts run in every page) → pages (pages and their frames) → views → windows (windows and their
//   host documents) → messages (the pages' messages, shortcuts) → app (the application, the run wired together) →
//   dialogs, system, net, printing → downloads → profile → this entry, testing, demo and fixtures.

/** The application object: lifecycle events, start, quit, paths, command line, single-instance lock. */
export { app, App, CommandLine } from './app/app';
/** Top-level windows; each has its own main page (`window.page`). */
export { AppWindow } from './windows/window';
/** Embedded views (one page each) placed in a window at bounds the client sets. */
export { View } from './views/view';
/** A page: the window's main page or a view's page. */
export { Page } from './pages/page';
/** Messages between pages and the main process. */
export { messages, Messages } from './messages/messages';
/** The `app` and `krnfile` schemes and the address mapping both ways. */
export {
  schemes,
  APP_HOST,
  LOCAL_FILE_HOST,
  toBrowserUrl,
  toClientUrl,
  mimeTypeFor,
} from './interception/schemes';
/** Agents for the client's own HTTPS calls, under the environment's proxy policy. */
export { OutgoingAgents, proxyFor } from './net/outgoingAgents';
/** Keyboard shortcuts caught in the client's windows while one of them has the focus. */
export { shortcuts, Shortcuts } from './messages/shortcuts';
export { normaliseAccelerator } from './bridge/accelerators';
/** Display facts: size, work area and scale of the screen. */
export { screen, Screen } from './browser/screen';
export type { Display } from './browser/screen';
/** The system clipboard (pictures). */
export { clipboard, Clipboard, isPng } from './system/clipboard';
/** Native dialogs (message box, open, save) with a test hook for answers. */
export { dialogs, Dialogs } from './dialogs/dialogs';
export { nativeDialogPresenter } from './dialogs/nativeDialogs';
export type { DialogRequest, DialogTestHook } from './dialogs/dialogs';
export type {
  DialogPresenter,
  FileFilter,
  MessageBoxOptions,
  MessageBoxResult,
  MessageBoxType,
  OpenDialogOptions,
  OpenDialogProperty,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from './dialogs/dialogTypes';
/** Which documents get a bridge script and may send on it: the client's own pages and the hosts it allows. */
export { bridgeOrigins } from './bridge/bridgeOrigins';
/** The system's icon for a file name, as a PNG data address ('' where none is known). */
export { getFileIcon } from './system/fileIcons';
/** Where the layer writes its log lines ("[shell] …"). */
export { setShellLogger } from './base/log';

export type { PathName, StartOptions, BrowserGoneDetails } from './app/appTypes';
export type { VetoableEvent, Rectangle, ShellLogger } from './base/types';
export type { ViewOptions, AutoResizeOptions } from './views/view';
export type {
  LoadOptions,
  NavigationEvent,
  NavigationGate,
  NavigationRequest,
  NewWindowDetails,
  RenderProcessGoneDetails,
  ConsoleMessageDetails,
} from './pages/pageTypes';
export type { MessageEvent, InvokeEvent, MessageListener, InvokeHandler } from './messages/messageTypes';
export type { LocalFileResolver } from './interception/schemes';
export type { AppEvents } from './app/app';
export type { WindowEvents, WindowOptions } from './windows/window';
export type { PageEvents } from './pages/page';
export type { PreloadIpc, PreloadIpcEvent, PreloadIpcListener, PreloadInfo, PreloadModule } from './bridge/preloadIpc';
/** The browsing profile every page shares: cookies, user agent, request headers, certificate decisions, downloads. */
export { profile, Profile } from './profile/profile';
export type { CookieDetails, StoredCookie, CertificateErrorDetails, CertificateVerifier } from './profile/profile';
export type { ClientCertificate } from './profile/clientCertificates';
/** One download: suggested name, address, sizes, state, save path or save dialog, pause, resume, cancel. */
export { DownloadItem } from './downloads/downloadItem';
export type { DownloadState, DownloadItemEvents } from './downloads/downloadItem';
export type { DownloadHook } from './profile/downloads';
export { plainFileName } from './downloads/fileNames';
/** Printers and silent jobs of the system's print service; PDF rendering of pages and markup. */
export {
  printService,
  PRINTER_READY,
  PRINTER_STOPPED,
  PRINTER_REJECTING,
  PrintSurface,
  printPageToPdf,
  printContentToPdf,
  printPageSilently,
} from './printing';
export type { PrinterInfo, PrintJobOptions, PdfOptions, PageSizeName, SurfaceContent, SilentPrintOptions } from './printing';
