// The store set-up of a signed-in messaging user, its progress notices, and the department lookup.
import { describeError, logUtils } from '../../logging/logUtils';
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { scheduleBackupService } from '../backup/ScheduleBackupService';
import { ErrorDialog } from '../dialogs/DialogService';
import { FrameUserRegistry } from '../FrameUserRegistry';
import { InitService } from '../InitService';
import type { FrameRef } from '../messageBus';
import { record, type HandlerModule } from './HandlerModule';

/**
 * Sets up a user's database on request of a page, and once it is open fills the cache and arms the
 * backup timer. The page is remembered in `sender`, so progress notices from InitService can reach
 * it through `handleDBUpdateNotice`, which is registered at import. Calling `channels` also hands
 * InitService its repair dialog, so that must happen before a set-up can ask for a repair.
 */
const K = IpcChannelKeys.INIT_CHANNEL_KEY;
const DEPARTMENT_ANSWER = 'im-m-im-getDepartmentInfo';

let sender: FrameRef | undefined;

/** Sends the notice to the page of the latest set-up. */
export function handleDBUpdateNotice(visible: boolean, text?: string): void {
  try {
    // No set-up yet, or a closed page, means the notice is dropped silently.
    if (!sender || sender.isDestroyed?.()) return;
    sender.send(
      K.IM_M_IM_DB_UPDATE_NOTICE,
      text === undefined ? { visiable: visible } : { visiable: visible, loadingTxt: text },
    );
  } catch (error) {
    logUtils.error(`[IM_MAIN_ERROR]: InitHandler#handleDBUpdateNotice ${describeError(error)}`);
  }
}

InitService.setNotifier(handleDBUpdateNotice);

export const InitHandler: HandlerModule = {
  name: 'InitHandler',
  channels: (context) => {
    InitService.setRepairDialog(new ErrorDialog(context.dialogs));
    return [
      {
        name: K.IM_R_IM_INITUSER_DB,
        form: 'invoke',
        handle: async (event, payload) => {
          const { userid, secretkey, dbKey } = record(payload);
          const frameId = event.sender.id;
          // A refused user gets undefined, not a number, and `sender` keeps its earlier page.
          if (!FrameUserRegistry.checkUser(frameId, String(userid ?? ''))) return undefined;
          // Set before the awaited set-up, because notices may be raised while it runs.
          sender = event.sender;
          const answer = await InitService.initUserDb(frameId, String(userid ?? ''), secretkey, dbKey);
          // Zero counts as success too, as when the same user is set up again.
          if (answer >= 0) {
            InitService.initCache(frameId);
            scheduleBackupService.timerTask(frameId);
          }
          return answer;
        },
      },
      {
        name: K.IM_R_IM_GET_DEPARTMENT_INFO,
        form: 'send',
        handle: async (event, id) => {
          const row = await InitService.getDepartmentInfo(event.sender.id, id);
          // With no row nothing is sent, so the page cannot count on an answer.
          if (row) event.sender.send(DEPARTMENT_ANSWER, row);
        },
      },
    ];
  },
};

export default InitHandler;
