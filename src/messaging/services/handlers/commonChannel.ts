// Folder paths and the variable-functions fetch; only the fetch's kept answer depends on the signed-in user.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { FrameUserRegistry } from '../FrameUserRegistry';
import { record, type HandlerModule } from './HandlerModule';

const { COMMON_CHANNEL_KEY, CONFIG_CHANNEL_KEY } = IpcChannelKeys;

export const CommonHandler: HandlerModule = {
  name: 'CommonHandler',
  channels: ({ paths, variableFunctions }) => [
    { name: COMMON_CHANNEL_KEY.IM_R_IM_GET_USER_DATA_PATH, form: 'invoke', handle: () => paths.userData() },
    { name: COMMON_CHANNEL_KEY.IM_R_IM_GET_APP_DATA_PATH, form: 'invoke', handle: () => paths.appData() },
    {
      name: COMMON_CHANNEL_KEY.ALL_R_PF_GET_LOCAL_CACHE_PATH,
      form: 'invoke',
      guard: 'host-may-serve',
      handle: () => paths.userData(),
    },
    {
      name: CONFIG_CHANNEL_KEY.ALL_R_PF_GET_MANAGER_CONFIG_RES,
      form: 'invoke',
      // kept per signed-in messaging user, never per what the page names
      handle: (event, payload) =>
        variableFunctions.getVariableFunctions(record(payload), FrameUserRegistry.get(event.sender.id)),
    },
  ],
};

export default CommonHandler;
