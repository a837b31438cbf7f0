// The file-message channels: file rows, their states and the cross-conversation lists.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { FileMsgService as service } from '../fileMessages/FileMsgService';
import { record, type HandlerModule } from './HandlerModule';

const K = IpcChannelKeys.FILE_MSG_CHANNEL_KEY;
const nothing = () => undefined;
const rows = (value: unknown) => (Array.isArray(value) ? value : []);

export const FileMsgHandler: HandlerModule = {
  name: 'FileMsgHandler',
  channels: () => [
    {
      name: K.IM_R_IM_GET_QO_TOOL_MSGS_BY_PAGE,
      form: 'invoke',
      handle: (e, p) => {
        const { startIndex, pageSize, msgType, time, userid } = record(p);
        return service.getQoToolMsgsByPage(e.sender.id, startIndex, pageSize, msgType, time, userid);
      },
    },
    { name: K.IM_R_IM_SAVE_FILE_MSG, form: 'invoke', handle: (e, p) => service.saveFileMsg(e.sender.id, String(record(p).peerid ?? ''), record(record(p).message)) },
    { name: K.IM_R_IM_BATCH_SAVE_FILE_MSG, form: 'invoke', handle: (e, p) => service.batchSaveFileMsg(e.sender.id, String(record(p).peerid ?? ''), rows(record(p).messages)) },
    {
      name: K.IM_R_IM_BATCH_SAVE_OFFLINE_FILE_MSG,
      form: 'invoke',
      handle: (e, p) => service.batchSaveOfflineFileMsg(e.sender.id, String(record(p).peerid ?? ''), rows(record(p).messages)),
    },
    {
      name: K.IM_R_IM_GET_FILE_MESSAGE_LIST_BY_MSG_ID,
      form: 'invoke',
      handle: (e, p) => service.getFileMsgById(e.sender.id, record(p).msgId, String(record(p).peerId ?? '')),
    },
    { name: K.IM_R_IM_GET_FILE_URL, form: 'invoke', handle: (e, p) => service.getFileUrl(e.sender.id, String(record(p).peerId ?? ''), record(p).msgId) },
    {
      name: K.IM_R_IM_GET_FILE_MSG_BY_LIST_BY_FILE_ID,
      form: 'invoke',
      handle: (e, p) => service.getFileMsgByFileId(e.sender.id, String(record(p).peerid ?? ''), record(p).fileid),
    },
    {
      name: K.IM_R_IM_UPDATE_FILE_MESSAGE,
      form: 'invoke',
      handle: async (e, p) => {
        const peer = String(record(p).peerId ?? '');
        const updater = record(record(p).updater);
        const updateRes = await service.updateFileStatus(e.sender.id, peer, updater, nothing);
        const updateFileRes = await service.updateFileMsgStatus(e.sender.id, peer, updater, nothing);
        return { updateRes, updateFileRes };
      },
    },
    {
      name: K.IM_R_IM_UPDATE_FILE_MSG_FILED,
      form: 'invoke',
      handle: (e, p) => service.updateFileMsgFiled(e.sender.id, record(record(p).updater), String(record(p).peer_id ?? ''), nothing),
    },
    { name: K.IM_R_IM_UPDATE_FILE_URL, form: 'invoke', handle: (e, p) => service.updateFileUrl(e.sender.id, String(record(p).peerId ?? ''), record(record(p).updater), nothing) },
    { name: K.IM_R_IM_DELETE_FILE_MSG_BY_ID, form: 'invoke', handle: (e, p) => service.deleteFileMsgById(e.sender.id, String(record(p).peerid ?? ''), record(p).msgid) },
    { name: K.IM_R_IM_GET_FILE_MSG_BY_ID, form: 'invoke', handle: (e, p) => service.getFileMsgByMsgId(e.sender.id, String(record(p).peerId ?? ''), record(p).msgId) },
  ],
};

export default FileMsgHandler;
