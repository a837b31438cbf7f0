// The client's private temporary folder for preview PDFs: made once per run, readable only by the user, and
// removed when the run ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

let folder: string | undefined;

/** The folder, made on first use. */
export function previewFolder(): string {
  folder ??= mkdtempSync(path.join(os.tmpdir(), 'tevran-print-'));
  return folder;
}

/** A new preview file name, named with the current milliseconds. */
export function newPreviewPath(now = Date.now()): string {
  return path.join(previewFolder(), `temp_preview_${now}.pdf`);
}

/** Whether a path is a preview file of this run's folder (nothing else is ever deleted here). */
function isPreviewPath(file: string): boolean {
  return !!folder && path.dirname(file) === folder && /^temp_preview_\d+\.pdf$/.test(path.basename(file));
}

export async function deletePreviewFile(file: string): Promise<void> {
  if (!isPreviewPath(file)) throw new Error('not a preview file');
  await unlink(file);
}

/** Removes the folder with whatever is left in it. */
export function removePreviewFolder(): void {
  if (!folder) return;
  rmSync(folder, { recursive: true, force: true });
  folder = undefined;
}
