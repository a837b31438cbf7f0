// The data-store channels: what pages may read and write, and the remembered accounts.
import { DataStore, DataStoreKeys } from '../core/dataStore';
import { AccountsVault, accountsForPage, sealAccounts } from './accountsVault';
import type { ChannelEvent, ChannelLog } from './channelEntry';
import { isTabOwner, ownerWindow, type ChannelOwner } from './channelOwner';
import { describeError, keyText } from './logText';
import { isClientPage, routeName } from './clientPages';

/** Keys that only the main process writes: a page can read them but never change or remove them. */
export const mainOnlyKeys: readonly string[] = [
  DataStoreKeys.CONFIG_JSON,
  DataStoreKeys.CURRENT_DEVICE_ID,
  DataStoreKeys.SYSTEM_DATA,
  DataStoreKeys.CURRENT_LANGUAGE,
  DataStoreKeys.CUSTOM_BROWSER_MAXIMIZE,
  DataStoreKeys.CUSTOM_BROWSER_WIDTH,
  DataStoreKeys.CUSTOM_BROWSER_HEIGHT,
];

/** Keys that hold configuration or secrets: no page reads them (the main process reads them itself). */
export const unreadableKeys: readonly string[] = [DataStoreKeys.CONFIG_JSON];

/** Settings keys: written or removed only by the settings page in its own window. */
export const settingsKeys: readonly string[] = [
  DataStoreKeys.DOWNLOAD_PATH,
  DataStoreKeys.DOWNLOAD_ASK_PATH,
  DataStoreKeys.PRINTER_DEFAULT,
];

/** The route of the settings window's page. */
export const SETTINGS_ROUTE = 'setting';

export interface DataChannelDeps {
  store?: () => DataStore;
  vault?: AccountsVault;
}

function field(payload: unknown, name: string): unknown {
  return payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>)[name] : undefined;
}

function validKey(key: unknown): key is string {
  return typeof key === 'string' && key !== '';
}

export function dataChannels(owner: ChannelOwner, log: ChannelLog, deps: DataChannelDeps = {}) {
  const store = deps.store ?? (() => DataStore.getInstance());
  let vault = deps.vault;
  const accounts = () => (vault ??= new AccountsVault());

  /** The payroll login page in its own login window: the one page that handles remembered passwords. */
  const isPayrollLoginPage = (event: ChannelEvent): boolean =>
    !isTabOwner(owner) &&
    ownerWindow(owner)?.page === event.sender &&
    isClientPage(event.senderUrl) &&
    routeName(event.senderUrl) === 'login';

  /** The settings page in the settings window: the one page that changes the client's settings. */
  const isSettingsPage = (event: ChannelEvent): boolean =>
    !isTabOwner(owner) &&
    ownerWindow(owner)?.page === event.sender &&
    isClientPage(event.senderUrl) &&
    routeName(event.senderUrl) === SETTINGS_ROUTE;

  const read = (event: ChannelEvent, key: string, action: string): unknown => {
    if (unreadableKeys.includes(key)) {
      log.warn(`[webChannels] ${action} refused: ${keyText(key)} is read only by the client`);
      return null;
    }
    const value = store().getData(key, null);
    if (key !== DataStoreKeys.ACCOUNTS) return value;
    return accountsForPage(value, accounts(), isPayrollLoginPage(event));
  };

  /** Refuses what a page may not change; logs the reason. */
  const mayChange = (event: ChannelEvent, key: string, action: string): boolean => {
    if (mainOnlyKeys.includes(key)) {
      log.warn(`[webChannels] ${action} refused: ${keyText(key)} is written only by the client`);
      return false;
    }
    if (key === DataStoreKeys.ACCOUNTS && !isPayrollLoginPage(event)) {
      log.warn(`[webChannels] ${action} refused: ${keyText(key)} is changed only by the payroll login page`);
      return false;
    }
    if (settingsKeys.includes(key) && !isSettingsPage(event)) {
      log.warn(`[webChannels] ${action} refused: ${keyText(key)} is changed only by the settings page`);
      return false;
    }
    return true;
  };

  return {
    setData(event: ChannelEvent, payload: unknown) {
      const key = field(payload, 'key');
      log.info(`[webChannels] setData: ${keyText(key)}`);
      if (!validKey(key) || !mayChange(event, key, 'setData')) return;
      try {
        let value = field(payload, 'value');
        if (key === DataStoreKeys.ACCOUNTS) {
          value = sealAccounts(value, accounts());
          if (value === undefined) {
            log.warn('[webChannels] setData refused: the accounts are not a list');
            return;
          }
        }
        store().setData(key, value);
      } catch (error) {
        log.error(`[webChannels] setData failed for ${keyText(key)}: ${describeError(error)}`);
      }
    },

    getData(event: ChannelEvent, payload: unknown) {
      const key = field(payload, 'key');
      log.info(`[webChannels] getData: ${keyText(key)}`);
      let value: unknown = null;
      try {
        if (validKey(key)) value = read(event, key, 'getData');
      } catch (error) {
        log.error(`[webChannels] getData failed for ${keyText(key)}: ${describeError(error)}`);
      }
      event.reply('get-data-reply', value);
    },

    invokeGetData(event: ChannelEvent, payload: unknown) {
      const key = field(payload, 'key');
      log.debug(`[webChannels] invokeGetdata: ${keyText(key)}`);
      try {
        return validKey(key) ? read(event, key, 'invokeGetdata') : null;
      } catch (error) {
        log.error(`[webChannels] invokeGetdata failed for ${keyText(key)}: ${describeError(error)}`);
        return null;
      }
    },

    deleteData(event: ChannelEvent, payload: unknown) {
      const key = field(payload, 'key');
      log.info(`[webChannels] deleteData: ${keyText(key)}`);
      if (!validKey(key) || !mayChange(event, key, 'deleteData')) return;
      try {
        store().deleteData(key);
      } catch (error) {
        log.error(`[webChannels] deleteData failed for ${keyText(key)}: ${describeError(error)}`);
      }
    },

    getDataSync(event: ChannelEvent, payload: unknown) {
      const key = field(payload, 'key');
      log.info(`[webChannels] getDataSync: ${keyText(key)}`);
      if (!validKey(key)) return { res: -1, data: 'input para invalid' };
      try {
        return { res: 0, data: read(event, key, 'getDataSync') ?? null };
      } catch (error) {
        log.error(`[webChannels] getDataSync failed for ${keyText(key)}: ${describeError(error)}`);
        return { res: -1, data: null };
      }
    },
  };
}
