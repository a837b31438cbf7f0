// Names of the store's fixed tables and the prefixes of the per-conversation tables.

export const TABLE_NAMES = Object.freeze({
  SETTINGS_DB_NAME: 'Settings',
  SESSION_DB_NAME: 'Session',
  PEX_CONTACT_NAME: 'Pex_Contact',
  GROUP_MAPPING_DB_NAME: 'Group_mapping',
  FRIENDGROUP_MAPPING_DB_NAME: 'FriendGroup_mapping',
  FRIENDGROUP_DB_NAME: 'FriendGroup',
  RCS_CONTACT_DB_NAME: 'Rsc_contact',
  RCS_GROUP_DB_NAME: 'Rsc_group',
  CLEAN_DATA_DB_NAME: 'Clean_data',
  USER_SETTINGS_DB_NAME: 'UserSettings',
  USER_SIGN_NAME: 'UserSign',
  TOP_SESSION_DB_NAME: 'TopSession',
  USER_COLLECTION_DB_NAME: 'UserCollections',
  FRIEND_DB_NAME: 'Friend',
  FRIEND_REQUEST_DB_NAME: 'FriendRequest',
  GROUP_ADMIN_DB_NAME: 'Group_Admin',
  GROUP_IDENTITY_DB_NAME: 'Group_Identity',
  EMOTICON_DB_NAME: 'Emoticon',
  CUSTOM_EMOJI_DB_NAME: 'Custom_emoji',
  SPECIAL_FOCUS_DB_NAME: 'specialFocus',
  EMOJI_DB_NAME: 'Emoji',
  QOTOOL_MESSAGE: 'QoTool_message',
  ANNOUNCEMENT_NOTICE: 'Announcement_notice',
  BUBBLE_MESSAGE: 'Bubble_message',
  SUBSCRIPTION_DB_NAME: 'Subscription',
  SUBSCRIPTIONSESSION_DB_NAME: 'SubscriptionSession',
  CUSTOM_GROUP_SESSION_DB_NAME: 'CustomGroupSession',
  CHAT_TAGS: 'ChatTags',
  CHAT_TAGS_SESSION: 'ChatTagsSession',
  SEARCH_RECORD_DB_NAME: 'searchRecord',
} as const);

/**
 * The keys of the map, such as 'SESSION_DB_NAME', not the table names behind them ('Session'), so
 * index TABLE_NAMES with a value of this type before the name goes into SQL.
 */
export type TableNameConstant = keyof typeof TABLE_NAMES;

/**
 * The peer id follows directly, with no separator of its own. storeTableNames.ts does not import
 * this constant: it spells the prefix again in PeerTablePrefix and PEER_PREFIXES, so a change here
 * alone leaves peerTableName and isStoreTableName on the old name.
 */
export const MESSAGE_TABLE_PREFIX = 'Message_';
/**
 * Repeated in storeTableNames.ts in the same way; keep the two spellings equal.
 */
export const FILE_MSG_TABLE_PREFIX = 'FileMsg_';

export { CURRENT_USER_VERSION } from '../schema/firstRun';
