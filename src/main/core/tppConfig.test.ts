/*
 * Runs the TPP start-up code against a temporary folder that plays the executable's folder, with
 * the environment and the command runner passed in, so certutil is never really started. Log lines
 * are collected in one array, and the cases read them to see both what was reported and that the
 * pass phrase stayed out. TPPCONFIG and the kept pass phrase are module state that outlives a
 * case; readTppConfig resets both before it reads, so a case that relies on them calls it first.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLog } from './appLog';
import { TPPCONFIG } from './config';
import { getTppPassphrase, importTppCertificate, readTppConfig, type CommandRunner } from './tppConfig';

let dir: string;
let lines: string[];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tpp-'));
  lines = [];
  // Info and error lines go into the same array, so one search for the pass phrase covers both
  // levels.
  vi.spyOn(appLog, 'info').mockImplementation(((line: string) => lines.push(line)) as any);
  vi.spyOn(appLog, 'error').mockImplementation(((line: string) => lines.push(line)) as any);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('readTppConfig', () => {
  it('gives {tpp: "0"} without tpp.json', () => {
    // The empty environment keeps a TPP_CERT_PASSPHRASE set on the machine out of the result.
    expect(readTppConfig(dir, {})).toEqual({ tpp: '0' });
    expect(TPPCONFIG).toEqual({ tpp: '0' });
  });

  it('reads the headers and keeps the pass phrase out of TPPCONFIG and the log', () => {
    writeFileSync(
      path.join(dir, 'tpp.json'),
      JSON.stringify({ tpp: '1', scope: 's', entid: 'e', country: 'HK', addr: '10.0.0.1', key_passphrase: '12345678' }),
    );
    expect(readTppConfig(dir, {})).toEqual({ tpp: '1', scope: 's', entid: 'e', country: 'HK', addr: '10.0.0.1' });
    expect(getTppPassphrase()).toBe('12345678');
    // The pass phrase is a non-enumerable property: reading it by name works, while Object.keys,
    // JSON.stringify and the equality check above pass over it.
    expect(TPPCONFIG.key_passphrase).toBe('12345678');
    expect(Object.keys(TPPCONFIG)).not.toContain('key_passphrase');
    expect(JSON.stringify(TPPCONFIG)).not.toContain('12345678');
    expect(lines.join('\n')).not.toContain('12345678');
  });

  it('takes the pass phrase from the environment when tpp.json has none', () => {
    writeFileSync(path.join(dir, 'tpp.json'), JSON.stringify({ tpp: '1' }));
    // The environment's value is taken first and a non-empty one from the file replaces it, so it
    // survives here only because the file has none.
    readTppConfig(dir, { TPP_CERT_PASSPHRASE: '87654321' });
    expect(getTppPassphrase()).toBe('87654321');
  });

  it('stays out of TPP mode with a clear line when tpp.json is not JSON', () => {
    // The cut-off text makes the read throw before anything is copied, so the "0" set at the start
    // remains.
    writeFileSync(path.join(dir, 'tpp.json'), '{"tpp": "1",');
    expect(readTppConfig(dir, {})).toEqual({ tpp: '0' });
    expect(lines.some((line) => line.includes('tpp.json is not valid JSON'))).toBe(true);
  });
});

describe('importTppCertificate', () => {
  it('runs certutil with the absolute certificate path beside the executable on Windows', () => {
    const calls: [string, readonly string[]][] = [];
    const run: CommandRunner = (file, args, done) => {
      calls.push([file, args]);
      // The error repeats the command line with the pass phrase in it, and the import has to mask
      // that before logging. The result is still true, because it tells only that the tool was
      // started, not that it succeeded.
      done(Object.assign(new Error('Command failed: certutil -f -user -p 12345678 -importPFX x'), { code: 1 }));
    };
    expect(importTppCertificate({ exeDir: dir, passphrase: '12345678', platform: 'win32', run })).toBe(true);
    expect(calls).toEqual([['certutil', ['-f', '-user', '-p', '12345678', '-importPFX', path.join(dir, 'valid-qwac.pfx')]]]);
    expect(path.isAbsolute(calls[0][1][5])).toBe(true);
    const logged = lines.join('\n');
    expect(logged).toContain(`[background] certutil filename: ${path.join(dir, 'valid-qwac.pfx')}, error:`);
    expect(logged).not.toContain('12345678');
  });

  it.each([
    ['linux', '12345678', 'only on Windows'],
    ['darwin', '12345678', 'only on Windows'],
    ['win32', undefined, 'no pass phrase'],
  ] as const)('on %s with pass phrase %s logs that it is skipped and runs nothing', (platform, passphrase, text) => {
    // Without the option, the import falls back to the pass phrase kept by the last read. Reading
    // an empty folder with an empty environment clears it, so the win32 row has none from either
    // source.
    readTppConfig(dir, {});
    const run = vi.fn<CommandRunner>();
    expect(importTppCertificate({ exeDir: dir, passphrase, platform, run })).toBe(false);
    expect(run).not.toHaveBeenCalled();
    expect(lines.some((line) => line.includes('certutil skipped') && line.includes(text))).toBe(true);
  });

  it('does not wait for the tool', () => {
    // The runner stores its callback instead of calling it, so the import returns true while the
    // command is still open; the result line appears only once finish runs.
    let finish: ((error: Error | null) => void) | undefined;
    const run: CommandRunner = (_file, _args, done) => {
      finish = done;
    };
    expect(importTppCertificate({ exeDir: dir, passphrase: '1', platform: 'win32', run })).toBe(true);
    expect(lines.some((line) => line.includes('certutil filename'))).toBe(false);
    finish?.(null);
    expect(lines.some((line) => line.endsWith('error: null'))).toBe(true);
  });
});
