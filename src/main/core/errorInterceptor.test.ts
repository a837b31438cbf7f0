import { fork } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLog, attachAppLogFile } from './appLog';
import { replaceConfig } from './config';
import { handleUncaughtError, runtimeErrorCode } from './errorInterceptor';
import { errlogUpload, setErrorLogUploader, type ErrorLogUploadRequest } from './eventLog';
import { setMessageBoxOpener, type MessageBoxOptions } from './messageBox';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'intercept-'));
  replaceConfig({ App: { systemId: 'DXM', version: '2.0.0' }, BFF: { net_api: { error_log: { type: 'post', path: '/log/error' } } } });
});
afterEach(() => {
  setErrorLogUploader(undefined);
  setMessageBoxOpener(undefined);
  rmSync(dir, { recursive: true, force: true });
});

describe('runtimeErrorCode', () => {
  // The table is searched in order, so 'RangeError: Cannot read property a', which contains two of
  // the texts, gives KRN003 and not KRN000. The texts are matched literally: without its quotes
  // the size message falls through to KRNRUN-1.
  it.each([
    ['Dynamic Linking Error: Win32 error 126', 'KRN126'],
    ['The value "1696385103" is invalid for option "size"', 'KRN169SIZE'],
    ['The value 1696385103 is invalid for option size', 'KRNRUN-1'],
    ['RangeError: Cannot read property a', 'KRN003'],
    ['TypeError: Cannot read property a', 'KRN000'],
    ['something else', 'KRNRUN-1'],
  ])('%j gives %s', (message, code) => expect(runtimeErrorCode(message)).toBe(code));
});

describe('errlogUpload', () => {
  it('sends the application log as the file "main.log" with the upload headers', async () => {
    const file = attachAppLogFile(dir);
    appLog.info('[test] a line for the upload');
    // The line is written in the background; without this wait the file might not hold it yet.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const sent: ErrorLogUploadRequest[] = [];
    setErrorLogUploader(async (request) => {
      sent.push(request);
      return { data: { code: 1000 } };
    });
    // Read before the upload, because errlogUpload logs the answer to the application log, and a
    // later read could show a line that was not sent.
    const text = readFileSync(file, 'utf8');
    await errlogUpload();
    // errlogUpload resolves without waiting for the uploader, so the send gets a moment to run.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: 'post',
      path: '/log/error',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-B3-BusinessId': '', systemId: 'DXM', appVersion: '2.0.0' },
    });
    const part = sent[0].data.get('file') as File;
    expect(part.name).toBe('main.log');
    expect(await part.text()).toBe(text);
    expect(await part.text()).toContain('[test] a line for the upload');
  });

  it('fails at once without BFF.net_api.error_log', async () => {
    // The operation is checked before the log file and the uploader, so neither has to be set up
    // here.
    replaceConfig({ BFF: { net_api: {} } });
    await expect(errlogUpload()).rejects.toThrow('BFF.net_api.error_log is not configured');
  });

  it('only logs a failed upload', async () => {
    attachAppLogFile(dir);
    // The file must exist, or the upload would fail while being built and the call would reject
    // before reaching the uploader.
    appLog.info('[test] a line');
    await new Promise((resolve) => setTimeout(resolve, 100));
    setErrorLogUploader(async () => {
      throw new Error('gateway down');
    });
    await expect(errlogUpload()).resolves.toBeUndefined();
  });
});

describe('handleUncaughtError', () => {
  it('opens the runtime-error box with the code for the message and never throws', () => {
    const boxes: MessageBoxOptions[] = [];
    setMessageBoxOpener((options) => void boxes.push(options));
    // No uploader is set, so the upload rejects; that is caught and logged on its own, and the box
    // still opens.
    handleUncaughtError(new Error('Dynamic Linking Error: Win32 error 126'));
    handleUncaughtError('a plain text');
    expect(boxes).toEqual([
      { message: 'view.runError', messageType: 'ERROR', errorCode: 'KRN126' },
      { message: 'view.runError', messageType: 'ERROR', errorCode: 'KRNRUN-1' },
    ]);
    // An error that left an 'uncaughtException' handler would end the process, so even a failing
    // box has to stay inside.
    setMessageBoxOpener(() => {
      throw new Error('box broken');
    });
    expect(() => handleUncaughtError(new Error('x'))).not.toThrow();
  });

  it('in a real process records uncaught errors and rejections and keeps the process alive', async () => {
    const child = fork(path.join(import.meta.dirname, 'testdata', 'crashingMain.ts'), [dir], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    const boxes: MessageBoxOptions[] = [];
    let alive = false;
    child.on('message', (message: any) => {
      if (message.box) boxes.push(message.box);
      if (message.alive) alive = true;
    });
    // The timer kills a child that hangs; the exit that follows then calls resolve on a promise
    // already rejected, which has no effect.
    const code = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error('child did not finish'));
      }, 20_000);
      child.once('exit', (exitCode) => {
        clearTimeout(timer);
        resolve(exitCode);
      });
    });
    expect(code).toBe(0);
    expect(alive).toBe(true);
    // The code depends on the message text, not on the error's class: the first error is a plain
    // Error whose message contains 'RangeError'.
    expect(boxes.map((box) => box.errorCode)).toEqual(['KRN003', 'KRNRUN-1']);
    const folder = path.join(dir, 'logs', 'Dexmoor_Lon');
    const records = readdirSync(folder)
      .filter((name) => name.endsWith('.log'))
      .flatMap((name) => readFileSync(path.join(folder, name), 'utf8').split('\n').filter(Boolean))
      .map((line) => JSON.parse(line.slice(line.indexOf('^') + 1)));
    expect(records.map((record) => record.EventID)).toEqual(['ClientStart', 'PageError', 'PageError']);
    // Title carries the bare message, while ErrorMessage carries the stack, which starts with
    // 'Error: '.
    expect(records[1].Behavior).toMatchObject({ ScriptURI: '#systemError', Title: 'RangeError inside: Cannot read property x of undefined' });
    expect(records[1].Behavior.ErrorMessage).toContain('Error: RangeError inside: Cannot read property x of undefined');
    expect(records[2].Behavior.Title).toBe('rejected on purpose');
  });
});
