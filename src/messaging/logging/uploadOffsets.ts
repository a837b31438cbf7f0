// The offset file beside the upload logs: [file name, lines sent] pairs that the uploader keeps.
import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';

export const OFFSET_FILE = 'offset.log';
export const UPLOAD_FILE = 'upload.log';

export type OffsetPair = [string, number];

/** After "upload.log" moved to `archive`: the archive takes over its offset and the new file starts at 0. */
export function moveUploadOffset(folder: string, archive: string, logError: (text: string) => void): void {
  const file = path.join(folder, OFFSET_FILE);
  const archiveName = path.basename(archive);
  const pairs = new Map<string, number>();
  if (fs.existsSync(file)) {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      logError(`offset.log readfile error:${String(error)}`);
      return;
    }
    try {
      const parsed: unknown = text === '{}' ? [] : JSON.parse(text);
      if (Array.isArray(parsed)) {
        for (const pair of parsed) {
          if (Array.isArray(pair) && typeof pair[0] === 'string') pairs.set(pair[0], Number(pair[1]) || 0);
        }
      }
    } catch (error) {
      logError(`offset.log json parse error:${String(error)},data:${text}`);
    }
  }
  pairs.set(archiveName, pairs.get(UPLOAD_FILE) ?? 0);
  pairs.set(UPLOAD_FILE, 0);
  try {
    writeFileAtomic.sync(file, JSON.stringify([...pairs]));
  } catch (error) {
    logError(`logutil writeFileSync error:${String(error)}`);
  }
}
