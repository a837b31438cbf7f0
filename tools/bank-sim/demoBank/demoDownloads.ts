// Downloads of the demo bank: a large file sent slowly, one whose connection drops mid-way, for trying pause,
// resume and failures in the client.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { SimRoute } from '../simTypes';

export const DEMO_LARGE_PATH = '/files/large-report.bin';
export const DEMO_DROPPED_PATH = '/files/dropped-report.bin';
/** A bill export, and one whose connection drops mid-way. */
export const DEMO_BILL_EXPORT_PATH = '/billFile/applyFileExport';
export const DEMO_BILL_EXPORT_DROPPED_PATH = '/billFile/applyFileExport/dropped';

export const LARGE_FILE_BYTES = 8 * 1024 * 1024;
const PIECE = 64 * 1024;
/** Pause between pieces of the large file, so a download of it takes a few seconds. */
const PIECE_DELAY_MS = 15;

/** The large file's bytes: a fixed pattern, the same on every start. */
export function largeFileBody(): Buffer {
  const body = Buffer.alloc(LARGE_FILE_BYTES);
  for (let i = 0; i < body.length; i++) body[i] = (i * 31 + (i >> 9)) & 0xff;
  return body;
}

let cached: Buffer | undefined;
const body = () => (cached ??= largeFileBody());

export function largeFileSha256(): string {
  return createHash('sha256').update(body()).digest('hex');
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends the large file in pieces; with `dropAt`, the connection is cut after that many bytes. */
async function sendSlowly(res: ServerResponse, name: string, dropAt?: number): Promise<void> {
  const data = body();
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': String(data.length),
    'content-disposition': `attachment; filename="${name}"`,
  });
  for (let at = 0; at < data.length && !res.destroyed; at += PIECE) {
    if (dropAt !== undefined && at >= dropAt) {
      res.destroy();
      return;
    }
    if (!res.write(data.subarray(at, at + PIECE))) await new Promise((resolve) => res.once('drain', resolve));
    await wait(PIECE_DELAY_MS);
  }
  res.end();
}

export const demoDownloadRoutes: SimRoute[] = [
  { server: 'web', method: 'GET', path: DEMO_LARGE_PATH, checked: false, handle: () => ({ stream: (res) => sendSlowly(res, 'large-report.bin') }) },
  {
    server: 'web',
    method: 'GET',
    path: DEMO_DROPPED_PATH,
    checked: false,
    handle: () => ({ stream: (res) => sendSlowly(res, 'dropped-report.bin', LARGE_FILE_BYTES / 4) }),
  },
  { server: 'web', method: 'GET', path: DEMO_BILL_EXPORT_PATH, checked: false, handle: () => ({ stream: (res) => sendSlowly(res, 'bill.pdf') }) },
  {
    server: 'web',
    method: 'GET',
    path: DEMO_BILL_EXPORT_DROPPED_PATH,
    checked: false,
    handle: () => ({ stream: (res) => sendSlowly(res, 'bill.pdf', LARGE_FILE_BYTES / 4) }),
  },
];
