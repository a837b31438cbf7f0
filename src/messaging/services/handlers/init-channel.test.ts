// The store set-up as the page calls it: the daily backup timer it arms, and the restore after a repair.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import schedule from 'node-schedule';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLogger } from '../../logging/logUtils';
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { getDao } from '../../store/registry/DaoRegistry';
import { DbGlobals } from '../../store/settings/DbGlobals';
import { commonDbDao } from '../../store/settings/commonDbDao';
import { readWithTool } from '../../store/userDb/testkit/sqlcipherTool';
import { scheduleBackupService } from '../backup/ScheduleBackupService';
import { AnsweringDialogPresenter } from '../dialogs/DialogPresenter';
import { DialogService } from '../dialogs/DialogService';
import { FrameUserRegistry } from '../FrameUserRegistry';
import { InitService } from '../InitService';
import { callChannel } from '../testkit/channels';
import type { ServiceContext } from './HandlerModule';
import { InitHandler } from './init-channel';

/**
 * Runs the set-up channel of InitHandler against database files in a temporary folder. `setUp`
 * calls the channel as frame 1 with a chosen dialog answer, `writeBackup` lays down the session
 * backup that a restore reads, and the tests then look at the scheduled jobs, the restore calls or
 * the resulting file. The folder, the DAO registry, the job list and the frame registry are shared
 * by all tests, so each test has its own user id and `afterEach` clears what it left behind.
 */
const SET_UP = IpcChannelKeys.INIT_CHANNEL_KEY.IM_R_IM_INITUSER_DB;
let root: string;
const dbFile = (user: string) => path.join(root, 'db', `user_p_${user}.db`);
const lines: string[] = [];

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'im-init-'));
  // Has to come before `initCommonDb`, so that the settings database is created under the
  // temporary root.
  DbGlobals.setUserData(root);
  // One collector serves all four log levels and keeps the lines in memory.
  const keep = (line: unknown) => lines.push(String(line));
  setLogger({ info: keep, warn: keep, error: keep, debug: keep });
  // as the module's start does: the settings database, and with it the database folder
  InitService.initCommonDb();
});
afterEach(async () => {
  vi.restoreAllMocks();
  // A restore can still be running when a test ends, and closing its database underneath it would
  // disturb it, so this wait comes before the closes.
  await InitService.restoresSettled();
  // A test that sets up another user must add the id here, or that user's database stays open when
  // the folder is deleted.
  for (const user of ['u-twice', 'u-folder', 'u-rekeyed']) {
    const base = getDao(user).BaseDbDao;
    base.quitThread = true;
    // `userDB` may be missing when a user was never set up or never opened, and a test may have
    // closed it already. The optional call and the swallowed rejection cover both cases.
    await base.userDB?.close().catch(() => undefined);
  }
  scheduleBackupService.cancelTimers();
  // Every set-up uses frame 1, so a user left registered for it would carry over into the next
  // test.
  FrameUserRegistry.clear();
});
afterAll(async () => {
  // The settings database is closed before the folder is removed, because some platforms refuse to
  // delete a file that is still open.
  await commonDbDao.close();
  setLogger(undefined);
  rmSync(root, { recursive: true, force: true });
});

/**
 * `dialogAnswer` is the button the presenter reports for any dialog: the repair tests pass 1, and
 * the others keep 0. Only `dialogs` is filled in, which is enough because `InitHandler.channels`
 * reads nothing else from the context.
 */
function setUp(user: string, dbKey: string, dialogAnswer = 0): Promise<unknown> {
  const context = { dialogs: new DialogService(() => new AnsweringDialogPresenter(dialogAnswer)) } as ServiceContext;
  return callChannel(InitHandler, SET_UP, 1, { userid: user, secretkey: '', dbKey }, context);
}

function writeBackup(user: string, peers: string[]): void {
  const folder = path.join(root, 'backup', 'session');
  mkdirSync(folder, { recursive: true });
  // Times fall with the position, so `['p1', 'p2']` gives `msg_time` 100 and 99, and the names
  // become `n-p1` and `n-p2`.
  const rows = peers.map((peerid, i) => ({ peerid, session_type: 1, name: `n-${peerid}`, msg_time: 100 - i, msg_content: 'hi' }));
  writeFileSync(path.join(folder, `session_${user}.json`), JSON.stringify(rows));
}

describe('the daily backup timer of a set-up', () => {
  it('a second set-up of the same user leaves exactly one daily job', async () => {
    // Jobs in node-schedule are global to the process. Taking the names beforehand lets `added`
    // count only the jobs this test caused.
    const before = Object.keys(schedule.scheduledJobs);
    const added = () => Object.values(schedule.scheduledJobs).filter((job) => !before.includes(job.name));
    expect(await setUp('u-twice', 'k1')).toBe(1);
    expect(added()).toHaveLength(1);
    // The repeated set-up answers 0, not 1. The handler treats 0 as success too and arms the timer
    // again, which is how a duplicate job could arise.
    expect(await setUp('u-twice', 'k1')).toBe(0);
    const jobs = added();
    expect(jobs).toHaveLength(1);
    // The job's next run falls in the hour from 13:00 local time.
    expect(jobs[0]!.nextInvocation()!.getHours()).toBe(13);
  });
});

describe('the restore after "修复"', () => {
  it('a repair after which the database does not open again starts no restore', async () => {
    writeBackup('u-folder', ['p1', 'p2']);
    // a folder where the file should be: the deletion fails, and so does the second opening
    mkdirSync(path.join(dbFile('u-folder'), 'inside'), { recursive: true });
    const restore = vi.spyOn(scheduleBackupService, 'dataRecovery');
    // The negative answer also makes the handler skip the cache and the timer.
    expect(await setUp('u-folder', 'k1', 1)).toBe(-2);
    // Restores run apart from the answer, so without this wait the check below could pass merely
    // because a restore had not started yet.
    await InitService.restoresSettled();
    expect(restore).not.toHaveBeenCalled();
  });

  it('a repair that opens again restores the backup into the new file', async () => {
    expect(await setUp('u-rekeyed', 'old-key')).toBe(1);
    // Closed so that the next set-up has to open the file afresh, this time with a key that does
    // not fit it.
    await getDao('u-rekeyed').BaseDbDao.userDB!.close();
    writeBackup('u-rekeyed', ['p1', 'p2']);
    // The spy still calls the real `dataRecovery`, so the rows checked at the end come from an
    // actual restore.
    const restore = vi.spyOn(scheduleBackupService, 'dataRecovery');
    expect(await setUp('u-rekeyed', 'new-key', 1)).toBe(1);
    await InitService.restoresSettled();
    expect(restore.mock.calls).toEqual([['u-rekeyed']]);
    await getDao('u-rekeyed').BaseDbDao.userDB!.close();
    // Reading with `new-key` shows that the file was created anew under the second key, and the
    // two rows show that the backup reached it.
    expect(readWithTool(dbFile('u-rekeyed'), 'new-key', 'select peerid, name from Session order by peerid;').rows).toEqual([
      ['p1', 'n-p1'],
      ['p2', 'n-p2'],
    ]);
  });
});
