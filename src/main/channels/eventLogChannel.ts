// "logger-request": click, start and page-error records sent by pages.
import { errlogUpload, Logger, type ClickRecord, type PageErrorInput } from '../core/eventLog';
import type { ChannelEvent, ChannelLog } from './channelEntry';
import { describeError } from './logText';

function record(params: unknown): Record<string, unknown> {
  return params !== null && typeof params === 'object' && !Array.isArray(params) ? (params as Record<string, unknown>) : {};
}

export function eventLogChannel(log: ChannelLog) {
  return {
    loggerRequest(_event: ChannelEvent, payload: unknown) {
      const { eventType, params } = record(payload);
      const logger = Logger.getInstance();
      if (!logger) return;
      try {
        if (eventType === 'ClickUpload') logger.userClickLog(record(params) as ClickRecord);
        else if (eventType === 'ClientStart') logger.clientStartLog();
        else if (eventType === 'PageError') {
          logger.errorLog(record(params) as PageErrorInput);
          errlogUpload().catch((error) => log.error(`[webChannel] ErrLogUpload: ${describeError(error)}`));
        }
      } catch (error) {
        log.error(`[webChannels] logger-request failed: ${describeError(error)}`);
      }
    },
  };
}
