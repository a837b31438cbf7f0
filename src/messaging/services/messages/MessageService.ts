// The message operations of the messaging page: saves with their index entries, pages, state changes,
// withdrawals, receipts, deletes and the server-side history.
import { describeError, logUtils } from '../../logging/logUtils';
import type { Responder, Row } from '../../store/base/sqlCommand';
import { ArrayChunk } from '../../store/base/statementBuilders';
import { CreateMessageDB } from '../../store/base/perPeerTables';
import { userDbOf } from '../../store/base/userStatements';
import { ImSdkConstants } from '../../store/constants/imSdkConstants';
import { MsgFileStatus } from '../../store/fileMessages/MsgFileStatus';
import { messageCacheOf, type MessageRecord } from '../../store/messageCache/LruMessageCache';
import { INDEX_TYPE, MSG_STATUS, messageTableName } from '../../store/messages/messageRecords';
import { MessageTableDao } from '../../store/messages/MessageTableDao';
import { getDao } from '../../store/registry/DaoRegistry';
import { userOfFrame } from '../userOfFrame';
import { LruMessageService as pages } from './LruMessageService';

/**
 * Upper limit of index records handed to the DAO in one call.
 */
const INDEX_CHUNK = 1000;
const PAGE = ImSdkConstants.MSG_CACHE_PAGE_SIZE;

type Callback = ((...args: any[]) => void) | undefined;
/**
 * Lets callers pass anything as a callback; what is no function is dropped instead of failing when
 * called.
 */
const callable = (callback: unknown): Callback => (typeof callback === 'function' ? (callback as Callback) : undefined);
/**
 * A field set to null counts as present and will be written, while undefined counts as absent.
 */
const has = (record: Row, name: string) => Object.hasOwn(record ?? {}, name) && record[name] !== undefined;
const error = (line: string, err: unknown) => logUtils.error(`${line}${describeError(err)}`);

/** A mention of me: the at-list is exactly 0 from someone else, or it lists my id. */
function mentionsMe(message: Row, myUserId: unknown): boolean {
  // The list is a comma-separated text of user ids, or 0 for a mention that addresses everybody
  // but the sender.
  const list = message?.message_atuserids;
  const me = String(myUserId ?? '');
  if (list === 0 || list === '0' || list === '') return String(message?.msg_from ?? '') !== me;
  // Tested before the conversion below, which would turn a missing list into the text 'undefined'
  // or 'null'.
  if (list === undefined || list === null) return false;
  // Whole ids are compared after trimming: '12, 34' mentions 34 but not 3.
  return String(list)
    .split(',')
    .map((id) => id.trim())
    .includes(me);
}

/**
 * Sits on top of the paged message service and adds what that one does not handle: the index
 * entries, the lookup of the user behind a frame, and the turning of exceptions into a logged line
 * and a false result. It keeps no state between calls.
 */
class Messages {
  getMessages(frame: number, peer: string, _flag?: unknown): Promise<MessageRecord[]> {
    return pages.queryPage(frame, peer, { offset: 0, size: PAGE });
  }

  /**
   * Withdraws the message by its sequence and the index entry by its id, so both must belong to
   * the same message. True means that nothing threw, not that a row was changed.
   */
  async receiveMsgUndo(frame: number, peer: string, sequence: unknown, _type: unknown, msgId: unknown): Promise<boolean> {
    try {
      // The cached copy is found by strict comparison, so the sequence must have the same type as
      // in the cached message.
      await pages.update(frame, peer, { msg_sequence: sequence }, { msg_status: MSG_STATUS.WITHDRAWN });
      await MessageTableDao.updateQoToolMessageStatus(userOfFrame(frame), msgId, { msg_status: MSG_STATUS.WITHDRAWN });
      return true;
    } catch (err) {
      error('[IM_MAIN_ERROR]: receiveMsgUndo failed, this reason is ', err);
      return false;
    }
  }

  /**
   * Keyed by msg_id and limited to the message itself; the index is left alone.
   */
  async receiveSubscriptionMsgUndo(frame: number, peer: string, msgId: unknown): Promise<boolean> {
    try {
      await pages.update(frame, peer, { msg_id: msgId }, { msg_status: MSG_STATUS.WITHDRAWN });
      return true;
    } catch (err) {
      error('[IM_MAIN_ERROR]: receiveSubscriptionMsgUndo failed, this reason is ', err);
      return false;
    }
  }

  /** Merges the receipt's `issync` into the message's JSON content. */
  async receiveReceiptMsg(frame: number, peer: string, msgId: unknown, receipt: Row): Promise<boolean> {
    // The receipt may name the message under its own msgid, which is tried when the first id finds
    // nothing.
    const found = (await pages.queryById(frame, peer, msgId)) ?? (await pages.queryById(frame, peer, receipt?.msgid));
    if (!found) return false;
    let content: Row;
    try {
      const parsed: unknown = JSON.parse(String(found.msg_content));
      // JSON such as null or 5 parses without error but cannot take a field. Throwing here sends
      // it down the same path as broken JSON.
      if (!parsed || typeof parsed !== 'object') throw new Error('content is no JSON object');
      content = parsed as Row;
    } catch {
      logUtils.error(`[IM_MAIN_ERROR]: receiveMsg undo failed, this peerid is ${peer}`);
      return false;
    }
    // A receipt without issync removes the field from the content, since JSON.stringify leaves out
    // undefined values.
    content.issync = receipt?.issync;
    // Uses the id of the message found, because it may have been reached through the receipt's
    // msgid and the cache compares ids by type as well.
    await pages.update(frame, peer, { msg_id: found.msg_id }, { msg_content: JSON.stringify(content) });
    return true;
  }

  /**
   * Same two steps as receiveMsgUndo, but the message is found by msg_id, which both the table and
   * the index know.
   */
  async cancelSendMsg(frame: number, msgId: unknown, peer: string): Promise<boolean> {
    try {
      await pages.update(frame, peer, { msg_id: msgId }, { msg_status: MSG_STATUS.WITHDRAWN });
      await MessageTableDao.updateQoToolMessageStatus(userOfFrame(frame), msgId, { msg_status: MSG_STATUS.WITHDRAWN });
      return true;
    } catch (err) {
      error('[IM_MAIN_ERROR]: cancelSendMsg failed, this reason is ', err);
      return false;
    }
  }

  /**
   * Goes straight to the database, so states kept in the cache alone do not show in the result.
   */
  searchMessage(frame: number, peer: string, msgId: unknown, fromTime?: unknown): Promise<Row[]> {
    return MessageTableDao.SearchMessage(userOfFrame(frame), peer, msgId, fromTime);
  }

  /** The index entry first (special focus, else file or mention), then the message itself. */
  async saveMessage(frame: number, peer: string, message: MessageRecord, callback?: unknown, atMe?: unknown): Promise<boolean> {
    try {
      const user = userOfFrame(frame);
      // The spread comes after peerid, so a peerid carried by the message wins over the argument.
      // A file message with isSA set gets the special focus entry and no second one.
      if (message?.isSA) await MessageTableDao.BatchSaveSpecialFocusMessage(user, [{ peerid: peer, ...message }]);
      else if (Number(message?.msg_type) === INDEX_TYPE.FILE || atMe) await MessageTableDao.BatchSaveQoToolMessage(user, [{ peerid: peer, ...message }]);
      await pages.save(frame, peer, message, { callback: callable(callback) });
      return true;
    } catch (err) {
      error('[IM_MAIN_ERROR]: saveMessage failed, this reason is ', err);
      return false;
    }
  }

  /**
   * Chunks are written one after another: 2500 records go out as 1000, 1000 and 500. The answer is
   * the number of records given, not the number stored.
   */
  async batchAddQoToolMessage(frame: number, records: Row[]): Promise<number> {
    const user = userOfFrame(frame);
    for (const chunk of ArrayChunk<Row>(records, INDEX_CHUNK)) await MessageTableDao.BatchSaveQoToolMessage(user, chunk);
    return Array.isArray(records) ? records.length : 0;
  }

  async batchAddSpecialFocusMessage(frame: number, records: Row[]): Promise<number> {
    const user = userOfFrame(frame);
    for (const chunk of ArrayChunk<Row>(records, INDEX_CHUNK)) await MessageTableDao.BatchSaveSpecialFocusMessage(user, chunk);
    return Array.isArray(records) ? records.length : 0;
  }

  /** Writes the state fields the updater carries, keyed by its msg_id; a field it lacks stays as stored. */
  async updateStatus(frame: number, peer: string, updater: Row, callback?: Responder): Promise<boolean> {
    try {
      const names = ['msg_status', 'msg_content', 'msg_sequence'];
      // These two fields are taken over for mention messages alone; for other types they are
      // ignored even when the updater has them.
      if (Number(updater?.msg_type) === INDEX_TYPE.AT_ME) names.push('message_listen', 'msg_file_status');
      names.push('msg_type');
      const values: Row = {};
      for (const name of names) if (has(updater, name)) values[name] = updater[name];
      // With nothing to change, success is reported at once, so a caller waiting for the callback
      // still gets its answer.
      if (Object.keys(values).length === 0) {
        callback?.(0);
        return true;
      }
      await pages.update(frame, peer, { msg_id: updater?.msg_id }, values, { callback });
      return true;
    } catch (err) {
      error('[IM_MAIN_ERROR]: updateStatus failed, this reason is ', err);
      return false;
    }
  }

  /**
   * Stores the messages without index entries; those are written separately by
   * batchSaveQoToolMessage and batchSaveSpecialFocusMessage.
   */
  batchSaveMessage(frame: number, peer: string, messages: MessageRecord[], callback?: unknown): Promise<boolean> {
    return pages.batchSave(frame, peer, messages, { callback: callable(callback) });
  }

  batchSaveOfflineMessage(frame: number, peer: string, messages: MessageRecord[]): Promise<boolean> {
    return pages.batchSaveOfflineMsg(frame, peer, messages);
  }

  /**
   * Asks for a page of one. On an empty cache this also loads the prefetch rows, so the following
   * page reads profit. Null means no undeleted message.
   */
  async getLastMessage(frame: number, peer: string, _flag?: unknown): Promise<MessageRecord | null> {
    return (await pages.queryPage(frame, peer, { offset: 0, size: 1 }))[0] ?? null;
  }

  getLastMessageFromDb(frame: number, peer: string): Promise<Row | null> {
    return MessageTableDao.getLastMessageFromDb(userOfFrame(frame), peer);
  }

  /**
   * Takes the values unfiltered, unlike updateStatus. An exception thrown by the column update is
   * handled inside pages.update and reaches the caller as a callback of -1, while this method
   * still answers true.
   */
  async updateMsgToDB(frame: number, peer: string, msgId: unknown, values: Row, callback?: Responder): Promise<boolean> {
    try {
      await pages.update(frame, peer, { msg_id: msgId }, values ?? {}, { callback });
      return true;
    } catch {
      logUtils.error(`[IM_MAIN_ERROR]:  updateMsgToDB failed:, this msg_id is ${String(msgId)}`);
      return false;
    }
  }

  /**
   * For values that go into the back columns, which an older table may lack; the paged service
   * adds them before it writes.
   */
  async updateVoiceTransferTextMsgToDB(frame: number, peer: string, msgId: unknown, values: Row, callback?: Responder): Promise<boolean> {
    try {
      await pages.updateVoiceTransferTextMsg(frame, peer, msgId, values ?? {}, { callback });
      return true;
    } catch {
      logUtils.error(`[IM_MAIN_ERROR]:  updateVoiceTransferTextMsgToDB failed:, this msg_id is ${String(msgId)}`);
      return false;
    }
  }

  /**
   * The conversation is taken from the change itself, and its dateTime is written to the
   * msg_datetime column.
   */
  async UpdateMsgDateTime(frame: number, change: Row, callback?: Responder): Promise<boolean> {
    try {
      await pages.update(frame, String(change?.peerid ?? ''), { msg_id: change?.msg_id }, { msg_datetime: change?.dateTime }, { callback });
      return true;
    } catch {
      logUtils.error(`[IM_MAIN_ERROR]:  updateMsgSendTime failed:, this msg_id is ${String(change?.msg_id)}`);
      return false;
    }
  }

  /** The file state and local path of a file message; states 14 and 55 stay in the cache. */
  async updateMsgFile(frame: number, updater: Row, peer: string): Promise<void> {
    // For a file message the local path takes the place of the message content.
    const values = { msg_file_status: updater?.msg_file_status, msg_content: updater?.file_path };
    const status = Number(updater?.msg_file_status);
    const condition = { msg_id: updater?.msg_id };
    // These passing states are not written to the table, so once the cached list is dropped, the
    // state stored before them is what gets read again.
    if (status === MsgFileStatus.Downloading || status === MsgFileStatus.SecurityTesting) await pages.updateOnlyCache(frame, peer, condition, values);
    else await pages.update(frame, peer, condition, values);
  }

  getNextMessage(frame: number, peer: string, offset: number, size: number): Promise<MessageRecord[]> {
    return pages.queryPage(frame, peer, { offset, size });
  }

  /**
   * A soft delete in both places: the message and its index entry keep their rows with msg_delete
   * 1, which is what lets findMsgIndex restore them.
   */
  async delSessionMsg(frame: number, msgId: unknown, peer: string, _type?: unknown): Promise<void> {
    try {
      await pages.delete(frame, peer, msgId);
      await MessageTableDao.updateQoToolMessageStatus(userOfFrame(frame), msgId, { msg_delete: 1 });
    } catch {
      logUtils.error(`[IM_MAIN_ERROR]:   delSessionMsg failed:, this msg_id is ${String(msgId)}`);
    }
  }

  delSessionMsgTable(frame: number, peer: unknown): void {
    // Checked before the conversion below, where null would become the text 'null' and be used as
    // a conversation id.
    if (peer === undefined || peer === null || peer === '') {
      logUtils.error('[IM_MAIN_ERROR]:   delSessionMsgTable failed:  peerid is null');
      return;
    }
    // Runs in the background; the method returns before the tables are gone.
    void pages.deleteAll(frame, String(peer));
  }

  /** The message's position from the newest, restoring a soft-deleted one; -1 for none or a restored file. */
  async findMsgIndex(frame: number, peer: string, msgId: unknown): Promise<number> {
    const user = userOfFrame(frame);
    // Read from the database rather than the cache, because a soft-deleted message has been taken
    // out of the cached list.
    const row = await MessageTableDao.getMessageByMsgId(user, peer, msgId);
    if (!row) return -1;
    if (Number(row.msg_delete) === 1) {
      const db = userDbOf(user);
      // The callback is wrapped in a promise so that the restore is finished before the position
      // is worked out below. It resolves on any outcome.
      if (db) await new Promise<void>((resolve) => getDao(user).BaseDbDao.Update(db, messageTableName(peer), { msg_delete: 0 }, 'msg_id', msgId, () => resolve()));
      // The row in hand still carries the old mark and is corrected before it goes back into the
      // cache.
      row.msg_delete = 0;
      await pages.saveOnlyCache(frame, peer, row);
      await MessageTableDao.updateQoToolMessageStatus(user, msgId, { msg_delete: 0 });
      if (Number(row.msg_type) === INDEX_TYPE.FILE) return -1;
    }
    return MessageTableDao.getIndexOf(user, peer, row);
  }

  getMessageBySeq(frame: number, peer: string, sequence: unknown): Promise<Row[]> {
    return MessageTableDao.getMessageByMsgSeq(userOfFrame(frame), peer, sequence);
  }

  getMessageByMsgType(frame: number, peer: string, type: unknown): Promise<Row | null> {
    return MessageTableDao.getMessageByMsgType(userOfFrame(frame), peer, type);
  }

  /** Files and mentions of me go to the index, in the background; answers the number of messages given. */
  batchSaveQoToolMessage(frame: number, peer: string, messages: Row[], myUserId: unknown): number {
    const list = Array.isArray(messages) ? messages : [];
    // Here peerid follows the spread, so the conversation passed in replaces any peerid in the
    // message, the reverse of saveMessage.
    const selected = list
      .filter((m) => (Number(m?.msg_type) === INDEX_TYPE.AT_ME && mentionsMe(m, myUserId)) || Number(m?.msg_type) === INDEX_TYPE.FILE)
      .map((m) => ({ ...m, peerid: peer }));
    // Not awaited, so the entries may not be stored yet when the count comes back. With 10
    // messages of which 3 are selected, the answer is 10.
    if (selected.length > 0) void this.batchAddQoToolMessage(frame, selected);
    return list.length;
  }

  /**
   * Selects by isSA alone; the user id plays no part. As above, the write runs in the background
   * and the count covers all messages given.
   */
  batchSaveSpecialFocusMessage(frame: number, peer: string, messages: Row[], _myUserId: unknown): number {
    const list = Array.isArray(messages) ? messages : [];
    const selected = list.filter((m) => m?.isSA).map((m) => ({ ...m, peerid: peer }));
    if (selected.length > 0) void this.batchAddSpecialFocusMessage(frame, selected);
    return list.length;
  }

  getUnreadAtmeMsgsByPeerid(frame: number, readMark: unknown, peer: string, myUserId: unknown): Promise<Row[]> {
    return MessageTableDao.getUnreadAtmeMsgsByPeerid(userOfFrame(frame), readMark, peer, myUserId);
  }

  getUnreadAtmeAndSpecialFocusMsgByPeerid(frame: number, readMark: unknown, peer: string, myUserId: unknown): Promise<Row[]> {
    return MessageTableDao.getUnreadAtmeAndSpecialFocusMsgByPeerid(userOfFrame(frame), readMark, peer, myUserId);
  }

  /** The server-side history, one awaited upsert per message, mirrored into the cache. */
  async saveMessageByTransaction(frame: number, peer: string, messages: Row[]): Promise<void> {
    const user = userOfFrame(frame);
    const db = userDbOf(user);
    if (!db) return;
    const tableName = messageTableName(peer);
    // The table is created on demand, before the first insert needs it.
    if (!(await getDao(user).BaseDbDao.IfExistTable(user, db, tableName))) await CreateMessageDB(db, tableName);
    // Messages are stored strictly in turn. One that fails is skipped, also in the cache, and the
    // rest go on.
    for (const message of Array.isArray(messages) ? messages : []) {
      const outcome = await this.insertMessage(tableName, message, frame);
      if (!outcome.success) continue;
      // Updates the cached copy if there is one. An empty list is filled from the table first, and
      // by then it already holds the row just stored, so the insert below is for messages outside
      // the cached run.
      const cached = await pages.updateOnlyCache(frame, peer, { msg_id: message.msg_id }, { back9: 0 });
      if (!cached) messageCacheOf(user).insert(peer, message);
    }
  }

  /**
   * Reports failure as a value instead of rejecting, including when no database is open, so the
   * loop above needs no try block.
   */
  insertMessage(tableName: string, record: Row, frame: number): Promise<{ success: boolean; error: unknown }> {
    const db = userDbOf(userOfFrame(frame));
    if (!db) return Promise.resolve({ success: false, error: new Error('no open user database') });
    return new Promise((resolve) => MessageTableDao.insertOrUpdateCloudMsg(db, tableName, record, resolve));
  }

  /**
   * Starts all updates without waiting for them; each record serves as its own set of values,
   * msg_id included. Failures are logged by updateMsgToDB and do not stop the others.
   */
  batchUpdateMessageStatus(frame: number, peer: string, records: Row[]): void {
    for (const record of Array.isArray(records) ? records : []) void this.updateMsgToDB(frame, peer, record?.msg_id, record);
  }

  checkMessageIsExit(frame: number, peer: string, msgId: unknown): Promise<number> {
    return MessageTableDao.checkMessageIsExit(userOfFrame(frame), peer, msgId);
  }

  /**
   * The paged service expects a user key here and not a frame, hence the lookup. It empties the
   * cached list before it removes the table.
   */
  deleteMsgRecords(frame: number, peer: string): Promise<boolean> {
    return pages.deleteMsgTable(userOfFrame(frame), peer);
  }

  clearMsgRecords(frame: number, peer: string): Promise<boolean> {
    return pages.clearMsgRecords(userOfFrame(frame), peer);
  }

  /**
   * Already receives the user key, so no frame is looked up.
   */
  querySiblingImgs(userKey: string, peer: string, mode: string | undefined, sequence: number, type = 0): Promise<MessageRecord[]> {
    return pages.querySiblingImgs(userKey, peer, mode, sequence, type);
  }
}

export const MessageService = new Messages();
