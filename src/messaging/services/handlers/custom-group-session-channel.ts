// The custom-group conversation channels.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { CustomGroupSessionService as service } from '../sessions/CustomGroupSessionService';
import { record, type HandlerModule } from './HandlerModule';

const K = IpcChannelKeys.SESSION_KEY;

export const CustomGroupSessionHandler: HandlerModule = {
  name: 'CustomGroupSessionHandler',
  channels: () => [
    {
      name: K.IM_R_IM_LOCAL_CUSTOM_GROUP_SESSION_LIST,
      form: 'invoke',
      handle: (e, payload) => {
        const { pageSize, topTime, isTop, sessionType } = record(payload);
        return service.getSessionListFromDbByPage(e.sender.id, pageSize, topTime, isTop, sessionType);
      },
    },
    { name: K.IM_R_IM_SAVE_CUSTOM_GROUP_SESSION, form: 'invoke', handle: (e, session) => service.saveSession(e.sender.id, record(session)) },
    {
      name: K.IM_R_IM_UPDATE_CUSTOM_GROUP_SESSION,
      form: 'invoke',
      handle: (e, payload) => service.updateSession(e.sender.id, record(record(payload).session), Boolean(record(payload).forceUpdate)),
    },
    { name: K.IM_R_IM_GET_CUSTOM_GROUP_SESSION_BY_ID, form: 'invoke', handle: (e, peerid) => service.getSessionById(e.sender.id, peerid) },
    {
      name: K.IM_R_IM_SEARCH_CUSTOM_GROUP_SESSION_BY_NAME,
      form: 'invoke',
      handle: (e, payload) => service.searchSessionByName(e.sender.id, record(payload).keyword, record(payload).sessionType),
    },
    {
      name: K.IM_R_IM_DELETE_CUSTOM_GROUP_SESSION_BY_PEERID,
      form: 'invoke',
      handle: (e, peerid) => service.deleteCustomGroupSessionByPeerId(e.sender.id, peerid),
    },
    {
      name: K.IM_R_IM_GET_LATEST_UNREAD_CUSTOM_GROUP_SESSION,
      form: 'invoke',
      handle: (e, sessionType) => service.getLatestUnreadSession(e.sender.id, sessionType),
    },
    { name: K.IM_R_IM_GET_TOP_CUSTOM_GROUP_SESSION, form: 'invoke', handle: (e) => service.getAllTopCustomSession(e.sender.id) },
    {
      name: K.IM_R_IM_BATCH_UPDATE_TOP_CUSTOM_GROUP_SESSION,
      form: 'invoke',
      handle: (e, payload) => service.batchUpdateTopCustomSession(e.sender.id, record(payload).peerids, record(payload).isTop),
    },
    {
      name: K.IM_R_IM_GET_ALL_UNREAD_CUSTOM_GROUP_SESSION_LIST,
      form: 'invoke',
      handle: (e, sessionType) => service.getAllUnreadSession(e.sender.id, sessionType),
    },
    {
      name: K.IM_R_IM_GET_UN_NOTIFY_CUSTOM_GROUP_SESSION_IDS_BY_GROUP_TYPE,
      form: 'invoke',
      handle: (e, groupType) => service.getUnnotifyCustomGroupIdsByGroupType(e.sender.id, groupType),
    },
  ],
};

export default CustomGroupSessionHandler;
