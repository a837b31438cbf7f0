// Opening steps of the module that need no user: the settings database.
import { commonDbDao } from '../store/settings/commonDbDao';

export const InitService = {
  initCommonDb(): void {
    commonDbDao.createDb();
  },
};
