// The custom-group conversations of the messaging user signed in on the requesting frame.
import type { Row } from '../../store/base/sqlCommand';
import { CustomGroupSessionTableDao as Dao } from '../../store/sessions/CustomGroupSessionTableDao';
import { FrameUserRegistry } from '../FrameUserRegistry';

const userOf = (frame: number): string => FrameUserRegistry.get(frame) ?? '';

class CustomGroupSessions {
  getUnnotifyCustomGroupIdsByGroupType(frame: number, groupType: unknown) {
    return Dao.getUnnotifyCustomGroupIdsByGroupType(userOf(frame), groupType);
  }

  getAllUnreadSession(frame: number, sessionType: unknown) {
    return Dao.getAllUnreadSession(userOf(frame), sessionType);
  }

  getSessionListFromDbByPage(frame: number, pageSize: unknown, topTime: unknown, isTop: unknown, sessionType: unknown) {
    return Dao.getSessionListFromDbByPage(userOf(frame), pageSize, topTime, isTop, sessionType);
  }

  updateSession(frame: number, record: Row, force?: boolean) {
    return Dao.updateSession(userOf(frame), record, force);
  }

  saveSession(frame: number, record: Row) {
    return Dao.saveSession(userOf(frame), record);
  }

  getSessionById(frame: number, peerid: string) {
    return Dao.getSessionById(userOf(frame), peerid);
  }

  searchSessionByName(frame: number, keyword: string, sessionType: unknown) {
    return Dao.searchSessionByName(userOf(frame), keyword, sessionType);
  }

  deleteCustomGroupSessionByPeerId(frame: number, peerid: string) {
    return Dao.DeleteCustomGroupSessionByPeerId(userOf(frame), peerid);
  }

  getLatestUnreadSession(frame: number, sessionType: unknown) {
    return Dao.getLatestUnreadSession(userOf(frame), sessionType);
  }

  getAllTopCustomSession(frame: number) {
    return Dao.getAllTopCustomSession(userOf(frame));
  }

  batchUpdateTopCustomSession(frame: number, peerids: unknown, isTop: unknown) {
    return Dao.batchUpdateTopCustomSession(userOf(frame), peerids, isTop);
  }
}

export const CustomGroupSessionService = new CustomGroupSessions();
