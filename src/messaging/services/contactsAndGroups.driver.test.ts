/*
 * Runs the messaging driver against a temporary data folder, sending it channel messages in a
 * fixed order, and checks both the lines it prints and the rows left in the encrypted user
 * database. The rows are read with a separate tool, so a fault shared by the store's writing and
 * reading code can't hide. The order of messages matters: in most tests a set-up message comes
 * first, because it binds a frame to a user and opens that user's database. Several tests run the
 * driver twice on one folder, so the second run has just the stored data to work from.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readWithTool } from '../store/userDb/testkit/sqlcipherTool';
import { replies, runDriver } from './driver/testkit/runDriver';

const root = mkdtempSync(path.join(tmpdir(), 'im-contacts-driver-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let counter = 0;
/**
 * Names a new folder for each call, data1, then data2, without creating it. A test that needs a
 * file in place before the driver starts has to make the folder itself.
 */
const freshFolder = () => path.join(root, `data${++counter}`);

/**
 * The quote is part of the key on purpose: a key pasted unescaped into an SQL statement would end
 * at it, and the database would not open.
 */
const KEY = "db'key";
/**
 * The default sender is frame 1 as user u1. The helpers below rely on the same pair: on() sends
 * from frame 1 and toolRows opens u1's file.
 */
const setUp = (frame = 1, userid = 'u1') => ({ frame, channel: 'im-r-im-inituserDb', args: [{ userid, secretkey: '', dbKey: KEY }] });
const on = (channel: string, ...args: unknown[]) => ({ frame: 1, channel, args });
/**
 * Opens the file of user u1 under KEY, so it does not fit rows stored for another user. Values
 * come back as text, which is why counts are compared with strings such as '300'.
 */
const toolRows = (userData: string, sql: string) => readWithTool(path.join(userData, 'db', 'user_p_u1.db'), KEY, sql).rows;

describe('contacts through the driver', () => {
  it('a saved staff contact is read back, and after a new set-up the warmed cache serves it again', async () => {
    const userData = freshFolder();
    const contact = { userid: 'p1', name: 'Zhang San', email: 'zs@example.com', mobile: '13900000000', bizOpenId: 'biz-1' };
    const first = await runDriver(['--user-data', userData], [setUp(), on('im-r-im-savePexContact', contact), on('im-r-im-getPexContactById', 'p1')]);
    // The set-up answers 1 here, where the folder held no database, and 0 in the second run below,
    // where it finds the one this run made.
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
    // The same contact is found by its userid and by its bizOpenId, and both answers carry the new
    // name. The match is partial, so further fields in the reply don't fail it.
    expect(replies(second, 'im-r-im-getPexContactById')).toEqual([
      expect.objectContaining({ ...contact, name: 'Zhang Si' }),
      expect.objectContaining({ userid: 'p1', name: 'Zhang Si' }),
    ]);
    expect(toolRows(userData, 'select name from Pex_Contact;')).toEqual([['Zhang Si']]);
    // Names, mail addresses and phone numbers must stay out of the log output of both runs. The
    // pattern Zhang covers the old name and the new one.
    expect(`${first.stderr}${second.stderr}`).not.toMatch(/zs@example\.com|13900000000|Zhang/);
  });
});

describe('groups through the driver', () => {
  // A load replaces the group's member list and does not add to it: after a,b and then b,c the
  // member a must be gone from both the table and the cache, and b must not appear twice.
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
    // The cache answer is an object keyed by group id, so the members of the one group loaded here
    // sit under g1.
    const members = (cache: any) => cache.g1.map((m: { user_id: string }) => m.user_id);
    expect(members(replies(run, 'im-r-im-getGroupMappingCache')[0])).toEqual(['b', 'c']);
    // The explicit order in the query makes the row order certain; without it SQLite promises none
    // and the comparison could fail on correct data.
    expect(toolRows(userData, "select user_id from Group_mapping where group_id = 'g1' order by user_id;")).toEqual([['b'], ['c']]);

    // This run has none of the first run's memory, so the group and its members must come from
    // what was stored.
    const again = await runDriver(['--user-data', userData], [setUp(), on('im-r-im-getGroupById', 'g1'), on('im-r-im-getGroupMapping', 'g1')]);
    // No message gave group_is_top, so the 0 shows that a group saved without the field still
    // reads back with a value.
    expect(replies(again, 'im-r-im-getGroupById')).toEqual([expect.objectContaining({ group_name: 'Team', group_is_top: 0 })]);
    // The ids are sorted before comparing, so the test asks for the right members and not for an
    // order.
    expect((replies(again, 'im-r-im-getGroupMapping')[0] as Array<{ user_id: string }>).map((m) => m.user_id).sort()).toEqual(['b', 'c']);
  });

  it('300 groups and 5 000 members save in one call each and read back whole', async () => {
    const userData = freshFolder();
    const groupList = Array.from({ length: 300 }, (_, i) => ({ group_id: `g${i}`, group_name: `group ${i}`, group_type: 1, group_creator_id: 'me' }));
    // Identity cycles through 0, 1 and 2. Since 5000 is 3 × 1666 + 2, the values 0 and 1 occur
    // 1667 times and the value 2 occurs 1666 times, the sum checked in the last query.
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
    // This channel answers with the number of members, while getGroupMapping below answers with
    // the members themselves.
    expect(replies(run, 'im-r-im-get-group-mapping-by-group-id')).toEqual([5000]);
    expect((replies(run, 'im-r-im-getGroupMapping')[0] as unknown[]).length).toBe(5000);
    expect(toolRows(userData, 'select count(*) from Rsc_group;')).toEqual([['300']]);
    // The comparison yields 1 or 0 for a row, so its sum counts the rows with identity 2. Equal
    // plain and distinct counts show that no member was stored twice.
    expect(toolRows(userData, "select count(*), count(distinct user_id), sum(identity = '2') from Group_mapping where group_id = 'g0';")).toEqual([['5000', '5000', '1666']]);
  });

  it('"im-r-im-group-expansion" hands only http(s) addresses to the system browser', async () => {
    // Two http(s) texts come first, and the five entries after them must be refused: other
    // schemes, a bare program name and an object in place of a text. The slice(2) in the
    // expectation depends on this order.
    const addresses = ['https://example.com/group?id=1', 'http://127.0.0.1/x', 'file:///etc/passwd', 'javascript:alert(1)', 'calc.exe', 'ms-settings:', { url: 'https://x' }];
    const run = await runDriver(['--user-data', freshFolder()], addresses.map((a) => on('im-r-im-group-expansion', a)));
    // An accepted address gives two lines, the opening itself and then the acknowledgement. A
    // refused one gives a single error line and no openExternal line, so 2 × 2 + 5 makes nine
    // lines.
    expect(run.lines).toEqual([
      { openExternal: 'https://example.com/group?id=1' },
      { frame: 1, channel: 'im-r-im-group-expansion', done: true },
      { openExternal: 'http://127.0.0.1/x' },
      { frame: 1, channel: 'im-r-im-group-expansion', done: true },
      ...addresses.slice(2).map(() => ({ frame: 1, channel: 'im-r-im-group-expansion', error: 'only an http(s) address is opened' })),
    ]);
  });
});

describe('the store set-up through the driver', () => {
  // The two lookups from frame 3 are sent while just frame 1 has a user, which separates the
  // frame's binding from the question whether the contact exists.
  it('shows then hides the first-run notice, answers 1 then 0, and answers a department lookup to the asking page only when found', async () => {
    const userData = freshFolder();
    const run = await runDriver(['--user-data', userData], [
      setUp(),
      on('im-r-im-savePexContact', { userid: 'd1', bizOpenId: 'biz-d1', department: 'Treasury' }),
      { frame: 3, channel: 'im-r-im-getDepartmentInfo', args: ['biz-d1'] },
      { frame: 3, channel: 'im-r-im-getDepartmentInfo', args: ["x' or '1'='1"] },
      setUp(),
    ]);
    const notices = run.lines.filter((l) => l.channel === 'im-m-im-dbUpdateNotice').map((l) => l.push);
    // Two set-ups ran but there is one show and one hide, so the set-up that finds its database in
    // place pushes no notice.
    expect(notices).toEqual([{ visiable: true, loadingTxt: '首次登录数据初始化' }, { visiable: false }]);
    expect(replies(run, 'im-r-im-inituserDb')).toEqual([1, 0]);
    // frame 3 is not signed in: its lookup reaches no user
    expect(run.lines.filter((l) => l.channel === 'im-m-im-getDepartmentInfo')).toEqual([]);

    // The same lookups are now sent from the signed-in frame. The stored id yields one push; the
    // text with quotes is matched as a plain value, finds nobody and yields no push at all.
    const bound = await runDriver(['--user-data', userData], [
      setUp(),
      on('im-r-im-getDepartmentInfo', 'biz-d1'),
      on('im-r-im-getDepartmentInfo', "x' or '1'='1"),
      on('im-r-im-getFriendList'),
    ]);
    expect(bound.lines.filter((l) => l.channel === 'im-m-im-getDepartmentInfo')).toEqual([
      { frame: 1, channel: 'im-m-im-getDepartmentInfo', push: expect.objectContaining({ userid: 'd1', department: 'Treasury' }) },
    ]);
  });

  // One frame holds the binding at a time. After frame 2 has set up, a request from frame 1 is
  // still answered, but without any user's data.
  it('a second set-up from another frame takes the binding: notices go to that page and the first frame reaches no user', async () => {
    const run = await runDriver(['--user-data', freshFolder()], [
      setUp(1, 'u1'),
      on('im-r-im-saveFriend', { openid: 'f1', name: 'F', time: 1 }),
      setUp(2, 'u2'),
      on('im-r-im-getFriendList'),
      { frame: 2, channel: 'im-r-im-getFriendList' },
    ]);
    // Both set-ups answer 1 because u1 and u2 have separate databases and neither existed before.
    expect(replies(run, 'im-r-im-inituserDb')).toEqual([1, 1]);
    // A first set-up pushes two notices, show and hide, so the frames read 1, 1 for the first and
    // 2, 2 for the second.
    expect(run.lines.filter((l) => l.channel === 'im-m-im-dbUpdateNotice').map((l) => l.frame)).toEqual([1, 1, 2, 2]);
    // Frame 1 gets null, as it no longer has a user. Frame 2 gets an empty list, because the
    // friend f1 was saved for u1 and must not show up for u2.
    expect(replies(run, 'im-r-im-getFriendList')).toEqual([null, []]);
  });

  it('answers -1, not "in place", when the database opens under neither key, and leaves the file as it was', async () => {
    const userData = freshFolder();
    await runDriver(['--user-data', userData], [setUp(), on('im-r-im-saveFriend', { openid: 'f', name: 'F', time: 1 })]);
    const file = path.join(userData, 'db', 'user_p_u1.db');
    const before = readFileSync(file);
    // Both secretkey and dbKey differ from the key the file was made with, so neither can open it.
    const wrong = await runDriver(['--user-data', userData], [{ frame: 1, channel: 'im-r-im-inituserDb', args: [{ userid: 'u1', secretkey: 'nope', dbKey: 'other' }] }]);
    expect(replies(wrong, 'im-r-im-inituserDb')).toEqual([-1]);
    // Comparing the raw bytes catches a re-key or a re-creation that a query could miss. The query
    // below then confirms that the original key still opens the file and the friend is there.
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(toolRows(userData, 'select openid from Friend;')).toEqual([['f']]);
  });

  it('with the database timing switched on, the table objects answer as before and write timing lines', async () => {
    const userData = freshFolder();
    // The switch file has to exist before the driver starts. The recursive option also creates the
    // data folder, which so far is just a name.
    mkdirSync(path.join(userData, 'watchFile'), { recursive: true });
    writeFileSync(path.join(userData, 'watchFile', 'watchInfo.json'), JSON.stringify({ dbWatch: true }));
    const members = Array.from({ length: 30 }, (_, i) => ({ user_id: `m${i}`, name: `n${i}` }));
    const run = await runDriver(['--user-data', userData], [
      setUp(),
      on('im-r-im-addOrUpdateGroup', { group_id: 'g1', group_name: 'Team', group_type: 1 }),
      on('im-r-im-batch-save-group-mapping', { groupId: 'g1', members }),
      on('im-r-im-batchUpdateGroupMapping', { groupid: 'g1', members: [{ user_id: 'm1', identity: '2' }] }),
      on('im-r-im-get-group-mapping-by-group-id', 'g1'),
      on('im-r-im-getGroupsFromDB'),
      on('im-r-im-getPexContactById', 'nobody'),
      on('all-r-im-getUserSign', 'nobody'),
      // the timing lines go to the file ten at a time
      ...Array.from({ length: 15 }, () => on('im-r-im-getGroupAdmin', 'g1')),
    ]);
    // The checks from here on hold the answers to their usual shape with timing on: a wrapped
    // table object must still return its result, including the empty list and the null of a lookup
    // without a match.
    expect(replies(run, 'im-r-im-addOrUpdateGroup')).toEqual([true]);
    expect(replies(run, 'im-r-im-batchUpdateGroupMapping')).toEqual([1]);
    expect(replies(run, 'im-r-im-get-group-mapping-by-group-id')).toEqual([30]);
    expect(replies(run, 'im-r-im-getGroupsFromDB')).toEqual([[expect.objectContaining({ group_id: 'g1' })]]);
    expect(replies(run, 'im-r-im-getGroupAdmin')).toEqual(Array.from({ length: 15 }, () => []));
    expect(replies(run, 'im-r-im-getPexContactById')).toEqual([null]);
    expect(replies(run, 'all-r-im-getUserSign')).toEqual(['']);
    // The files in the folder are read and joined, so the check depends neither on their names nor
    // on how the lines are spread over them.
    const watched = readdirSync(path.join(userData, 'logs', 'watchLog')).map((f) => readFileSync(path.join(userData, 'logs', 'watchLog', f), 'utf8')).join('');
    expect(watched).toContain('"name":"GetGroups"');
  });
});
