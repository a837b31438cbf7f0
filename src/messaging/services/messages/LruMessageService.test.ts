/*
 * Exercises the message service against a real user store and looks at both places where a message
 * can be: the user's cached list and the conversation's table. Most calls name a frame, which the
 * registry resolves to user u1, while a few take the user id directly. Tests usually fill the
 * table through the DAO, load the cache with a first page, act through the service, and then
 * compare the cache, the rows and the log lines. The first page matters, because several writes
 * behave differently when nothing is cached.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogger } from '../../logging/logUtils';
import { messageCacheOf } from '../../store/messageCache/LruMessageCache';
import { MessageTableDao } from '../../store/messages/MessageTableDao';
import { MessageEmojiTableDao } from '../../store/reactions/MessageEmojiTableDao';
import { MessageMarkTableDao } from '../../store/reactions/MessageMarkTableDao';
import { openUserStore, type UserStore } from '../../store/userDb/testkit/userStore';
import { FrameUserRegistry } from '../FrameUserRegistry';
import { LruMessageService } from './LruMessageService';

const FRAME = 7;
let store: UserStore;
let lines: string[];
beforeEach(async () => {
  lines = [];
  const keep = (line: string) => lines.push(line);
  // Info lines are thrown away; warnings, errors and debug lines are all kept in one list, which
  // is where `said` finds the paging messages it counts.
  setLogger({ info: () => undefined, warn: keep, error: keep, debug: keep });
  store = await openUserStore('u1');
  FrameUserRegistry.set(FRAME, 'u1');
});
// The registry and the logger are module-wide, so the mapping of frame 7 and the collecting logger
// are taken back before the next test sets its own.
afterEach(async () => {
  await store.close();
  FrameUserRegistry.clear();
  setLogger(undefined);
});

/**
 * Sequence, id and time all derive from `seq`, so message 100 is m100 and the newest of a hundred.
 * `fields` is spread last and overrides the defaults.
 */
const message = (seq: number, fields: Record<string, unknown> = {}) => ({
  msg_id: `m${seq}`,
  msg_content: `text ${seq}`,
  msg_type: 0,
  msg_from: 'peer',
  msg_to: 'u1',
  msg_datetime: 1_700_000_000_000 + seq,
  msg_status: 0,
  msg_sequence: seq,
  msg_delete: 0,
  ...fields,
});
/**
 * Both ends are included and the direction follows the arguments: range(100, 86) counts down over
 * 15 numbers, range(1, 3) gives 1, 2, 3.
 */
const range = (from: number, to: number) => Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => (from > to ? from - i : from + i));
const seqs = (list: Array<Record<string, unknown>>) => list.map((m) => m.msg_sequence);
const cached = () => messageCacheOf('u1').get('peer');
/**
 * Counts since the start of the test, because `lines` is emptied before each one; the text has to
 * follow the prefix directly.
 */
const said = (text: string) => lines.filter((l) => l.startsWith(`[LruMessageService.queryPage] ${text}`)).length;

/**
 * Writes through the DAO and past the service, so the rows exist while the cached list has not
 * been loaded by it.
 */
async function hundredMessages() {
  expect(await MessageTableDao.BatchSaveMessage('u1', 'peer', range(1, 100).map((s) => message(s)))).toBe(true);
}

describe('LruMessageService pages', () => {
  it('100 saved in one batch: the stock tool counts 100; the newest 15 come from the cache, and again from the database after the cache is cleared', async () => {
    await hundredMessages();
    expect((await store.tool('select count(*) from Message_peer;')).rows).toEqual([['100']]);
    const first = await LruMessageService.queryPage(FRAME, 'peer', { offset: 0, size: 15 });
    expect(seqs(first)).toEqual(range(100, 86));
    // Asking for 15 loads 45, the sequences 100 down to 56, so the next two pages need no database
    // read.
    expect(cached()).toHaveLength(45);
    expect(seqs(await LruMessageService.queryPage(FRAME, 'peer', { offset: 0, size: 15 }))).toEqual(range(100, 86));
    expect(said('Cache enough, query from cache')).toBe(1);
    messageCacheOf('u1').unset('peer');
    // With no options the page is the same as offset 0 and size 15. The count of 2 below is made
    // of the very first call and this one after the cache was cleared.
    expect(seqs(await LruMessageService.queryPage(FRAME, 'peer', {}))).toEqual(range(100, 86));
    expect(said('Current cache is empty, query from db and init cache')).toBe(2);
  });

  it('pages at 15 and 30 come from the cache; at 40 it reads 40 more and answers 40-54; at 50 it bypasses the cache', async () => {
    await hundredMessages();
    await LruMessageService.queryPage(FRAME, 'peer', { offset: 0, size: 15 });
    expect(seqs(await LruMessageService.queryPage(FRAME, 'peer', { offset: 15, size: 15 }))).toEqual(range(85, 71));
    expect(seqs(await LruMessageService.queryPage(FRAME, 'peer', { offset: 30, size: 15 }))).toEqual(range(70, 56));
    expect(said('Cache enough, query from cache')).toBe(2);
    // Positions 40 to 54 reach past the 45 cached messages, so 40 more are read and appended,
    // giving 85. Position 40 counted down from 100 is sequence 60, and 15 messages end at 46.
    expect(seqs(await LruMessageService.queryPage(FRAME, 'peer', { offset: 40, size: 15 }))).toEqual(range(60, 46));
    expect(cached()).toHaveLength(85);
    // Cut back to 45 so that offset 50 lies beyond the end of the list. Appending that page would
    // leave a hole at positions 45 to 49, so it is answered from the database and the cached
    // length stays 45.
    messageCacheOf('u1').set('peer', cached().slice(0, 45));
    expect(seqs(await LruMessageService.queryPage(FRAME, 'peer', { offset: 50, size: 15 }))).toEqual(range(50, 36));
    expect(cached()).toHaveLength(45);
    expect(said('Cache not continue, current length is 45 but offset is 50, skip cache')).toBe(1);
  });

  it('size 0 is served as 15; a conversation without a table gives an empty page and an empty cached list', async () => {
    await hundredMessages();
    expect(await LruMessageService.queryPage(FRAME, 'peer', { size: 0 })).toHaveLength(15);
    expect(await LruMessageService.queryPage(FRAME, 'none', {})).toEqual([]);
    expect(messageCacheOf('u1').get('none')).toEqual([]);
  });

  it('a frame without a signed-in user gets an empty page', async () => {
    await hundredMessages();
    // Frame 99 was never registered. The hundred stored messages make sure that the empty page
    // comes from the missing user and not from an empty table.
    expect(await LruMessageService.queryPage(99, 'peer', {})).toEqual([]);
  });

  it('neighbours without a mode: up to 6 at or below the sequence, then up to 5 above, in rising order', async () => {
    // Even sequences get type 2 and odd ones type 0, so the odd numbers missing from the results
    // show that the type filter works.
    await MessageTableDao.BatchSaveMessage('u1', 'peer', range(1, 30).map((s) => message(s, { msg_type: s % 2 === 0 ? 2 : 0 })));
    // Without a mode the starting message 14 counts among the six at or below it, and 2 no longer
    // fits. With 'prev' 14 itself is left out and five remain, 4 to 12; with 'next' from 26 only
    // 28 and 30 are left to find.
    expect(seqs(await LruMessageService.querySiblingImgs('u1', 'peer', undefined, 14, 2))).toEqual([4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24]);
    expect(seqs(await LruMessageService.querySiblingImgs('u1', 'peer', 'prev', 14, 2))).toEqual([4, 6, 8, 10, 12]);
    expect(seqs(await LruMessageService.querySiblingImgs('u1', 'peer', 'next', 26, 2))).toEqual([28, 30]);
  });
});

describe('LruMessageService writes', () => {
  it('saves through the cache: the next page shows the message; a soft delete takes it from the page and marks the row', async () => {
    await hundredMessages();
    await LruMessageService.queryPage(FRAME, 'peer', {});
    expect(await LruMessageService.save(FRAME, 'peer', message(101))).toBe(true);
    // Handed over in falling order and after 101: the page must still come out sorted, from 103
    // down to 89.
    expect(await LruMessageService.batchSave(FRAME, 'peer', [message(103), message(102)])).toBe(true);
    expect(seqs(await LruMessageService.queryPage(FRAME, 'peer', {}))).toEqual(range(103, 89));
    await LruMessageService.delete(FRAME, 'peer', 'm102');
    const page = await LruMessageService.queryPage(FRAME, 'peer', {});
    // The gap left by 102 is filled from below: 103 and then 101 to 88 are again 15 messages.
    expect(seqs(page)).toEqual([103, ...range(101, 88)]);
    expect((await store.tool("select msg_delete from Message_peer where msg_id in ('m101', 'm102', 'm103') order by msg_id;")).rows).toEqual([['0'], ['1'], ['0']]);
    messageCacheOf('u1').unset('peer');
    // Repeated with the cached list removed, so that the database path is shown to skip the
    // deleted row just as the cache does.
    expect(seqs(await LruMessageService.queryPage(FRAME, 'peer', {}))).toEqual([103, ...range(101, 88)]);
  });

  it('saving into an empty conversation writes the database only; the next first page reads it', async () => {
    expect(await LruMessageService.save(FRAME, 'new', message(1))).toBe(true);
    // The cached list stays empty after the save. If the new message alone were put in, the list
    // would look loaded although older rows might be absent from it.
    expect(messageCacheOf('u1').get('new')).toEqual([]);
    expect(seqs(await LruMessageService.queryPage(FRAME, 'new', {}))).toEqual([1]);
  });

  it('saving a message older than the oldest cached one writes the database only', async () => {
    // Of these 51 messages the first page caches the newest 45, 100 down to 56. Message 3 lies
    // below 56, and caching it would hide that the rows between are not loaded.
    await MessageTableDao.BatchSaveMessage('u1', 'peer', range(50, 100).map((s) => message(s)));
    await LruMessageService.queryPage(FRAME, 'peer', {});
    await LruMessageService.save(FRAME, 'peer', message(3));
    expect(cached().some((m) => m.msg_id === 'm3')).toBe(false);
    expect((await store.tool("select count(*) from Message_peer where msg_id = 'm3';")).rows).toEqual([['1']]);
  });

  it('updates the cache at once and the row at the next drain; keyed by sequence when the condition has one', async () => {
    await hundredMessages();
    await LruMessageService.queryPage(FRAME, 'peer', {});
    const codes: number[] = [];
    await LruMessageService.update(FRAME, 'peer', { msg_id: 'm100' }, { msg_read: 1 }, { callback: (c) => codes.push(c) });
    expect(cached()[0]).toMatchObject({ msg_id: 'm100', msg_read: 1 });
    // Sequence 2 is outside the cached 100 to 56, so this update can reach only the row.
    await LruMessageService.update(FRAME, 'peer', { msg_sequence: 2 }, { msg_content: 'db only' });
    // The text '99' does not match the number 99: the comparison is strict, and false reports that
    // no cached message was changed.
    expect(await LruMessageService.updateOnlyCache(FRAME, 'peer', { msg_sequence: '99' }, { msg_read: 1 })).toBe(false);
    expect(await LruMessageService.updateOnlyCache(FRAME, 'peer', { msg_sequence: 99 }, { msg_read: 2 })).toBe(true);
    // m99 has an empty msg_read although its cached copy has 2, which shows that updateOnlyCache
    // writes no row.
    expect((await store.tool("select msg_id, msg_read, msg_content from Message_peer where msg_id in ('m2', 'm99', 'm100') order by msg_sequence;")).rows).toEqual([
      ['m2', '', 'db only'],
      ['m99', '', 'text 99'],
      ['m100', '1', 'text 100'],
    ]);
    expect(codes).toEqual([0]);
  });

  it('a list message holding a downloading file changes the cache and not the database', async () => {
    await hundredMessages();
    await LruMessageService.queryPage(FRAME, 'peer', {});
    // A list entry of type 70 with msgFileStatus 14 keeps the update out of the database: the
    // cached m100 becomes type 16 while its row stays 0.
    const content = JSON.stringify({ listMsg: [{ type: 70, msgFileStatus: 14 }] });
    await LruMessageService.update(FRAME, 'peer', { msg_id: 'm100' }, { msg_type: 16, msg_content: content });
    expect(cached()[0]).toMatchObject({ msg_type: 16, msg_content: content });
    // Content that cannot be parsed does not stop the update. The error is logged and the row of
    // m99 is written as type 16.
    await LruMessageService.update(FRAME, 'peer', { msg_id: 'm99' }, { msg_type: 16, msg_content: '{not json' });
    expect((await store.tool("select msg_id, msg_type from Message_peer where msg_id in ('m99', 'm100') order by msg_id;")).rows).toEqual([
      ['m100', '0'],
      ['m99', '16'],
    ]);
    expect(lines).toContain('[LruMessageService.update] JSON.parse error');
  });

  it('voice-to-text adds the back columns to an older table and stores the text', async () => {
    // Made by hand without back1 and back2, so the update can succeed only if the missing columns
    // are added first.
    await store.exec(
      'create table Message_old (msg_id text primary key, msg_content text, msg_type integer, msg_status integer, msg_sequence integer, msg_delete integer, msg_datetime integer)',
    );
    await store.exec("insert into Message_old values ('v1', 'voice', 3, 0, 1, 0, 1)");
    await LruMessageService.updateVoiceTransferTextMsg(FRAME, 'old', 'v1', { back1: 'hello', back2: 'done' });
    expect((await store.tool("select back1, back2 from Message_old where msg_id = 'v1';")).rows).toEqual([['hello', 'done']]);
    // No page was asked for in this test, so the cached list was filled by the voice-to-text call
    // itself.
    expect(messageCacheOf('u1').get('old')[0]).toMatchObject({ back1: 'hello' });
  });

  it('deleteAll of "12345" drops its tables and purges its rows from the shards numbered 15', async () => {
    await MessageTableDao.BatchSaveMessage('u1', '12345', [message(1)]);
    await MessageEmojiTableDao.InsertMessageEmoji('u1', 15, { id: 'e', session_id: '12345' });
    await MessageMarkTableDao.InsertMessageMark('u1', 15, { id: 'k', session_id: '12345' });
    await LruMessageService.queryPage(FRAME, '12345', {});
    await LruMessageService.deleteAll(FRAME, '12345');
    expect(messageCacheOf('u1').get('12345')).toEqual([]);
    // Three statements but two result rows: the first finds no table with 12345 in its name and so
    // adds nothing, and the two counts of 0 come from the reaction tables, which stay in place.
    expect((await store.tool("select name from sqlite_master where name like '%12345%'; select count(*) from EmojiReply_15; select count(*) from MarkMsg_15;")).rows).toEqual([['0'], ['0']]);
  });

  it('refuses a peer id that is no plain id: no statement is queued and no table made', async () => {
    // The quote would end a quoted name early and let the rest run as a statement of its own; the
    // Session table is the witness that this did not happen.
    const peer = "x'; drop table Session; --";
    await LruMessageService.update(FRAME, peer, { msg_id: 'm1' }, { msg_read: 1 });
    await LruMessageService.delete(FRAME, peer, 'm1');
    expect(await LruMessageService.save(FRAME, peer, message(1))).toBe(false);
    await LruMessageService.deleteAll(FRAME, peer);
    // Writes are queued before they run, so an empty queue shows that the id was refused before
    // any statement was built, and not merely that the statement failed later.
    expect((await import('../../store/registry/DaoRegistry')).getDao('u1').BaseDbDao.SQLCommandList).toEqual([]);
    expect((await store.tool("select name from sqlite_master where type = 'table' and (name like 'Message%' or name = 'Session');")).rows).toEqual([['Session']]);
    // Update and delete do not throw for such an id; each leaves one log line, while save tells
    // its caller by answering false.
    expect(lines.filter((l) => l.includes('LruMessageService#update failed') || l.includes('LruMessageService#delete failed'))).toHaveLength(2);
  });

  it('clearMsgRecords and deleteMsgTable drop the cached list first', async () => {
    await hundredMessages();
    await LruMessageService.queryPage(FRAME, 'peer', {});
    expect(await LruMessageService.clearMsgRecords('u1', 'peer')).toBe(true);
    expect(cached()).toEqual([]);
    // A cached list left behind would still serve the old messages here, although their rows are
    // gone.
    expect(await LruMessageService.queryPage(FRAME, 'peer', {})).toEqual([]);
    expect(await LruMessageService.deleteMsgTable('u1', 'peer')).toBe(true);
    expect((await store.tool('select count(*) from Message_peer;')).rows).toEqual([['0']]);
  });
});
