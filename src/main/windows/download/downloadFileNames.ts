// The names downloads are saved under: the local time before the extension, a counter when the name is taken,
// and the save dialog's filter for the extension.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FileFilter } from '../../../shell';

/** Save dialog filters by extension (without its dot). */
export const SAVE_DIALOG_FILTERS: Readonly<Record<string, string>> = {
  xlsx: 'Excel(*.xlsx)',
  pdf: 'Pdf(*.pdf)',
  xml: 'Xml(*.xml)',
  csv: 'Csv(*.csv)',
  docx: 'Word(*.docx)',
  doc: 'Word 97-2003(*.doc)',
  txt: 'Text(*.txt)',
};

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as YYYYMMDDHHmmss. */
export function localStamp(at: Date): string {
  return `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
}

/** Where the extension starts: the last dot unless it is the first character; else the end. */
function extensionAt(name: string): number {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? dot : name.length;
}

export function addTimestampToFileName(name: string, at: Date = new Date()): string {
  const cut = extensionAt(name);
  return `${name.slice(0, cut)}${localStamp(at)}${name.slice(cut)}`;
}

/** The extension without its dot, as the filter table names it ("" when none). */
export function extensionOf(name: string): string {
  const cut = extensionAt(name);
  return cut < name.length ? name.slice(cut + 1).toLowerCase() : '';
}

/** The one filter for the name's extension, or none when the table has none. */
export function saveDialogFilters(name: string): FileFilter[] {
  const ext = extensionOf(name);
  const filter = Object.hasOwn(SAVE_DIALOG_FILTERS, ext) ? SAVE_DIALOG_FILTERS[ext] : undefined;
  return filter ? [{ name: filter, extensions: [ext] }] : [];
}

/**
 * The name itself when no file of that name exists in the folder and none is being written; else the name with
 * " (n)" before its extension, for the smallest free n.
 */
export function freeFileName(folder: string, name: string, inUse: (file: string) => boolean): string {
  const cut = extensionAt(name);
  const taken = (candidate: string) => {
    const file = path.join(folder, candidate);
    return inUse(file) || existsSync(file);
  };
  if (!taken(name)) return name;
  for (let n = 1; n < 10_000; n++) {
    const candidate = `${name.slice(0, cut)} (${n})${name.slice(cut)}`;
    if (!taken(candidate)) return candidate;
  }
  return `${name.slice(0, cut)} (${Date.now()})${name.slice(cut)}`;
}
