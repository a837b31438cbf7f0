import { describe, expect, it } from 'vitest';
import { catalogueEntries } from '../store/catalogue/ipcChannelKeys';
import { IPCMainInit } from './channelRegistration';
import { DriverBus } from './driver/DriverBus';
import { HANDLER_MODULES } from './handlerModules';
import type { ServiceContext } from './handlers/HandlerModule';

/** The module table of the messaging module: name, request-and-reply channels, one-way channels. */
const TABLE: ReadonlyArray<[name: string, invoke: number, send: number]> = [
  ['AnnouncementHandler', 2, 1],
  ['AutoTestHandler', 0, 2],
  ['BubbleMsgHandler', 1, 4],
  ['ChatTagHandler', 3, 5],
  ['ClearDataHandler', 0, 2],
  ['CollectHandler', 7, 2],
  ['CommonHandler', 4, 0],
  ['CommonDbHandler', 2, 1],
  ['ContactHandler', 2, 3],
  ['CustomGroupSessionHandler', 11, 0],
  ['DialogHandler', 4, 0],
  ['EmoticonHandler', 16, 0],
  ['FileMsgHandler', 12, 0],
  ['FriendHandler', 9, 0],
  ['FriendGroupHandler', 5, 4],
  ['GroupHandler', 16, 18],
  ['InitHandler', 1, 1],
  ['MessageHandler', 20, 11],
  ['MessageEmojiHandler', 5, 0],
  ['MessageMarkHandler', 4, 0],
  ['ScheduleBackupHandler', 0, 1],
  ['LogHandler', 0, 3],
  ['SearchRecordHandler', 1, 2],
  ['SessionHandler', 16, 2],
  ['UserSignHandler', 1, 1],
  ['SpecialFocusHandler', 10, 0],
  ['SubscriptionHandler', 15, 0],
  ['UserSettingHandler', 2, 0],
  ['NvoLogHandler', 0, 2],
];

describe('the registration table', () => {
  it('lists the 29 modules in registration order', () => {
    expect(HANDLER_MODULES.map((m) => m.name)).toEqual(TABLE.map(([name]) => name));
  });

  it('every built module registers as many request-and-reply and one-way channels as the table gives', () => {
    const registered = IPCMainInit(new DriverBus(() => undefined), { openExternal: () => undefined } as unknown as ServiceContext);
    const built = new Set(HANDLER_MODULES.filter((m) => m.module).map((m) => m.name));
    for (const [name, invoke, send] of TABLE.filter(([n]) => built.has(n))) {
      const own = registered.filter((c) => c.module === name);
      expect([name, own.filter((c) => c.form === 'invoke').length, own.filter((c) => c.form === 'send').length]).toEqual([name, invoke, send]);
    }
    expect(new Set(registered.map((c) => c.name)).size).toBe(registered.length);
  });

  it('every channel but the dialog and automatic-test ones is named by the catalogue', () => {
    const registered = IPCMainInit(new DriverBus(() => undefined), { openExternal: () => undefined } as unknown as ServiceContext);
    const catalogue = new Set<string>(catalogueEntries().map((entry) => entry.name));
    const literal = registered.filter((c) => !catalogue.has(c.name)).map((c) => c.module);
    expect([...new Set(literal)].sort()).toEqual(['AutoTestHandler', 'DialogHandler']);
  });
});
