/*
 * Drives the message table operations against a real store and judges the outcome from outside.
 * Each test writes through MessageTableDao, then either reads back through the same object or runs
 * plain SQL with `store.tool`. The tool hands every value over as text and a null as an empty
 * string, which is why counts are compared with '100' and unset columns with ''. The `message` and
 * `index` builders supply complete records, and a test overrides just the fields it is about. The
 * first two groups cover the per-conversation tables, the last one the index table shared by all
 * conversations.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storeForEachTest, type UserStore } from '../userDb/testkit/userStore';
import { MessageTableDao } from './MessageTableDao';

/**
 * 24 * 60 * 60 * 1000 milliseconds, the unit of the time windows below.
 */
const DAY = 86_400_000;
let store: UserStore;
let lines: string[];

const each = storeForEachTest('u1');
// The fields are copied in a hook, before each test, because copying them once at load would keep
// whatever `each` held at that moment.
beforeEach(() => {
  ({ store, lines } = each);
});

/**
 * Builds one valid record whose id, text, time and sequence all follow from `seq`. Times lie up to
 * 100 seconds in the past and grow with `seq`: message(1) is dated 99,999 ms ago, message(2) one
 * millisecond later. `fields` is spread last, so it overrides any default, including msg_id.
 */
export const message = (seq: number, fields: Record<string, unknown> = {}) => ({
  msg_id: `m${seq}`,
  msg_direction: 1,
  msg_content: `text ${seq}`,
  msg_type: 0,
  msg_from: 'peer',
  msg_to: 'u1',
  msg_datetime: Date.now() - 100_000 + seq,
  msg_status: 0,
  msg_sequence: seq,
  msg_delete: 0,
  back1: 'not written by a batch save',
  ...fields,
});

/**
 * The pattern matches names that start with Message, so the index table QoTool_message is not
 * listed. `flat` turns rows such as [['Message_peer']] into ['Message_peer'].
 */
const tables = async () => (await store.tool("select name from sqlite_master where type = 'table' and name like 'Message%' order by name;")).rows.flat();

describe('MessageTableDao batch saves', () => {
  it('stores 100 messages of one batch; the stock tool counts 100 rows and sees only the 20 batch columns', async () => {
    const messages = Array.from({ length: 100 }, (_, i) => message(i + 1));
    expect(await MessageTableDao.BatchSaveMessage('u1', 'peer', messages)).toBe(true);
    // `count(back1)` skips nulls, so 0 beside 100 rows shows that the back1 value carried by every
    // record was dropped. The 100 rows also need two statements, one of 60 and one of 40.
    expect((await store.tool('select count(*), count(back1) from Message_peer;')).rows).toEqual([['100', '0']]);
    expect((await store.tool("select name from sqlite_master where name = 'msg_seq_index_Message_peer';")).rows).toEqual([['msg_seq_index_Message_peer']]);
  });

  it('an empty list answers true at once, calls the callback, and issues nothing; the offline form has no callback to call', async () => {
    let called = 0;
    expect(await MessageTableDao.BatchSaveMessage('u1', 'peer', [], () => called++)).toBe(true);
    expect(await MessageTableDao.BatchSaveOfflineMessage('u1', 'peer', [])).toBe(true);
    expect(called).toBe(1);
    // The early answer comes before the table is created, so not even an empty Message_peer may
    // appear.
    expect(await tables()).toEqual([]);
    expect(lines.filter((l) => l.includes('[IM_MAIN_ERROR]'))).toEqual([]);
  });

  it('answers false once its insert failed, not true before the write', async () => {
    // This first save is needed to create the table, since a trigger can't be attached to a
    // missing one.
    await MessageTableDao.BatchSaveMessage('u1', 'peer', [message(1)]);
    // The trigger aborts every later insert, which makes the failure come from the write itself
    // and not from the preparation before it.
    await store.exec("create trigger refuse before insert on Message_peer begin select raise(abort, 'refused'); end");
    expect(await MessageTableDao.BatchSaveMessage('u1', 'peer', [message(2)])).toBe(false);
    expect(await MessageTableDao.BatchSaveOfflineMessage('u1', 'peer', [message(3)])).toBe(false);
    expect((await store.tool('select msg_id from Message_peer;')).rows).toEqual([['m1']]);
  });

  it('keeps a stored message; the cloud upsert of it changes only back9, to 0', async () => {
    // back9 starts as 1 so that the change to 0 by the upsert can be seen. The second save of the
    // same msg_id must leave both the text and back9 alone.
    await MessageTableDao.BatchSaveMessage('u1', 'peer', [message(1, { back9: 1 })]);
    await MessageTableDao.BatchSaveMessage('u1', 'peer', [message(1, { msg_content: 'changed', back9: 1 })]);
    // The upsert takes a database connection instead of a user key, so the test fetches the user's
    // own from the registry.
    const writer = (await import('../registry/DaoRegistry')).getDao('u1').BaseDbDao.userDB!;
    const outcome = await new Promise((resolve) =>
      MessageTableDao.insertOrUpdateCloudMsg(writer, 'Message_peer', { ...message(1), msg_content: 'cloud', back9: 1 }, resolve),
    );
    expect(outcome).toEqual({ success: true, error: null });
    const added = await new Promise((resolve) => MessageTableDao.insertOrUpdateCloudMsg(writer, 'Message_peer', message(2, { back9: 1 }), resolve));
    expect(added).toEqual({ success: true, error: null });
    // A column the table doesn't have makes the statement fail, and the failure must arrive
    // through the callback, not as a throw.
    const bad = await new Promise<any>((resolve) => MessageTableDao.insertOrUpdateCloudMsg(writer, 'Message_peer', { msg_id: 'x', nope: 1 }, resolve));
    expect(bad.success).toBe(false);
    // m1 keeps 'text 1' although the upsert carried 'cloud', and its back1 stays null. m2 was new,
    // so the upsert stored every field of the record, back1 included.
    expect((await store.tool('select msg_id, msg_content, back9, back1 from Message_peer order by msg_id;')).rows).toEqual([
      ['m1', 'text 1', '0', ''],
      ['m2', 'text 2', '1', 'not written by a batch save'],
    ]);
  });

  it('writes back9 for a statement only when its first message carries one', async () => {
    // 65 messages make two statements. The first holds sequences 1 to 60 and starts with a message
    // without back9, so none of its 60 rows gets one. The second holds 61 to 65 and starts with a
    // message that has it, hence 5.
    const batch = [message(1), ...Array.from({ length: 64 }, (_, i) => message(i + 2, { back9: 1 }))];
    await MessageTableDao.BatchSaveMessage('u1', 'peer', batch);
    expect((await store.tool('select count(back9) from Message_peer where msg_sequence <= 60; select count(back9) from Message_peer where msg_sequence > 60;')).rows).toEqual([['0'], ['5']]);
  });

  it('a table made before the back columns gets back1 to back10 and the same messages again', async () => {
    // The table has the ordinary columns but none of back1 to back10, so an insert that names
    // back9 is rejected at first.
    await store.exec(
      'create table Message_old (msg_id text primary key, msg_direction integer, msg_content text, msg_type integer, msg_from text, msg_to text, msg_datetime integer, msg_thumb_status integer, msg_status integer, msg_file_status integer, msg_read integer, msg_sequence integer, msg_local_sequence integer, msg_delete integer, msg_multimedia blob, message_listen integer, message_at integer, message_atuserids text, msg_senderUserId integer)',
    );
    // back9 must be present here: without it the insert would name no back column, succeed at once
    // and never cause the columns to be added.
    expect(await MessageTableDao.BatchSaveMessage('u1', 'old', [message(1, { back9: 0 }), message(2, { back9: 0 })])).toBe(true);
    // In a table_info row, position 1 is the column name and position 2 its type.
    const columns = (await store.tool('PRAGMA table_info(Message_old);')).rows.filter((r) => r[1]!.startsWith('back')).map((r) => [r[1], r[2]]);
    expect(columns).toEqual(Array.from({ length: 10 }, (_, i) => [`back${i + 1}`, 'text']));
    expect((await store.tool('select msg_id, back9 from Message_old order by msg_id;')).rows).toEqual([
      ['m1', '0'],
      ['m2', '0'],
    ]);
  });

  it('refuses a peer id that is no plain id and makes no table', async () => {
    // The peer id becomes part of a table name, which can't be passed as a bound value, so the
    // name is refused before any SQL is built from it. Session must still exist afterwards.
    expect(await MessageTableDao.BatchSaveMessage('u1', '1; drop table Session', [message(1)])).toBe(false);
    expect(await MessageTableDao.getMessageByMsgSeq('u1', 'x" or 1=1 --', 1)).toEqual([]);
    expect(await tables()).toEqual([]);
    expect((await store.tool("select count(*) from sqlite_master where name = 'Session';")).rows).toEqual([['1']]);
  });
});

describe('MessageTableDao reads', () => {
  // A missing table is an ordinary state for a conversation, and each operation has its own
  // neutral answer for it: an empty list, null, -1 or false.
  it('answers the empty results for a conversation without a table', async () => {
    expect(await MessageTableDao.getMessageByMsgSeq('u1', 'none', 1)).toEqual([]);
    expect(await MessageTableDao.query('u1', 'none', {}, {})).toEqual([]);
    expect(await MessageTableDao.getIndexOf('u1', 'none', { msg_sequence: 1 })).toBe(-1);
    expect(await MessageTableDao.getMessageByMsgId('u1', 'none', 'm1')).toBeNull();
    expect(await MessageTableDao.getLastMessageFromDb('u1', 'none')).toBeNull();
    expect(await MessageTableDao.deleteMsgTable('u1', 'none')).toBe(false);
    expect(await MessageTableDao.clearMsgRecords('u1', 'none')).toBe(false);
    expect(await MessageTableDao.checkMessageIsExit('u1', 'none', 'm1')).toBe(-1);
  });

  it('getIndexOf counts deleted and withdrawn rows too; the newest and last-of-type rows by sequence', async () => {
    await MessageTableDao.BatchSaveMessage('u1', 'peer', [
      message(1),
      message(2, { msg_type: 5 }),
      message(3, { msg_delete: 1 }),
      message(4, { msg_status: 32 }),
    ]);
    // Sequences 2, 3 and 4 are at or above 2, so the count is 3 and the position 2. The deleted m3
    // and the m4 with status 32 both count.
    expect(await MessageTableDao.getIndexOf('u1', 'peer', { msg_sequence: 2 })).toBe(2);
    expect(await MessageTableDao.getIndexOf('u1', 'peer', { msg_sequence: 4 })).toBe(0);
    expect(await MessageTableDao.getLastMessageFromDb('u1', 'peer')).toMatchObject({ msg_id: 'm4' });
    expect(await MessageTableDao.getMessageByMsgType('u1', 'peer', 5)).toMatchObject({ msg_id: 'm2' });
    // With an empty id the call counts the rows not marked deleted: m1, m2 and m4. With the id of
    // the deleted m3 it finds nothing.
    expect(await MessageTableDao.SearchMessage('u1', 'peer', '', 0)).toEqual([{ count: 3 }]);
    expect(await MessageTableDao.SearchMessage('u1', 'peer', 'm3', 0)).toEqual([]);
  });

  it('checkMessageIsExit counts a row whose back9 is null or 0, not one whose back9 is 1', async () => {
    // Three separate saves are needed because the first message of a statement decides whether
    // back9 is written. In one batch, the last message could not have been left with a null.
    await MessageTableDao.BatchSaveMessage('u1', 'peer', [message(1, { back9: 1 })]);
    await MessageTableDao.BatchSaveMessage('u1', 'peer', [message(2, { back9: 0 })]);
    await MessageTableDao.BatchSaveMessage('u1', 'peer', [message(3)]);
    expect(await MessageTableDao.checkMessageIsExit('u1', 'peer', 'm1')).toBe(-1);
    expect(await MessageTableDao.checkMessageIsExit('u1', 'peer', 'm2')).toBe(1);
    expect(await MessageTableDao.checkMessageIsExit('u1', 'peer', 'm3')).toBe(1);
  });

  it('mentions of a time window are chosen by message time, whatever the sequence numbers are', async () => {
    const now = Date.now();
    await MessageTableDao.BatchSaveMessage('u1', 'peer', [
      message(5, { message_at: 1, msg_datetime: now - DAY }),
      message(now + 10 * DAY, { msg_id: 'old', message_at: 1, msg_datetime: now - 8 * DAY }),
      message(7, { message_at: 1, msg_datetime: now - DAY, msg_delete: 1 }),
    ]);
    expect((await MessageTableDao.getAtmeMessageByTime('u1', 'peer', 7 * DAY)).map((r) => r.msg_id)).toEqual(['m5']);
  });

  it('clearMsgRecords marks every row deleted; deleteMsgTable empties the table and keeps it', async () => {
    await MessageTableDao.BatchSaveMessage('u1', 'peer', [message(1), message(2)]);
    expect(await MessageTableDao.clearMsgRecords('u1', 'peer')).toBe(true);
    expect((await store.tool('select msg_delete from Message_peer;')).rows).toEqual([['1'], ['1']]);
    expect(await MessageTableDao.deleteMsgTable('u1', 'peer')).toBe(true);
    // The count query itself would fail if the table had been dropped, so '0' proves both that it
    // is empty and that it is still there.
    expect((await store.tool('select count(*) from Message_peer;')).rows).toEqual([['0']]);
  });

  it('queued updates reach the row at the next drain, and only in an existing, valid table', async () => {
    await MessageTableDao.BatchSaveMessage('u1', 'peer', [message(1, { msg_status: 2 })]);
    const heard: number[] = [];
    await MessageTableDao.UpdateMessageStatus('u1', 'Message_peer', 'm1', 0, 'sent', 9, (code) => heard.push(code));
    await MessageTableDao.UpdateMessageTime('u1', 'Message_peer', 'm1', 1234);
    // Neither this call nor the next may throw or create a table: the first names a table that
    // doesn't exist, the second a name that isn't valid.
    await MessageTableDao.UpdateMessageToDB('u1', 'Message_none', 'm1', { msg_read: 1 });
    await MessageTableDao.UpdateMessageToDB('u1', 'Message_a`b', 'm1', { msg_read: 1 });
    expect((await store.tool('select msg_status, msg_content, msg_sequence, msg_datetime from Message_peer;')).rows).toEqual([['0', 'sent', '9', '1234']]);
    // The responder is heard once, with code 0, as only the first of the updates was given one.
    expect(heard).toEqual([0]);
    expect(await tables()).toEqual(['Message_peer']);
  });
});

describe('the index table', () => {
  const now = Date.now();
  // Builds an index record, by default a mention row of conversation g1 dated one second before
  // `now` and with an empty at-list.
  const index = (id: string, fields: Record<string, unknown>) => ({
    peerid: 'g1',
    msg_id: id,
    msg_type: 55,
    msg_from: 'other',
    msg_to: 'g1',
    msg_datetime: now - 1000,
    msg_delete: 0,
    msg_status: 0,
    message_atuserids: '',
    ...fields,
  });

  it('lists mentions of me by whole entries of the at-list: "4" is not in "42", "0" from me is not for me', async () => {
    await MessageTableDao.BatchSaveQoToolMessage('u1', [
      index('mine-all', { msg_from: '4', message_atuserids: '0' }),
      index('all', { message_atuserids: '0,42' }),
      index('longer-id', { message_atuserids: '42' }),
      index('inner', { message_atuserids: '7,4,9' }),
      index('last', { message_atuserids: '7,4', msg_datetime: now - 2000 }),
      index('withdrawn', { message_atuserids: '4', msg_status: 32 }),
      index('file', { msg_type: 70, message_atuserids: '4' }),
    ]);
    const listed = await MessageTableDao.queryQoToolMsgByPage('u1', 0, 20, 55, 7 * DAY, '4');
    // 'all' and 'inner' have the same time, so their relative order isn't fixed and the ids are
    // sorted before comparing. '0' stands in the list of 'all' and matches, while 'mine-all' is
    // dropped because user 4 sent it.
    expect(listed.map((r) => r.msg_id).sort()).toEqual(['all', 'inner', 'last']);
    expect((await MessageTableDao.queryQoToolMsgByPage('u1', 0, 20, 70, 7 * DAY, '4')).map((r) => r.msg_id)).toEqual(['file']);
    // The second argument counts rows, not pages: 2 skips the two newest mentions and leaves the
    // one dated a second earlier.
    expect((await MessageTableDao.queryQoToolMsgByPage('u1', 2, 20, 55, 7 * DAY, '4')).map((r) => r.msg_id)).toEqual(['last']);
  });

  it('an unread mention older than 7 days comes from neither unread query', async () => {
    await MessageTableDao.BatchSaveMessage('u1', 'g1', [
      message(1, { msg_id: 'new', msg_type: 55, message_atuserids: '4', msg_datetime: now - DAY }),
      message(2, { msg_id: 'old', msg_type: 55, message_atuserids: '4', msg_datetime: now - 8 * DAY }),
      message(3, { msg_id: 'not-me', msg_type: 55, message_atuserids: '42', msg_datetime: now - DAY }),
    ]);
    await MessageTableDao.BatchSaveQoToolMessage('u1', [
      index('new', { message_atuserids: '4', msg_datetime: now - DAY }),
      index('old', { message_atuserids: '4', msg_datetime: now - 8 * DAY }),
      index('not-me', { message_atuserids: '42', msg_datetime: now - DAY }),
    ]);
    // The focus row has type 0 and an empty at-list, so it can be found only by its special focus
    // mark.
    await MessageTableDao.BatchSaveSpecialFocusMessage('u1', [index('focus', { msg_type: 0, msg_datetime: now - 2 * DAY })]);
    expect((await MessageTableDao.getUnreadAtmeMsgsByPeerid('u1', 0, 'g1', '4')).map((r) => r.msg_id)).toEqual(['new']);
    // The result is oldest first: 'focus' is two days old, 'new' one day.
    expect((await MessageTableDao.getUnreadAtmeAndSpecialFocusMsgByPeerid('u1', 0, 'g1', '4')).map((r) => r.msg_id)).toEqual(['focus', 'new']);
  });

  it('a later save of the same msg_id replaces the index row whole', async () => {
    await MessageTableDao.BatchSaveQoToolMessage('u1', [index('a', {}), index('b', {})]);
    await MessageTableDao.BatchSaveSpecialFocusMessage('u1', [index('a', {})]);
    await MessageTableDao.BatchSaveSpecialFocusMessage('u1', [index('b', {})]);
    await MessageTableDao.BatchSaveQoToolMessage('u1', [index('b', {})]);
    expect(await MessageTableDao.BatchSaveQoToolMessage('u1', [])).toBe(0);
    // 'a' was last saved as special focus, 'b' last as an ordinary index row. The marks 'b' had in
    // between are gone, because the later save replaces the row instead of merging into it.
    expect((await store.tool('select msg_id, is_special_focus, is_readed from QoTool_message order by msg_id;')).rows).toEqual([
      ['a', '1', '0'],
      ['b', '', ''],
    ]);
  });
});
