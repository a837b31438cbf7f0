import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Messages } from '../../shell/messages/messages';
import type { InvokeEvent, MessageEvent, MessageListener } from '../../shell';
import { getLogger, getQOLogger, setLogger, setQOLogger } from '../logging/logUtils';
import { IpcChannelKeys } from '../store/catalogue/ipcChannelKeys';
import { getDao } from '../store/registry/DaoRegistry';
import { getCache, UserCacheRegistry } from '../store/registry/UserCacheRegistry';
import { DbGlobals } from '../store/settings/DbGlobals';
import { commonDbDao } from '../store/settings/commonDbDao';
import { AnsweringDialogPresenter } from './dialogs/DialogPresenter';
import { FrameUserRegistry } from './FrameUserRegistry';
import { HANDLER_MODULES } from './handlerModules';
import ImSdk from './index';
import type { MessageBus } from './messageBus';

const BANK_HOST = 'bank.localhost:8443';
const root = mkdtempSync(path.join(tmpdir(), 'im-sdk-'));
const userData = path.join(root, 'userData');
const lines: string[] = [];

/** The shell's messages, keeping each one-way message's listener runs so that a test can wait until they are done. */
class SettlingMessages extends Messages {
  private readonly wrapped = new WeakMap<MessageListener, MessageListener>();
  private running: Promise<unknown>[] = [];

  override on(channel: string, listener: MessageListener): this {
    const kept: MessageListener = (event, ...args) => {
      const run = (async () => listener(event, ...args))();
      this.running.push(run);
      return run;
    };
    this.wrapped.set(listener, kept);
    return super.on(channel, kept);
  }

  override off(channel: string, listener: MessageListener): this {
    return super.off(channel, this.wrapped.get(listener) ?? listener);
  }

  /** Resolves when every listener run so far has ended. */
  async settled(): Promise<void> {
    const runs = this.running.splice(0);
    await Promise.allSettled(runs);
  }
}

const bus = new SettlingMessages();
const dialogs = new AnsweringDialogPresenter(1);
const pushes: Array<{ frame: number; channel: string; args: unknown[] }> = [];

function frame(id: number, destroyed = false) {
  return { id, send: (channel: string, ...args: unknown[]) => pushes.push({ frame: id, channel, args }), isDestroyed: () => destroyed };
}
const invoke = async (frameId: number, channel: string, ...args: unknown[]) => {
  const outcome = await bus.emitInvoke({ channel, sender: frame(frameId) } as unknown as InvokeEvent, args);
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.value;
};
const send = async (sender: ReturnType<typeof frame>, channel: string, ...args: unknown[]) => {
  bus.emitSend({ channel, sender } as unknown as MessageEvent, args);
  await bus.settled();
};

// the host's own page channel table serves this one before the module starts
bus.handle(IpcChannelKeys.COMMON_CHANNEL_KEY.ALL_R_PF_GET_LOCAL_CACHE_PATH, () => `host:${userData}`);

let sdk: ImSdk;
beforeAll(() => {
  const keep = (line: string) => lines.push(line);
  setQOLogger({});
  sdk = new ImSdk({ bus, userDataPath: userData, appDataPath: path.join(root, 'appData'), dialogs, bankHosts: [BANK_HOST] });
  sdk.setLogger({ info: keep, warn: keep, error: keep, debug: keep });
  sdk.start();
});
afterAll(async () => {
  await commonDbDao.close();
  setLogger(undefined);
  setQOLogger(undefined);
  rmSync(root, { recursive: true, force: true });
});

describe('start', () => {
  it('registers every built handler module in table order, each channel once', () => {
    const channels = sdk.registeredChannels();
    const built = HANDLER_MODULES.filter((entry) => entry.module).map((entry) => entry.name);
    expect([...new Set(channels.map((c) => c.module))]).toEqual(built.filter((name) => channels.some((c) => c.module === name)));
    expect(new Set(channels.map((c) => c.name)).size).toBe(channels.length);
    expect(channels.map((c) => c.name)).toEqual(
      expect.arrayContaining(['im-r-im-setSettingValue', 'im-r-im-showMessageBoxSync', 'handle-get-auto-test-result', 'nvo-log-config']),
    );
    expect(channels.map((c) => c.name)).not.toContain('all-r-pf-getLocalCachePath');
  });

  it('gives way to the host on the local cache path with one warning, and the host answers', async () => {
    expect(lines.filter((l) => l.includes('handle register error in PC-SDK'))).toEqual([
      "[IM_MAIN_WARN]: 'all-r-pf-getLocalCachePath' handle register error in PC-SDK",
    ]);
    expect(await invoke(1, 'all-r-pf-getLocalCachePath')).toBe(`host:${userData}`);
  });

  it('keeps the installed loggers and opens the settings database in the messaging folder', async () => {
    expect(getLogger()?.info).toBeTypeOf('function');
    expect(getQOLogger()).toEqual({});
    expect(DbGlobals.COMMON_DB_URL).toBe(path.join(userData, 'db', 'common.db'));
  });

  // a start message the channel takes starts the upload; the messaging driver's test runs that one end to end
  it.each([
    ['on another host', 'https://collector.example/pb'],
    ['in plain http on the bank host', `http://${BANK_HOST}/pb`],
  ])('the log upload\'s start channel refuses a collector %s', (_what, baseUrl) => {
    const refused: string[] = [];
    const event = { channel: IpcChannelKeys.QO_LOG_CHANNEL_KEY.QO_START_UPLOAD_TIMER, sender: frame(1), notCarriedOut: (reason: string) => refused.push(reason) };
    bus.emitSend(event as unknown as MessageEvent, [{ sessionId: 's', encryptA: '1', baseUrl, uploadStrage: '{"isUpload":"1"}' }]);
    expect(refused).toEqual(['the collector address is not an https address on a configured bank host']);
    expect(lines.filter((line) => line.startsWith('logUpload-args'))).toEqual([]);
  });

  it('a second start registers nothing again', () => {
    const before = sdk.registeredChannels();
    new ImSdk({ bus, userDataPath: userData, appDataPath: root, dialogs }).start();
    expect(sdk.registeredChannels()).toEqual(before);
    expect(lines).toContain('[IM_MAIN_WARN]: ImSdk#start the module has already started');
  });

  it('the desktop shell\'s messages are a message bus: a handler registered through it answers invocations', async () => {
    const shellMessages = new Messages();
    const asBus: MessageBus = shellMessages;
    asBus.handle('double-it', (event, n: number) => `${event.sender.id}:${n * 2}`);
    const outcome = await shellMessages.emitInvoke({ channel: 'double-it', sender: frame(4) } as unknown as InvokeEvent, [21]);
    expect(outcome).toMatchObject({ ok: true, value: '4:42' });
  });
});

describe('channels that need no signed-in user', () => {
  it.each([
    ['before any sign-in', () => FrameUserRegistry.clear()],
    ['with a user signed in from another frame', () => FrameUserRegistry.checkUser(2, 'u2')],
  ])('answer %s', async (_label, arrange) => {
    arrange();
    await send(frame(1), 'im-r-im-setSettingValue', { key: "it's", value: 7 });
    // the store is one-way: a read right after it may still see the earlier state
    await vi.waitFor(async () => expect(await invoke(1, 'im-r-im-getSettingValue', { key: "it's" })).toEqual({ setting_value: '7' }), { timeout: 20_000 });
    expect(await invoke(1, 'im-r-im-getSettingValue', { key: 'never' })).toBeUndefined();
    expect(await invoke(1, 'im-r-im-getAllSettingValue')).toEqual([{ setting_key: "it's", setting_value: '7' }]);
    expect(await invoke(1, 'im-r-im-showMessageBox', { buttons: ['a', 'b'] })).toEqual({ response: 1, checkboxChecked: false });
    expect(await invoke(1, 'im-r-im-showMessageBoxSync', {})).toBe(1);
    expect(await invoke(1, 'im-r-im-showSaveDialog', {})).toEqual({ canceled: true, filePath: '' });
    expect(await invoke(1, 'im-r-im-getUserDataPath')).toBe(userData);
    expect(await invoke(1, 'im-r-im-getAppDataPath')).toBe(path.join(root, 'appData'));
  });

  it('passes the page\'s dialog options through unchanged', async () => {
    const options = { title: 't', filters: [{ name: 'x', extensions: ['txt'] }] };
    await invoke(1, 'im-r-im-showOpenDialog', options);
    expect(dialogs.shown.at(-1)).toEqual({ kind: 'open', options });
  });
});

describe('the automatic-test relay', () => {
  it('drops a result before any page asked; after two pages asked only the second receives', async () => {
    pushes.length = 0;
    await send(frame(5), 'set-auto-test-result', { early: true });
    expect(pushes).toEqual([]);
    await send(frame(6), 'handle-get-auto-test-result');
    await send(frame(7), 'handle-get-auto-test-result');
    await send(frame(8), 'set-auto-test-result', { case: 1 });
    expect(pushes).toEqual([{ frame: 7, channel: 'get-auto-test-result', args: [{ case: 1 }] }]);
  });

  it('drops a result when the asking page has closed', async () => {
    pushes.length = 0;
    await send(frame(9, true), 'handle-get-auto-test-result');
    await send(frame(8), 'set-auto-test-result', 'x');
    expect(pushes).toEqual([]);
  });
});

describe('FrameUserRegistry', () => {
  it('binding user B from frame 1 after user A forgets A, its access objects and caches', () => {
    FrameUserRegistry.checkUser(1, 'A');
    const daoA = getDao('A');
    getCache('A');
    expect(FrameUserRegistry.checkUser(1, 'B')).toBe(true);
    expect(FrameUserRegistry.get(1)).toBe('B');
    expect(FrameUserRegistry.get(2)).toBeUndefined();
    expect(UserCacheRegistry.peek('A')).toBeUndefined();
    expect(getDao('A')).not.toBe(daoA);
  });
});
