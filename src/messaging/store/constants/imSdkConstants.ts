// Fixed sizes and identifiers shared by the messaging module.

export const ImSdkConstants = Object.freeze({
  /** Messages per page; the first load takes twice as many. */
  MSG_CACHE_PAGE_SIZE: 15,
  /** Total messages held by a user's message cache. */
  MSG_CACHE_MAX_SIZE: 100000,
  /** Most messages the cache keeps for one peer. */
  MSG_CACHE_MAX_SINGLE_SIZE: 500,
  /** Milliseconds an unread cache entry lives. */
  MSG_CACHE_MAX_AGE: 900000,
  /** Milliseconds between two pruning passes of the cache. */
  MSG_CACHE_CHECK_DURATION: 60000,
  SESSION_PAGE_SIZE: 20,
  CLIENT_TYPE: '3',
  CHAT_TOOLS_TYPE_SETTING: 'setting',
  CHAT_TOOLS_TYPE_MARKS: 'marks',
  CHAT_TOOLS_TYPE_CALENDAR: 'calendar',
  CHAT_TOOLS_TYPE_PANEL: 'panel',
  CHAT_TOOLS_TYPE_SOLITAIRE: 'solitaire',
  SUBSCRIPTION_DEFAULTID: '3'.repeat(32),
  CUSTOMER_MANAGER_SESSIONID: '4'.repeat(32),
} as const);
