// The registration table: every handler module of the module, in registration order. A module that is not
// built yet has no entry in `module`; it is added here when it lands, and nowhere else.
import AnnouncementHandler from './handlers/announcement-channel';
import AutoTestHandler from './handlers/auto-test-channel';
import BubbleMsgHandler from './handlers/bubbleMsg-channel';
import ChatTagHandler from './handlers/chat-tag-channel';
import ClearDataHandler from './handlers/clear-data-channel';
import CollectHandler from './handlers/collect-channel';
import CommonHandler from './handlers/commonChannel';
import CommonDbHandler from './handlers/commonDb-channel';
import ContactHandler from './handlers/contact-channel';
import CustomGroupSessionHandler from './handlers/custom-group-session-channel';
import DialogHandler from './handlers/dialog-channel';
import EmoticonHandler from './handlers/emoticon-channel';
import FileMsgHandler from './handlers/fileMsg-channel';
import FriendHandler from './handlers/friend-channel';
import FriendGroupHandler from './handlers/friendGroup-channel';
import GroupHandler from './handlers/group-channel';
import type { HandlerModule } from './handlers/HandlerModule';
import InitHandler from './handlers/init-channel';
import MessageHandler from './handlers/message-channel';
import MessageEmojiHandler from './handlers/message-emoji-channel';
import MessageMarkHandler from './handlers/message-mark-channel';
import NvoLogHandler from './handlers/nvo-log-config-channel';
import LogHandler from './handlers/sdk-logger-channel';
import ScheduleBackupHandler from './handlers/schedule-backup-channel';
import SearchRecordHandler from './handlers/search-record-channel';
import SessionHandler from './handlers/session-channel';
import UserSignHandler from './handlers/sign-channel';
import SpecialFocusHandler from './handlers/special-focus-channel';
import SubscriptionHandler from './handlers/subscription-channel';
import UserSettingHandler from './handlers/user-setting-channel';

export interface HandlerModuleEntry {
  name: string;
  file: string;
  module?: HandlerModule;
}

export const HANDLER_MODULES: readonly HandlerModuleEntry[] = [
  { name: 'AnnouncementHandler', file: 'announcement-channel', module: AnnouncementHandler },
  { name: 'AutoTestHandler', file: 'auto-test-channel', module: AutoTestHandler },
  { name: 'BubbleMsgHandler', file: 'bubbleMsg-channel', module: BubbleMsgHandler },
  { name: 'ChatTagHandler', file: 'chat-tag-channel', module: ChatTagHandler },
  { name: 'ClearDataHandler', file: 'clear-data-channel', module: ClearDataHandler },
  { name: 'CollectHandler', file: 'collect-channel', module: CollectHandler },
  { name: 'CommonHandler', file: 'commonChannel', module: CommonHandler },
  { name: 'CommonDbHandler', file: 'commonDb-channel', module: CommonDbHandler },
  { name: 'ContactHandler', file: 'contact-channel', module: ContactHandler },
  { name: 'CustomGroupSessionHandler', file: 'custom-group-session-channel', module: CustomGroupSessionHandler },
  { name: 'DialogHandler', file: 'dialog-channel', module: DialogHandler },
  { name: 'EmoticonHandler', file: 'emoticon-channel', module: EmoticonHandler },
  { name: 'FileMsgHandler', file: 'fileMsg-channel', module: FileMsgHandler },
  { name: 'FriendHandler', file: 'friend-channel', module: FriendHandler },
  { name: 'FriendGroupHandler', file: 'friendGroup-channel', module: FriendGroupHandler },
  { name: 'GroupHandler', file: 'group-channel', module: GroupHandler },
  { name: 'InitHandler', file: 'init-channel', module: InitHandler },
  { name: 'MessageHandler', file: 'message-channel', module: MessageHandler },
  { name: 'MessageEmojiHandler', file: 'message-emoji-channel', module: MessageEmojiHandler },
  { name: 'MessageMarkHandler', file: 'message-mark-channel', module: MessageMarkHandler },
  { name: 'ScheduleBackupHandler', file: 'schedule-backup-channel', module: ScheduleBackupHandler },
  { name: 'LogHandler', file: 'sdk-logger-channel', module: LogHandler },
  { name: 'SearchRecordHandler', file: 'search-record-channel', module: SearchRecordHandler },
  { name: 'SessionHandler', file: 'session-channel', module: SessionHandler },
  { name: 'UserSignHandler', file: 'sign-channel', module: UserSignHandler },
  { name: 'SpecialFocusHandler', file: 'special-focus-channel', module: SpecialFocusHandler },
  { name: 'SubscriptionHandler', file: 'subscription-channel', module: SubscriptionHandler },
  { name: 'UserSettingHandler', file: 'user-setting-channel', module: UserSettingHandler },
  { name: 'NvoLogHandler', file: 'nvo-log-config-channel', module: NvoLogHandler },
];
