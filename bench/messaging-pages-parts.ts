// The pieces the message-page benchmark drives, loaded as one module graph so they share one set of registries.
export { DataService, keyStatements } from '../src/messaging/store/db/dataService';
export { DBAdapter } from '../src/messaging/store/db/dbAdapter';
export { messageTableStatements } from '../src/messaging/store/schema/conversationTables';
export { getDao } from '../src/messaging/store/registry/DaoRegistry';
export { getCache } from '../src/messaging/store/registry/UserCacheRegistry';
export { MessageTableDao } from '../src/messaging/store/messages/MessageTableDao';
export { messageCacheOf } from '../src/messaging/store/messageCache/LruMessageCache';
export { setLogger } from '../src/messaging/logging/logUtils';
