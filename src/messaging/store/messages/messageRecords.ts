// Message rows as the store writes them: the stored record, the index record, the at-me rule and the
// per-conversation table names.
import { logUtils } from '../../logging/logUtils';
import type { Row } from '../base/sqlCommand';
import { IdentifierError, isValidPeerId, perConversationTableName } from '../schema/identifiers';

/** The columns a batch save writes, in this order (back9 only when the message carries one). */
export const STORED_MESSAGE_COLUMNS = [
  'msg_id',
  'msg_direction',
  'msg_content',
  'msg_type',
  'msg_from',
  'msg_to',
  'msg_datetime',
  'msg_thumb_status',
  'msg_status',
  'msg_file_status',
  'msg_read',
  'msg_sequence',
  'msg_local_sequence',
  'msg_delete',
  'msg_multimedia',
  'message_listen',
  'message_at',
  'message_atuserids',
  'msg_senderUserId',
  'back9',
] as const;

export const INDEX_RECORD_COLUMNS = [
  'peerid',
  'msg_id',
  'msg_type',
  'msg_from',
  'msg_to',
  'msg_datetime',
  'msg_delete',
  'msg_status',
  'message_atuserids',
] as const;

/** Index types of "QoTool_message". */
export const INDEX_TYPE = Object.freeze({ AT_ME: 55, FILE: 70 } as const);

export const MSG_STATUS = Object.freeze({ NORMAL: 0, FAILED: 1, SENDING: 2, WITHDRAWN: 32, HIDDEN: 33 } as const);

const owns = (record: unknown, name: string) => !!record && typeof record === 'object' && Object.hasOwn(record, name);

/** The stored record of each message; [] with a warning for an empty list. */
export function rebuildMessageEntity(messages: unknown): Row[] {
  if (!Array.isArray(messages) || messages.length === 0) {
    logUtils.warn('[IM_MAIN_WARN]: rebuildMessageEntity messages 为空');
    return [];
  }
  return messages.map((message: Row) => {
    const record: Row = {};
    for (const name of STORED_MESSAGE_COLUMNS) {
      if (name === 'back9' && (!owns(message, 'back9') || message.back9 === undefined)) continue;
      record[name] = message?.[name];
    }
    return record;
  });
}

export function indexRecord(message: Row, specialFocus = false): Row {
  const record: Row = {};
  for (const name of INDEX_RECORD_COLUMNS) record[name] = message?.[name] ?? null;
  if (specialFocus) {
    record.is_special_focus = 1;
    record.is_readed = 0;
  }
  return record;
}

/**
 * SQL of the at-me rule, with two parameters (my user id twice): the at-list holds 0 as a whole element and the
 * sender is not me, or the at-list holds my user id as a whole element.
 */
export const AT_ME_CONDITION =
  "((instr(',' || ifnull(message_atuserids, '') || ',', ',0,') > 0 and ifnull(msg_from, '') != ?)" +
  " or instr(',' || ifnull(message_atuserids, '') || ',', ',' || ? || ',') > 0)";

export const atMeParams = (myUserId: unknown): string[] => [String(myUserId ?? ''), String(myUserId ?? '')];

export function messageTableName(peer: unknown): string {
  return perConversationTableName('Message_', peer as string);
}

export function fileTableName(peer: unknown): string {
  return perConversationTableName('FileMsg_', peer as string);
}

/** A conversation table name given whole by a caller: the prefix followed by a valid peer id. */
export function checkedTableName(prefix: 'Message_' | 'FileMsg_', name: unknown): string {
  if (typeof name !== 'string' || !name.startsWith(prefix) || !isValidPeerId(name.slice(prefix.length))) {
    throw new IdentifierError(`invalid ${prefix} table name`);
  }
  return name;
}
