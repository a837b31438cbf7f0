import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { moveUploadOffset } from './uploadOffsets';

let folder: string;
const offsetFile = () => path.join(folder, 'offset.log');
const pairs = () => JSON.parse(fs.readFileSync(offsetFile(), 'utf8'));

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'imoffset-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

it.each([
  ['no offset file', undefined, [['upload_11_1.log', 0], ['upload.log', 0]]],
  ['"upload.log" at 40', [['upload.log', 40], ['upload_10_9.log', 3]], [['upload.log', 0], ['upload_10_9.log', 3], ['upload_11_1.log', 40]]],
  ['an empty record', '{}', [['upload_11_1.log', 0], ['upload.log', 0]]],
  ['pairs without "upload.log"', [['upload_10_9.log', 3]], [['upload_10_9.log', 3], ['upload_11_1.log', 0], ['upload.log', 0]]],
])('after a rotation with %s the archive and the new file get their offsets', (_case, before, after) => {
  if (before !== undefined) fs.writeFileSync(offsetFile(), typeof before === 'string' ? before : JSON.stringify(before));
  const logError = vi.fn();
  moveUploadOffset(folder, path.join(folder, 'upload_11_1.log'), logError);
  expect(pairs()).toEqual(after);
  expect(logError).not.toHaveBeenCalled();
});

it('logs an unparsable offset file with its text and starts the pairs afresh', () => {
  fs.writeFileSync(offsetFile(), 'garbage');
  const logError = vi.fn();
  moveUploadOffset(folder, path.join(folder, 'upload_11_1.log'), logError);
  expect(logError.mock.calls[0][0]).toMatch(/^offset\.log json parse error:SyntaxError.*,data:garbage$/);
  expect(pairs()).toEqual([['upload_11_1.log', 0], ['upload.log', 0]]);
});

it('leaves an unreadable offset file unchanged and logs the read error', () => {
  fs.mkdirSync(offsetFile());
  const logError = vi.fn();
  moveUploadOffset(folder, path.join(folder, 'upload_11_1.log'), logError);
  expect(logError.mock.calls[0][0]).toMatch(/^offset\.log readfile error:Error: EISDIR/);
  expect(fs.statSync(offsetFile()).isDirectory()).toBe(true);
});
