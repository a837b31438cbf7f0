/*
 * Runs the group storage against a real signed-in store and checks what ends up in the database
 * file. Writes go through GroupDBDao, and many results are read back with a separate tool, so a
 * mistake in the DAO's own reads cannot hide a wrong row. Each test gets a newly signed-in store
 * for user "g1" and closes it afterwards. Some saves return before their statements finish; the
 * tests then await a later call or the `done` callback before they look at the file. The last
 * block covers the group versions held in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signInStore, type SignedInStore } from '../../services/testkit/signedInStore';
import { readWithTool } from '../userDb/testkit/sqlcipherTool';
import { cacheGroupOf } from './CacheGroupDao';
import { GroupDBDao } from './GroupDBDao';

let store: SignedInStore;
beforeEach(async () => {
  store = await signInStore('g1');
});
afterEach(() => store.close());

/**
 * The tool gives each row as an array of text, so numbers are expected as strings such as '500'.
 * Queries wrap nullable columns in ifnull to make a null visible as 'null'.
 */
const tool = (sql: string) => readWithTool(store.file, store.key, sql).rows;
/**
 * Null is treated as an empty list here, so tests that care about a failed read check for null
 * directly. The sort is by text, which puts t11 before t2.
 */
const ids = (rows: Array<Record<string, unknown>> | null) => (rows ?? []).map((r) => r.group_id).sort();

/**
 * The groups are saved one after another, each awaited, so all are stored when the helper returns.
 */
async function groups(...list: Array<[id: string, type: number, creator: string | null]>) {
  for (const [group_id, group_type, group_creator_id] of list) await GroupDBDao.SaveGroup('g1', { group_id, group_type, group_creator_id });
}

describe('GroupDBDao reading groups', () => {
  // Absent and empty types both fall back to 1 and 11. The last case is not a number, so
  // groupTypes drops it, the condition becomes the constant 0 and no group is returned.
  it.each([
    [undefined, ['t1', 't11']],
    ['', ['t1', 't11']],
    ['11', ['t11']],
    [11, ['t11']],
    ['1,2,11', ['t1', 't11', 't2']],
    ["1) or (1=1", []],
  ])('types %j give %j', async (types, expected) => {
    await groups(['t1', 1, 'me'], ['t2', 2, 'me'], ['t11', 11, 'me'], ['t5', 5, 'me']);
    expect(ids(await GroupDBDao.GetGroups('g1', types))).toEqual(expected);
  });

  // Only a flag equal to 1 as a number selects created groups; 0 and 2 both mean joined.
  it.each([
    [1, ['mine']],
    ['1', ['mine']],
    [0, ['theirs']],
    ['0', ['theirs']],
    [2, ['theirs']],
  ])('flag %j splits created from joined groups; a group without creator is in neither', async (flag, expected) => {
    // The orphan has a null creator, which neither = nor != matches. The last group was created by
    // somebody else but has type 2, so the type filter '1' keeps it out of the joined groups.
    await groups(['mine', 1, 'me'], ['theirs', 1, 'you'], ['orphan', 1, null], ['other-type', 2, 'you']);
    expect(ids(await GroupDBDao.GetCreateORJoinGroups('g1', 'me', flag, '1'))).toEqual(expected);
  });
});

describe('GroupDBDao writing groups', () => {
  it('stores group_is_top 0, the given max count or 2000, and a negative size as null', async () => {
    // The passed group_is_top of 1 is meant to be overridden, while the max count of 500 must
    // survive.
    await GroupDBDao.SaveGroup('g1', { group_id: 'a', group_max_count: 500, group_is_top: 1 });
    await GroupDBDao.SaveGroup('g1', { group_id: 'b' });
    expect(await GroupDBDao.UpdateGroup('g1', { group_id: 'a', group_size: -3 })).toBe(true);
    // Zero is the boundary: only sizes below it become null, so '0' is expected in the file.
    expect(await GroupDBDao.UpdateGroup('g1', { group_id: 'b', group_size: 0 })).toBe(true);
    expect(tool("select group_id, group_max_count, group_is_top, ifnull(group_size, 'null') from Rsc_group order by group_id;")).toEqual([
      ['a', '500', '0', 'null'],
      ['b', '2000', '0', '0'],
    ]);
  });

  it('batch-inserts without replacing a stored group, and updates 300 groups a statement', async () => {
    await GroupDBDao.SaveGroup('g1', { group_id: 'kept', group_name: 'old' });
    expect(await GroupDBDao.BatchInsertRscGroups('g1', [{ group_id: 'kept', group_name: 'new' }, { group_id: 'added', group_name: 'n' }])).toBe(true);
    // 301 groups split into statements of 300 and 1, so `done` must wait for two outcomes. Only
    // 'kept' exists among the ids; x1 to x300 match no row, and the final check shows that an
    // update does not create them.
    const done = new Promise<boolean>((resolve) =>
      GroupDBDao.BatchUpdateGroup('g1', Array.from({ length: 301 }, (_, i) => ({ group_id: i === 0 ? 'kept' : `x${i}`, group_name: `u${i}` })), resolve),
    );
    expect(await done).toBe(true);
    expect(tool('select group_id, group_name from Rsc_group order by group_id;')).toEqual([
      ['added', 'n'],
      ['kept', 'u0'],
    ]);
  });

  it('deletes groups by a text of ids and leaves their members', async () => {
    await groups(['12', 1, 'me'], ['34', 1, 'me'], ['56', 1, 'me']);
    // These two saves are not awaited. The file is read only after the later DeleteGroup and
    // GetGroups calls have been.
    GroupDBDao.BatchSaveGroupMapping('g1', '12', [{ user_id: 'a' }]);
    GroupDBDao.BatchSaveGroupMapping('g1', '34', [{ user_id: 'b' }]);
    expect(await GroupDBDao.DeleteGroup('g1', '12,34')).toBe(true);
    expect(ids(await GroupDBDao.GetGroups('g1', '1'))).toEqual(['56']);
    expect(tool('select count(*) from Group_mapping;')).toEqual([['2']]);
    // The list of ids may also carry quotes around each one; both members are gone afterwards, so
    // the quotes were not taken as part of the ids.
    expect(await GroupDBDao.DeleteGroupMappingByGroupId('g1', "'12','34'")).toBe(true);
    expect(tool('select count(*) from Group_mapping;')).toEqual([['0']]);
  });
});

describe('GroupDBDao members, administrators and identities', () => {
  it('replaces a stored member, counts members (-1 for none), and renames a member in every group', async () => {
    expect(GroupDBDao.BatchSaveGroupMapping('g1', 'G', [])).toBe(0);
    expect(GroupDBDao.BatchSaveGroupMapping('g1', 'G', [{ user_id: 'a', name: 'A', identity: '1' }])).toBe(1);
    // The same group and user as the line before, so the row is replaced: the count below stays 1
    // and the identity becomes '2'.
    GroupDBDao.BatchSaveGroupMapping('g1', 'G', [{ user_id: 'a', name: 'A2', identity: '2' }]);
    GroupDBDao.BatchSaveGroupMapping('g1', 'H', [{ user_id: 'a', name: 'A' }]);
    expect(await GroupDBDao.selectCountGroupMapping('g1', 'G')).toBe(1);
    // A group without members answers -1, not 0.
    expect(await GroupDBDao.selectCountGroupMapping('g1', 'empty')).toBe(-1);
    expect(await GroupDBDao.updateGroupMappingMemberName('g1', 'a', 'Renamed')).toBe(true);
    expect(tool("select group_id, name, ifnull(identity, 'null') from Group_mapping order by group_id;")).toEqual([
      ['G', 'Renamed', '2'],
      ['H', 'Renamed', 'null'],
    ]);
  });

  it('finds groups by member names with bound patterns', async () => {
    GroupDBDao.BatchSaveGroupMapping('g1', 'G', [{ user_id: 'a', name: 'Anna' }, { user_id: 'b', name: 'Bob' }]);
    GroupDBDao.BatchSaveGroupMapping('g1', 'H', [{ user_id: 'c', name: "O'Neil" }]);
    // "nn" finds Anna and "Bo" finds Bob; both belong to G, so they come back as one row with the
    // names joined.
    expect(await GroupDBDao.GetGroupMappingByNames('g1', ['nn', 'Bo'])).toEqual([{ group_id: 'G', name: 'Anna,Bob' }]);
    // The pattern contains a quote, which would break the statement if the name were pasted into
    // the SQL text.
    expect(await GroupDBDao.GetGroupMappingByNames('g1', ["'N"])).toEqual([{ group_id: 'H', name: "O'Neil" }]);
    expect(await GroupDBDao.GetGroupMappingByNames('g1', [])).toBeNull();
  });

  it('saves 1 000 administrators in one statement of 2 000 bound values', async () => {
    const admins = Array.from({ length: 1000 }, (_, i) => `admin${i}`);
    // The count is checked inside the promise because it is returned at once, while the promise
    // itself waits for the callback with the real outcome.
    const done = new Promise<boolean>((resolve) => expect(GroupDBDao.BatchSaveGroupAdmin('g1', 'G', admins, resolve)).toBe(1000));
    expect(await done).toBe(true);
    expect((await GroupDBDao.GetGroupAdmin('g1', 'G'))?.length).toBe(1000);
    expect(await GroupDBDao.DeleteGroupAdminByUserId('g1', 'G', 'admin0')).toBe(true);
    expect(tool("select count(*) from Group_Admin where group_id = 'G';")).toEqual([['999']]);
  });

  it('makes Group_Identity when missing, and keeps the two identity copies apart', async () => {
    // Dropping the table first makes the save below go through the creation path.
    await store.exec('drop table Group_Identity');
    await GroupDBDao.BatchSaveGroupIdentity('g1', 'G', [{ user_id: 'a', identity: 'owner' }]);
    // The same member gets a different identity in Group_mapping, so the last check would notice
    // an update that reached both tables.
    GroupDBDao.BatchSaveGroupMapping('g1', 'G', [{ user_id: 'a', identity: 'member' }]);
    expect(await GroupDBDao.UpdateGroupIdentity('g1', 'G', 'a', 'admin')).toBe(true);
    expect(await GroupDBDao.GetGroupIdentity('g1', 'G')).toEqual([{ group_id: 'G', user_id: 'a', identity: 'admin' }]);
    expect(tool('select identity from Group_mapping;')).toEqual([['member']]);
  });

  it('logs a failure with the table, the operation and the ids, and answers its failure value', async () => {
    // A user key that never signed in has no open database, which is a simple way to make a read
    // and a write fail.
    expect(await GroupDBDao.GetGroupMapping('nobody-signed-in', 'G7')).toBeNull();
    expect(await GroupDBDao.DeleteGroupAdminByUserId('nobody-signed-in', 'G7', 'u9')).toBe(false);
    // The pattern is anchored at the end, so the group id must be the last thing in the log line.
    expect(store.lines.find((l) => l.includes('GroupDBDao#GetGroupMapping failed'))).toMatch(/this sql is select \* from `Group_mapping`.*this groupid is G7$/);
    expect(store.lines.find((l) => l.includes('GroupDBDao#DeleteGroupAdminByUserId failed'))).toMatch(/`Group_Admin`.*, this userId is u9$/);
  });
});

describe('CacheGroupDao', () => {
  it('finds a version stored under the number 12 when asked with "12"', () => {
    // Stored under a number and read with text: both become the key "12". The unknown group 13
    // gives undefined.
    cacheGroupOf('g1').setGroupVersion('g1', 12, 7);
    expect(cacheGroupOf('g1').getGroupVersion('g1', '12')).toBe(7);
    expect(cacheGroupOf('g1').getGroupVersion('g1', '13')).toBeUndefined();
  });
});
