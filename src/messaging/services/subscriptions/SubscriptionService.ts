// Subscription accounts and their conversations; the conversation list covers the last 30 days.
import type { Row } from '../../store/base/sqlCommand';
import { SubscriptionDao as D } from '../../store/subscriptions/SubscriptionDao';
import { userOfFrame as u } from '../userOfFrame';

export const SUBSCRIPTION_WINDOW_MS = 2_592_000_000;

export class SubscriptionServiceClass {
  batchGetSubscriptionByIds = (frame: number, ids: unknown) => D.batchGetSubscriptionByIds(u(frame), ids);
  saveSubscription = (frame: number, record: Row) => D.saveSubscription(u(frame), record);
  saveSubscriptionSession = (frame: number, record: Row) => D.saveSubscriptionSession(u(frame), record);
  getSubscriptionSessionList = (frame: number) => D.getSubscriptionSessionList(u(frame), SUBSCRIPTION_WINDOW_MS);
  updateSubscriptionSession = (frame: number, record: Row, force?: unknown) => D.updateSubscriptionSession(u(frame), record, force);
  batchUpdateSubscriptionSession = (frame: number, records: Row[], force?: unknown) => D.batchUpdateSubscriptionSession(u(frame), records, force);
  updateSubscriptionSessionUnread = (frame: number, change: Row) => D.updateSubscriptionSessionUnread(u(frame), change);
  getSubscriptionSessionByPeerId = (frame: number, peerid: unknown) => D.getSubscriptionSessionByPeerId(u(frame), peerid);
  getSubscriptionById = (frame: number, peerid: unknown) => D.getSubscriptionById(u(frame), peerid);
  deleteSubscriptionSessionById = (frame: number, peerid: unknown) => D.deleteSubscriptionSessionById(u(frame), peerid);
  deleteSubscriptionMsgById = (frame: number, peerid: unknown) => D.deleteSubscriptionMsgById(u(frame), peerid);
  getSubscriptionSessionListByPage = (frame: number, pageSize: unknown, topTime: unknown) => D.getSubscriptionSessionListByPage(u(frame), pageSize, topTime);
  clearSubscriptionSessionUnread = (frame: number) => D.clearSubscriptionSessionUnread(u(frame));
  getUnreadSubscriptionSession = (frame: number) => D.getUnreadSubscriptionSession(u(frame));
  updateSubscription = (frame: number, record: Row) => D.updateSubscription(u(frame), record);
}

export const SubscriptionService = new SubscriptionServiceClass();
