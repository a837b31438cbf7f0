// Which table names the store may put into a statement: its fixed tables, the per-conversation tables of a
// valid peer id and the 30 shard tables. Anything else is refused before it reaches SQL.
import { TABLE_NAMES } from '../base/tableNames';
import { IdentifierError, isValidPeerId, SHARD_COUNT, shardTableName } from '../schema/identifiers';

export type PeerTablePrefix = 'Message_' | 'FileMsg_' | 'MessageMark_' | 'MessageEmoji_';
export type ShardPrefix = 'EmojiReply_' | 'MarkMsg_';

const FIXED = new Set<string>(Object.values(TABLE_NAMES));
const PEER_PREFIXES: readonly PeerTablePrefix[] = ['Message_', 'FileMsg_', 'MessageMark_', 'MessageEmoji_'];
const SHARD = /^(EmojiReply_|MarkMsg_)([0-9]|[12][0-9])$/;

export function peerTableName(prefix: PeerTablePrefix, peer: unknown): string {
  if (!isValidPeerId(peer)) throw new IdentifierError(`invalid peer id for ${prefix} table`);
  return prefix + peer;
}

export function isStoreTableName(name: unknown): name is string {
  if (typeof name !== 'string') return false;
  if (FIXED.has(name) || SHARD.test(name)) return true;
  const prefix = PEER_PREFIXES.find((p) => name.startsWith(p));
  return prefix !== undefined && isValidPeerId(name.slice(prefix.length));
}

export function storeTableName(name: unknown): string {
  if (!isStoreTableName(name)) throw new IdentifierError('not a table of the store');
  return name;
}

/**
 * A conversation's shard: its session id read as a number, modulo 30, as a whole decimal number; "NaN" for an
 * id that is no number (it names no table).
 */
export function shardOf(sessionId: unknown): string {
  const text = String(sessionId ?? '').trim();
  const remainder = text === '' ? NaN : Number(text) % SHARD_COUNT;
  return Number.isInteger(remainder) ? String(remainder) : 'NaN';
}

/** The shard table of a number from a caller; throws unless it is a whole number 0–29. */
export function shardTable(prefix: ShardPrefix, shard: unknown): string {
  return shardTableName(prefix, shard as number | string);
}
