/*
 * Drives the emoticon channels from the handler through the service down to a real user database.
 * Each test signs a frame in to a store, sends payloads as that frame and checks the answers.
 * Where the stored rows matter, it reads the database file with a separate tool, so a wrong answer
 * from the service cannot hide a wrong write. The store is closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmoticonTable } from '../../store/emoticons/EmoticonTable';
import { readWithTool, toolTables } from '../../store/userDb/testkit/sqlcipherTool';
import EmoticonHandler from '../handlers/emoticon-channel';
import { callChannel } from '../testkit/channels';
import { signInStore, type SignedInStore } from '../testkit/signedInStore';

let store: SignedInStore;
/**
 * The store is signed in for this frame and the calls are sent from it; the two must agree,
 * because the service finds the user by the frame.
 */
const F = 8;
beforeEach(async () => {
  store = await signInStore('em1', F);
});
// Spies are put back first, and the result of close is returned so that vitest waits for it if it
// is a promise.
afterEach(() => {
  vi.restoreAllMocks();
  return store.close();
});

/**
 * The tool gives every value as text, so counts are compared with strings such as '250'.
 */
const tool = (sql: string) => readWithTool(store.file, store.key, sql).rows;
const call = (channel: string, payload?: unknown) => callChannel(EmoticonHandler, channel, F, payload) as Promise<any>;
/**
 * UpdateTime and sortIndex both grow with i, so a higher number is a newer pack. The overrides are
 * spread last and replace any default.
 */
const pack = (i: number, over: Record<string, unknown> = {}) => ({ id: `pack${i}`, name: `Pack ${i}`, UpdateTime: i, onlineTime: 1, sortIndex: i, ...over });
/**
 * Belongs to pack1 unless the overrides name another pack.
 */
const emoji = (i: number, over: Record<string, unknown> = {}) => ({ id: `e${i}`, emoticonId: 'pack1', name: `emoji ${i}`, code: `:${i}:`, ...over });

describe('emoticon packs', () => {
  it('saves 250 packs in chunks of 100, 100 and 50 into a database that lacked the table', async () => {
    // With the table gone, the save has to create it before the first chunk can be written.
    await store.exec('drop table Emoticon');
    // The spy only records; the real method still runs, so the rows counted below are truly
    // written.
    const spy = vi.spyOn(EmoticonTable, 'saveEmoticon');
    expect(await call('im-r-im-saveEmoticon', Array.from({ length: 250 }, (_, i) => pack(i)))).toBe(true);
    // The second argument of each call is the chunk, after the user.
    expect(spy.mock.calls.map((c) => (c[1] as unknown[]).length)).toEqual([100, 100, 50]);
    expect(tool('select count(*) from Emoticon;')).toEqual([['250']]);
    // A payload that is no list yields no chunks, so nothing fails and the answer stays true.
    expect(await call('im-r-im-saveEmoticon', 'not a list')).toBe(true);
  });

  it('replaces a pack whole, lists packs newest first, and answers null for none', async () => {
    expect(await call('im-r-im-getAllEmoticon')).toBeNull();
    await call('im-r-im-saveEmoticon', [pack(1, { logoURL: 'old.png' }), pack(2)]);
    // This second save names no logoURL. Reading null afterwards, not old.png, shows that the row
    // was replaced and not merged, and that the unknown field did not stop the save.
    await call('im-r-im-saveEmoticon', [pack(1, { extra: 'not written' })]);
    expect((await call('im-r-im-getEmoticonById', 'pack1')).logoURL).toBeNull();
    expect((await call('im-r-im-getAllEmoticon')).map((p: any) => p.id)).toEqual(['pack2', 'pack1']);
    // pack3 was never saved before, so the update also has to insert a missing pack.
    expect(await call('im-r-im-UpdateEmoticon', pack(3, { channel: 'c' }))).toBe(true);
    expect(tool("select channel from Emoticon where id = 'pack3';")).toEqual([['c']]);
    expect(await call('im-r-im-DelEmoticonById', 'pack1')).toBe(true);
    expect(await call('im-r-im-getEmoticonById', 'pack1')).toBeNull();
  });
});

describe('emoji', () => {
  it('answers whether the emoji were stored, false when the store refuses them', async () => {
    expect(await call('im-r-im-saveEmojiToDB', [emoji(1), emoji(2)])).toBe(true);
    // The trigger makes each insert into Emoji fail inside the database, which must come back as
    // false and not as a thrown error; the two earlier rows stay.
    await store.exec("create trigger refuse_emoji before insert on Emoji begin select raise(abort, 'refused'); end");
    expect(await call('im-r-im-saveEmojiToDB', [emoji(3)])).toBe(false);
    expect(tool('select count(*) from Emoji;')).toEqual([['2']]);
  });

  it.each([
    ['code', ':2:', 'e2'],
    ['name', 'emoji 1', 'e1'],
  ])('finds an emoji by its %s column', async (key, value, id) => {
    await call('im-r-im-saveEmojiToDB', [emoji(1), emoji(2)]);
    expect((await call('im-r-im-getEmojiBy', { key, value }))?.id).toBe(id);
  });

  it.each(['sortIndex', 'id = id or 1', '"code"', 'code; drop table Emoji', undefined, 7])('refuses the column name %j without a statement', async (key) => {
    await call('im-r-im-saveEmojiToDB', [emoji(1)]);
    // Forgets the lines logged while saving, so that the check below sees only what the lookup
    // caused.
    store.lines.length = 0;
    expect(await call('im-r-im-getEmojiBy', { key, value: ':1:' })).toBeNull();
    // A null answer alone could also mean that no row matched; the absence of a select line shows
    // that the name was refused before any query.
    expect(store.lines.filter((l) => l.includes('select'))).toEqual([]);
    expect(tool('select count(*) from Emoji;')).toEqual([['1']]);
  });

  it('keeps a deleted pack\'s emoji, updates an emoji and answers after the update', async () => {
    await call('im-r-im-saveEmoticon', [pack(1)]);
    await call('im-r-im-saveEmojiToDB', [emoji(1), emoji(2, { emoticonId: 'pack2' })]);
    await call('im-r-im-DelEmoticonById', 'pack1');
    // pack1 is gone by now, yet its emoji is still found by the pack's id.
    expect((await call('im-r-im-getAllEmojiByEmoticonID', 'pack1')).map((e: any) => e.id)).toEqual(['e1']);
    // Only the id and the changed column are sent.
    expect(await call('im-r-im-UpdateEmoji', { id: 'e1', meaning: 'smile' })).toBe(true);
    expect(tool("select meaning from Emoji where id = 'e1';")).toEqual([['smile']]);
    expect(await call('im-r-im-getAllEmojiByEmoticonID', 'none')).toBeNull();
    expect(await call('im-r-im-getAllEmoji')).toHaveLength(2);
  });
});

describe('stickers', () => {
  // Rows may share an Id and differ in fileId, which is what the next test relies on.
  const sticker = (Id: string, fileId: string, updateTime: number) => ({ Id, fileId, fileName: `${Id}-${fileId}`, updateTime });

  it('stores two stickers of one Id and acts on both; an empty batch delete answers false', async () => {
    expect(await call('im-r-im-get-custom-emoji-by-page', { page: 2, size: 1 })).toEqual([]);
    expect(await call('im-r-im-saveCustomEmoji', [sticker('s1', 'f1', 1), sticker('s1', 'f2', 2), sticker('s2', 'f3', 3)])).toBe(true);
    // The request names page 2 of size 1, yet all three stickers come back, highest updateTime
    // first.
    expect((await call('im-r-im-get-custom-emoji-by-page', { page: 2, size: 1 })).map((s: any) => s.fileId)).toEqual(['f3', 'f2', 'f1']);
    // The update goes by Id alone, so both rows of s1 get the path and the count is 2.
    expect(await call('im-r-im-updateCustomEmoji', { Id: 's1', localPath: '/p' })).toBe(true);
    expect(tool("select count(*) from Custom_emoji where localPath = '/p';")).toEqual([['2']]);
    // The second entry names a column the table lacks; that one failure makes the whole batch
    // answer false.
    expect(await call('im-r-m-batch-update-custom-emoji', [{ Id: 's2', localPath: '/q' }, { Id: 's2', no_such_column: 1 }])).toBe(false);
    expect(await call('im-r-m-batch-delete-custom-emoji', [])).toBe(false);
    // Removes both rows of s1, which together with the batch delete of s2 leaves the table empty.
    expect(await call('im-r-m-delete-custom-emoji', 's1')).toBe(true);
    expect(await call('im-r-m-batch-delete-custom-emoji', ['s2'])).toBe(true);
    expect(tool('select count(*) from Custom_emoji;')).toEqual([['0']]);
  });

  it('makes the sticker table when it is missing', async () => {
    await store.exec('drop table Custom_emoji');
    expect(await call('im-r-im-saveCustomEmoji', [sticker('s', 'f', 1)])).toBe(true);
    expect(toolTables(store.file, store.key)).toContain('Custom_emoji');
  });
});
