// The slider pictures as they arrive over the page bridge (bytes in one of their serialised forms) and as shown.

/** The bytes of a picture: a byte array, a buffer, a list of numbers or a serialised Node buffer; undefined otherwise. */
export function pictureBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  const list = Array.isArray(value) ? value : (value as { type?: unknown; data?: unknown } | null)?.type === 'Buffer' ? (value as { data: unknown }).data : undefined;
  if (!Array.isArray(list) || !list.every((n) => Number.isInteger(n) && n >= 0 && n <= 255)) return undefined;
  return Uint8Array.from(list as number[]);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The width in pixels from a PNG file's header; undefined for anything that is no PNG file. */
export function pngWidth(bytes: Uint8Array): number | undefined {
  if (bytes.length < 24 || PNG_SIGNATURE.some((byte, i) => bytes[i] !== byte)) return undefined;
  return ((bytes[16]! << 24) | (bytes[17]! << 16) | (bytes[18]! << 8) | bytes[19]!) >>> 0;
}

/** A data address of type "image/png" for the picture. */
export function pngAddress(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return `data:image/png;base64,${btoa(binary)}`;
}
