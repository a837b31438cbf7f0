// Calls a handler module's channel as the bus would, from a frame.
import type { HandlerModule, ServiceContext } from '../handlers/HandlerModule';

export function callChannel(module: HandlerModule, name: string, frame: number, payload?: unknown, context = {} as ServiceContext): Promise<unknown> {
  const entry = module.channels(context).find((c) => c.name === name);
  if (!entry) throw new Error(`${module.name} has no channel ${name}`);
  const sent: Array<{ channel: string; args: unknown[] }> = [];
  return Promise.resolve(entry.handle({ sender: { id: frame, send: (channel, ...args) => sent.push({ channel, args }) } }, payload));
}
