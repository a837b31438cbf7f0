// File-type icons from the desktop's icon theme (Debian's adwaita-icon-theme).
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { getFileIcon } from './fileIcons';

const theme = (icon: string) => `data:image/png;base64,${readFileSync(`/usr/share/icons/Adwaita/32x32/mimetypes/${icon}.png`).toString('base64')}`;

describe('file icons', () => {
  it.each([
    ['statement20240305090702.xlsx', 'x-office-spreadsheet'],
    ['report.DOCX', 'x-office-document'],
    ['scan.jpg', 'image-x-generic'],
    ['archive.zip', 'package-x-generic'],
    ['data.bin', 'application-x-generic'],
    ['README', 'application-x-generic'],
  ])('%s has the theme\'s %s icon', async (name, icon) => {
    expect(await getFileIcon(name)).toBe(theme(icon));
  });

  it('an empty name, or a platform without a theme here, has none', async () => {
    expect(await getFileIcon('')).toBe('');
    expect(await getFileIcon('a.pdf', 'win32')).toBe('');
  });
});
