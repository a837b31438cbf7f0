// Registers the channels of every built handler module on the message bus, in the table's order.
import { describeError, getLogger, logUtils } from '../logging/logUtils';
import { HANDLER_MODULES, type HandlerModuleEntry } from './handlerModules';
import type { ServiceContext } from './handlers/HandlerModule';
import { PayloadRefused, type BusEvent, type ChannelEntry, type MessageBus } from './messageBus';

export interface RegisteredChannel {
  name: string;
  form: ChannelEntry['form'];
  module: string;
}

/**
 * A handler that never throws to its caller for its own failure: that is logged and answered with null (the bus
 * hears of it). A payload the channel refuses is not handled: an invocation fails with the reason.
 */
function contained(module: string, entry: ChannelEntry) {
  return async (event: BusEvent, payload: unknown, ...rest: unknown[]): Promise<unknown> => {
    const refusal = entry.refuses?.(payload);
    if (refusal !== undefined) {
      logUtils.warn(`[IM_MAIN_WARN]: ${module}#${entry.name} refused its payload: ${refusal}`);
      if (entry.form === 'invoke') throw new PayloadRefused(refusal);
      event.notCarriedOut?.(refusal);
      return undefined;
    }
    try {
      return await entry.handle(event, payload, ...rest);
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: ${module}#${entry.name} ${describeError(error)}`);
      event.notCarriedOut?.(`the handler failed: ${error instanceof Error ? error.message : String(error)}`);
      return entry.form === 'invoke' ? null : undefined;
    }
  };
}

function register(bus: MessageBus, module: string, entry: ChannelEntry): boolean {
  const handler = contained(module, entry);
  if (entry.guard === 'once' && bus.listenerCount(entry.name) > 0) return false;
  if (entry.form === 'send') {
    bus.on(entry.name, handler);
    return true;
  }
  if (entry.guard === 'host-may-serve') {
    try {
      bus.handle(entry.name, handler);
      return true;
    } catch {
      // the host's handler answers the same; it stays
      getLogger()?.warn?.(`[IM_MAIN_WARN]: '${entry.name}' handle register error in PC-SDK`);
      return false;
    }
  }
  bus.handle(entry.name, handler);
  return true;
}

/**
 * Registers every built module of the table. A failing registration outside the guards ends the call with
 * that error. Answers what this module registered.
 */
export function IPCMainInit(
  bus: MessageBus,
  context: ServiceContext,
  modules: readonly HandlerModuleEntry[] = HANDLER_MODULES,
): RegisteredChannel[] {
  const registered: RegisteredChannel[] = [];
  for (const { module } of modules) {
    if (!module) continue;
    for (const entry of module.channels(context)) {
      if (register(bus, module.name, entry)) registered.push({ name: entry.name, form: entry.form, module: module.name });
    }
  }
  return registered;
}
