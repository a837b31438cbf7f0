// The private message transport the shell hands to a bridge script's install(); never reachable by page scripts.

export interface BridgeIpcEvent {
  channel: string;
}

export type BridgeIpcListener = (event: BridgeIpcEvent, ...args: any[]) => void;

export interface BridgeIpc {
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): any;
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  on(channel: string, listener: BridgeIpcListener): void;
  once(channel: string, listener: BridgeIpcListener): void;
  removeListener(channel: string, listener: BridgeIpcListener): void;
  removeAllListeners(channel: string): void;
}
