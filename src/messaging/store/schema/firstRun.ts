// The order in which a new user database is laid out.
import { createIndexStatement, createTableStatement, setUserVersionStatement } from './statements';
import * as t from './tables';

export const CURRENT_USER_VERSION = 37;

export interface PlannedStatement {
  /** The creator that issues it, or "SetUserVersion". */
  readonly label: string;
  readonly table?: string;
  readonly sql: string;
}

const ofTable = (d: t.TableDeclaration): PlannedStatement => ({
  label: d.creator,
  table: d.name,
  sql: createTableStatement(d),
});
const ofIndex = (d: t.IndexDeclaration): PlannedStatement => ({
  label: d.creator,
  table: d.table,
  sql: createIndexStatement(d),
});

/** Everything a first run issues, in order; the last entry is the one the first run waits for. */
export function firstRunPlan(): PlannedStatement[] {
  return [
    ...[
      t.PEX_CONTACT,
      t.GROUP_MAPPING,
      t.FRIEND_GROUP,
      t.FRIEND_GROUP_MAPPING,
      t.RCS_CONTACT,
      t.RCS_GROUP,
      t.SESSION,
      t.USER_SETTINGS,
    ].map(ofTable),
    { label: 'SetUserVersion', sql: setUserVersionStatement(CURRENT_USER_VERSION) },
    ...[
      t.USER_SIGN,
      t.TOP_SESSION,
      t.FRIEND,
      t.FRIEND_REQUEST,
      t.GROUP_ADMIN,
      t.GROUP_IDENTITY,
      t.EMOTICON,
      t.EMOJI,
      t.SUBSCRIPTION,
      t.SUBSCRIPTION_SESSION,
      t.QOTOOL_MESSAGE,
      t.ANNOUNCEMENT_NOTICE,
      t.BUBBLE_MESSAGE,
      t.CUSTOM_GROUP_SESSION,
      t.CUSTOM_EMOJI,
    ].map(ofTable),
    ofIndex(t.USER_SIGN_INDEX),
    ...[t.SEARCH_RECORD, t.CLEAN_DATA, t.SPECIAL_FOCUS, t.CHAT_TAGS, t.CHAT_TAGS_SESSION].map(ofTable),
    ofIndex(t.BUBBLE_MESSAGE_INDEX),
  ];
}
