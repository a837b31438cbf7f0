import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readWithTool } from '../../store/userDb/testkit/sqlcipherTool';
import SearchRecordHandler from '../handlers/search-record-channel';
import SpecialFocusHandler from '../handlers/special-focus-channel';
import UserSettingHandler from '../handlers/user-setting-channel';
import { callChannel } from '../testkit/channels';
import { signInStore, type SignedInStore } from '../testkit/signedInStore';

let store: SignedInStore;
const F = 5;
beforeEach(async () => {
  store = await signInStore('us1', F);
});
afterEach(() => store.close());

const tool = (sql: string) => readWithTool(store.file, store.key, sql).rows;

describe('user settings and search history channels', () => {
  it('answers no value without a key, null for a key never stored, the text of a stored value', async () => {
    expect(await callChannel(UserSettingHandler, 'all-r-im-getUserSetting', F, {})).toBeUndefined();
    expect(await callChannel(UserSettingHandler, 'all-r-im-getUserSetting', F, undefined)).toBeUndefined();
    expect(await callChannel(UserSettingHandler, 'all-r-im-saveUserSetting', F, { value: 1 })).toBeUndefined();
    expect(await callChannel(UserSettingHandler, 'all-r-im-getUserSetting', F, { key: 'theme' })).toBeNull();
    expect(await callChannel(UserSettingHandler, 'all-r-im-saveUserSetting', F, { key: 'theme', value: 2 })).toBe(true);
    expect(await callChannel(UserSettingHandler, 'all-r-im-getUserSetting', F, { key: 'theme' })).toBe('2');
  });

  it('stores a keyword, nothing for an empty text, and clears the history', async () => {
    await callChannel(SearchRecordHandler, 'im-search-record-add-update', F, ' pay ');
    await callChannel(SearchRecordHandler, 'im-search-record-add-update', F, '');
    expect(await callChannel(SearchRecordHandler, 'im-search-record-list', F)).toEqual([{ keyword: 'pay', timestamp: expect.any(Number) }]);
    await callChannel(SearchRecordHandler, 'im-search-record-clear', F);
    expect(tool('select count(*) from searchRecord;')).toEqual([['0']]);
  });
});

describe('the joined special-focus page', () => {
  const now = Date.now();
  const single = 's'.repeat(32);
  async function insert(table: string, row: Record<string, unknown>) {
    const names = Object.keys(row);
    await store.exec(`create table if not exists "${table}" (${names.map((n) => `"${n}"`).join(', ')})`);
    await store.exec(`insert into "${table}" (${names.map((n) => `"${n}"`).join(',')}) values (${names.map(() => '?').join(',')})`, Object.values(row));
  }
  async function focusMessage(peer: string, id: string, at: number, message: Record<string, unknown> = {}) {
    await store.exec(
      'insert into QoTool_message (msg_id, peerid, msg_type, msg_from, msg_datetime, msg_status, msg_delete, is_special_focus, is_readed) values (?, ?, ?, ?, ?, 0, 0, 1, 0)',
      [id, peer, message.msg_type ?? 1, 'boss', at],
    );
    await insert(`Message_${peer}`, { msg_id: id, msg_sequence: at, msg_status: 0, msg_delete: 0, msg_content: `text ${id}`, msg_thumb_status: 0, msg_type: 1, ...message });
  }
  const page = (over: Record<string, unknown> = {}) =>
    callChannel(SpecialFocusHandler, 'im-r-im-getSpecialFocusMsgByPage', F, { startIndex: 0, pageSize: 50, time: 86_400_000, sessionType: 0, ...over }) as Promise<any[]>;

  beforeEach(async () => {
    await store.exec("insert into Rsc_group (group_id, group_type, group_remark_name) values ('grp', 1, 'Board')");
    await store.exec("insert into Pex_Contact (userid, name) values ('boss', 'The Boss')");
    await store.exec('insert into Session (peerid, name, session_type, seq_readed) values (?, ?, ?, ?)', ['grp', 'Board room', 2, 7]);
  });

  it('leaves out rows whose group is gone or whose message was withdrawn: 20 rows give 18', async () => {
    for (let i = 0; i < 18; i++) await focusMessage('grp', `m${i}`, now - (i + 1) * 1000);
    await focusMessage('gone', 'lost-group', now - 50_000);
    await focusMessage('grp', 'withdrawn', now - 60_000, { msg_status: 32 });
    const rows = await page();
    expect(rows).toHaveLength(18);
    expect(rows[0]).toMatchObject({
      msg_id: 'm0',
      msg_sequence: now - 1000,
      session_name: 'Board room',
      groupRemarkName: 'Board',
      msg_content: 'text m0',
      fromName: 'The Boss',
      session_type: 2,
      seq_readed: 7,
    });
  });

  it('takes msg_Msg of a JSON content, drops a file message without its file record and copies a file record', async () => {
    await focusMessage(single, 'json', now - 1000, { msg_thumb_status: 4, msg_content: JSON.stringify({ msg_Msg: 'hi' }) });
    await focusMessage(single, 'no-file', now - 2000, { msg_type: 70 });
    await focusMessage(single, 'file', now - 3000, { msg_type: 70 });
    await insert(`FileMsg_${single}`, { msg_id: 'file', msg_status: 12, file_name: 'a.pdf', file_path: '/x/a.pdf', file_size: 9, purl: 'p', gurl: 'g' });
    const rows = await page({ sessionType: 1 });
    expect(rows.map((r) => r.msg_id)).toEqual(['json', 'file']);
    expect(rows[0]).toMatchObject({ msg_content: 'hi', session_name: '', groupRemarkName: '', seq_readed: 0 });
    expect(rows[0]).not.toHaveProperty('session_type');
    expect(rows[1]).toMatchObject({ file_status: 12, file_name: 'a.pdf', file_path: '/x/a.pdf', file_size: 9, purl: 'p', gurl: 'g' });
  });

  it('keeps a content that is no JSON out of the row and out of the log', async () => {
    await focusMessage(single, 'broken', now - 1000, { msg_thumb_status: 4, msg_content: 'private words {' });
    const rows = await page({ sessionType: 1 });
    expect(rows.map((r) => r.msg_id)).toEqual(['broken']);
    expect(rows[0]).not.toHaveProperty('msg_content');
    expect(store.lines.join('\n')).not.toContain('private words');
    expect(store.lines).toContain('[IM_MAIN_ERROR]: getQoToolMsgsByPage failed, this reason is SyntaxError: the content is no JSON, this msg_id is broken');
    expect(await page({ sessionType: 2 })).toEqual([]);
  });

  it('answers an empty list and logs when a paging value is missing', async () => {
    expect(await page({ pageSize: undefined })).toEqual([]);
    expect(store.lines).toContain('[IM_MAIN_ERROR]: getSpecialFocusMsgByPage 参数不完整, this reason is 0,undefined,86400000');
  });
});
