// Identifiers that enter statements: always quoted, and those built from outside input validated first.

/** Writes a name as a quoted identifier (backticks, an inner backtick doubled). */
export function quoteIdentifier(name: string): string {
  return '`' + name.replace(/`/g, '``') + '`';
}

// Peer ids are the messaging service's own ids: letters, digits and a few separators, never quotes or blanks.
const PEER_ID = /^[A-Za-z0-9_\-.@]{1,128}$/;

export const SHARD_COUNT = 30;

export class IdentifierError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IdentifierError';
  }
}

export function isValidPeerId(peerId: unknown): peerId is string {
  return typeof peerId === 'string' && PEER_ID.test(peerId);
}

/** The name of a per-conversation table; throws for a peer id that is not a plain id. */
export function perConversationTableName(prefix: 'Message_' | 'FileMsg_', peerId: string): string {
  if (!isValidPeerId(peerId)) throw new IdentifierError(`invalid peer id for ${prefix} table`);
  return prefix + peerId;
}

/** The name of a shard table; throws unless the shard is a whole number from 0 to 29. */
export function shardTableName(prefix: 'EmojiReply_' | 'MarkMsg_', shard: number | string): string {
  const n = typeof shard === 'string' && /^\d{1,2}$/.test(shard) ? Number(shard) : shard;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n >= SHARD_COUNT) {
    throw new IdentifierError(`invalid shard number for ${prefix} table`);
  }
  return prefix + n;
}
