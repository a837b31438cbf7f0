// The lock state of the computer: stored for the daily backup, and a lock writes the backup at once.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { scheduleBackupService } from '../backup/ScheduleBackupService';
import type { HandlerModule } from './HandlerModule';

const K = IpcChannelKeys.SCHEDULE_BACKUP_CHANNEL;

export const ScheduleBackupHandler: HandlerModule = {
  name: 'ScheduleBackupHandler',
  channels: () => [
    {
      name: K.IPC_SYSTEM_LOCK_STATUS,
      form: 'send',
      handle: async (event, status) => {
        scheduleBackupService.setLockStatus(status);
        if (String(status) === '1') await scheduleBackupService.lockCreateBackup(event.sender.id);
      },
    },
  ],
};

export default ScheduleBackupHandler;
