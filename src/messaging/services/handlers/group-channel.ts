// Group, member, administrator and identity channels, and the group-expansion page in the system browser.
import { logUtils } from '../../logging/logUtils';
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { GroupService as S } from '../groups/GroupService';
import { record, type HandlerModule } from './HandlerModule';

/**
 * Routes group, member, administrator and identity requests to GroupService, and opens the
 * group-expansion page through the `openExternal` function given by the context. Apart from that
 * last channel, every handler passes the sending frame's id first, followed by the payload or the
 * fields picked from it. The expansion channel reaches no service: its address goes through
 * `webAddress`, which decides both whether the call is refused and what text is finally opened. No
 * state is kept between calls.
 */
const K = IpcChannelKeys.GROUP_CHANNEL_KEY;

/** The address when it is an http(s) one; nothing else goes to the system browser. */
export function webAddress(value: unknown): string | undefined {
  // `new URL` turns its argument into a string, so without this test an object with a fitting
  // `toString` could pass as an address.
  if (typeof value !== 'string') return undefined;
  // `new URL` throws on text it cannot parse on its own, such as an empty string or a relative
  // path, so the parse needs the `try`.
  try {
    // Parsing first means the decision rests on the scheme the URL parser finds, not on how the
    // raw text begins.
    const url = new URL(value);
    // The parser lower-cases the scheme and keeps the colon, so an address typed with `HTTPS:`
    // passes, while one with `file:` or `mailto:` gives undefined. The result is `href`, the
    // normalised form, which can differ from the input, for example by losing surrounding spaces.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    // Unparseable text gets the same answer as a wrong scheme, so callers have a single case to
    // test for.
    return undefined;
  }
}

export const GroupHandler: HandlerModule = {
  name: 'GroupHandler',
  // Only `openExternal` is taken from the context, and the expansion handler below keeps hold of
  // it for as long as the table lives. Payload keys are case-sensitive and differ between entries:
  // some read `groupid` and others `groupId`, so a page must use the spelling of the channel it
  // calls.
  channels: ({ openExternal }) => [
    { name: K.IM_R_IM_LOAD_GROUP_MAPPING, form: 'send', handle: (e, p) => S.LoadGroupMapping(e.sender.id, record(p).groupid, record(p).userList) },
    { name: K.IM_R_IM_GET_GROUP_MAPPING, form: 'invoke', handle: (e, id) => S.getGroupMapping(e.sender.id, id) },
    { name: K.IM_R_IM_GET_GROUP_MAPPING_BYNAMES, form: 'invoke', handle: (e, names) => S.getGroupMappingByNames(e.sender.id, names) },
    { name: K.IM_R_IM_GET_CONTACTS_BY_GROUP_ID, form: 'invoke', handle: (e, id) => S.getContactsByGroupId(e.sender.id, id) },
    { name: K.IM_R_IM_DELETE_GROUP_MAPPING, form: 'send', handle: (e, p) => S.deleteGroupMapping(e.sender.id, record(p).groupid, record(p).userid) },
    { name: K.IM_R_IM_DELETE_GROUP_MAPPING_BY_GROUP_ID, form: 'send', handle: (e, ids) => S.DeleteGroupMappingByGroupId(e.sender.id, ids) },
    { name: K.IM_R_IM_DELETE_GROUP_BY_GROUP_ID, form: 'invoke', handle: (e, ids) => S.DeleteGroup(e.sender.id, ids) },
    { name: K.IM_R_IM_GET_GROUPS, form: 'invoke', handle: (e) => S.getCacheGroups(e.sender.id) },
    { name: K.IM_R_IM_GET_GROUPS_FROM_DB, form: 'invoke', handle: (e, types) => S.getGroups(e.sender.id, types) },
    {
      name: K.IM_R_IM_GET_CREATE_OR_JOIN_GROUPS_FROM_DB,
      form: 'invoke',
      // The order `userid`, `type`, `groupType` is fixed by the service call; the last two are
      // easy to swap because both name a type.
      handle: (e, p) => S.GetCreateORJoinGroups(e.sender.id, record(p).userid, record(p).type, record(p).groupType),
    },
    { name: K.IM_R_IM_GET_GROUP_BY_ID, form: 'invoke', handle: (e, id) => S.getGroupById(e.sender.id, id) },
    { name: K.IM_R_IM_ADD_OR_UPDATE_GROUP, form: 'invoke', handle: (e, group) => S.addOrUpdateGroup(e.sender.id, group) },
    { name: K.IM_R_IM_BATCH_UPDATE_GROUP, form: 'invoke', handle: (e, groups) => S.batchUpdateGroup(e.sender.id, groups) },
    { name: K.IM_R_IM_BATCH_INSERT_RSC_GROUPS, form: 'send', handle: (e, groups) => S.batchInsertRscGroups(e.sender.id, groups) },
    { name: K.IM_R_IM_SET_GROUP_VERISON, form: 'send', handle: (e, p) => S.setGroupVerison(e.sender.id, record(p).groupId, record(p).gv) },
    {
      name: K.IM_R_IM_BATCH_DELETE_GROUP_MAPPING,
      form: 'send',
      // Takes one group and several users, `groupId` with `userIds`. The single-member removal
      // above reads `groupid` and `userid` instead, so the two payloads cannot be interchanged.
      handle: (e, p) => S.BatchDeleteGroupMappingByGroupIdAndUserIds(e.sender.id, record(p).groupId, record(p).userIds),
    },
    { name: K.IM_R_IM_GET_GROUP_MAPPING_BY_GROUP_ID, form: 'invoke', handle: (e, id) => S.selectCountGroupMapping(e.sender.id, id) },
    { name: K.IM_R_IM_BATCH_SAVE_GROUP_MAPPING, form: 'send', handle: (e, p) => S.batchSaveGroupMapping(e.sender.id, record(p).groupId, record(p).members) },
    { name: K.IM_R_IM_GET_GROUP_VERISON, form: 'invoke', handle: (e, id) => S.getGroupVersion(e.sender.id, id) },
    { name: K.IM_R_IM_GET_GROUP_MAPPING_CACHE, form: 'invoke', handle: (e) => S.getGroupMappingCache(e.sender.id) },
    { name: K.IM_R_IM_BATCH_SAVE_GROUP_ADMIN, form: 'send', handle: (e, p) => S.batchSaveGroupAdmin(e.sender.id, record(p).groupid, record(p).members) },
    { name: K.IM_R_IM_GET_GROUP_ADMIN, form: 'invoke', handle: (e, id) => S.getGroupAdmin(e.sender.id, id) },
    {
      name: K.IM_R_IM_DELETE_GROUP_ADMIN_BY_USER_ID,
      form: 'send',
      // Removes by group and user, hence an object payload. The entry after it works on the group
      // alone and takes the bare id.
      handle: (e, p) => S.DeleteGroupAdminByUserId(e.sender.id, record(p).groupid, record(p).userid),
    },
    { name: K.IM_R_IM_DELETE_GROUP_ADMIN_BY_GROUP_ID, form: 'send', handle: (e, id) => S.DeleteGroupAdminByGroupId(e.sender.id, id) },
    {
      name: K.IM_R_IM_UPDATE_GROUP_MAPPING_FOR_IDENTITY,
      form: 'send',
      // Goes to the group mapping method, while the update channel further down takes the same
      // three fields to `UpdateGroupIdentity`. They are two separate service calls, and neither
      // handler calls the other.
      handle: (e, p) => S.UpdateGroupMappingForIdentity(e.sender.id, record(p).groupid, record(p).userid, record(p).identity),
    },
    { name: K.IM_R_IM_BATCH_UPDATE_GROUP_MAPPING, form: 'invoke', handle: (e, p) => S.BatchUpdateGroupMapping(e.sender.id, record(p).groupid, record(p).members) },
    { name: K.IM_R_IM_SAVE_GROUP_IDENTITY, form: 'send', handle: (e, p) => S.SaveGroupIdentity(e.sender.id, record(p)) },
    { name: K.IM_R_IM_GET_GROUP_IDENTITY, form: 'invoke', handle: (e, id) => S.GetGroupIdentity(e.sender.id, id) },
    {
      name: K.IM_R_IM_BATCH_SAVE_GROUP_IDENTITY,
      form: 'send',
      // The group id travels beside the members as an argument of its own, whereas the single save
      // above passes its whole record.
      handle: (e, p) => S.BatchSaveGroupIdentity(e.sender.id, record(p).groupid, record(p).members),
    },
    {
      name: K.IM_R_IM_UPDATE_GROUP_IDENTITY,
      form: 'send',
      // Reads `groupid`, `userid` and `identity`; the delete entry that follows reads `userId`
      // with a capital I.
      handle: (e, p) => S.UpdateGroupIdentity(e.sender.id, record(p).groupid, record(p).userid, record(p).identity),
    },
    { name: K.IM_R_IM_DELETE_GROUP_IDENTITY, form: 'send', handle: (e, p) => S.DeleteGroupIdentityByUserId(e.sender.id, record(p).groupid, record(p).userId) },
    { name: K.IM_R_IM_DELETE_ALL_GROUP_IDENTITY, form: 'send', handle: (e, id) => S.DeleteGroupIdentityByGroupId(e.sender.id, id) },
    {
      name: K.IM_R_IM_GROUP_EXPANSION,
      form: 'send',
      // Returns undefined when the address is acceptable and the reason as text when it is not, so
      // a truthy result means refusal.
      refuses: (address) => (webAddress(address) ? undefined : 'only an http(s) address is opened'),
      handle: (_e, address) => {
        // The address is checked again, so the handler does not depend on `refuses` having been
        // consulted first. It also gives the normalised address that is opened below in place of
        // the raw payload.
        const target = webAddress(address);
        if (!target) {
          // The message leaves the refused address out, so page-supplied text does not end up in
          // the log.
          logUtils.warn('[IM_MAIN_WARN]: GroupHandler#group-expansion refused an address that is not http(s)');
          return;
        }
        openExternal(target);
      },
    },
    { name: K.IM_R_IM_UPDATE_GROUP_MEMBER_NAME, form: 'send', handle: (e, p) => S.updateGroupMappingMemberName(e.sender.id, record(p).userId, record(p).name) },
  ],
};

export default GroupHandler;
