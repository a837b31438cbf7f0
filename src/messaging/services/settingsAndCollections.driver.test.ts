import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readWithTool } from '../store/userDb/testkit/sqlcipherTool';
import { replies, runDriver } from './driver/testkit/runDriver';

const root = mkdtempSync(path.join(tmpdir(), 'im-collections-driver-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const KEY = 'k-36';
const on = (channel: string, ...args: unknown[]) => ({ frame: 2, channel, args });

describe('emoticons, collections and versions through the driver', () => {
  it('250 packs and 1 200 collected messages answer true and are all in the file; a stored scVersion is read back', async () => {
    const userData = path.join(root, 'data');
    const packs = Array.from({ length: 250 }, (_, i) => ({ id: `p${i}`, name: `pack ${i}`, UpdateTime: i, onlineTime: 0, sortIndex: i }));
    const collected = Array.from({ length: 1200 }, (_, i) => ({ msg_id: `m${i}`, msg_content: `c${i}`, msg_type: i % 2, msg_collect_time: i }));
    const run = await runDriver(['--user-data', userData], [
      on('im-r-im-inituserDb', { userid: 'u36', secretkey: '', dbKey: KEY }),
      on('im-r-im-saveEmoticon', packs),
      on('im-r-im-collectBatchSave', collected),
      on('im-r-im-setVersion', { key: 'scVersion', value: '20270101' }),
      on('im-r-im-getVersion'),
      on('im-r-im-getEmojiBy', { key: 'name = name or 1', value: 'x' }),
    ]);
    expect(replies(run, 'im-r-im-inituserDb')).toEqual([1]);
    expect(replies(run, 'im-r-im-saveEmoticon')).toEqual([true]);
    expect(replies(run, 'im-r-im-collectBatchSave')).toEqual([true]);
    expect(replies(run, 'im-r-im-getVersion')).toEqual([[{ usersetting_key: 'scVersion', usersetting_value: '20270101' }]]);
    expect(replies(run, 'im-r-im-getEmojiBy')).toEqual([null]);
    const file = path.join(userData, 'db', 'user_p_u36.db');
    expect(readWithTool(file, KEY, 'select count(*) from Emoticon;').rows).toEqual([['250']]);
    expect(readWithTool(file, KEY, 'select count(*), sum(msg_type) from UserCollections;').rows).toEqual([['1200', '600']]);
  });
});
