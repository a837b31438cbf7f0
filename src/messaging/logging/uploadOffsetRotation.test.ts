import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LogUploader } from './logUploader';
import { moveUploadOffset } from './uploadOffsets';

let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const lines = (n: number) => Array.from({ length: n }, (_, i) => `busin:r${i}`).join('\n') + '\n';
const offsets = () => Object.fromEntries(JSON.parse(readFileSync(path.join(folder, 'offset.log'), 'utf8')) as Array<[string, number]>);

describe('the offset file', () => {
  it('a rotation of "upload.log" during a send gives the sent lines\' offset to the archive, and the new file starts at 0', async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'im-offsets-'));
    writeFileSync(path.join(folder, 'upload.log'), lines(15));
    writeFileSync(path.join(folder, 'offset.log'), JSON.stringify([['upload.log', 0]]));
    const uploader = new LogUploader({ folder });
    uploader.hasLogin = true;
    uploader.postLogList = async () => {
      // the log package rotates while the post is on its way
      const archive = path.join(folder, 'upload_11_120000.log');
      renameSync(path.join(folder, 'upload.log'), archive);
      writeFileSync(path.join(folder, 'upload.log'), lines(2));
      moveUploadOffset(folder, archive, () => undefined);
      return {};
    };
    expect(await uploader.httpPostLog('upload.log', 0)).toBe(true);
    expect(offsets()).toEqual({ 'upload.log': 0, 'upload_11_120000.log': 10 });
  });

  it('keeps the pairs another writer stored during the send', async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'im-offsets-'));
    writeFileSync(path.join(folder, 'a_unlogin.log'), lines(25));
    writeFileSync(path.join(folder, 'offset.log'), JSON.stringify([['a_unlogin.log', 0]]));
    const uploader = new LogUploader({ folder });
    uploader.postLogList = async () => {
      writeFileSync(path.join(folder, 'offset.log'), JSON.stringify([['a_unlogin.log', 0], ['other.log', 7]]));
      return {};
    };
    await uploader.httpPostLog('a_unlogin.log', 0);
    expect(offsets()).toEqual({ 'a_unlogin.log': 10, 'other.log': 7 });
  });
});
