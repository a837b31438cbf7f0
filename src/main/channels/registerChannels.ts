// Registers channel entries for an owner behind its sender filter, and removes exactly what it registered.
import { messages, type InvokeEvent, type MessageEvent } from '../../shell';
import type { ChannelEntry, ChannelEvent, ChannelKind, ChannelLog } from './channelEntry';
import { describeError } from './logText';
import { isPageChannelAllowed, isSenderOriginAllowed } from './pageChannelPolicy';
import { taggedEvent } from './requestTag';

/** Decides whether this owner's handler runs for a message; invocations come with `kind` "invoke". */
export type SenderFilter = (channel: string, event: ChannelEvent, payload: unknown, kind: ChannelKind) => boolean;

export interface RegisterOptions {
  log: ChannelLog;
  /** Only these names are registered (all entries when absent). */
  only?: readonly string[];
  /** These names are registered as invoke handlers; every other entry listens to one-way and synchronous messages. */
  invoke?: readonly string[];
  /** The owner's sender filter; none lets every allowed message through. */
  filter?: SenderFilter;
}

export interface Registration {
  /** Names registered as listeners and as invoke handlers. */
  readonly listening: readonly string[];
  readonly invoking: readonly string[];
  /** Removes what this registration added, once; later calls do nothing. */
  unregister(): void;
}

/** Raised by a handler whose service is not part of this build: the invocation fails for the page. */
export class InvocationRefused extends Error {
  override name = 'InvocationRefused';
}

/** Runs a handler so that nothing escapes: a one-way or synchronous message always returns, an invoke always settles. */
async function runSafely(entry: ChannelEntry, event: ChannelEvent, payload: unknown, log: ChannelLog): Promise<{ ok: boolean; value: unknown; error?: unknown }> {
  try {
    return { ok: true, value: await entry.handle(event, payload) };
  } catch (error) {
    log.error(`[webChannels] ${entry.name} failed: ${describeError(error)}`);
    return { ok: false, value: undefined, error };
  }
}

export function registerChannels(entries: readonly ChannelEntry[], options: RegisterOptions): Registration {
  const { log, filter } = options;
  const chosen = entries.filter((entry) => !options.only || options.only.includes(entry.name));
  const listeners: Array<[string, (event: MessageEvent, ...args: unknown[]) => Promise<void>]> = [];
  const handlers: string[] = [];

  for (const entry of chosen) {
    if (options.invoke?.includes(entry.name)) {
      const handler = async (event: InvokeEvent, ...args: unknown[]) => {
        const payload = args[0];
        if (!isPageChannelAllowed('invoke', entry.name)) {
          log.debug(`[webChannels] dropped invoke ${entry.name}: not an allowed page channel`);
          throw new InvocationRefused(`${entry.name} is not open to pages`);
        }
        if (filter && !filter(entry.name, event, payload, 'invoke')) {
          log.debug(`[webChannels] dropped invoke ${entry.name}: sender filter`);
          throw new InvocationRefused(`${entry.name} is not served for this sender`);
        }
        const outcome = await runSafely(entry, event, payload, log);
        if (!outcome.ok && outcome.error instanceof InvocationRefused) throw outcome.error;
        return outcome.ok ? outcome.value : null;
      };
      try {
        messages.handle(entry.name, handler);
        handlers.push(entry.name);
      } catch {
        // One handler per invoke channel in the process: the owner that holds it keeps it.
        log.warn(`[webChannels] invoke handler of ${entry.name} is already registered, not registered again`);
      }
      continue;
    }
    const listener = async (event: MessageEvent, ...args: unknown[]) => {
      const payload = args[0];
      const kind: ChannelKind = event.sync ? 'sync' : 'send';
      if (!isPageChannelAllowed(kind, entry.name)) {
        log.debug(`[webChannels] dropped ${kind} ${entry.name}: not an allowed page channel`);
        return;
      }
      if (filter && !filter(entry.name, event, payload, kind)) {
        log.debug(`[webChannels] dropped ${entry.name}: sender filter`);
        return;
      }
      if (!isSenderOriginAllowed(entry.name, event)) {
        log.warn(`[webChannels] refused ${entry.name}: the sender's host is not allowed`);
        return;
      }
      // a `bridge` call names its request after the payload; its answers repeat it
      const outcome = await runSafely(entry, taggedEvent(event, args[1]), payload, log);
      if (event.sync) event.returnValue = outcome.ok && entry.kind !== 'send' ? outcome.value : undefined;
    };
    messages.on(entry.name, listener);
    listeners.push([entry.name, listener]);
  }

  let done = false;
  return {
    listening: listeners.map(([name]) => name),
    invoking: [...handlers],
    unregister() {
      if (done) return;
      done = true;
      for (const [name, listener] of listeners) messages.off(name, listener);
      for (const name of handlers) messages.removeHandler(name);
    },
  };
}
