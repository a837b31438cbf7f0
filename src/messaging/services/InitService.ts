// Opening steps of the module: the settings database at start, and a user's store at sign-in with the
// warm-up of the contact and group caches.
import { describeError, logUtils } from '../logging/logUtils';
import { ContactDBDao } from '../store/contacts/ContactDBDao';
import { getDao } from '../store/registry/DaoRegistry';
import { getCache } from '../store/registry/UserCacheRegistry';
import { DbGlobals } from '../store/settings/DbGlobals';
import { commonDbDao } from '../store/settings/commonDbDao';
import { DatabaseUpgradeOps, type UpdateNotifier } from '../store/upgrades/DatabaseUpgradeOps';
import { InitUserDbDao } from '../store/userDb/InitUserDbDao';
import { GroupService } from './groups/GroupService';
import { userOfFrame } from './userOfFrame';

/** The set-up's answers: laid out new, an upgrade walk ran in this process, in place; or not opened. */
export const SETUP_LAID_OUT = 1;
export const SETUP_UPGRADED = 2;
export const SETUP_IN_PLACE = 0;
export const SETUP_FAILED = -1;

let notifier: UpdateNotifier = () => undefined;

function opener(): InitUserDbDao {
  return InitUserDbDao.getInstance({
    dataDirectory: DbGlobals.DATA_DIRECTORY,
    resolveBase: (userKey) => getDao(userKey).BaseDbDao,
    notify: (visible, text) => notifier(visible, text),
    upgradeOps: DatabaseUpgradeOps.getInstance(),
  });
}

export const InitService = {
  initCommonDb(): void {
    commonDbDao.createDb();
  },

  /** Where the first-run and upgrade notices go. */
  setNotifier(next: UpdateNotifier): void {
    notifier = next;
  },

  /** Renews the user's caches and opens the database; answers 1, 2 or 0, or -1 when it did not open. */
  async initUserDb(frameId: number, userId: string, previousKey: string, currentKey: string): Promise<number> {
    const user = userOfFrame(frameId);
    getCache(user).CacheInitDao.init(user);
    const base = getDao(user).BaseDbDao;
    const opened = await opener().initUserDB(user, userId, previousKey, currentKey);
    if (!opened) {
      logUtils.error('[IM_MAIN_ERROR]: InitService#initUserDb the user database did not open');
      return SETUP_FAILED;
    }
    if (base.isFirstInstall) return SETUP_LAID_OUT;
    if (DatabaseUpgradeOps.getInstance().isNeedUpgrade) return SETUP_UPGRADED;
    return SETUP_IN_PLACE;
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
