// The special-focus list: followed users, their recent messages, read marks and hiding, and the joined page.
import { logUtils } from '../../logging/logUtils';
import type { Row } from '../../store/base/sqlCommand';
import { FileMsgDBDao } from '../../store/fileMessages/FileMsgDBDao';
import { isValidPeerId } from '../../store/schema/identifiers';
import { SpecialFocusDao } from '../../store/userSettings/SpecialFocusDao';
import { ContactService } from '../contacts/ContactService';
import { GroupService } from '../groups/GroupService';
import { LruMessageService } from '../messages/LruMessageService';
import { SessionService } from '../sessions/SessionService';
import { userOfFrame } from '../userOfFrame';

const FILE_MESSAGE = 70;
const THUMB_STATUS_JSON = 4;

/** What the joined page reads besides the special-focus rows: the message (cache first), conversation and file. */
export interface SpecialFocusLookups {
  message(frameId: number, peerId: string, msgId: unknown): Promise<Row | null | undefined>;
  session(frameId: number, peerId: string): Promise<Row | null | undefined>;
  file(userKey: string, peerId: string, msgId: unknown): Promise<Row | null | undefined>;
}

export const serviceLookups: SpecialFocusLookups = {
  message: (frame, peer, id) => LruMessageService.queryById(frame, peer, id),
  session: (frame, peer) => SessionService.getSessionById(frame, peer),
  file: (user, peer, id) => FileMsgDBDao.getFileUrl(user, peer, id),
};

const missing = (value: unknown) => value === undefined || value === null || value === '';

export class SpecialFocusServiceClass {
  lookups: SpecialFocusLookups = serviceLookups;

  getSpecialFocusList = (frameId: number) => SpecialFocusDao.getSpecialFocusList(userOfFrame(frameId));
  setSpecialFocus = (frameId: number, id: unknown) => SpecialFocusDao.setSpecialFocus(userOfFrame(frameId), id);
  deleteSpecialFocus = (frameId: number, id: unknown) => SpecialFocusDao.deleteSpecialFocus(userOfFrame(frameId), id);
  getSpecialFocusMessage = (frameId: number): Promise<Row[]> => SpecialFocusDao.getSpecialFocusMessage(userOfFrame(frameId));
  getUnreadSpecialFocusSessions = (frameId: number): Promise<Row[]> => SpecialFocusDao.getUnreadSpecialFocusSessions(userOfFrame(frameId));
  setSepecialFocusMessageReaded = (frameId: number, peerId: unknown, readTime?: unknown) =>
    SpecialFocusDao.setSepecialFocusMessageReaded(userOfFrame(frameId), peerId, readTime);
  deleteSpecialFocusMessage = (frameId: number, userId: unknown) => SpecialFocusDao.deleteSpecialFocusMessage(userOfFrame(frameId), userId);
  deleteSpecialFocusMessageBySession = (frameId: number, peerId: unknown) =>
    SpecialFocusDao.deleteSpecialFocusMessageBySession(userOfFrame(frameId), peerId);
  updateSpecialFocusMessageStatus = (frameId: number, userId: unknown) =>
    SpecialFocusDao.updateSpecialFocusMessageStatus(userOfFrame(frameId), userId);

  /** One page of special-focus rows joined with their message, conversation, group, sender and file. */
  async getSpecialFocusMsgByPage(frameId: number, startIndex: unknown, pageSize: unknown, span: unknown, sessionType?: unknown): Promise<Row[]> {
    if (missing(startIndex) || missing(pageSize) || missing(span)) {
      logUtils.error(`[IM_MAIN_ERROR]: getSpecialFocusMsgByPage 参数不完整, this reason is ${[startIndex, pageSize, span].map(String).join(',')}`);
      return [];
    }
    const user = userOfFrame(frameId);
    const rows = await SpecialFocusDao.queryQoToolMsgByPage(user, startIndex, pageSize, span, sessionType);
    const page: Row[] = [];
    for (const row of rows) {
      const peer = String(row.peerid ?? '');
      if (!isValidPeerId(peer)) continue;
      const group = peer.length < 30 ? await GroupService.getGroupById(frameId, peer) : undefined;
      if (peer.length < 30 && !group) continue;
      const message = await this.lookups.message(frameId, peer, row.msg_id);
      if (!message || Number(message.msg_status) !== 0 || Number(message.msg_delete ?? 0) !== 0) continue;
      const out: Row = { ...row, msg_sequence: message.msg_sequence };
      const session = await this.lookups.session(frameId, peer);
      const contact = await ContactService.getPexContactById(frameId, row.msg_from);
      out.session_name = session?.name ?? '';
      out.groupRemarkName = group?.group_remark_name ?? '';
      if (Number(message.msg_thumb_status) === THUMB_STATUS_JSON) {
        try {
          out.msg_content = (JSON.parse(String(message.msg_content)) as Row)?.msg_Msg;
        } catch (error) {
          // the parser's message quotes the content; the line names the message only
          logUtils.error(`[IM_MAIN_ERROR]: getQoToolMsgsByPage failed, this reason is ${(error as Error)?.name ?? 'Error'}: the content is no JSON, this msg_id is ${String(row.msg_id)}`);
          delete out.msg_content;
        }
      } else out.msg_content = message.msg_content;
      if (contact) out.fromName = contact.name;
      if (session) out.session_type = session.session_type;
      out.seq_readed = session?.seq_readed ?? 0;
      if (Number(message.msg_type) === FILE_MESSAGE) {
        const file = await this.lookups.file(user, peer, row.msg_id);
        if (!file) continue;
        Object.assign(out, {
          file_status: file.msg_status,
          file_name: file.file_name,
          file_path: file.file_path,
          file_size: file.file_size,
          purl: file.purl,
          gurl: file.gurl,
        });
      }
      page.push(out);
    }
    return page;
  }
}

export const SpecialFocusService = new SpecialFocusServiceClass();
