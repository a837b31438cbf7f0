// Friend and friend-request channels.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { FriendService } from '../contacts/FriendService';
import { record, type HandlerModule } from './HandlerModule';

/**
 * Binds the friend and friend-request channels to FriendService. Each handler passes the id of the
 * sending frame first and then the payload, so the service can tell which page is asking without
 * the payload naming a user. The handlers keep no state and return what the service returns.
 */
const K = IpcChannelKeys.FRIEND_CHANNEL_KEY;

export const FriendHandler: HandlerModule = {
  name: 'FriendHandler',
  // The table is built when `channels` is called, not at import, and no service runs until a
  // handler is called.
  channels: () => [
    { name: K.IM_R_IM_GET_FRIEND_LIST, form: 'invoke', handle: (event) => FriendService.getFriendList(event.sender.id) },
    { name: K.IM_R_IM_SAVE_FRIEND, form: 'invoke', handle: (event, friend) => FriendService.saveFriend(event.sender.id, friend) },
    { name: K.IM_R_IM_REFRESH_FRIEND_LIST, form: 'invoke', handle: (event, list) => FriendService.refreshFriendList(event.sender.id, list) },
    { name: K.IM_R_IM_DELETE_FRIEND, form: 'invoke', handle: (event, openid) => FriendService.deleteFriend(event.sender.id, openid) },
    { name: K.IM_R_IM_GET_FRIEND_REQUEST_LIST, form: 'invoke', handle: (event) => FriendService.getFriendRequestList(event.sender.id) },
    { name: K.IM_R_IM_SAVE_FRIEND_REQUEST, form: 'invoke', handle: (event, request) => FriendService.saveFriendRequest(event.sender.id, request) },
    {
      name: K.IM_R_IM_UPDATE_FRIEND_REQUEST,
      form: 'invoke',
      // The one entry here that splits its payload: `{ openId, updater }` becomes two separate
      // arguments after the frame id, while the other entries hand theirs over whole.
      handle: (event, payload) => FriendService.updateFriendRequest(event.sender.id, record(payload).openId, record(payload).updater),
    },
    { name: K.IM_R_IM_GET_LAST_REQUEST_READ_TIME, form: 'invoke', handle: (event) => FriendService.getLastRequestReadTime(event.sender.id) },
    { name: K.IM_R_IM_SET_LAST_REQUEST_READ_TIME, form: 'invoke', handle: (event, time) => FriendService.setLastRequestReadTime(event.sender.id, time) },
  ],
};

export default FriendHandler;
