// Announcement notices.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { AnnouncementService as S } from '../collections/CollectionServices';
import type { HandlerModule } from './HandlerModule';

const K = IpcChannelKeys.ANNOUNCEMENT_CHANNEL_KEY;

export const AnnouncementHandler: HandlerModule = {
  name: 'AnnouncementHandler',
  channels: () => [
    { name: K.IM_R_IM_GET_ANNOUNCEMENT, form: 'invoke', handle: (e) => S.getAnnouncement(e.sender.id) },
    { name: K.IM_R_IM_SAVE_ANNOUNCEMENT, form: 'invoke', handle: (e, record) => S.saveAnnouncement(e.sender.id, record) },
    { name: K.IM_R_IM_DELETE_ANNOUNCEMENT, form: 'send', handle: (e, id) => S.deleteAnnouncement(e.sender.id, id) },
  ],
};

export default AnnouncementHandler;
