// Child process for the held-log test: holds the application log, logs, then starts it, flushes it or just ends,
// as the parent asks, and says whether winston was loaded at each point and when the lines were logged.
import { createRequire } from 'node:module';
import { appLog, attachAppLogFile, flushAppLog, holdAppLog, startAppLog } from '../appLog';

const [dir, mode] = process.argv.slice(2);
const winstonLoaded = () => Object.keys(createRequire(import.meta.url).cache).some((file) => /[\\/]node_modules[\\/]winston[\\/]/.test(file));

holdAppLog();
attachAppLogFile(dir);
const before = Date.now();
appLog.info('[held] first');
appLog.debug('[held] below the level');
appLog.warn('[held] second');
appLog.error('[held] third');
const after = Date.now();
const whileHeld = winstonLoaded();

if (mode === 'exit') {
  process.send?.({ whileHeld, before, after }, () => process.exit(0));
} else {
  // the lines are written later than they were logged
  while (Date.now() <= after + 2) await new Promise((resolve) => setImmediate(resolve));
  if (mode === 'start') {
    startAppLog();
    appLog.info('[held] after the start');
  }
  await flushAppLog();
  process.send?.({ whileHeld, started: winstonLoaded(), before, after });
}
