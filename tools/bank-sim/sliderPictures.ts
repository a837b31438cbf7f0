// Slider puzzles: a 340 px background with a gap and its loose piece, as PNG files, and the scrambled text the
// gateway sends them as.
import { randomBytes, randomInt } from 'node:crypto';
import { deflateSync } from 'node:zlib';

export const PICTURE_WIDTH = 340;
export const PICTURE_HEIGHT = 170;
export const PIECE_SIZE = 50;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA PNG file from a pixel function. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const rows = Buffer.alloc((width * 4 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    rows[at++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      rows[at++] = r;
      rows[at++] = g;
      rows[at++] = b;
      rows[at++] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface SliderPuzzle {
  /** The gap's left edge in picture pixels: the offset a solved puzzle sends. */
  gapX: number;
  gapY: number;
  back: Buffer;
  piece: Buffer;
}

function shade(x: number, y: number): [number, number, number, number] {
  return [60 + ((x * 3) % 120), 90 + ((y * 5) % 100), 160 + ((x + y) % 80), 255];
}

export function makePuzzle(): SliderPuzzle {
  const gapX = randomInt(PIECE_SIZE + 20, PICTURE_WIDTH - PIECE_SIZE - 10);
  const gapY = randomInt(10, PICTURE_HEIGHT - PIECE_SIZE - 10);
  const inGap = (x: number, y: number) => x >= gapX && x < gapX + PIECE_SIZE && y >= gapY && y < gapY + PIECE_SIZE;
  const back = encodePng(PICTURE_WIDTH, PICTURE_HEIGHT, (x, y) => (inGap(x, y) ? [30, 30, 30, 200] : shade(x, y)));
  const piece = encodePng(PIECE_SIZE, PICTURE_HEIGHT, (x, y) => (y >= gapY && y < gapY + PIECE_SIZE ? shade(gapX + x, y) : [0, 0, 0, 0]));
  return { gapX, gapY, back, piece };
}

const BASE64_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Data characters before the counts, and the digits of the filler's start and of its length. */
export const SCRAMBLE_LAYOUT = { head: 8, startDigits: 4, lengthDigits: 3 } as const;

/**
 * The picture's Base64 text with a filler stretch of Base64 characters inserted at a random place; its start (in
 * the data) and its length go as decimal counts right after the first data characters.
 */
export function scramble(picture: Buffer): string {
  const text = picture.toString('base64');
  const { head, startDigits, lengthDigits } = SCRAMBLE_LAYOUT;
  const start = randomInt(head, Math.min(text.length, 10 ** startDigits - 1));
  const length = randomInt(1, 10 ** lengthDigits);
  const filler = [...randomBytes(length)].map((byte) => BASE64_CHARS[byte % 64]).join('');
  return (
    text.slice(0, head) +
    String(start).padStart(startDigits, '0') +
    String(length).padStart(lengthDigits, '0') +
    text.slice(head, start) +
    filler +
    text.slice(start)
  );
}
