// Contact and staff-contact channels.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { ContactService } from '../contacts/ContactService';
import type { HandlerModule } from './HandlerModule';

const K = IpcChannelKeys.CONTACT_CHANNEL_KEY;

export const ContactHandler: HandlerModule = {
  name: 'ContactHandler',
  channels: () => [
    { name: K.IM_R_IM_GET_CONTACT_BY_ID, form: 'invoke', handle: (event, id) => ContactService.getContactById(event.sender.id, id) },
    { name: K.IM_R_IM_GET_PEX_CONTACT_BY_ID, form: 'invoke', handle: (event, id) => ContactService.getPexContactById(event.sender.id, id) },
    { name: K.IM_R_IM_SAVE_RCS_CONTACT, form: 'send', handle: (event, record) => ContactService.saveRcsContact(event.sender.id, record) },
    { name: K.IM_R_IM_SAVE_PEX_CONTACT, form: 'send', handle: (event, record) => ContactService.savePexContact(event.sender.id, record) },
    { name: K.IM_R_IM_UPDATE_PEX_CONTACT, form: 'send', handle: (event, rename) => ContactService.updatePexContact(event.sender.id, rename) },
  ],
};

export default ContactHandler;
