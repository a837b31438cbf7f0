// The settings window's own channels: cache clearing and start at login, over the browsing profile, the data store
// and the platform's start-at-login setting.
import { appLog, describeError } from '../../core/appLog';
import type { AutoStart } from './autoStart';

export const CLEAR_CACHE_REPLY = 'clear-cache-reply';
export const REGEDIT_CONTROL_REPLY = 'regedit-control-reply';

/** The failure answer of "clear-cache"; success answers no value. */
export const CLEAR_CACHE_FAILED = 0;

export interface Replier {
  reply(channel: string, payload?: unknown): void;
}

export interface SettingServices {
  /** Clears the browsing profile's network cache (cookies and page storage stay). */
  clearProfileCache(): Promise<void>;
  /** Removes every key of the data store. */
  clearDataStore(): void;
  autoStart: AutoStart;
  exePath: string;
}

export class SettingChannels {
  /** The last known start-at-login state. */
  autoStart: boolean | undefined;

  constructor(private readonly services: SettingServices) {}

  async clearCache(event: Replier): Promise<void> {
    try {
      await this.services.clearProfileCache();
      this.services.clearDataStore();
    } catch (error) {
      appLog.error(`[SettingWindow] setting clear-cache error: ${describeError(error)}`);
      event.reply(CLEAR_CACHE_REPLY, CLEAR_CACHE_FAILED);
      return;
    }
    event.reply(CLEAR_CACHE_REPLY);
  }

  async checkAutoStart(): Promise<boolean> {
    this.autoStart = await this.services.autoStart.isEnabled();
    return this.autoStart;
  }

  async addAutoStart(): Promise<boolean> {
    appLog.info(`[SettingWindow] addAutoStart exe path: ${this.services.exePath}`);
    await this.services.autoStart.enable();
    return this.checkAutoStart();
  }

  async deleteAutoStart(): Promise<boolean> {
    await this.services.autoStart.disable();
    return this.checkAutoStart();
  }

  async regeditControl(event: Replier, payload: unknown): Promise<void> {
    const request = payload && typeof payload === 'object' ? (payload as { key?: unknown; value?: unknown }) : {};
    try {
      if (request.key === 'get') {
        event.reply(REGEDIT_CONTROL_REPLY, { key: 'get', value: await this.checkAutoStart() });
      } else if (request.key === 'set' && request.value === true) {
        await this.addAutoStart();
        event.reply(REGEDIT_CONTROL_REPLY, { key: 'set', value: 'add-regedit-finish' });
      } else if (request.key === 'set') {
        await this.deleteAutoStart();
        event.reply(REGEDIT_CONTROL_REPLY, { key: 'set', value: 'delete-regedit-finish' });
      }
    } catch (error) {
      // a failed switch is not reported as done; the page keeps its old state
      appLog.error(`[SettingWindow] regedit-control error: ${describeError(error)}`);
    }
  }
}
