// The small message bus the module registers its channels on: the shell's messages satisfy it, the driver too.

/** The frame a message came from; the module answers and pushes through it. */
export interface FrameRef {
  /** The integer id of the sending frame. */
  readonly id: number;
  send(channel: string, ...args: unknown[]): void;
  isDestroyed?(): boolean;
}

export interface BusEvent {
  readonly sender: FrameRef;
  /** Told when a one-way message was not carried out (refused payload, failed handler); the driver answers it. */
  notCarriedOut?(reason: string): void;
}

/** An invocation whose payload its channel does not take: the caller gets the reason as an error. */
export class PayloadRefused extends Error {
  override readonly name = 'PayloadRefused';
}

export type BusListener = (event: BusEvent, ...args: any[]) => unknown;
export type BusHandler = (event: BusEvent, ...args: any[]) => unknown;

export interface MessageBus {
  /** One-way messages. */
  on(channel: string, listener: BusListener): unknown;
  /** Request and reply; one handler per channel, a second registration throws. */
  handle(channel: string, handler: BusHandler): void;
  listenerCount(channel: string): number;
}

/** One channel of a handler module: its name, its form and what it does. */
export interface ChannelEntry {
  name: string;
  form: 'invoke' | 'send';
  /** Most channels carry one payload; a few carry more arguments after it. */
  handle: (event: BusEvent, payload: any, ...rest: any[]) => unknown;
  /** The reason the channel does not take this payload, or undefined when it does; checked before `handle`. */
  refuses?: (payload: unknown) => string | undefined;
  /** "host-may-serve": the host may already serve it, and keeps it; "once": only when nobody listens yet. */
  guard?: 'host-may-serve' | 'once';
}
