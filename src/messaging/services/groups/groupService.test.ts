/*
 * Runs the group service against a signed-in store and compares two views of the result: the live
 * caches and the rows read from the database file by a separate tool. Several service methods
 * issue their writes without waiting, so those tests call store.settled() or poll before they look
 * at the outcome. Triggers that abort a statement stand in for failing writes and show that the
 * cache change is taken back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCache } from '../../store/registry/UserCacheRegistry';
import { readWithTool } from '../../store/userDb/testkit/sqlcipherTool';
import { signInStore, type SignedInStore } from '../testkit/signedInStore';
import { GROUP_EXPIRE_MS, GroupService as S } from './GroupService';

let store: SignedInStore;
/**
 * The frame id passed to each service call; signInStore ties it to user gs1, whose cache groups()
 * reads directly.
 */
const F = 4;
// Each test needs its own store, because many compare the whole cache or a whole table.
beforeEach(async () => {
  store = await signInStore('gs1', F);
});
afterEach(() => store.close());

/**
 * Values come back as text, so numeric columns are compared with '0' or '2000'.
 */
const tool = (sql: string) => readWithTool(store.file, store.key, sql).rows;
/**
 * Makes SQLite abort one kind of statement on one table while the others go on working. Rows a
 * test needs must be written before the trigger exists if it would block them.
 */
const refuse = (what: 'insert' | 'update' | 'delete', table: string) =>
  store.exec(`create trigger "refuse_${what}_${table}" before ${what} on "${table}" begin select raise(abort, 'refused'); end`);
const groups = () => getCache('gs1').BaseCacheDao.Groups as Record<string, Record<string, unknown>>;
/**
 * A group without a cached list gives an empty array, the same as one whose list is empty.
 */
const cachedIds = (group: string) => (S.getGroupMappingCache(F)[group] ?? []).map((m) => m.user_id);
/**
 * Sorted by id, so the order in which the inserts ran doesn't matter.
 */
const storedIds = (group: string) => tool(`select user_id from Group_mapping where group_id = '${group}' order by user_id;`).map((r) => r[0]);
const entries = (...ids: string[]) => ids.map((id) => ({ user_id: id, name: id.toUpperCase() }));

describe('the groups cache', () => {
  it('answers a stored group of type 2 by id and caches it; a group that is not stored gives nothing', async () => {
    await store.exec("insert into Rsc_group (group_id, group_type, group_name) values ('t1', 1, 'one'), ('t2', 2, 'two')");
    expect(await S.getGroupById(F, 't2')).toMatchObject({ group_name: 'two' });
    // The empty cache is first filled by the default load, which brings t1; t2 has a type outside
    // that load and comes from the read by id.
    expect(Object.keys(groups()).sort()).toEqual(['t1', 't2']);
    expect(await S.getGroupById(F, 'none')).toBeUndefined();
  });

  it('adds a new group (true, row with group_is_top 0) and updates a cached one (false, expireTime set, unknown fields ignored)', async () => {
    expect(await S.addOrUpdateGroup(F, { group_id: 'g', group_name: 'First', group_type: 1, group_is_top: 1 })).toBe(true);
    expect(tool('select group_name, group_is_top, group_max_count from Rsc_group;')).toEqual([['First', '0', '2000']]);
    const before = Date.now();
    // The merge takes only fields that the cached record already has. The row is then written from
    // that record, so brand_new reaches neither cache nor table.
    expect(await S.addOrUpdateGroup(F, { group_id: 'g', group_name: 'Second', brand_new: 'x' })).toBe(false);
    expect(tool('select group_name from Rsc_group;')).toEqual([['Second']]);
    const cached = groups().g!;
    expect(cached).not.toHaveProperty('brand_new');
    // The clock is read before the call and expireTime is set after the write, so the sum is a
    // lower bound and not an exact value.
    expect(cached.expireTime).toBeGreaterThanOrEqual(before + GROUP_EXPIRE_MS);
  });

  it('batch-inserts over a stored group: the row stays, the cache takes the new record with group_max_count 2000', async () => {
    // Written past the service, so the cache knows nothing of this row when the batch insert
    // starts.
    await store.exec("insert into Rsc_group (group_id, group_type, group_name, group_max_count) values ('g', 1, 'stored', 10)");
    await S.batchInsertRscGroups(F, [{ group_id: 'g', group_type: 1, group_name: 'new', group_max_count: 5 }]);
    expect(tool('select group_name, group_max_count from Rsc_group;')).toEqual([['stored', '10']]);
    // The cache is no longer empty, so getCacheGroups answers from it and does not load the stored
    // row over the new record.
    expect((await S.getCacheGroups(F)).g).toMatchObject({ group_name: 'new', group_max_count: 2000, group_is_top: 0 });
  });

  it('deletes groups named by a text of two ids from the cache and the table, and answers true', async () => {
    await S.batchInsertRscGroups(F, [{ group_id: 'a', group_type: 1 }, { group_id: 'b', group_type: 1 }, { group_id: 'c', group_type: 1 }]);
    // DeleteGroup answers true even for a refused delete, so the cache and the table are checked
    // as well.
    expect(await S.DeleteGroup(F, 'a,b')).toBe(true);
    expect(Object.keys(groups())).toEqual(['c']);
    expect(tool('select group_id from Rsc_group;')).toEqual([['c']]);
  });
});

describe('member lists', () => {
  it('reconciles a,b with the server list b,c, and changes nothing for the same list again', async () => {
    expect(await S.LoadGroupMapping(F, 'G', entries('a', 'b'))).toBe(true);
    // b is on both sides and stays, c is appended, and a leaves: the list goes from a,b through
    // a,b,c to b,c. The insert and the delete are still running when the call returns.
    expect(await S.LoadGroupMapping(F, 'G', entries('b', 'c'))).toBe(true);
    await store.settled();
    expect(cachedIds('G')).toEqual(['b', 'c']);
    expect(storedIds('G')).toEqual(['b', 'c']);
    // Each server entry finds its cached member, so nobody joins or leaves and false is the
    // answer.
    expect(await S.LoadGroupMapping(F, 'G', entries('b', 'c'))).toBe(false);
  });

  it('caches and saves the whole server list for a group without cached members, "" for a missing identity', async () => {
    await S.LoadGroupMapping(F, 'G', [{ user_id: 'a', name: 'A' }, { user_id: 'b', name: 'B', identity: '2' }]);
    await store.settled();
    expect(S.getGroupMappingCache(F).G).toEqual([
      { group_id: 'G', user_id: 'a', name: 'A', identity: '' },
      { group_id: 'G', user_id: 'b', name: 'B', identity: '2' },
    ]);
    expect(tool("select user_id, identity from Group_mapping order by user_id;")).toEqual([['a', ''], ['b', '2']]);
  });

  it('saves only the members that the cached list lacks', async () => {
    await S.LoadGroupMapping(F, 'G', entries('a', 'b'));
    // a is already known, so only c is saved and the count is 1, not 2.
    expect(S.batchSaveGroupMapping(F, 'G', entries('a', 'c'))).toBe(1);
    await store.settled();
    expect(cachedIds('G')).toEqual(['a', 'b', 'c']);
    expect(storedIds('G')).toEqual(['a', 'b', 'c']);
  });

  it('leaves the row of a group without a cached list when asked to delete a member', async () => {
    await store.exec("insert into Group_mapping (group_id, user_id) values ('G', 'a')");
    // The method returns before the table delete when the group has no cached list, so the stored
    // row remains.
    await S.deleteGroupMapping(F, 'G', 'a');
    expect(storedIds('G')).toEqual(['a']);
  });

  it('renames a member in the table for every group while the cached lists keep the old name', async () => {
    await S.LoadGroupMapping(F, 'G', entries('a'));
    await S.LoadGroupMapping(F, 'H', entries('a'));
    S.updateGroupMappingMemberName(F, 'a', 'Renamed');
    await store.settled();
    // One distinct name proves that the rows of both G and H were changed, since the update names
    // no group.
    expect(tool('select distinct name from Group_mapping;')).toEqual([['Renamed']]);
    expect((await S.getGroupMapping(F, 'G'))?.[0]?.name).toBe('A');
  });

  it('counts -1 for a group without stored members, and drops the cached lists of groups deleted by id', async () => {
    expect(await S.selectCountGroupMapping(F, 'none')).toBe(-1);
    await S.LoadGroupMapping(F, 'G', entries('a', 'b'));
    await S.DeleteGroupMappingByGroupId(F, 'G');
    // The key itself is gone; an empty list left under G would fail here and would also keep
    // getGroupMapping from reading the table.
    expect(S.getGroupMappingCache(F)).toEqual({});
    expect(storedIds('G')).toEqual([]);
  });

  it('refuses payloads of the wrong form', async () => {
    // An async method turns the TypeError into a rejection, while batchSaveGroupMapping is
    // synchronous and throws at once; hence the two forms.
    await expect(S.LoadGroupMapping(F, 'G', 'a,b')).rejects.toThrow(TypeError);
    expect(() => S.batchSaveGroupMapping(F, 'G', undefined)).toThrow(TypeError);
    await expect(S.DeleteGroupMappingByGroupId(F, ['G'])).rejects.toThrow(TypeError);
  });
});

describe('a failed group write takes its cache change back', () => {
  it('a new group whose insert is refused does not stay in the cache', async () => {
    await refuse('insert', 'Rsc_group');
    await S.addOrUpdateGroup(F, { group_id: 'g', group_name: 'Refused', group_type: 1 });
    expect(groups()).toEqual({});
  });

  it('a cached group whose update is refused keeps its old fields', async () => {
    await S.addOrUpdateGroup(F, { group_id: 'g', group_name: 'Old', group_type: 1 });
    // Set only after the first call, whose insert has to succeed to give the cache a record worth
    // restoring.
    await refuse('update', 'Rsc_group');
    await S.addOrUpdateGroup(F, { group_id: 'g', group_name: 'Refused' });
    expect(groups().g).toMatchObject({ group_name: 'Old' });
  });

  it('new members whose insert is refused leave the cached list again', async () => {
    await S.LoadGroupMapping(F, 'G', entries('a', 'b'));
    // Lets the inserts of a and b finish first, or the trigger could refuse them too.
    await store.settled();
    await refuse('insert', 'Group_mapping');
    await S.LoadGroupMapping(F, 'G', entries('a', 'b', 'c'));
    // c is in the list at first and leaves once the refused insert reports back, so the check is
    // repeated until then.
    await vi.waitFor(() => expect(cachedIds('G')).toEqual(['a', 'b']), { timeout: 20_000 });
  });

  it('a member whose delete is refused comes back to the cached list', async () => {
    await S.LoadGroupMapping(F, 'G', entries('a', 'b'));
    await store.settled();
    await refuse('delete', 'Group_mapping');
    await S.deleteGroupMapping(F, 'G', 'a');
    // The restored member is appended at the end, giving b,a, so the ids are sorted before the
    // comparison.
    expect(cachedIds('G').sort()).toEqual(['a', 'b']);
    expect(storedIds('G')).toEqual(['a', 'b']);
  });

  it('a batch insert that is refused restores the cached records it replaced', async () => {
    await S.batchInsertRscGroups(F, [{ group_id: 'g', group_type: 1, group_name: 'first' }]);
    await refuse('insert', 'Rsc_group');
    await S.batchInsertRscGroups(F, [{ group_id: 'g', group_type: 1, group_name: 'refused' }, { group_id: 'h', group_type: 1 }]);
    // g had a record before the batch and gets it back; h had none, so its key is removed.
    expect(Object.keys(groups())).toEqual(['g']);
    expect(groups().g).toMatchObject({ group_name: 'first' });
  });
});

describe('administrators, identities and versions', () => {
  it('keeps versions in memory and identities in their own table', async () => {
    S.setGroupVerison(F, 7, 'v3');
    // Set with the number 7 and read with the text '7': both name the same group.
    expect(S.getGroupVersion(F, '7')).toBe('v3');
    await S.BatchSaveGroupIdentity(F, 'G', [{ user_id: 'a', identity: 'owner' }]);
    S.UpdateGroupIdentity(F, 'G', 'a', 'admin');
    // The count is that of the ids given, returned without waiting for the insert.
    expect(S.batchSaveGroupAdmin(F, 'G', ['a', 'b'])).toBe(2);
    await store.settled();
    expect(await S.GetGroupIdentity(F, 'G')).toEqual([{ group_id: 'G', user_id: 'a', identity: 'admin' }]);
    expect(await S.getGroupAdmin(F, 'G')).toEqual([{ group_id: 'G', user_id: 'a' }, { group_id: 'G', user_id: 'b' }]);
  });
});
