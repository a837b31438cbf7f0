/*
 * Registers small made-up modules on a real message bus and then emits events on it, to pin down
 * which channels get registered and what a caller, the log and the bus learn when a handler fails
 * or a payload is refused. Each test passes its own module list as the third argument and starts
 * with a fresh bus. The logger is process-wide, so it is replaced before each test by one that
 * collects lines and removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Messages } from '../../shell/messages/messages';
import type { MessageEvent } from '../../shell';
import { setLogger } from '../logging/logUtils';
import { IPCMainInit } from './channelRegistration';
import type { HandlerModuleEntry } from './handlerModules';
import type { ServiceContext } from './handlers/HandlerModule';

let lines: string[];
beforeEach(() => {
  lines = [];
  const keep = (line: string) => lines.push(line);
  setLogger({ info: keep, warn: keep, error: keep, debug: keep });
});
afterEach(() => setLogger(undefined));

/**
 * An empty context is enough because the modules built here ignore it when listing their channels.
 */
const context = {} as ServiceContext;
const moduleOf = (name: string, channels: ReturnType<NonNullable<HandlerModuleEntry['module']>['channels']>): HandlerModuleEntry => ({
  name,
  file: name,
  module: { name, channels: () => channels },
});

describe('IPCMainInit', () => {
  it('skips modules that are not built and registers the rest in order', () => {
    const bus = new Messages();
    // An entry without a module stands for one that is not built: it is passed over and leaves no
    // trace in the answer.
    const registered = IPCMainInit(bus, context, [
      { name: 'Later', file: 'later' },
      moduleOf('A', [{ name: 'a-1', form: 'invoke', handle: () => 1 }]),
      moduleOf('B', [{ name: 'b-1', form: 'send', handle: () => undefined }]),
    ]);
    expect(registered).toEqual([
      { name: 'a-1', form: 'invoke', module: 'A' },
      { name: 'b-1', form: 'send', module: 'B' },
    ]);
    // An invoke channel becomes the bus's handler while a send channel becomes a listener, hence
    // the two different checks.
    expect(bus.hasHandler('a-1')).toBe(true);
    expect(bus.listenerCount('b-1')).toBe(1);
  });

  it('registers a "once" channel only when nobody listens on it yet', () => {
    const bus = new Messages();
    bus.on('upload', () => undefined);
    const registered = IPCMainInit(bus, context, [moduleOf('L', [{ name: 'upload', form: 'send', guard: 'once', handle: () => undefined }])]);
    // The answer lists what was really registered, so a channel skipped by its guard is missing
    // from it.
    expect(registered).toEqual([]);
    expect(bus.listenerCount('upload')).toBe(1);
  });

  it('a channel registered twice outside the guards ends the registration with the error', () => {
    const bus = new Messages();
    bus.handle('taken', () => 0);
    expect(() =>
      IPCMainInit(bus, context, [
        moduleOf('A', [{ name: 'taken', form: 'invoke', handle: () => 1 }]),
        moduleOf('B', [{ name: 'b', form: 'invoke', handle: () => 1 }]),
      ]),
    ).toThrow(/already registered/);
    // The error leaves IPCMainInit at module A, so module B after it is never reached.
    expect(bus.hasHandler('b')).toBe(false);
  });

  it('a handler that throws is logged and answers null; a one-way one is logged', async () => {
    const bus = new Messages();
    IPCMainInit(bus, context, [
      moduleOf('A', [
        { name: 'r', form: 'invoke', handle: () => Promise.reject(new Error('boom')) },
        { name: 'o', form: 'send', handle: () => { throw new Error('bang'); } },
      ]),
    ]);
    const event = { channel: 'r', sender: { id: 1, send: () => undefined } } as unknown as MessageEvent;
    // A failed handler still gives ok: true with null; the caller cannot tell it from a real null,
    // and the reason is only in the log.
    expect(await bus.emitInvoke(event, [])).toEqual({ ok: true, value: null });
    bus.emitSend({ ...event, channel: 'o' } as MessageEvent, []);
    // The one-way emit is not awaited, so a short wait lets its failure reach the log before the
    // lines are counted.
    await new Promise((r) => setTimeout(r, 10));
    expect(lines.filter((l) => l.startsWith('[IM_MAIN_ERROR]: A#')).length).toBe(2);
  });

  it('a refused payload fails an invocation with its reason and never reaches the handler; the bus hears of one-way refusals and failures', async () => {
    const bus = new Messages();
    const handled: unknown[] = [];
    // A refusal is the returned reason; undefined lets the payload through to the handler.
    const refuses = (payload: unknown) => (typeof payload === 'string' ? undefined : 'the payload must be a text');
    IPCMainInit(bus, context, [
      moduleOf('A', [
        { name: 'r', form: 'invoke', refuses, handle: (_e, p) => void handled.push(p) },
        { name: 'o', form: 'send', refuses, handle: (_e, p) => void handled.push(p) },
        { name: 'f', form: 'send', handle: () => { throw new Error('bang'); } },
      ]),
    ]);
    const told: string[] = [];
    const event = { channel: 'r', sender: { id: 1, send: () => undefined }, notCarriedOut: (reason: string) => told.push(reason) } as unknown as MessageEvent;
    // Unlike a failing handler, a refusal answers ok: false, so the caller does see the reason.
    expect(await bus.emitInvoke(event, [{ key: 1 }])).toEqual({ ok: false, error: expect.stringContaining('the payload must be a text') });
    bus.emitSend({ ...event, channel: 'o' } as MessageEvent, [5]);
    bus.emitSend({ ...event, channel: 'f' } as MessageEvent, []);
    await new Promise((r) => setTimeout(r, 10));
    expect(handled).toEqual([]);
    // Only the two one-way cases are told here: the refused 5 on "o" and the throw on "f". The
    // refused invocation used the same callback but adds no entry, as its caller already has the
    // answer.
    expect(told).toEqual(['the payload must be a text', 'the handler failed: bang']);
    // The value is undefined because the handler discards the result of push; null would mean that
    // it had failed.
    expect(await bus.emitInvoke(event, ['fine'])).toEqual({ ok: true, value: undefined });
    expect(handled).toEqual(['fine']);
  });
});
