// The settings-database channels: they work without a signed-in user.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { needsTextKey, record, type HandlerModule } from './HandlerModule';

const { COMMONDB_CHANNEL_KEY } = IpcChannelKeys;

export const CommonDbHandler: HandlerModule = {
  name: 'CommonDbHandler',
  channels: ({ settings }) => [
    {
      name: COMMONDB_CHANNEL_KEY.IM_R_IM_SET_SETTING_VALUE,
      form: 'send',
      refuses: needsTextKey('key'),
      handle: (_event, payload) => settings.setSettingValue(record(payload).key, record(payload).value),
    },
    {
      name: COMMONDB_CHANNEL_KEY.IM_R_IM_GET_SETTING_VALUE,
      form: 'invoke',
      refuses: needsTextKey('key'),
      handle: (_event, payload) => settings.getSettingValue(record(payload).key),
    },
    {
      name: COMMONDB_CHANNEL_KEY.IM_R_IM_GET_ALL_SETTING_VALUE,
      form: 'invoke',
      handle: () => settings.getAllSettingValue(),
    },
  ],
};

export default CommonDbHandler;
