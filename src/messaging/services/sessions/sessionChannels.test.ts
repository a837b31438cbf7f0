import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogger } from '../../logging/logUtils';
import { readWithTool } from '../../store/userDb/testkit/sqlcipherTool';
import { openUserStore, type UserStore } from '../../store/userDb/testkit/userStore';
import { IPCMainInit } from '../channelRegistration';
import { DriverBus } from '../driver/DriverBus';
import { runDriver } from '../driver/testkit/runDriver';
import { FrameUserRegistry } from '../FrameUserRegistry';
import { HANDLER_MODULES } from '../handlerModules';
import type { ServiceContext } from '../handlers/HandlerModule';

const DAY = 86_400_000;

describe('the session channels through the driver', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'im-sessions-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('a batch save of three, the list newest first, pins and deletes; the stock tool shows the same rows', async () => {
    const now = Date.now();
    const userData = path.join(root, 'data');
    const session = (peerid: string, ago: number) => ({ peerid, session_type: 1, name: `n-${peerid}`, is_show: 1, msg_time: now - ago, draft_content: 'not restored' });
    const at = (channel: string, ...args: unknown[]) => ({ frame: 1, channel, args });
    const run = await runDriver(
      ['--user-data', userData, '--sign-in', 'u1', '--key', "k'1", '--frame', '1'],
      [
        at('im_r_im_batchSaveSession', [session('a', 3000), session('b', 1000), session('c', 2000)]),
        at('im-r-im-localSessionList', { pageszie: 20, topTime: now }),
        at('im-r-im-barchaddTopSession', ['c', 'a']),
        at('im-r-im-addTopSession', 'b'),
        at('im-r-im-getTopSession'),
        at('im-r-im-deleteTopSession', 'c'),
        at('im-r-im-saveSession', session('d', 500)),
        at('im-r-im-saveSession', { ...session('d', 100), name: 'kept?' }),
        at('im-r-im-deleteSession', 'a'),
        at('im-r-im-getSessionById', 'a'),
        at('im-r-im-batchdeleteSession', ["'b'"]),
        at('im-r-im-localSessionList', { pageszie: 20, topTime: now }),
        at('im-r-im-localSessionList', { pageSize: 20, topTime: now }),
        { frame: 2, channel: 'im-r-im-localSessionList', args: [{ pageszie: 20, topTime: now }] },
        { frame: 2, channel: 'im-r-im-saveSession', args: [session('x', 1)] },
      ],
    );
    expect(run.code).toBe(0);
    expect(run.stderr).toContain('frame 1 sign-in to the store of u1: created');
    expect(run.stderr).not.toContain("k'1");
    // the one-way delete is acknowledged on a line of its own
    expect(run.lines.filter((line) => line.done)).toEqual([{ frame: 1, channel: 'im-r-im-deleteSession', done: true }]);
    const replies = run.lines.filter((line) => !line.done).map((line) => line.reply);
    expect(replies[0]).toBe(true);
    expect(replies[1].map((r: any) => r.peerid)).toEqual(['b', 'c', 'a']);
    expect(replies[1][0]).toMatchObject({ name: 'n-b', draft_content: null, is_folded: 0 });
    expect(replies.slice(2, 4)).toEqual([true, true]);
    expect(replies[4]).toEqual([{ peerid: 'c' }, { peerid: 'a' }, { peerid: 'b' }]);
    expect(replies.slice(5, 8)).toEqual([true, true, true]);
    // the one-way delete waits on the queue: the row is still found, and goes before the driver ends
    expect(replies[8]).toMatchObject({ peerid: 'a' });
    expect(replies[9]).toBe(true);
    expect(replies[10].map((r: any) => r.peerid)).toEqual(['d', 'c', 'a']);
    expect(replies.slice(11)).toEqual([[], [], false]);
    const file = path.join(userData, 'db', 'user_p_u1.db');
    const tool = readWithTool(file, "k'1", 'select peerid, name from Session order by msg_time desc; select peerid, session_index from TopSession order by peerid;');
    expect(tool.ok).toBe(true);
    expect(tool.rows).toEqual([
      ['d', 'n-d'],
      ['c', 'n-c'],
      ['a', '2'],
      ['b', ''],
    ]);
  });
});

describe('the driver signing in', () => {
  it('ends with a failure for a user id that cannot name a database file, and makes none', async () => {
    const userData = mkdtempSync(path.join(tmpdir(), 'im-sign-in-'));
    try {
      const run = await runDriver(['--user-data', userData, '--sign-in', '../u1', '--key', 'k']);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain('sign-in to the store of ../u1: invalid-user-id');
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });
});

describe('the session channels in the module', () => {
  let store: UserStore;
  let bus: DriverBus;
  let out: Array<Record<string, unknown>>;
  const ask = async (channel: string, payload?: unknown, frame = 1): Promise<any> => {
    out.length = 0;
    await bus.deliver({ frame, channel, args: payload === undefined ? [] : [payload] });
    return out[0]?.reply;
  };

  beforeEach(async () => {
    setLogger({});
    store = await openUserStore('u1');
    FrameUserRegistry.set(1, 'u1');
    out = [];
    bus = new DriverBus((line) => out.push(line));
    IPCMainInit(bus, {} as ServiceContext, HANDLER_MODULES.filter((m) => m.name === 'SessionHandler' || m.name === 'CustomGroupSessionHandler'));
  });
  afterEach(async () => {
    await store.close();
    FrameUserRegistry.clear();
    setLogger(undefined);
  });

  it('a not-forced update with an older time answers true and changes nothing; forced it changes the row', async () => {
    const now = Date.now();
    await ask('im-r-im-saveSession', { peerid: 'a', msg_time: now, msg_content: 'new' });
    expect(await ask('r-m-im-updateSession', { session: { peerid: 'a', msg_time: now - 1, msg_content: 'old' }, isForce: false })).toBe(true);
    expect(await ask('im-r-im-getSessionById', 'a')).toMatchObject({ msg_content: 'new' });
    expect(await ask('r-m-im-updateSession', { session: { peerid: 'a', msg_time: now - 1, msg_content: 'old' }, isForce: true })).toBe(true);
    expect(await ask('im-r-im-getSessionById', 'a')).toMatchObject({ msg_content: 'old' });
  });

  it('a one-way batch update of 650 records as JSON updates them all; a payload that is not JSON changes nothing', async () => {
    const records = Array.from({ length: 650 }, (_, i) => ({ peerid: `p${i}`, unread_count: 0, msg_time: 1 }));
    expect(await ask('im_r_im_batchSaveSession', records)).toBe(true);
    await ask('r-m-im-batchUpdateSession', JSON.stringify(records.map((r) => ({ peerid: r.peerid, unread_count: 3 }))));
    await ask('r-m-im-batchUpdateSession', '{not json');
    await ask('r-m-im-batchUpdateSession', [{ peerid: 'p0', unread_count: 9 }]);
    expect((await store.tool('select count(*) from Session where unread_count = 3;')).rows).toEqual([['650']]);
  });

  it('the unread list leaves out a conversation 31 days old; all sessions by type; search and at-me', async () => {
    const now = Date.now();
    await ask('im_r_im_batchSaveSession', [
      { peerid: 'old', session_type: 1, unread_count: 2, msg_time: now - 31 * DAY, name: 'Old friend' },
      { peerid: 'new', session_type: 1, unread_count: 1, msg_time: now, name: 'New friend' },
      { peerid: 'grp', session_type: 2, unread_count: 0, msg_time: now - 1, name: 'Friends group' },
    ]);
    expect((await ask('im-r-im-unreadLocalSessionList')).map((r: any) => r.peerid)).toEqual(['new']);
    expect((await ask('im-r-im-getAllSession', -1)).map((r: any) => r.peerid)).toEqual(['new', 'grp', 'old']);
    expect((await ask('im-r-im-getAllSession', 1)).map((r: any) => r.peerid)).toEqual(['new', 'old']);
    expect((await ask('im-r-im-searchSessionContact', 'friend')).map((r: any) => r.peerid)).toEqual(['new']);
    expect(await ask('im-r-im-checkIsAtMe')).toBe(false);
    expect(await ask('im-r-im-queryLocalSession', { example: { session_type: 2 }, page: { order: 'msg_time', size: 5 } })).toEqual([expect.objectContaining({ peerid: 'grp' })]);
    expect(await ask('im-r-im-clearTopSession')).toBe(true);
  });

  it('custom-group channels: search without a match answers null, unread without a match an empty list', async () => {
    const now = Date.now();
    expect(await ask('im-r-im-saveCustomGroupSession', { peerid: 'a', session_type: 7, is_top: 0, is_show: 1, msg_time: now, unread_count: 1, name: 'Alpha' })).toBe(true);
    expect(await ask('im-r-im-searchCustomGroupSessionByName', { keyword: 'zzz', sessionType: 7 })).toBeNull();
    expect(await ask('im_r_im_getAllUnreadCustomGroupSessionList', 8)).toEqual([]);
    expect((await ask('im-r-im-localCustomGroupSessionList', { pageSize: 10, topTime: now, isTop: false, sessionType: 7 })).map((r: any) => r.peerid)).toEqual(['a']);
    expect(await ask('im-r-im-updateCustomGroupSession', { session: { peerid: 'a', name: 'Beta' }, forceUpdate: false })).toBe(true);
    expect(await ask('im-r-im-getCustomGroupSessionById', 'a')).toMatchObject({ name: 'Beta' });
    expect(await ask('im-r-im-batchUpdateTopCustomGroupSession', { peerids: ["'a'"], isTop: true })).toBe(true);
    expect(await ask('im-r-im-getTopCustomGroupSession')).toEqual([expect.objectContaining({ peerid: 'a' })]);
    expect(await ask('im-r-im-getLatestUnreadCustomGroupSession', 7)).toMatchObject({ peerid: 'a' });
    expect(await ask('im_r_im_getUnNotifyCustomGroupSessionIdsByGroupType', 1)).toEqual([]);
    expect(await ask('im-r-im-deleteCustomGroupSessionByPeerid', 'a')).toBe(true);
    expect(await ask('im-r-im-getCustomGroupSessionById', 'a')).toBeNull();
  });

  it('a frame without a signed-in user gets the failure values', async () => {
    expect(await ask('im-r-im-getSessionById', 'a', 9)).toBeNull();
    expect(await ask('im-r-im-saveSession', { peerid: 'a' }, 9)).toBe(false);
    expect(await ask('im_r_im_batchSaveSession', [{ peerid: 'a' }], 9)).toBe(false);
    expect(await ask('im-r-im-getTopSession', undefined, 9)).toEqual([]);
    expect(await ask('im-r-im-searchCustomGroupSessionByName', { keyword: 'a', sessionType: 1 }, 9)).toBeNull();
  });

  it('a save answers false once the write failed', async () => {
    await store.exec('drop table Session');
    expect(await ask('im-r-im-saveSession', { peerid: 'a' })).toBe(false);
    expect(await ask('im_r_im_batchSaveSession', [{ peerid: 'a' }])).toBe(false);
  });
});
