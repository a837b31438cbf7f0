import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appLog, appLogFilePath, attachAppLogFile, flushAppLog } from './appLog';

const dir = mkdtempSync(path.join(os.tmpdir(), 'applog-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the application log', () => {
  it('writes logs/main.log at level info, and has every line on disk after a flush', async () => {
    const file = attachAppLogFile(dir);
    expect(file).toBe(path.join(dir, 'logs', 'main.log'));
    expect(appLogFilePath()).toBe(file);
    appLog.debug('[test] below the level');
    for (let i = 0; i < 200; i++) appLog.info(`[test] line ${i}`);
    await flushAppLog();
    const text = readFileSync(file, 'utf8');
    expect(text).toContain('[test] line 199');
    expect(text).not.toContain('below the level');
    expect(text).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[info\] \[test\] line 0$/m);
    expect(() => appLog.info('[test] after the flush')).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(readFileSync(file, 'utf8')).not.toContain('after the flush');
  });
});
