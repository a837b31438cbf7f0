/*
 * Runs the contact, friend, friend group and signature DAOs against a real store signed in as user
 * `c1`. Each test gets a fresh store, writes through a DAO or with raw SQL, and checks the result
 * through the DAO or by reading the database file with an external tool. Methods that answer
 * before their statements have run need `store.settled()` before the file is read. Failure paths
 * use a user key that was not signed in, and some tests look at the log lines that the store
 * collects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signInStore, type SignedInStore } from '../../services/testkit/signedInStore';
import { readWithTool } from '../userDb/testkit/sqlcipherTool';
import { cacheContactsOf } from './CacheContactsDao';
import { ContactDBDao } from './ContactDBDao';
import { FRIEND_REQUEST_WINDOW_MS, FriendDbDao } from './FriendDbDao';
import { friendGroupTableDao } from './friendGroupTableDao';
import { UserSignDao } from './UserSignDao';

let store: SignedInStore;
// A new sign-in per test keeps rows from leaking between tests; the `it.each` cases below rely on
// it, as they reuse the same member ids.
beforeEach(async () => {
  store = await signInStore('c1');
});
afterEach(() => store.close());

/**
 * Reads the file with the store's key, apart from the DAO under test. Values come back as text,
 * which is why the expectations say '2' and '0' and not numbers.
 */
const tool = (sql: string) => readWithTool(store.file, store.key, sql).rows;

describe('ContactDBDao', () => {
  it('finds a staff contact by userid or by bizOpenId, and answers null for an unknown id', async () => {
    await store.exec('insert into Pex_Contact (userid, name, bizOpenId) values (?, ?, ?)', ['s1', 'Li', 'biz-9']);
    expect(await ContactDBDao.GetPexContactById('c1', 's1')).toMatchObject({ userid: 's1', name: 'Li' });
    expect(await ContactDBDao.GetPexContactById('c1', 'biz-9')).toMatchObject({ userid: 's1' });
    // The id must be treated as a plain value: if it were pasted into the SQL, the condition would
    // be true for the stored row and `s1` would be found.
    expect(await ContactDBDao.GetPexContactById('c1', "s1' or '1'='1")).toBeNull();
    expect(await ContactDBDao.GetPexContactById('c1', 'nobody')).toBeNull();
  });

  it('answers an empty list and null, and logs the operation and id, when the database is not open', async () => {
    expect(await ContactDBDao.GetContacts('nobody-signed-in')).toEqual([]);
    expect(await ContactDBDao.GetPexContactById('nobody-signed-in', 'x7')).toBeNull();
    // [] and null alone would look like a search without a hit, so the log is checked for the
    // failure.
    expect(store.lines.some((l) => l.startsWith('[IM_MAIN_ERROR]:ContactDBDao#GetContacts failed'))).toBe(true);
    expect(store.lines.some((l) => l.includes('ContactDBDao#GetPexContactById failed') && l.includes('this id is x7'))).toBe(true);
  });
});

describe('FriendDbDao', () => {
  it('lists only friend requests younger than 30 days', async () => {
    const now = Date.now();
    const day = 86_400_000;
    // `d30` lies one second beyond the window and `d31` a day beyond, so of the three only `d29`
    // is younger than the limit.
    for (const [id, age] of [['d29', 29 * day], ['d31', 31 * day], ['d30', FRIEND_REQUEST_WINDOW_MS + 1000]] as const) {
      expect(await FriendDbDao.saveFriendRequest('c1', { openid: id, name: id, time: now - age })).toBe(true);
    }
    expect((await FriendDbDao.getFriendRequestList('c1'))?.map((r) => r.openid)).toEqual(['d29']);
  });

  it('refreshes the friend list whole, and to nothing with an empty list', async () => {
    await FriendDbDao.saveFriend('c1', { openid: 'old', name: 'o', time: 1 });
    expect(await FriendDbDao.refreshFriendList('c1', [{ openid: 'n1', name: 'a', time: 2 }, { openid: 'n2', name: 'b', time: 3 }])).toBe(true);
    // `refreshFriendList` answers before its delete and inserts have run; without this wait the
    // file could still show `old`.
    await store.settled();
    expect(tool('select openid from Friend order by openid;')).toEqual([['n1'], ['n2']]);
    expect(await FriendDbDao.refreshFriendList('c1', [])).toBe(true);
    await store.settled();
    expect(tool('select count(*) from Friend;')).toEqual([['0']]);
  });

  it('updates a request with its changes, writes nothing for none, and deletes a friend', async () => {
    await FriendDbDao.saveFriendRequest('c1', { openid: 'r1', status: 0, time: Date.now() });
    expect(await FriendDbDao.updateFriendRequest('c1', 'r1', { status: 2 })).toBe(true);
    // An update without fields answers false, and the status read next is still the 2 set by the
    // call before.
    expect(await FriendDbDao.updateFriendRequest('c1', 'r1', {})).toBe(false);
    expect(tool('select status from FriendRequest;')).toEqual([['2']]);
    await FriendDbDao.saveFriend('c1', { openid: 'f1', name: 'x', time: 1 });
    expect(await FriendDbDao.deleteFriend('c1', 'f1')).toBe(true);
    expect(await FriendDbDao.getFriendList('c1')).toEqual([]);
  });
});

describe('friendGroupTableDao', () => {
  it('answers 0 for an empty batch, and the count for a batch, reduced to the listed fields', async () => {
    expect(await friendGroupTableDao.BatchSaveFriendGroup('c1', [])).toBe(0);
    // `extra` is not among the columns picked for a group, so it is dropped instead of making the
    // insert fail on an unknown column.
    expect(await friendGroupTableDao.BatchSaveFriendGroup('c1', [{ fgroupid: 'g1', fgroupname: 'One', extra: 'dropped' }])).toBe(1);
    expect(await friendGroupTableDao.GetAllFriendGroup('c1')).toEqual([{ fgroupid: 'g1', fgroupname: 'One' }]);
  });

  it('moves a member that is mapped again to the new group', async () => {
    await friendGroupTableDao.BatchSaveFriendGroupMapping('c1', [{ friendgroup_id: 'g1', user_id: 'm1', name: 'M' }]);
    // The same `user_id` under another group replaces the first row, so `m1` is in `g2` alone and
    // not in both groups.
    await friendGroupTableDao.BatchSaveFriendGroupMapping('c1', [{ friendgroup_id: 'g2', user_id: 'm1', name: 'M' }]);
    expect(await friendGroupTableDao.GetAllFriendGroupMapping('c1')).toEqual([{ friendgroup_id: 'g2', user_id: 'm1', name: 'M' }]);
  });

  // The ids may come as comma-joined text, as a list or with single quotes around each; the first
  // three forms must delete the same two members.
  it.each([
    ['a text of two ids', 'a,b', ['c']],
    ['a list of two ids', ['a', 'b'], ['c']],
    ['quoted ids', "'a','b'", ['c']],
    ['one id', 'b', ['a', 'c']],
  ])('deletes the members named by %s', async (_label, ids, left) => {
    await friendGroupTableDao.BatchSaveFriendGroupMapping('c1', ['a', 'b', 'c'].map((id) => ({ friendgroup_id: 'g', user_id: id, name: id })));
    expect(await friendGroupTableDao.BatchDeleteFriendGroupMapping('c1', ids)).toBe(true);
    expect(tool('select user_id from FriendGroup_mapping order by user_id;').map((r) => r[0])).toEqual(left);
  });

  it('makes the table when it is missing before reading it', async () => {
    // With the table gone, the read must create it first and then answer [] instead of undefined,
    // the answer for a failed read.
    await store.exec('drop table FriendGroup_mapping');
    expect(await friendGroupTableDao.GetAllFriendGroupMapping('c1')).toEqual([]);
    expect(store.lines).toContain('[IM_MAIN_INFO]:table friendgroupmapping  not exist');
  });
});

describe('UserSignDao and CacheContactsDao', () => {
  it('answers "" without a row or a signature, the signature after an update', async () => {
    expect(await UserSignDao.GetUserSign('c1', 'me')).toBe('');
    await store.exec('insert into Pex_Contact (userid) values (?)', ['me']);
    // The row now exists but has no signature, and that gives the same "" as the missing row
    // above.
    expect(await UserSignDao.GetUserSign('c1', 'me')).toBe('');
    // The apostrophe shows that the text survives the trip unchanged, as it is bound and not
    // written into the SQL.
    expect(await UserSignDao.updateSignValue('c1', { openid: 'me', sign: "it's me" })).toBe(true);
    expect(await UserSignDao.GetUserSign('c1', 'me')).toBe("it's me");
    // No open database is a failure, so the answer is null and not "".
    expect(await UserSignDao.GetUserSign('nobody-signed-in', 'me')).toBeNull();
  });

  it('ignores a null staff contact and finds a stored one', () => {
    const cache = cacheContactsOf('c1');
    // Storing null has no effect, so the lookup after it still answers null.
    cache.setPexContact('c1', 'p', null);
    expect(cache.getPexContactById('c1', 'p')).toBeNull();
    cache.setPexContact('c1', 'p', { userid: 'p' });
    expect(cache.getPexContactById('c1', 'p')).toEqual({ userid: 'p' });
    // Staff contacts and ordinary contacts are looked up apart: `p` stored as the one is not found
    // as the other.
    expect(cache.getContactById('c1', 'p')).toBeNull();
  });
});
