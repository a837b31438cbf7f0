import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readWithTool } from '../store/userDb/testkit/sqlcipherTool';
import { replies, runDriver } from './testkit/driverRun';

const root = mkdtempSync(path.join(tmpdir(), 'im-contacts-driver-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let counter = 0;
const freshFolder = () => path.join(root, `data${++counter}`);

const KEY = "db'key";
const setUp = (frame = 1, userid = 'u1') => ({ frame, channel: 'im-r-im-inituserDb', args: [{ userid, secretkey: '', dbKey: KEY }] });
const on = (channel: string, ...args: unknown[]) => ({ frame: 1, channel, args });
const toolRows = (userData: string, sql: string) => readWithTool(path.join(userData, 'db', 'user_p_u1.db'), KEY, sql).rows;

describe('contacts through the driver', () => {
  it('a saved staff contact is read back, and after a new set-up the warmed cache serves it again', async () => {
    const userData = freshFolder();
    const contact = { userid: 'p1', name: 'Zhang San', email: 'zs@example.com', mobile: '13900000000', bizOpenId: 'biz-1' };
    const first = await runDriver(['--user-data', userData], [setUp(), on('im-r-im-savePexContact', contact), on('im-r-im-getPexContactById', 'p1')]);
    expect(replies(first, 'im-r-im-inituserDb')).toEqual([1]);
    expect(replies(first, 'im-r-im-getPexContactById')).toEqual([contact]);
    expect(toolRows(userData, 'select userid, name, email from Pex_Contact;')).toEqual([['p1', 'Zhang San', 'zs@example.com']]);

    // a rename changes only a cached contact: that it reaches the table shows the warm-up cached the row.
    // The warm-up runs on after the set-up's answer; a read answered after it was queued comes after it.
    const second = await runDriver(['--user-data', userData], [
      setUp(),
      on('im-r-im-getFriendList'),
      on('im-r-im-updatePexContact', { userid: 'p1', name: 'Zhang Si' }),
      on('im-r-im-getPexContactById', 'p1'),
      on('im-r-im-getPexContactById', 'biz-1'),
    ]);
    expect(replies(second, 'im-r-im-inituserDb')).toEqual([0]);
    expect(replies(second, 'im-r-im-getPexContactById')).toEqual([
      expect.objectContaining({ ...contact, name: 'Zhang Si' }),
      expect.objectContaining({ userid: 'p1', name: 'Zhang Si' }),
    ]);
    expect(toolRows(userData, 'select name from Pex_Contact;')).toEqual([['Zhang Si']]);
    expect(`${first.stderr}${second.stderr}`).not.toMatch(/zs@example\.com|13900000000|Zhang/);
  });
});

describe('groups through the driver', () => {
  it('members loaded a,b then b,c: the stock tool shows b,c and the member cache lists b,c', async () => {
    const userData = freshFolder();
    const load = (...ids: string[]) => on('im-r-im-loadGroupMapping', { groupid: 'g1', userList: ids.map((id) => ({ user_id: id, name: id })) });
    const run = await runDriver(['--user-data', userData], [
      setUp(),
      on('im-r-im-addOrUpdateGroup', { group_id: 'g1', group_name: 'Team', group_type: 1 }),
      load('a', 'b'),
      load('b', 'c'),
      on('im-r-im-getGroupMappingCache'),
    ]);
    expect(replies(run, 'im-r-im-addOrUpdateGroup')).toEqual([true]);
    const members = (cache: any) => cache.g1.map((m: { user_id: string }) => m.user_id);
    expect(members(replies(run, 'im-r-im-getGroupMappingCache')[0])).toEqual(['b', 'c']);
    expect(toolRows(userData, "select user_id from Group_mapping where group_id = 'g1' order by user_id;")).toEqual([['b'], ['c']]);

    const again = await runDriver(['--user-data', userData], [setUp(), on('im-r-im-getGroupById', 'g1'), on('im-r-im-getGroupMapping', 'g1')]);
    expect(replies(again, 'im-r-im-getGroupById')).toEqual([expect.objectContaining({ group_name: 'Team', group_is_top: 0 })]);
    expect((replies(again, 'im-r-im-getGroupMapping')[0] as Array<{ user_id: string }>).map((m) => m.user_id).sort()).toEqual(['b', 'c']);
  });

  it('300 groups and 5 000 members save in one call each and read back whole', async () => {
    const userData = freshFolder();
    const groupList = Array.from({ length: 300 }, (_, i) => ({ group_id: `g${i}`, group_name: `group ${i}`, group_type: 1, group_creator_id: 'me' }));
    const memberList = Array.from({ length: 5000 }, (_, i) => ({ user_id: `m${i}`, name: `member ${i}`, identity: String(i % 3) }));
    const run = await runDriver(['--user-data', userData], [
      setUp(),
      on('im-r-im-batchInsertRscGroups', groupList),
      on('im-r-im-batch-save-group-mapping', { groupId: 'g0', members: memberList }),
      on('im-r-im-getGroupsFromDB', '1'),
      on('im-r-im-get-group-mapping-by-group-id', 'g0'),
      on('im-r-im-getGroupMapping', 'g0'),
    ]);
    expect((replies(run, 'im-r-im-getGroupsFromDB')[0] as unknown[]).length).toBe(300);
    expect(replies(run, 'im-r-im-get-group-mapping-by-group-id')).toEqual([5000]);
    expect((replies(run, 'im-r-im-getGroupMapping')[0] as unknown[]).length).toBe(5000);
    expect(toolRows(userData, 'select count(*) from Rsc_group;')).toEqual([['300']]);
    expect(toolRows(userData, "select count(*), count(distinct user_id), sum(identity = '2') from Group_mapping where group_id = 'g0';")).toEqual([['5000', '5000', '1666']]);
  });

  it('"im-r-im-group-expansion" hands only http(s) addresses to the system browser', async () => {
    const addresses = ['https://example.com/group?id=1', 'http://127.0.0.1/x', 'file:///etc/passwd', 'javascript:alert(1)', 'calc.exe', 'ms-settings:', { url: 'https://x' }];
    const run = await runDriver(['--user-data', freshFolder()], addresses.map((a) => on('im-r-im-group-expansion', a)));
    expect(run.lines).toEqual([{ openExternal: 'https://example.com/group?id=1' }, { openExternal: 'http://127.0.0.1/x' }]);
  });
});
