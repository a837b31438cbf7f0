import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { dialogs, type InvokeEvent } from '../../shell';
import { Messages } from '../../shell/messages/messages';
import { setLogger, setQOLogger } from '../logging/logUtils';
import { commonDbDao } from '../store/settings/commonDbDao';
import ImSdk from './index';

const root = mkdtempSync(path.join(tmpdir(), 'im-shell-dialogs-'));
const bus = new Messages();

afterAll(async () => {
  dialogs.setTestHook(null);
  await commonDbDao.close();
  setLogger(undefined);
  setQOLogger(undefined);
  rmSync(root, { recursive: true, force: true });
});

it('shows the messaging pages\' dialogs through the shell when the starter hands in none', async () => {
  const seen: unknown[] = [];
  dialogs.setTestHook((request) => {
    seen.push(request);
    return 2;
  });
  const quiet = () => {};
  setQOLogger({});
  const sdk = new ImSdk({ bus, userDataPath: path.join(root, 'userData'), appDataPath: root });
  sdk.setLogger({ info: quiet, warn: quiet, error: quiet, debug: quiet });
  sdk.start();
  const sender = { id: 7, send: () => {}, isDestroyed: () => false };
  const outcome = await bus.emitInvoke({ channel: 'im-r-im-showMessageBox', sender } as unknown as InvokeEvent, [
    { message: 'Delete the file?', buttons: ['Keep', 'Cancel', 'Delete'] },
  ]);
  expect(outcome).toMatchObject({ ok: true, value: { response: 2 } });
  expect(seen).toHaveLength(1);
});
