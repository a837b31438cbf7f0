// After a run (a sign-in, log lines, the messaging databases) nothing in the user-data folder is open to other
// users: Debian's find lists every file readable and every folder enterable by group or others.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../../src/shell/testing';
import { appLog } from '../../src/main/core/appLog';
import { appPaths } from '../../src/main/core/paths';
import { keepFilesPrivate } from '../../src/main/core/privateFiles';
import { dataFolderName } from '../../src/messaging/store/settings/DbGlobals';
import { openUserDatabase } from '../../src/messaging/store/userDb/openUserDatabase';
import { startMainWindowClient, type MainWindowClient } from './mainWindowHarness';

/**
 * Starts the client, makes it write its usual files, and has `find` look through the folder twice:
 * once to prove that the expected files exist, once for permission bits. `keepFilesPrivate` has to
 * run before the client starts, since what was created earlier would not be covered.
 */
let client: MainWindowClient;
const umaskBefore = process.umask();

beforeAll(async () => {
  // what the entry does first of all
  keepFilesPrivate();
  client = await startMainWindowClient({ App: { qolo_enable: true } });
}, 120_000);

afterAll(async () => {
  await client?.close();
  // The umask belongs to the whole process, so it is put back for whatever runs next.
  process.umask(umaskBefore);
});

describe.skipIf(process.platform === 'win32')('the user-data folder after a run', () => {
  it('holds no file readable and no folder enterable by other users', async () => {
    await client.signIn();
    const userData = appPaths().userDataDir;
    const db = path.join(userData, dataFolderName());
    appLog.info('[test] a line for the application log');
    await waitUntil(() => existsSync(path.join(db, 'common.db')), 15_000, 'the settings database');
    const opened = await openUserDatabase({ dataDir: db, userId: 'u1', key: 'k1' });
    expect(opened.result).toBe('created');
    await waitUntil(() => existsSync(path.join(userData, 'logs', 'main.log')), 15_000, 'the application log');
    const made = execFileSync('find', [userData, '!', '-type', 'l'], { encoding: 'utf8' }).split('\n');
    // Without these, the empty result below could simply mean that nothing had been written.
    for (const part of ['userInfo.json', 'logs/main.log', 'db/common.db', 'db/user_p_u1.db', 'BrowserProfiles']) {
      expect(made).toContain(path.join(userData, part));
    }
    // `/077` matches when at least one group or other bit is set: 0640 is listed, 0600 and 0700
    // are not. Symbolic links are left out because their own mode on Linux is 0777.
    expect(execFileSync('find', [userData, '!', '-type', 'l', '-perm', '/077'], { encoding: 'utf8' })).toBe('');
  }, 120_000);
});
