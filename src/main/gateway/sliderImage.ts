// Slider pictures arrive as Base64 PNG text with a filler stretch inserted; two counts at fixed places say where.
//
// Layout: the first HEAD_CHARS data characters, then the filler's start in the data (START_DIGITS decimal digits),
// then its length (LENGTH_DIGITS decimal digits), then the rest of the data with the filler inserted at its start.

const HEAD_CHARS = 8;
const START_DIGITS = 4;
const LENGTH_DIGITS = 3;

export class SliderImageError extends Error {
  override name = 'SliderImageError';
}

function count(text: string, from: number, digits: number): number {
  const part = text.slice(from, from + digits);
  if (!/^\d+$/.test(part) || part.length !== digits) throw new SliderImageError('the slider picture carries no readable count');
  return Number(part);
}

/** The Base64 text of the picture: the count digits and the filler taken out, the data parts joined in their order. */
export function unscrambleSliderImage(scrambled: unknown): string {
  if (typeof scrambled !== 'string') throw new SliderImageError('the slider picture is not text');
  const countsEnd = HEAD_CHARS + START_DIGITS + LENGTH_DIGITS;
  if (scrambled.length < countsEnd) throw new SliderImageError('the slider picture is too short');
  const start = count(scrambled, HEAD_CHARS, START_DIGITS);
  const length = count(scrambled, HEAD_CHARS + START_DIGITS, LENGTH_DIGITS);
  const head = scrambled.slice(0, HEAD_CHARS);
  const rest = scrambled.slice(countsEnd);
  const before = start - HEAD_CHARS;
  if (before < 0 || before + length > rest.length) throw new SliderImageError('the slider picture counts lie outside its text');
  return head + rest.slice(0, before) + rest.slice(before + length);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture's bytes; refuses text that does not decode to a PNG file. */
export function sliderPictureBytes(scrambled: unknown): Buffer {
  const text = unscrambleSliderImage(scrambled);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new SliderImageError('the slider picture is not Base64');
  const bytes = Buffer.from(text, 'base64');
  if (!bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) throw new SliderImageError('the slider picture is not a PNG file');
  return bytes;
}
