/*
 * Checks the contact, friend and friend-group services against a store signed in afresh for each
 * test, comparing what a service answers, what the user's cache holds and what the database file
 * contains. Rows written with `store.exec` go past the cache, which lets a test tell a cached
 * answer from one read from the table. Triggers added by `refuse` make chosen writes fail, so that
 * the undoing of cache changes can be seen. Some writes are not awaited by the services, hence the
 * `store.settled()` calls and the polling before results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { friendGroupTableDao } from '../../store/contacts/friendGroupTableDao';
import { getCache } from '../../store/registry/UserCacheRegistry';
import { readWithTool } from '../../store/userDb/testkit/sqlcipherTool';
import { InitService } from '../InitService';
import { signInStore, type SignedInStore } from '../testkit/signedInStore';
import { ContactService } from './ContactService';
import { FriendGroupService } from './FriendGroupService';
import { FriendService } from './FriendService';

let store: SignedInStore;
/**
 * The frame signed in for user cs1; the services find the user's cache and table through it.
 */
const F = 3;
beforeEach(async () => {
  store = await signInStore('cs1', F);
});
afterEach(() => {
  vi.restoreAllMocks();
  return store.close();
});

const tool = (sql: string) => readWithTool(store.file, store.key, sql).rows;
/**
 * Makes SQLite abort each such statement on the table for the rest of the test, so records that
 * must be stored are saved before it is called.
 */
const refuse = (what: 'insert' | 'update' | 'delete', table: string) =>
  store.exec(`create trigger "refuse_${what}_${table}" before ${what} on "${table}" begin select raise(abort, 'refused'); end`);

/**
 * Passed on as a spread copy: `savePexContact` caches the very object it is given and a rename
 * changes that object, so handing over `staff` itself would carry a new name into later tests.
 */
const staff = { userid: 'p1', name: 'Wang Li', email: 'wang.li@example.com', mobile: '13800138000', bizOpenId: 'biz-p1' };

describe('ContactService lookups', () => {
  it('answers a contact only from the cache, as a copy', async () => {
    // Written straight to the table, so the cache knows nothing of it and the lookup answers null
    // until `initMemContacts` has run.
    await store.exec('insert into Rsc_contact (user_id, rcs_name) values (?, ?)', ['r1', 'R']);
    expect(ContactService.getContactById(F, 'r1')).toBeNull();
    await InitService.initMemContacts(F);
    const copy = ContactService.getContactById(F, 'r1')!;
    expect(copy).toMatchObject({ user_id: 'r1', rcs_name: 'R' });
    // The change must stay in the copy; the next lookup still finds R in the cache.
    copy.rcs_name = 'changed';
    expect(ContactService.getContactById(F, 'r1')).toMatchObject({ rcs_name: 'R' });
  });

  it('finds a staff contact by bizOpenId, caches it under that id and answers the next lookup from the cache', async () => {
    await store.exec('insert into Pex_Contact (userid, name, bizOpenId) values (?, ?, ?)', ['s9', 'S', 'biz-9']);
    expect(await ContactService.getPexContactById(F, 'biz-9')).toMatchObject({ userid: 's9' });
    // The key is the id that was asked for, biz-9, and not the row's own `userid` s9.
    expect(getCache('cs1').CacheInitDao.PexContacts.has('biz-9')).toBe(true);
    // With the table emptied, the next answer can only come from the cache.
    await store.exec('delete from Pex_Contact');
    expect(await ContactService.getPexContactById(F, 'biz-9')).toMatchObject({ userid: 's9' });
    expect(await ContactService.getPexContactById(F, 'nobody')).toBeNull();
  });

  it('renames a cached staff contact in the cache and the table, and changes nothing for one not cached', async () => {
    await ContactService.savePexContact(F, { ...staff });
    await ContactService.updatePexContact(F, { userid: 'p1', name: 'Wang Wei' });
    expect((await ContactService.getPexContactById(F, 'p1'))?.name).toBe('Wang Wei');
    // This row exists in the table alone. The rename looks in the cache first and stops there, so
    // the name stays Old.
    await store.exec('insert into Pex_Contact (userid, name) values (?, ?)', ['uncached', 'Old']);
    await ContactService.updatePexContact(F, { userid: 'uncached', name: 'New' });
    expect(tool('select userid, name from Pex_Contact order by userid;')).toEqual([['p1', 'Wang Wei'], ['uncached', 'Old']]);
  });
});

describe('contact records stay out of the log', () => {
  // Covers three log paths: the line written on saving, the rename, and the error line of a
  // refused insert. The record for p2 carries the same name, e-mail and number, so a failure that
  // logged its record would be caught.
  it('a staff contact saved, renamed and refused leaves no name, e-mail or number in any line; failures name table, operation and id', async () => {
    await ContactService.savePexContact(F, { ...staff });
    await ContactService.updatePexContact(F, { userid: 'p1', name: 'Wang Wei' });
    await refuse('insert', 'Pex_Contact');
    await ContactService.savePexContact(F, { ...staff, userid: 'p2' });
    const text = store.lines.join('\n');
    for (const secret of ['Wang', 'wang.li@example.com', '13800138000']) expect(text).not.toContain(secret);
    // Just the two ids are written, in this order, because the line is the JSON of an object built
    // from them.
    expect(store.lines).toContain('savePexContact value {"userid":"p1","bizOpenId":"biz-p1"}');
    expect(store.lines.find((l) => l.startsWith('[IM_MAIN_ERROR]: ContactService#savePexContact  failed'))).toMatch(/this table is Pex_Contact, this id is p2$/);
  });
});

describe('a failed contact write takes its cache change back', () => {
  // Shows both ways of undoing: p1 was cached before, so its earlier record returns; p3 was not,
  // so its key is removed, and the lookup then finds no row in the table either.
  it('savePexContact: the refused record leaves the cache, an earlier one comes back', async () => {
    await ContactService.savePexContact(F, { ...staff });
    await refuse('insert', 'Pex_Contact');
    await ContactService.savePexContact(F, { ...staff, name: 'Refused' });
    await ContactService.savePexContact(F, { userid: 'p3', name: 'Never stored' });
    expect((await ContactService.getPexContactById(F, 'p1'))?.name).toBe('Wang Li');
    expect(await ContactService.getPexContactById(F, 'p3')).toBeNull();
  });

  it('updatePexContact: a refused rename keeps the old name in the cache', async () => {
    await ContactService.savePexContact(F, { ...staff });
    // Only updates are refused, so the insert before it has stored and cached the contact under
    // its old name.
    await refuse('update', 'Pex_Contact');
    await ContactService.updatePexContact(F, { userid: 'p1', name: 'Refused' });
    expect((await ContactService.getPexContactById(F, 'p1'))?.name).toBe('Wang Li');
  });

  it('saveRcsContact: the cache holds the contact at once and drops it when the queued write fails', async () => {
    await refuse('insert', 'Rsc_contact');
    ContactService.saveRcsContact(F, { user_id: 'r2', rcs_name: 'R2' });
    expect(ContactService.getContactById(F, 'r2')).toMatchObject({ rcs_name: 'R2' });
    // `saveRcsContact` returns nothing to wait for and its write runs with a later drain, so the
    // test polls until the undo has emptied the cache entry.
    await vi.waitFor(() => expect(ContactService.getContactById(F, 'r2')).toBeNull(), { timeout: 20_000 });
  });

  it('saveRcsContact: a queued write that succeeds keeps the cache and reaches the table', async () => {
    ContactService.saveRcsContact(F, { user_id: 'r3', rcs_name: 'R3' });
    // Polls the file until the row is there; the cache is checked afterwards, when a failed write
    // would already have been undone.
    await vi.waitFor(() => expect(tool('select user_id from Rsc_contact;')).toEqual([['r3']]), { timeout: 20_000 });
    expect(ContactService.getContactById(F, 'r3')).toMatchObject({ rcs_name: 'R3' });
  });
});

describe('FriendService', () => {
  it('answers no read time before one was stored, then the stored number; a time that is no number is refused', async () => {
    expect(await FriendService.getLastRequestReadTime(F)).toBeUndefined();
    // A millisecond time is far beyond 32 bits; it is stored as text and must come back with every
    // digit.
    expect(await FriendService.setLastRequestReadTime(F, 1_767_225_600_123)).toBe(true);
    expect(await FriendService.getLastRequestReadTime(F)).toBe(1_767_225_600_123);
    expect(tool("select usersetting_value from UserSettings where usersetting_key = 'NewFriendRequestReadedTimeStamp';")).toEqual([['1767225600123']]);
    // Wrapped in a function because the error is thrown by the call itself; there is no rejected
    // promise to await.
    expect(() => FriendService.setLastRequestReadTime(F, '12')).toThrow(TypeError);
  });
});

describe('FriendGroupService', () => {
  const members = () => tool('select user_id, friendgroup_id, name from FriendGroup_mapping order by user_id;');

  it('reconciles with the server: a goes, c comes with an empty name, b keeps its stored group', async () => {
    await friendGroupTableDao.BatchSaveFriendGroupMapping('cs1', [
      { user_id: 'a', friendgroup_id: 'g1', name: 'A' },
      { user_id: 'b', friendgroup_id: 'g1', name: 'B' },
    ]);
    // The server puts b in g2, but b is on both lists and so keeps g1 and its name. a is missing
    // from the server's list and goes; c is new and takes g2 from its entry.
    expect(await FriendGroupService.LoadFriendGroupMapping(F, [{ openid: 'b', fgroupid: 'g2' }, { openid: 'c', fgroupid: 'g2' }])).toBe(true);
    await store.settled();
    expect(members()).toEqual([['b', 'g1', 'B'], ['c', 'g2', '']]);
    // The list counts as complete, so an empty one removes every stored member, here b and c.
    expect(await FriendGroupService.LoadFriendGroupMapping(F, [])).toBe(true);
    await store.settled();
    expect(members()).toEqual([]);
  });

  it('answers false and logs when the stored members cannot be read', async () => {
    await store.exec('drop table FriendGroup_mapping');
    // SQLite accepts a view over a table that does not exist and fails only when it is read. The
    // name stays taken, so reading the members gives an error and not an empty list.
    await store.exec('create view FriendGroup_mapping as select 1 as x from nothing_here');
    expect(await FriendGroupService.LoadFriendGroupMapping(F, [{ openid: 'a', fgroupid: 'g' }])).toBe(false);
    expect(store.lines.some((l) => l.startsWith('[IM_MAIN_ERROR]: LoadFriendGroupMapping  failed, this reason is'))).toBe(true);
  });

  // Each `user_id` is different, so 2,500 rows must be left; the answer 2500 is the length of the
  // list given, not a count from the table.
  it('saves 2 500 members in three table calls of 1 000, 1 000 and 500', async () => {
    const spy = vi.spyOn(friendGroupTableDao, 'BatchSaveFriendGroupMapping');
    const list = Array.from({ length: 2500 }, (_, i) => ({ friendgroup_id: 'g', user_id: `m${i}`, name: `n${i}` }));
    expect(await FriendGroupService.BatchSaveFriendGroupMapping(F, list)).toBe(2500);
    expect(spy.mock.calls.map((call) => (call[1] as unknown[]).length)).toEqual([1000, 1000, 500]);
    await store.settled();
    expect(tool('select count(*) from FriendGroup_mapping;')).toEqual([['2500']]);
  });

  it('deletes a friend group with every member that points to it', async () => {
    // This call returns nothing to await; it hands its chunk on and goes straight back.
    FriendGroupService.BatchSaveFriendGroup(F, [{ fgroupid: 'g1', fgroupname: 'One' }, { fgroupid: 'g2', fgroupname: 'Two' }]);
    await FriendGroupService.BatchSaveFriendGroupMapping(F, [
      { friendgroup_id: 'g1', user_id: 'a', name: 'A' },
      { friendgroup_id: 'g2', user_id: 'b', name: 'B' },
    ]);
    // Removes the group and then the members pointing to it: a goes with g1, while b in g2 stays.
    await FriendGroupService.BatchDeleteFriendGroup(F, 'g1');
    await store.settled();
    expect(await FriendGroupService.GetAllFriendGroup(F)).toEqual([{ fgroupid: 'g2', fgroupname: 'Two' }]);
    expect(members()).toEqual([['b', 'g2', 'B']]);
  });
});
