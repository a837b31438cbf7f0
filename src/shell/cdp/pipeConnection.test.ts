// The DevTools pipe client against a fake browser on two streams.
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { setShellLogger } from '../base/log';
import { PipeConnection, ProtocolError } from './pipeConnection';

/**
 * Wires a PipeConnection to two in-memory streams and plays the browser's end of both. Left out,
 * commandTimeoutMs is undefined, so the connection falls back to its own default bound.
 */
function fakeBrowser(commandTimeoutMs?: number) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Array<{ id: number; method: string }> = [];
  // The tests read sent[0] on the line after send(), so a command has to be recorded here before
  // send() returns.
  toBrowser.on('data', (chunk: Buffer) => {
    // Each command ends in NUL, so the split leaves an empty last piece, which is skipped. Pieces
    // are not joined across chunks; that works because send() writes a command and its NUL in one
    // call.
    for (const part of chunk.toString('utf8').split('\0')) if (part) sent.push(JSON.parse(part));
  });
  const conn = new PipeConnection(toBrowser, fromBrowser, commandTimeoutMs);
  // Without the NUL the connection would keep the text buffered and join it to the next message.
  const answer = (text: string) => fromBrowser.write(text + '\0');
  return { conn, sent, answer, fromBrowser };
}

/** Resolves once the connection has read every message written before it (a last event is heard). */
function drained(conn: PipeConnection, fromBrowser: PassThrough): Promise<void> {
  // The listener has to be there before the write: an event with no listener is dropped, and this
  // promise would then stay pending until the test timed out.
  const heard = new Promise<void>((resolve) => conn.on('Inspector.detached', () => resolve()));
  fromBrowser.write('{"method":"Inspector.detached","params":{"reason":"end"}}\0');
  return heard;
}

const warnings: string[] = [];
// Warnings and errors land in the same list, so an empty list means that neither was logged.
setShellLogger({ info: () => {}, warn: (m) => void warnings.push(m), error: (m) => void warnings.push(m) });
afterEach(() => {
  // Emptied in place because the logger holds on to this one array.
  warnings.length = 0;
});

describe('PipeConnection', () => {
  it('fails a command the browser never answers, with a clear error, and forgets it', async () => {
    const { conn, sent } = fakeBrowser(50);
    const result = conn.send('Browser.getVersion');
    // The rejected promise can be checked twice. The error puts the method in front of its
    // message, which gives the full text expected below.
    await expect(result).rejects.toThrow(ProtocolError);
    await expect(result).rejects.toThrow('Browser.getVersion: no answer from the browser within 50 ms');
    expect(sent.map((m) => m.method)).toEqual(['Browser.getVersion']);
    // The timer removes the command before it rejects, so the count is already 0 once the
    // rejection is seen.
    expect(conn.pendingCount()).toBe(0);
    expect(warnings.some((w) => w.includes('Browser.getVersion got no answer within 50 ms'))).toBe(true);
    conn.dispose();
  });

  it('answers a command in time and ignores its late duplicate', async () => {
    const { conn, sent, answer } = fakeBrowser(60_000);
    const result = conn.send('Browser.getVersion');
    answer(JSON.stringify({ id: sent[0]!.id, result: { product: 'Chrome/1' } }));
    await expect(result).resolves.toEqual({ product: 'Chrome/1' });
    // The first answer removed the pending entry, so this id matches nothing and the message is
    // skipped without a log line.
    answer(JSON.stringify({ id: sent[0]!.id, result: { product: 'again' } }));
    expect(conn.pendingCount()).toBe(0);
    conn.dispose();
  });

  it.each([
    ['text that is not JSON', '{"id": 1, "result": ', 'does not parse'],
    ['JSON that is not an object', 'null', 'not an object'],
  ])('logs %s and keeps serving', async (_name, text, logged) => {
    const { conn, sent, answer } = fakeBrowser(60_000);
    const result = conn.send('Browser.getVersion');
    // The cut-off text carries id 1, the id of the command just sent, and still must not settle
    // it. The text "null" does parse, and typeof gives "object" for it, so it needs the explicit
    // null check in dispatch.
    answer(text);
    answer(JSON.stringify({ id: sent[0]!.id, result: { product: 'Chrome/1' } }));
    await expect(result).resolves.toEqual({ product: 'Chrome/1' });
    expect(warnings.some((w) => w.includes(logged))).toBe(true);
    conn.dispose();
  });

  // The three cuts reach different paths in onData: no buffering, several messages in one chunk,
  // and joining of pieces. Single bytes also split "ü" (two bytes) and "€" (three), which survive
  // because the pieces are joined before they are decoded.
  it.each([
    ['whole, one per chunk', (m: Buffer[]) => m.map((b) => Buffer.concat([b, Buffer.from([0])]))],
    ['all in one chunk', (m: Buffer[]) => [Buffer.concat(m.flatMap((b) => [b, Buffer.from([0])]))]],
    ['cut into single bytes', (m: Buffer[]) => [...Buffer.concat(m.flatMap((b) => [b, Buffer.from([0])]))].map((x) => Buffer.from([x]))],
  ])('delivers the events it listens to, %s, and drops the others unread', async (_name, cut) => {
    const { conn, fromBrowser } = fakeBrowser(60_000);
    const heard: Array<[string, unknown, string | undefined]> = [];
    conn.on('Runtime.bindingCalled', (p, sid) => void heard.push(['binding', p.payload, sid]));
    conn.on('Page.frameNavigated', (p) => void heard.push(['navigated', p.frame.url, undefined]));
    // The first and third messages have no listener. The last one starts with "params", so its
    // name cannot be read from the first bytes and it takes the full parse instead.
    const messages = [
      '{"method":"Network.requestWillBeSent","params":{"broken":',
      '{"method":"Runtime.bindingCalled","params":{"name":"b","payload":"ünï €","executionContextId":1},"sessionId":"S1"}',
      '{"method":"Network.loadingFinished","params":{"requestId":"1"}}',
      '{"params":{"frame":{"url":"https://a.test/"}},"method":"Page.frameNavigated"}',
    ].map((m) => Buffer.from(m, 'utf8'));
    for (const chunk of cut(messages)) fromBrowser.write(chunk);
    await drained(conn, fromBrowser);
    expect(heard).toEqual([
      ['binding', 'ünï €', 'S1'],
      ['navigated', 'https://a.test/', undefined],
    ]);
    // the broken event had no listener: it was never read, so nothing was logged about it
    expect(warnings).toEqual([]);
    conn.dispose();
  });

  it('reads an event once something listens to it, broken ones included', async () => {
    const { conn, answer, fromBrowser } = fakeBrowser(60_000);
    const got: string[] = [];
    const listener = (p: { requestId: string }) => void got.push(p.requestId);
    // Nothing listens yet, so this one is lost for good; events are not kept for later listeners.
    // The test counts on each write being handled before the next line runs.
    answer('{"method":"Network.loadingFinished","params":{"requestId":"early"}}');
    conn.on('Network.loadingFinished', listener as never);
    answer('{"method":"Network.loadingFinished","params":{"requestId":"heard"}}');
    // Broken, but with a listener present, so it is parsed and gives the one warning counted
    // below.
    answer('{"method":"Network.loadingFinished","params":');
    // off() needs the same function that was given to on(). It leaves an empty set behind, which
    // counts as no listener.
    conn.off('Network.loadingFinished', listener as never);
    answer('{"method":"Network.loadingFinished","params":{"requestId":"late"}}');
    await drained(conn, fromBrowser);
    expect(got).toEqual(['heard']);
    expect(warnings.filter((w) => w.includes('does not parse'))).toHaveLength(1);
    conn.dispose();
  });
});
