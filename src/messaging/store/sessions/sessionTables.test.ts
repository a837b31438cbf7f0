import { beforeEach, describe, expect, it } from 'vitest';
import { getDao } from '../registry/DaoRegistry';
import { storeForEachTest, type UserStore } from '../userDb/testkit/userStore';
import { CustomGroupSessionTableDao } from './CustomGroupSessionTableDao';
import { SessionDBDao } from './SessionDBDao';
import { TopSessionDao } from './TopSessionDao';

const DAY = 86_400_000;
const MONTH = 30 * DAY;
let store: UserStore;
let lines: string[];

const each = storeForEachTest('u1');
beforeEach(() => {
  ({ store, lines } = each);
});

const session = (peerid: string, fields: Record<string, unknown> = {}) => ({
  peerid,
  session_type: 1,
  name: `name ${peerid}`,
  is_top: 0,
  is_show: 1,
  unread_count: 0,
  msg_time: Date.now(),
  ...fields,
});

describe('SessionDBDao', () => {
  it('pages listed conversations of the window newest first, never a hidden one or one without a time', async () => {
    const now = Date.now();
    for (let i = 0; i < 25; i++) await SessionDBDao.saveSession('u1', session(`p${i}`, { msg_time: now - i * 1000 }));
    await SessionDBDao.saveSession('u1', session('hidden', { is_show: 0, msg_time: now }));
    await SessionDBDao.saveSession('u1', session('timeless', { msg_time: null }));
    await SessionDBDao.saveSession('u1', session('old', { msg_time: now - 31 * DAY }));
    const page = await SessionDBDao.getSessionList('u1', 20, now, undefined, MONTH);
    expect(page.map((r) => r.peerid)).toEqual(Array.from({ length: 20 }, (_, i) => `p${i}`));
  });

  it('a range list takes the later of bottomTime and the window as its lower bound, without a limit', async () => {
    const now = Date.now();
    await SessionDBDao.saveSession('u1', session('a', { msg_time: now - 10 * DAY }));
    await SessionDBDao.saveSession('u1', session('b', { msg_time: now - 40 * DAY }));
    await SessionDBDao.saveSession('u1', session('c', { msg_time: now - DAY }));
    const range = await SessionDBDao.getSessionList('u1', undefined, now, now - 60 * DAY, MONTH);
    expect(range.map((r) => r.peerid)).toEqual(['c', 'a']);
    expect(await SessionDBDao.getSessionList('u1', 20, 0, now - 60 * DAY, MONTH)).toEqual([]);
    expect(await SessionDBDao.getSessionList('u1', 20, undefined, undefined, MONTH)).toEqual([]);
  });

  it('a not-forced update with an older message time leaves the row and answers true; forced it changes it', async () => {
    const now = Date.now();
    await SessionDBDao.saveSession('u1', session('a', { msg_time: now, msg_content: 'newest' }));
    expect(await SessionDBDao.updateSession('u1', { peerid: 'a', msg_time: now - 5000, msg_content: 'older' })).toBe(true);
    expect((await store.tool("select msg_content from Session where peerid = 'a';")).rows).toEqual([['newest']]);
    expect(await SessionDBDao.updateSession('u1', { peerid: 'a', msg_time: now - 5000, msg_content: 'older' }, true)).toBe(true);
    expect((await store.tool("select msg_content from Session where peerid = 'a';")).rows).toEqual([['older']]);
    expect(await SessionDBDao.updateSession('u1', { peerid: 'nobody', unread_count: 3 })).toBe(true);
    expect(await SessionDBDao.updateSession('u1', { peerid: 'a', msg_time: 'yesterday' })).toBe(false);
    expect(await SessionDBDao.updateSession('u1', { peerid: 'a' })).toBe(false);
  });

  it('saveSession keeps a stored row while the custom-group save replaces it', async () => {
    await SessionDBDao.saveSession('u1', session('a', { name: 'first' }));
    expect(await SessionDBDao.saveSession('u1', session('a', { name: 'second' }))).toBe(true);
    await CustomGroupSessionTableDao.saveSession('u1', session('a', { name: 'first' }));
    expect(await CustomGroupSessionTableDao.saveSession('u1', session('a', { name: 'second' }))).toBe(true);
    expect((await store.tool("select name from Session; select name from CustomGroupSession;")).rows).toEqual([['first'], ['second']]);
  });

  it('batchSaveSession replaces a stored conversation whole and reports after the commit', async () => {
    await SessionDBDao.saveSession('u1', session('a', { draft_content: 'draft', seq_readed: 9, is_folded: 1 }));
    expect(await SessionDBDao.batchSaveSession('u1', [session('a', { name: 'restored' }), session('b')])).toBe(true);
    const rows = (await store.tool("select peerid, name, draft_content is null, seq_readed is null, is_folded from Session order by peerid;")).rows;
    expect(rows).toEqual([
      ['a', 'restored', '1', '1', '0'],
      ['b', 'name b', '1', '1', '0'],
    ]);
  });

  it('batchSaveSession answers false when its statement fails', async () => {
    await store.exec('drop table Session');
    expect(await SessionDBDao.batchSaveSession('u1', [session('a')])).toBe(false);
  });

  it('deleteSession answers 1 at once; the row goes at the next drain', async () => {
    await SessionDBDao.saveSession('u1', session('a'));
    expect(SessionDBDao.deleteSession('u1', 'a')).toBe(1);
    expect(await SessionDBDao.getSessionById('u1', 'a')).toMatchObject({ peerid: 'a' });
    expect((await store.tool('select count(*) from Session;')).rows).toEqual([['0']]);
  });

  it('a deleted conversation is gone from the file for a reader that comes while the queue loop is issuing it', async () => {
    await SessionDBDao.saveSession('u1', session('a'));
    SessionDBDao.deleteSession('u1', 'a');
    // the loop's drain has taken the delete off the queue and not yet handed it to the writer
    const drain = getDao('u1').BaseDbDao.executeList(getDao('u1').BaseDbDao.userDB!, 'u1');
    expect((await store.tool('select count(*) from Session;')).rows).toEqual([['0']]);
    await drain;
  });

  it('batchDeleteSession takes quoted ids, as a list or as one text', async () => {
    for (const p of ['a', 'b', 'c', 'd']) await SessionDBDao.saveSession('u1', session(p));
    expect(await SessionDBDao.batchDeleteSession('u1', ["'a'", "'b'"])).toBe(true);
    expect(await SessionDBDao.batchDeleteSession('u1', "'c'")).toBe(true);
    expect((await store.tool('select peerid from Session;')).rows).toEqual([['d']]);
  });

  it('checkIsAtme looks back 7 days', async () => {
    await SessionDBDao.saveSession('u1', session('a', { is_atme: 1, msg_time: Date.now() - 8 * DAY }));
    expect(await SessionDBDao.checkIsAtme('u1')).toBe(false);
    await SessionDBDao.saveSession('u1', session('b', { is_atme: 1, msg_time: Date.now() - DAY }));
    expect(await SessionDBDao.checkIsAtme('u1')).toBe(true);
  });

  it('getAllSession lists every type with -1 and conversations without a time last', async () => {
    const now = Date.now();
    await SessionDBDao.saveSession('u1', session('none', { msg_time: null }));
    await SessionDBDao.saveSession('u1', session('g', { session_type: 2, msg_time: now }));
    await SessionDBDao.saveSession('u1', session('s', { msg_time: now - 1 }));
    expect((await SessionDBDao.getAllSession('u1', -1)).map((r) => r.peerid)).toEqual(['g', 's', 'none']);
    expect((await SessionDBDao.getAllSession('u1', 1)).map((r) => r.peerid)).toEqual(['s', 'none']);
  });

  it('searchContact finds single chats whose name contains the keyword, wildcards taken literally', async () => {
    await SessionDBDao.saveSession('u1', session('a', { name: 'Anna 100%' }));
    await SessionDBDao.saveSession('u1', session('b', { name: 'Bob 1000' }));
    await SessionDBDao.saveSession('u1', session('g', { name: 'Anna group', session_type: 2 }));
    expect((await SessionDBDao.searchContact('u1', 'nna')).map((r) => r.peerid)).toEqual(['a']);
    expect((await SessionDBDao.searchContact('u1', '0%')).map((r) => r.peerid)).toEqual(['a']);
  });

  it('unread list leaves out a conversation whose latest message is older than the window', async () => {
    await SessionDBDao.saveSession('u1', session('a', { unread_count: 2, msg_time: Date.now() - 31 * DAY }));
    await SessionDBDao.saveSession('u1', session('b', { unread_count: 1 }));
    expect((await SessionDBDao.getUnreadSessionList('u1', MONTH)).map((r) => r.peerid)).toEqual(['b']);
  });

  it('a user without an open database gets the failure values', async () => {
    expect(await SessionDBDao.getSessionById('nobody', 'a')).toBeNull();
    expect(await SessionDBDao.getSessionList('nobody', 20, Date.now(), 0, MONTH)).toEqual([]);
    expect(await SessionDBDao.saveSession('nobody', session('a'))).toBe(false);
    expect(await SessionDBDao.batchSaveSession('nobody', [session('a')])).toBe(false);
    expect(await TopSessionDao.clearTopSession('nobody')).toBe(false);
    expect(lines.some((l) => l.startsWith('[IM_MAIN_ERROR]: SessionDBDao#getSessionById failed'))).toBe(true);
  });
});

describe('TopSessionDao', () => {
  it('numbers a batch 1, 2, 3; a single pin comes after; a batch holding a pinned id adds nothing', async () => {
    expect(await TopSessionDao.addTopSessionBatch('u1', ['c', 'a', 'b'])).toBe(true);
    expect(await TopSessionDao.addTopSession('u1', 'd')).toBe(true);
    expect((await TopSessionDao.getAllTopSession('u1')).map((r) => r.peerid)).toEqual(['c', 'a', 'b', 'd']);
    expect(await TopSessionDao.addTopSessionBatch('u1', ['e', 'a'])).toBe(false);
    expect(await TopSessionDao.addTopSessionBatch('u1', [])).toBe(false);
    expect((await store.tool('select peerid, session_index from TopSession order by rowid;')).rows).toEqual([
      ['c', '1'],
      ['a', '2'],
      ['b', '3'],
      ['d', ''],
    ]);
    expect(await TopSessionDao.deleteTopSession('u1', 'a')).toBe(true);
    expect(await TopSessionDao.clearTopSession('u1')).toBe(true);
    expect(await TopSessionDao.getAllTopSession('u1')).toEqual([]);
    expect(lines.some((l) => l.startsWith('[IM_MAIN_DEBUG]: TopSessionDao#addTopSessionBatch failed'))).toBe(true);
  });
});

describe('CustomGroupSessionTableDao', () => {
  it('pages pinned and unpinned rows of one type apart; only unpinned pages need is_show', async () => {
    const now = Date.now();
    await CustomGroupSessionTableDao.saveSession('u1', session('t1', { is_top: 1, is_show: 0, session_type: 7, msg_time: now - 1 }));
    await CustomGroupSessionTableDao.saveSession('u1', session('u1', { session_type: 7, msg_time: now - 2 }));
    await CustomGroupSessionTableDao.saveSession('u1', session('u2', { session_type: 7, is_show: 0, msg_time: now - 3 }));
    await CustomGroupSessionTableDao.saveSession('u1', session('x', { session_type: 8, msg_time: now }));
    await CustomGroupSessionTableDao.saveSession('u1', session('nt', { session_type: 7, msg_time: null }));
    expect((await CustomGroupSessionTableDao.getSessionListFromDbByPage('u1', 10, now, true, 7)).map((r) => r.peerid)).toEqual(['t1']);
    expect((await CustomGroupSessionTableDao.getSessionListFromDbByPage('u1', 10, now, false, 7)).map((r) => r.peerid)).toEqual(['u1']);
  });

  it('answers null for a search or a pinned list without match, an empty list for no unread', async () => {
    expect(await CustomGroupSessionTableDao.searchSessionByName('u1', 'x', 7)).toBeNull();
    expect(await CustomGroupSessionTableDao.getAllTopCustomSession('u1')).toBeNull();
    expect(await CustomGroupSessionTableDao.getAllUnreadSession('u1', 7)).toEqual([]);
    expect(await CustomGroupSessionTableDao.getLatestUnreadSession('u1', 7)).toBeUndefined();
  });

  it('pins by quoted ids and finds the newest unread of a type', async () => {
    await CustomGroupSessionTableDao.saveSession('u1', session('a', { session_type: 7, unread_count: 1, msg_time: 10 }));
    await CustomGroupSessionTableDao.saveSession('u1', session('b', { session_type: 7, unread_count: 2, msg_time: 20 }));
    expect(await CustomGroupSessionTableDao.batchUpdateTopCustomSession('u1', ["'a'", "'b'"], true)).toBe(true);
    expect((await CustomGroupSessionTableDao.getAllTopCustomSession('u1'))?.map((r) => r.peerid).sort()).toEqual(['a', 'b']);
    expect(await CustomGroupSessionTableDao.getLatestUnreadSession('u1', 7)).toMatchObject({ peerid: 'b' });
    expect(await CustomGroupSessionTableDao.DeleteCustomGroupSessionByPeerId('u1', 'b')).toBe(true);
    expect((await store.tool('select peerid, is_top from CustomGroupSession;')).rows).toEqual([['a', '1']]);
  });

  it('lists the groups of a type whose notifications are off', async () => {
    await store.exec("insert into Rsc_group (group_id, notify_switch, group_type) values ('g1', 2, 5), ('g2', 1, 5), ('g3', 2, 6)");
    expect(await CustomGroupSessionTableDao.getUnnotifyCustomGroupIdsByGroupType('u1', 5)).toEqual([{ group_id: 'g1' }]);
  });
});
