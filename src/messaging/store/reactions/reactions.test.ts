import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserCacheRegistry } from '../registry/UserCacheRegistry';
import { storeForEachTest, type UserStore } from '../userDb/testkit/userStore';
import { BubbleMsgDbDao } from './BubbleMsgDbDao';
import { MessageEmojiTableDao } from './MessageEmojiTableDao';
import { MessageMarkTableDao } from './MessageMarkTableDao';
import { BubbleMsgCache, bubbleMsgCacheOf, MessageMarkCache, messageMarkCacheOf } from './reactionCaches';

let store: UserStore;
let lines: string[];
const each = storeForEachTest('u1');
beforeEach(() => {
  ({ store, lines } = each);
});

const shardTables = async () =>
  (await store.tool("select name from sqlite_master where type = 'table' and (name like 'EmojiReply%' or name like 'MarkMsg%') order by name;")).rows.flat();
const reply = (id: string, fields: Record<string, unknown> = {}) => ({ id, content: `c-${id}`, version: 1, session_id: 's1', msg_time: 5, ...fields });

describe('emoji replies and marks in their shard tables', () => {
  it.each([[30], ['30'], ['1; drop table Session'], [-1], [2.5], ['x'], [null], ['1e1']])(
    'refuses the shard %j, logs it and creates no table',
    async (shard) => {
      expect(await MessageEmojiTableDao.InsertMessageEmoji('u1', shard, reply('a'))).toBe(false);
      expect(await MessageEmojiTableDao.BatchInsertMessageEmoji('u1', shard, [reply('a')])).toBe(0);
      expect(await MessageMarkTableDao.InsertMessageMark('u1', shard, { id: 'm' })).toBe(false);
      MessageEmojiTableDao.CreateMessageEmojiTable('u1', shard);
      expect(await MessageMarkTableDao.QueryMessageMarkList('u1', shard, 's1')).toEqual([]);
      expect(await shardTables()).toEqual([]);
      expect((await store.tool("select count(*) from sqlite_master where name = 'Session';")).rows).toEqual([['1']]);
      expect(lines.filter((l) => l.includes('refused a shard number')).length).toBeGreaterThanOrEqual(4);
    },
  );

  it('a mark list of a shard never written is empty and creates nothing; an insert creates the shard', async () => {
    expect(await MessageMarkTableDao.QueryMessageMarkList('u1', 4, 's1')).toEqual([]);
    expect(await shardTables()).toEqual([]);
    expect(await MessageEmojiTableDao.InsertMessageEmoji('u1', '7', reply('a'))).toBe(true);
    expect(await MessageMarkTableDao.InsertMessageMark('u1', 29, { id: 'm1', msg_mark_userid: 'u9', session_id: 's1', msg_time: 1 })).toBe(true);
    expect(await shardTables()).toEqual(['EmojiReply_7', 'MarkMsg_29']);
    expect(await MessageMarkTableDao.QueryMessageMarkList('u1', 29, 's1')).toEqual([expect.objectContaining({ id: 'm1', msg_mark_userid: 'u9' })]);
  });

  it('a batch of 130 replies answers 130 and stores them all, reduced to the five columns', async () => {
    const rows = Array.from({ length: 130 }, (_, i) => reply(`r${i}`, { extra: 'dropped' }));
    expect(await MessageEmojiTableDao.BatchInsertMessageEmoji('u1', 3, rows)).toBe(130);
    expect(await MessageEmojiTableDao.BatchInsertMessageEmoji('u1', 3, [])).toBe(0);
    expect((await store.tool('select count(*) from EmojiReply_3;')).rows).toEqual([['130']]);
    expect((await MessageEmojiTableDao.QueryMessageEmojiListByIds('u1', 3, ['r1', 'r2', 'nope'])).map((r) => r.id).sort()).toEqual(['r1', 'r2']);
  });

  it('updates and deletes by id; an empty change is refused with a warning; a missing shard deletes nothing', async () => {
    await MessageEmojiTableDao.InsertMessageEmoji('u1', 1, reply('a'));
    expect(await MessageEmojiTableDao.UpdateMessageEmoji('u1', 1, 'a', { content: 'new', version: 2 })).toBe(true);
    expect(await MessageEmojiTableDao.UpdateMessageEmoji('u1', 1, 'a', {})).toBe(false);
    expect(lines).toContain('[IM_MAIN_WARN]: dicData is empty.');
    expect(await MessageEmojiTableDao.QueryMessageEmojiById('u1', 1, 'a')).toEqual([expect.objectContaining({ content: 'new', version: 2 })]);
    expect(await MessageEmojiTableDao.DeleteMessageEmoji('u1', 1, 'a')).toBe(true);
    expect(await MessageEmojiTableDao.DeleteMessageEmoji('u1', 2, 'a')).toBeUndefined();
    expect(await MessageMarkTableDao.DeleteMessageMark('u1', 2, 'a')).toBeUndefined();
    expect((await store.tool('select count(*) from EmojiReply_1;')).rows).toEqual([['0']]);
  });
});

describe('bubble messages', () => {
  const bubble = (id: string, fields: Record<string, unknown> = {}) => ({ msg_id: id, session_id: 's1', bubble_name: `b-${id}`, msg_time: 1, ...fields });

  it('a batch insert keeps a stored row; the single save replaces it', async () => {
    expect(await BubbleMsgDbDao.batchInsertBubbleMsg('u1', [bubble('a'), bubble('b', { msg_time: 2 })])).toBe(true);
    expect(await BubbleMsgDbDao.batchInsertBubbleMsg('u1', [bubble('a', { bubble_name: 'kept?' })])).toBe(true);
    expect((await BubbleMsgDbDao.getBubbleMsgList('u1', 's1')).map((r) => [r.msg_id, r.bubble_name])).toEqual([
      ['b', 'b-b'],
      ['a', 'b-a'],
    ]);
    expect(await BubbleMsgDbDao.saveBubbleMsg('u1', bubble('a', { bubble_name: 'replaced' }))).toBe(true);
    expect(await BubbleMsgDbDao.updateBubbleMsg('u1', 'b', { red_point: 1 })).toBe(true);
    expect(await BubbleMsgDbDao.deleteBubbleMsg('u1', 'zzz')).toBe(true);
    expect((await store.tool('select msg_id, bubble_name, red_point from Bubble_message order by msg_id;')).rows).toEqual([
      ['a', 'replaced', ''],
      ['b', 'b-b', '1'],
    ]);
  });

  it('a batch insert whose statement fails passes the reason on', async () => {
    const outcome = await BubbleMsgDbDao.batchInsertBubbleMsg('u1', [{ msg_id: 'a', no_such_column: 1 }]);
    expect(outcome).toBeInstanceOf(Error);
  });
});

describe('the bubble and mark caches', () => {
  it('belong to the user bundle', () => {
    expect(bubbleMsgCacheOf('u1')).toBeInstanceOf(BubbleMsgCache);
    expect(messageMarkCacheOf('u1')).toBeInstanceOf(MessageMarkCache);
    expect(UserCacheRegistry.getCache('u1').BubbleMsgCache).toBe(bubbleMsgCacheOf('u1'));
  });

  it('insert moves a cached msg_id to the head; delete of an uncached id leaves the list; update merges in place', () => {
    const cache = new BubbleMsgCache();
    cache.setBubbleList('s', [{ msg_id: 'a' }, { msg_id: 'b' }, { msg_id: 'c' }]);
    cache.insertBubbleMsg('s', { msg_id: 'b', red_point: 1 });
    cache.deleteBubbleMsg('s', 'zzz');
    cache.updateBubbleMsg('s', 'c', { red_point: 2 });
    cache.updateBubbleMsg('s', 'zzz', { red_point: 3 });
    expect(cache.getBubbleList('s')).toEqual([{ msg_id: 'b', red_point: 1 }, { msg_id: 'a' }, { msg_id: 'c', red_point: 2 }]);
    cache.deleteBubbleMsg('s', 'a');
    expect(cache.getBubbleList('s')!.map((r) => r.msg_id)).toEqual(['b', 'c']);
  });

  it('marks: insert and update append at the end, the old one removed', () => {
    const cache = new MessageMarkCache();
    cache.setMarkList('s', [{ id: '1' }, { id: '2' }]);
    cache.InsertMessageMark('s', { id: '1', v: 1 });
    cache.UpdateMessageMark('s', '2', { v: 2 });
    expect(cache.getMarkList('s')).toEqual([{ id: '1', v: 1 }, { id: '2', v: 2 }]);
    cache.DeleteMessageMark('s', '1');
    expect(cache.getMarkList('s')).toEqual([{ id: '2', v: 2 }]);
  });

  describe('ageing', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    it('a bubble list not changed for 7200 s is gone', async () => {
      const cache = new BubbleMsgCache();
      cache.setBubbleList('s', [{ msg_id: 'a' }]);
      await vi.advanceTimersByTimeAsync(7_199_000);
      expect(cache.hasBubbleList('s')).toBe(true);
      await vi.advanceTimersByTimeAsync(1_001);
      expect(cache.getBubbleList('s')).toBeUndefined();
      cache.cache.close();
    });
  });
});
