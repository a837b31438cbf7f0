// The user's signature channels.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { SignService } from '../contacts/SignService';
import { record, type HandlerModule } from './HandlerModule';

const K = IpcChannelKeys.SYSCONFIG_USER_INFO_KEY;

export const UserSignHandler: HandlerModule = {
  name: 'UserSignHandler',
  // The update is one-way and its payload passes through `record` before the service sees it; the
  // read is request and reply and hands the openid on just as the page sent it.
  channels: () => [
    { name: K.ALL_R_IM_UPDATE_SIGN_VALUE, form: 'send', handle: (event, value) => SignService.updateSignValue(event.sender.id, record(value)) },
    { name: K.ALL_R_IM_GET_USER_SIGN, form: 'invoke', handle: (event, openid) => SignService.getUserSign(event.sender.id, openid) },
  ],
};

export default UserSignHandler;
