import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../shell';
import { appLog, attachAppLogFile, flushAppLog } from '../core/appLog';
import { Logger } from '../core/eventLog';
import { exitChannels } from './exitChannels';

describe('"quit-app" and "restart-app"', () => {
  let dir: string;
  let seenAtExit: { events: string; appLog: string } | undefined;
  const eventDir = () => path.join(dir, 'events');
  const read = (folder: string) =>
    readdirSync(folder)
      .filter((name) => name.endsWith('.log'))
      .map((name) => readFileSync(path.join(folder, name), 'utf8'))
      .join('');

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'exit-channels-'));
    seenAtExit = undefined;
    attachAppLogFile(dir);
    Logger.create({ dir: eventDir() });
    // What is on disk at the moment the process would end.
    vi.spyOn(app, 'exit').mockImplementation(async () => {
      seenAtExit = { events: read(eventDir()), appLog: read(path.join(dir, 'logs')) };
    });
    vi.spyOn(app, 'relaunch').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await Logger.getInstance()?.close();
    await flushAppLog();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['quitApp', '[webChannels] quit-app'],
    ['restartApp', '[webChannels] restart-app'],
  ] as const)('%s exits only after the event log and the application log are on disk', async (name, line) => {
    Logger.getInstance()!.infoLog({ eventId: 'last-record-before-exit' });
    appLog.info('last line before exit');
    await exitChannels(appLog)[name]();
    expect(app.exit).toHaveBeenCalledWith(0);
    expect(seenAtExit?.events).toContain('last-record-before-exit');
    expect(seenAtExit?.appLog).toContain('last line before exit');
    expect(seenAtExit?.appLog).toContain(line);
    if (name === 'restartApp') expect(app.relaunch).toHaveBeenCalledTimes(1);
  });
});
