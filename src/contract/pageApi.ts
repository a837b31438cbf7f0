import type { ApiInvokeChannel, ApiReceiveChannel, ApiSendChannel, ApiSendSyncChannel } from './bridgeChannels';
import type { LanguageCode } from './languages';

/** A listener added with `api.receive`: it gets the message's payload values, never the sender. */
export type ReceiveListener = (...payload: any[]) => void;

/**
 * The page-global `api` object that the page bridge gives the client's own pages.
 * A channel that is not on the list of its form is dropped silently: nothing is sent or registered,
 * and `sendSync` and `invoke` return no value.
 */
export interface PageApi {
  send(channel: ApiSendChannel, payload?: unknown): void;
  sendSync(channel: ApiSendSyncChannel, payload?: unknown): any;
  invoke(channel: ApiInvokeChannel, payload?: unknown): Promise<any> | undefined;
  receive(channel: ApiReceiveChannel, listener: ReceiveListener): void;
  /** Removes every listener of the channel in this page, whatever added it. */
  removeReceive(channel: string): void;
  getLanguageSync(): LanguageCode;
  /** Asks "get-data-sync" without a key; the main process answers its failure record. */
  getDataSync(): any;
}
