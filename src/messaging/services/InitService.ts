// Opening steps of the module: the settings database at start, and a user's store at sign-in with its repair
// and the warm-up of the contact and group caches.
import { unlink } from 'node:fs/promises';
import { setTimeout as delay } from 'node:timers/promises';
import { describeError, logUtils } from '../logging/logUtils';
import { ContactDBDao } from '../store/contacts/ContactDBDao';
import { getDao } from '../store/registry/DaoRegistry';
import { getCache } from '../store/registry/UserCacheRegistry';
import { DbGlobals } from '../store/settings/DbGlobals';
import { commonDbDao } from '../store/settings/commonDbDao';
import { DatabaseUpgradeOps, type UpdateNotifier } from '../store/upgrades/DatabaseUpgradeOps';
import { InitUserDbDao } from '../store/userDb/InitUserDbDao';
import { isSafeUserId, userDbPath } from '../store/userDb/userDbFile';
import { scheduleBackupService } from './backup/ScheduleBackupService';
import type { ErrorDialog } from './dialogs/DialogService';
import { GroupService } from './groups/GroupService';
import { UserSwitch } from './userSwitch';
import { userOfFrame } from './userOfFrame';

/** The set-up's answers: laid out new (also after a repair), an upgrade walk ran for this user, in place. */
export const SETUP_LAID_OUT = 1;
export const SETUP_UPGRADED = 2;
export const SETUP_IN_PLACE = 0;
/** The database did not open and the repair was declined ("关闭", or the box dismissed). */
export const SETUP_FAILED = -1;
/** The repair ran but the database did not open again. */
export const SETUP_REPAIR_FAILED = -2;

const REPAIR_MESSAGE = '数据库初始化失败';
const REPAIR_BUTTON = '修复';
const REPAIR_CHOICE = 1;
const DELETE_DELAY_MS = 100;

let notifier: UpdateNotifier = () => undefined;
let repairDialog: ErrorDialog | undefined;
const restores = new Set<Promise<unknown>>();

// the upgrade flag answers for the user whose walk it was
UserSwitch.onSwitch(() => {
  DatabaseUpgradeOps.getInstance().isNeedUpgrade = false;
});

function opener(): InitUserDbDao {
  return InitUserDbDao.getInstance({
    dataDirectory: DbGlobals.DATA_DIRECTORY,
    resolveBase: (userKey) => getDao(userKey).BaseDbDao,
    notify: (visible, text) => notifier(visible, text),
    upgradeOps: DatabaseUpgradeOps.getInstance(),
  });
}

/** Opens the database; true when it is ready, with the first-run layout's end when one started. */
async function openStore(
  user: string,
  userId: string,
  previousKey: string,
  currentKey: string,
): Promise<{ ok: boolean; laidOut?: Promise<void> }> {
  const outcome = await opener().open(user, userId, previousKey, currentKey);
  return { ok: outcome.ok, laidOut: outcome.laidOut };
}

export const InitService = {
  initCommonDb(): void {
    commonDbDao.createDb();
  },

  /** Where the first-run and upgrade notices go. */
  setNotifier(next: UpdateNotifier): void {
    notifier = next;
  },

  /** The error box that offers the repair. */
  setRepairDialog(dialog: ErrorDialog): void {
    repairDialog = dialog;
  },

  /**
   * Renews the user's caches and opens the database, offering the repair when it does not open; answers 1, 2
   * or 0, -1 when the repair was declined and -2 when the database did not open after the repair.
   */
  async initUserDb(
    frameId: number,
    userId: string,
    previousKey: string,
    currentKey: string,
  ): Promise<number> {
    const user = userOfFrame(frameId);
    UserSwitch.setUp(user);
    getCache(user).CacheInitDao.init(user);
    const base = getDao(user).BaseDbDao;
    if (!(await openStore(user, userId, previousKey, currentKey)).ok) {
      logUtils.error('[IM_MAIN_ERROR]: InitService#initUserDb the user database did not open');
      const choice = await InitService.askRepair();
      if (choice !== REPAIR_CHOICE) {
        logUtils.error('[IM_MAIN_ERROR]: InitService#initUserDb the repair was declined');
        return SETUP_FAILED;
      }
      await base.userDB
        ?.close()
        .catch((error) =>
          logUtils.error(`[IM_MAIN_ERROR]: InitService#initUserDb close failed ${describeError(error)}`),
        );
      await InitService.setTimeAwait(frameId, userId);
      const reopened = await openStore(user, userId, previousKey, currentKey);
      if (!reopened.ok) {
        // nothing to restore into: the backup stays for the next set-up
        logUtils.error(
          '[IM_MAIN_ERROR]: InitService#initUserDb the user database did not open after the repair',
        );
        return SETUP_REPAIR_FAILED;
      }
      // the backup goes back once the new layout stands; its statements queue behind the layout's
      const restore = (reopened.laidOut ?? Promise.resolve()).then(() => scheduleBackupService.dataRecovery(user));
      restores.add(restore);
      void restore.finally(() => restores.delete(restore));
    }
    if (base.isFirstInstall) return SETUP_LAID_OUT;
    if (DatabaseUpgradeOps.getInstance().isNeedUpgrade) return SETUP_UPGRADED;
    return SETUP_IN_PLACE;
  },

  /** Settles when every restore started by a repair has ended. */
  async restoresSettled(): Promise<void> {
    await Promise.allSettled([...restores]);
  },

  /** Shows the repair box; the pressed button's index, -1 when no box could be shown. */
  async askRepair(): Promise<number> {
    if (!repairDialog) return -1;
    try {
      return (await repairDialog.showErrorMessage(REPAIR_MESSAGE, REPAIR_BUTTON, 'Error')).response;
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: InitService#askRepair ${describeError(error)}`);
      return -1;
    }
  },

  /** After 100 ms deletes the user's database file, and only that file; true when it is gone. */
  async setTimeAwait(_frameId: number, userId: string): Promise<boolean> {
    await delay(DELETE_DELAY_MS);
    try {
      if (!isSafeUserId(userId)) throw new Error('user id is not a plain identifier');
      await unlink(userDbPath(DbGlobals.DATA_DIRECTORY, userId));
      return true;
    } catch (error) {
      logUtils.error(
        `[IM_MAIN_ERROR]: InitService#setTimeAwait failed, this reason is ${describeError(error)}`,
      );
      return false;
    }
  },

  /** Starts the three warm-ups and answers at once. */
  initCache(frameId: number): void {
    void InitService.initMemContacts(frameId);
    void InitService.initMemPexContacts(frameId);
    void InitService.initGroupMapping(frameId);
  },

  async initMemContacts(frameId: number): Promise<void> {
    const user = userOfFrame(frameId);
    const map = new Map<string, unknown>();
    getCache(user).CacheInitDao.Contacts = map;
    try {
      for (const row of await ContactDBDao.GetContacts(user)) map.set(String(row.user_id), row);
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: initMemContacts  failed, this reason is ${describeError(error)}`);
    }
  },

  async initMemPexContacts(frameId: number): Promise<void> {
    const user = userOfFrame(frameId);
    const map = new Map<string, unknown>();
    getCache(user).CacheInitDao.PexContacts = map;
    try {
      for (const row of await ContactDBDao.GetPexContacts(user)) map.set(String(row.userid), row);
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: initMemPexContacts  failed, this reason is ${describeError(error)}`);
    }
  },

  /** Fills `GroupMapping` with every stored member row, by group, when the user has groups. */
  async initGroupMapping(frameId: number): Promise<void> {
    const user = userOfFrame(frameId);
    const groups = await GroupService.getCacheGroups(frameId);
    if (Object.keys(groups).length === 0) return;
    const rows = await GroupService.getAllGroupMapping(frameId);
    if (!rows || rows.length === 0) return;
    const lists = new Map<string, Record<string, unknown>[]>();
    for (const row of rows) {
      const id = String(row.group_id);
      if (!lists.has(id)) lists.set(id, []);
      lists.get(id)!.push(row);
    }
    // a list that a lookup cached meanwhile is already whole; appending would double it
    const mapping = getCache(user).CacheInitDao.GroupMapping;
    for (const [id, list] of lists) if (!Object.hasOwn(mapping, id)) mapping[id] = list;
  },

  /** One `Pex_Contact` row whose userid or bizOpenId is the id; nothing when none or on failure. */
  async getDepartmentInfo(frameId: number, id: unknown): Promise<Record<string, unknown> | undefined> {
    const user = userOfFrame(frameId);
    const base = getDao(user).BaseDbDao;
    if (base.userDB && !(await base.IfExistTable(user, base.userDB, base.PEX_CONTACT_NAME))) {
      logUtils.debug('[IM_MAIN_DEBUG]: table Pex_Contact  not exist ');
      void opener().CreatePexContactDB(user);
    }
    return (await ContactDBDao.GetPexContactById(user, id)) ?? undefined;
  },
};
