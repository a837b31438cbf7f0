// Tables made on demand: one pair per conversation partner, and the emoji-reply and mark shards.
import { perConversationTableName, quoteIdentifier as q, shardTableName } from './identifiers';
import { columnDefinition } from './statements';
import type { ColumnDeclaration } from './tables';

/**
 * Each entry is name, type and optional constraints, and list order becomes column order. Since
 * the table is created only if absent, a column added here does not reach message tables that
 * already exist; those need an ALTER TABLE.
 */
export const MESSAGE_COLUMNS: readonly ColumnDeclaration[] = [
  ['msg_id', 'text', 'primary key'],
  ['msg_direction', 'integer'],
  ['msg_content', 'text'],
  ['msg_type', 'integer'],
  ['msg_from', 'text'],
  ['msg_to', 'text'],
  ['msg_datetime', 'integer'],
  ['msg_thumb_status', 'integer'],
  ['msg_status', 'integer'],
  ['msg_file_status', 'integer'],
  ['msg_read', 'integer'],
  ['msg_sequence', 'integer'],
  ['msg_local_sequence', 'integer'],
  ['msg_delete', 'integer'],
  ['msg_multimedia', 'blob'],
  ['message_listen', 'integer'],
  ['message_at', 'integer'],
  ['message_atuserids', 'text'],
  ['msg_senderUserId', 'integer'],
  ['back1', 'text'],
  ['back2', 'text'],
  ['back3', 'text'],
  ['back4', 'text'],
  ['back5', 'text'],
  ['back6', 'text'],
  ['back7', 'text'],
  ['back8', 'text'],
  ['back9', 'integer'],
  ['back10', 'integer'],
];

export const FILE_MSG_COLUMNS: readonly ColumnDeclaration[] = [
  ['msg_id', 'text', 'primary key'],
  ['file_name', 'text'],
  ['file_path', 'text'],
  ['msg_from', 'text'],
  ['msg_to', 'text'],
  ['file_id', 'text'],
  ['file_size', 'integer'],
  ['msg_datetime', 'integer'],
  ['msg_status', 'integer'],
  ['msg_senderName', 'text'],
  ['purl', 'text'],
  ['gurl', 'text'],
];

export const EMOJI_REPLY_COLUMNS: readonly ColumnDeclaration[] = [
  ['id', 'text', 'primary key'],
  ['content', 'text'],
  ['version', 'integer'],
  ['session_id', 'text'],
  ['msg_time', 'integer'],
];

/**
 * The key is `id` alone, so a shard holds at most one row for a given id, whichever user is
 * recorded in it.
 */
export const MARK_MSG_COLUMNS: readonly ColumnDeclaration[] = [
  ['id', 'text', 'primary key'],
  ['msg_mark_userid', 'text'],
  ['msg_mark_username', 'text'],
  ['session_id', 'text'],
  ['msg_time', 'integer'],
];

/**
 * Shard 3 of the emoji replies, for example, starts as CREATE TABLE IF NOT EXISTS `EmojiReply_3`
 * (`id` text primary key, `content` text, and so on.
 */
const createIfAbsent = (name: string, columns: readonly ColumnDeclaration[]) =>
  `CREATE TABLE IF NOT EXISTS ${q(name)} (${columns.map(columnDefinition).join(', ')})`;

/** The index every message table carries, named after the table. */
export function messageSequenceIndexStatement(messageTable: string): string {
  // Index names are shared across the whole database, so the table name has to be part of this
  // one. With a fixed name, IF NOT EXISTS would silently skip the index for every conversation
  // after the first.
  return `CREATE INDEX IF NOT EXISTS ${q('msg_seq_index_' + messageTable)} ON ${q(messageTable)} (${q('msg_sequence')} DESC)`;
}

/** Statements that make a conversation's message table and its index. */
export function messageTableStatements(peerId: string): [table: string, index: string] {
  // Throws for an invalid peer id, so neither statement is built from one.
  const name = perConversationTableName('Message_', peerId);
  // Run them in this order: the index statement fails while its table is absent.
  return [createIfAbsent(name, MESSAGE_COLUMNS), messageSequenceIndexStatement(name)];
}

export function fileMsgTableStatement(peerId: string): string {
  return createIfAbsent(perConversationTableName('FileMsg_', peerId), FILE_MSG_COLUMNS);
}

export function emojiReplyTableStatement(shard: number | string): string {
  // The shard is normalised before naming, so 7, "7" and "07" all give `EmojiReply_7`, while 30
  // throws.
  return createIfAbsent(shardTableName('EmojiReply_', shard), EMOJI_REPLY_COLUMNS);
}

export function markMsgTableStatement(shard: number | string): string {
  return createIfAbsent(shardTableName('MarkMsg_', shard), MARK_MSG_COLUMNS);
}
