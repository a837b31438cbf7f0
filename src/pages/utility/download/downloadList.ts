// The download list as the page keeps it: records from the main process, matched by their download id.
import type { DownloadStatusRecord } from '../../../contract/downloadStatus';

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One record from its JSON text, or undefined when the text holds none. */
export function parseRecord(value: unknown): DownloadStatusRecord | undefined {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (!isRecord(parsed)) return undefined;
  const status = text(parsed.status);
  const percent = Number(parsed.progressPercentage);
  return {
    id: text(parsed.id),
    fileName: text(parsed.fileName),
    icon: text(parsed.icon),
    savePath: text(parsed.savePath),
    status: (['progressing', 'interrupted', 'completed', 'cancelled'].includes(status) ? status : 'interrupted') as DownloadStatusRecord['status'],
    progressPercentage: Number.isFinite(percent) ? Math.max(0, Math.min(100, Math.floor(percent))) : 0,
  };
}

/** The list's records from the JSON text of an array. */
export function parseList(value: unknown): DownloadStatusRecord[] {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(parsed) ? parsed.map((r) => parseRecord(r)).filter((r): r is DownloadStatusRecord => !!r) : [];
}

/** The list after one change: the entry of the same download is replaced whole, a new one goes to the front. */
export function applyChange(list: DownloadStatusRecord[], record: DownloadStatusRecord): DownloadStatusRecord[] {
  const at = list.findIndex((entry) => entry.id === record.id);
  if (at === -1) return [record, ...list];
  const next = [...list];
  next[at] = record;
  return next;
}

/** A data address of a PNG picture, the only icon form shown. */
export function iconAddress(icon: string): string {
  return /^data:image\/png;base64,[A-Za-z0-9+/=]+$/.test(icon) ? icon : '';
}
