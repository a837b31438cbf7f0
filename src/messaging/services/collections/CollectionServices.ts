// Announcement notices, chat tags and collected messages.
import { ArrayChunk } from '../../store/base/statementBuilders';
import type { Row } from '../../store/base/sqlCommand';
import { AnnouncementTableDao } from '../../store/collections/AnnouncementTableDao';
import { ChatTagsDao } from '../../store/collections/ChatTagsDao';
import { UserCollectionsTableDao as C } from '../../store/collections/UserCollectionsTableDao';
import { userOfFrame as u } from '../userOfFrame';

/**
 * Upper bound for one table call in `BatchSaveColect`: 1,200 records go out as chunks of 500, 500
 * and 200.
 */
export const COLLECTION_CHUNK = 500;

/**
 * The frame number alone decides whose table is touched: `u` turns it into the user before each
 * call, and the other arguments go on unchanged.
 */
export class AnnouncementServiceClass {
  getAnnouncement = (frame: number) => AnnouncementTableDao.getAnnouncement(u(frame));
  saveAnnouncement = (frame: number, record: Row) => AnnouncementTableDao.saveAnnouncement(u(frame), record);
  /**
   * The result of the delete is dropped, so a caller learns that it has run but not what it
   * answered; a rejection still reaches the caller.
   */
  async deleteAnnouncement(frame: number, notifyId: unknown): Promise<void> {
    await AnnouncementTableDao.deleteAnnouncement(u(frame), notifyId);
  }
}

export class ChatTagServiceClass {
  /** The tags, then, once that has run, their conversation rows. */
  async deleteChatTag(frame: number, tagIds: unknown): Promise<void> {
    // If this call rejects, the next line never runs and the conversation rows of these tags stay.
    await ChatTagsDao.deleteChatTag(u(frame), tagIds);
    await ChatTagsDao.deleteChatTagSessionByTagId(u(frame), tagIds);
  }

  /**
   * An empty tag id widens the delete: every tag is then taken off the conversation.
   */
  async deleteChatTagSession(frame: number, tagId: unknown, sessionId: unknown): Promise<void> {
    await ChatTagsDao.deleteChatTagSession(u(frame), tagId, sessionId);
  }

  getChatTagSessionList = (frame: number, tagId: unknown) => ChatTagsDao.getChatTagSessionList(u(frame), tagId);
  getChatTagsList = (frame: number) => ChatTagsDao.getChatTagsList(u(frame));
  getChatTagListBySessionId = (frame: number, sessionId: unknown) => ChatTagsDao.getChatTagListBySessionId(u(frame), sessionId);

  async batchSaveChatTagSession(frame: number, rows: unknown): Promise<void> {
    await ChatTagsDao.batchSaveChatTagSession(u(frame), rows);
  }

  async batchSaveChatTag(frame: number, tags: unknown): Promise<void> {
    await ChatTagsDao.batchSaveChatTag(u(frame), tags);
  }

  async updateChatTag(frame: number, tag: Row): Promise<void> {
    await ChatTagsDao.updateChatTag(u(frame), tag);
  }
}

export class CollectServiceClass {
  saveColectMsg = (frame: number, record: Row) => C.SaveCollecMsg(u(frame), record);
  getCollectMsg = (frame: number) => C.GetCollectMsg(u(frame));
  saveVersion = (frame: number, key: unknown, value: unknown) => C.SaveVersion(u(frame), key, value);
  /**
   * Reads back what `saveVersion` stored, as a list with one row per key: saving `bcVersion` as 1
   * and then as 2 leaves a single row with '2'.
   */
  GetVersion = (frame: number) => C.GetBCorSCversion(u(frame));
  delCollectMsg = (frame: number, msgId: unknown) => C.delCollectMsg(u(frame), msgId);
  /**
   * The ids in the list carry their own single quotes, as in "'c2'", while `delCollectMsg` takes a
   * plain id.
   */
  delBatchCollectMsg = (frame: number, msgIds: unknown) => C.BatchDelCollectMsg(u(frame), msgIds);
  UpdateColelctContent = (frame: number, msgId: unknown, content: unknown) => C.UpdateColelctContent(u(frame), msgId, content);

  /** Chunks of 500, one after another; true when every chunk was written, also for none. */
  async BatchSaveColect(frame: number, records: unknown): Promise<boolean> {
    let ok = true;
    for (const chunk of ArrayChunk(records, COLLECTION_CHUNK)) {
      // A refused chunk clears the flag but does not end the loop, so false can mean that some
      // chunks are stored: with 1,200 records and the second chunk refused, the third is still
      // tried.
      if (!(await C.BatchSaveCollectMsg(u(frame), chunk))) ok = false;
    }
    return ok;
  }

  /** The image viewer names the user itself. */
  querySiblingCollectImgs = (userKey: unknown, mode: unknown, time: unknown) => C.querySiblingCollectImgs(String(userKey ?? ''), mode, time);
}

export const AnnouncementService = new AnnouncementServiceClass();
export const ChatTagService = new ChatTagServiceClass();
export const CollectService = new CollectServiceClass();
