// The bodies a download reads: a document's answer taken over at the response stage (read from the browser's
// stream, so the connection waits while nothing reads), the decoded text of a data address, and a file the
// browser has already saved by itself.
import { open as openFile, rm } from 'node:fs/promises';
import type { PipeConnection } from '../cdp/pipeConnection';
import type { DownloadSource } from './downloadItem';

const READ_SIZE = 256 * 1024;

/** The answer's body, read from the browser's stream; the request is ended once the body is released. */
export class ResponseBodySource implements DownloadSource {
  private closed = false;

  constructor(
    private readonly conn: PipeConnection,
    private readonly sessionId: string,
    private readonly requestId: string,
    private readonly stream: string,
  ) {}

  async read(): Promise<{ data: Buffer; eof: boolean }> {
    if (this.closed) throw new Error('the download\'s body was released');
    const chunk = await this.conn.send('IO.read', { handle: this.stream, size: READ_SIZE }, this.sessionId);
    const data = Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8');
    return { data, eof: chunk.eof };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.conn.send('IO.close', { handle: this.stream }, this.sessionId).catch(() => {});
    // the page's own load ends here, as it does when the browser turns a load into a download
    await this.conn.send('Fetch.failRequest', { requestId: this.requestId, errorReason: 'Aborted' }, this.sessionId).catch(() => {});
  }
}

/** The decoded body of a data address, or undefined when the address is not one. */
export function decodeDataAddress(url: string): { data: Buffer; mimeType: string } | undefined {
  const m = /^data:([^,]*?),(.*)$/s.exec(url);
  if (!m) return undefined;
  const meta = m[1];
  const base64 = /;base64$/i.test(meta);
  const mimeType = (base64 ? meta.slice(0, -7) : meta).split(';')[0] || 'text/plain';
  try {
    const data = base64 ? Buffer.from(decodeURIComponent(m[2]), 'base64') : Buffer.from(decodeURIComponent(m[2]), 'utf8');
    return { data, mimeType };
  } catch {
    return undefined;
  }
}

/** A body already in memory, handed out in pieces. */
export class BufferSource implements DownloadSource {
  private offset = 0;

  constructor(private readonly data: Buffer) {}

  async read(): Promise<{ data: Buffer; eof: boolean }> {
    const piece = this.data.subarray(this.offset, this.offset + READ_SIZE);
    this.offset += piece.length;
    return { data: piece, eof: this.offset >= this.data.length };
  }

  async close(): Promise<void> {}
}

/**
 * A download the browser runs by itself (one the layer could not take over): its file is read once the browser
 * has finished it, and removed after.
 */
export class BrowserFileSource implements DownloadSource {
  private outcome: Promise<string>;
  private settle!: { resolve(file: string): void; reject(error: Error): void };
  private handle: Awaited<ReturnType<typeof openFile>> | undefined;
  private file = '';
  private closed = false;

  constructor(private readonly cancelInBrowser: () => Promise<void>) {
    this.outcome = new Promise<string>((resolve, reject) => (this.settle = { resolve, reject }));
    this.outcome.catch(() => {});
  }

  /** @internal The browser's end of the download. */
  finished(file: string | null): void {
    if (file) this.settle.resolve(file);
    else this.settle.reject(new Error('the browser ended the download'));
  }

  async read(): Promise<{ data: Buffer; eof: boolean }> {
    if (!this.handle) {
      this.file = await this.outcome;
      this.handle = await openFile(this.file, 'r');
    }
    const buffer = Buffer.alloc(READ_SIZE);
    const { bytesRead } = await this.handle.read(buffer, 0, READ_SIZE, null);
    return { data: buffer.subarray(0, bytesRead), eof: bytesRead === 0 };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.handle) await this.handle.close().catch(() => {});
    else await this.cancelInBrowser().catch(() => {});
    if (this.file) await rm(this.file, { force: true }).catch(() => {});
  }
}
