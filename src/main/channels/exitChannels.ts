// The ends of a run that pages ask for, the message box and the language channels.
import { app } from '../../shell';
import { SwitchEnv } from '../core/envSwitch';
import { exitAppAfterLogs } from '../core/logFlush';
import { ChangeLanguage, GetLanguage } from '../core/language';
import { MessageBoxWindow, type MessageBoxOptions } from '../windows/messageBox/messageBoxWindow';
import type { ChannelEvent, ChannelLog } from './channelEntry';
import { releaseTokenOperation } from './gatewayLinks';
import { describeError, safeText } from './logText';

function options(payload: unknown): MessageBoxOptions {
  return payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as MessageBoxOptions) : {};
}

export function exitChannels(log: ChannelLog) {
  return {
    /** Exits once the logs are written out (bounded), so the run's last lines are not lost. */
    quitApp() {
      log.info('[webChannels] quit-app');
      return exitAppAfterLogs(0);
    },

    restartApp() {
      log.info('[webChannels] restart-app');
      app.relaunch();
      return exitAppAfterLogs(0);
    },

    async releaseToken(event: ChannelEvent) {
      try {
        await releaseTokenOperation()(event);
      } catch (error) {
        log.error(`[webChannels] release-token failed: ${describeError(error)}`);
        event.reply('release-token-reply');
      }
    },

    /** Each box answers for itself: true on its OK, false on any other end, false at once when no box could open. */
    prepareExit(event: ChannelEvent, payload: unknown) {
      let answered = false;
      const answer = (value: boolean) => {
        if (answered) return;
        answered = true;
        event.reply('prepare-exit-reply', value);
      };
      const opened = MessageBoxWindow.getInstance().createMessageBoxWindow(options(payload), {
        onOk: () => answer(true),
        onOtherEnd: () => answer(false),
      });
      if (!opened) answer(false);
    },

    showMessageBox(_event: ChannelEvent, payload: unknown) {
      log.info(`[webChannels] show-messagebox-window ${safeText(payload)}`);
      MessageBoxWindow.getInstance().createMessageBoxWindow(options(payload));
    },

    changeLanguage(event: ChannelEvent, payload: unknown) {
      ChangeLanguage(event, payload);
    },

    getLanguage(event: ChannelEvent) {
      event.reply('get-language-reply', GetLanguage());
    },

    async switchEnv(event: ChannelEvent, candidate: unknown) {
      log.info(`[webChannels] switchEnv: ${safeText(candidate)}`);
      return SwitchEnv(event, candidate !== null && typeof candidate === 'object' ? (candidate as object) : undefined);
    },
  };
}
