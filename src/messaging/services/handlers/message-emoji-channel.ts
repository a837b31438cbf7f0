// Emoji replies; `peerid` carries the shard number.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { MessageEmojiService as S } from '../reactions/ReactionServices';
import { record, type HandlerModule } from './HandlerModule';

/**
 * Binds the emoji-reply channels to MessageEmojiService, passing the sending frame's id, then the
 * shard number, then the fields of the operation.
 */
const K = IpcChannelKeys.MESSAGE_EMOJI_CHANNEL;

export const MessageEmojiHandler: HandlerModule = {
  name: 'MessageEmojiHandler',
  // Every entry reads `peerid` from the payload as received, without converting it to text as the
  // message channels do for real peers. All are 'invoke', so the page can wait for a write to
  // finish before it queries again.
  channels: () => [
    { name: K.IPC_MESSAGE_EMOJI_QUERY_BY_IDS, form: 'invoke', handle: (e, p) => S.QueryMessageEmojiListByIds(e.sender.id, record(p).peerid, record(p).ids) },
    { name: K.IPC_MESSAGE_EMOJI_BATCH_INSERT, form: 'invoke', handle: (e, p) => S.BatchInsertMessageEmoji(e.sender.id, record(p).peerid, record(p).emojiList) },
    { name: K.IPC_MESSAGE_EMOJI_INSERT_OR_UPDATE, form: 'invoke', handle: (e, p) => S.InsertOrUpdateMessageEmoji(e.sender.id, record(p).peerid, record(p).emoji) },
    { name: K.IPC_MESSAGE_EMOJI_UPDATE, form: 'invoke', handle: (e, p) => S.UpdateMessageEmoji(e.sender.id, record(p).peerid, record(p).id, record(p).updater) },
    { name: K.IPC_MESSAGE_EMOJI_DELETE, form: 'invoke', handle: (e, p) => S.DeleteMessageEmoji(e.sender.id, record(p).peerid, record(p).id) },
  ],
};

export default MessageEmojiHandler;
