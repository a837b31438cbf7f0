// The name a download suggests: from the answer's Content-Disposition or the address, reduced to a plain file
// name that is safe to join to a folder.
import path from 'node:path';

/** Longest name kept, in UTF-16 units (file systems take 255 bytes; CJK names take three bytes a character). */
export const MAX_FILE_NAME_LENGTH = 120;

const RESERVED_WINDOWS_NAMES = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/**
 * A plain file name: no folder parts, no control or reserved characters, no leading dots that hide the file, no
 * trailing dots or blanks, at most `MAX_FILE_NAME_LENGTH` long with its extension kept; `fallback` when nothing is left.
 */
export function plainFileName(name: string | null | undefined, fallback = 'download'): string {
  const text = typeof name === 'string' ? name : '';
  // the last part after any separator, either kind
  const last = text.split(/[\\/]/).pop() ?? '';
  let safe = [...last]
    .map((c) => (c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f || '<>:"|?*'.includes(c) ? '_' : c))
    .join('')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (RESERVED_WINDOWS_NAMES.test(safe)) safe = `_${safe}`;
  if (safe.length > MAX_FILE_NAME_LENGTH) {
    const ext = path.extname(safe);
    const keep = ext.length < 16 ? ext : '';
    safe = safe.slice(0, MAX_FILE_NAME_LENGTH - keep.length) + keep;
  }
  return safe || fallback;
}

function decodeExtValue(value: string): string | undefined {
  // RFC 5987: charset'language'percent-encoded
  const m = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (!m) return undefined;
  try {
    if (/^utf-8$/i.test(m[1])) return decodeURIComponent(m[2]);
    return unescape(m[2]);
  } catch {
    return undefined;
  }
}

/** The file name that a Content-Disposition header names (filename* before filename), or undefined. */
export function dispositionFileName(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const ext = /filename\*\s*=\s*("?)([^";]+)\1/i.exec(header);
  if (ext) {
    const decoded = decodeExtValue(ext[2].trim());
    if (decoded) return decoded;
  }
  const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]+))/i.exec(header);
  if (!plain) return undefined;
  const value = plain[1] !== undefined ? plain[1].replace(/\\(.)/g, '$1') : plain[2].trim();
  // servers often send UTF-8 bytes in the plain parameter; the browser hands them over as Latin-1
  const bytes = Buffer.from(value, 'latin1');
  const utf8 = bytes.toString('utf8');
  const wide = [...value].some((c) => c.charCodeAt(0) > 0xff);
  return wide || utf8.includes('\ufffd') ? value : utf8;
}

/** Whether a Content-Disposition header asks for the body to be saved. */
export function isAttachment(header: string | undefined): boolean {
  return !!header && /^\s*attachment\b/i.test(header);
}

/** The last segment of an address's path, decoded; empty for none. */
export function addressFileName(url: string): string {
  try {
    const u = new URL(url);
    if (u.protocol === 'data:') return '';
    const last = u.pathname.split('/').pop() ?? '';
    try {
      return decodeURIComponent(last);
    } catch {
      return last;
    }
  } catch {
    return '';
  }
}

/** The suggested plain name of a download: the header's name, else the address's, else "download". */
export function suggestedFileName(url: string, disposition?: string): string {
  return plainFileName(dispositionFileName(disposition) || addressFileName(url));
}
