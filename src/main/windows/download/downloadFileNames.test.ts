// The saved file's name: the local time before the extension, the dialog's filter, and a counter for a taken name.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addTimestampToFileName, freeFileName, saveDialogFilters } from './downloadFileNames';

/**
 * Checks the naming helpers against one fixed moment and a real temporary folder, since the
 * free-name search looks at the disk; the folder is removed after the tests. Months count from 0
 * in Date, so 2 is March and the stamp reads 20240305090702.
 */
const at = new Date(2024, 2, 5, 9, 7, 2);
const folder = mkdtempSync(path.join(os.tmpdir(), 'dl-names-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('file names of downloads', () => {
  // Only the last dot splits a name, and a dot at position 0 does not count, so ".profile" gets
  // its stamp at the end.
  it.each([
    ['statement.xlsx', 'statement20240305090702.xlsx'],
    ['a.b.c', 'a.b20240305090702.c'],
    ['README', 'README20240305090702'],
    ['.profile', '.profile20240305090702'],
  ])('%s started at 09:07:02 on 5 March 2024 is saved as %s', (name, saved) => {
    expect(addTimestampToFileName(name, at)).toBe(saved);
  });

  // "constructor" exists on each plain object's prototype, so the "r.constructor" row fails if the
  // filter lookup stops asking for own keys.
  it.each([
    ['r.docx', [{ name: 'Word(*.docx)', extensions: ['docx'] }]],
    ['r.DOC', [{ name: 'Word 97-2003(*.doc)', extensions: ['doc'] }]],
    ['r.xlsx', [{ name: 'Excel(*.xlsx)', extensions: ['xlsx'] }]],
    ['r.zip', []],
    ['constructor', []],
    ['r.constructor', []],
  ])('the save dialog for %s offers %j', (name, filters) => {
    expect(saveDialogFilters(name)).toEqual(filters);
  });

  it('a name that exists in the folder or is being written gets the smallest free counter before its extension', () => {
    writeFileSync(path.join(folder, 'report.pdf'), '');
    // This name is taken only through the callback, not on disk: report.pdf exists, (1) is being
    // written, so (2) is returned.
    const writing = new Set([path.join(folder, 'report (1).pdf')]);
    expect(freeFileName(folder, 'report.pdf', (f) => writing.has(f))).toBe('report (2).pdf');
    expect(freeFileName(folder, 'new.pdf', (f) => writing.has(f))).toBe('new.pdf');
    writeFileSync(path.join(folder, 'notes'), '');
    expect(freeFileName(folder, 'notes', () => false)).toBe('notes (1)');
  });
});
