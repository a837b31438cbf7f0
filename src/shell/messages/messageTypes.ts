// What listeners and handlers of the pages' messages receive.
import type { Page } from '../pages/page';

/** What a page listener receives with every message from a page. */
export interface MessageEvent {
  channel: string;
  /** The page the message came from (known from the frame it arrived on, never from its content). */
  sender: Page;
  /** The sender's address as the client knows it (https://app.localhost/x comes back as app://./x). */
  senderUrl: string;
  /** The address of the sending frame when it differs from senderUrl. */
  senderFrameUrl?: string;
  /** Push a message back to the sender; resolves false when it could not be delivered (the reason is logged). */
  reply(channel: string, ...args: unknown[]): void | Promise<boolean>;
  /** Aborted when the sender goes away before the message is answered. */
  signal: AbortSignal;
  /** Synchronous messages only: setting it answers the waiting page. */
  returnValue?: unknown;
  /** True for a synchronous message. */
  readonly sync: boolean;
}

/** What an invoke handler receives. */
export type InvokeEvent = Omit<MessageEvent, 'returnValue' | 'sync'>;

export type MessageListener = (event: MessageEvent, ...args: any[]) => void | Promise<unknown>;
export type InvokeHandler = (event: InvokeEvent, ...args: any[]) => unknown;
