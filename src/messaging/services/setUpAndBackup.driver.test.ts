import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { layOutVersion, openKeyed } from '../store/upgrades/testkit/versionFixtures';
import { readWithTool } from '../store/userDb/testkit/sqlcipherTool';
import { replies, runDriver } from './driver/testkit/runDriver';

// each test runs the driver process several times; a busy machine may take long for each
const DRIVER_RUNS_TIMEOUT_MS = 180_000;
const root = mkdtempSync(path.join(tmpdir(), 'im-setup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let counter = 0;
const freshFolder = () => path.join(root, `data${++counter}`);

const KEY = "db'key";
const setUp = (dbKey = KEY, userid = 'u1') => ({ frame: 1, channel: 'im-r-im-inituserDb', args: [{ userid, secretkey: '', dbKey }] });
const on = (channel: string, ...args: unknown[]) => ({ frame: 1, channel, args });
const dbFile = (userData: string) => path.join(userData, 'db', 'user_p_u1.db');
const backupFile = (userData: string) => path.join(userData, 'backup', 'session', 'session_u1.json');
const notices = (run: { lines: any[] }) => run.lines.filter((l) => l.channel === 'im-m-im-dbUpdateNotice').map((l) => l.push);
const session = (peerid: string, msg_time: number) => ({ peerid, session_type: 1, name: `n-${peerid}`, msg_time, msg_content: 'hi' });
const toolSessions = (userData: string) =>
  readWithTool(dbFile(userData), KEY, 'select peerid, name from Session order by peerid;').rows;

describe('the set-up road through the driver', { timeout: DRIVER_RUNS_TIMEOUT_MS }, () => {
  it('answers 1 with the first-run notice for a new user, then 0 with no notice', async () => {
    const userData = freshFolder();
    const first = await runDriver(['--user-data', userData], [setUp()]);
    expect(replies(first, 'im-r-im-inituserDb')).toEqual([1]);
    expect(notices(first)).toEqual([{ visiable: true, loadingTxt: '首次登录数据初始化' }, { visiable: false }]);
    const second = await runDriver(['--user-data', userData], [setUp()]);
    expect(replies(second, 'im-r-im-inituserDb')).toEqual([0]);
    expect(notices(second)).toEqual([]);
  });

  it('walks a version-30 database up: answer 2, the upgrade notice, and the stock tool reads user_version 37', async () => {
    const userData = freshFolder();
    mkdirSync(path.join(userData, 'db'), { recursive: true });
    const fixture = openKeyed(path.join(userData, 'db'), 'user_p_u1', KEY);
    await layOutVersion(fixture.db, 30);
    await fixture.close();
    expect(readWithTool(dbFile(userData), KEY, 'PRAGMA user_version;').rows).toEqual([['30']]);
    const run = await runDriver(['--user-data', userData], [setUp()]);
    expect(replies(run, 'im-r-im-inituserDb')).toEqual([2]);
    expect(notices(run)).toEqual([{ visiable: true, loadingTxt: '数据库更新初始化中' }, { visiable: false }]);
    expect(readWithTool(dbFile(userData), KEY, 'PRAGMA user_version;').rows).toEqual([['37']]);
  });

  it('a database that opens under neither key: "修复" lays it out anew and brings the conversations back from the backup', async () => {
    const userData = freshFolder();
    const made = await runDriver(['--user-data', userData], [
      setUp(),
      on('im_r_im_batchSaveSession', [session('p1', 10), session('p2', 20)]),
      on('ipc-system-lock-status', '1'),
    ]);
    expect(replies(made, 'im_r_im_batchSaveSession')).toEqual([true]);
    expect(JSON.parse(readFileSync(backupFile(userData), 'utf8')).map((r: any) => r.peerid)).toEqual(['p2', 'p1']);
    const before = readFileSync(dbFile(userData));

    const repaired = await runDriver(['--user-data', userData, '--dialog-answer', '1'], [setUp('other-key')]);
    expect(replies(repaired, 'im-r-im-inituserDb')).toEqual([1]);
    expect(readFileSync(dbFile(userData)).equals(before)).toBe(false);
    // the new file is keyed by the key of the set-up and holds the restored list
    expect(readWithTool(dbFile(userData), 'other-key', 'select peerid, name from Session order by peerid;').rows).toEqual([
      ['p1', 'n-p1'],
      ['p2', 'n-p2'],
    ]);
    expect(readWithTool(dbFile(userData), KEY, 'select count(*) from Session;').ok).toBe(false);
  });

  it('"关闭" is a failure the page is told about, and the file stays byte for byte', async () => {
    const userData = freshFolder();
    await runDriver(['--user-data', userData], [setUp(), on('im_r_im_batchSaveSession', [session('p1', 10)])]);
    const before = readFileSync(dbFile(userData));
    const closed = await runDriver(['--user-data', userData, '--dialog-answer', '0'], [setUp('other-key')]);
    expect(replies(closed, 'im-r-im-inituserDb')).toEqual([-1]);
    expect(readFileSync(dbFile(userData)).equals(before)).toBe(true);
    expect(toolSessions(userData)).toEqual([['p1', 'n-p1']]);
  });
});

describe('a repair that does not mend', { timeout: DRIVER_RUNS_TIMEOUT_MS }, () => {
  it.each([
    ['0', -1],
    ['1', -2],
  ])('a folder where the database should be: with dialog answer %s the set-up answers %i, and the folder stays', async (answer, expected) => {
    const userData = freshFolder();
    mkdirSync(path.join(dbFile(userData), 'inside'), { recursive: true });
    const run = await runDriver(['--user-data', userData, '--dialog-answer', answer], [setUp(), on('im-r-im-getUserDataPath')]);
    expect(replies(run, 'im-r-im-inituserDb')).toEqual([expected]);
    expect(replies(run, 'im-r-im-getUserDataPath')).toEqual([userData]);
    expect(existsSync(path.join(dbFile(userData), 'inside'))).toBe(true);
  });

  it('a second failed opening after "修复" answers -2, and a user id that could name a path deletes nothing', async () => {
    const userData = freshFolder();
    const named = path.join(userData, 'db', 'user_p_..', 'u1.db');
    mkdirSync(path.dirname(named), { recursive: true });
    writeFileSync(named, 'keep');
    const run = await runDriver(['--user-data', userData, '--dialog-answer', '1'], [setUp(KEY, '../u1')]);
    expect(replies(run, 'im-r-im-inituserDb')).toEqual([-2]);
    expect(readFileSync(named, 'utf8')).toBe('keep');
  });
});

describe('the session backup through the driver', { timeout: DRIVER_RUNS_TIMEOUT_MS }, () => {
  it('a lock writes the backup with the conversations, newest first; a fresh backup is not written again', async () => {
    const userData = freshFolder();
    const run = await runDriver(['--user-data', userData], [
      setUp(),
      on('im_r_im_batchSaveSession', [session('p1', 10), session('p2', 30), session('p3', 20)]),
      on('ipc-system-lock-status', '1'),
      on('im_r_im_batchSaveSession', [session('p4', 40)]),
      on('ipc-system-lock-status', '1'),
    ]);
    expect(run.code).toBe(0);
    const rows = JSON.parse(readFileSync(backupFile(userData), 'utf8'));
    expect(rows.map((r: any) => r.peerid)).toEqual(['p2', 'p3', 'p1']);
    expect(rows[0]).toEqual(expect.objectContaining({ peerid: 'p2', name: 'n-p2', session_type: 1, msg_content: 'hi' }));
  });

  it('a stale backup is rewritten; a read that fails leaves the previous backup in place', async () => {
    const userData = freshFolder();
    await runDriver(['--user-data', userData], [setUp(), on('im_r_im_batchSaveSession', [session('p1', 10)]), on('ipc-system-lock-status', '1')]);
    const old = Date.now() / 1000 - 30 * 3600;
    utimesSync(backupFile(userData), old, old);
    await runDriver(['--user-data', userData], [setUp(), on('im_r_im_batchSaveSession', [session('p2', 20)]), on('ipc-system-lock-status', '1')]);
    const good = readFileSync(backupFile(userData), 'utf8');
    expect(JSON.parse(good).map((r: any) => r.peerid)).toEqual(['p2', 'p1']);

    utimesSync(backupFile(userData), old, old);
    // the set-up is declined: no database is open, and the lock reads nothing
    const failed = await runDriver(['--user-data', userData, '--dialog-answer', '0'], [setUp('other-key'), on('ipc-system-lock-status', '1')]);
    expect(replies(failed, 'im-r-im-inituserDb')).toEqual([-1]);
    expect(readFileSync(backupFile(userData), 'utf8')).toBe(good);
    expect(failed.stderr).toContain('会话备份wwriteFileFun error :');
  });

  it('a user id that could name a path writes no backup anywhere', async () => {
    const userData = freshFolder();
    const run = await runDriver(['--user-data', userData], [setUp(KEY, '../u1'), on('ipc-system-lock-status', '1')]);
    expect(replies(run, 'im-r-im-inituserDb')).toEqual([-1]);
    expect(existsSync(path.join(userData, 'backup'))).toBe(false);
    expect(existsSync(path.join(userData, 'u1.json'))).toBe(false);
  });
});


