// The message channels, and the fix-up of a conversation's first opening in a run: messages still sending or
// uploading when an earlier run ended are shown and stored as failed.
import { logUtils } from '../../logging/logUtils';
import type { Responder, Row } from '../../store/base/sqlCommand';
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { MsgFileStatus } from '../../store/fileMessages/MsgFileStatus';
import { INDEX_TYPE, MSG_STATUS, messageTableName } from '../../store/messages/messageRecords';
import { MessageTableDao } from '../../store/messages/MessageTableDao';
import { FileMsgService } from '../fileMessages/FileMsgService';
import { MessageService as service } from '../messages/MessageService';
import { userOfFrame } from '../userOfFrame';
import { UserSwitch } from '../userSwitch';
import { record, type HandlerModule } from './HandlerModule';

/**
 * Translates message requests from a page into MessageService and FileMsgService calls. Handlers
 * mostly pass the sending frame's id and bring loose payloads into shape with `record`, `list` and
 * `peerOf`; update handlers add a responder that logs the outcome. `getInitMessage` does more: it
 * loads a page of messages, collects their file records, and on a peer's first opening turns
 * interrupted sends into failures. `notFirstOpenSession` remembers which peers had that done and
 * is emptied when UserSwitch reports a switch.
 */
const K = IpcChannelKeys.MESSAGE_CHANNEL_KEY;
const IMAGES = IpcChannelKeys.IMAGE_VIERER_CHANNEL_KEY;

/**
 * Anything but an array becomes an empty list, so the batch calls below can rely on an array.
 */
const list = (value: unknown): Row[] => (Array.isArray(value) ? value : []);
/**
 * Null and undefined become the empty string, and numbers become text, so 42 and '42' name the
 * same peer.
 */
const peerOf = (value: unknown) => String(value ?? '');

/** Peers whose first-open fix-up ran for the user set up last. */
export const notFirstOpenSession: string[] = [];
UserSwitch.onSwitch(() => {
  // Emptied in place because the array is an exported constant: importers keep the same reference
  // and see the reset. Without it, a peer id opened by the previous user would skip the fix-up for
  // the next one.
  notFirstOpenSession.length = 0;
});

/**
 * Builds a responder that treats code 0 as success and any other code as failure, and logs the
 * matching prefix followed by the id.
 */
function reporting(ok: string, failed: string, id: unknown): Responder {
  return (code) => {
    if (code === 0) logUtils.info(`${ok}${String(id)}`);
    else logUtils.error(`${failed}${String(id)}`);
  };
}

/**
 * Returns one page of messages with the file records belonging to it. The statuses in the returned
 * rows are corrected in memory, while the matching database writes run on their own.
 */
export async function getInitMessage(frame: number, payload: unknown): Promise<{ msglist: Row[]; filelist: Row[] }> {
  const { peerId, index, pagesize } = record(payload);
  const peer = peerOf(peerId);
  // A missing or non-numeric index or page size becomes 0 before it reaches the service.
  const page = await service.getNextMessage(frame, peer, Number(index) || 0, Number(pagesize) || 0);
  // Taken once before the loop, so all messages of this page are treated alike. Later calls for
  // the same peer find it listed and leave statuses alone, because by then a sending message may
  // really be in progress.
  const first = !notFirstOpenSession.includes(peer);
  const user = userOfFrame(frame);
  const filelist: Row[] = [];
  for (const message of page) {
    // The type is converted before comparing, so a value stored as text matches as well.
    if (Number(message.msg_type) === INDEX_TYPE.FILE) {
      const file = await FileMsgService.getFileMsgById(frame, message.msg_id, peer);
      // Still uploading at the first opening means the upload belonged to a run that has ended, so
      // nothing will finish it.
      if (first && Number(file.msg_status) === MsgFileStatus.Uploading) {
        // The row and its file record are both changed, so `msglist` and `filelist` agree on the
        // failure. With the status now FAILED, the SENDING check further down does not write the
        // same message a second time.
        message.msg_status = MSG_STATUS.FAILED;
        message.msg_file_status = MsgFileStatus.UFailed;
        file.msg_status = MsgFileStatus.UFailed;
        // Neither write is awaited, so the page is returned without waiting for them. The failure
        // is stored in two places, the file record here and the message table next, and both need
        // it for the next load to agree.
        void FileMsgService.updateFileMsgStatus(frame, peer, { msg_id: message.msg_id, msg_file_status: MsgFileStatus.UFailed, file_path: file.file_path }, (code: number) => {
          if (code === 0) logUtils.info(`[IM_MAIN_INFO]: msg send failed: ${String(message.msg_id)}`);
        });
        void MessageTableDao.UpdateMessageToDB(user, messageTableName(peer), message.msg_id, { msg_status: MSG_STATUS.FAILED, msg_file_status: MsgFileStatus.UFailed }, () =>
          logUtils.info(`[IM_MAIN_INFO]: file msg send failed: ${String(message.msg_id)}`),
        );
      }
      // File records are collected on every call, not just the first, and in the order of their
      // messages.
      filelist.push(file);
    }
    // Catches the remaining interrupted sends: messages of other types, and file messages whose
    // upload was not in progress. Here only `msg_status` changes, as there is no file status to
    // correct.
    if (first && Number(message.msg_status) === MSG_STATUS.SENDING) {
      message.msg_status = MSG_STATUS.FAILED;
      void MessageTableDao.UpdateMessageToDB(user, messageTableName(peer), message.msg_id, { msg_status: MSG_STATUS.FAILED }, () =>
        logUtils.info(`[IM_MAIN_INFO]: msg send failed: ${String(message.msg_id)}`),
      );
    }
  }
  // Marked only after the loop has finished. If loading a file record rejects, the peer stays
  // unlisted and the next opening tries again. An empty page marks the peer as well.
  if (first) notFirstOpenSession.push(peer);
  return { msglist: page, filelist };
}

export const MessageHandler: HandlerModule = {
  name: 'MessageHandler',
  channels: () => [
    {
      name: K.IM_R_IM_SAVE_MESSAGE,
      form: 'invoke',
      handle: (e, p) => {
        const { peerid, message, callback, is_atme } = record(p);
        return service.saveMessage(e.sender.id, peerOf(peerid), record(message), callback, is_atme);
      },
    },
    {
      name: K.IM_R_IM_BATCH_SAVE_MSG,
      form: 'invoke',
      handle: (e, p) => {
        const { peerid, messages, userid } = record(p);
        // This save and the next one are started without being awaited; the page's answer is the
        // result of `batchSaveMessage` alone. Both receive `userid` from the payload, which the
        // main save does not take.
        service.batchSaveQoToolMessage(e.sender.id, peerOf(peerid), list(messages), userid);
        service.batchSaveSpecialFocusMessage(e.sender.id, peerOf(peerid), list(messages), userid);
        return service.batchSaveMessage(e.sender.id, peerOf(peerid), list(messages));
      },
    },
    {
      name: K.IM_R_IM_BATCH_SAVE_OFFLINE_MSG,
      form: 'invoke',
      // Follows the same three steps as the batch save above and differs only in the last call,
      // which uses the offline variant.
      handle: (e, p) => {
        const { peerid, messages, userid } = record(p);
        service.batchSaveQoToolMessage(e.sender.id, peerOf(peerid), list(messages), userid);
        service.batchSaveSpecialFocusMessage(e.sender.id, peerOf(peerid), list(messages), userid);
        return service.batchSaveOfflineMessage(e.sender.id, peerOf(peerid), list(messages));
      },
    },
    {
      name: K.IM_R_IM_GET_LAST_MESSAGE,
      form: 'invoke',
      // Accepts either an object with `peerid` or the bare id: `{ peerid: '42' }` and '42' both
      // ask for peer '42'. Null also has the type 'object', hence the extra truth test, and ends
      // up as the empty string.
      handle: (e, p) => service.getLastMessage(e.sender.id, peerOf(typeof p === 'object' && p ? record(p).peerid : p)),
    },
    { name: K.IM_R_IM_GET_LAST_MESSAGE_FROM_DB, form: 'invoke', handle: (e, peer) => service.getLastMessageFromDb(e.sender.id, peerOf(peer)) },
    {
      name: K.IM_R_IM_GET_MESSAGE_BY_MSG_TYPE,
      form: 'invoke',
      // two arguments: the peer id and the type
      handle: (e, peer, ...rest: unknown[]) => service.getMessageByMsgType(e.sender.id, peerOf(peer), rest[0]),
    },
    { name: K.IM_R_IM_GET_MESSAGE_LIST_BY_PEERID, form: 'invoke', handle: (e, peer) => service.getMessages(e.sender.id, peerOf(peer)) },
    { name: K.IM_R_IM_GET_INIT_MESSAGE, form: 'invoke', handle: (e, p) => getInitMessage(e.sender.id, p) },
    {
      name: K.IM_R_IM_GET_FILE_MESSAGE,
      form: 'invoke',
      handle: (e, p) => FileMsgService.getFileMsgById(e.sender.id, record(p).msgId, peerOf(record(p).peerId)),
    },
    {
      name: K.IM_R_IM_UPDATE_MESSAGE,
      form: 'send',
      handle: (e, p) => {
        // `updater` is both the set of changes and the source of the message id used in the log
        // line.
        const updater = record(record(p).updater);
        return service.updateStatus(e.sender.id, peerOf(record(p).peerid), updater, reportingUpdate('数据库更新信息', updater.msg_id));
      },
    },
    {
      name: K.IM_R_IM_UPDATE_MESSAGE_SEND_TIME,
      form: 'send',
      handle: (e, p) => {
        // The whole payload goes to the service, which picks its own fields; only `msg_id` is read
        // here, for logging.
        return service.UpdateMsgDateTime(e.sender.id, record(p), reportingUpdate('数据库更新消息时间', record(p).msg_id));
      },
    },
    {
      name: K.IM_R_IM_UPDATE_MSG_TO_DB,
      form: 'send',
      handle: (e, p) => {
        const { peerId, msgId, dic } = record(p);
        return service.updateMsgToDB(e.sender.id, peerOf(peerId), msgId, record(dic), reportingUpdate('数据库更新消息', record(p).msg_id));
      },
    },
    {
      name: K.IM_R_IM_UPDATE_VOICE_TRANSFER_TEXT_MSG_TO_DB,
      form: 'send',
      handle: (e, p) => {
        const { peerId, msgId, dic } = record(p);
        return service.updateVoiceTransferTextMsgToDB(e.sender.id, peerOf(peerId), msgId, record(dic), reportingUpdate('数据库更新消息', record(p).msg_id));
      },
    },
    {
      name: K.IM_R_IM_DELETE_SESSION_MSG,
      form: 'send',
      handle: (e, p) => {
        return service.delSessionMsg(e.sender.id, record(p).msgId, peerOf(record(p).peerId), record(p).msgType);
      },
    },
    {
      name: K.IM_R_IM_DELETE_SESSION_MSG_TABLE,
      form: 'send',
      handle: (e, p) => service.delSessionMsgTable(e.sender.id, record(p).peerid),
    },
    {
      name: K.IM_R_IM_CANCEL_SEND_MSG,
      form: 'send',
      handle: (e, p) => {
        return service.cancelSendMsg(e.sender.id, record(p).msgId, peerOf(record(p).peerId));
      },
    },
    {
      name: K.IM_R_IM_RECEIVE_MSG_CANCELED,
      form: 'send',
      handle: (e, p) => {
        const { peerId, version, msgType, msgId } = record(p);
        return service.receiveMsgUndo(e.sender.id, peerOf(peerId), version, msgType, msgId);
      },
    },
    {
      name: K.IM_R_IM_RECEIVE_SUBSCRIPTION_MSG_CANCELED,
      form: 'invoke',
      handle: (e, p) => service.receiveSubscriptionMsgUndo(e.sender.id, peerOf(record(p).peerid), record(p).msg_id),
    },
    {
      name: K.IM_R_IM_RECEIVE_RECEIPT_MSG,
      form: 'send',
      handle: (e, p) => {
        return service.receiveReceiptMsg(e.sender.id, peerOf(record(p).peerId), record(p).msgId, record(record(p).cus));
      },
    },
    { name: K.IM_R_IM_FIND_MSG_INDEX, form: 'invoke', handle: (e, p) => service.findMsgIndex(e.sender.id, peerOf(record(p).id), record(p).msgid) },
    {
      name: K.IM_R_IM_FIND_MSG,
      form: 'invoke',
      // Without a message id the answer is an empty list and the service is not asked.
      handle: async (e, p) => (record(p).msgid ? service.searchMessage(e.sender.id, peerOf(record(p).id), record(p).msgid) : []),
    },
    {
      name: K.IM_R_IM_FIND_SCROLL_UNRAED_MSGID,
      form: 'invoke',
      // Fetches a single row through the paging call: a count of 5 becomes index 4 with page size
      // 1. The result is that row itself, or undefined when the page comes back empty.
      handle: async (e, p) => (await service.getNextMessage(e.sender.id, peerOf(record(p).peerid), Number(record(p).count) - 1, 1))[0],
    },
    { name: K.IM_R_IM_GET_MESSAGE_BY_SEQ, form: 'invoke', handle: (e, p) => service.getMessageBySeq(e.sender.id, peerOf(record(p).peerId), record(p).msg_seq) },
    {
      name: K.IM_R_IM_GET_UNREAD_ATME_MSG_BY_PEERID,
      form: 'invoke',
      // The service expects the last read sequence before the peer, unlike the neighbouring calls,
      // where the peer follows the frame id directly.
      handle: (e, p) => service.getUnreadAtmeMsgsByPeerid(e.sender.id, record(p).seqReaded, peerOf(record(p).peerid), record(p).userid),
    },
    {
      name: K.IM_R_IM_GET_UNREAD_ATME_AND_SPECIAL_FOCUS_MSG_BY_PEERID,
      form: 'invoke',
      handle: (e, p) => service.getUnreadAtmeAndSpecialFocusMsgByPeerid(e.sender.id, record(p).seqReaded, peerOf(record(p).peerid), record(p).userid),
    },
    {
      name: K.IM_R_IM_SAVE_MSG_BY_TRANSACTION,
      form: 'send',
      handle: (e, p) => {
        // `list` guards the batch here too, so a missing `messageList` is passed on as an empty
        // one.
        return service.saveMessageByTransaction(e.sender.id, peerOf(record(p).peerid), list(record(p).messageList));
      },
    },
    {
      name: K.IM_R_IM_BATCH_UPDATE_MESSAGE_STATUS,
      form: 'send',
      handle: (e, p) => service.batchUpdateMessageStatus(e.sender.id, peerOf(record(p).peerid), list(record(p).messageList)),
    },
    { name: K.IM_R_IM_CHECK_MESSAGE_IS_EXIT, form: 'invoke', handle: (e, p) => service.checkMessageIsExit(e.sender.id, peerOf(record(p).peerid), record(p).msgid) },
    { name: K.IM_R_IM_DELETE_MSG_RECORDS, form: 'invoke', handle: (e, peer) => service.deleteMsgRecords(e.sender.id, peerOf(peer)) },
    { name: K.IM_R_IM_CLEAR_MSG_RECORDS, form: 'invoke', handle: (e, peer) => service.clearMsgRecords(e.sender.id, peerOf(peer)) },
    {
      name: IMAGES.PF_M_IM_FETCH_IMAGES,
      form: 'invoke',
      // the frame reads the images of the user it is signed in as, never of a user the payload names
      handle: (e, p) => {
        const { sessionId, mode, msg_sequence, msg_type } = record(p);
        const user = userOfFrame(e.sender.id);
        // A frame with no signed-in user gets an empty list without a query. A missing `msg_type`
        // is passed as 0. This call takes the user, not the frame id, as its first argument.
        return user ? service.querySiblingImgs(user, peerOf(sessionId), mode, Number(msg_sequence), msg_type ?? 0) : [];
      },
    },
  ],
};

/**
 * Puts the log prefixes around `what`: for '数据库更新信息' and id 7, code 0 logs `[IM_MAIN_INFO]:
 * 数据库更新信息成功: 7`, and any other code logs the matching 失败 line as an error. As a function
 * declaration it is hoisted, so the handlers above can use it.
 */
function reportingUpdate(what: string, id: unknown): Responder {
  return reporting(`[IM_MAIN_INFO]: ${what}成功: `, `[IM_MAIN_ERROR]: ${what}失败: `, id);
}

export default MessageHandler;
