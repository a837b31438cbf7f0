// What the strips send and ask the main process; a page without the bridge sends nothing.
import type { ApiInvokeChannel, ApiSendChannel } from '../../../contract/bridgeChannels';
import { pageApi } from '../../bridge/pageApi';

export function send(channel: ApiSendChannel, payload?: unknown): void {
  const api = pageApi();
  if (!api) return;
  if (payload === undefined) api.send(channel);
  else api.send(channel, payload);
}

/** The answer of an invocation, or undefined when it fails or never comes from a page without the bridge. */
export async function invoke(channel: ApiInvokeChannel, payload: unknown): Promise<unknown> {
  try {
    return await pageApi()?.invoke(channel, payload);
  } catch {
    return undefined;
  }
}

/** An answer as text: "" for none. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
