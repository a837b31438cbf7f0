/*
 * Drives the announcement, chat-tag and collection channel handlers against a store that is signed
 * in afresh for every test, and checks both what a channel answers and what the database file
 * holds. Writes go in through `callChannel`, `store.exec` or the table class itself; `tool` then
 * reads the file with the store's key, apart from the code under test. Failing writes are provoked
 * with triggers that `refuse` adds. All tests share `store`, so the helpers work only once the
 * outer `beforeEach` has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserCollectionsTableDao } from '../../store/collections/UserCollectionsTableDao';
import { readWithTool, toolTables } from '../../store/userDb/testkit/sqlcipherTool';
import AnnouncementHandler from '../handlers/announcement-channel';
import ChatTagHandler from '../handlers/chat-tag-channel';
import CollectHandler from '../handlers/collect-channel';
import { callChannel } from '../testkit/channels';
import { signInStore, type SignedInStore } from '../testkit/signedInStore';

/**
 * Replaced before each test; `tool` and `refuse` read it when called, so they reach the current
 * store and not an earlier one.
 */
let store: SignedInStore;
/**
 * The frame signed in for user col1. The handlers get only this number and find the user through
 * it.
 */
const F = 7;
beforeEach(async () => {
  store = await signInStore('col1', F);
});
// Spies are undone first, so none outlives its test; returning the result of `close` lets vitest
// wait for it before the next test opens a store.
afterEach(() => {
  vi.restoreAllMocks();
  return store.close();
});

/**
 * Values come back as text, which is why counts are compared with '1200' and '0' and not with
 * numbers.
 */
const tool = (sql: string) => readWithTool(store.file, store.key, sql).rows;
/**
 * The trigger aborts each such statement inside SQLite while the table and its rows stay readable.
 * Nothing drops it again, so a test calls this after the writes that have to succeed.
 */
const refuse = (what: 'insert' | 'update', table: string) =>
  store.exec(`create trigger "refuse_${what}_${table}" before ${what} on "${table}" begin select raise(abort, 'refused'); end`);

describe('announcements', () => {
  const call = (channel: string, payload?: unknown) => callChannel(AnnouncementHandler, channel, F, payload) as Promise<any>;
  // Fixed once when the suite is set up; the end times lie 100 seconds after it, so the notices
  // stay unexpired while the tests run.
  const now = Date.now();

  // Of the three, c starts last (now + 9000) but has type 2 and is passed over; b (now + 5000)
  // beats a (now - 1000). Deleting b brings a back, which shows that the choice is made anew on
  // each read.
  it('the current notice is the unexpired type-1 notice with the latest start, also a start in the future', async () => {
    await call('im-r-im-saveAnnouncement', { notifyId: 'a', content: 'A', type: 1, startTime: now - 1000, endTime: now + 100_000 });
    await call('im-r-im-saveAnnouncement', { notifyId: 'b', content: 'B', type: 1, startTime: now + 5000, endTime: now + 100_000 });
    await call('im-r-im-saveAnnouncement', { notifyId: 'c', content: 'C', type: 2, startTime: now + 9000, endTime: now + 100_000 });
    expect((await call('im-r-im-getAnnouncement')).notifyId).toBe('b');
    await call('im-r-im-deleteAnnouncement', 'b');
    expect((await call('im-r-im-getAnnouncement')).notifyId).toBe('a');
  });

  // Each notice fails just one condition: `old` has the right type but ended a millisecond before
  // `now`, and `t2` is still running but has type 2.
  it('answers no value with only expired or other-type notices', async () => {
    await call('im-r-im-saveAnnouncement', { notifyId: 'old', type: 1, startTime: 0, endTime: now - 1 });
    await call('im-r-im-saveAnnouncement', { notifyId: 't2', type: 2, startTime: 0, endTime: now + 100_000 });
    expect(await call('im-r-im-getAnnouncement')).toBeUndefined();
  });
});

describe('chat tags', () => {
  const call = (channel: string, payload?: unknown) => callChannel(ChatTagHandler, channel, F, payload) as Promise<any>;
  // Runs after the outer `beforeEach`, so the store is already open. Conversation s1 carries all
  // three tags and s2 only t3, which lets the tests tell a delete by tag from a delete by
  // conversation.
  beforeEach(async () => {
    await call('im-r-m-saveChatTag', [{ tagId: 't1', tagName: 'one', createTime: 1 }, { tagId: 't2', tagName: 'two', createTime: 2 }, { tagId: 't3', tagName: 'three', createTime: 3 }]);
    await call('im-r-m-saveChatTagSession', [
      { tagId: 't1', sessionId: 's1', joinTime: 1 },
      { tagId: 't2', sessionId: 's1', joinTime: 2 },
      { tagId: 't3', sessionId: 's1', joinTime: 3 },
      { tagId: 't3', sessionId: 's2', joinTime: 4 },
    ]);
  });

  // Tags are ordered by `createTime` (3, 2, 1) and conversations by `joinTime`: under t3, s2
  // joined at 4 and s1 at 3.
  it('lists tags newest first and a tag\'s conversations newest first', async () => {
    expect((await call('im-r-m-getChatTags')).map((t: any) => t.tagId)).toEqual(['t3', 't2', 't1']);
    expect((await call('im-r-m-getChatTagSessionByTagId', 't3')).map((t: any) => t.sessionId)).toEqual(['s2', 's1']);
  });

  it('deletes two quoted tag ids with every conversation row of both', async () => {
    // The ids come with their quotes inside the strings. t1 has one conversation row and t3 has
    // two, so one of the four rows is left.
    await call('im-r-m-deleteChatTag', ["'t1'", "'t3'"]);
    expect(tool('select tagId from ChatTags;')).toEqual([['t2']]);
    expect(tool('select tagId, sessionId from ChatTagsSession;')).toEqual([['t2', 's1']]);
  });

  it('removes one tag of a conversation, or with an empty tag id every tag of it', async () => {
    await call('im-r-m-deleteChatTagSession', { tagId: 't1', sessionId: 's1' });
    expect((await call('im-r-m-getChatTagListBySessionId', 's1')).map((t: any) => t.tagId).sort()).toEqual(['t2', 't3']);
    // After the first delete s1 still has t2 and t3; the empty tag id removes both, while the t3
    // row of s2 has to survive.
    await call('im-r-m-deleteChatTagSession', { tagId: '', sessionId: 's1' });
    expect(await call('im-r-m-getChatTagListBySessionId', 's1')).toEqual([]);
    expect(await call('im-r-m-getChatTagListBySessionId', 's2')).toHaveLength(1);
  });

  it('answers null on a failing statement', async () => {
    // Frame 99 was never signed in by the setup; the channel answers null instead of rejecting.
    expect(await callChannel(ChatTagHandler, 'im-r-m-getChatTags', 99)).toBeNull();
  });
});

describe('collections', () => {
  const call = (channel: string, payload?: unknown) => callChannel(CollectHandler, channel, F, payload) as Promise<any>;
  // The time is 1000 times the number, so a row can be recognised by its time alone. `over` is
  // spread last and can therefore replace a default or add a key that is no column.
  const message = (i: number, over: Record<string, unknown> = {}) => ({ msg_id: `c${i}`, msg_content: `content ${i}`, msg_type: 0, msg_from: 'a', msg_to: 'b', msg_collect_time: 1000 * i, ...over });

  it('the first list makes the table and answers an empty list', async () => {
    // Without the table, the read itself has to create it before it can answer with an empty list.
    await store.exec('drop table if exists UserCollections');
    expect(await call('im-r-im-collectGet')).toEqual([]);
    expect(toolTables(store.file, store.key)).toContain('UserCollections');
  });

  it('a collected message is answered after its write, true when written and false when refused', async () => {
    expect(await call('im-r-im-CollectMsg', message(1))).toBe(true);
    expect(tool('select msg_id from UserCollections;')).toEqual([['c1']]);
    await refuse('insert', 'UserCollections');
    expect(await call('im-r-im-CollectMsg', message(2))).toBe(false);
  });

  it('a content update is answered after its write with its outcome', async () => {
    await call('im-r-im-CollectMsg', message(1));
    // Calls the table class directly, so the user is named as col1 and no frame is involved.
    expect(await UserCollectionsTableDao.UpdateColelctContent('col1', 'c1', 'edited')).toBe(true);
    expect(tool('select msg_content from UserCollections;')).toEqual([['edited']]);
    await refuse('update', 'UserCollections');
    expect(await UserCollectionsTableDao.UpdateColelctContent('col1', 'c1', 'refused')).toBe(false);
  });

  it('saves 1 200 in chunks of 500, 500 and 200, only the eight columns; true for none, false when a write is refused', async () => {
    // The spy has no replacement behaviour: it records the arguments and still runs the real save,
    // so the row count below is genuine.
    const spy = vi.spyOn(UserCollectionsTableDao, 'BatchSaveCollectMsg');
    const list = Array.from({ length: 1200 }, (_, i) => message(i, { extra: 'dropped' }));
    expect(await call('im-r-im-collectBatchSave', list)).toBe(true);
    // The first argument of each call is the user and the second is the chunk.
    expect(spy.mock.calls.map((c) => (c[1] as unknown[]).length)).toEqual([500, 500, 200]);
    expect(tool('select count(*) from UserCollections;')).toEqual([['1200']]);
    // An empty list gives no chunk, so the result keeps its starting value of true.
    expect(await call('im-r-im-collectBatchSave', [])).toBe(true);
    await refuse('insert', 'UserCollections');
    expect(await call('im-r-im-collectBatchSave', [message(5000)])).toBe(false);
  });

  it('deletes one or a list of quoted ids', async () => {
    for (const i of [1, 2, 3]) await call('im-r-im-CollectMsg', message(i));
    expect(await call('im-r-im-collectDelete', 'c1')).toBe(true);
    // The batch delete expects each id already quoted, unlike the single delete above it.
    expect(await call('im-r-im-collectBatchDelete', ["'c2'", "'c3'"])).toBe(true);
    expect(tool('select count(*) from UserCollections;')).toEqual([['0']]);
  });

  it('keeps one row per version key and reads both keys back', async () => {
    await call('im-r-im-setVersion', { key: 'bcVersion', value: 1 });
    await call('im-r-im-setVersion', { key: 'bcVersion', value: 2 });
    // The second save replaced the first instead of adding a row, and the number 2 reads back as
    // the text '2'.
    expect(await call('im-r-im-getVersion')).toEqual([{ usersetting_key: 'bcVersion', usersetting_value: '2' }]);
    await call('im-r-im-setVersion', { key: 'scVersion', value: 'v9' });
    expect(tool("select usersetting_key, usersetting_value from UserSettings order by usersetting_key;")).toEqual([['bcVersion', '2'], ['scVersion', 'v9']]);
  });

  // The numbers are collect times in seconds. Without a mode the third image comes with its
  // neighbours on both sides; `prev` and `next` leave it out. The later side stops after five
  // images (4 to 8), so 9 and 10 are missing.
  it.each([
    [undefined, [1, 2, 3, 4, 5, 6, 7, 8]],
    ['', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['prev', [1, 2]],
    ['next', [4, 5, 6, 7, 8]],
  ])('the image viewer around the third of ten images with mode %j', async (mode, expected) => {
    // The extra message has type 1 and time 3500, between the third and fourth image; if the type
    // were ignored it would appear as 3.5.
    await UserCollectionsTableDao.BatchSaveCollectMsg('col1', [...Array.from({ length: 10 }, (_, i) => message(i + 1)), message(99, { msg_type: 1, msg_collect_time: 3500 })]);
    // Frame 42 is not signed in here: the viewer's payload names the user in `openId`.
    const images = await callChannel(CollectHandler, 'pf-m-im-fetch-collect-images', 42, { openId: 'col1', mode, msg_collect_time: 3000 }) as any[];
    expect(images.map((r) => r.msg_collect_time / 1000)).toEqual(expected);
    // The rows carry five columns; `msg_type`, which the query filters on, is not among them.
    expect(Object.keys(images[0]).sort()).toEqual(['msg_collect_time', 'msg_content', 'msg_from', 'msg_id', 'msg_to']);
  });
});
