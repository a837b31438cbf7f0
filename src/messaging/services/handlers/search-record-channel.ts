// The search history.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { SearchRecordService } from '../userSettings/UserSettingService';
import type { HandlerModule } from './HandlerModule';

const K = IpcChannelKeys.SEARCH_RECORD_KEY;

export const SearchRecordHandler: HandlerModule = {
  name: 'SearchRecordHandler',
  // The calls carry the id of the sending frame, not a user id. Only the list is request and
  // reply; adding and clearing are one-way, so the page gets no answer that tells it when the
  // change is made.
  channels: () => [
    { name: K.IM_SEARCH_RECORD_LIST, form: 'invoke', handle: (event) => SearchRecordService.getSearchRecords(event.sender.id) },
    { name: K.IM_SEARCH_RECORD_ADD_UPDATE, form: 'send', handle: (event, keyword) => SearchRecordService.addOrUpdateSearchRecord(event.sender.id, keyword) },
    { name: K.IM_SEARCH_RECORD_CLEAR, form: 'send', handle: (event) => SearchRecordService.clearSearchRecords(event.sender.id) },
  ],
};

export default SearchRecordHandler;
