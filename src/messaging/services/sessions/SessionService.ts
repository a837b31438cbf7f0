// The conversation list and the pinned list of the messaging user signed in on the requesting frame.
import type { Row } from '../../store/base/sqlCommand';
import type { QueryOptions } from '../../store/db/sqlBuilder';
import { SessionDBDao } from '../../store/sessions/SessionDBDao';
import { THIRTY_DAYS_MS } from '../../store/sessions/sessionRecords';
import { TopSessionDao } from '../../store/sessions/TopSessionDao';
import { FrameUserRegistry } from '../FrameUserRegistry';

/** Conversations of the last 30 days make the list. */
export const CONVERSATION_WINDOW_MS = THIRTY_DAYS_MS;

const userOf = (frame: number): string => FrameUserRegistry.get(frame) ?? '';

class Sessions {
  getSessionById(frame: number, peerid: string) {
    return SessionDBDao.getSessionById(userOf(frame), peerid);
  }

  getSessionList(frame: number, pageSize: unknown, topTime: unknown, bottomTime: unknown) {
    return SessionDBDao.getSessionList(userOf(frame), pageSize, topTime, bottomTime, CONVERSATION_WINDOW_MS);
  }

  querySessionList(frame: number, example: Record<string, unknown> | null, page: QueryOptions | null) {
    return SessionDBDao.querySessionList(userOf(frame), example, page);
  }

  getUnreadSessionList(frame: number) {
    return SessionDBDao.getUnreadSessionList(userOf(frame), CONVERSATION_WINDOW_MS);
  }

  getAllSession(frame: number, sessionType: unknown) {
    return SessionDBDao.getAllSession(userOf(frame), sessionType);
  }

  /** Settles after the insert with its outcome (true also when a stored row was kept). */
  saveSession(frame: number, record: Row): Promise<boolean> {
    return SessionDBDao.saveSession(userOf(frame), record);
  }

  updateSession(frame: number, record: Row, force = false) {
    return SessionDBDao.updateSession(userOf(frame), record, force);
  }

  batchUpdateSession(frame: number, records: Row[]): void {
    SessionDBDao.batchUpdateSession(userOf(frame), records);
  }

  deleteSession(frame: number, peerid: string): number {
    return SessionDBDao.deleteSession(userOf(frame), peerid);
  }

  batchDeleteSession(frame: number, ids: unknown) {
    return SessionDBDao.batchDeleteSession(userOf(frame), ids);
  }

  checkIsAtMe(frame: number) {
    return SessionDBDao.checkIsAtme(userOf(frame));
  }

  getAllTopSession(frame: number) {
    return TopSessionDao.getAllTopSession(userOf(frame));
  }

  clearTopSession(frame: number) {
    return TopSessionDao.clearTopSession(userOf(frame));
  }

  addTopSessionBatch(frame: number, peerids: unknown) {
    return TopSessionDao.addTopSessionBatch(userOf(frame), peerids);
  }

  addTopSession(frame: number, peerid: string) {
    return TopSessionDao.addTopSession(userOf(frame), peerid);
  }

  deleteTopSession(frame: number, peerid: string) {
    return TopSessionDao.deleteTopSession(userOf(frame), peerid);
  }

  searchContact(frame: number, keyword: string) {
    return SessionDBDao.searchContact(userOf(frame), keyword);
  }

  /** Settles once every statement of the save has run: true when all committed. */
  batchSaveSession(frame: number, records: Row[]): Promise<boolean> {
    return SessionDBDao.batchSaveSession(userOf(frame), records);
  }
}

export const SessionService = new Sessions();
