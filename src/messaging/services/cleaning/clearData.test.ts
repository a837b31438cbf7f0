/*
 * Runs the clean against a real signed-in store and temporary folders, then reads the results back
 * from disk and from the database file. Files are aged by moving the service's clock ahead, not by
 * changing their times. Scheduled cleans are called as often as their stages need, since one call
 * stops after a stage that found work. Some deletions are only started by the service, so the
 * database tests let the store settle or poll before they read.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserDataFolder } from '../../logging/userDataFolder';
import { readWithTool } from '../../store/userDb/testkit/sqlcipherTool';
import { signInStore, type SignedInStore } from '../testkit/signedInStore';
import { ClearDataService, folderInsideUserData } from './ClearDataService';

/**
 * One day in milliseconds, the unit of the settings' limits.
 */
const DAY = 86_400_000;
const PEER = 'q'.repeat(32);

let store: SignedInStore;
let userData: string;
let outside: string;

// Each test gets its own store and folders, so no stage, start time or progress row carries over.
// `outside` lies beside the user-data folder and must never lose a file.
beforeEach(async () => {
  store = await signInStore('u1', 1);
  userData = mkdtempSync(path.join(tmpdir(), 'im-clean-'));
  outside = mkdtempSync(path.join(tmpdir(), 'im-outside-'));
  setUserDataFolder(userData);
});
afterEach(async () => {
  await store.close();
  rmSync(userData, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

function fill(folder: string, files: string[]): void {
  for (const file of files) {
    mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
    writeFileSync(path.join(folder, file), 'x');
  }
}

/**
 * A payload that makes a clean due: an interval of one day, messages kept for 30 days and at most
 * 1000 per conversation. Without folders in `extra`, the clean gets no further than the media
 * stage.
 */
const lock = (extra: Record<string, unknown> = {}) => ({
  status: '1',
  dbCleanConfig: JSON.stringify({ cleanInterval: 1, msgTime: 30, msgCount: 1000 }),
  dbCleanConfigLocal: '{}',
  channelId: 'c1',
  ...extra,
});

describe('the folders named by the page', () => {
  it.each([
    ['a folder inside user data', (u: string) => path.join(u, 'img'), true],
    ['user data itself', (u: string) => u, false],
    ['a way out with ..', (u: string) => path.join(u, 'img', '..', '..'), false],
  ])('%s: used %s', async (_what, named, used) => {
    // The folder has to exist, because a path that cannot be resolved would be refused for that
    // reason alone.
    mkdirSync(path.join(userData, 'img'), { recursive: true });
    expect(Boolean(await folderInsideUserData(named(userData), userData))).toBe(used);
  });

  it('a symbolic link inside user data that points outside is refused', async () => {
    // By its name the link lies inside user data; only resolving it shows the target outside.
    symlinkSync(outside, path.join(userData, 'link'));
    expect(await folderInsideUserData(path.join(userData, 'link'), userData)).toBeUndefined();
  });
});

describe('the scheduled clean with a clock 100 days ahead', () => {
  it('removes old media and old ".log" files and "cost/", keeps portraits, and leaves a folder outside user data alone', async () => {
    const img = path.join(userData, 'img');
    const logs = path.join(userData, 'logs');
    // Covers the rules one by one: an upper-case ending, a type that is not media, the two spared
    // prefixes, and files at three depths, of which the deepest is out of reach.
    fill(img, ['a.JPG', 'b.mp4', 'notes.txt', 'pex_portrait.png', 'PEXfolder/c.png', 'sub/d.png', 'sub/deeper/e.png', 'sub/deeper/deepest/f.png']);
    fill(logs, ['old.log', 'upper.LOG', 'log/inner.log', 'cost/cost_time.log', 'upload/upload_11_120000.log', 'upload/upload.log', 'upload/offset.log']);
    fill(outside, ['x.png', 'y.log']);
    const service = new ClearDataService();
    // 100 days exceed both the 90 days for media and the 7 days for logs, so the files just
    // written count as old.
    const ahead = Date.now() + 100 * DAY;
    service.now = () => ahead;
    // No cost log is open, so the cost folder may go.
    service.openCostFolder = () => undefined;
    await service.cleanDBData(1, lock({ imgFilePath: img, logsPath: logs }));
    // stage 5 deleted files this run; the next lock goes on with the rest
    await service.cleanDBData(1, lock({ imgFilePath: img, logsPath: logs }));
    expect(readdirSync(img).sort()).toEqual(['PEXfolder', 'notes.txt', 'pex_portrait.png', 'sub']);
    expect(existsSync(path.join(img, 'PEXfolder', 'c.png'))).toBe(true);
    expect(existsSync(path.join(img, 'sub', 'd.png'))).toBe(false);
    expect(existsSync(path.join(img, 'sub', 'deeper', 'e.png'))).toBe(false);
    expect(existsSync(path.join(img, 'sub', 'deeper', 'deepest', 'f.png'))).toBe(true);
    expect(readdirSync(logs).sort()).toEqual(['log', 'upload', 'upper.LOG']);
    // archives not sent yet stay whatever their age
    expect(readdirSync(path.join(logs, 'upload')).sort()).toEqual(['offset.log', 'upload.log', 'upload_11_120000.log']);
    // The old log inside the folder went, the folder itself stayed.
    expect(readdirSync(path.join(logs, 'log'))).toEqual([]);
    const settings = readWithTool(store.file, store.key, "select usersetting_key, usersetting_value from UserSettings where usersetting_key in ('delete_scene', 'start_clean_time') order by 1;");
    // Zeros show that the last stage closed the clean; a run stopped earlier would leave its stage
    // number and start time.
    expect(settings.rows).toEqual([
      ['delete_scene', '0'],
      ['start_clean_time', '0'],
    ]);

    const refused = new ClearDataService();
    refused.now = () => ahead;
    // The clean above has just stored its completion time. Without removing it, this call would
    // end at the interval test and the untouched files would prove nothing.
    await store.exec("delete from UserSettings where usersetting_key = 'delete_time'");
    await refused.cleanDBData(1, lock({ imgFilePath: outside, logsPath: outside }));
    expect(readdirSync(outside).sort()).toEqual(['x.png', 'y.log']);
  });

  it('"cost" stays while the cost log writes to it', async () => {
    const logs = path.join(userData, 'logs');
    fill(logs, ['cost/cost_time.log']);
    const service = new ClearDataService();
    service.openCostFolder = () => path.join(logs, 'cost');
    service.now = () => Date.now() + 100 * DAY;
    // The user-data folder itself is refused as a picture folder, so this call cannot reach the
    // log stage; it does set the log folder on the service.
    await service.cleanDBData(1, lock({ logsPath: logs, imgFilePath: path.join(userData) }));
    // Called directly to run the log stage. The cost folder would go whatever its age, so only the
    // open cost log can save it.
    await service.clearLogFiles('u1');
    expect(existsSync(path.join(logs, 'cost', 'cost_time.log'))).toBe(true);
  });

  it('ages messages by their time, not by their sequence numbers', async () => {
    const now = Date.now();
    const service = new ClearDataService();
    service.now = () => now;
    service.openCostFolder = () => undefined;
    // The conversation is recent and no session limit is set, so it is trimmed and not removed.
    await store.exec(`insert into Session (peerid, session_type, msg_time) values (?, 1, ?)`, [PEER, now]);
    await store.exec(`create table "Message_${PEER}" (msg_id text primary key, msg_sequence integer, msg_datetime integer, msg_delete integer)`);
    await store.exec(`create table "FileMsg_${PEER}" (msg_id text primary key, msg_datetime integer)`);
    // small sequence numbers, as the server hands them out; one message old, two recent
    await store.exec(`insert into "Message_${PEER}" values ('old', 1, ?, 0), ('new1', 2, ?, 0), ('new2', 3, ?, 0)`, [now - 40 * DAY, now - DAY, now]);
    await store.exec(`insert into "FileMsg_${PEER}" values ('old', ?), ('new1', ?)`, [now - 40 * DAY, now - DAY]);
    // The cut-off is 30 days back: the message of 40 days goes, the other two stay. Measured by
    // sequence, the numbers 1 to 3 would all lie below a cut-off in milliseconds.
    await service.cleanDBData(1, lock());
    await store.settled();
    const rows = readWithTool(store.file, store.key, `select msg_id from "Message_${PEER}" order by msg_sequence;`).rows;
    expect(rows).toEqual([['new1'], ['new2']]);
    expect(readWithTool(store.file, store.key, `select msg_id from "FileMsg_${PEER}";`).rows).toEqual([['new1']]);
  });
});

describe('the click clean', () => {
  it('with commonSessionCount 5 leaves the six newest conversations; with msgTime off it removes none', async () => {
    const now = Date.now();
    // s0 is the newest and each later one is a second older, so position and name match in a
    // newest-first list.
    for (let i = 0; i < 8; i++) await store.exec('insert into Session (peerid, session_type, msg_time) values (?, 1, ?)', [`s${i}`, now - i * 1000]);
    const service = new ClearDataService();
    const settings = (msgTime: number) => ({ dbCleanConfig: JSON.stringify({ msgTime, msgCount: 100, commonSessionCount: 5 }), dbCleanConfigLocal: '{}' });
    // A msgTime of 0 merges to -1, which skips the whole conversation step, session limit
    // included.
    await service.cleanDataByClick(1, settings(0));
    await store.settled();
    expect(readWithTool(store.file, store.key, 'select count(*) from Session;').rows).toEqual([['8']]);
    // None is 30 days old, so only position counts: s6 and s7 lie beyond the limit of 5.
    await service.cleanDataByClick(1, settings(30));
    // The removals are not awaited by the service, so the test polls until they show.
    await vi.waitFor(() => expect(readWithTool(store.file, store.key, 'select peerid from Session order by peerid;').rows.map((r) => r[0])).toEqual(['s0', 's1', 's2', 's3', 's4', 's5']), {
      timeout: 60_000,
      interval: 100,
    });
  });
});

describe('merging a setting', () => {
  const service = new ClearDataService();
  // The local value wins only when it is larger; a server value of 0 turns the limit off even
  // against a local 60, and local text that is no number is ignored.
  it.each([
    [30, 60, 60],
    [30, 10, 30],
    [0, 60, -1],
    [30, 'x', 30],
    ['', 5, -1],
  ])('server %s and local %s give %s', (server, local, merged) => {
    expect(service.checkServerAndLocalSet(server, local)).toBe(merged);
  });
});
