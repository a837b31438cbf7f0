// What the strips send the main process (a page without the bridge sends nothing), and answers read as text.
import type { ApiSendChannel } from '../../../contract/bridgeChannels';
import { pageApi } from '../../bridge/pageApi';

export function send(channel: ApiSendChannel, payload?: unknown): void {
  const api = pageApi();
  if (!api) return;
  if (payload === undefined) api.send(channel);
  else api.send(channel, payload);
}

/** An answer as text: "" for none. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
