import { fork } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataStore, DATA_STORE_FILE } from './dataStore';

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'store-'));
  file = path.join(dir, DATA_STORE_FILE);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('DataStore', () => {
  it('stores values in userInfo.json and reads them back in a new run', () => {
    const store = new DataStore(file);
    expect(store.getName()).toBe('DataStore');
    store.setData('DOWNLOAD_ASK_PATH', true);
    store.setData('ACCOUNTS', [{ phone: '138' }]);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ DOWNLOAD_ASK_PATH: true, ACCOUNTS: [{ phone: '138' }] });
    const again = new DataStore(file);
    expect(again.getData('ACCOUNTS')).toEqual([{ phone: '138' }]);
  });

  it.each([
    ['absent key without default', undefined, null],
    ['absent key with default', 'en_US', 'en_US'],
  ])('getData of an %s', (_name, fallback, expected) => {
    const store = new DataStore(file);
    expect(fallback === undefined ? store.getData('NOPE') : store.getData('NOPE', fallback)).toBe(expected);
  });

  it('gives a stored falsy value rather than the default', () => {
    const store = new DataStore(file);
    store.setData('CUSTOM_BROWSER_MAXIMIZE', 0);
    expect(store.getData('CUSTOM_BROWSER_MAXIMIZE', 1)).toBe(0);
  });

  it('creates the file only with the first write', () => {
    const store = new DataStore(file);
    store.getData('x');
    expect(readdirSync(dir)).toEqual([]);
  });

  it('leaves the file untouched when deleting an absent key', () => {
    const store = new DataStore(file);
    store.setData('a', 1);
    const before = statSync(file).mtimeMs;
    const text = readFileSync(file, 'utf8');
    store.deleteData('b');
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(statSync(file).mtimeMs).toBe(before);
    store.deleteData('a');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({});
  });

  it('hands out copies, so changing a returned value does not change the store', () => {
    const store = new DataStore(file);
    const value = { list: [1] };
    store.setData('k', value);
    value.list.push(2);
    expect(store.getData('k')).toEqual({ list: [1] });
  });

  it('hands out copies on reads too: a caller that changes what it read leaves the store and the file alone', () => {
    const store = new DataStore(file);
    store.setData('k', { list: [1], inner: { a: 'x' } });
    const read = store.getData<{ list: number[]; inner: { a: string } }>('k')!;
    read.list.push(2);
    read.inner.a = 'changed';
    expect(store.getData('k')).toEqual({ list: [1], inner: { a: 'x' } });
    store.setData('other', 1);
    expect(JSON.parse(readFileSync(file, 'utf8')).k).toEqual({ list: [1], inner: { a: 'x' } });
  });

  it('rejects a value that is not JSON and keeps the file as it was', () => {
    const store = new DataStore(file);
    store.setData('a', 1);
    expect(() => store.setData('fn', () => 1)).toThrow(TypeError);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: 1 });
  });

  it.each([
    ['cut-off JSON', '{"CURRENT_DEVICE_ID": "ab'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('starts empty from %s and keeps the unreadable file aside', (_name, content) => {
    writeFileSync(file, content);
    const store = new DataStore(file);
    expect(store.getData('CURRENT_DEVICE_ID')).toBeNull();
    const aside = readdirSync(dir).filter((name) => name.startsWith(`${DATA_STORE_FILE}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(content);
    store.setData('a', 1);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: 1 });
  });

  it('sees a change made to the file by the settings clear or by hand', () => {
    const store = new DataStore(file);
    store.setData('a', 1);
    writeFileSync(file, JSON.stringify({ a: 2, b: 3 }));
    expect(store.getData('a')).toBe(2);
    rmSync(file);
    expect(store.getData('a')).toBeNull();
  });

  it('clear removes every key', () => {
    const store = new DataStore(file);
    store.setData('a', 1);
    store.setData('CONFIG_JSON', { Env: 'st' });
    store.clear();
    expect(store.getData('a')).toBeNull();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({});
  });

  it('raises a failed write to the caller', () => {
    const blocked = path.join(dir, 'not-a-folder');
    writeFileSync(blocked, '');
    const store = new DataStore(path.join(blocked, DATA_STORE_FILE));
    expect(() => store.setData('a', 1)).toThrow();
  });

  it('never leaves an unreadable file when the writing process is killed', async () => {
    const script = path.join(import.meta.dirname, 'testdata', 'storeWriter.ts');
    for (let run = 0; run < 6; run++) {
      const child = fork(script, [file], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('writer did not start')), 20_000);
        child.once('message', () => {
          clearTimeout(timer);
          resolve();
        });
        child.once('exit', () => reject(new Error('writer ended early')));
      });
      await new Promise((resolve) => setTimeout(resolve, 50 + run * 37));
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
      const parsed = JSON.parse(readFileSync(file, 'utf8'));
      expect(typeof parsed.round).toBe('number');
      expect(new DataStore(file).getData('round')).toBe(parsed.round);
      // Opening the store also removes what a cut-off write left beside it.
      expect(readdirSync(dir), readdirSync(dir).join()).toEqual([DATA_STORE_FILE]);
    }
  }, 120_000);
});
