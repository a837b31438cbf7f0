import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toolTables, readWithTool } from '../../store/userDb/testkit/sqlcipherTool';
import SubscriptionHandler from '../handlers/subscription-channel';
import { callChannel } from '../testkit/channels';
import { signInStore, type SignedInStore } from '../testkit/signedInStore';

let store: SignedInStore;
const F = 6;
beforeEach(async () => {
  store = await signInStore('sub1', F);
});
afterEach(() => store.close());

const call = (channel: string, payload?: unknown) => callChannel(SubscriptionHandler, channel, F, payload) as Promise<any>;
const day = 86_400_000;

describe('the subscription conversation list', () => {
  beforeEach(async () => {
    const now = Date.now();
    await call('im-r-im-saveSubscription', { peerid: 'acc1', name: 'Account One', avatar: 'a1.png', publicId: 'pub1' });
    await call('im-r-im-saveSubscriptionSession', { peerid: 'acc1', name: 'conv one', msg_time: now - day });
    await call('im-r-im-saveSubscriptionSession', { peerid: 'orphan', name: 'conv orphan', msg_time: now - 2 * day });
    await call('im-r-im-saveSubscriptionSession', { peerid: 'silent', name: 'no message yet' });
    await call('im-r-im-saveSubscriptionSession', { peerid: 'old', name: 'old', msg_time: now - 31 * day });
  });

  it('lists the last 30 days newest first, a conversation without a message last, and never a row without peerid', async () => {
    const list = await call('im-r-im-getSubscriptionSession-list');
    expect(list.map((r: any) => r.peerid)).toEqual(['acc1', 'orphan', 'silent']);
    expect(list[0]).toMatchObject({ name: 'Account One', avatar: 'a1.png', msg_time: expect.any(Number) });
    expect(list[1]).toMatchObject({ peerid: 'orphan', name: 'conv orphan', avatar: null });
  });

  it('pages conversations with a latest message not after topTime, with their account columns', async () => {
    const page = await call('im-r-im-getSubscriptionSession-list-by-page', { pageSize: 10, topTime: Date.now() });
    expect(page.map((r: any) => r.peerid)).toEqual(['acc1', 'orphan', 'old']);
    expect(page[0]).toMatchObject({ name: 'conv one', avatar: 'a1.png', publicId: 'pub1' });
    expect(page[1]).toMatchObject({ peerid: 'orphan', name: 'conv orphan', avatar: null });
    expect(await call('im-r-im-getSubscriptionSession-list-by-page', { pageSize: 1, topTime: Date.now() - 1.5 * day })).toHaveLength(1);
  });

  it('answers conversations, not accounts, for a list of ids, and nothing for an empty list', async () => {
    expect((await call('im-r-im-batchGetSubscriptionByIds', ['acc1', 'silent'])).map((r: any) => r.name).sort()).toEqual(['conv one', 'no message yet']);
    expect(await call('im-r-im-batchGetSubscriptionByIds', [])).toEqual([]);
  });
});

describe('subscription updates', () => {
  it('adds to the unread count without a lower bound and clears every count', async () => {
    await call('im-r-im-saveSubscriptionSession', { peerid: 'p', unread_count: 2 });
    expect(await call('im-r-im-updateSubscriptionSession-unread', { peerid: 'p', unread_count: 3 })).toBe(true);
    expect((await call('im-r-im-getSubscriptionSession-byId', 'p')).unread_count).toBe(5);
    await call('im-r-im-updateSubscriptionSession-unread', { peerid: 'p', unread_count: -8 });
    expect((await call('im-r-im-getSubscriptionSession-byId', 'p')).unread_count).toBe(-3);
    await call('im-r-im-updateSubscriptionSession-unread', { peerid: 'p', unread_count: 4 });
    expect(await call('im-r-im-getUnreadSubscriptionSession')).toHaveLength(1);
    expect(await call('im-r-im-clearSubscriptionSessionUnread')).toBe(true);
    expect(await call('im-r-im-getUnreadSubscriptionSession')).toEqual([]);
  });

  it('a batch whose second update fails answers false and still runs the third; an empty batch answers true', async () => {
    for (const peerid of ['a', 'b', 'c']) await call('im-r-im-saveSubscriptionSession', { peerid, name: 'old', msg_time: 1 });
    const sessions = [{ peerid: 'a', name: 'A' }, { peerid: 'b', no_such_column: 1 }, { peerid: 'c', name: 'C' }];
    expect(await call('im-r-im-batch-updateSubscriptionSession-list', { sessions, forceUpdate: true })).toBe(false);
    expect((await call('im-r-im-getSubscriptionSession-byId', 'c')).name).toBe('C');
    expect(await call('im-r-im-batch-updateSubscriptionSession-list', { sessions: [] })).toBe(true);
  });

  it('keeps a newer conversation from an older update unless forced', async () => {
    await call('im-r-im-saveSubscriptionSession', { peerid: 'p', msg_content: 'new', msg_time: 200 });
    expect(await call('im-r-im-updateSubscriptionSession-list', { session: { peerid: 'p', msg_content: 'older', msg_time: 100 } })).toBe(true);
    expect((await call('im-r-im-getSubscriptionSession-byId', 'p')).msg_content).toBe('new');
    await call('im-r-im-updateSubscriptionSession-list', { session: { peerid: 'p', msg_content: 'forced', msg_time: 100 }, forceUpdate: true });
    expect((await call('im-r-im-getSubscriptionSession-byId', 'p')).msg_content).toBe('forced');
  });

  it('deletes an account with its message table and leaves the conversation; deleting the conversation is separate', async () => {
    await call('im-r-im-saveSubscription', { peerid: 'acc', name: 'A' });
    await call('im-r-im-saveSubscriptionSession', { peerid: 'acc', name: 'conv' });
    await store.exec('create table "Message_acc" (msg_id text)');
    expect(await call('im-r-im-deleteSubscriptionMsg', 'acc')).toBe(true);
    expect(await call('im-r-im-deleteSubscriptionMsg', 'no-table')).toBe(true);
    await store.settled();
    expect(toolTables(store.file, store.key)).not.toContain('Message_acc');
    expect(await call('im-r-im-getSubscription-byId', 'acc')).toBeUndefined();
    expect(await call('im-r-im-getSubscriptionSession-byId', 'acc')).toMatchObject({ name: 'conv' });
    expect(await call('im-r-im-deleteSubscriptionSession', 'acc')).toBe(true);
    expect(readWithTool(store.file, store.key, 'select count(*) from SubscriptionSession;').rows).toEqual([['0']]);
  });

  it('answers failure values without an open database', async () => {
    expect(await callChannel(SubscriptionHandler, 'im-r-im-getUnreadSubscriptionSession', 99)).toBeNull();
    expect(await callChannel(SubscriptionHandler, 'im-r-im-saveSubscription', 99, { peerid: 'x' })).toBe(false);
    expect(await callChannel(SubscriptionHandler, 'im-r-im-getSubscriptionSession-list', 99)).toEqual([]);
  });
});
