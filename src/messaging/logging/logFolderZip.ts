// Zips the ".log" files of a log folder whose modification time lies in a window of time.
import { constants, createWriteStream } from 'node:fs';
import { lstat, open, readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import { describeError, logUtils } from './logUtils';

/** From `stime` to `etime` inclusive, in milliseconds; no `stime`: no lower bound, no `etime`: now. */
export interface ZipWindow {
  stime?: number;
  etime?: number;
}

/** The modification time of a file in whole milliseconds. */
async function getFileDateTime(file: string): Promise<number> {
  return Math.floor((await lstat(file)).mtimeMs);
}

/**
 * The names of the folder's ".log" files whose modification time lies in the window. Only plain files count: a
 * link could name a file anywhere.
 */
async function getLocalLogs(dir: string, window: ZipWindow, now: number): Promise<string[]> {
  const to = window.etime ?? now;
  const found: string[] = [];
  for (const name of await readdir(dir)) {
    if (!name.endsWith('.log')) continue;
    const file = path.join(dir, name);
    const facts = await lstat(file).catch(() => undefined);
    if (!facts?.isFile()) continue;
    const time = await getFileDateTime(file);
    if ((window.stime === undefined || time >= window.stime) && time <= to) found.push(name);
  }
  return found;
}

// never through a link
const READ_NO_LINK = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

/**
 * Writes the named files of `dir` into a new zip file at `zipPath`, each under its own name, deflated at level 9.
 * Each file is taken as long as it was when zipping began, so a log written to meanwhile still zips.
 */
export async function zipFiles(zipPath: string, dir: string, names: string[]): Promise<void> {
  const files = await Promise.all(
    names.map(async (name) => ({ name, facts: await lstat(path.join(dir, name)) })),
  );
  return new Promise((resolve, reject) => {
    const zip = new ZipFile();
    // a new file only: never through a link or over a file that is there
    const out = createWriteStream(zipPath, { flags: 'wx' });
    let opened = false;
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      // once the file is closed, what was begun of it goes
      const settle = () =>
        void (opened ? unlink(zipPath).catch(() => undefined) : Promise.resolve()).then(() => reject(error));
      if (out.closed) settle();
      else out.once('close', settle);
      out.destroy();
    };
    out.on('open', () => {
      opened = true;
    });
    out.on('error', fail);
    out.on('close', () => {
      if (!failed) resolve();
    });
    zip.on('error', fail);
    zip.outputStream.on('error', fail);
    try {
      for (const { name, facts } of files) {
        const size = facts.size;
        const options = { size, mtime: facts.mtime, mode: facts.mode, compressionLevel: 9 };
        zip.addReadStreamLazy(name, options, (give) => {
          open(path.join(dir, name), READ_NO_LINK).then(
            (handle) => {
              const bytes =
                size > 0 ? handle.createReadStream({ start: 0, end: size - 1 }) : Readable.from([]);
              if (size === 0) void handle.close();
              bytes.on('error', fail);
              give(null, bytes);
            },
            (error: unknown) => give(error, Readable.from([])),
          );
        });
      }
      zip.outputStream.pipe(out);
      zip.end();
    } catch (error) {
      fail(error);
    }
  });
}

/**
 * Zips the folder's ".log" files of the window into "<openid>_<now>.zip" inside the folder; the zip's path once it
 * is closed, or undefined after a failure (no zip left behind).
 */
export async function packLog(
  dir: string,
  openid: string,
  window: ZipWindow,
  now: number,
): Promise<string | undefined> {
  const zipPath = path.join(dir, `${openid}_${now}.zip`);
  try {
    await zipFiles(zipPath, dir, await getLocalLogs(dir, window, now));
    return zipPath;
  } catch (error) {
    logUtils.error(`[IM_MAIN_ERROR]: LogUploader#packLog ${describeError(error)}`);
    return undefined;
  }
}
