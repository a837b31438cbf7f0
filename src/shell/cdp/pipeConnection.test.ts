// The DevTools pipe client against a fake browser on two streams.
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { setShellLogger } from '../base/log';
import { PipeConnection, ProtocolError } from './pipeConnection';

function fakeBrowser(commandTimeoutMs?: number) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Array<{ id: number; method: string }> = [];
  toBrowser.on('data', (chunk: Buffer) => {
    for (const part of chunk.toString('utf8').split('\0')) if (part) sent.push(JSON.parse(part));
  });
  const conn = new PipeConnection(toBrowser, fromBrowser, commandTimeoutMs);
  const answer = (text: string) => fromBrowser.write(text + '\0');
  return { conn, sent, answer };
}

const warnings: string[] = [];
setShellLogger({ info: () => {}, warn: (m) => void warnings.push(m), error: (m) => void warnings.push(m) });
afterEach(() => {
  warnings.length = 0;
});

describe('PipeConnection', () => {
  it('fails a command the browser never answers, with a clear error, and forgets it', async () => {
    const { conn, sent } = fakeBrowser(50);
    const result = conn.send('Browser.getVersion');
    await expect(result).rejects.toThrow(ProtocolError);
    await expect(result).rejects.toThrow('Browser.getVersion: no answer from the browser within 50 ms');
    expect(sent.map((m) => m.method)).toEqual(['Browser.getVersion']);
    expect(conn.pendingCount()).toBe(0);
    expect(warnings.some((w) => w.includes('Browser.getVersion got no answer within 50 ms'))).toBe(true);
    conn.dispose();
  });

  it('answers a command in time and ignores its late duplicate', async () => {
    const { conn, sent, answer } = fakeBrowser(60_000);
    const result = conn.send('Browser.getVersion');
    answer(JSON.stringify({ id: sent[0]!.id, result: { product: 'Chrome/1' } }));
    await expect(result).resolves.toEqual({ product: 'Chrome/1' });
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
    answer(text);
    answer(JSON.stringify({ id: sent[0]!.id, result: { product: 'Chrome/1' } }));
    await expect(result).resolves.toEqual({ product: 'Chrome/1' });
    expect(warnings.some((w) => w.includes(logged))).toBe(true);
    conn.dispose();
  });
});
