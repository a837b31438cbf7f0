// Subscription accounts and their conversations.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { SubscriptionService as S } from '../subscriptions/SubscriptionService';
import { record, type HandlerModule } from './HandlerModule';

const K = IpcChannelKeys.SUBSCRIPTION_CHANNEL_KEY;

export const SubscriptionHandler: HandlerModule = {
  name: 'SubscriptionHandler',
  // Every entry is request and reply, deletions and the clearing of unread counts included, so the
  // caller can wait for the service's result. A new one-way entry would break that expectation for
  // pages that await their calls. Payloads that are a bare id, an id list or an account go on as
  // received; those with several named fields are unpacked first.
  channels: () => [
    { name: K.IM_R_IM_SAVE_SUBSCRIPTION, form: 'invoke', handle: (e, account) => S.saveSubscription(e.sender.id, account) },
    { name: K.IM_R_IM_SAVE_SUBSCRIPTION_SESSION, form: 'invoke', handle: (e, session) => S.saveSubscriptionSession(e.sender.id, session) },
    { name: K.IM_R_IM_GET_SUBSCRIPTION_SESSION_LIST, form: 'invoke', handle: (e) => S.getSubscriptionSessionList(e.sender.id) },
    {
      name: K.IM_R_IM_GET_SUBSCRIPTION_SESSION_LIST_BY_PAGE,
      form: 'invoke',
      // The page is asked for by a size and a `topTime`, not by a page number or an offset.
      handle: (e, p) => S.getSubscriptionSessionListByPage(e.sender.id, record(p).pageSize, record(p).topTime),
    },
    {
      name: K.IM_R_IM_UPDATE_SUBSCRIPTION_SESSION_LIST,
      form: 'invoke',
      // `forceUpdate` goes on as the payload holds it and is not made a boolean, unlike `isForce`
      // in the conversation channels: when absent it stays undefined, and its meaning is left to
      // the service.
      handle: (e, p) => S.updateSubscriptionSession(e.sender.id, record(p).session, record(p).forceUpdate),
    },
    {
      name: K.IM_R_IM_BATCH_UPDATE_SUBSCRIPTION_SESSION_LIST,
      form: 'invoke',
      // The plural `sessions` is read here, the singular `session` in the entry above; no array
      // check replaces a missing list with an empty one.
      handle: (e, p) => S.batchUpdateSubscriptionSession(e.sender.id, record(p).sessions, record(p).forceUpdate),
    },
    { name: K.IM_R_IM_UPDATE_SUBSCRIPTION_SESSION_UNREAD, form: 'invoke', handle: (e, p) => S.updateSubscriptionSessionUnread(e.sender.id, record(p)) },
    { name: K.IM_R_IM_GET_SUBSCRIPTION_SESSION_BY_ID, form: 'invoke', handle: (e, id) => S.getSubscriptionSessionByPeerId(e.sender.id, id) },
    { name: K.IM_R_IM_BATCH_GET_SUBSCRIPTION_BY_IDS, form: 'invoke', handle: (e, ids) => S.batchGetSubscriptionByIds(e.sender.id, ids) },
    { name: K.IM_R_IM_GET_SUBSCRIPTION_BY_ID, form: 'invoke', handle: (e, id) => S.getSubscriptionById(e.sender.id, id) },
    { name: K.IM_R_IM_CLEAR_SUBSCRIPTION_SESSION_UNREAD, form: 'invoke', handle: (e) => S.clearSubscriptionSessionUnread(e.sender.id) },
    { name: K.IM_R_IM_DELETE_SUBSCRIPTION_SESSION, form: 'invoke', handle: (e, id) => S.deleteSubscriptionSessionById(e.sender.id, id) },
    { name: K.IM_R_IM_DELETE_SUBSCRIPTION_MSG, form: 'invoke', handle: (e, id) => S.deleteSubscriptionMsgById(e.sender.id, id) },
    { name: K.IM_R_IM_GET_UNREAD_SUBSCRIPTION_SESSION, form: 'invoke', handle: (e) => S.getUnreadSubscriptionSession(e.sender.id) },
    { name: K.IM_R_IM_UPDATE_SUBSCRIPTION, form: 'invoke', handle: (e, account) => S.updateSubscription(e.sender.id, account) },
  ],
};

export default SubscriptionHandler;
