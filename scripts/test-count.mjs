// Prints the closing count of a Vitest JSON report as "N passed, N failed" (tests, never suites).
import { readFileSync } from 'node:fs';

const file = process.argv[2];
let report;
try {
  report = JSON.parse(readFileSync(file, 'utf8'));
} catch (error) {
  console.log('0 passed, 1 failed');
  console.error(`no test report at ${file}: ${error.message}`);
  process.exit(1);
}
const failed = report.numFailedTests ?? 0;
const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
console.log(`${report.numPassedTests} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// A file that failed to load has no failed test of its own, but the run still failed.
const brokenFiles = (report.testResults ?? []).filter((result) => result.status === 'failed' && (result.assertionResults ?? []).length === 0);
for (const result of brokenFiles) console.error(`did not run: ${result.name}: ${String(result.message ?? '').split('\n')[0]}`);
const suitesFailed = (report.numFailedTestSuites ?? 0) > 0;
process.exit(failed > 0 || suitesFailed || report.numPassedTests === 0 ? 1 : 0);
