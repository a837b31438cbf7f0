// The special-focus list.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { SpecialFocusService as S } from '../userSettings/SpecialFocusService';
import { record, type HandlerModule } from './HandlerModule';

const K = IpcChannelKeys.SPECIAL_CHANNEL_KEY;

export const SpecialFocusHandler: HandlerModule = {
  name: 'SpecialFocusHandler',
  // The writes are request and reply like the reads, so a page can wait for a deletion or a status
  // change to be answered before it asks for the list again. Single ids are handed on as they
  // arrive.
  channels: () => [
    { name: K.IM_R_IM_GET_SPECIAL_FOCUS_LIST, form: 'invoke', handle: (e) => S.getSpecialFocusList(e.sender.id) },
    { name: K.IM_R_IM_SET_SPECIAL_FOCUS, form: 'invoke', handle: (e, id) => S.setSpecialFocus(e.sender.id, id) },
    { name: K.IM_R_IM_DELETE_SPECIAL_FOCUS_LIST, form: 'invoke', handle: (e, id) => S.deleteSpecialFocus(e.sender.id, id) },
    { name: K.IM_R_IM_GET_SPECIAL_FOCUS_MESSAGE, form: 'invoke', handle: (e) => S.getSpecialFocusMessage(e.sender.id) },
    { name: K.IM_R_IM_GET_UNREAD_SPECIAL_FOCUS_SESSIONS, form: 'invoke', handle: (e) => S.getUnreadSpecialFocusSessions(e.sender.id) },
    {
      name: K.IM_R_IM_SET_SEPECIAL_FOCUS_MESSAGE_READED,
      form: 'invoke',
      // The payload's names end here, since the service takes the values by position; a missing
      // key arrives as undefined.
      handle: (e, p) => S.setSepecialFocusMessageReaded(e.sender.id, record(p).peerId, record(p).readTime),
    },
    { name: K.IM_R_IM_DELETE_SPECIAL_FOCUS_MESSAGE, form: 'invoke', handle: (e, id) => S.deleteSpecialFocusMessage(e.sender.id, id) },
    { name: K.IM_R_IM_DELETE_SPECIAL_FOCUS_MESSAGE_BY_SESSION, form: 'invoke', handle: (e, peer) => S.deleteSpecialFocusMessageBySession(e.sender.id, peer) },
    { name: K.IM_R_IM_UPDATE_SPECIAL_FOCUS_MESSAGE_STATUS, form: 'invoke', handle: (e, id) => S.updateSpecialFocusMessageStatus(e.sender.id, id) },
    {
      name: K.IM_R_IM_GET_SPECIAL_FOCUS_MSG_BY_PAGE,
      form: 'invoke',
      // Four named fields become positional arguments after the frame id, so startIndex, pageSize,
      // time and sessionType have to stay in the order in which the service declares them.
      handle: (e, p) => S.getSpecialFocusMsgByPage(e.sender.id, record(p).startIndex, record(p).pageSize, record(p).time, record(p).sessionType),
    },
  ],
};

export default SpecialFocusHandler;
