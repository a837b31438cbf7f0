// The message bus of the command-line driver: messages come as JSON lines, answers and pushes go out as lines.
import { DEFAULT_MAX_ARGUMENT_DEPTH, nestsDeeperThan, tooDeepMessage } from '../../../shell/bridge/argumentDepth';
import { describeError, logUtils } from '../../logging/logUtils';
import type { BusEvent, BusHandler, BusListener, FrameRef, MessageBus } from '../messageBus';

export type LineWriter = (line: Record<string, unknown>) => void;

export interface DriverMessage {
  frame: number;
  channel: string;
  args: unknown[];
}

/** A line that is not carried out: its frame and channel as far as they were read (else null), and why. */
export interface RefusedLine {
  frame: unknown;
  channel: unknown;
  error: string;
}

/** Reads one input line as a message; answers the refusal for a line that is none. */
export function parseMessageLine(line: string, maxDepth = DEFAULT_MAX_ARGUMENT_DEPTH): DriverMessage | RefusedLine {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return { frame: null, channel: null, error: 'the line is not JSON' };
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { frame: null, channel: null, error: 'the line is not a JSON object' };
  const { frame, channel, args = [] } = value as Record<string, unknown>;
  const named = { frame: Number.isSafeInteger(frame) ? frame : null, channel: typeof channel === 'string' ? channel : null };
  if (!Number.isSafeInteger(frame)) return { ...named, error: '"frame" must be a whole number' };
  if (typeof channel !== 'string' || channel === '') return { ...named, error: '"channel" must be a channel name' };
  if (!Array.isArray(args)) return { ...named, error: '"args" must be a list' };
  if (nestsDeeperThan(args, maxDepth)) return { ...named, error: tooDeepMessage(maxDepth) };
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

  /**
   * Delivers a message from its frame; settles when its handler or listeners have finished. Writes exactly one
   * line: the reply of an invocation, `done` for a one-way message carried out, else the error.
   */
  async deliver({ frame, channel, args }: DriverMessage): Promise<void> {
    let failure: string | undefined;
    const event: BusEvent = {
      sender: this.frame(frame),
      notCarriedOut: (reason) => {
        failure ??= reason;
      },
    };
    const handler = this.handlers.get(channel);
    if (handler) {
      try {
        const reply = await handler(event, ...args);
        if (failure !== undefined) this.write({ frame, channel, error: failure });
        else this.write(reply === undefined ? { frame, channel } : { frame, channel, reply });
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
          failure ??= `the handler failed: ${error instanceof Error ? error.message : String(error)}`;
        }
      }),
    );
    this.write(failure === undefined ? { frame, channel, done: true } : { frame, channel, error: failure });
  }
}
