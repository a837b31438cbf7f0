import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageEmojiTableDao } from '../../store/reactions/MessageEmojiTableDao';
import { readWithTool, toolTables } from '../../store/userDb/testkit/sqlcipherTool';
import BubbleMsgHandler from '../handlers/bubbleMsg-channel';
import MessageEmojiHandler from '../handlers/message-emoji-channel';
import MessageMarkHandler from '../handlers/message-mark-channel';
import { callChannel } from '../testkit/channels';
import { signInStore, type SignedInStore } from '../testkit/signedInStore';

let store: SignedInStore;
const F = 9;
beforeEach(async () => {
  store = await signInStore('re1', F);
});
afterEach(() => {
  vi.restoreAllMocks();
  return store.close();
});

const tool = (sql: string) => readWithTool(store.file, store.key, sql).rows;
const emoji = (channel: string, payload: unknown) => callChannel(MessageEmojiHandler, channel, F, payload) as Promise<any>;
const mark = (channel: string, payload: unknown) => callChannel(MessageMarkHandler, channel, F, payload) as Promise<any>;
const bubble = (channel: string, payload: unknown) => callChannel(BubbleMsgHandler, channel, F, payload) as Promise<any>;

describe('emoji replies', () => {
  it('inserts a reply not stored, then updates only the version it is sent again with', async () => {
    expect(await emoji('ipc-message-emoji-insertOrUpdate', { peerid: 7, emoji: { id: 'r1', content: '👍', version: 1, session_id: 's' } })).toBe(true);
    expect(await emoji('ipc-message-emoji-insertOrUpdate', { peerid: 7, emoji: { id: 'r1', version: 2 } })).toBe(true);
    expect(await emoji('ipc-message-emoji-query-by-ids', { peerid: 7, ids: ['r1'] })).toEqual([expect.objectContaining({ id: 'r1', content: '👍', version: 2 })]);
  });

  it('writes 2 500 rows in chunks of 1 000, 1 000 and 500', async () => {
    const spy = vi.spyOn(MessageEmojiTableDao, 'BatchInsertMessageEmoji');
    const rows = Array.from({ length: 2500 }, (_, i) => ({ id: `r${i}`, content: 'x', version: 1, session_id: 's', msg_time: i }));
    expect(await emoji('ipc-message-emoji-batch-insert', { peerid: 3, emojiList: rows })).toBe(true);
    expect(spy.mock.calls.map((c) => (c[2] as unknown[]).length)).toEqual([1000, 1000, 500]);
    await store.settled();
    expect(tool('select count(*) from EmojiReply_3;')).toEqual([['2500']]);
  });

  it.each(['30', '1; drop table Session', -1, 2.5])('refuses the shard %j and makes no table', async (shard) => {
    const before = toolTables(store.file, store.key);
    expect(await emoji('ipc-message-emoji-insertOrUpdate', { peerid: shard, emoji: { id: 'x', content: 'c' } })).toBe(false);
    expect(await mark('ipc-message-mark-insert', { peerid: shard, mark: { id: 'm' } })).toBe(false);
    expect(toolTables(store.file, store.key)).toEqual(before);
  });
});

describe('message marks', () => {
  it('answers an empty list for a shard never written, and the conversation\'s marks after writes', async () => {
    expect(await mark('ipc-message-mark-query', { peerid: 4, sessionId: 's' })).toEqual([]);
    expect(toolTables(store.file, store.key)).not.toContain('MarkMsg_4');
    expect(await mark('ipc-message-mark-insert', { peerid: 4, mark: { id: 'm1', msg_mark_userid: 'u', session_id: 's' } })).toBe(true);
    expect(await mark('ipc-message-mark-update', { peerid: 4, id: 'm1', updater: { msg_mark_username: 'U' } })).toBe(true);
    expect(await mark('ipc-message-mark-query', { peerid: 4, sessionId: 's' })).toEqual([expect.objectContaining({ id: 'm1', msg_mark_username: 'U' })]);
    expect(await mark('ipc-message-mark-delete', { peerid: 4, id: 'm1' })).toBe(true);
    expect(await mark('ipc-message-mark-query', { peerid: 4, sessionId: 's' })).toEqual([]);
  });
});

describe('bubble messages', () => {
  const row = (id: string, time: number) => ({ msg_id: id, session_id: 's', bubble_name: id, msg_time: time });

  it('a save for a conversation not cached loads its list first and puts the new row at the head', async () => {
    await store.exec("insert into Bubble_message (msg_id, session_id, msg_time) values ('old', 's', 1)");
    await bubble('im-r-im-saveBubbleMsg', { peerid: 's', bubbleMsg: row('new', 0) });
    expect((await bubble('im-r-im-getBubbleMsgList', 's')).map((r: any) => r.msg_id)).toEqual(['new', 'old']);
    expect(tool('select msg_id from Bubble_message order by msg_id;')).toEqual([['new'], ['old']]);
  });

  it('rows of a batch for a cached conversation stay out of its list while the entry lives', async () => {
    await bubble('im-r-im-saveBubbleMsg', { peerid: 's', bubbleMsg: row('a', 1) });
    await bubble('im-r-im-batchSaveBubbleMsg', [row('b', 2), row('a', 9)]);
    expect((await bubble('im-r-im-getBubbleMsgList', 's')).map((r: any) => r.msg_id)).toEqual(['a']);
    expect(tool('select msg_id, msg_time from Bubble_message order by msg_id;')).toEqual([['a', '1'], ['b', '2']]);
  });

  it('an empty cached list sends every read to the table', async () => {
    expect(await bubble('im-r-im-getBubbleMsgList', 's')).toEqual([]);
    await store.exec("insert into Bubble_message (msg_id, session_id, msg_time) values ('x', 's', 1)");
    expect((await bubble('im-r-im-getBubbleMsgList', 's')).map((r: any) => r.msg_id)).toEqual(['x']);
  });

  it('updates and deletes in the cache and the table; a refused write leaves the list to the table', async () => {
    await bubble('im-r-im-saveBubbleMsg', { peerid: 's', bubbleMsg: row('a', 1) });
    await bubble('im-r-im-updateBubbleMsg', { peerid: 's', msgId: 'a', updater: { red_point: 1 } });
    expect((await bubble('im-r-im-getBubbleMsgList', 's'))[0]).toMatchObject({ msg_id: 'a', red_point: 1 });
    await store.exec("create trigger refuse_bubble before insert on Bubble_message begin select raise(abort, 'refused'); end");
    await bubble('im-r-im-saveBubbleMsg', { peerid: 's', bubbleMsg: row('refused', 5) });
    expect((await bubble('im-r-im-getBubbleMsgList', 's')).map((r: any) => r.msg_id)).toEqual(['a']);
    await bubble('im-r-im-deleteBubbleMsg', { peerid: 's', msgId: 'a' });
    expect(await bubble('im-r-im-getBubbleMsgList', 's')).toEqual([]);
    expect(tool('select count(*) from Bubble_message;')).toEqual([['0']]);
  });
});
