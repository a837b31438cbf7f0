// The user's own settings.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { UserSettingService } from '../userSettings/UserSettingService';
import type { HandlerModule } from './HandlerModule';

const K = IpcChannelKeys.USER_SETTING_KEY;

/**
 * Gives undefined for null, text, numbers and objects without a `key`, and both channels then
 * answer undefined without calling the service. A key of null, 0 or empty text is not undefined
 * and does go on.
 */
const keyOf = (payload: unknown): unknown =>
  payload && typeof payload === 'object' ? (payload as { key?: unknown }).key : undefined;

export const UserSettingHandler: HandlerModule = {
  name: 'UserSettingHandler',
  channels: () => [
    {
      name: K.ALL_R_IM_GET_USER_SETTING,
      form: 'invoke',
      handle: (event, payload) => (keyOf(payload) === undefined ? undefined : UserSettingService.getSetting(event.sender.id, keyOf(payload))),
    },
    {
      name: K.ALL_R_IM_SAVE_USER_SETTING,
      form: 'invoke',
      // The cast holds because a found key proves the payload to be an object; `value` may still
      // be undefined.
      handle: (event, payload) =>
        keyOf(payload) === undefined ? undefined : UserSettingService.saveSetting(event.sender.id, keyOf(payload), (payload as { value?: unknown }).value),
    },
  ],
};

export default UserSettingHandler;
