import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logChannels, setLogUploader } from './logChannels';
import { ImLogPackage } from './imLogPackage';
import { LogSessionContext, NvoLogContextProvider } from './logSessionContext';
import { getDefaultQOLogger, setLogger, setQOLogger } from './logUtils';
import { setUserDataFolder } from './userDataFolder';
import { fromLineText } from './logRecordEncoding';
import { ccprotos } from './proto/imLog';
import { SlowSqlMonitor } from '../store/db/slowSqlMonitor';

const send = (name: string, payload: unknown) => {
  const entry = logChannels.find((candidate) => candidate.name === name);
  if (!entry) throw new Error(`no channel ${name}`);
  entry.handle({ frameId: 1 }, payload);
};

const writer = ImLogPackage.ImLogWriter;
let first: string;
let second: string;

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  first = fs.mkdtempSync(path.join(os.tmpdir(), 'imlogch-'));
  second = fs.mkdtempSync(path.join(os.tmpdir(), 'imlogch-'));
});
afterAll(async () => {
  await writer.flush();
  vi.restoreAllMocks();
  for (const dir of [first, second]) fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  setLogger(undefined);
  setQOLogger(undefined);
});

describe('log channels', () => {
  it('are the five log names of the catalogue, one-way, the upload start registered once', () => {
    expect(logChannels.map((entry) => [entry.name, entry.form, Boolean(entry.once)])).toEqual([
      ['nvo-log-config', 'send', false],
      ['nvo-log-sessionId', 'send', false],
      ['im-r-sdk-logLocal', 'send', false],
      ['all-r-pf-startUploadWorker', 'send', true],
      ['im-r-sdk-sqlThreshold', 'send', false],
    ]);
  });

  it('"nvo-log-config" sets folder and provider once; later messages change only open id and version', async () => {
    setUserDataFolder(first);
    send('nvo-log-config', { pexid: 'pex-1', version: '1.0.0' });
    setUserDataFolder(second);
    send('nvo-log-config', { pexid: 'pex-2', version: '2.0.0' });
    send('nvo-log-sessionId', { sessionId: 'aa-bb' });
    expect(writer.provider).toBe(NvoLogContextProvider);
    expect(writer.uploadLogger?.file).toBe(path.join(first, 'logs', 'upload', 'upload.log'));
    expect(LogSessionContext.getSessionid()).toBe('aa-bb');
    writer.qoOperation({ eventId: 'x' });
    await writer.flush();
    const line = fs.readFileSync(path.join(first, 'logs', 'upload', 'upload.log'), 'utf8').trim().split('\n').pop()!;
    const message = ccprotos.OperationPattern.decode(fromLineText(line.slice(6)));
    expect(message).toMatchObject({ appVersion: '2.0.0', openId: 'pex-2', uuid: 'AABB', channel: '1017', deviceType: '4' });
    expect(fs.existsSync(path.join(second, 'logs'))).toBe(false);
  });

  it('"im-r-sdk-logLocal" writes front-end lines with "renderer:" and drops what the logger lacks', () => {
    const host = { info: vi.fn(), warn: vi.fn(), debug: vi.fn(), error: vi.fn() };
    setLogger(host);
    send('im-r-sdk-logLocal', { type: 'info', info: 'hello' });
    expect(() => send('im-r-sdk-logLocal', { type: 'infoBatch', info: ['a', 'b'] })).not.toThrow();
    send('im-r-sdk-logLocal', { type: 'nonsense', info: 'x' });
    send('im-r-sdk-logLocal', { type: 'constructor', info: 'x' });
    send('im-r-sdk-logLocal', null);
    expect(host.info).toHaveBeenCalledTimes(1);
    expect(host.info).toHaveBeenCalledWith('renderer:hello');
  });

  it('"im-r-sdk-logLocal" records reach the log package by kind; "qo-business-unlogin" is dropped by the default logger', () => {
    const logFile = vi.spyOn(writer, 'LogFile').mockImplementation(() => undefined);
    setQOLogger(getDefaultQOLogger());
    send('im-r-sdk-logLocal', { type: 'qo-business-unlogin', info: { eventId: 1 } });
    expect(logFile).not.toHaveBeenCalled();
    send('im-r-sdk-logLocal', { type: 'qo-operation', info: { eventId: 2 } });
    expect(logFile).toHaveBeenCalledWith('qo-operation', { eventId: 2 });
    logFile.mockRestore();
  });

  it('"im-r-sdk-sqlThreshold" with 250 makes a batch of 200 ms no longer slow', () => {
    const host = { info: vi.fn() };
    setLogger(host);
    const monitor = SlowSqlMonitor.getInstance();
    send('im-r-sdk-sqlThreshold', 250);
    expect(host.info).toHaveBeenCalledWith('QO_IM_SQLTHRESHOLD: 250');
    expect(monitor.getThreshold()).toBe(250);
    host.info.mockClear();
    monitor.dealWithSql(Date.now() - 200);
    expect(host.info).not.toHaveBeenCalled();
    send('im-r-sdk-sqlThreshold', 'not a number');
    expect(monitor.getThreshold()).toBe(250);
    monitor.setThreshold(100);
  });

  it('"all-r-pf-startUploadWorker" logs the start message and starts the uploader', () => {
    const host = { info: vi.fn() };
    setLogger(host);
    const uploader = { refuses: () => undefined, setParams: vi.fn(), updateLoginStatus: vi.fn(), start: vi.fn() };
    setLogUploader(uploader);
    const message = { sessionId: 's', encryptA: '1', baseUrl: 'https://127.0.0.1:1', uploadStrage: '{}', login: true };
    send('all-r-pf-startUploadWorker', message);
    expect(host.info).toHaveBeenCalledWith(`logUpload-args: ${JSON.stringify(message)}`);
    expect(uploader.setParams).toHaveBeenCalledWith(message);
    expect(uploader.updateLoginStatus).toHaveBeenCalledWith(true);
    expect(uploader.start).toHaveBeenCalledTimes(1);
    send('all-r-pf-startUploadWorker', { ...message, login: false });
    expect(uploader.updateLoginStatus).toHaveBeenCalledTimes(1);
  });

  it('never throw to the sender: a failing uploader is logged', () => {
    const host = { info: vi.fn(), error: vi.fn() };
    setLogger(host);
    setLogUploader({
      refuses: () => undefined,
      setParams: () => {
        throw new Error('bad');
      },
      updateLoginStatus: vi.fn(),
      start: vi.fn(),
    });
    expect(() => send('all-r-pf-startUploadWorker', {})).not.toThrow();
    expect(host.error.mock.calls[0][0]).toMatch(/^\[IM_MAIN_ERROR\]: logChannels#startUploadWorker /);
    setLogUploader(undefined);
  });
});
