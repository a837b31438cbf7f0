// The user's own settings, its search history and its special-focus list.
import { logUtils } from '../../logging/logUtils';
import { SearchRecordTableDao, type SearchRecord } from '../../store/userSettings/SearchRecordTableDao';
import { userSettingTable } from '../../store/userSettings/userSettingTable';
import { userOfFrame } from '../userOfFrame';

export class UserSettingServiceClass {
  getSetting(frameId: number, key: unknown): Promise<string | null> {
    logUtils.debug(`Get User Setting ${String(key)}`);
    return userSettingTable.getUserSetting(userOfFrame(frameId), key);
  }

  saveSetting(frameId: number, key: unknown, value: unknown): Promise<boolean> {
    logUtils.debug(`Save User Setting ${String(key)} $${String(value)}`);
    return userSettingTable.setUserSetting(userOfFrame(frameId), key, value);
  }
}

export class SearchRecordServiceClass {
  getSearchRecords(frameId: number): Promise<SearchRecord[] | null> {
    return SearchRecordTableDao.getSearchRecords(userOfFrame(frameId));
  }

  async addOrUpdateSearchRecord(frameId: number, keyword: unknown): Promise<void> {
    await SearchRecordTableDao.addOrUpdateSearchRecord(userOfFrame(frameId), keyword);
  }

  async clearSearchRecords(frameId: number): Promise<void> {
    await SearchRecordTableDao.clearSearchRecords(userOfFrame(frameId));
  }
}

export const UserSettingService = new UserSettingServiceClass();
export const SearchRecordService = new SearchRecordServiceClass();
