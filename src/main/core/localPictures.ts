// The krnfile scheme: local pictures by path.
import path from 'node:path';

const PICTURE_EXTENSIONS = new Set(['.jpg', '.png', '.svg', '.gif']);
const SCHEME_PREFIX_LENGTH = 'krnfile://'.length;

/** The local file for a krnfile address, or null when it is not a picture (extensions compared case-sensitively). */
export function resolveLocalPicture(clientUrl: string): string | null {
  let rest = clientUrl.slice(SCHEME_PREFIX_LENGTH);
  const query = rest.indexOf('?');
  if (query !== -1) rest = rest.slice(0, query);
  const hash = rest.indexOf('#');
  if (hash !== -1) rest = rest.slice(0, hash);
  if (!PICTURE_EXTENSIONS.has(path.extname(rest))) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || !PICTURE_EXTENSIONS.has(path.extname(decoded))) return null;
  return path.normalize(decoded);
}
