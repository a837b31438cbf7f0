// The shape of a page channel entry and of what its handler receives.
import type { InvokeEvent, MessageEvent } from '../../shell';

/** How the main process answers: nothing or a push ("send"), a return value ("sync"), an invocation result ("invoke"). */
export type ChannelKind = 'send' | 'sync' | 'invoke';

/** What a handler gets: the event of a one-way or synchronous message, or of an invocation. */
export type ChannelEvent = MessageEvent | InvokeEvent;

/**
 * A handler gets the event and the first payload value. Its result is the answer of a synchronous message or of an
 * invocation; one-way handlers answer, if at all, with `event.reply`. Handlers never throw to their caller.
 */
export type ChannelHandler = (event: ChannelEvent, payload?: any) => unknown;

export interface ChannelEntry {
  readonly name: string;
  readonly kind: ChannelKind;
  readonly handle: ChannelHandler;
}

/** The log the table's handlers write to (the caller's application log). */
export interface ChannelLog {
  info(message: string): unknown;
  warn(message: string): unknown;
  error(message: string): unknown;
  debug(message: string): unknown;
}
