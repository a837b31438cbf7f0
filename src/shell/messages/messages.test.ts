// The main-process message hub and the page message format, without a browser.
import { describe, expect, it } from 'vitest';
import { Messages } from './messages';
import { parseWire } from './messageRouter';
import type { MessageEvent } from './messageTypes';

/**
 * Builds a bare event for the hub: the sender is an empty stub and the signal never aborts. No
 * `returnValue` is set here, since emitSync defines that property itself as an accessor on the
 * event it is given.
 */
const event = (channel: string, sync = false): MessageEvent =>
  ({ channel, sender: {} as any, senderUrl: 'app://./index.html/#/x', reply: () => {}, signal: new AbortController().signal, sync }) as MessageEvent;

describe('Messages', () => {
  it('calls every listener; once listeners only once; off removes either kind', () => {
    const m = new Messages();
    const calls: string[] = [];
    const a = (_e: MessageEvent, x: number) => void calls.push(`a${x}`);
    const b = (_e: MessageEvent, x: number) => void calls.push(`b${x}`);
    const c = (_e: MessageEvent, x: number) => void calls.push(`c${x}`);
    // `c` is stored only as its once wrapper, so `off` has to find it through the wrapper map.
    // That leaves `a` and the wrapper of `b`; the first send runs both and `b` removes itself, so
    // the second send reaches `a` alone.
    m.on('ch', a).once('ch', b).once('ch', c).off('ch', c);
    m.emitSend(event('ch'), [1]);
    m.emitSend(event('ch'), [2]);
    expect(calls).toEqual(['a1', 'b1', 'a2']);
    m.removeAllListeners('ch');
    expect(m.listenerCount('ch')).toBe(0);
  });

  it('contains a listener that throws or rejects', async () => {
    const m = new Messages();
    const calls: string[] = [];
    // A synchronous throw becomes a rejection inside the async runListener, which catches it, so
    // the loop goes on to the next listener.
    m.on('ch', () => {
      throw new Error('bad');
    });
    m.on('ch', async () => {
      throw new Error('worse');
    });
    m.on('ch', () => void calls.push('still called'));
    expect(() => m.emitSend(event('ch'), [])).not.toThrow();
    // No await is needed first: emitSend starts each listener in the same turn, and the last one
    // pushes before returning.
    expect(calls).toEqual(['still called']);
  });

  it('allows one invoke handler per channel and answers its errors as text', async () => {
    const m = new Messages();
    m.handle('add', (_e, a: number, b: number) => a + b);
    // The refused second registration must leave the first handler in place, which the sum of 3
    // below confirms.
    expect(() => m.handle('add', () => 0)).toThrow(/already registered/);
    expect(await m.emitInvoke(event('add'), [1, 2])).toEqual({ ok: true, value: 3 });
    m.handle('fail', async () => {
      throw new Error('no');
    });
    expect(await m.emitInvoke(event('fail'), [])).toEqual({ ok: false, error: "Error invoking remote method 'fail': no" });
    expect(await m.emitInvoke(event('none'), [])).toEqual({ ok: false, error: "No handler registered for 'none'" });
    m.removeHandler('add');
    m.handle('add', () => 'again');
    m.handleOnce('one', () => 1);
    expect(await m.emitInvoke(event('one'), [])).toEqual({ ok: true, value: 1 });
    // The once handler unregisters before it runs, so the channel is already free when the answer
    // arrives.
    expect(m.hasHandler('one')).toBe(false);
  });

  // These rows cover the ways to settle before the 1000 ms bound: the setter during the listener
  // call, the setter after 20 ms, and listeners finishing with no value set.
  it.each([
    ['set synchronously', (e: MessageEvent) => void (e.returnValue = 'now'), 'now'],
    ['set after a wait', async (e: MessageEvent) => {
      await new Promise((r) => setTimeout(r, 20));
      e.returnValue = 'later';
    }, 'later'],
    ['never set by a listener that returns', () => {}, undefined],
  ])('a synchronous answer %s', async (_name, listener, expected) => {
    const m = new Messages();
    m.on('s', listener as any);
    expect(await m.emitSync(event('s', true), [], 1000)).toBe(expected);
  });

  it('a synchronous answer that never comes ends at the bound', async () => {
    const m = new Messages();
    m.on('s', () => new Promise(() => {}));
    const t = Date.now();
    expect(await m.emitSync(event('s', true), [], 100)).toBeUndefined();
    // The 5 ms of slack allows for a timer that fires slightly early by the wall clock.
    expect(Date.now() - t).toBeGreaterThanOrEqual(95);
  });
});

describe('page message format', () => {
  it.each([
    ['{"t":"send","ch":"a","args":[1]}', 'async', { t: 'send', ch: 'a', args: [1] }],
    ['{"t":"invoke","ch":"a","args":[],"id":4}', 'async', { t: 'invoke', ch: 'a', args: [], id: 4 }],
    ['{"t":"sync","ch":"a","args":[]}', 'sync', { t: 'sync', ch: 'a', args: [] }],
    ['{"t":"sync","ch":"a","args":[]}', 'async', 'unknown kind'],
    ['{"t":"send","ch":"a","args":[]}', 'sync', 'unknown kind'],
    ['[1]', 'async', 'unknown kind'],
    ['null', 'async', 'not a record'],
    ['{"t":"send","ch":"","args":[]}', 'async', 'bad channel'],
    [`{"t":"send","ch":"${'x'.repeat(300)}","args":[]}`, 'async', 'bad channel'],
    ['{"t":"send","ch":"a","args":{}}', 'async', 'bad arguments'],
    ['{"t":"invoke","ch":"a","args":[],"id":-1}', 'async', 'bad id'],
    ['{"t":"invoke","ch":"a","args":[],"id":"1"}', 'async', 'bad id'],
    ['{nope', 'async', 'not JSON'],
    // the page's own fields never make a message look refused
    ['{"t":"send","ch":"a","args":[],"reason":"x"}', 'async', { t: 'send', ch: 'a', args: [], reason: 'x' }],
  ] as const)('%s as %s -> %j', (text, form, expected) => {
    // No depth is passed, so the limit is Infinity and nesting is never refused here. The checks
    // run in order and the first failure names the reason: `[1]` passes as an object but has no
    // `t`, hence "unknown kind".
    expect(parseWire(text, form)).toEqual(expected);
  });
});
