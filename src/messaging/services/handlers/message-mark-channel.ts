// Message marks; `peerid` carries the shard number.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { MessageMarkService as S } from '../reactions/ReactionServices';
import { record, type HandlerModule } from './HandlerModule';

/**
 * Binds the message-mark channels to MessageMarkService, with the sending frame's id first and the
 * shard number second.
 */
const K = IpcChannelKeys.MESSAGE_MARK_CHANNEL;

export const MessageMarkHandler: HandlerModule = {
  name: 'MessageMarkHandler',
  // The query selects by `sessionId` within the shard, while update and delete address one mark by
  // `id`. The shard number must accompany each of them, since `id` is not passed on its own.
  channels: () => [
    { name: K.IPC_MESSAGE_MARK_QUERY, form: 'invoke', handle: (e, p) => S.QueryMessageMarkList(e.sender.id, record(p).peerid, record(p).sessionId) },
    { name: K.IPC_MESSAGE_MARK_INSERT, form: 'invoke', handle: (e, p) => S.InsertMessageMark(e.sender.id, record(p).peerid, record(p).mark) },
    { name: K.IPC_MESSAGE_MARK_UPDATE, form: 'invoke', handle: (e, p) => S.UpdateMessageMark(e.sender.id, record(p).peerid, record(p).id, record(p).updater) },
    { name: K.IPC_MESSAGE_MARK_DELETE, form: 'invoke', handle: (e, p) => S.DeleteMessageMark(e.sender.id, record(p).peerid, record(p).id) },
  ],
};

export default MessageMarkHandler;
