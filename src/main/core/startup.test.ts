/*
 * Exercises the start of the main process and its process-wide reactions against real files in a
 * temporary folder. Each test starts from reset configuration, data store, device, core and step
 * state, with application-log lines collected in memory and event records read back from disk. The
 * start tests follow prepareStart and onReady through configuration, upload, the first record and
 * the steps, including a start that stops early. The rest call the reaction functions directly
 * with fake windows and callbacks. Event records are written by the Logger, so tests close it, or
 * let the quit path flush it, before reading them.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCore } from './appCore';
import { appLog } from './appLog';
import { CONFIG, readStartConfig, readStoredConfig, resetConfigForTests, TPPCONFIG } from './config';
import { DataStore, resetDataStoreForTests } from './dataStore';
import { configureDeviceFacts, resetDeviceInfoForTests } from './deviceInfo';
import { Logger, setErrorLogUploader } from './eventLog';
import { getAppLanguage, setSystemLocaleSource } from './language';
import { configurePaths } from './paths';
import { clearStepsForTests, registerStep } from './stepTable';
import {
  getLanguageSync,
  onChildProcessGone,
  onReady,
  onSecondInstance,
  onWebviewProcessFinished,
  onWindowAllClosed,
  prepareStart,
  setEventLogUploader,
} from './startup';

/**
 * A new folder for each test. It stands for the program folder, and tests that need a config.json
 * make it the resources folder as well.
 */
let dir: string;
let lines: string[];
/**
 * The step named in startup_sequence has to match the name the tests pass to registerStep, or
 * their step would not run.
 */
const config = {
  Env: 'prod',
  ServiceUnitId: 'unit',
  App: { program_name: 'Dexmoor_Lon', systemId: 'DXM', version: '2.0.0', languages: ['zh_CN', 'en_US'], startup_sequence: ['tevranLoginWindow'] },
  BFF: { net_api: { error_log: { type: 'post', path: '/log/error' } } },
};

/**
 * Reads the event records of all log files in name order. The JSON of a line starts after its
 * first ^; a line without one is parsed whole, because indexOf then gives -1 and the slice starts
 * at 0.
 */
function records(): any[] {
  const folder = path.join(dir, 'user', 'logs', 'Dexmoor_Lon');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.log'))
    .sort()
    .flatMap((name) => readFileSync(path.join(folder, name), 'utf8').split('\n').filter(Boolean))
    .map((line) => JSON.parse(line.slice(line.indexOf('^') + 1)));
}

// These modules keep their state between calls, so without the resets one test's configuration,
// stored data or steps would reach the next.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'startup-'));
  configurePaths({ exeDir: dir, userDataDir: path.join(dir, 'user') });
  resetConfigForTests();
  resetDataStoreForTests();
  resetDeviceInfoForTests();
  AppCore.resetForTests();
  clearStepsForTests();
  // A fixed locale makes the language tests independent of the machine they run on.
  setSystemLocaleSource(() => 'en-US');
  // Invented device facts avoid reading the real machine id and network; the id is looked for
  // again in the "ClientStart" record.
  configureDeviceFacts({ machineId: async () => 'dev-9', network: async () => ({ ip: '10.9.9.9', mac: 'mm' }) });
  lines = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(appLog, level).mockImplementation(((line: string) => lines.push(line)) as any);
  }
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Closing comes before the folder is removed, so the Logger is no longer writing to files in it.
  await Logger.getInstance()?.close();
  setEventLogUploader(undefined);
  setErrorLogUploader(undefined);
  rmSync(dir, { recursive: true, force: true });
});

describe('prepareStart', () => {
  it('without tpp.json stays out of TPP mode, runs no certificate tool, and stores SYSTEM_DATA when absent', async () => {
    const system = { uuid: 'u-1', manufacturer: 'ACME', model: 'M' };
    prepareStart({ readSystem: async () => system });
    expect(TPPCONFIG).toEqual({ tpp: '0' });
    expect(lines.some((line) => line.includes('certutil'))).toBe(false);
    // prepareStart returns without waiting for the system read, so the stored value has to be
    // polled for.
    await vi.waitFor(() => expect(DataStore.getInstance().getData('SYSTEM_DATA')).toEqual(system), { timeout: 20_000 });
    expect(lines.some((line) => line.startsWith('[background] async set SYSTEM_DATA to DataStore, systemData === '))).toBe(true);
  });

  it('does not read the system again when SYSTEM_DATA is stored', () => {
    DataStore.getInstance().setData('SYSTEM_DATA', { uuid: 'kept' });
    const read = vi.fn(async () => ({}));
    prepareStart({ readSystem: read });
    // Can be checked at once: the read would have been started inside prepareStart itself, before
    // it returned.
    expect(read).not.toHaveBeenCalled();
  });

  it('in TPP mode on this platform logs the certificate import as skipped outside Windows', () => {
    writeFileSync(path.join(dir, 'tpp.json'), JSON.stringify({ tpp: '1', key_passphrase: '11112222' }));
    prepareStart({ readSystem: async () => ({}) });
    expect(TPPCONFIG.tpp).toBe('1');
    if (process.platform !== 'win32') expect(lines).toContain('[background] certutil skipped: the certificate tool exists only on Windows');
    // The passphrase from tpp.json must not turn up in any log line.
    expect(lines.join('\n')).not.toContain('11112222');
  });
});

describe('onReady', () => {
  it('loads the configuration, writes "ClientStart" first and runs the steps', async () => {
    configurePaths({ resourcesDir: dir });
    writeFileSync(path.join(dir, 'config.json'), JSON.stringify(config));
    const order: string[] = [];
    // Notes the type of its argument, so the order check also proves that onReady hands over the
    // callback naming the current log file.
    const upload = vi.fn((skip?: () => string | undefined) => order.push(`upload:${typeof skip}`));
    setEventLogUploader(upload);
    registerStep('tevranLoginWindow', () => order.push('login'));
    expect(await onReady({ argv: [], registerEarlyHandlers: () => order.push('early') })).toBe(true);
    expect(order).toEqual(['early', 'upload:function', 'login']);
    expect(CONFIG.App.systemId).toBe('DXM');
    // Puts the records on disk before they are read back.
    await Logger.getInstance()!.close();
    const kinds = records().map((record) => record.EventID);
    expect(kinds).toEqual(['ClientStart', 'Custom_StartPerf']);
    // Holds because onReady waits for the device information before it writes "ClientStart".
    expect(records()[0].DeviceID).toBe('dev-9');
  });

  it('loads the start tree the entry read, without reading config.json or the stored tree again', async () => {
    configurePaths({ resourcesDir: dir });
    writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ ...config, Env: 'uat' }));
    DataStore.getInstance().setData('CONFIG_JSON', { ...config, Env: 'uat', App: { ...config.App, systemId: 'STORED' } });
    // Reads the tree while both sources are still good; the changes below come after it on
    // purpose.
    const start = readStartConfig(dir, readStoredConfig());
    // what the files say after the browser started reaches this start no more
    writeFileSync(path.join(dir, 'config.json'), '{"Env":');
    DataStore.getInstance().setData('CONFIG_JSON', { ...config, Env: 'uat', App: { ...config.App, systemId: 'LATER' } });
    registerStep('tevranLoginWindow', () => {});
    // A second read would show itself: config.json is now broken JSON, and the stored tree would
    // give LATER instead of STORED.
    expect(await onReady({ argv: [], start })).toBe(true);
    expect(CONFIG.App.systemId).toBe('STORED');
    expect(lines).toContain('[config] using the stored environment configuration');
  });

  it.each([
    ['missing', undefined, 'config.json not found'],
    ['not JSON', '{"Env":', 'config.json is not valid JSON'],
  ])('stops cleanly with a clear line when config.json is %s', async (_name, content, text) => {
    configurePaths({ resourcesDir: dir });
    // Undefined stands for the missing file, so nothing is written in that case.
    if (content !== undefined) writeFileSync(path.join(dir, 'config.json'), content);
    const login = vi.fn();
    registerStep('tevranLoginWindow', login);
    expect(await onReady({ argv: [] })).toBe(false);
    expect(lines.some((line) => line.startsWith('[background] configuration not loaded, the client stops:') && line.includes(text))).toBe(true);
    expect(login).not.toHaveBeenCalled();
    // onReady returns before it creates the Logger, so a failed start leaves no Logger and no
    // event records.
    expect(Logger.getInstance()).toBeUndefined();
  });
});

describe('process-wide reactions', () => {
  it('"get-language-sync" answers the language and keeps it for the records', () => {
    configurePaths({ resourcesDir: dir });
    CONFIG.App = { languages: ['zh_CN', 'en_US'] };
    expect(getAppLanguage()).toBeUndefined();
    // The system locale en-US is matched to en_US from the configured list; the same call also
    // stores it, which the next line checks.
    expect(getLanguageSync()).toBe('en_US');
    expect(getAppLanguage()).toBe('en_US');
  });

  it('a second start shows the last window and puts it back on the task bar', () => {
    const first = { show: vi.fn(), setSkipTaskbar: vi.fn() };
    const last = { show: vi.fn(), setSkipTaskbar: vi.fn() };
    onSecondInstance([first, last]);
    expect(lines).toContain('[background] second instance!!!');
    expect(last.show).toHaveBeenCalled();
    expect(last.setSkipTaskbar).toHaveBeenCalledWith(false);
    expect(first.show).not.toHaveBeenCalled();
    // With no window open there is nothing to show, and the call must simply return.
    expect(() => onSecondInstance([])).not.toThrow();
  });

  it('the last window closing writes the exit record and quits', async () => {
    CONFIG.App = { program_name: 'Dexmoor_Lon' };
    Logger.create();
    let recordsAtQuit: string[] = [];
    // Takes the records at the moment quit is called, which proves that the exit record was on
    // disk by then and not just afterwards.
    const quit = vi.fn(() => {
      recordsAtQuit = records().map((record) => record.EventID);
    });
    await onWindowAllClosed(quit);
    expect(lines).toEqual(expect.arrayContaining(['[background] App window-all-closed!', '[background] App quit!']));
    expect(quit).toHaveBeenCalledTimes(1);
    expect(recordsAtQuit).toEqual(['Custom_ExitClient']);
  });

  it.each([
    ['crashed', true],
    ['killed', false],
  ])('a child process gone with reason %s writes a crash record and uploads the log: %s', async (reason, recorded) => {
    CONFIG.App = { program_name: 'Dexmoor_Lon' };
    // No error_log entry is configured, so the upload attempt ends in the logged failure that the
    // last check looks for.
    CONFIG.BFF = { net_api: {} };
    Logger.create();
    onChildProcessGone({ type: 'Utility', name: 'browser', reason, exitCode: 9 });
    await Logger.getInstance()!.close();
    const kinds = readdirSync(path.join(dir, 'user', 'logs', 'Dexmoor_Lon')).some((name) => name.endsWith('.log')) ? records().map((r) => r.EventID) : [];
    expect(kinds).toEqual(recorded ? ['ClientCrash'] : []);
    // onChildProcessGone does not return the upload's promise, so one timer turn lets its failure
    // handler run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lines.some((line) => line.startsWith('[background] ErrLogUpload:'))).toBe(recorded);
  });

  // The platform is passed in, so all three cases run on any machine. On macOS the function leaves
  // quitting to the last-window rule, hence 0.
  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ] as const)('"webview-process-finished" on %s exits %i times', (platform, times) => {
    const exit = vi.fn();
    onWebviewProcessFinished(exit, platform);
    expect(exit).toHaveBeenCalledTimes(times);
  });
});
