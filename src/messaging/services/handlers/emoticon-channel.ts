// Emoticon packs, emoji and stickers.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { EmoticonService as S } from '../emoticons/EmoticonService';
import { record, type HandlerModule } from './HandlerModule';

const K = IpcChannelKeys.EMOTICON_CHANNEL_KEY;

export const EmoticonHandler: HandlerModule = {
  name: 'EmoticonHandler',
  channels: () => [
    { name: K.IM_R_IM_SAVE_EMOTICON, form: 'invoke', handle: (e, packs) => S.saveEmoticon(e.sender.id, packs) },
    { name: K.IM_R_IM_SAVE_EMOTICON_BY_ID, form: 'invoke', handle: (e, emoji) => S.saveEmojiToDB(e.sender.id, emoji) },
    { name: K.IM_R_IM_GET_EMOTICON_BY_ID, form: 'invoke', handle: (e, id) => S.getEmoticonById(e.sender.id, id) },
    { name: K.IM_R_IM_GET_ALL_EMOTICON, form: 'invoke', handle: (e) => S.getAllEmoticon(e.sender.id) },
    { name: K.IM_R_IM_GET_EMOJI_BY, form: 'invoke', handle: (e, p) => S.getEmojiBy(e.sender.id, record(p).key, record(p).value) },
    { name: K.IM_R_IM_GET_ALL_EMOJI, form: 'invoke', handle: (e) => S.getAllEmoji(e.sender.id) },
    { name: K.IM_R_IM_UPDATE_EMOTICON, form: 'invoke', handle: (e, pack) => S.UpdateEmoticon(e.sender.id, pack) },
    { name: K.IM_R_IM_UPDATE_EMOJI, form: 'invoke', handle: (e, emoji) => S.UpdateEmoji(e.sender.id, emoji) },
    { name: K.IM_R_IM_DEL_EMOTICON_BY_ID, form: 'invoke', handle: (e, id) => S.DelEmoticonById(e.sender.id, id) },
    { name: K.IM_R_IM_GET_ALL_EMOJI_BY_EMOTICON_ID, form: 'invoke', handle: (e, id) => S.getAllEmojiByEmoticonID(e.sender.id, id) },
    { name: K.IM_R_IM_SAVE_CUSTOM_EMOJI, form: 'invoke', handle: (e, stickers) => S.saveCustomEmoji(e.sender.id, stickers) },
    { name: K.IM_R_IM_UPDATE_CUSTOM_EMOJI, form: 'invoke', handle: (e, sticker) => S.updateCustomEmoji(e.sender.id, sticker) },
    { name: K.IM_R_IM_GET_CUSTOM_EMOJI_BY_PAGE, form: 'invoke', handle: (e) => S.getCustomEmojis(e.sender.id) },
    { name: K.IM_R_IM_DELETE_CUSTOM_EMOJI, form: 'invoke', handle: (e, id) => S.deleteCustomEmoji(e.sender.id, id) },
    { name: K.IM_R_M_BATCH_DELETE_CUSTOM_EMOJI, form: 'invoke', handle: (e, ids) => S.batchDeleteCustomEmoji(e.sender.id, ids) },
    { name: K.IM_R_M_BATCH_UPDATE_CUSTOM_EMOJI, form: 'invoke', handle: (e, stickers) => S.batchUpdateCustomEmoji(e.sender.id, stickers) },
  ],
};

export default EmoticonHandler;
