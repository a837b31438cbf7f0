// The message bus of the command-line driver: messages come as JSON lines, answers and pushes go out as lines.
import { describeError, logUtils } from '../../logging/logUtils';
import type { BusHandler, BusListener, FrameRef, MessageBus } from '../messageBus';

export type LineWriter = (line: Record<string, unknown>) => void;

export interface DriverMessage {
  frame: number;
  channel: string;
  args: unknown[];
}

/** Reads one input line as a message; answers the error text for a line that is none. */
export function parseMessageLine(line: string): DriverMessage | { error: string } {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return { error: 'the line is not JSON' };
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { error: 'the line is not a JSON object' };
  const { frame, channel, args = [] } = value as Record<string, unknown>;
  if (!Number.isInteger(frame)) return { error: '"frame" must be a whole number' };
  if (typeof channel !== 'string' || channel === '') return { error: '"channel" must be a channel name' };
  if (!Array.isArray(args)) return { error: '"args" must be a list' };
  return { frame: frame as number, channel, args };
}

export class DriverBus implements MessageBus {
  private readonly listeners = new Map<string, BusListener[]>();
  private readonly handlers = new Map<string, BusHandler>();
  private readonly frames = new Map<number, FrameRef>();

  constructor(private readonly write: LineWriter) {}

  on(channel: string, listener: BusListener): this {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return this;
  }

  handle(channel: string, handler: BusHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for "${channel}" is already registered`);
    this.handlers.set(channel, handler);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }

  /** Channel names with a listener or a handler. */
  channels(): string[] {
    return [...new Set([...this.handlers.keys(), ...this.listeners.keys()])];
  }

  /** The frame with this id; what the module sends it goes out as a push line. */
  frame(id: number): FrameRef {
    let frame = this.frames.get(id);
    if (!frame) {
      frame = {
        id,
        send: (channel, ...args) => this.write({ frame: id, channel, push: args.length === 1 ? args[0] : args }),
        isDestroyed: () => false,
      };
      this.frames.set(id, frame);
    }
    return frame;
  }

  /** Delivers a message from its frame; settles when its handler or listeners have finished. */
  async deliver({ frame, channel, args }: DriverMessage): Promise<void> {
    const event = { sender: this.frame(frame) };
    const handler = this.handlers.get(channel);
    if (handler) {
      try {
        const reply = await handler(event, ...args);
        this.write(reply === undefined ? { frame, channel } : { frame, channel, reply });
      } catch (error) {
        this.write({ frame, channel, error: (error as Error)?.message ?? String(error) });
      }
      return;
    }
    const listeners = this.listeners.get(channel);
    if (!listeners?.length) {
      this.write({ frame, channel, error: `no handler for channel "${channel}"` });
      return;
    }
    await Promise.all(
      listeners.map(async (listener) => {
        try {
          await listener(event, ...args);
        } catch (error) {
          logUtils.error(`[IM_MAIN_ERROR]: driver#${channel} ${describeError(error)}`);
        }
      }),
    );
  }
}
