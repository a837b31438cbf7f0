/*
 * Checks that log records reach the disk before the client ends. One messaging instance, started
 * once on a temporary folder, receives records over a fake bus and writes them to the upload log,
 * while appLog writes its own file. The tests hold back disk writes with spies and release them
 * only after the end has begun, so an end that did not wait would be caught. The upload log is
 * shared and grows from test to test.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../shell';
import { Messages } from '../../shell/messages/messages';
import type { MessageEvent } from '../../shell';
import { ImLogPackage } from '../../messaging/logging/imLogPackage';
import { protocDecode } from '../../messaging/logging/testing/protocDecode';
import { noDialogs } from '../../messaging/services/ImSdk';
import ImSdk from '../../messaging/services';
import { commonDbDao } from '../../messaging/store/settings/commonDbDao';
import { setMessagingFactory, startMessagingOnce } from '../windows/browserLike/messagingStart';
import { defaultUserLoginHost } from '../windows/login/userLoginProcess';
import { defaultUpdateHost } from '../windows/update/updateWindow';
import { appLog, attachAppLogFile } from './appLog';
import { CONFIG } from './config';
import { exitAfterLogs, flushLogs } from './logFlush';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'log-flush-'));
const userData = path.join(root, 'userData');
const uploadFile = path.join(userData, 'logs', 'upload', 'upload.log');
const appLogFile = path.join(userData, 'logs', 'main.log');
const bus = new Messages();
const page = { id: 3, send: () => undefined, isDestroyed: () => false };
/**
 * A file that does not exist yet counts as no records, and the empty piece after the last newline
 * is dropped.
 */
const uploadRecords = () => (fs.existsSync(uploadFile) ? fs.readFileSync(uploadFile, 'utf8') : '').split('\n').filter(Boolean).map(protocDecode);
const send = (channel: string, payload: unknown) => bus.emitSend({ channel, sender: page } as unknown as MessageEvent, [payload]);
const writer = ImLogPackage.ImLogWriter;

/**
 * Kept outside the tests so that afterEach can release writes a test left waiting.
 */
let openDisk: (() => void) | undefined;

/** A disk whose writes of the upload log land only once `open` is called (at the latest after the test). */
function slowUploadDisk() {
  // The promise executor runs synchronously, so open is already assigned when it is copied to
  // openDisk below.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  openDisk = open;
  // The real function is taken before the spy replaces it; otherwise the mock would call itself
  // without end.
  const append = fsp.appendFile.bind(fsp);
  vi.spyOn(fsp, 'appendFile').mockImplementation(async (file, data, options) => {
    // Only the upload log waits; appends to other files go through at once.
    if (String(file) === uploadFile) await opened;
    return append(file, data, options);
  });
  return { open };
}

beforeAll(() => {
  CONFIG.App = { qolo_enable: true };
  CONFIG.hasQoloStarted = false;
  setMessagingFactory(() => new ImSdk({ bus, userDataPath: userData, appDataPath: path.join(root, 'appData'), dialogs: noDialogs }));
  expect(startMessagingOnce()).toBe(true);
  // the messaging page points the log package at the user-data folder and names its session
  send('nvo-log-config', { pexid: 'open-7', version: '2.3.4' });
  // The records are expected to carry this id without hyphens and in upper case: "ab-cd-ef"
  // appears as uuid "ABCDEF".
  send('nvo-log-sessionId', { sessionId: 'ab-cd-ef' });
});

beforeEach(() => {
  attachAppLogFile(userData);
});

afterEach(async () => {
  // The disk must open before the flush below, which would otherwise wait for a write that cannot
  // land, such as the one the bounded test leaves behind. Restoring the mocks in between makes
  // that flush the real one.
  openDisk?.();
  vi.restoreAllMocks();
  await writer.flush();
});

afterAll(async () => {
  setMessagingFactory(undefined);
  await commonDbDao.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the end of a run that started messaging', () => {
  it('waits for the messaging log writes: the last records are in the upload log, as protoc reads them', async () => {
    const disk = slowUploadDisk();
    // the disk is slow: the write lands only after the end has begun to wait for it
    const flush = writer.flush.bind(writer);
    // The setImmediate callback cannot run until the current synchronous code is done, so the
    // write lands only after flush has been called. Without a wait in flushLogs, the file would be
    // read too early.
    vi.spyOn(writer, 'flush').mockImplementation(() => {
      setImmediate(disk.open);
      return flush();
    });
    send('im-r-sdk-logLocal', { type: 'qo-business', info: { eventId: 7, subType: 'quit', target: 'exit-box', params: 'p=1', results: 'ok' } });
    send('im-r-sdk-logLocal', { type: 'qo-error', info: { functionName: 'MessageService#save', errorCode: 'E1', summary: 'failed' } });

    await flushLogs();

    const records = uploadRecords();
    const session = { uuid: 'ABCDEF', openId: 'open-7', appVersion: '2.3.4', channel: '1017' };
    // This compares the whole file, so the test relies on running before the others that send
    // records. The numeric eventId 7 is decoded as the string "7".
    expect(records).toEqual([
      { type: 'BusinessPattern', fields: expect.objectContaining({ ...session, eventId: '7', subType: 'quit', target: 'exit-box', params: 'p=1' }) },
      { type: 'ErrorPattern', fields: expect.objectContaining({ ...session, errorLocation: 'MessageService#save', errorCode: 'E1', summary: 'failed' }) },
    ]);
  });

  it('is bounded: a write that never lands does not hold the end, which says so in the application log', async () => {
    // The returned open is not used here, so the write stays blocked until afterEach.
    slowUploadDisk();
    appLog.info('[test] the last line before the end');
    send('im-r-sdk-logLocal', { type: 'qo-business', info: { eventId: 8, subType: 'stuck' } });

    // The argument is the bound in milliseconds, the same 100 that the warning names.
    await flushLogs(100);

    const lines = fs.readFileSync(appLogFile, 'utf8');
    expect(lines).toContain('[info] [test] the last line before the end');
    expect(lines).toContain('[warn] [logFlush] the messaging log was not written out within 100 ms');
    // The missing record proves that the flush ended through its bound and not because the write
    // had landed.
    expect(uploadRecords().map((record) => record.fields.subType)).not.toContain('stuck');
  });
});

describe('an end at once', () => {
  // The case name doubles as the record's subType, so each case finds its own record in the shared
  // upload log.
  it.each([
    ['the update window (installer handed to the system)', () => defaultUpdateHost.exit()],
    ['the login window', () => defaultUserLoginHost().exit()],
  ])('of %s comes after the messaging log writes', async (name, end) => {
    const disk = slowUploadDisk();
    const order: string[] = [];
    const exited = new Promise<void>((resolve) => {
      // The file is examined at the very moment of the exit call, which fixes the order of the two
      // events. The promise is resolved from here because end() hands back nothing the test waits
      // on.
      vi.spyOn(app, 'exit').mockImplementation(async () => {
        order.push(uploadRecords().some((record) => record.fields.subType === name) ? 'exit after the record' : 'exit before the record');
        resolve();
      });
    });
    const flush = writer.flush.bind(writer);
    vi.spyOn(writer, 'flush').mockImplementation(() => {
      setImmediate(disk.open);
      return flush();
    });
    send('im-r-sdk-logLocal', { type: 'qo-business', info: { eventId: 9, subType: name } });

    end();

    await exited;
    expect(order).toEqual(['exit after the record']);
  });
});

describe('the end of the process', () => {
  it('comes once the last line is in the application log file, however slow the disk; a later end waits for it', async () => {
    // every write of a file stream lands only after the end has begun
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    openDisk = open;
    const write = fs.write.bind(fs) as (...args: unknown[]) => void;
    // Every fs.write call is held with its arguments, callback included, and passed on to the real
    // function once the disk opens.
    vi.spyOn(fs, 'write').mockImplementation(((...args: unknown[]) => void opened.then(() => write(...args))) as typeof fs.write);
    const exits: { code: number; inFile: boolean }[] = [];
    // Unlike the real process.exit, this mock returns, so a second exit would be recorded too.
    // Reading the file here shows what was on disk at that moment.
    vi.spyOn(process, 'exit').mockImplementation(((code: number) => {
      exits.push({ code, inFile: fs.readFileSync(appLogFile, 'utf8').includes('[test] the last line before the quit') });
    }) as typeof process.exit);
    appLog.info('[test] the last line before the quit');

    // Both ends begin while the disk is still shut. Only one exit is expected, with the first
    // caller's code 75; the later call's 1 must not appear.
    const ends = [exitAfterLogs(75), exitAfterLogs(1)];
    setImmediate(open);
    await Promise.all(ends);

    expect(exits).toEqual([{ code: 75, inFile: true }]);
  });
});
