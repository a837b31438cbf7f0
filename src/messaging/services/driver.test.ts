/*
 * Runs the messaging driver from its command line and checks its exit code, the JSON lines on
 * standard output, the text on standard error and the files it leaves behind. Input lines name a
 * frame, a channel and arguments, and are answered in the order sent, which the comparisons of
 * whole line lists rely on. The later groups cover opening a user database straight from the
 * command line, fetching variable functions from a local simulator over https, and starting the
 * log upload. Tests take a fresh data folder, so none sees another's settings.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBankSim, type BankSim } from '../../../tools/bank-sim/server';
import { readWithTool } from '../store/userDb/testkit/sqlcipherTool';
import { SETTINGS_PASS_PHRASE_DEFAULT } from '../store/settings/settingsPassPhrase';
import { runDriver } from './driver/testkit/runDriver';
import { managementServerRoute, VARIABLE_FUNCTIONS_PATH } from './variableFunctions/testkit/managementServerRoute';

const root = mkdtempSync(path.join(tmpdir(), 'im-driver-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let counter = 0;
const freshFolder = () => path.join(root, `data${++counter}`);

describe('the messaging driver', () => {
  // The quote in the value shows that it is stored as data and does not end an SQL text early.
  it('stores a setting and reads it back, and Debian\'s sqlcipher reads the row in db/common.db', async () => {
    const userData = freshFolder();
    const run = await runDriver(
      ['--user-data', userData],
      [
        { frame: 1, channel: 'im-r-im-setSettingValue', args: [{ key: 'lang', value: "zh'CN" }] },
        { frame: 1, channel: 'im-r-im-getSettingValue', args: [{ key: 'lang' }] },
        { frame: 2, channel: 'im-r-im-getSettingValue', args: [{ key: 'never' }] },
      ],
    );
    expect(run.code).toBe(0);
    // Three kinds of answer: a one-way message is acknowledged with done, a request gets its
    // reply, and a request for a key that was never set gets a line with neither.
    expect(run.lines).toEqual([
      { frame: 1, channel: 'im-r-im-setSettingValue', done: true },
      { frame: 1, channel: 'im-r-im-getSettingValue', reply: { setting_value: "zh'CN" } },
      { frame: 2, channel: 'im-r-im-getSettingValue' },
    ]);
    const tool = readWithTool(path.join(userData, 'db', 'common.db'), SETTINGS_PASS_PHRASE_DEFAULT, 'select setting_key, setting_value from Settings;');
    expect(tool.rows).toEqual([['lang', "zh'CN"]]);
    // The pass phrase that opens the settings database must not turn up in the log output.
    expect(run.stderr).not.toContain(SETTINGS_PASS_PHRASE_DEFAULT);
  });

  it('answers the folder paths, and keeps its databases in db-st when RUNTIME_ENV is "st"', async () => {
    const userData = freshFolder();
    const run = await runDriver(
      ['--user-data', userData],
      [
        { frame: 1, channel: 'im-r-im-getUserDataPath' },
        { frame: 1, channel: 'all-r-pf-getLocalCachePath' },
        { frame: 1, channel: 'im-r-im-setSettingValue', args: [{ key: 'k', value: 'v' }] },
      ],
      { RUNTIME_ENV: 'st' },
    );
    // The third message is one-way and has no reply, hence undefined; its acknowledgement is
    // checked on the next line.
    expect(run.lines.map((l) => l.reply)).toEqual([userData, userData, undefined]);
    expect(run.lines[2]).toEqual({ frame: 1, channel: 'im-r-im-setSettingValue', done: true });
    // The tool opens the file under db-st directly, so the test fails if the setting went to the
    // usual db folder.
    const tool = readWithTool(path.join(userData, 'db-st', 'common.db'), SETTINGS_PASS_PHRASE_DEFAULT, 'select setting_value from Settings;');
    expect(tool.rows).toEqual([['v']]);
  });

  it('--list-channels prints the registered channel names, one a line', async () => {
    const run = await runDriver(['--user-data', freshFolder(), '--list-channels']);
    expect(run.code).toBe(0);
    const names = run.stdout.trim().split('\n');
    // The listed names must be present, in any order, and further channels may be registered
    // without breaking the test.
    expect(names).toEqual(
      expect.arrayContaining([
        'im-r-im-getUserDataPath',
        'all-r-pf-getLocalCachePath',
        'all-r-pf-getManagerConfigRes',
        'im-r-im-setSettingValue',
        'im-r-im-getAllSettingValue',
        'im-r-im-showSaveDialog',
        'im-r-im-showMessageBoxSync',
        'handle-get-auto-test-result',
        'set-auto-test-result',
        'nvo-log-config',
      ]),
    );
    // A set drops repeats, so equal sizes mean that no channel name is printed twice.
    expect(new Set(names).size).toBe(names.length);
  });

  // The dialog answer 2 comes back as the response, the index of button c. The last three inputs
  // can't be delivered, and the driver must report them and go on to exit with code 0.
  it('answers dialogs with --dialog-answer, relays pushes and reports lines it cannot deliver', async () => {
    const run = await runDriver(
      ['--user-data', freshFolder(), '--dialog-answer', '2'],
      [
        { frame: 3, channel: 'im-r-im-showMessageBox', args: [{ buttons: ['a', 'b', 'c'] }] },
        { frame: 3, channel: 'handle-get-auto-test-result' },
        { frame: 4, channel: 'set-auto-test-result', args: [{ passed: 5 }] },
        'not json',
        { frame: 'x', channel: 'c' },
        { frame: 4, channel: 'no-such-channel' },
      ],
    );
    expect(run.code).toBe(0);
    // Six inputs give seven lines. Frame 3 asks for the test result before there is one and is
    // just acknowledged; when frame 4 sets it, the result is pushed to frame 3, and that push
    // comes before frame 4's own acknowledgement. An error line keeps what could be read: nothing
    // from broken JSON, but the channel c from the line with a bad frame.
    expect(run.lines).toEqual([
      { frame: 3, channel: 'im-r-im-showMessageBox', reply: { response: 2, checkboxChecked: false } },
      { frame: 3, channel: 'handle-get-auto-test-result', done: true },
      { frame: 3, channel: 'get-auto-test-result', push: { passed: 5 } },
      { frame: 4, channel: 'set-auto-test-result', done: true },
      { frame: null, channel: null, error: 'the line is not JSON' },
      { frame: null, channel: 'c', error: '"frame" must be a whole number' },
      { frame: 4, channel: 'no-such-channel', error: 'no handler for channel "no-such-channel"' },
    ]);
  });

  it('answers every bad line with one error line naming its frame and channel, acknowledges good one-way lines, and stays up', async () => {
    // Builds n lists inside one another as text, so deep(3) gives [[[]]].
    const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
    // Pairs of an input line and a part of the error it must cause. The frame numbers differ, so
    // an answer given to the wrong line shows up in the comparison. The two deeply nested lines
    // are sent as ready text and lie far beyond the limit of 256 levels.
    const bad: Array<[unknown, string]> = [
      [{ frame: 1, channel: 'im-r-im-setSettingValue', args: [[7]] }, 'the payload must be an object'],
      [{ frame: 2, channel: 'im-r-im-setSettingValue', args: [{ key: null }] }, '"key" must be a non-empty text'],
      [{ frame: 3, channel: 'im-r-im-setSettingValue', args: [{ key: { a: 1 }, value: 'v' }] }, '"key" must be a non-empty text'],
      [{ frame: 4, channel: 'im-r-im-getSettingValue', args: [{ key: { a: 1 } }] }, '"key" must be a non-empty text'],
      [{ frame: 5, channel: 'im-r-im-getSettingValue', args: ['lang'] }, 'the payload must be an object'],
      [{ frame: 6, channel: 'im-r-sdk-sqlThreshold', args: ['abc'] }, 'the threshold must be a number'],
      [{ frame: 7, channel: 'im-r-sdk-logLocal', args: [{ type: 'constructor', info: 'x' }] }, '"type" must be one of info'],
      [{ frame: 8, channel: 'nvo-log-config', args: [5] }, 'the payload must be an object'],
      [{ frame: 9, channel: 'nvo-log-sessionId', args: [null] }, 'the payload must be an object'],
      [`{"frame":10,"channel":"all-r-pf-startUploadWorker","args":[${deep(10_000)}]}`, 'arguments are nested deeper than 256 levels'],
      [`{"frame":11,"channel":"im-r-im-getSettingValue","args":[${deep(3000)}]}`, 'arguments are nested deeper than 256 levels'],
      [{ frame: 12, channel: 'im-r-im-setSettingValue', args: 'no list' }, '"args" must be a list'],
      [{ frame: 13, channel: '' }, '"channel" must be a channel name'],
    ];
    // These are sent after the bad lines, so their answers prove that the driver is still working.
    // Frame 21 reads the setting frame 20 wrote, which also shows that the refused writes to other
    // keys left it alone.
    const good = [
      { frame: 20, channel: 'im-r-im-setSettingValue', args: [{ key: 'lang', value: 'en_US' }] },
      { frame: 20, channel: 'im-r-sdk-sqlThreshold', args: ['250'] },
      { frame: 20, channel: 'im-r-sdk-logLocal', args: [{ type: 'info', info: 'hello' }] },
      { frame: 20, channel: 'nvo-log-config', args: [{ pexid: 'p1', version: '1.0' }] },
      { frame: 21, channel: 'im-r-im-getSettingValue', args: [{ key: 'lang' }] },
    ];
    const run = await runDriver(['--user-data', freshFolder()], [...bad.map(([line]) => line), ...good]);
    expect(run.code).toBe(0);
    // Gets the frame and channel expected in the error line. In a ready text the whole run of
    // brackets is first cut down to [], so the test itself never parses thousands of nested lists.
    const channelOf = (line: unknown) => (typeof line === 'string' ? JSON.parse(line.replace(/\[[[\]]*\]/, '[]')) : line) as { frame: unknown; channel: string };
    // One error line per bad input, in input order: a missing or an extra line would shift the
    // ones after it and fail the test.
    expect(run.lines.slice(0, bad.length)).toEqual(
      bad.map(([line, error]) => ({ frame: channelOf(line).frame, channel: channelOf(line).channel, error: expect.stringContaining(error) })),
    );
    // The first four good messages are one-way and are acknowledged; the fifth is a request and
    // gets its reply.
    expect(run.lines.slice(bad.length)).toEqual([
      ...good.slice(0, 4).map(({ frame, channel }) => ({ frame, channel, done: true })),
      { frame: 21, channel: 'im-r-im-getSettingValue', reply: { setting_value: 'en_US' } },
    ]);
    // Deep nesting must be turned down by the depth check, not by running out of stack.
    expect(run.stderr).not.toContain('Maximum call stack');
  });

  it.each([['--help'], ['-h']])('%s describes the command line and the JSON-lines format on standard output', async (flag) => {
    const run = await runDriver([flag]);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^usage: im --user-data DIR/);
    expect(run.stdout).toContain('{"frame": 1, "channel": "im-r-im-getSettingValue", "args": [{"key": "lang"}]}');
    expect(run.stdout).toContain('--open-user ID --key K');
  });

  // Standard output carries the JSON lines, so a log line echoed there would mix with the answers
  // and break a reader that parses line by line.
  it('keeps the log package\'s console echo off standard output', async () => {
    const userData = freshFolder();
    const run = await runDriver(
      ['--user-data', userData],
      [
        { frame: 1, channel: 'nvo-log-config', args: [{ pexid: 'p1', version: '1' }] },
        { frame: 1, channel: 'im-r-sdk-logLocal', args: [{ type: 'qo-error', info: { functionName: 'f', errorCode: 'E', summary: 's', stackTrace: '' } }] },
        { frame: 1, channel: 'im-r-im-getUserDataPath' },
      ],
    );
    expect(run.code).toBe(0);
    expect(run.lines).toEqual([
      { frame: 1, channel: 'nvo-log-config', done: true },
      { frame: 1, channel: 'im-r-sdk-logLocal', done: true },
      { frame: 1, channel: 'im-r-im-getUserDataPath', reply: userData },
    ]);
    // the record did reach the log package, and its echo went to standard error
    expect(readFileSync(path.join(userData, 'logs', 'upload', 'upload.log'), 'utf8')).toMatch(/^error:/i);
    // The m flag lets the echo start on any line of standard error, since other log text may come
    // before it.
    expect(run.stderr).toMatch(/^error:/im);
  });

  it.each([
    [[], '--user-data DIR is required'],
    [['--user-data', 'x', '--open-user', 'u1'], '--open-user needs --key'],
    [['--user-data', 'x', '--bogus'], 'unknown argument --bogus'],
  ])('refuses the command line %j', async (args, message) => {
    const run = await runDriver(args);
    // A command line that is refused ends with code 2, apart from the 0 of a normal run, and the
    // reason goes to standard error.
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
  });
});

describe('the driver opening a user database', () => {
  // The three runs build on one another in the same folder: the first creates the file, the second
  // must find it unchanged, and the third needs the first one's key to change it to a new one.
  it('creates on an empty folder, finds it current next time, and re-keys from the previous key', async () => {
    const userData = freshFolder();
    const file = path.join(userData, 'db', 'user_p_u1.db');
    const first = await runDriver(['--user-data', userData, '--open-user', 'u1', '--key', "k'1"]);
    expect(first.code).toBe(0);
    expect(first.lines).toEqual([{ result: 'created', version: 37, rekeyed: false }]);
    // Opening the file with the separate tool proves that the key with the quote is really the one
    // in force, not just reported as such.
    expect(readWithTool(file, "k'1", 'PRAGMA user_version;').rows).toEqual([['37']]);

    const again = await runDriver(['--user-data', userData, '--open-user', 'u1', '--key', "k'1"]);
    expect(again.lines).toEqual([{ result: 'current', version: 37, rekeyed: false }]);

    const rekey = await runDriver(['--user-data', userData, '--open-user', 'u1', '--key', 'k2', '--previous-key', "k'1"]);
    // The result stays current, as the version did not change; the re-key is reported in its own
    // field.
    expect(rekey.lines).toEqual([{ result: 'current', version: 37, rekeyed: true }]);
    // The file opens under k2, so the new key has been written to the file itself.
    expect(readWithTool(file, 'k2', 'PRAGMA user_version;').rows).toEqual([['37']]);
    expect(`${first.stderr}${rekey.stderr}`).not.toMatch(/k'1|k2/);
  });

  // The user id becomes part of the file name, so ../x would lead out of the db folder. The id is
  // refused before there is a database to report on, hence the null version.
  it('refuses a user id that could name another file', async () => {
    const run = await runDriver(['--user-data', freshFolder(), '--open-user', '../x', '--key', 'k']);
    expect(run.lines).toEqual([{ result: 'invalid-user-id', version: null, rekeyed: false }]);
  });
});

describe('the driver fetching variable functions', () => {
  const stateDir = mkdtempSync(path.join(tmpdir(), 'im-driver-sim-'));
  let sim: BankSim;
  // The simulator is started once for the group, and its port is known only after this, so
  // addresses are built inside the test.
  beforeAll(async () => {
    sim = await startBankSim({ stateDir, routes: [managementServerRoute().route] });
  });
  afterAll(async () => {
    // If the start failed, sim is still undefined; the optional call lets the clean-up go on and
    // remove the folder.
    await sim?.close();
    rmSync(stateDir, { recursive: true, force: true });
  });

  // The allowed host is given with its port, and the third request names a different host and
  // port, so it must be turned down without a post.
  it('posts each request of a frame without a signed-in user to a host named by --allowed-host, and refuses any other', async () => {
    const url = `${sim.urls.gateway}${VARIABLE_FUNCTIONS_PATH}`;
    const ask = (over = {}) => ({ frame: 1, channel: 'all-r-pf-getManagerConfigRes', args: [{ url, accessToken: 't', openId: 'o1', ...over }] });
    // The simulator's certificate comes from its own authority. Node reads NODE_EXTRA_CA_CERTS
    // when the process starts, so it has to be passed in the environment; without it the https
    // requests would fail.
    const run = await runDriver(
      ['--user-data', freshFolder(), '--allowed-host', `127.0.0.1:${sim.ports.gateway}`],
      [ask(), ask(), ask({ url: 'https://localhost:1/x', openId: 'o2' })],
      { NODE_EXTRA_CA_CERTS: sim.ca.file },
    );
    expect(run.code).toBe(0);
    const replies = run.lines.map((l) => l.reply);
    expect(replies[0]).toEqual({ status: 200, data: { functions: ['transfer', 'chat'] } });
    expect(replies[1]).toEqual(replies[0]);
    expect(replies[2]).toBe('');
    // Counts what the server really received. Equal replies alone could not tell a second post
    // from a kept answer, but two records can.
    const posts = sim.records().filter((r) => r.path === VARIABLE_FUNCTIONS_PATH);
    // no messaging user is signed in, so no answer is kept for the next request
    expect(posts.map((p) => p.headers.authorization)).toEqual(['inner t', 'inner t']);
  });
});

describe('the driver starting the log upload', () => {
  // The three addresses take one condition at a time: a host not on the list, the listed host over
  // plain http, and the listed host over https. Just the last meets both conditions.
  it('takes a start message whose collector is on a host named by --allowed-host, and refuses any other', async () => {
    const start = (baseUrl: string) => ({ frame: 1, channel: 'all-r-pf-startUploadWorker', args: [{ sessionId: 's', encryptA: '1', baseUrl, uploadStrage: '{"isUpload":"1"}' }] });
    const run = await runDriver(
      ['--user-data', freshFolder(), '--allowed-host', '127.0.0.1:9'],
      [start('https://collector.example/pb'), start('http://127.0.0.1:9/pb'), start('https://127.0.0.1:9/pb')],
    );
    expect(run.code).toBe(0);
    const refused = 'the collector address is not an https address on a configured bank host';
    // The done line acknowledges the start message. The test starts no collector on that port, so
    // it says nothing about an upload having arrived.
    expect(run.lines).toEqual([
      { frame: 1, channel: 'all-r-pf-startUploadWorker', error: refused },
      { frame: 1, channel: 'all-r-pf-startUploadWorker', error: refused },
      { frame: 1, channel: 'all-r-pf-startUploadWorker', done: true },
    ]);
    expect(run.stderr).toContain('logUpload-args: ');
  });
});
