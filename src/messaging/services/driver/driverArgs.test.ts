// The driver's command line.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseDriverArgs } from './driverArgs';

describe('driver arguments', () => {
  // Both spellings come from parseArgs itself; the comma list is split by parseDriverArgs, and the
  // answer arrives as a number.
  it('takes --name=value as well as --name value', () => {
    expect(parseDriverArgs(['--user-data=/u', '--dialog-answer=1', '--allowed-host', 'a.example,b.example'])).toMatchObject({
      userData: '/u',
      dialogAnswer: 1,
      allowedHosts: ['a.example', 'b.example'],
    });
  });

  it('reads the database keys from files, so that they never show in the process list', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'driver-keys-'));
    // Only the final line break goes: the quote inside the key stays, and the second file, which
    // has no line break, is read as it is.
    writeFileSync(path.join(dir, 'key'), "k'1\n");
    writeFileSync(path.join(dir, 'old'), 'k0');
    const args = parseDriverArgs(['--user-data', '/u', '--open-user', 'u1', '--key-file', path.join(dir, 'key'), '--previous-key-file', path.join(dir, 'old')]);
    expect(args).toMatchObject({ openUser: { userId: 'u1', key: "k'1", previousKey: 'k0' } });
  });

  it('reads a key from standard input for "-"', () => {
    const seen: string[] = [];
    // The injected reader notes which file name it was asked for and returns a fixed key, so the
    // test does not wait on real standard input.
    const args = parseDriverArgs(['--user-data', '/u', '--open-user', 'u1', '--key-file', '-'], (f) => (seen.push(f), 'from-stdin'));
    expect(seen).toEqual(['-']);
    expect(args).toMatchObject({ openUser: { key: 'from-stdin' } });
  });

  // Patterns are used because some of these texts are Node's own parseArgs messages.
  it.each([
    [['--user-data'], /argument missing/],
    [['--user-data', '--list-channels'], /ambiguous/],
    [['--user-data', '/u', '--dialog-answer', 'x'], /whole number/],
    [['--user-data', '/u', '--open-user', 'u1', '--key', 'a', '--key-file', '/k'], /cannot both be given/],
    [['--user-data', '/u', '--open-user', 'u1', '--key-file', '/nonexistent/key'], /--key-file cannot be read: ENOENT/],
    [['--user-data', '/u', '--key', 'a'], /go with --open-user or --sign-in/],
    [['--user-data', '/u', '--sign-in', 'u1', '--key', 'k', '--frame', 'x'], /whole number/],
    [['--user-data', '/u', 'stray'], /positional/],
  ])('refuses %j', (argv, message) => {
    const args = parseDriverArgs(argv);
    // An accepted command line makes this expression false, which is no string, so toMatch fails
    // then too.
    expect('error' in args && args.error).toMatch(message);
  });
});
