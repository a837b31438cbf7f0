// The picture commands of the picture windows: a picture onto the clipboard, and a picture saved to a chosen file
// under a free name (never over an existing file).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { clipboard, isPng, type Page } from '../../../shell';
import { appLog, describeError } from '../../core/appLog';
import { isLocalAddress, readableLocalFile } from './previewFiles';

/** Largest picture fetched from the web for saving. */
const MAX_REMOTE_PICTURE_BYTES = 50 * 1024 * 1024;

const IMAGE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.webp': 'image/webp',
};

/**
 * The picture as PNG, drawn by the page that shows it (so every format the browser reads comes out the same);
 * null when the page cannot read it.
 */
async function asPng(bytes: Buffer, type: string, page: Page | undefined): Promise<Buffer | null> {
  if (isPng(bytes)) return bytes;
  if (!page || page.isDestroyed()) return null;
  const script = `(async () => {
    const data = Uint8Array.from(atob(${JSON.stringify(bytes.toString('base64'))}), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: ${JSON.stringify(type)} }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let text = '';
    for (let i = 0; i < png.length; i += 0x8000) text += String.fromCharCode(...png.subarray(i, i + 0x8000));
    return btoa(text);
  })()`;
  try {
    const encoded: unknown = await page.executeScript(script, false);
    return typeof encoded === 'string' ? Buffer.from(encoded, 'base64') : null;
  } catch {
    return null;
  }
}

/**
 * "copyImage": the picture of a readable local file onto the clipboard as PNG. An address that is not a local file
 * copies nothing; a readable file that is no picture puts an empty picture there. Resolves whether it was written.
 */
export async function copyPicture(address: unknown, page?: Page): Promise<boolean> {
  if (typeof address !== 'string' || !isLocalAddress(address)) {
    appLog.info('[filePreview] copyImage: not a local file address, nothing copied');
    return false;
  }
  const file = await readableLocalFile(address);
  if (!file) return false;
  let png: Buffer | null = null;
  try {
    const bytes = await fs.readFile(file);
    png = await asPng(bytes, IMAGE_TYPES[path.extname(file).toLowerCase()] ?? 'image/png', page);
  } catch (error) {
    appLog.warn(`[filePreview] copyImage: the picture could not be read: ${describeError(error)}`);
  }
  const written = await clipboard.writeImage(png ?? Buffer.alloc(0));
  appLog.info(`[filePreview] copyImage ${written ? 'done' : 'failed'}${png ? '' : ' (empty picture)'}`);
  return written;
}

/** The chosen path itself when it is free; else "name (n).ext" beside it for the smallest free n. */
export async function freeSavePath(chosen: string): Promise<string> {
  const dir = path.dirname(chosen);
  const ext = path.extname(chosen);
  const stem = path.basename(chosen, ext);
  const taken = async (file: string) =>
    fs.lstat(file).then(
      () => true,
      () => false,
    );
  if (!(await taken(chosen))) return chosen;
  for (let n = 1; n < 10_000; n++) {
    const candidate = path.join(dir, `${stem} (${n})${ext}`);
    if (!(await taken(candidate))) return candidate;
  }
  return path.join(dir, `${stem} (${Date.now()})${ext}`);
}

async function pictureBytes(address: string): Promise<Buffer | null> {
  if (isLocalAddress(address)) {
    const file = await readableLocalFile(address);
    return file ? fs.readFile(file) : null;
  }
  if (!/^https?:\/\//i.test(address)) {
    appLog.warn('[filePreview] downloadImage: an address that is neither a local file nor http(s) was refused');
    return null;
  }
  const answer = await fetch(address, { signal: AbortSignal.timeout(60_000) });
  if (!answer.ok || !answer.body) throw new Error(`status ${answer.status}`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) {
    size += chunk.length;
    if (size > MAX_REMOTE_PICTURE_BYTES) throw new Error('the picture is too large');
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

/** Saves the picture of `address` at `chosen`, or beside it under a free name; resolves the written path or null. */
export async function savePicture(address: string, chosen: string): Promise<string | null> {
  try {
    const bytes = await pictureBytes(address);
    if (!bytes) return null;
    // written whole under a temporary name first: the chosen name never shows a part of the picture
    const partial = path.join(path.dirname(chosen), `.${path.basename(chosen)}.${process.pid}.${Date.now()}.partial`);
    await fs.writeFile(partial, bytes, { flag: 'wx' });
    try {
      for (;;) {
        const target = await freeSavePath(chosen);
        try {
          // a link never replaces a file that appeared meanwhile
          await fs.link(partial, target);
          appLog.info('[filePreview] downloadImage: picture saved');
          return target;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
      }
    } finally {
      await fs.rm(partial, { force: true });
    }
  } catch (error) {
    appLog.warn(`[filePreview] downloadImage failed: ${describeError(error)}`);
    return null;
  }
}
