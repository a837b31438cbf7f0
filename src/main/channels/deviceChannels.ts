// Device facts for pages: the device record, the messaging front end's record, the local data folder.
import path from 'node:path';
import { CONFIG } from '../core/config';
import { getDeviceInfo } from '../core/deviceInfo';
import { appPaths } from '../core/paths';
import type { ChannelEvent, ChannelLog } from './channelEntry';
import { describeError } from './logText';

function moduleFolder(): string {
  const entry = process.argv[1];
  return path.join(entry ? path.dirname(path.resolve(entry)) : appPaths().exeDir, 'node_modules');
}

export function deviceChannels(log: ChannelLog) {
  return {
    async getDeviceInfo(event: ChannelEvent) {
      try {
        event.reply('get-device-info-reply', await getDeviceInfo());
      } catch (error) {
        log.error(`[webChannels] get-device-info failed: ${describeError(error)}`);
        event.reply('get-device-info-reply', null);
      }
    },

    async getQoloDeviceInfo() {
      try {
        const info = await getDeviceInfo();
        return {
          machineId: info.deviceId,
          hostname: info.deviceName,
          ip: info.ip,
          osInfo: info.osType,
          version: CONFIG.App?.version,
          nodeModulePath: moduleFolder(),
        };
      } catch (error) {
        log.error(`[webChannels] get-qolo-device-info failed: ${describeError(error)}`);
        return null;
      }
    },

    getLocalCachePath() {
      return appPaths().userDataDir;
    },
  };
}
