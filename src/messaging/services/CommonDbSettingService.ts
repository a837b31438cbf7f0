// The settings channels' service: passes keys and values through to the settings database.
import { commonDbDao } from '../store/settings/commonDbDao';

export class CommonDbSettingService {
  setSettingValue(key: unknown, value: unknown): Promise<void> {
    return commonDbDao.SetSettingValue(key, value);
  }

  getSettingValue(key: unknown) {
    return commonDbDao.GetSettingValue(key);
  }

  getAllSettingValue() {
    return commonDbDao.GetAllSettingValue();
  }
}
