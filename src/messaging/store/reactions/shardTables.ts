// The on-demand shard tables "EmojiReply_<n>" and "MarkMsg_<n>": the refusal of a bad shard number and the
// creation that a write waits behind.
import { logUtils } from '../../logging/logUtils';
import { runStatement, tableExists, userDb } from '../base/userStatements';
import { shardTable, type ShardPrefix } from '../base/storeTableNames';
import type { StatementDb } from '../base/statementBuilders';
import { emojiReplyTableStatement, markMsgTableStatement } from '../schema/conversationTables';

export interface Shard {
  db: StatementDb;
  name: string;
}

const CREATORS: Record<ShardPrefix, { owner: string; create: (n: number | string) => string }> = {
  EmojiReply_: { owner: 'MessageEmojiTableDao#CreateMessageEmojiTable', create: emojiReplyTableStatement },
  MarkMsg_: { owner: 'MessageMarkTableDao#CreateMessageMarkTable', create: markMsgTableStatement },
};

/** The shard's table and the user's database; undefined (logged) for a shard number that is not 0–29. */
export function shardOfCaller(userKey: string, prefix: ShardPrefix, n: unknown, op: string): Shard | undefined {
  let name: string;
  try {
    name = shardTable(prefix, n);
  } catch {
    logUtils.error(`[IM_MAIN_ERROR]: ${op} refused a shard number that is not a whole number from 0 to 29`);
    return undefined;
  }
  return { db: userDb(userKey), name };
}

/** Queues "CREATE TABLE IF NOT EXISTS" of the shard; not waited for. */
export function createShard(db: StatementDb, prefix: ShardPrefix, name: string): void {
  const n = name.slice(prefix.length);
  const { owner, create } = CREATORS[prefix];
  runStatement(db, create(n)).catch(() => logUtils.error(`[IM_MAIN_ERROR]: ${owner} create ${prefix}${n} failed`));
}

/** Queues the creation when the shard is missing; a write queued next runs after it. */
export async function ensureShard(userKey: string, shard: Shard, prefix: ShardPrefix): Promise<void> {
  if (!(await tableExists(userKey, shard.db, shard.name))) createShard(shard.db, prefix, shard.name);
}
