// The fixed tables of a user database at schema version 37, one declaration per table.

/** [name, declared type, further constraints] */
export type ColumnDeclaration = readonly [name: string, type: string, constraints?: string];

/**
 * Plain data for one CREATE TABLE. A primary key has two forms here: inline in a column's
 * constraints, as in "userid text primary key", or through `key`, which can span several columns.
 * A table uses one form or the other, because SQLite accepts one primary key per table.
 */
export interface TableDeclaration {
  readonly name: string;
  /** The access base's constant that holds the name. */
  readonly constant: string;
  /**
   * Doubles as the lookup key in CREATORS, so it has to be unique across tables and indexes. With
   * a duplicate, the later declaration would silently replace the earlier one in that map.
   */
  readonly creator: string;
  /** 'plain' is CREATE TABLE, 'ifAbsent' CREATE TABLE IF NOT EXISTS. */
  readonly mode: 'plain' | 'ifAbsent';
  /** Whether the creator answers its caller with true or false. */
  readonly answers: boolean;
  readonly columns: readonly ColumnDeclaration[];
  /** A key over several columns. */
  readonly key?: readonly string[];
}

/**
 * The index counterpart of TableDeclaration. `table` holds the stored table name as plain text, so
 * nothing ties it to the declaration at compile time and a renamed table has to be changed here as
 * well.
 */
export interface IndexDeclaration {
  readonly name: string;
  readonly creator: string;
  readonly table: string;
  readonly columns: readonly string[];
  /**
   * False means a second creation in the same database fails, so such an index must be created
   * exactly once.
   */
  readonly ifNotExists: boolean;
  readonly unique?: boolean;
}

/**
 * Returns its argument unchanged. Its use is the parameter type: each literal is checked where it
 * is written, and `mode` is held to its two permitted words.
 */
const table = (t: TableDeclaration): TableDeclaration => t;

/** Columns written as in a CREATE TABLE: "name type constraints, ...". */
export function columns(spec: string): readonly ColumnDeclaration[] {
  // The split is at every comma, so a type or constraint containing one, such as decimal(10,2),
  // would be torn into two columns. A trailing comma would add an entry with an empty name and no
  // type.
  return spec.split(',').map((text) => {
    // The first two words are name and type, and the rest is rejoined with single spaces. "isVip
    // integer default 0 not null" becomes name "isVip", type "integer", constraints "default 0 not
    // null". Letter case is kept as written.
    const [name, type, ...constraints] = text.trim().split(/\s+/);
    // Without constraints the tuple has two elements, so the third reads as undefined and not as
    // an empty string. The `!` marks only quiet the type checker; a column written without a type
    // would pass through with an undefined one.
    return constraints.length ? [name!, type!, constraints.join(' ')] : [name!, type!];
  });
}

/**
 * The columns marked "not null" carry defaults, 0 for the flags and -1 for the three workStatus
 * columns. A plain insert may leave them out, but one that passes null explicitly is refused.
 */
export const PEX_CONTACT = table({
  name: 'Pex_Contact',
  constant: 'PEX_CONTACT_NAME',
  creator: 'CreatePexContactDB',
  mode: 'plain',
  answers: false,
  columns: columns(
    'userid text primary key, name text, portrait text, gender integer, pexId text, department text, fullDepartment text, nickname text, status text, sapId text, type text, email text, mobile text, extraMobile text, officeTel text, displayName text, traditionalName text, englishName text, officeAddress text, linkManOpenid text, linkMan text, channelId integer, lastupdate integer, isVip integer default 0 not null, isVipOn integer default 0 not null, friendStatus integer default 0 not null, inviteStatus integer default 0 not null, workStatus integer default -1 not null, workStatusStartTime integer default -1 not null, workStatusEndTime integer default -1 not null, employeeNum text, bizChannelId integer, bizOpenId text, comment text, usersign text',
  ),
});

/**
 * The key is the pair, so a user may stand in many groups but once in each: (g1, u1) and (g2, u1)
 * coexist, while a second (g1, u1) conflicts.
 */
export const GROUP_MAPPING = table({
  name: 'Group_mapping',
  constant: 'GROUP_MAPPING_DB_NAME',
  creator: 'CreateGroupMappingDB',
  mode: 'plain',
  answers: false,
  columns: columns('group_id text, user_id text, name text, identity text default null'),
  key: ['group_id', 'user_id'],
});

export const FRIEND_GROUP = table({
  name: 'FriendGroup',
  constant: 'FRIENDGROUP_DB_NAME',
  creator: 'CreateFriendGroupDB',
  mode: 'ifAbsent',
  answers: false,
  columns: columns('fgroupid text, fgroupname text'),
  key: ['fgroupid'],
});

/**
 * Unlike Group_mapping, the key is user_id alone, so a user belongs to at most one friend group. A
 * second row for the same user under another friendgroup_id conflicts and does not add a
 * membership.
 */
export const FRIEND_GROUP_MAPPING = table({
  name: 'FriendGroup_mapping',
  constant: 'FRIENDGROUP_MAPPING_DB_NAME',
  creator: 'CreateFriendGroupMappingDB',
  mode: 'ifAbsent',
  answers: false,
  columns: columns('friendgroup_id text, user_id text, name text'),
  key: ['user_id'],
});

/**
 * The stored name begins with "Rsc" while the constant begins with "RCS". SQL has to use the
 * stored spelling, and existing databases hold the table under it.
 */
export const RCS_CONTACT = table({
  name: 'Rsc_contact',
  constant: 'RCS_CONTACT_DB_NAME',
  creator: 'CreateRcsContactDB',
  mode: 'plain',
  answers: false,
  columns: columns('user_id text primary key, rcs_name text, rcs_avatar text, portrait text, notes text'),
});

/**
 * CustomGroupSessionTableDao also reads this table, filtering on notify_switch and group_type.
 * Neither has a default, so a group saved without them holds null there and matches no equality
 * test.
 */
export const RCS_GROUP = table({
  name: 'Rsc_group',
  constant: 'RCS_GROUP_DB_NAME',
  creator: 'CreateRcsGroupDB',
  mode: 'plain',
  answers: false,
  columns: columns(
    'group_id text primary key, group_name text, group_max_count integer, group_version integer, group_creator_id text, group_is_top integer, group_intro text, group_type integer, group_alias text, group_portrait_id text, group_size integer, portrait_id text, notify_switch integer, is_folded integer default 0, folded_divide_id integer default 0, invite_switch integer, notice_vis integer default 1, create_time integer, group_sub_type integer default 0, portrait_name_switch integer default 0, group_open_id text, has_new_mark_msg integer default 0, has_new_group_panel integer default 0, group_remark_name text, mem_group_size integer default 0',
  ),
});

/**
 * The order matters: CustomGroupSession takes the first 17 entries by position, up to and
 * including seq_readed. A column inserted before that point would enter the other table and push
 * seq_readed out, so additions belong at the end.
 */
const SESSION_COLUMNS = columns(
  'peerid text primary key, session_type integer, name text, is_top integer, is_show integer, unread_count integer, is_atme integer, msg_type integer, msg_status integer, msg_content text, msg_time integer, draft_content text, draft_time integer, table_month text, item_index integer, early_time integer, seq_readed integer, channel_id integer, is_folded integer default 0, folded_divide_id integer default 0',
);

/**
 * The primary key on peerid is what the two insert styles of SessionDBDao depend on: saveSession
 * keeps the row already there, batchSaveSession replaces it.
 */
export const SESSION = table({
  name: 'Session',
  constant: 'SESSION_DB_NAME',
  creator: 'CreateSessionDB',
  mode: 'plain',
  answers: false,
  columns: SESSION_COLUMNS,
});

/**
 * Values are stored as text whatever their kind, since the column's affinity turns a number into
 * text. Readers have to convert back.
 */
export const USER_SETTINGS = table({
  name: 'UserSettings',
  constant: 'USER_SETTINGS_DB_NAME',
  creator: 'CreateUserSettingsDB',
  mode: 'plain',
  answers: false,
  columns: columns('usersetting_key text primary key, usersetting_value text'),
});

/**
 * Several rows may share an openid, but updatetime is unique over the whole table, so two signs
 * with the same time conflict even when their openids differ. AUTOINCREMENT keeps the rowid of a
 * deleted row from being handed out again.
 */
export const USER_SIGN = table({
  name: 'UserSign',
  constant: 'USER_SIGN_NAME',
  creator: 'CreateUserSignDB',
  mode: 'plain',
  answers: false,
  columns: columns(
    'rowid integer primary key AUTOINCREMENT, openid text, sign text, updatetime integer UNIQUE',
  ),
});

/**
 * TopSessionDao numbers a batch from 1 in session_index and writes empty text for a single pin.
 * Integer affinity leaves empty text as text, and SQLite sorts text after numbers, which is why
 * single pins come last in ascending order.
 */
export const TOP_SESSION = table({
  name: 'TopSession',
  constant: 'TOP_SESSION_DB_NAME',
  creator: 'CreateTopSessionDB',
  mode: 'plain',
  answers: false,
  columns: columns(
    'peerid text primary key, set_time integer, update_time integer, session_index integer, ts_text text',
  ),
});

export const FRIEND = table({
  name: 'Friend',
  constant: 'FRIEND_DB_NAME',
  creator: 'CreateFriendDB',
  mode: 'ifAbsent',
  answers: false,
  columns: columns('openid text primary key, name text, time integer'),
});

/**
 * With openid as the key there is one row per peer, so a repeated request has to update or replace
 * the existing row and cannot be added beside it.
 */
export const FRIEND_REQUEST = table({
  name: 'FriendRequest',
  constant: 'FRIEND_REQUEST_DB_NAME',
  creator: 'CreateFriendRequestDB',
  mode: 'ifAbsent',
  answers: false,
  columns: columns(
    'openid text primary key, name text, type integer, message text, time integer, status integer, otherInfo text, count integer',
  ),
});

export const GROUP_ADMIN = table({
  name: 'Group_Admin',
  constant: 'GROUP_ADMIN_DB_NAME',
  creator: 'CreateGroupAdminDB',
  mode: 'ifAbsent',
  answers: false,
  columns: columns('group_id text, user_id text'),
  key: ['group_id', 'user_id'],
});

/**
 * The pair key allows one identity per user and group; a changed identity overwrites the old one
 * and is not kept next to it.
 */
export const GROUP_IDENTITY = table({
  name: 'Group_Identity',
  constant: 'GROUP_IDENTITY_DB_NAME',
  creator: 'CreateGroupIdentityDB',
  mode: 'ifAbsent',
  answers: false,
  columns: columns('group_id text, user_id text, identity text'),
  key: ['group_id', 'user_id'],
});

export const EMOTICON = table({
  name: 'Emoticon',
  constant: 'EMOTICON_DB_NAME',
  creator: 'createEmoticonTable',
  mode: 'ifAbsent',
  answers: false,
  columns: columns(
    'id text primary key, channel text, name text, logoURL text, logoURLExpire integer, logoFileId text, changeType integer, status text, orderNumber integer, clientStatus text, version text, UpdateTime integer, onlineTime integer, sortIndex integer',
  ),
});

/**
 * emoticonId is an ordinary column with no foreign key, so deleting an Emoticon row leaves its
 * Emoji rows in place unless they are deleted too.
 */
export const EMOJI = table({
  name: 'Emoji',
  constant: 'EMOJI_DB_NAME',
  creator: 'createEmojiTable',
  mode: 'ifAbsent',
  answers: false,
  columns: columns(
    'id text primary key, emoticonId text, name text, iconURL text, iconURLExpire integer, iconFileId text, thumbURL text, thumbURLExpire integer, thumbFileId text, meaning text, code text, status text, changeType integer',
  ),
});

export const SUBSCRIPTION = table({
  name: 'Subscription',
  constant: 'SUBSCRIPTION_DB_NAME',
  creator: 'CreateSubScriptionDB',
  mode: 'plain',
  answers: false,
  columns: columns(
    'peerid text primary key, name text, avatarId text, avatar text, description text, introduction text, messageVersion integer, isDND integer, isFollow integer, isReceiveMsg integer, isSecret integer, isDNDEnable integer, isFollowEnable integer, isTop integer, isReceiveMsgEnable integer, isForwardControl integer, isWelcome integer, isShowHistory integer, msgTimeLimit integer, isFold integer, foldId text, foldType text, configStatus integer, avatarUrl text, version integer, publicId text',
  ),
});

/**
 * A conversation list of its own, without session_type, is_atme or the folding columns of Session.
 * A query written for Session that filters on one of those fails against this table.
 */
export const SUBSCRIPTION_SESSION = table({
  name: 'SubscriptionSession',
  constant: 'SUBSCRIPTIONSESSION_DB_NAME',
  creator: 'CreateSubScriptionSessionDB',
  mode: 'plain',
  answers: false,
  columns: columns(
    'peerid text primary key, name text, is_top integer, is_show integer, unread_count integer, msg_type integer, msg_status integer, msg_content text, msg_time integer, draft_content text, draft_time integer, seq_readed integer',
  ),
});

export const QOTOOL_MESSAGE = table({
  name: 'QoTool_message',
  constant: 'QOTOOL_MESSAGE',
  creator: 'CreateQoToolMessageTable',
  mode: 'plain',
  answers: true,
  columns: columns(
    'msg_id text, peerid text, msg_type integer, msg_from text, msg_to text, msg_datetime integer, msg_status integer, msg_delete integer, message_atuserids text, is_special_focus integer, is_readed integer',
  ),
  key: ['msg_id'],
});

export const ANNOUNCEMENT_NOTICE = table({
  name: 'Announcement_notice',
  constant: 'ANNOUNCEMENT_NOTICE',
  creator: 'CreateAnnouncementTable',
  mode: 'plain',
  answers: true,
  columns: columns('notifyId text, content text, type integer, startTime integer, endTime integer'),
  key: ['notifyId'],
});

/**
 * Only msg_id is unique, so one session can hold many rows. Lookups by session_id are served by
 * BUBBLE_MESSAGE_INDEX.
 */
export const BUBBLE_MESSAGE = table({
  name: 'Bubble_message',
  constant: 'BUBBLE_MESSAGE',
  creator: 'CreateBubbleMessageDB',
  mode: 'plain',
  answers: true,
  columns: columns(
    'msg_id text, session_id text, session_type integer, icon_id text, icon_url text, bubble_name text, bubble_click_action integer, bubble_click_url text, bubble_winSize integer, button_name text, button_click_action integer, button_visibility integer, button_url text, button_winSize integer, red_point integer, msg_time integer',
  ),
  key: ['msg_id'],
});

/**
 * The first 17 session columns, so channel_id, is_folded and folded_divide_id are absent. A record
 * copied whole from Session would name columns this table does not have.
 */
export const CUSTOM_GROUP_SESSION = table({
  name: 'CustomGroupSession',
  constant: 'CUSTOM_GROUP_SESSION_DB_NAME',
  creator: 'CreateCustomGroupSessionDB',
  mode: 'ifAbsent',
  answers: true,
  columns: SESSION_COLUMNS.slice(0, 17),
});

/**
 * The pair is the key, so the same Id may appear with several fileId values.
 */
export const CUSTOM_EMOJI = table({
  name: 'Custom_emoji',
  constant: 'CUSTOM_EMOJI_DB_NAME',
  creator: 'CreateCustomEmojiDB',
  mode: 'ifAbsent',
  answers: false,
  columns: columns(
    'Id text, fileId text, gatewayUrl text, preSignUrl text, size integer, updateTime integer, localPath text, fileName text',
  ),
  key: ['Id', 'fileId'],
});

/**
 * Keywords are compared exactly under SQLite's default collation, so "Abc" and "abc" are two
 * records. Searching the same keyword again has to replace or update its row to move the
 * timestamp.
 */
export const SEARCH_RECORD = table({
  name: 'searchRecord',
  constant: 'SEARCH_RECORD_DB_NAME',
  creator: 'CreateSearchRecordDB',
  mode: 'plain',
  answers: true,
  columns: columns('keyword TEXT NOT NULL UNIQUE, timestamp integer'),
  key: ['keyword'],
});

export const CLEAN_DATA = table({
  name: 'Clean_data',
  constant: 'CLEAN_DATA_DB_NAME',
  creator: 'CreateCleanDataDB',
  mode: 'ifAbsent',
  answers: false,
  columns: columns('scene integer, peerid text'),
  key: ['scene', 'peerid'],
});

export const SPECIAL_FOCUS = table({
  name: 'specialFocus',
  constant: 'SPECIAL_FOCUS_DB_NAME',
  creator: 'CreateSpecialFocusDB',
  mode: 'ifAbsent',
  answers: false,
  columns: columns('id text, time integer'),
  key: ['id'],
});

export const CHAT_TAGS = table({
  name: 'ChatTags',
  constant: 'CHAT_TAGS',
  creator: 'CreateChatTagsTable',
  mode: 'plain',
  answers: true,
  columns: columns('tagId text, tagName text, createTime integer'),
  key: ['tagId'],
});

/**
 * Links tags and sessions many to many: a session can carry several tags and a tag several
 * sessions, each pair once. No foreign key is declared, so removing a tag from ChatTags does not
 * remove its links.
 */
export const CHAT_TAGS_SESSION = table({
  name: 'ChatTagsSession',
  constant: 'CHAT_TAGS_SESSION',
  creator: 'CreateChatTagSessionTable',
  mode: 'plain',
  answers: true,
  columns: columns('tagId text, sessionId text, joinTime integer'),
  key: ['tagId', 'sessionId'],
});

/** Made only when the collection access object finds it absent, never by the first run. */
export const USER_COLLECTIONS = table({
  name: 'UserCollections',
  constant: 'USER_COLLECTION_DB_NAME',
  creator: 'CreateUserCollectionsDB',
  mode: 'ifAbsent',
  answers: false,
  columns: columns(
    'msg_id text primary key, msg_content text, msg_type integer, msg_from text, msg_to text, msg_collect_time integer, msg_server_sync integer, msg_sync_status integer',
  ),
});

/**
 * `unique` is left out because an openid may have several signs. The UserSign table has to exist
 * before this index is created.
 */
export const USER_SIGN_INDEX: IndexDeclaration = {
  name: 'UserSign_openid_index',
  creator: 'CreateUserSignIndex',
  table: 'UserSign',
  columns: ['openid'],
  ifNotExists: true,
};

/**
 * SQLite index names are unique per database and not per table, so this general name cannot be
 * reused for a session_id index on another table.
 */
export const BUBBLE_MESSAGE_INDEX: IndexDeclaration = {
  name: 'session_id_index',
  creator: 'CreateBubbleMessageIndex',
  table: 'Bubble_message',
  columns: ['session_id'],
  ifNotExists: false,
};

/**
 * A declaration missing from this list is missing from CREATORS too. Being listed does not mean
 * being created at the start: USER_COLLECTIONS is here although it is made on demand.
 */
export const FIXED_TABLES: readonly TableDeclaration[] = [
  PEX_CONTACT,
  GROUP_MAPPING,
  FRIEND_GROUP,
  FRIEND_GROUP_MAPPING,
  RCS_CONTACT,
  RCS_GROUP,
  SESSION,
  USER_SETTINGS,
  USER_SIGN,
  TOP_SESSION,
  FRIEND,
  FRIEND_REQUEST,
  GROUP_ADMIN,
  GROUP_IDENTITY,
  EMOTICON,
  EMOJI,
  SUBSCRIPTION,
  SUBSCRIPTION_SESSION,
  QOTOOL_MESSAGE,
  ANNOUNCEMENT_NOTICE,
  BUBBLE_MESSAGE,
  CUSTOM_GROUP_SESSION,
  CUSTOM_EMOJI,
  SEARCH_RECORD,
  CLEAN_DATA,
  SPECIAL_FOCUS,
  CHAT_TAGS,
  CHAT_TAGS_SESSION,
  USER_COLLECTIONS,
];

/**
 * Kept apart from the tables because an index can be created only after its table.
 */
export const FIXED_INDEXES: readonly IndexDeclaration[] = [USER_SIGN_INDEX, BUBBLE_MESSAGE_INDEX];

/** Every creator a schema object offers, by name. */
export const CREATORS: ReadonlyMap<string, TableDeclaration | IndexDeclaration> = new Map(
  [...FIXED_TABLES, ...FIXED_INDEXES].map((d) => [d.creator, d] as const),
);
