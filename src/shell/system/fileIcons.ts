// The system's icon for a file name, as a PNG data address: on Linux from the desktop's icon theme (freedesktop
// names by file type); elsewhere none is known here and the answer is empty.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** Icon names by extension, most specific first; every type ends at the generic file icon. */
const ICONS_BY_EXTENSION: Record<string, string[]> = {
  xls: ['x-office-spreadsheet'],
  xlsx: ['x-office-spreadsheet'],
  csv: ['x-office-spreadsheet'],
  ods: ['x-office-spreadsheet'],
  doc: ['x-office-document'],
  docx: ['x-office-document'],
  odt: ['x-office-document'],
  rtf: ['x-office-document'],
  pdf: ['application-pdf', 'x-office-document'],
  ppt: ['x-office-presentation'],
  pptx: ['x-office-presentation'],
  odp: ['x-office-presentation'],
  txt: ['text-x-generic'],
  log: ['text-x-generic'],
  xml: ['text-x-generic'],
  json: ['text-x-generic'],
  html: ['text-html'],
  htm: ['text-html'],
  png: ['image-x-generic'],
  jpg: ['image-x-generic'],
  jpeg: ['image-x-generic'],
  gif: ['image-x-generic'],
  bmp: ['image-x-generic'],
  webp: ['image-x-generic'],
  zip: ['package-x-generic'],
  rar: ['package-x-generic'],
  '7z': ['package-x-generic'],
  gz: ['package-x-generic'],
  tar: ['package-x-generic'],
  mp3: ['audio-x-generic'],
  wav: ['audio-x-generic'],
  mp4: ['video-x-generic'],
  avi: ['video-x-generic'],
  mov: ['video-x-generic'],
};
const GENERIC_ICON = 'application-x-generic';

/** Theme folders of file-type icons at normal size, searched in order. */
export const ICON_THEME_FOLDERS = ['/usr/share/icons/Adwaita/32x32/mimetypes', '/usr/share/icons/hicolor/32x32/mimetypes'];

/** The icon names tried for a file name. */
export function iconNamesFor(name: string): string[] {
  const ext = path.extname(name).slice(1).toLowerCase();
  const names = Object.hasOwn(ICONS_BY_EXTENSION, ext) ? ICONS_BY_EXTENSION[ext] : [];
  return [...names, GENERIC_ICON];
}

export async function getFileIcon(name: string, platform: NodeJS.Platform = process.platform): Promise<string> {
  if (!name || platform !== 'linux') return '';
  for (const icon of iconNamesFor(name)) {
    for (const folder of ICON_THEME_FOLDERS) {
      try {
        const png = await readFile(path.join(folder, `${icon}.png`));
        return `data:image/png;base64,${png.toString('base64')}`;
      } catch {
        /* not in this theme */
      }
    }
  }
  return '';
}
