/*
 * Runs the session backup against temporary folders and a signed-in store: when the daily timer
 * fires, when an existing copy counts as fresh, when a backup is skipped, and what a restore does
 * with an unusable file. The last group covers the upgrade flag that a change of user resets. The
 * current user, the frame-to-user links, the user-data folder and the scheduled jobs are shared by
 * the whole process, so the tests set the user and folder they need before calling the service.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import schedule from 'node-schedule';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseUpgradeOps } from '../../store/upgrades/DatabaseUpgradeOps';
import { DbGlobals } from '../../store/settings/DbGlobals';
import { FrameUserRegistry } from '../FrameUserRegistry';
import { signInStore, type SignedInStore } from '../testkit/signedInStore';
import { UserSwitch } from '../userSwitch';
import { backupFolderName, firstRunAt, isFresh, ScheduleBackupService } from './ScheduleBackupService';

/**
 * A date text without a zone is read as local time, as firstRunAt builds its moment from local
 * parts, so the table holds in any time zone.
 */
const at = (text: string) => new Date(text);

describe('the daily timer', () => {
  // The moment must be strictly later than now: at exactly 13:00:00 the run moves on by 86,400,000
  // ms to the next day.
  it.each([
    ['2027-01-01T12:00:00', '2027-01-01T13:00:00'],
    ['2027-01-01T12:59:59', '2027-01-01T13:00:00'],
    ['2027-01-01T13:00:00', '2027-01-02T13:00:00'],
    ['2027-01-01T18:30:00', '2027-01-02T13:00:00'],
  ])('set up at %s: first run at %s', (now, first) => {
    expect(firstRunAt(at(now), '13:00:00').getTime()).toBe(at(first).getTime());
  });

  it('the job runs next at the next 13:00; a second start keeps one job, and another user\'s set-up cancels it', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'im-backup-'));
    DbGlobals.setUserData(folder);
    const service = new ScheduleBackupService();
    FrameUserRegistry.checkUser(5, 'ua');
    UserSwitch.setUp('ua');
    // The job table belongs to the library and may hold others' jobs, so later checks look only at
    // names added since.
    const before = Object.keys(schedule.scheduledJobs);
    const first = service.timerTask(5)!;
    const job = service.timerTask(5)!;
    // timerTask schedules through a recurrence rule and never calls firstRunAt; this ties the two
    // to the same moment.
    expect(job.nextInvocation()!.getTime()).toBe(firstRunAt(new Date(), '13:00:00').getTime());
    expect(first.nextInvocation()).toBeNull();
    expect(Object.values(schedule.scheduledJobs).filter((j) => !before.includes(j.name))).toEqual([job]);
    // The service's switch listener receives "ua" as the previous user and cancels that user's
    // timer.
    UserSwitch.setUp('ub');
    expect(job.nextInvocation()).toBeNull();
    expect(Object.keys(schedule.scheduledJobs)).toEqual(before);
    rmSync(folder, { recursive: true, force: true });
  });
});

describe('the freshness rule', () => {
  const now = 1_800_000_000_000;
  // The limit is 86,400,000 - 500 = 86,399,500 ms, inclusive: an age of 86,399,600 is stale,
  // 86,399,500 is still fresh.
  it.each([
    [86_400_000 - 400, false],
    [86_400_000 - 500, true],
    [86_400_000 - 600, true],
    [30 * 3_600_000, false],
  ])('a file written %i ms before now is fresh: %s', (age, fresh) => {
    expect(isFresh(now - age, now)).toBe(fresh);
  });

  it('the backup folder is "backup-st" when RUNTIME_ENV is "st"', () => {
    expect(backupFolderName({ RUNTIME_ENV: 'st' })).toBe('backup-st');
    expect(backupFolderName({})).toBe('backup');
  });
});

describe('backups of a signed-in user', () => {
  let store: SignedInStore;
  let folder: string;
  afterEach(async () => {
    await store?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // A test here must call this first, since the clean-up needs the folder. The current user must
  // be "u1" because writeFileFun refuses any other key.
  async function setUp(): Promise<ScheduleBackupService> {
    store = await signInStore('u1', 1);
    UserSwitch.setUp('u1');
    folder = mkdtempSync(path.join(tmpdir(), 'im-backup-'));
    DbGlobals.setUserData(folder);
    return new ScheduleBackupService();
  }

  it('the daily backup skips while locked and while the messaging window has the focus', async () => {
    const service = await setUp();
    const names = service.getAllName('session', 'u1')!;
    service.setLockStatus('1');
    expect(await service.createBackup(names.fileName, names.allName, 'u1')).toBe(false);
    service.setLockStatus('0');
    // Both windows carry the messaging title and the last one decides, so the backup is skipped.
    service.windows = () => [
      { title: 'Qolo', focused: false },
      { title: 'Qolo', focused: true },
    ];
    expect(await service.createBackup(names.fileName, names.allName, 'u1')).toBe(false);
    service.windows = () => [{ title: 'Other', focused: true }];
    expect(await service.createBackup(names.fileName, names.allName, 'u1')).toBe(true);
    // The temporary file was renamed into place, so no second name remains.
    expect(readdirSync(names.fileName)).toEqual(['session_u1.json']);
  });

  it('a timer of a user who is no longer the open user writes nothing', async () => {
    const service = await setUp();
    const names = service.getAllName('session', 'u1')!;
    // The switch cancels real timers, so the backup is called directly to reach the user check
    // inside writeFileFun, whose error becomes false.
    UserSwitch.setUp('u2');
    expect(await service.lockCreateBackup(1)).toBe(false);
    expect(await service.createBackup(names.fileName, names.allName, 'u1')).toBe(false);
    UserSwitch.setUp('u1');
  });

  it.each([
    ['an empty array', '[]'],
    ['text that is no JSON', '{not json'],
  ])('a backup holding %s restores nothing and does not throw', async (_what, text) => {
    // "[]" parses but stops at the length check; the broken text throws in JSON.parse and is
    // caught. Neither reaches the database.
    const service = await setUp();
    const names = service.getAllName('session', 'u1')!;
    mkdirSync(names.fileName, { recursive: true });
    writeFileSync(names.allName, text);
    expect(await service.dataRecovery('u1')).toBe(false);
    expect(await store.query('select * from Session')).toEqual([]);
    expect(readFileSync(names.allName, 'utf8')).toBe(text);
  });
});

describe('the upgrade flag', () => {
  it('is dropped when another user is set up', async () => {
    // Loading the module registers the switch listener that clears the flag; without this import
    // nothing here would reset it.
    await import('../InitService');
    UserSwitch.setUp('x1');
    DatabaseUpgradeOps.getInstance().isNeedUpgrade = true;
    // Setting up the same user again is no switch, so the flag must survive it.
    UserSwitch.setUp('x1');
    expect(DatabaseUpgradeOps.getInstance().isNeedUpgrade).toBe(true);
    UserSwitch.setUp('x2');
    expect(DatabaseUpgradeOps.getInstance().isNeedUpgrade).toBe(false);
  });
});
