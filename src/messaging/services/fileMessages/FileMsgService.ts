// File rows of the conversations through the per-user file-row cache, file states kept in step with the
// message rows, and the cross-conversation lists of files and mentions.
import { describeError, logUtils } from '../../logging/logUtils';
import type { Responder, Row } from '../../store/base/sqlCommand';
import { CreateFileMsgDB } from '../../store/base/perPeerTables';
import { userDbOf } from '../../store/base/userStatements';
import { cacheFileDaoOf } from '../../store/fileMessages/CacheFileDao';
import { FileMsgDBDao } from '../../store/fileMessages/FileMsgDBDao';
import { MsgFileStatus } from '../../store/fileMessages/MsgFileStatus';
import { fileTableName, INDEX_TYPE } from '../../store/messages/messageRecords';
import { MessageTableDao } from '../../store/messages/MessageTableDao';
import { getDao } from '../../store/registry/DaoRegistry';
import { getCache } from '../../store/registry/UserCacheRegistry';
import { ContactService } from '../contacts/ContactService';
import { GroupService } from '../groups/GroupService';
import { LruMessageService as pages } from '../messages/LruMessageService';
import { MessageService } from '../messages/MessageService';
import { SessionService } from '../sessions/SessionService';
import { userOfFrame } from '../userOfFrame';

/**
 * Peer ids shorter than this are looked up as groups in getQoToolMsgsByPage; ids of 30 characters
 * or more skip that lookup. A row without a peer id gets the empty text, length 0, and so takes
 * the group path.
 */
const GROUP_PEER_LENGTH = 30;
/**
 * Marks a message whose msg_content is JSON text, with the content to show in its msg_Msg field.
 */
const THUMB_STATUS_JSON = 4;
/**
 * Ids are compared as text, so 7 and '7' match. A missing id matches nothing, not even another
 * missing id, so a row without an id is never picked by a call without one.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

type Callback = Responder | undefined;
const callable = (callback: unknown): Callback => (typeof callback === 'function' ? (callback as Responder) : undefined);

class FileMessages {
  /**
   * Resolves the frame to its user on each call. The cache may be undefined, which is why the
   * callers go through `?.` and fall back to the table.
   */
  private fileCache(frame: number) {
    const user = userOfFrame(frame);
    const bundle = getCache(user);
    return { user, cache: bundle.CacheInitDao.fileMsgCache, lifetime: bundle.BaseCacheDao?.fileExpire };
  }

  async deleteFileMsgById(frame: number, peer: string, msgId: unknown): Promise<boolean> {
    const { user, cache, lifetime } = this.fileCache(frame);
    // The table goes first: when its delete fails, the cached list keeps the row and both still
    // agree.
    if (!(await FileMsgDBDao.DeleteFileMsg(user, peer, msgId))) return false;
    const list = cache?.get(peer) as Row[] | undefined;
    // Puts a new array in place of the old one, so a list handed out earlier by getFileMsgs still
    // holds the deleted row.
    if (list && cache) cache.set(peer, list.filter((row) => !sameId(row?.msg_id, msgId)), lifetime);
    return true;
  }

  /** The cached list of the conversation; read once from the table when none is cached. */
  async getFileMsgs(frame: number, peer: string, windowMs?: number): Promise<Row[] | undefined> {
    const { user, cache, lifetime } = this.fileCache(frame);
    const cached = cache?.get(peer) as Row[] | undefined;
    // An empty list counts as cached too. windowMs matters only for the table read below; a cached
    // list is returned whatever window was asked for.
    if (cached) return cached;
    const rows = await FileMsgDBDao.GetFileMsgInternal(user, peer, windowMs);
    // A read without a result is not cached, so the next call tries the table again.
    if (!rows) return undefined;
    // Another call may have cached a list during the await. That one wins, because saveFileMsg may
    // already have put new rows into it and the callers should share one list.
    const meanwhile = cache?.get(peer) as Row[] | undefined;
    if (meanwhile) return meanwhile;
    cache?.set(peer, rows, lifetime);
    return rows;
  }

  /**
   * Gives an empty record, not undefined, when nothing matches, so test for a field such as msg_id
   * and not for the record itself.
   */
  async getFileMsgById(frame: number, msgId: unknown, peer: string): Promise<Row> {
    return (await this.getFileMsgs(frame, peer))?.find((row) => sameId(row?.msg_id, msgId)) ?? {};
  }

  async getFileMsgByFileId(frame: number, peer: string, fileId: unknown): Promise<Row[]> {
    return (await this.getFileMsgs(frame, peer))?.filter((row) => sameId(row?.file_id, fileId)) ?? [];
  }

  async saveFileMsg(frame: number, peer: string, row: Row, callback?: unknown): Promise<boolean> {
    try {
      const { user, cache } = this.fileCache(frame);
      const list = cache?.get(peer) as Row[] | undefined;
      // Only an existing list is extended, at its front; without one, the next getFileMsgs reads
      // the table. A msg_id already in the list is not added twice, but the insert below is still
      // issued.
      if (list && !list.some((entry) => sameId(entry?.msg_id, row?.msg_id))) list.unshift(row);
      const db = userDbOf(user);
      const table = fileTableName(peer);
      // Each conversation has its own file table, created when first needed. The await matters:
      // the insert below needs the table to exist.
      if (db && !(await getDao(user).BaseDbDao.IfExistTable(user, db, table))) await CreateFileMsgDB(db, table);
      // The insert's outcome goes to the callback alone; the true below means that it was issued.
      getDao(user).BaseDbDao.insertRow(table, row, callable(callback));
      return true;
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: saveFileMsg  failed, this reason is ${describeError(error)}`);
      return false;
    }
  }

  getFileUrl(frame: number, peer: string, msgId: unknown): Promise<Row | undefined | null> {
    return FileMsgDBDao.getFileUrl(userOfFrame(frame), peer, msgId);
  }

  batchSaveFileMsg(frame: number, peer: string, rows: Row[], callback?: unknown): Promise<boolean> {
    const user = userOfFrame(frame);
    // The cache takes the rows before the table write starts; the returned promise speaks for the
    // table write only.
    cacheFileDaoOf(user).addBatchFileMsg(user, peer, rows);
    return FileMsgDBDao.BatchSaveFileMsg(user, peer, rows, callable(callback) as never);
  }

  batchSaveOfflineFileMsg(frame: number, peer: string, rows: Row[]): Promise<boolean> {
    const user = userOfFrame(frame);
    cacheFileDaoOf(user).addBatchFileMsg(user, peer, rows);
    return FileMsgDBDao.BatchSaveOfflineFileMsg(user, peer, rows);
  }

  /**
   * Hands the change to the message row through MessageService and leaves the file table alone;
   * updateFileMsgStatus handles that one. The callback is not called, and false means that the
   * update threw.
   */
  async updateFileStatus(frame: number, peer: string, updater: Row, _callback?: unknown): Promise<boolean> {
    try {
      await MessageService.updateMsgFile(frame, updater, peer);
      return true;
    } catch {
      logUtils.error(`[IM_MAIN_ERROR]: updateFileStatus failed, this reason is  ${String(updater?.msg_id)}`);
      return false;
    }
  }

  /** The file row's state and local path; state 14 (downloading) changes nothing. */
  async updateFileMsgStatus(frame: number, peer: string, updater: Row, callback?: unknown): Promise<boolean> {
    try {
      // Answers true without a write, a cache change or a call of the callback.
      if (Number(updater?.msg_file_status) === MsgFileStatus.Downloading) return true;
      const user = userOfFrame(frame);
      // The names differ on the two sides: the updater's msg_file_status goes into the file
      // table's msg_status column.
      getDao(user).BaseDbDao.UpdateCol(fileTableName(peer), { msg_status: updater.msg_file_status, file_path: updater.file_path }, 'msg_id', updater.msg_id, callable(callback));
      // Loads the list when none is cached, unlike updateFileMsgFiled and updateFileUrl, which
      // touch only a list already there.
      const list = await this.getFileMsgs(frame, peer);
      const index = list?.findIndex((row) => row?.msg_id === updater.msg_id) ?? -1;
      if (index >= 0) cacheFileDaoOf(user).updateFileMsg(user, updater, peer, index);
      return true;
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: updateFileMsgStatus failed, this reason is ${describeError(error)} ${String(updater?.msg_id)}`);
      return false;
    }
  }

  async updateFileMsgFiled(frame: number, updater: Row, peer: string, callback?: unknown): Promise<boolean> {
    try {
      const user = userOfFrame(frame);
      // Every field of the updater is passed on as a column, msg_id included, so it may carry only
      // names that the file table has.
      getDao(user).BaseDbDao.UpdateCol(fileTableName(peer), { ...updater }, 'msg_id', updater?.msg_id, callable(callback));
      const list = getCache(user).CacheInitDao.fileMsgCache?.get(peer) as Row[] | undefined;
      const index = list?.findIndex((row) => sameId(row?.msg_id, updater?.msg_id)) ?? -1;
      if (index >= 0) cacheFileDaoOf(user).updateFileMsgUploadInfo(user, updater, peer, index);
      return true;
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: updateFileMsgFiled failed, this reason is ${describeError(error)}`);
      return false;
    }
  }

  async updateFileUrl(frame: number, peer: string, updater: Row, callback?: unknown): Promise<boolean> {
    try {
      const user = userOfFrame(frame);
      // Only the two address fields are written, whatever else the updater carries.
      getDao(user).BaseDbDao.UpdateCol(fileTableName(peer), { purl: updater?.purl, gurl: updater?.gurl }, 'msg_id', updater?.msg_id, callable(callback));
      const list = getCache(user).CacheInitDao.fileMsgCache?.get(peer) as Row[] | undefined;
      const index = list?.findIndex((row) => sameId(row?.msg_id, updater?.msg_id)) ?? -1;
      if (index >= 0) cacheFileDaoOf(user).updateFileMsgUrl(user, updater, peer, index);
      return true;
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: updateFileUrl failed, this reason is ${describeError(error)}`);
      return false;
    }
  }

  /**
   * Asks the table layer through getFileUrl, whereas getFileMsgById searches the cached list.
   */
  getFileMsgByMsgId(frame: number, peer: string, msgId: unknown): Promise<Row | undefined | null> {
    return this.getFileUrl(frame, peer, msgId);
  }

  /** One page of the index, each row completed with conversation, group, sender and file details. */
  async getQoToolMsgsByPage(frame: number, start: unknown, pageSize: unknown, type: unknown, windowMs: unknown, myUserId: unknown): Promise<Row[]> {
    // Rows are dropped after the page has been cut: with a page size of 20 and three deleted
    // messages, 17 come back. A short page therefore doesn't mean that the index has ended.
    const user = userOfFrame(frame);
    const rows = await MessageTableDao.queryQoToolMsgByPage(user, start, pageSize, type, windowMs, myUserId);
    const kept: Row[] = [];
    for (const row of rows) {
      const peer = String(row.peerid ?? '');
      const group = peer.length < GROUP_PEER_LENGTH ? await GroupService.getGroupById(frame, peer) : undefined;
      if (peer.length < GROUP_PEER_LENGTH && !group) continue;
      const message = await pages.queryById(frame, peer, row.msg_id);
      // A message without msg_status is dropped as well, since Number(undefined) is NaN and
      // differs from 0; null converts to 0 and passes.
      if (!message || Number(message.msg_status) !== 0 || Number(message.msg_delete) !== 0) continue;
      row.msg_sequence = message.msg_sequence;
      const session = (await SessionService.getSessionById(frame, peer)) as Row | null;
      const sender = (await ContactService.getPexContactById(frame, row.msg_from)) as Row | null;
      row.session_name = session?.name ?? '';
      row.groupRemarkName = group?.group_remark_name ?? '';
      if (Number(message.msg_thumb_status) === THUMB_STATUS_JSON) {
        try {
          row.msg_content = (JSON.parse(String(message.msg_content)) as Row)?.msg_Msg;
        } catch (error) {
          // The row stays in the page when its JSON can't be parsed, but without content, so the
          // raw text is not shown in its place.
          delete row.msg_content;
          logUtils.error(`[IM_MAIN_ERROR]: getQoToolMsgsByPage failed, this reason is ${describeError(error)}`);
        }
      } else row.msg_content = message.msg_content;
      if (sender) row.fromName = sender.name;
      else delete row.fromName;
      row.session_type = session?.session_type;
      row.seq_readed = session?.seq_readed ?? 0;
      // Only file rows need this extra read. One without a file record is left out, as its state,
      // name and path would be unknown.
      if (Number(type) === INDEX_TYPE.FILE) {
        const file = await this.getFileUrl(frame, peer, row.msg_id);
        if (!file) continue;
        // Stored as file_status to keep the file's state apart from the message's own msg_status
        // checked above.
        row.file_status = file.msg_status;
        for (const name of ['file_name', 'file_path', 'file_size', 'purl', 'gurl']) row[name] = file[name];
      }
      kept.push(row);
    }
    return kept;
  }
}

/**
 * One shared instance is enough: the class has no fields and finds the user from the frame on each
 * call.
 */
export const FileMsgService = new FileMessages();
