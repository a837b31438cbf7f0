import { isChannelAllowed } from '../../../contract/bridgeChannels';
import type { PageApi, ReceiveListener } from '../../../contract/pageApi';
import type { BridgeIpc } from './bridgeIpc';

// Taken once, before any page script runs, so a page that replaces them later changes nothing here.
const apply = Reflect.apply;
const freeze = Object.freeze;

/**
 * Builds the `api` object over the shell's private transport. Every guarded call checks its channel
 * against its own list first; an unlisted channel is dropped without a trace and without an error.
 */
export function createPageApi(ipc: BridgeIpc): PageApi {
  const ipcSend = ipc.send;
  const ipcSendSync = ipc.sendSync;
  const ipcInvoke = ipc.invoke;
  const ipcOn = ipc.on;
  const ipcRemoveAll = ipc.removeAllListeners;

  // A call without a payload sends none, rather than an explicit undefined.
  const callArgs = (channel: string, payload: unknown, count: number): unknown[] =>
    count < 2 ? [channel] : [channel, payload];

  function send(channel: string, payload?: unknown): void {
    if (!isChannelAllowed('send', channel)) return;
    apply(ipcSend, ipc, callArgs(channel, payload, arguments.length));
  }

  function sendSync(channel: string, payload?: unknown): any {
    if (!isChannelAllowed('sync', channel)) return undefined;
    return apply(ipcSendSync, ipc, callArgs(channel, payload, arguments.length));
  }

  function invoke(channel: string, payload?: unknown): Promise<any> | undefined {
    if (!isChannelAllowed('invoke', channel)) return undefined;
    return apply(ipcInvoke, ipc, callArgs(channel, payload, arguments.length));
  }

  function receive(channel: string, listener: ReceiveListener): void {
    if (!isChannelAllowed('receive', channel) || typeof listener !== 'function') return;
    // The page gets the payload values only; the event with its sender stays on this side.
    apply(ipcOn, ipc, [channel, (_event: unknown, ...payload: unknown[]) => apply(listener, undefined, payload)]);
  }

  function removeReceive(channel: string): void {
    if (typeof channel !== 'string') return;
    apply(ipcRemoveAll, ipc, [channel]);
  }

  function getLanguageSync(): any {
    return apply(ipcSendSync, ipc, ['get-language-sync']);
  }

  function getDataSync(): any {
    return apply(ipcSendSync, ipc, ['get-data-sync']);
  }

  const api = { send, sendSync, invoke, receive, removeReceive, getLanguageSync, getDataSync };
  for (const operation of Object.values(api)) freeze(operation);
  return freeze(api) as PageApi;
}
