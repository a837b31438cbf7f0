// What a bridge script's install(ipc, info) receives. Types only: pages import them with `import type`.

/** Passed to listeners of main-process pushes. */
export interface PreloadIpcEvent {
  channel: string;
}

export type PreloadIpcListener = (event: PreloadIpcEvent, ...args: any[]) => void;

/**
 * The private message object the shell hands to a bridge script. It is never a global:
 * the bridge decides what, if anything, it exposes to the page.
 * Arguments and answers are JSON values (undefined inside arrays becomes null).
 */
export interface PreloadIpc {
  /** One-way message to the main process. */
  send(channel: string, ...args: unknown[]): void;
  /** Blocks the page until the main process answers; undefined when it does not answer in time. */
  sendSync(channel: string, ...args: unknown[]): any;
  /** Request/reply; rejects with the handler's error message or when no handler exists. */
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  on(channel: string, listener: PreloadIpcListener): void;
  once(channel: string, listener: PreloadIpcListener): void;
  removeListener(channel: string, listener: PreloadIpcListener): void;
  removeAllListeners(channel?: string): void;
}

export interface PreloadInfo {
  /** The page's address as the client knows it (app://./… for the client's own pages). */
  url: string;
  /** The document's origin ("https://app.localhost" for the client's own pages); only allowed origins get a bridge. */
  origin: string;
}

/** The shape of a bridge script's CommonJS exports. */
export interface PreloadModule {
  install(ipc: PreloadIpc, info: PreloadInfo): void;
}
