/*
 * Runs the three settings stores against a real signed-in database, opened fresh for each test and
 * closed after it. Calls go through the store objects under the user key s1, while results are
 * often checked by reading the database file directly, so a fault shared by a store's write and
 * read would still show. Rows that the stores cannot create themselves are inserted with plain
 * SQL. Time matters throughout: one test fixes the clock, and the others place rows hours away
 * from the limits they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInStore, type SignedInStore } from '../../services/testkit/signedInStore';
import { readWithTool } from '../userDb/testkit/sqlcipherTool';
import { SearchRecordTableDao } from './SearchRecordTableDao';
import { SPECIAL_FOCUS_WINDOW_MS, SpecialFocusDao } from './SpecialFocusDao';
import { userSettingTable } from './userSettingTable';

let store: SignedInStore;
// Each test starts with its own sign-in, so no test sees rows written by another.
beforeEach(async () => {
  store = await signInStore('s1');
});
// One test replaces Date, so the real clock is put back before the store closes. Returning the
// promise makes the runner wait for the close.
afterEach(() => {
  vi.useRealTimers();
  return store.close();
});

/**
 * Reads past the store objects. Values come back as text, which is why the expectations below
 * compare with '1' and '1700000000000', and with '' for null.
 */
const tool = (sql: string) => readWithTool(store.file, store.key, sql).rows;

describe('userSettingTable', () => {
  it('answers null for a key never stored, text for a stored number, one row for a key stored twice', async () => {
    expect(await userSettingTable.getUserSetting('s1', 'never')).toBeNull();
    expect(await userSettingTable.setUserSetting('s1', 'n', 5)).toBe(true);
    expect(await userSettingTable.getUserSetting('s1', 'n')).toBe('5');
    // The apostrophe would break the statement if the value were pasted into the SQL instead of
    // bound.
    expect(await userSettingTable.setUserSetting('s1', 'n', "it's")).toBe(true);
    // One row after two writes shows that the second took the update branch.
    expect(tool('select usersetting_key, usersetting_value from UserSettings;')).toEqual([['n', "it's"]]);
  });

  it('two writes of a new key issued together: the first value stays and the second answers false', async () => {
    // Both calls look the key up before either has inserted it, so both choose the insert and the
    // second hits the existing key.
    const [first, second] = await Promise.all([userSettingTable.setUserSetting('s1', 'k', 'a'), userSettingTable.setUserSetting('s1', 'k', 'b')]);
    expect([first, second]).toEqual([true, false]);
    expect(await userSettingTable.getUserSetting('s1', 'k')).toBe('a');
  });

  it('answers its failure values without an open database', async () => {
    // No database was opened for this user key, so the calls must resolve to their failure values
    // instead of rejecting.
    expect(await userSettingTable.getUserSetting('nobody', 'k')).toBeNull();
    expect(await userSettingTable.setUserSetting('nobody', 'k', 1)).toBe(false);
  });
});

describe('SearchRecordTableDao', () => {
  it('stores a keyword without its blanks at the current time, and skips an empty one', async () => {
    // Only Date is faked; timers stay real, so asynchronous work that waits on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
    expect(await SearchRecordTableDao.addOrUpdateSearchRecord('s1', '  bond  ')).toBe(true);
    expect(await SearchRecordTableDao.addOrUpdateSearchRecord('s1', '')).toBeUndefined();
    expect(tool('select keyword, timestamp from searchRecord;')).toEqual([['bond', '1700000000000']]);
  });

  it('answers the 30 newest of 40, and a keyword searched again moves to the top', async () => {
    // The timestamps run from 1000 to 1039, far below the current time that the next call gives
    // k0. k0 therefore goes from oldest to newest.
    for (let i = 0; i < 40; i++) await store.exec('insert into searchRecord (keyword, timestamp) values (?, ?)', [`k${i}`, 1000 + i]);
    await SearchRecordTableDao.addOrUpdateSearchRecord('s1', 'k0');
    const records = (await SearchRecordTableDao.getSearchRecords('s1'))!;
    expect(records).toHaveLength(30);
    expect(records.slice(0, 3).map((r) => r.keyword)).toEqual(['k0', 'k39', 'k38']);
    expect(await SearchRecordTableDao.clearSearchRecords('s1')).toBe(true);
    // An empty array, not null: the read worked and found nothing.
    expect(await SearchRecordTableDao.getSearchRecords('s1')).toEqual([]);
  });
});

describe('SpecialFocusDao', () => {
  // Taken once for the whole group, while the store reads the clock again on each call. Rows lie
  // at least an hour from every limit, so the small difference cannot change a result.
  const now = Date.now();
  const hour = 3_600_000;
  // With 31 characters this is the shortest id that counts as a single chat; the 30-character one
  // below sits on the boundary, outside both filters.
  const single = 'p'.repeat(31);
  const thirty = 'q'.repeat(30);
  // The defaults describe a recent, visible, unread special-focus row, so each test states only
  // what differs.
  async function toolRow(msg_id: string, over: Record<string, unknown>) {
    const row = { msg_id, peerid: 'grp', msg_type: 1, msg_from: 'boss', msg_datetime: now - hour, msg_status: 0, msg_delete: 0, is_special_focus: 1, is_readed: 0, ...over };
    // Names and values come from the same object, which keeps columns and placeholders in step.
    const names = Object.keys(row);
    await store.exec(`insert into QoTool_message (${names.join(',')}) values (${names.map(() => '?').join(',')})`, Object.values(row));
  }

  it('follows and unfollows users, refusing an absent id', async () => {
    expect(await SpecialFocusDao.setSpecialFocus('s1', 'boss')).toBe(true);
    expect(await SpecialFocusDao.setSpecialFocus('s1', 'boss')).toBe(true);
    expect(await SpecialFocusDao.setSpecialFocus('s1', undefined)).toBe(false);
    expect(await SpecialFocusDao.getSpecialFocusList('s1')).toEqual(['boss']);
    expect(await SpecialFocusDao.deleteSpecialFocus('s1', 'boss')).toBe(true);
    expect(await SpecialFocusDao.getSpecialFocusList('s1')).toEqual([]);
    expect(store.lines).toContain('setSpecialFocus参数不全 undefined');
  });

  it('counts unread special-focus rows per conversation in the last 7 days, and marks them read up to a time', async () => {
    await toolRow('m1', { msg_datetime: now - 3 * hour });
    await toolRow('m2', { msg_datetime: now - hour });
    await toolRow('old', { msg_datetime: now - SPECIAL_FOCUS_WINDOW_MS - hour });
    // Its null "is_readed" keeps this row out of the unread count although it belongs to the same
    // conversation.
    await toolRow('atme', { msg_type: 55, is_special_focus: null, is_readed: null });
    expect(await SpecialFocusDao.getUnreadSpecialFocusSessions('s1')).toEqual([{ peerid: 'grp', unread_count: 2 }]);
    // The limit lies between the two rows: m1, three hours old, is marked read, and m2, one hour
    // old, is newer and stays unread.
    expect(await SpecialFocusDao.setSepecialFocusMessageReaded('s1', 'grp', now - 2 * hour)).toBe(true);
    expect(tool('select msg_id, is_readed from QoTool_message order by msg_id;')).toEqual([['atme', ''], ['m1', '1'], ['m2', '0'], ['old', '0']]);
    await SpecialFocusDao.setSepecialFocusMessageReaded('s1', 'grp');
    expect(await SpecialFocusDao.getUnreadSpecialFocusSessions('s1')).toEqual([]);
  });

  it('hides a sender\'s recent rows and shows them again; old, at-me and file rows stay as they are', async () => {
    await toolRow('recent', {});
    // Starts out hidden, so the later call that shows rows again would reveal it if the window
    // were not applied.
    await toolRow('old', { msg_datetime: now - SPECIAL_FOCUS_WINDOW_MS - hour, msg_status: 33 });
    await toolRow('file', { msg_type: 70 });
    await toolRow('atme', { msg_type: 55 });
    expect(await SpecialFocusDao.deleteSpecialFocusMessage('s1', 'boss')).toBe(true);
    expect(tool('select msg_id, msg_status from QoTool_message order by msg_id;')).toEqual([['atme', '0'], ['file', '0'], ['old', '33'], ['recent', '33']]);
    // Checks only that the hidden row is gone; the at-me and file rows are still in the list.
    expect(await SpecialFocusDao.getSpecialFocusMessage('s1')).toEqual(expect.not.arrayContaining([expect.objectContaining({ msg_id: 'recent' })]));
    expect(await SpecialFocusDao.updateSpecialFocusMessageStatus('s1', 'boss')).toBe(true);
    expect(tool('select msg_id, msg_status from QoTool_message order by msg_id;')).toEqual([['atme', '0'], ['file', '0'], ['old', '33'], ['recent', '0']]);
    expect(await SpecialFocusDao.deleteSpecialFocusMessageBySession('s1', 'grp')).toBe(true);
    expect(tool("select msg_status from QoTool_message where msg_id = 'recent';")).toEqual([['33']]);
  });

  it.each([
    [0, ['g', 'q', 's']],
    [undefined, ['g', 'q', 's']],
    [1, ['s']],
    [2, ['g']],
    [5, ['g']],
    [3, []],
  ])('pages special-focus rows of session type %j', async (type, expected) => {
    await toolRow('g', { peerid: 'grp', msg_datetime: now - 3 * hour });
    await toolRow('s', { peerid: single, msg_datetime: now - 2 * hour });
    await toolRow('q', { peerid: thirty, msg_datetime: now - hour });
    const rows = await SpecialFocusDao.queryQoToolMsgByPage('s1', 0, 10, 24 * hour, type);
    // Sorted by id because this test is about which rows are chosen; the next one covers their
    // order.
    expect(rows.map((r) => r.msg_id).sort()).toEqual(expected);
  });

  it('pages newest first from the start index', async () => {
    // m0 is the newest, at one hour old, and m4 the oldest, at five. Start index 1 skips m0, and
    // size 2 ends the page at m2.
    for (let i = 0; i < 5; i++) await toolRow(`m${i}`, { msg_datetime: now - (i + 1) * hour });
    expect((await SpecialFocusDao.queryQoToolMsgByPage('s1', 1, 2, 24 * hour, 0)).map((r) => r.msg_id)).toEqual(['m1', 'm2']);
  });
});
