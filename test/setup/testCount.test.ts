// The CI's closing count line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/test-count.mjs');
const folder = mkdtempSync(path.join(tmpdir(), 'test-count-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Runs the script as a process of its own, so that the printed line and the exit code are tested
 * as a CI step would see them. Each report gets its own random file name.
 */
function count(report: unknown) {
  const file = path.join(folder, `r${Math.random()}.json`);
  writeFileSync(file, JSON.stringify(report));
  const run = spawnSync(process.execPath, [script, file], { encoding: 'utf8' });
  return { line: run.stdout.trim(), code: run.status, stderr: run.stderr };
}

describe('the count line', () => {
  it.each([
    // one failing test in one failing file is one failure, not two
    [{ numPassedTests: 10, numFailedTests: 1, numFailedTestSuites: 1, numPendingTests: 0 }, '10 passed, 1 failed', 1],
    [{ numPassedTests: 12, numFailedTests: 0, numFailedTestSuites: 0, numPendingTests: 2, numTodoTests: 1 }, '12 passed, 0 failed, 3 skipped', 0],
    [{ numPassedTests: 3, numFailedTests: 2, numFailedTestSuites: 2, numPendingTests: 0 }, '3 passed, 2 failed', 1],
  ])('%j prints "%s"', (report, line, code) => {
    expect(count(report)).toMatchObject({ line, code });
  });

  it('counts a file that failed to load as no test, but fails the run and names the file', () => {
    // No test failed here, yet one suite did: the exit code must come from the suite count too, or
    // a broken file would pass unnoticed.
    const run = count({
      numPassedTests: 5,
      numFailedTests: 0,
      numFailedTestSuites: 1,
      numPendingTests: 0,
      testResults: [{ name: '/x/broken.test.ts', status: 'failed', message: 'SyntaxError: oops\nat …', assertionResults: [] }],
    });
    expect(run).toMatchObject({ line: '5 passed, 0 failed', code: 1 });
    // Expects the file's name followed by the first line of its message.
    expect(run.stderr).toContain('did not run: /x/broken.test.ts: SyntaxError: oops');
  });
});
