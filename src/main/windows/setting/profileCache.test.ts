// The network cache of the browser profiles on disk: its size as find(1) counts it, and clearing that keeps the
// cache's own index and everything beside the cache.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { diskProfileCache } from './profileCache';

let profiles: string;

function put(file: string, bytes: number): string {
  const full = path.join(profiles, file);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, Buffer.alloc(bytes, 7));
  return full;
}

/** Bytes of the files under the profiles' cache folders, as find(1) sees them. */
const findBytes = () =>
  execFileSync('find', [profiles, '-path', '*/Default/Cache/*', '-type', 'f', '-printf', '%s\\n'])
    .toString()
    .split('\n')
    .filter(Boolean)
    .reduce((sum, n) => sum + Number(n), 0);

beforeEach(() => {
  profiles = mkdtempSync(path.join(os.tmpdir(), 'profile-cache-'));
});
afterEach(() => rmSync(profiles, { recursive: true, force: true }));

describe('the profile cache on disk', () => {
  it('is the size of the cache folders of every profile, nothing beside them', async () => {
    put('browser-a/Default/Cache/Cache_Data/0a1b_0', 1500);
    put('browser-a/Default/Cache/Cache_Data/index-dir/the-real-index', 40);
    put('browser-b/Default/Cache/Cache_Data/99ff_1', 3000);
    put('browser-a/Default/Cookies', 9000);
    put('browser-a/Default/Local Storage/leveldb/000003.log', 700);
    put('other/Default/Cache/Cache_Data/77_0', 5000);
    expect(await diskProfileCache(profiles).size()).toBe(4540);
    expect(findBytes()).toBe(4540 + 5000);
  });

  it('clearing removes the entries and keeps the index, the cookies and page storage', async () => {
    const entries = [put('browser-a/Default/Cache/Cache_Data/0a1b_0', 1500), put('browser-a/Default/Cache/Cache_Data/0a1b_s', 20)];
    const kept = [
      put('browser-a/Default/Cache/Cache_Data/index', 24),
      put('browser-a/Default/Cache/Cache_Data/index-dir/the-real-index', 40),
      put('browser-a/Default/Cookies', 9000),
      put('browser-a/Default/Local Storage/leveldb/000003.log', 700),
    ];
    const cache = diskProfileCache(profiles);
    await cache.clear();
    expect(entries.filter(existsSync)).toEqual([]);
    expect(kept.filter(existsSync)).toEqual(kept);
    expect(await cache.size()).toBe(64);
  });

  it('is 0 without any profile and clearing nothing succeeds', async () => {
    const cache = diskProfileCache(path.join(profiles, 'missing'));
    expect(await cache.size()).toBe(0);
    await expect(cache.clear()).resolves.toBeUndefined();
  });
});
