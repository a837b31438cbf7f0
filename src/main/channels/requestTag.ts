// A `bridge` call's request id: the event its handler gets repeats it after every answer pushed for that call.
import { BRIDGE_REQUEST_FIELD, bridgeRequestId } from '../../contract/bridgeRequest';
import type { ChannelEvent } from './channelEntry';

/** The event itself when `tag` names no request; else the same event whose replies end with the tag. */
export function taggedEvent<E extends ChannelEvent>(event: E, tag: unknown): E {
  const id = bridgeRequestId(tag);
  if (id === undefined) return event;
  const reply = (channel: string, ...args: unknown[]) => event.reply(channel, ...args, { [BRIDGE_REQUEST_FIELD]: id });
  // everything else (sender, signal, the synchronous answer) stays the original event's
  return Object.create(event, { reply: { value: reply, enumerable: true } }) as E;
}
