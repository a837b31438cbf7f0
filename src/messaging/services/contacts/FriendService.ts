// Friends, friend requests and the time at which the requests were last read.
import { describeError, logUtils } from '../../logging/logUtils';
import type { Row } from '../../store/base/sqlCommand';
import { FriendDbDao } from '../../store/contacts/FriendDbDao';
import { userSettingTable } from '../../store/userSettings/userSettingTable';
import { userOfFrame } from '../userOfFrame';

/**
 * Reading and writing share this key; with another value, a read time already stored would no
 * longer be found.
 */
export const REQUEST_READ_TIME_KEY = 'NewFriendRequestReadedTimeStamp';

/**
 * The methods for friends and requests only swap the frame for its user; the rules on values lie
 * in the two read-time methods at the end.
 */
export class FriendServiceClass {
  getFriendList(frameId: number): Promise<Row[] | null> {
    return FriendDbDao.getFriendList(userOfFrame(frameId));
  }

  getFriendRequestList(frameId: number): Promise<Row[] | null> {
    return FriendDbDao.getFriendRequestList(userOfFrame(frameId));
  }

  saveFriend(frameId: number, record: Row): Promise<boolean> {
    return FriendDbDao.saveFriend(userOfFrame(frameId), record);
  }

  saveFriendRequest(frameId: number, record: Row): Promise<boolean> {
    return FriendDbDao.saveFriendRequest(userOfFrame(frameId), record);
  }

  deleteFriend(frameId: number, openid: unknown): Promise<boolean> {
    return FriendDbDao.deleteFriend(userOfFrame(frameId), openid);
  }

  refreshFriendList(frameId: number, records: Row[]): Promise<boolean> {
    return FriendDbDao.refreshFriendList(userOfFrame(frameId), records);
  }

  updateFriendRequest(frameId: number, openid: unknown, changes: Row): Promise<boolean> {
    return FriendDbDao.updateFriendRequest(userOfFrame(frameId), openid, changes);
  }

  /** The stored read time as a whole number; nothing when none is stored; 0 when reading fails. */
  async getLastRequestReadTime(frameId: number): Promise<number | undefined> {
    try {
      // Awaited inside the `try`, so a rejected read ends in the `catch` instead of reaching the
      // caller.
      const value = await userSettingTable.getUserSetting(userOfFrame(frameId), REQUEST_READ_TIME_KEY);
      if (value === null || value === undefined) return undefined;
      const time = Number.parseInt(value, 10);
      // `parseInt` stops at the first character that is no digit, so '12abc' gives 12; text
      // without leading digits counts as nothing stored.
      return Number.isNaN(time) ? undefined : time;
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: Read ${REQUEST_READ_TIME_KEY} failed, this reason is ${describeError(error)}`);
      return 0;
    }
  }

  /** A payload that is no number is refused with an error. */
  setLastRequestReadTime(frameId: number, time: unknown): Promise<boolean> {
    // The method is not async, so this error is thrown by the call itself and not through the
    // promise. Numeric text such as '12' is refused as well.
    if (typeof time !== 'number' || !Number.isFinite(time)) throw new TypeError('the read time must be a number');
    // Stored as text with the fraction cut off: 12.9 becomes '12'.
    return userSettingTable.setUserSetting(userOfFrame(frameId), REQUEST_READ_TIME_KEY, String(Math.trunc(time)));
  }
}

export const FriendService = new FriendServiceClass();
