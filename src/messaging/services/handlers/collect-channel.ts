// Collected messages, the collection versions and the image viewer's collected images.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { CollectService as S } from '../collections/CollectionServices';
import { record, type HandlerModule } from './HandlerModule';

const K = IpcChannelKeys.COLLECT_CHANNEL_KEY;
const V = IpcChannelKeys.IMAGE_VIERER_CHANNEL_KEY;

export const CollectHandler: HandlerModule = {
  name: 'CollectHandler',
  channels: () => [
    { name: K.IM_R_IM_COLLECT_MSG, form: 'invoke', handle: (e, message) => S.saveColectMsg(e.sender.id, message) },
    { name: K.IM_R_IM_COLLECT_GET, form: 'invoke', handle: (e) => S.getCollectMsg(e.sender.id) },
    { name: K.IM_R_IM_COLLECT_BATCH_SAVE, form: 'invoke', handle: (e, messages) => S.BatchSaveColect(e.sender.id, messages) },
    { name: K.IM_R_IM_GET_VERSION, form: 'invoke', handle: (e) => S.GetVersion(e.sender.id) },
    { name: K.IM_R_IM_SET_VERSION, form: 'send', handle: (e, p) => S.saveVersion(e.sender.id, record(p).key, record(p).value) },
    { name: K.IM_R_IM_COLLECT_DELETE, form: 'invoke', handle: (e, id) => S.delCollectMsg(e.sender.id, id) },
    { name: K.IM_R_IM_COLLECT_BATCH_DELETE, form: 'invoke', handle: (e, ids) => S.delBatchCollectMsg(e.sender.id, ids) },
    { name: K.IM_R_IM_UPDATE_COLLECT_MSG_CONTENT, form: 'send', handle: (e, p) => S.UpdateColelctContent(e.sender.id, record(p).msgid, record(p).content) },
    {
      name: V.PF_M_IM_FETCH_COLLECT_IMAGES,
      form: 'invoke',
      handle: (_e, p) => S.querySiblingCollectImgs(record(p).openId, record(p).mode, record(p).msg_collect_time),
    },
  ],
};

export default CollectHandler;
