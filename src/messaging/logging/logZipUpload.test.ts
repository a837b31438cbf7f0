import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  existsSync,
  lstatSync,
  lutimesSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBankSim, type BankSim } from '../../../tools/bank-sim/server';
import { imLogCollectorSim } from '../../../tools/bank-sim/routes/imLogCollectorRoutes';
import { zipFiles } from './logFolderZip';
import { collectorAgent } from './logUploadControl';
import { LogUploader } from './logUploader';
import { setLogger } from './logUtils';

const T = 1_700_000_000_000;
const NOW = T + 10 * 86_400_000;
const OPENID = 'pex0123456789';

let sim: BankSim;
let scratch: string;
let userData: string;
let logs: string;
let dir: string;
let outside: string;
let uploader: LogUploader;
const logged = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };

beforeAll(async () => {
  sim = await startBankSim({ stateDir: mkdtempSync(path.join(tmpdir(), 'im-zipsim-')) });
});
afterAll(async () => {
  await sim.close();
});
beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'im-zip-'));
  userData = path.join(scratch, 'userData');
  logs = path.join(userData, 'logs');
  dir = path.join(logs, 'log');
  outside = path.join(scratch, 'elsewhere');
  for (const folder of [dir, path.join(logs, 'upload'), outside]) mkdirSync(folder, { recursive: true });
  uploader = new LogUploader({
    folder: path.join(logs, 'upload'),
    agentFor: collectorAgent(sim.ca.pem),
    now: () => NOW,
  });
  uploader.baseUrl = `https://127.0.0.1:${sim.ports.web}/pb`;
  setLogger(logged);
});
afterEach(() => {
  setLogger(undefined);
  vi.clearAllMocks();
  rmSync(scratch, { recursive: true, force: true });
  imLogCollectorSim(sim.state).zipPosts.length = 0;
});

// lines that deflate differently at each level
const textOf = (name: string) =>
  Array.from(
    { length: 400 },
    (_, i) => `${name} ${i} record ${(i * 7919) % 10007} ${(i * i * 31) % 977}\n`,
  ).join('');

// the middle of the millisecond, so that the time in seconds survives its rounding
const seconds = (ms: number) => (ms + 0.5) / 1000;

/** A file with the given modification time (ms); checked, since the file system keeps the time it can. */
function fileAt(folder: string, name: string, mtime: number): string {
  const file = path.join(folder, name);
  writeFileSync(file, textOf(name));
  utimesSync(file, seconds(mtime), seconds(mtime));
  expect(Math.floor(lstatSync(file).mtimeMs)).toBe(mtime);
  return file;
}

/** The log folder of the window tests: names and times around [T, T + 60 s]. */
function fixture(): void {
  fileAt(dir, 'before.log', T - 1);
  fileAt(dir, 'at-start.log', T);
  fileAt(dir, 'inside.log', T + 30_000);
  fileAt(dir, 'at-end.log', T + 60_000);
  fileAt(dir, 'after.log', T + 60_001);
  fileAt(dir, 'future.log', NOW + 1);
  fileAt(dir, 'notes.txt', T + 30_000);
  fileAt(dir, 'inside.log.1', T + 30_000);
  fileAt(dir, 'log', T + 30_000);
  fileAt(dir, 'upper.LOG', T + 30_000);
  // a link in the folder to a file elsewhere, both of the window's time
  const secret = fileAt(outside, 'secret.log', T + 30_000);
  symlinkSync(secret, path.join(dir, 'linked.log'));
  lutimesSync(path.join(dir, 'linked.log'), seconds(T + 30_000), seconds(T + 30_000));
}

const argument = (fields: Record<string, unknown>) => JSON.stringify({ dir, openid: OPENID, ...fields });
const zipPosts = () => imLogCollectorSim(sim.state).zipPosts;

/** The entries of a zip as Debian's unzip lists them. */
function unzipNames(zip: Buffer): string[] {
  const file = path.join(scratch, `received-${Math.random()}.zip`);
  writeFileSync(file, zip);
  return execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).split('\n').filter(Boolean).sort();
}

describe('the zip upload of a log folder', () => {
  it.each([
    [
      'from stime to etime inclusive',
      { stime: T, etime: T + 60_000 },
      ['at-end.log', 'at-start.log', 'inside.log'],
    ],
    [
      'without stime: no lower bound',
      { etime: T + 60_000 },
      ['at-end.log', 'at-start.log', 'before.log', 'inside.log'],
    ],
    ['without etime: up to now', { stime: T }, ['after.log', 'at-end.log', 'at-start.log', 'inside.log']],
    [
      'with times as text',
      { stime: String(T), etime: String(T + 60_000) },
      ['at-end.log', 'at-start.log', 'inside.log'],
    ],
  ])('zips the plain ".log" files %s', async (_, window, expected) => {
    fixture();
    expect(await uploader.uploadClientLog(argument(window))).toBe(true);
    expect(zipPosts()).toHaveLength(1);
    const file = zipPosts()[0]!.form.parts.find((part) => part.name === 'file')!;
    expect(unzipNames(file.content)).toEqual(expected);
    // the zip stays, and it is what was sent
    expect(readFileSync(path.join(dir, `${OPENID}_${NOW}.zip`))).toEqual(file.content);
  });

  it('posts the multipart form byte for byte, with its headers, and the token verifies', async () => {
    fixture();
    expect(await uploader.uploadClientLog(argument({ stime: T, etime: T + 60_000 }))).toBe(true);
    const [post] = zipPosts();
    const boundary = `----WebKitFormBoundary${NOW.toString(16)}`;
    expect(post!.headers['content-type']).toBe(`multipart/form-data;charset=utf-8;boundary=${boundary}`);
    expect(post!.headers['transfer-encoding']).toBe('chunked');
    expect(post!.headers['content-length']).toBeUndefined();
    expect(post!.headers.connection).toBe('keep-alive');
    expect(post!.headers['gm-encrypt']).toBe('1');
    expect(post!.tokenValid).toBe(true);

    const zip = readFileSync(path.join(dir, `${OPENID}_${NOW}.zip`));
    const field = (name: string, value: string) =>
      `\r\n--${boundary}\r\nContent-Disposition:form-data;name="${name}"\r\n\r\n${value}`;
    const token = post!.form.parts.find((part) => part.name === 'token')!.content.toString();
    const expected = Buffer.concat([
      Buffer.from(
        `\r\n--${boundary}\r\nContent-Disposition:form-data;name="file";filename=${OPENID}_${NOW}.zip\r\nContent-Type:application/octet-stream\r\n\r\n`,
      ),
      zip,
      Buffer.from(
        field('openId', OPENID) +
          field('catalog', dir) +
          field('startTime', String(T)) +
          field('endTime', String(T + 60_000)) +
          field('timestamp', String(NOW)) +
          field('token', token) +
          `\r\n--${boundary}--\r\n`,
      ),
    ]);
    expect(post!.body.equals(expected)).toBe(true);
    expect(post!.form.closed).toBe(true);
    expect(post!.form.parts.map((part) => part.name)).toEqual([
      'file',
      'openId',
      'catalog',
      'startTime',
      'endTime',
      'timestamp',
      'token',
    ]);

    // each entry deflated at the strongest level, its content whole
    const listing = execFileSync('unzip', ['-v', path.join(dir, `${OPENID}_${NOW}.zip`)], {
      encoding: 'utf8',
    });
    const inside = listing
      .split('\n')
      .find((line) => line.trim().endsWith(' inside.log'))!
      .trim()
      .split(/\s+/);
    expect(inside[1]).toMatch(/^Defl/);
    expect(Number(inside[2])).toBe(deflateRawSync(textOf('inside.log'), { level: 9 }).length);
    expect(
      execFileSync('unzip', ['-p', path.join(dir, `${OPENID}_${NOW}.zip`), 'inside.log'], {
        encoding: 'utf8',
      }),
    ).toBe(textOf('inside.log'));
  });

  it.each([
    ['the user-data folder', () => userData],
    ['the log folder itself', () => logs],
    ['a folder outside user data', () => outside],
    [
      'a link inside the log folder to a folder outside',
      () => {
        symlinkSync(outside, path.join(logs, 'link'));
        return path.join(logs, 'link');
      },
    ],
    ['a path that climbs out of the log folder', () => path.join(dir, '..', '..', '..', 'elsewhere')],
    ['a relative path out of the log folder', () => '../../elsewhere'],
  ])('refuses %s and sends nothing', async (_, named) => {
    fileAt(outside, 'private.log', T + 30_000);
    fileAt(userData, 'top.log', T + 30_000);
    fileAt(logs, 'logs-top.log', T + 30_000);
    const folder = named();
    const before = [readdirSync(outside), readdirSync(userData), readdirSync(logs)];
    expect(await uploader.uploadClientLog(JSON.stringify({ dir: folder, openid: OPENID, stime: T }))).toBe(
      false,
    );
    expect(zipPosts()).toHaveLength(0);
    expect([readdirSync(outside), readdirSync(userData), readdirSync(logs)]).toEqual(before);
    expect(logged.error).toHaveBeenCalledWith(
      '[IM_MAIN_ERROR]: LogUploader#uploadClientLog refused a folder outside the log folder',
    );
  });

  it.each([
    ['an argument that is no JSON', () => '{dir:'],
    ['a folder that is not there', () => JSON.stringify({ dir: path.join(logs, 'missing'), openid: OPENID })],
    ['an open id that climbs out of the folder', () => argument({ openid: '../../escape' })],
    ['an open id with a line break', () => argument({ openid: 'pex1\r\nX-Injected:1' })],
    [
      'a start time that is no number',
      () => argument({ stime: `1\r\n--x\r\nContent-Disposition:form-data;name="token"` }),
    ],
    ['an end time that is no number', () => argument({ etime: 'tomorrow' })],
    ['a start time with a line break after its number', () => argument({ stime: `${T}\r\n` })],
  ])('ends on %s with nothing zipped or sent', async (_, text) => {
    fileAt(dir, 'inside.log', T + 30_000);
    const before = [readdirSync(dir), readdirSync(logs), readdirSync(userData)];
    expect(await uploader.uploadClientLog(text())).toBe(false);
    expect(zipPosts()).toHaveLength(0);
    expect([readdirSync(dir), readdirSync(logs), readdirSync(userData)]).toEqual(before);
  });

  it.each([
    ['a folder in the way of the zip', (zipPath: string) => mkdirSync(zipPath)],
    [
      'a link in the way of the zip to a file outside',
      (zipPath: string) => symlinkSync(path.join(outside, 'target.bin'), zipPath),
    ],
  ])('sends nothing when the zip cannot be made: %s', async (_, block) => {
    fileAt(dir, 'inside.log', T + 30_000);
    writeFileSync(path.join(outside, 'target.bin'), 'kept');
    const zipPath = path.join(dir, `${OPENID}_${NOW}.zip`);
    block(zipPath);
    expect(await uploader.uploadClientLog(argument({ stime: T }))).toBe(false);
    expect(zipPosts()).toHaveLength(0);
    expect(readFileSync(path.join(outside, 'target.bin'), 'utf8')).toBe('kept');
    expect(existsSync(zipPath) || lstatSync(zipPath).isSymbolicLink()).toBe(true);
    expect(logged.error).toHaveBeenCalledWith(
      expect.stringMatching(/^\[IM_MAIN_ERROR\]: LogUploader#packLog .*EEXIST/),
    );
  });

  it('leaves no zip behind when a file cannot be read while zipping', async () => {
    fixture();
    const zipPath = path.join(dir, 'broken.zip');
    // a link is listed, then refused when it is opened
    await expect(zipFiles(zipPath, dir, ['inside.log', 'linked.log'])).rejects.toThrow(/ELOOP/);
    expect(existsSync(zipPath)).toBe(false);
  });

  it('zips a log that is written to meanwhile as it was when zipping began', async () => {
    const live = path.join(dir, 'live.log');
    writeFileSync(live, textOf('live.log').repeat(400));
    const initial = lstatSync(live).size;
    // appends lines until stopped (or after 30 s), and says when it has begun
    const writer = spawn(process.execPath, [
      '-e',
      `const fs = require('fs'); const end = Date.now() + 30000; let said = false;
       while (Date.now() < end) { fs.appendFileSync(process.argv[1], 'a line written meanwhile\\n'); if (!said) { said = true; process.stdout.write('on'); } }`,
      live,
    ]);
    const gone = once(writer, 'exit');
    try {
      await once(writer.stdout, 'data');
      const zipPath = path.join(dir, 'live.zip');
      await zipFiles(zipPath, dir, ['live.log']);
      const zipped = execFileSync('unzip', ['-p', zipPath, 'live.log'], { maxBuffer: 1 << 30 });
      writer.kill();
      await gone;
      const now = readFileSync(live);
      expect(zipped.length).toBeGreaterThan(initial);
      expect(zipped.length).toBeLessThan(now.length);
      expect(now.subarray(0, zipped.length).equals(zipped)).toBe(true);
    } finally {
      writer.kill();
      await gone;
    }
  });

  it('takes a folder inside the log folder whose name begins with two dots', async () => {
    mkdirSync(path.join(logs, '..old'));
    fileAt(path.join(logs, '..old'), 'inside.log', T + 30_000);
    expect(
      await uploader.uploadClientLog(
        JSON.stringify({ dir: path.join(logs, '..old'), openid: OPENID, stime: T }),
      ),
    ).toBe(true);
    expect(unzipNames(zipPosts()[0]!.form.parts[0]!.content)).toEqual(['inside.log']);
  });

  it('posts nothing to a collector whose certificate does not verify', async () => {
    fileAt(dir, 'inside.log', T + 30_000);
    // the system's roots only: the simulator's test authority is not among them
    const strict = new LogUploader({
      folder: path.join(logs, 'upload'),
      agentFor: collectorAgent(),
      now: () => NOW,
    });
    strict.baseUrl = uploader.baseUrl;
    expect(await strict.uploadClientLog(argument({ stime: T }))).toBe(false);
    expect(zipPosts()).toHaveLength(0);
    expect(logged.error).toHaveBeenCalledWith(
      expect.stringMatching(/^\[IM_MAIN_ERROR\]: LogUploader#uploadClientLog post failed .*certificate/),
    );
  });

  it('sends nothing without a collector address', async () => {
    fileAt(dir, 'inside.log', T + 30_000);
    uploader.baseUrl = '';
    expect(await uploader.uploadClientLog(argument({ stime: T }))).toBe(false);
    expect(zipPosts()).toHaveLength(0);
    expect(readdirSync(dir)).toEqual(['inside.log']);
  });
});
