// The clean channels: the lock state with the scheduled clean and the search-history trim, and the click clean.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { clearDataService } from '../cleaning/ClearDataService';
import { record, type HandlerModule } from './HandlerModule';

const K = IpcChannelKeys.CLEAR_DATA_CHANNEL;

export const ClearDataHandler: HandlerModule = {
  name: 'ClearDataHandler',
  channels: () => [
    {
      name: K.IM_R_IM_CLEAR_DATA,
      form: 'send',
      handle: async (event, payload) => {
        const p = record(payload);
        clearDataService.setLockStatus(p.status);
        if (String(p.status) !== '1') return;
        await clearDataService.cleanDBData(event.sender.id, p);
        await clearDataService.clearSearchRecordData(event.sender.id);
      },
    },
    {
      name: K.PF_CLICK_R_IM_CLEAR_DATA,
      form: 'send',
      handle: (event, payload) => clearDataService.cleanDataByClick(event.sender.id, record(payload)),
    },
  ],
};

export default ClearDataHandler;
