/*
 * Drives Logger through real log files in a temporary user-data folder and reads the records back
 * as JSON. A typical test starts a logger, calls some of its log methods, awaits close and only
 * then reads, since lines reach the disk in the background. Fixed configuration and device facts
 * make the record fields predictable. The two rotation tests move a faked clock over a minute
 * boundary, and the second also slows the writes to the old file.
 */
import fs, { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG, replaceConfig } from './config';
import { resetDataStoreForTests } from './dataStore';
import { configureDeviceFacts, resetDeviceInfoForTests } from './deviceInfo';
import { eventLogFolder, Logger, loginPerfTimes, setEngineVersion, type EventRecord } from './eventLog';
import { setAppLanguage, setSystemLocaleSource } from './language';
import { configurePaths } from './paths';

let dir: string;

// Logger settles its folder in the constructor, from the user-data path and App.program_name, so
// both must be set before a test calls Logger.create.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'eventlog-'));
  configurePaths({ userDataDir: dir });
  resetDataStoreForTests();
  resetDeviceInfoForTests();
  replaceConfig({
    App: { program_name: 'Dexmoor_Lon', systemId: 'DXM', version: '2.0.0', languages: ['zh_CN'] },
    ServiceUnitId: 'ZA30.03@KRN_PC_TEMPLATE_PRD_PRD',
  });
  setSystemLocaleSource(() => 'zh-CN');
  configureDeviceFacts({
    machineId: async () => 'dev-1',
    displaySize: () => ({ width: 1280, height: 800 }),
    network: async () => ({ ip: '10.0.0.5', mac: '02:00:00:00:00:01' }),
    osName: async () => 'Test OS 1',
  });
  setEngineVersion('120.0.0.0');
});
afterEach(() => {
  // Also restores the clock when a test with a faked Date fails halfway.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The names carry year to minute in descending units, so sorting them by text puts them in order
 * of time; readRecords depends on this to return records in the order written. The filter leaves
 * out the audit file in the same folder.
 */
function logFiles(folder: string): string[] {
  return readdirSync(folder)
    .filter((name) => name.endsWith('.log'))
    .sort();
}

function readRecords(folder: string): EventRecord[] {
  return logFiles(folder).flatMap((name) =>
    readFileSync(path.join(folder, name), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        // The prefix has no '^' of its own, so cutting at the first one yields the whole JSON text
        // even if a record contains that sign.
        expect(line).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] \[INFO\] \[main\]\^\{/);
        return JSON.parse(line.slice(line.indexOf('^') + 1));
      }),
  );
}

/**
 * Device facts come first because getTemplate copies them into a record as it is built; a record
 * made earlier would lack IP, screen size and the like. ClientStart uses serial number 1, so a
 * test's own first record has 2.
 */
async function startedLogger(): Promise<Logger> {
  const logger = Logger.create();
  await logger.initDeviceInfo();
  logger.clientStartLog();
  return logger;
}

describe('Logger', () => {
  it('writes "ClientStart" first, one JSON record per line, in logs/<program name>', async () => {
    const logger = await startedLogger();
    expect(Logger.getInstance()).toBe(logger);
    logger.errorLog({ script: 'app.js', line: 12, message: 'boom', url: 'app://./index.html', title: 'T' });
    await logger.close();
    const folder = path.join(dir, 'logs', 'Dexmoor_Lon');
    expect(logger.dir).toBe(folder);
    expect(logFiles(folder)[0]).toMatch(/^main-\d{4}-\d\d-\d\d-\d{4}\.log$/);
    const [start, error] = readRecords(folder);
    // DeviceID is taken from CONFIG.devideId and not from deviceInfo. LibVersion is empty because
    // the configuration has no krn_version.
    expect(start).toMatchObject({
      EventID: 'ClientStart',
      SystemID: 'DXM',
      DeviceID: 'dev-1',
      ClientSessionID: '',
      LoginType: 'G',
      LoginID: 'ZA30',
      ActSerial: '1_1',
      ServiceUnitId: 'ZA30.03@KRN_PC_TEMPLATE_PRD_PRD',
      LibVersion: '',
      AppVersion: '2.0.0',
      _VLM_EVENT_TRACING_VERSION: '2.0',
      IP: '10.0.0.5',
      DeviceType: 'PC',
      ScreenHeight: 800,
      ScreenWidth: 1280,
      Browser: 'Chrome',
      BrowserVersion: '120.0.0.0',
      OSVersion: 'Test OS 1',
      Behavior: { IP: '10.0.0.5', Location: '', DeviceModel: '', DeviceVendor: '', OsVersion: 'Test OS 1', ClientVersion: '2.0.0' },
      Reserver: { EventType: 'custom', EventID: 'pc_client-custom[id_启动客户端]', SystemID: 'DXM', Mac: '02:00:00:00:00:01', ClientType: 'pc_client' },
    });
    expect(start.Time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    expect(start.Reserver.EventTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // JSON keeps the order in which getTemplate lists the fields, so moving them there changes the
    // written lines.
    expect(Object.keys(start).slice(0, 4)).toEqual(['EventID', 'SystemID', 'DeviceID', 'ClientSessionID']);
    expect(error.ActSerial).toBe('2_1');
    expect(error.Behavior).toEqual({ ScriptURI: 'app.js', LineNumber: '12', ColumnNumber: '', ErrorMessage: 'boom', ErrorObject: '', Url: 'app://./index.html', Title: 'T' });
    expect(error.Reserver).toMatchObject({ EventType: 'pageError', EventID: 'pc_client-pageError[id_页面错误]' });
  });

  it('leaves Language out until a page has asked for the language', async () => {
    const logger = await startedLogger();
    setAppLanguage('en_US');
    logger.clientExitLog();
    await logger.close();
    const [before, after] = readRecords(logger.dir);
    // An undefined Language is dropped by JSON.stringify, so the key itself is absent. The
    // language is looked up for each record, which is why only the later one has it.
    expect('Language' in before).toBe(false);
    expect(after.Language).toBe('en_US');
    expect(after.Behavior.ExitTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('keeps its own EventID for a click and carries the click record in Reserver', async () => {
    const logger = await startedLogger();
    // The click is spread over the common Reserver and so replaces its EventID; the record's outer
    // EventID is untouched. CustomID also fills WidgetContent and WidgetName.
    logger.userClickLog({ Url: 'app://./index.html/#/settings', CustomID: 'save-button', EventID: 'pc_client-click[save]' });
    await logger.close();
    const click = readRecords(logger.dir)[1];
    expect(click.EventID).toBe('ClickUpload');
    expect(click.Reserver).toMatchObject({ EventType: 'click', EventID: 'pc_client-click[save]', CustomID: 'save-button', Url: 'app://./index.html/#/settings' });
    expect(click.Behavior).toMatchObject({ WidgetNo: '', WidgetStatus: 1, WidgetContent: 'save-button', WidgetName: 'save-button', ModuleName: '' });
  });

  it('writes the crash, info, start-performance and API records', async () => {
    const logger = await startedLogger();
    logger.clientCrashLog({ type: 'Utility', name: 'worker', reason: 'crashed', exitCode: 11 });
    logger.infoLog({ eventId: 'Cookie is readonly', info: ['SID'] });
    // Month 0 is January. These are local times and are formatted as local times, so the expected
    // texts hold in any time zone.
    logger.clientStartPerfLog(new Date(2027, 0, 1, 8, 0, 0, 0), new Date(2027, 0, 1, 8, 0, 1, 250));
    // The arguments after the name are HTTP status, response code, begin and end; the times are in
    // milliseconds, so 1040 - 1000 gives 40.
    logger.apiInvokeLog('/mpservice/krn/auth/keyAgreement', 200, 1000, 1_000, 1_040);
    await logger.close();
    const [, crash, info, perf, api] = readRecords(logger.dir);
    expect(crash.Behavior).toEqual({ Exception: 'type:Utility, name:worker, reason:crashed, code:11' });
    expect(crash.Reserver.EventID).toBe('pc_client-custom[id_客户端崩溃]');
    expect(info.Behavior).toEqual({});
    expect(info.Reserver).toMatchObject({ EventType: 'custom', EventID: 'Cookie is readonly', EventInfo: ['SID'] });
    expect(perf.Behavior).toEqual({ BeginTime: '2027-01-01 08:00:00.000', EndTime: '2027-01-01 08:00:01.250', ElapsedTime: 1250 });
    expect(api.Behavior).toMatchObject({ ApiName: '/mpservice/krn/auth/keyAgreement', HttpStatusCode: 200, ResponseCode: 1000, ElapsedTime: 40 });
    expect(api.Reserver).toMatchObject({ EventType: 'requestTime', EventID: 'pc_client-custom[id_客户端接口性能]' });
  });

  it('writes at most one login-performance record per login', async () => {
    const logger = await startedLogger();
    const t = (ms: number) => new Date(2027, 0, 1, 9, 0, 0, ms);
    // Of the four calls only the third writes. The first finds no pending request time; the second
    // lacks the load finish and returns without clearing the pending time; the third writes and
    // clears it; the fourth again finds none.
    logger.clientLoginPerfLog(t(0), t(100), t(150), t(600));
    loginPerfTimes.loginRequestTime = t(0);
    logger.clientLoginPerfLog(t(0), t(100), t(150), undefined);
    logger.clientLoginPerfLog(t(0), t(100), t(150), t(600));
    logger.clientLoginPerfLog(t(0), t(100), t(150), t(600));
    await logger.close();
    const perf = readRecords(logger.dir).filter((record) => record.EventID === 'Custom_LoginPerf');
    expect(perf).toHaveLength(1);
    // Both spans start at the request: 100 - 0 up to the response, 600 - 0 up to the load finish.
    expect(perf[0].Reserver).toMatchObject({ ApiElapsedTime: 100, ElapsedTime: 600, RequestTime: '2027-01-01 09:00:00.000' });
    expect(loginPerfTimes.loginRequestTime).toBeUndefined();
  });

  it('starts the serial number again at 1 after 2^53 - 1', () => {
    const logger = Logger.create();
    // Building a template uses up a serial number even when nothing is written. The limit itself
    // is still given out, and the step after it goes to 1, since beyond it whole numbers are no
    // longer exact.
    logger.operationSN = Number.MAX_SAFE_INTEGER;
    expect(logger.getTemplate('ClientInfo').ActSerial).toBe('9007199254740991_1');
    expect(logger.getTemplate('ClientInfo').ActSerial).toBe('1_1');
    return logger.close();
  });

  it('starts a new file when the minute changes', async () => {
    // Only Date is faked; close bounds its waits with setTimeout, which must go on running.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 1, 10, 14, 59, 900) });
    const logger = await startedLogger();
    vi.setSystemTime(new Date(2027, 0, 1, 10, 15, 0, 100));
    logger.clientExitLog();
    await logger.close();
    expect(logFiles(logger.dir)).toEqual(['main-2027-01-01-1014.log', 'main-2027-01-01-1015.log']);
    expect(readRecords(logger.dir).map((record) => record.EventID)).toEqual(['ClientStart', 'Custom_ExitClient']);
    // The name is updated when a new file is opened, and closing does not clear it.
    expect(logger.currentFile()).toBe(path.join(logger.dir, 'main-2027-01-01-1015.log'));
  });

  it('loses no record at a rotation: closing waits for the old minute\'s file to be written out', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 1, 10, 14, 59, 900) });
    // The old minute's file is slow to write (a busy disk): its writes land well after the new file's.
    const slowFds = new Set<number>();
    // The real functions are kept before the spies replace them, so that the replacements can call
    // them without calling themselves.
    const open = fs.open;
    const write = fs.write;
    vi.spyOn(fs, 'open').mockImplementation(((file: fs.PathLike, ...rest: any[]) => {
      const done = rest.pop() as (error: NodeJS.ErrnoException | null, fd: number) => void;
      return (open as any)(file, ...rest, (error: NodeJS.ErrnoException | null, fd: number) => {
        // The descriptor is noted before the caller receives it, so even the first write to the
        // old file is delayed.
        if (!error && String(file).endsWith('main-2027-01-01-1014.log')) slowFds.add(fd);
        done(error, fd);
      });
    }) as typeof fs.open);
    vi.spyOn(fs, 'write').mockImplementation(((fd: number, ...rest: any[]) => {
      if (!slowFds.has(fd)) return (write as any)(fd, ...rest);
      setTimeout(() => (write as any)(fd, ...rest), 300);
    }) as typeof fs.write);
    const logger = await startedLogger();
    vi.setSystemTime(new Date(2027, 0, 1, 10, 15, 0, 100));
    logger.clientExitLog();
    // One rotation makes two streams, and close waits until both have finished. The 300 ms delay
    // is well within its limit of 5000 ms for each wait.
    await logger.close();
    vi.restoreAllMocks();
    // Proves that the old file was really slowed; otherwise the checks below could pass without
    // testing the wait.
    expect(slowFds.size).toBe(1);
    const first = readFileSync(path.join(logger.dir, 'main-2027-01-01-1014.log'), 'utf8');
    expect(first).toContain('"EventID":"ClientStart"');
    expect(readRecords(logger.dir).map((record) => record.EventID)).toEqual(['ClientStart', 'Custom_ExitClient']);
  });

  it('names its folder after App.program_name', () => {
    // With both arguments given, the defaults from appPaths and CONFIG play no part. An empty name
    // or one that is not a string would give the folder 'client'.
    expect(eventLogFolder('/u', 'nvo')).toBe(path.join('/u', 'logs', 'nvo'));
    expect(eventLogFolder('/u', CONFIG.App.program_name)).toBe(path.join('/u', 'logs', 'Dexmoor_Lon'));
  });
});
