import { beforeEach, describe, expect, it } from 'vitest';
import { shardOf } from '../base/storeTableNames';
import { MessageTableDao } from '../messages/MessageTableDao';
import { MessageEmojiTableDao } from '../reactions/MessageEmojiTableDao';
import { MessageMarkTableDao } from '../reactions/MessageMarkTableDao';
import { getCache } from '../registry/UserCacheRegistry';
import { storeForEachTest, type UserStore } from '../userDb/testkit/userStore';
import { CleanDataDbDao } from './CleanDataDbDao';
import { ClearDataDbDao } from './ClearDataDbDao';

let store: UserStore;
let lines: string[];
const each = storeForEachTest('u1');
beforeEach(() => {
  ({ store, lines } = each);
});

const message = (seq: number) => ({ msg_id: `m${seq}`, msg_sequence: seq, msg_datetime: seq, msg_delete: 0, msg_status: 0 });
const tableNames = async (like: string) => (await store.tool(`select name from sqlite_master where type = 'table' and name like '${like}' order by name;`)).rows.flat();

describe('the shard rule', () => {
  it.each([
    ['34', '4'],
    ['12345', '15'],
    ['0', '0'],
    ['123456789012345', String(123456789012345 % 30)],
    ['abc', 'NaN'],
    ['', 'NaN'],
  ])('session id %j is in shard %s', (id, n) => expect(shardOf(id)).toBe(n));
});

describe('ClearDataDbDao', () => {
  it('counts 0 rows of an empty table and -1 for a missing one; positions past the end are null', async () => {
    await MessageTableDao.BatchSaveMessage('u1', 'p', [message(1), message(2), message(3)]);
    await store.exec('create table Message_empty (msg_id text)');
    expect(await ClearDataDbDao.selectCountTableData('u1', 'Message_empty')).toBe(0);
    expect(await ClearDataDbDao.selectCountTableData('u1', 'Message_none')).toBe(-1);
    expect(await ClearDataDbDao.selectCountTableData('u1', 'Message_p')).toBe(3);
    expect(await ClearDataDbDao.getMessageByIndex('u1', 'Message_p', 0)).toMatchObject({ msg_id: 'm3' });
    expect(await ClearDataDbDao.getMessageByIndex('u1', 'Message_p', 3)).toBeNull();
    expect(await ClearDataDbDao.deleteBatchMessage('u1', 'p', 3)).toBe(true);
    expect((await store.tool('select msg_id from Message_p;')).rows).toEqual([['m3']]);
  });

  it('refuses a table name that is none of the store\'s and runs nothing', async () => {
    expect(await ClearDataDbDao.selectCountTableData('u1', 'Session; drop table Session')).toBe(-1);
    expect(await ClearDataDbDao.dropTable('u1', 'sqlite_master')).toBe(false);
    expect(await ClearDataDbDao.getSessionIdList('u1', 'Session where 1=1 --')).toEqual([]);
    expect(await tableNames('Session')).toEqual(['Session']);
  });

  it('keeps the newest 101 search records (and ties of the 101st) after the flag read and the delete', async () => {
    const values = Array.from({ length: 150 }, (_, i) => `('k${i}', ${i + 1})`).join(',');
    await store.exec(`insert into searchRecord (keyword, timestamp) values ${values}`);
    const flag = await ClearDataDbDao.clearSearchRecordFlag('u1', 100);
    expect(flag).toBe(50);
    expect(await ClearDataDbDao.deleteSearchRecord('u1', flag)).toBe(true);
    expect((await store.tool('select count(*), min(timestamp) from searchRecord;')).rows).toEqual([['101', '50']]);
    await store.exec('delete from searchRecord where timestamp > 100');
    expect(await ClearDataDbDao.clearSearchRecordFlag('u1', 100)).toBeNull();
  });

  it('lists conversations by time: at most 100 older than a time, newest first', async () => {
    const values = Array.from({ length: 260 }, (_, i) => `('p${i}', ${i + 1})`).join(',');
    await store.exec(`insert into Session (peerid, msg_time) values ${values}`);
    const older = await ClearDataDbDao.getSessionBySetTime('u1', 'Session', 251);
    expect(older).toHaveLength(100);
    expect([older[0]!.msg_time, older[99]!.msg_time]).toEqual([250, 151]);
    expect(await ClearDataDbDao.getSessionByAnyTime('u1', 'Session', 251)).toHaveLength(250);
    expect((await ClearDataDbDao.getSessionByTime('u1', 'Session', 258)).map((r) => r.peerid)).toEqual(['p259', 'p258']);
    expect(await ClearDataDbDao.getSessionByIndex('u1', 'Session', 1)).toMatchObject({ peerid: 'p258' });
    expect(await ClearDataDbDao.deleteBatchSession('u1', 250, 'Session')).toBe(true);
    expect(await ClearDataDbDao.deleteSession('u1', 'Session', ['p250', 'p251'])).toBe(true);
    expect((await store.tool('select count(*) from Session;')).rows).toEqual([['9']]);
  });

  it('deleteAll of session id 34 drops its tables and purges its rows from the shards numbered 4 only', async () => {
    await MessageTableDao.BatchSaveMessage('u1', '34', [message(1)]);
    await store.exec('create table FileMsg_34 (msg_id text)');
    await store.exec('create table MessageMark_34 (id text)');
    await MessageEmojiTableDao.InsertMessageEmoji('u1', 4, { id: 'e1', session_id: '34' });
    await MessageEmojiTableDao.InsertMessageEmoji('u1', 4, { id: 'e2', session_id: '64' });
    await MessageMarkTableDao.InsertMessageMark('u1', 4, { id: 'k1', session_id: '34' });
    await MessageEmojiTableDao.InsertMessageEmoji('u1', 5, { id: 'e3', session_id: '34' });
    getCache('u1').CacheInitDao.tableExistCache!.set('Message_34', 'true');
    await ClearDataDbDao.deleteAll('u1', '34');
    expect(getCache('u1').CacheInitDao.tableExistCache!.get('Message_34')).toBe(false);
    expect((await store.tool('select id from EmojiReply_4; select id from MarkMsg_4; select id from EmojiReply_5;')).rows.flat()).toEqual(['e2', 'e3']);
    expect(await tableNames('%34%')).toEqual([]);
    expect((await store.tool("select count(*) from sqlite_master where name = 'msg_seq_index_Message_34';")).rows).toEqual([['0']]);
    // the next save into the conversation makes its table again
    expect(await MessageTableDao.BatchSaveMessage('u1', '34', [message(9)])).toBe(true);
    expect((await store.tool('select msg_id from Message_34;')).rows).toEqual([['m9']]);
  });

  it('deleteAll of a conversation without tables or a numeric id drops nothing and reports no failure', async () => {
    await ClearDataDbDao.deleteAll('u1', 'abc');
    await store.settle();
    expect(lines.filter((l) => l.includes('[IM_MAIN_ERROR]'))).toEqual([]);
    await ClearDataDbDao.deleteAll('u1', "x'; drop table Session; --");
    expect(await tableNames('Session')).toEqual(['Session']);
  });

  it('dropTable of a missing table answers true; of an existing one marks it absent and drops it', async () => {
    expect(await ClearDataDbDao.dropTable('u1', 'Message_none')).toBe(true);
    await MessageTableDao.BatchSaveMessage('u1', 'p', [message(1)]);
    expect(await ClearDataDbDao.dropTable('u1', 'Message_p')).toBe(true);
    expect(getCache('u1').CacheInitDao.tableExistCache!.get('Message_p')).toBe(false);
    expect(await tableNames('Message%')).toEqual([]);
    expect((await ClearDataDbDao.selectTableList('u1')).map((r) => r.name)).toContain('Session');
  });

  it('deletes index rows by type and age, hidden special-focus rows, groups and bubbles by id', async () => {
    await store.exec(
      "insert into QoTool_message (msg_id, msg_type, msg_status, msg_datetime) values ('a', 55, 0, 1), ('b', 70, 0, 1), ('c', 55, 0, 9), ('d', 0, 33, 1)",
    );
    expect(await ClearDataDbDao.deleteQoToolMessage('u1', 5, 55)).toBe(true);
    expect(await ClearDataDbDao.deleteSpecialFocusMessage('u1', 5)).toBe(true);
    expect((await store.tool('select msg_id from QoTool_message order by msg_id;')).rows.flat()).toEqual(['b', 'c']);
    await store.exec("insert into Rsc_group (group_id) values ('g1'), ('g2')");
    await store.exec("insert into Bubble_message (msg_id, session_id) values ('x', 's1'), ('y', 's2')");
    expect(await ClearDataDbDao.deleteGroupSql('u1', 'Rsc_group', ['g1'])).toBe(true);
    expect(await ClearDataDbDao.deleteBatchBubbleMessage('u1', ['s1'])).toBe(true);
    expect((await store.tool('select group_id from Rsc_group; select msg_id from Bubble_message;')).rows.flat()).toEqual(['g2', 'y']);
  });
});

describe('CleanDataDbDao', () => {
  it('keeps progress rows by scene and deletes them all', async () => {
    expect(await CleanDataDbDao.saveCleanData('u1', { scene: 3, peerid: 'p1' })).toBe(true);
    expect(await CleanDataDbDao.saveCleanData('u1', { scene: 3, peerid: 'p1' })).toBe(true);
    expect(await CleanDataDbDao.saveCleanData('u1', { scene: 5, peerid: 'images' })).toBe(true);
    expect(await CleanDataDbDao.getCleanData('u1', 3)).toEqual([{ scene: 3, peerid: 'p1' }]);
    expect(await CleanDataDbDao.deleteCleanData('u1')).toBe(true);
    expect((await store.tool('select count(*) from Clean_data;')).rows).toEqual([['0']]);
  });
});
