import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveLocalPicture } from './localPictures';

describe('resolveLocalPicture', () => {
  it.each([
    ['krnfile:///tmp/a.png', '/tmp/a.png'],
    ['krnfile:///tmp/a.png?v=3', '/tmp/a.png'],
    ['krnfile:///tmp/my%20pic.jpg', '/tmp/my pic.jpg'],
    ['krnfile:///tmp/x/../b.svg', '/tmp/b.svg'],
    ['krnfile:///tmp/c.gif', '/tmp/c.gif'],
  ])('serves %s as %s', (url, file) => expect(resolveLocalPicture(url)).toBe(path.normalize(file)));

  it.each([
    ['krnfile:///tmp/A.PNG'],
    ['krnfile:///tmp/a.Jpg'],
    ['krnfile:///etc/passwd'],
    ['krnfile:///tmp/a.png.txt'],
    ['krnfile:///tmp/a.txt?x=.png'],
    ['krnfile:///tmp/%E0%A4%A.png'],
    ['krnfile:///tmp/a%00.png'],
  ])('refuses %s', (url) => expect(resolveLocalPicture(url)).toBeNull());
});
