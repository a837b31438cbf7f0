// The conversation-list and pinned-list channels; writes answer after the write, with its outcome.
import { describeError, logUtils } from '../../logging/logUtils';
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { SessionService as service } from '../sessions/SessionService';
import { record, type HandlerModule } from './HandlerModule';

const K = IpcChannelKeys.SESSION_KEY;

/** The one-way batch update carries its records as JSON text; anything else changes nothing. */
function parsedRecords(payload: unknown): Record<string, unknown>[] | undefined {
  // Only text is taken: records sent as a real array end here too, without a log line.
  if (typeof payload !== 'string') return undefined;
  try {
    const list: unknown = JSON.parse(payload);
    // Only the outer array is checked; the cast proves nothing about the elements. The text `[1]`
    // passes, while `{"a":1}` and `null` parse well and still give undefined, with no warning.
    return Array.isArray(list) ? (list as Record<string, unknown>[]) : undefined;
  } catch (error) {
    // Caught here so that broken text ends as "no records" and not as an exception in the
    // channel's handler.
    logUtils.warn(`[IM_MAIN_WARN]: SessionHandler#batchUpdateSession dropped a payload that is not JSON ${describeError(error)}`);
    return undefined;
  }
}

export const SessionHandler: HandlerModule = {
  name: 'SessionHandler',
  channels: () => [
    { name: K.IM_R_IM_GET_SESSION_BY_ID, form: 'invoke', handle: (e, peerid) => service.getSessionById(e.sender.id, peerid) },
    {
      name: K.IM_R_IM_LOCAL_SESSION_LIST,
      form: 'invoke',
      handle: (e, payload) => {
        // The key is read exactly as `pageszie`; with any other spelling in the payload the second
        // argument of getSessionList is undefined.
        const { pageszie, topTime, bottomTime } = record(payload);
        return service.getSessionList(e.sender.id, pageszie, topTime, bottomTime);
      },
    },
    {
      name: K.IM_R_IM_QUERY_LOCAL_SESSION,
      form: 'invoke',
      handle: (e, payload) => service.querySessionList(e.sender.id, record(payload).example, record(payload).page),
    },
    { name: K.IM_R_IM_UNREAD_LOCAL_SESSION_LIST, form: 'invoke', handle: (e) => service.getUnreadSessionList(e.sender.id) },
    {
      name: K.IM_R_IM_DELETE_SESSION,
      form: 'send',
      // The block body returns nothing, so the result of deleteSession is not passed on to the
      // bus; the batch deletion below is an invocation and does return its result.
      handle: (e, peerid) => {
        service.deleteSession(e.sender.id, peerid);
      },
    },
    { name: K.IM_R_IM_BATCHDELETE_SESSION, form: 'invoke', handle: (e, ids) => service.batchDeleteSession(e.sender.id, ids) },
    { name: K.IM_R_IM_SAVE_SESSION, form: 'invoke', handle: (e, session) => service.saveSession(e.sender.id, record(session)) },
    {
      name: K.IM_R_IM_BATCH_SAVE_SESSION,
      form: 'invoke',
      // Anything but an array becomes an empty batch: the service is still called, and the page
      // gets its answer for no sessions.
      handle: (e, sessions) => service.batchSaveSession(e.sender.id, Array.isArray(sessions) ? sessions : []),
    },
    {
      name: K.IM_R_IM_UPDATE_SESSION,
      form: 'invoke',
      // Boolean() turns a missing `isForce` into false, but any non-empty text, 'false' included,
      // into true.
      handle: (e, payload) => service.updateSession(e.sender.id, record(record(payload).session), Boolean(record(payload).isForce)),
    },
    {
      name: K.IM_R_IM_BATCH_UPDATE_SESSION,
      form: 'send',
      handle: (e, payload) => {
        const records = parsedRecords(payload);
        // An empty array is truthy, so the text `[]` still reaches the service; only undefined
        // from parsedRecords stops the call.
        if (records) service.batchUpdateSession(e.sender.id, records);
      },
    },
    { name: K.IM_R_IM_CHECK_IS_AT_ME, form: 'invoke', handle: (e) => service.checkIsAtMe(e.sender.id) },
    { name: K.IM_R_IM_GET_TOP_SESSION, form: 'invoke', handle: (e) => service.getAllTopSession(e.sender.id) },
    { name: K.IM_R_IM_CLEAR_TOP_SESSION, form: 'invoke', handle: (e) => service.clearTopSession(e.sender.id) },
    { name: K.IM_R_IM_BARCHADD_TOP_SESSION, form: 'invoke', handle: (e, peerids) => service.addTopSessionBatch(e.sender.id, peerids) },
    { name: K.IM_R_IM_ADD_TOP_SESSION, form: 'invoke', handle: (e, peerid) => service.addTopSession(e.sender.id, peerid) },
    { name: K.IM_R_IM_DELETE_TOP_SESSION, form: 'invoke', handle: (e, peerid) => service.deleteTopSession(e.sender.id, peerid) },
    { name: K.IM_R_IM_GET_ALL_SESSION, form: 'invoke', handle: (e, sessionType) => service.getAllSession(e.sender.id, sessionType) },
    { name: K.IM_R_IM_SEARCH_SESSION_CONTACT, form: 'invoke', handle: (e, keyword) => service.searchContact(e.sender.id, keyword) },
  ],
};

export default SessionHandler;
