// Bubble messages; `peerid` carries the conversation's session id.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { BubbleMsgService as S } from '../reactions/ReactionServices';
import { record, type HandlerModule } from './HandlerModule';

const K = IpcChannelKeys.MESSAGE_CHANNEL_KEY;

export const BubbleMsgHandler: HandlerModule = {
  name: 'BubbleMsgHandler',
  channels: () => [
    { name: K.IM_R_IM_GET_BUBBLE_MSG_LIST, form: 'invoke', handle: (e, sessionId) => S.getBubbleMsgList(e.sender.id, sessionId) },
    { name: K.IM_R_IM_SAVE_BUBBLE_MSG, form: 'send', handle: (e, p) => S.saveBubbleMsg(e.sender.id, record(p).peerid, record(p).bubbleMsg) },
    { name: K.IM_R_IM_BATCH_SAVE_BUBBLE_MSG, form: 'send', handle: (e, rows) => S.batchInsertBubbleMsg(e.sender.id, rows) },
    { name: K.IM_R_IM_DELETE_BUBBLE_MSG, form: 'send', handle: (e, p) => S.deleteBubbleMsg(e.sender.id, record(p).peerid, record(p).msgId) },
    { name: K.IM_R_IM_UPDATE_BUBBLE_MSG, form: 'send', handle: (e, p) => S.updateBubbleMsg(e.sender.id, record(p).peerid, record(p).msgId, record(p).updater) },
  ],
};

export default BubbleMsgHandler;
