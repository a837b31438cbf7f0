// Points the log package at the "logs" folder of the user-data folder and gives it the log context.
import path from 'node:path';
import { ImLogPackage } from './imLogPackage';
import { NvoLogContextProvider } from './logSessionContext';
import { getUserDataFolder } from './userDataFolder';
import { logUtils } from './logUtils';

export const NvoLogConfig = {
  nvoConfig(writer = ImLogPackage.ImLogWriter): void {
    const userData = getUserDataFolder();
    if (!userData) {
      logUtils.warn('[IM_MAIN_WARN]: NvoLogConfig#nvoConfig no user-data folder');
      return;
    }
    writer.setLogPath(path.join(userData, 'logs'));
    writer.context(NvoLogContextProvider);
  },
};
