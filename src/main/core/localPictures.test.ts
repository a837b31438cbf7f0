/*
 * Checks the two stages that turn a krnfile address into a local file. picturePath is tested on
 * text alone, without touching the disk. resolveLocalPicture is tested on a real temporary tree
 * with symbolic links, because its decision rests on resolved paths rather than on the names in
 * the address.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picturePath, resolveLocalPicture } from './localPictures';

describe('picturePath', () => {
  // The query is cut before the extension is read, so "/tmp/a.png?v=3" becomes "/tmp/a.png".
  // Escapes are decoded after that, and "%20" turns into a space.
  it.each([
    ['krnfile:///tmp/a.png', '/tmp/a.png'],
    ['krnfile:///tmp/a.png?v=3', '/tmp/a.png'],
    ['krnfile:///tmp/my%20pic.jpg', '/tmp/my pic.jpg'],
    ['krnfile:///tmp/c.gif', '/tmp/c.gif'],
  ])('reads %s as %s', (url, file) => expect(picturePath(url)).toBe(path.normalize(file)));

  // Extensions must match in lower case, and one inside the query does not count. "%E0%A4%A" is
  // malformed, so decoding throws and gives null. "%2E%2E" is caught because the search for ".."
  // segments runs on the decoded path.
  it.each([
    ['krnfile:///tmp/A.PNG'],
    ['krnfile:///tmp/a.Jpg'],
    ['krnfile:///etc/passwd'],
    ['krnfile:///tmp/a.png.txt'],
    ['krnfile:///tmp/a.txt?x=.png'],
    ['krnfile:///tmp/%E0%A4%A.png'],
    ['krnfile:///tmp/a%00.png'],
    ['krnfile:///tmp/x/../b.svg'],
    ['krnfile:///tmp/x/%2E%2E/b.svg'],
  ])('refuses %s', (url) => expect(picturePath(url)).toBeNull());
});

describe('resolveLocalPicture', () => {
  let dir: string;
  let handedOut: string;
  let outside: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'krnfile-'));
    handedOut = path.join(dir, 'userData');
    outside = path.join(dir, 'elsewhere');
    mkdirSync(path.join(handedOut, 'images'), { recursive: true });
    mkdirSync(path.join(handedOut, 'BrowserProfiles', 'browser-1'), { recursive: true });
    mkdirSync(outside);
    // The content need not be an image: only paths and extensions are examined.
    writeFileSync(path.join(handedOut, 'images', 'face.png'), 'png');
    writeFileSync(path.join(handedOut, 'BrowserProfiles', 'browser-1', 'icon.png'), 'png');
    writeFileSync(path.join(outside, 'secret.png'), 'png');
    // The link's own path lies inside the handed-out folder and ends in ".png", so only resolving
    // it reveals the target outside.
    symlinkSync(path.join(outside, 'secret.png'), path.join(handedOut, 'images', 'link-out.png'));
    symlinkSync(outside, path.join(handedOut, 'images', 'dir-out'));
    symlinkSync(path.join(handedOut, 'images', 'face.png'), path.join(handedOut, 'images', 'link-in.png'));
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Segments are encoded one by one so that the slashes between them survive as separators.
  const url = (file: string) => `krnfile://${file.split(path.sep).map(encodeURIComponent).join('/')}`;

  it('serves a picture inside a handed-out folder, also through a link that stays inside', async () => {
    expect(await resolveLocalPicture(url(path.join(handedOut, 'images', 'face.png')), [handedOut])).toBe(path.join(handedOut, 'images', 'face.png'));
    // The result is the link's target, not the link itself.
    expect(await resolveLocalPicture(url(path.join(handedOut, 'images', 'link-in.png')), [handedOut])).toBe(path.join(handedOut, 'images', 'face.png'));
  });

  // The paths are functions because this table is built before beforeAll has assigned the folders.
  // The ".." case uses a template string since path.join would collapse the dots, and its target
  // exists, so null there does not come from a missing file.
  it.each([
    ['a picture outside the folders', () => path.join(outside, 'secret.png')],
    ['".." out of the folder', () => `${handedOut}/images/../../elsewhere/secret.png`],
    ['a link to a picture outside', () => path.join(handedOut, 'images', 'link-out.png')],
    ['a picture in a linked folder outside', () => path.join(handedOut, 'images', 'dir-out', 'secret.png')],
    ["a picture of the browser's profile", () => path.join(handedOut, 'BrowserProfiles', 'browser-1', 'icon.png')],
    ['a picture that does not exist', () => path.join(handedOut, 'images', 'none.png')],
  ])('refuses %s', async (_what, file) => {
    const named = file();
    const address = named.includes('..') ? `krnfile://${named}` : url(named);
    expect(await resolveLocalPicture(address, [handedOut])).toBeNull();
  });
});
