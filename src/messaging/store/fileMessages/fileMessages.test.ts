/*
 * Exercises the stored file rows and their cached copies for one user. Each test gets a newly
 * opened user store; the database tests write through `FileMsgDBDao` and mostly read back with the
 * store's separate query tool, so a mistake in the DAO's own reading cannot hide one in its
 * writing. The cache test places a list in the user's bundle and edits it through `CacheFileDao`
 * without saving any rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogger } from '../../logging/logUtils';
import { MessageTableDao } from '../messages/MessageTableDao';
import { getCache } from '../registry/UserCacheRegistry';
import { openUserStore, type UserStore } from '../userDb/testkit/userStore';
import { cacheFileDaoOf } from './CacheFileDao';
import { FileMsgDBDao } from './FileMsgDBDao';
import { MsgFileStatus } from './MsgFileStatus';

const DAY = 86_400_000;
let store: UserStore;

beforeEach(async () => {
  // An empty logger is set for the test's duration; the hook below takes it away after the store
  // has closed.
  setLogger({});
  store = await openUserStore('u1');
});
afterEach(async () => {
  await store.close();
  setLogger(undefined);
});

/**
 * Dated one second ago, so a row falls inside the day-long windows unless a test overrides the
 * date. `fields` is spread last and wins.
 */
const fileRow = (id: string, fields: Record<string, unknown> = {}) => ({
  msg_id: id,
  file_name: `${id}.pdf`,
  file_path: '',
  msg_from: 'peer',
  msg_to: 'u1',
  file_id: `f-${id}`,
  file_size: 10,
  msg_datetime: Date.now() - 1000,
  msg_status: MsgFileStatus.DWaiting,
  ...fields,
});
const message = (id: string, fields: Record<string, unknown> = {}) => ({
  msg_id: id,
  msg_type: 70,
  msg_from: 'peer',
  msg_to: 'u1',
  msg_datetime: Date.now() - 1000,
  msg_status: 0,
  msg_delete: 0,
  msg_sequence: 1,
  message_atuserids: '',
  ...fields,
});

describe('FileMsgDBDao', () => {
  it('an empty batch calls the callback with 1 and makes no table', async () => {
    const heard: number[] = [];
    expect(await FileMsgDBDao.BatchSaveFileMsg('u1', 'peer', [], (code) => heard.push(code))).toBe(true);
    expect(heard).toEqual([1]);
    // The tool answers cells as text, hence '0' here and '13' further down.
    expect((await store.tool("select count(*) from sqlite_master where name like 'FileMsg%';")).rows).toEqual([['0']]);
  });

  it('keeps a stored file row, and the status codes reach the row as given', async () => {
    expect(await FileMsgDBDao.BatchSaveFileMsg('u1', 'peer', [fileRow('a')])).toBe(true);
    // Row 'a' is already stored with 13, so the 15 offered now must not reach it; 'b' is new and
    // keeps its 55.
    expect(await FileMsgDBDao.BatchSaveOfflineFileMsg('u1', 'peer', [fileRow('a', { msg_status: MsgFileStatus.DSuccess }), fileRow('b', { msg_status: MsgFileStatus.SecurityTesting })])).toBe(true);
    expect((await store.tool('select msg_id, msg_status from FileMsg_peer order by msg_id;')).rows).toEqual([
      ['a', '13'],
      ['b', '55'],
    ]);
  });

  it('deletes by id and by time, and treats a missing table as done', async () => {
    expect(await FileMsgDBDao.DeleteFileMsg('u1', 'none', 'a')).toBe(true);
    expect(await FileMsgDBDao.DeleteFileMsgByTime('u1', 'none', Date.now())).toBe(true);
    // With 'c' removed by id and a time limit of 15, the row at 10 goes and the one at 20 remains.
    await FileMsgDBDao.BatchSaveFileMsg('u1', 'peer', [fileRow('a', { msg_datetime: 10 }), fileRow('b', { msg_datetime: 20 }), fileRow('c')]);
    expect(await FileMsgDBDao.DeleteFileMsg('u1', 'peer', 'c')).toBe(true);
    expect(await FileMsgDBDao.DeleteFileMsgByTime('u1', 'peer', 15)).toBe(true);
    expect((await store.tool('select msg_id from FileMsg_peer;')).rows).toEqual([['b']]);
    // The deletes on 'none' must not have created its table as a side effect.
    expect((await store.tool("select count(*) from sqlite_master where name = 'FileMsg_none';")).rows).toEqual([['0']]);
  });

  it('GetFileMsgInternal makes a missing table and answers no rows; with rows, newest first', async () => {
    // The same call creates the table and selects from it, so this also covers the order of those
    // two statements.
    expect(await FileMsgDBDao.GetFileMsgInternal('u1', 'peer')).toEqual([]);
    expect((await store.tool("select count(*) from sqlite_master where name = 'FileMsg_peer';")).rows).toEqual([['1']]);
    // The old row lies 40 days back: the unwindowed read returns it, the 30-day window leaves it
    // out.
    await FileMsgDBDao.BatchSaveFileMsg('u1', 'peer', [fileRow('old', { msg_datetime: Date.now() - 40 * DAY }), fileRow('new')]);
    expect((await FileMsgDBDao.GetFileMsgInternal('u1', 'peer'))!.map((r) => r.msg_id)).toEqual(['new', 'old']);
    expect((await FileMsgDBDao.GetFileMsgInternal('u1', 'peer', 30 * DAY))!.map((r) => r.msg_id)).toEqual(['new']);
    expect(await FileMsgDBDao.getFileUrl('u1', 'peer', 'new')).toMatchObject({ file_id: 'f-new' });
    expect(await FileMsgDBDao.getFileUrl('u1', 'none', 'new')).toBeNull();
  });

  it('joins each file row with its message state', async () => {
    // Message state 1 and file state 13 differ on purpose, so the check would notice if the join
    // mixed up the two columns.
    await MessageTableDao.BatchSaveMessage('u1', 'peer', [message('a', { msg_status: 1 })]);
    await FileMsgDBDao.BatchSaveFileMsg('u1', 'peer', [fileRow('a', { purl: 'p', gurl: 'g' })]);
    expect(await FileMsgDBDao.GetFileMsgWidthMessage('u1', 'peer', DAY)).toEqual([
      expect.objectContaining({ msg_id: 'a', msg_status: 13, status: 1, msg_from: 'peer', purl: 'p', gurl: 'g' }),
    ]);
  });
});

describe('CacheFileDao', () => {
  it('edits an entry only when its msg_id is the updater\'s, and appends only new ids to a cached list', () => {
    const files = getCache('u1').CacheInitDao.fileMsgCache!;
    const list = [fileRow('a'), fileRow('7')] as Record<string, unknown>[];
    // The list is set by hand, since the editor changes only lists that are already cached.
    files.set('peer', list);
    const editor = cacheFileDaoOf('u1');
    editor.updateFileMsg('u1', { msg_id: 'a', msg_file_status: 15, file_path: '/x', msg_status: 0 }, 'peer', 0);
    // Index 1 holds '7', not 'a', so neither 16 nor '/y' may be written there.
    editor.updateFileMsg('u1', { msg_id: 'a', msg_file_status: 16, file_path: '/y' }, 'peer', 1);
    // An empty sender name is ignored by the editor.
    editor.updateFileMsgUploadInfo('u1', { msg_id: 'a', msg_senderName: '' }, 'peer', 0);
    editor.updateFileMsgUrl('u1', { msg_id: 'a', gurl: 'g', purl: 'p' }, 'peer', 0);
    // 'a' is held already and the number 7 equals the text '7', so only 'b' is appended.
    editor.addBatchFileMsg('u1', 'peer', [fileRow('a'), { msg_id: 7 }, fileRow('b')]);
    editor.addBatchFileMsg('u1', 'uncached', [fileRow('c')]);
    // Same array object as before: edits and appends happen in place.
    expect(files.get('peer')).toBe(list);
    expect(list.map((r) => r.msg_id)).toEqual(['a', '7', 'b']);
    // `status` is 0 here, which shows that a zero state is copied and not taken for a missing one.
    expect(list[0]).toMatchObject({ msg_status: 15, file_path: '/x', status: 0, gurl: 'g', purl: 'p' });
    expect(list[1]).toMatchObject({ msg_status: 13, file_path: '' });
    expect(files.get('uncached')).toBeUndefined();
    // The bundle keeps the editor that was handed out.
    expect(getCache('u1').CacheFileDao).toBe(editor);
  });
});
