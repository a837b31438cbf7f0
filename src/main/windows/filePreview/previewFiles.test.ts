/*
 * Runs the local-file gate, the address helpers, the preview request parser and picture saving
 * against a real folder tree in the temp directory. One tree serves the whole file: a cache folder
 * the gate may read and a sibling folder it may not. The handed-out set is shared module state
 * that each hand call replaces, so a test that needs a handed file hands it over itself first.
 * Save tests write into their own subfolders so that taken names in one do not disturb the other.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previewDataOf } from './filePreviewWindow';
import { freeSavePath, savePicture } from './pictureCommands';
import { fileNameOfAddress, handedFiles, localPathOf, pageAddressOf, readableLocalFile, resolveHandedFile } from './previewFiles';

let dir: string;
let cache: string;
let outside: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'preview-files-'));
  cache = path.join(dir, 'userData');
  outside = path.join(dir, 'outside');
  for (const folder of [path.join(cache, 'pictures'), path.join(cache, 'BrowserProfiles', 'p'), outside]) mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(cache, 'pictures', 'a.png'), 'a');
  writeFileSync(path.join(cache, 'BrowserProfiles', 'p', 'Cookies.png'), 'c');
  writeFileSync(path.join(outside, 'private.png'), 'p');
  writeFileSync(path.join(outside, 'handed.png'), 'h');
  // The link's own path lies under the cache folder but its target does not, so it is refused only
  // because the gate compares real paths.
  symlinkSync(path.join(outside, 'private.png'), path.join(cache, 'pictures', 'link.png'));
});

afterAll(() => {
  // The set outlives the tests in its module, so it is emptied along with the folder its paths
  // point into.
  handedFiles.clear();
  rmSync(dir, { recursive: true, force: true });
});

const fileUrl = (file: string) => pathToFileURL(file).href;

describe('which local files the picture windows read', () => {
  it('a file under the cache folder, the handed files, and nothing else', async () => {
    // The web address has no local path, so hand skips it and only handed.png enters the set.
    await handedFiles.hand([fileUrl(path.join(outside, 'handed.png')), 'https://img.example/x.png']);
    // Passing the cache folder explicitly keeps the gate off its default folder list.
    const readable = async (file: string) => readableLocalFile(fileUrl(file), [cache]);
    expect(await readable(path.join(cache, 'pictures', 'a.png'))).toBe(path.join(cache, 'pictures', 'a.png'));
    expect(await readable(path.join(outside, 'handed.png'))).toBe(path.join(outside, 'handed.png'));
    // Same folder and extension as handed.png: permission goes by file, not by folder.
    expect(await readable(path.join(outside, 'private.png'))).toBeNull();
    // a link inside the cache folder to a file outside it, and the browser's profiles
    expect(await readable(path.join(cache, 'pictures', 'link.png'))).toBeNull();
    // This one does lie under the cache folder; the separate exclusion of the profiles folder is
    // what refuses it.
    expect(await readable(path.join(cache, 'BrowserProfiles', 'p', 'Cookies.png'))).toBeNull();
    expect(await readable(path.join(cache, 'pictures', '..', '..', 'outside', 'private.png'))).toBeNull();
    expect(await readableLocalFile('https://img.example/x.png', [cache])).toBeNull();
  });

  it('krnfile serves the handed files only, in either address form', async () => {
    await handedFiles.hand([fileUrl(path.join(outside, 'handed.png'))]);
    const browserForm = pageAddressOf(fileUrl(path.join(outside, 'handed.png')));
    expect(browserForm.startsWith('https://krnfile.localhost/')).toBe(true);
    expect(await resolveHandedFile(browserForm)).toBe(path.join(outside, 'handed.png'));
    expect(await resolveHandedFile(`krnfile://${path.join(outside, 'private.png')}`)).toBeNull();
    // An empty list replaces the earlier one, so an address that resolved a moment ago no longer
    // does.
    await handedFiles.hand([]);
    expect(await resolveHandedFile(browserForm)).toBeNull();
  });

  it.each([
    ['file:///tmp/a%20b.png?x=1', '/tmp/a b.png'],
    ['krnfile:///tmp/a.png?_t=1', '/tmp/a.png'],
    ['https://krnfile.localhost//tmp/a.png', '/tmp/a.png'],
    ['https://img.example/a.png', null],
    ['krnfile:///tmp/%00.png', null],
    [42, null],
  ])('the local path of %s is %s', (address, expected) => {
    // The query is cut off before percent-decoding, so "a%20b.png?x=1" becomes "a b.png"; "%00"
    // decodes to a NUL character and yields null.
    expect(localPathOf(address)).toBe(expected);
  });
});

it.each([
  ['https://img.example/path/pic.jpg?token=1', 'pic.jpg'],
  ['file:///C:/Users/a/b/photo.jpeg', 'photo.jpeg'],
  ['C:\\Users\\a\\shot.png', 'shot.png'],
  ['https://img.example/download?id=1&name=x', 'https://img.example/download?id=1&name=x'],
])('the file name of %s is %s', (address, expected) => {
  // In the first row "img.example" is passed over because no three or four letters after its dot
  // reach a permitted end; the last row holds no dot followed by an extension, so the whole
  // address comes back.
  expect(fileNameOfAddress(address)).toBe(expected);
});

it.each([
  [{ type: 1, full: ['a', 'b'], index: 1 }, { paths: ['a', 'b'], showImage: true, showVideo: false, currentItemIndex: 1 }],
  [{ type: 2, videoUrl: 'v.mp4', index: 0 }, { paths: ['v.mp4'], showImage: false, showVideo: true, currentItemIndex: 0 }],
  [{ type: 3, full: ['a'] }, undefined],
  [null, undefined],
])('the preview request %j gives %j', (request, expected) => {
  expect(previewDataOf(request)).toEqual(expected);
});

describe('saving a picture', () => {
  it('never writes over a file: a taken name gets " (n)" before its extension', async () => {
    const target = path.join(dir, 'saved', 'pic.png');
    mkdirSync(path.dirname(target), { recursive: true });
    expect(await freeSavePath(target)).toBe(target);
    writeFileSync(target, 'mine');
    writeFileSync(path.join(dir, 'saved', 'pic (1).png'), 'mine too');
    // The plain name and n = 1 are both taken, so the count stops at 2.
    expect(await freeSavePath(target)).toBe(path.join(dir, 'saved', 'pic (2).png'));
  });

  it('saves a readable local picture beside a taken name and refuses one it may not read', async () => {
    // The krnfile test leaves the handed set empty, so the file must be handed over again to be
    // readable.
    await handedFiles.hand([fileUrl(path.join(outside, 'handed.png'))]);
    const target = path.join(dir, 'saved2', 'kept.png');
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, 'mine');
    expect(await savePicture(fileUrl(path.join(outside, 'handed.png')), target)).toBe(path.join(dir, 'saved2', 'kept (1).png'));
    expect(readFileSync(target, 'utf8')).toBe('mine');
    expect(readFileSync(path.join(dir, 'saved2', 'kept (1).png'), 'utf8')).toBe('h');
    // Both refusals yield no bytes, so savePicture returns null before it creates its temporary
    // file.
    expect(await savePicture(fileUrl(path.join(outside, 'private.png')), path.join(dir, 'saved2', 'other.png'))).toBeNull();
    expect(await savePicture('javascript:alert(1)', path.join(dir, 'saved2', 'other.png'))).toBeNull();
  });
});
