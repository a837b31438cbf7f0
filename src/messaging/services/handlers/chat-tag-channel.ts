// Chat tags and the conversations that carry them.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { ChatTagService as S } from '../collections/CollectionServices';
import { record, type HandlerModule } from './HandlerModule';

const K = IpcChannelKeys.CHAT_TAG_CHANNEL_KEY;

export const ChatTagHandler: HandlerModule = {
  name: 'ChatTagHandler',
  channels: () => [
    { name: K.IM_R_M_GET_CHAT_TAGS, form: 'invoke', handle: (e) => S.getChatTagsList(e.sender.id) },
    { name: K.IM_R_M_DELETE_CHAT_TAG, form: 'send', handle: (e, ids) => S.deleteChatTag(e.sender.id, ids) },
    { name: K.IM_R_M_DELETE_CHAT_TAG_SESSION, form: 'send', handle: (e, p) => S.deleteChatTagSession(e.sender.id, record(p).tagId, record(p).sessionId) },
    { name: K.IM_R_M_GET_CHAT_TAG_SESSION_BY_TAG_ID, form: 'invoke', handle: (e, id) => S.getChatTagSessionList(e.sender.id, id) },
    { name: K.IM_R_M_SAVE_CHAT_TAG, form: 'send', handle: (e, tags) => S.batchSaveChatTag(e.sender.id, tags) },
    { name: K.IM_R_M_SAVE_CHAT_TAG_SESSION, form: 'send', handle: (e, rows) => S.batchSaveChatTagSession(e.sender.id, rows) },
    { name: K.IM_R_M_UPDATE_CHAT_TAG, form: 'send', handle: (e, tag) => S.updateChatTag(e.sender.id, tag) },
    { name: K.IM_R_M_GET_CHAT_TAG_LIST_BY_SESSION_ID, form: 'invoke', handle: (e, id) => S.getChatTagListBySessionId(e.sender.id, id) },
  ],
};

export default ChatTagHandler;
