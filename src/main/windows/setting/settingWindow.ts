// The settings window: one 550 × 600 window with the settings page, modal over the window that had the focus. While
// it is open it serves the page channel table and its own channels (folder chooser, cache size and clearing, start at
// login) to its own page only.
import path from 'node:path';
import { app, AppWindow, dialogs, messages, profile, type InvokeEvent, type MessageEvent, type Page } from '../../../shell';
import { appLog, describeError } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import { DataStore } from '../../core/dataStore';
import type { ChannelEvent } from '../../channels/channelEntry';
import { provideChannelService } from '../../channels/channelServices';
import { clientPageAddress, isClientPage, routeName } from '../../channels/clientPages';
import { SETTINGS_ROUTE } from '../../channels/dataChannels';
import { isPageChannelAllowed } from '../../channels/pageChannelPolicy';
import { InvocationRefused, type Registration } from '../../channels/registerChannels';
import { registerWebChannels } from '../../channels/registerWebChannels';
import { openDevToolsWhenAsked } from '../devToolsSetting';
import { modalParent } from '../modalParent';
import { pageBridgeScript } from '../messageBox/messageBoxWindow';
import { platformAutoStart } from './autoStart';
import { diskProfileCache, type ProfileCache } from './profileCache';
import { SettingChannels, type SettingServices } from './settingChannels';

export const OPEN_DIALOG_REPLY = 'open-dialog-reply';

/** The user-data folder's browser profiles: the shell starts each run's profile there. */
const profilesFolder = () => path.join(app.getPath('userData'), 'BrowserProfiles');

/** What the settings window works with; tests put their own in. */
export interface SettingWindowServices extends SettingServices {
  profileCache: ProfileCache;
  /** Where the folder chooser starts. */
  downloadsFolder(): string;
}

/** The real services: the profile's cache on disk, the data store, the platform's start at login. */
export function defaultSettingServices(): SettingWindowServices {
  const profileCache = diskProfileCache(profilesFolder());
  const main = process.argv[1];
  const exePath = process.execPath;
  return {
    profileCache,
    // the running browser empties its own cache first, so its index stays whole; the sweep takes what is left on disk,
    // such as the cache of a run that crashed
    clearProfileCache: async () => {
      await profile.clearCache();
      await profileCache.clear();
    },
    clearDataStore: () => DataStore.getInstance().clear(),
    // a program run by the runtime starts at login as the runtime with its main script
    autoStart: platformAutoStart({ name: String(CONFIG.App?.program_name ?? 'tevran-desktop'), exePath, args: main ? [path.resolve(main)] : [] }),
    exePath,
    downloadsFolder: () => app.getPath('downloads'),
  };
}

export class SettingWindow {
  private static instance: SettingWindow | undefined;
  readonly name = 'SettingWindow';
  win: AppWindow | undefined;
  private services: SettingWindowServices | undefined;
  private channels: SettingChannels | undefined;
  private removeOwn: (() => void) | undefined;
  private registration: Registration | undefined;

  static getInstance(): SettingWindow {
    SettingWindow.instance ??= new SettingWindow();
    return SettingWindow.instance;
  }

  /** For tests: the services the next opened window uses (undefined: the real ones). */
  useServices(services: SettingWindowServices | undefined): void {
    this.services = services;
    this.channels = undefined;
  }

  private setting(): SettingChannels {
    this.services ??= defaultSettingServices();
    this.channels ??= new SettingChannels(this.services);
    return this.channels;
  }

  /** The last known start-at-login state. */
  get autoStart(): boolean | undefined {
    return this.channels?.autoStart;
  }

  getName(): string {
    return this.name;
  }

  checkAutoStart(): Promise<boolean> {
    return this.setting().checkAutoStart();
  }

  addAutoStart(): Promise<boolean> {
    return this.setting().addAutoStart();
  }

  deleteAutoStart(): Promise<boolean> {
    return this.setting().deleteAutoStart();
  }

  /** Opens the settings window unless it is open, over the window of the page that asked when one did. */
  createWindow(requester?: Page): void {
    if (this.win && !this.win.isDestroyed()) {
      appLog.info('[SettingWindow] the settings window is already open');
      return;
    }
    this.setting();
    const parent = modalParent(requester);
    let win: AppWindow;
    try {
      win = new AppWindow({
        width: 550,
        height: 600,
        resizable: false,
        maximizable: false,
        show: false,
        center: true,
        name: this.name,
        backgroundColor: '#FFFFFF',
        preload: pageBridgeScript(),
        ...(parent ? { parent, modal: true } : {}),
      });
    } catch (error) {
      appLog.error(`[SettingWindow] the settings window could not be created: ${describeError(error)}`);
      return;
    }
    this.win = win;
    this.registration = registerWebChannels(win, appLog, 'settingsWindow', (_channel, event) => this.isOwnPage(win, event));
    this.removeOwn = this.registerOwnChannels(win);
    win.once('ready-to-show', () => {
      if (!win.isDestroyed()) void win.show().catch(() => {});
    });
    win.on('closed', () => this.closed(win));
    void Promise.resolve(win.page.load(clientPageAddress(SETTINGS_ROUTE))).catch((error: unknown) =>
      appLog.error(`[SettingWindow] the settings page did not load: ${describeError(error)}`),
    );
    openDevToolsWhenAsked(win.page, 'SettingWindow');
  }

  /** The settings page in this window: the client's own page at the settings route. */
  private isOwnPage(win: AppWindow, event: Pick<ChannelEvent, 'sender' | 'senderUrl'>): boolean {
    return !win.isDestroyed() && event.sender === win.page && isClientPage(event.senderUrl) && routeName(event.senderUrl) === SETTINGS_ROUTE;
  }

  private registerOwnChannels(win: AppWindow): () => void {
    const channels = this.setting();
    const services = this.services!;
    const fromPage = (event: MessageEvent) => isPageChannelAllowed('send', event.channel) && this.isOwnPage(win, event);
    const refused = (channel: string): void => void appLog.warn(`[SettingWindow] ${channel} refused: not the settings page`);

    const close = (event: MessageEvent) => {
      if (win.isDestroyed()) return;
      if (this.isOwnPage(win, event)) win.close();
    };
    const openDialog = (event: MessageEvent) => {
      if (!fromPage(event)) return refused('open-dialog');
      void this.chooseFolder(win, event, services);
    };
    const clearCache = (event: MessageEvent) => {
      if (!fromPage(event)) return refused('clear-cache');
      void channels.clearCache(event);
    };
    const regeditControl = (event: MessageEvent, payload: unknown) => {
      if (!fromPage(event)) return refused('regedit-control');
      void channels.regeditControl(event, payload);
    };
    const cacheSize = async (event: InvokeEvent) => {
      if (!this.isOwnPage(win, event)) throw new InvocationRefused('the cache size is only for the settings page');
      try {
        return await services.profileCache.size();
      } catch (error) {
        appLog.error(`[SettingWindow] get-cache-size failed: ${describeError(error)}`);
        return 0;
      }
    };

    messages.on('close-current-window', close);
    messages.on('open-dialog', openDialog);
    messages.on('clear-cache', clearCache);
    messages.on('regedit-control', regeditControl);
    let handling = false;
    try {
      messages.handle('get-cache-size', cacheSize);
      handling = true;
    } catch {
      appLog.warn('[SettingWindow] get-cache-size is already handled');
    }
    return () => {
      messages.off('close-current-window', close);
      messages.off('open-dialog', openDialog);
      messages.off('clear-cache', clearCache);
      messages.off('regedit-control', regeditControl);
      if (handling) messages.removeHandler('get-cache-size');
    };
  }

  /** The folder chooser, starting in the downloads folder; a cancelled chooser gets no answer. */
  private async chooseFolder(win: AppWindow, event: MessageEvent, services: SettingWindowServices): Promise<void> {
    let chosen: string | undefined;
    try {
      const answer = await dialogs.showOpenDialog(win, { defaultPath: services.downloadsFolder(), properties: ['openDirectory'] });
      chosen = answer.canceled ? undefined : answer.filePaths[0];
    } catch (error) {
      appLog.warn(`[SettingWindow] the folder chooser failed: ${describeError(error)}`);
    }
    if (!chosen || win.isDestroyed()) return;
    event.reply(OPEN_DIALOG_REPLY, { path: chosen });
  }

  private closed(win: AppWindow): void {
    if (this.win !== win) return;
    this.registration?.unregister();
    this.registration = undefined;
    this.removeOwn?.();
    this.removeOwn = undefined;
    this.win = undefined;
  }
}

/** "show-setting-window" opens the settings window. */
export function installSettingWindow(): void {
  provideChannelService('settingsWindow', { open: (event) => SettingWindow.getInstance().createWindow(event?.sender) });
}
