// Friend-group channels.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { FriendGroupService } from '../contacts/FriendGroupService';
import { record, type HandlerModule } from './HandlerModule';

/**
 * Binds the friend-group channels, both for the groups themselves and for the mapping of friends
 * to groups, to FriendGroupService. Every handler puts the sending frame's id first, and the
 * payload follows either whole or split into fields. Nothing is stored here, so ordering between
 * calls is left to the callers and the service.
 */
const K = IpcChannelKeys.FRIEND_GROUP_CHANNEL_KEY;

export const FriendGroupHandler: HandlerModule = {
  name: 'FriendGroupHandler',
  channels: () => [
    { name: K.IM_R_IM_BATCH_SAVE_FRIEND_GROUP, form: 'send', handle: (event, groups) => FriendGroupService.BatchSaveFriendGroup(event.sender.id, groups) },
    {
      name: K.IM_R_IM_BATCH_SAVE_FRIEND_GROUP_MAPPING,
      form: 'invoke',
      // The members go through as received; this handler does not check that they form an array.
      handle: (event, members) => FriendGroupService.BatchSaveFriendGroupMapping(event.sender.id, members),
    },
    { name: K.IM_R_IM_GET_ALL_FRIEND_GROUP, form: 'invoke', handle: (event) => FriendGroupService.GetAllFriendGroup(event.sender.id) },
    { name: K.IM_R_IM_BATCH_DELETE_FRIEND_GROUP, form: 'send', handle: (event, id) => FriendGroupService.BatchDeleteFriendGroup(event.sender.id, id) },
    {
      name: K.IM_R_IM_UPDATE_FRIEND_GROUP_NAME,
      form: 'send',
      // The page sends one object, `{ id, name }`, and the service takes two arguments, so the
      // fields are picked out here in that order.
      handle: (event, rename) => FriendGroupService.UpdateFriendGroupName(event.sender.id, record(rename).id, record(rename).name),
    },
    { name: K.IM_R_IM_LOAD_FRIEND_GROUP_MAPPING, form: 'invoke', handle: (event, entries) => FriendGroupService.LoadFriendGroupMapping(event.sender.id, entries) },
    {
      name: K.IM_R_IM_BATCH_DELETE_FRIEND_GROUP_MAPPING,
      form: 'invoke',
      // This service method starts with a lower-case letter, unlike `BatchDeleteFriendGroup`; the
      // spelling must match exactly.
      handle: (event, userIds) => FriendGroupService.batchDeleteFriendGroupMapping(event.sender.id, userIds),
    },
    { name: K.IM_R_IM_UPDATE_FRIEND_GROUP_MAPPING, form: 'send', handle: (event, move) => FriendGroupService.updateFriendGroupMapping(event.sender.id, record(move)) },
    { name: K.IM_R_IM_GET_ALL_FRIEND_GROUP_MAPPING, form: 'invoke', handle: (event) => FriendGroupService.GetAllFriendGroupMapping(event.sender.id) },
  ],
};

export default FriendGroupHandler;
