// The messaging module's entry: installs its loggers, registers every handler module's channels and opens
// the settings database. The host hands in what the module reaches of the platform.
import path from 'node:path';
import { ImLogPackage } from '../logging/imLogPackage';
import { setLogUploader } from '../logging/logChannels';
import { UPLOAD_FOLDER } from '../logging/logFileNames';
import { LogUploadControl } from '../logging/logUploadControl';
import { setUserDataFolder } from '../logging/userDataFolder';
import { getDefaultLogger, getDefaultQOLogger, getLogger, getQOLogger, logUtils, setLogger, setQOLogger } from '../logging/logUtils';
import type { BaseLogger, RecordLogger } from '../logging/logRecords';
import { DbGlobals } from '../store/settings/DbGlobals';
import { IPCMainInit, type RegisteredChannel } from './channelRegistration';
import { scheduleBackupService, type OpenWindow } from './backup/ScheduleBackupService';
import { CommonDbSettingService } from './CommonDbSettingService';
import type { DialogPresenter } from './dialogs/DialogPresenter';
import { DialogService, ErrorDialog } from './dialogs/DialogService';
import { FrameUserRegistry } from './FrameUserRegistry';
import type { ServiceContext } from './handlers/HandlerModule';
import { InitService } from './InitService';
import type { MessageBus } from './messageBus';
import { VariableFunctionService, type VariableFunctionsConfig } from './variableFunctions/VariableFunctionService';

export interface ImSdkHost {
  bus: MessageBus;
  /** The application's user-data folder. */
  userDataPath: string;
  /** The operating system's per-user application-data folder. */
  appDataPath: string;
  dialogs: DialogPresenter;
  /**
   * The configured bank hosts ("name" or "name:port"): the only ones, over HTTPS, that a page's variable-functions
   * address and the log collector's address may name.
   */
  bankHosts?: readonly string[];
  /** The variable-functions fetch's own settings, from the configuration. */
  variableFunctions?: Omit<VariableFunctionsConfig, 'allowedHosts'>;
  /** The settings database's pass phrase when the configuration gives one; else the module's setting. */
  settingsPassPhrase?: string;
  /** Opens an address in the operating system's default browser; without one nothing is opened. */
  openExternal?: (url: string) => void;
  /** The application's open windows, with their titles and focus; without it no window counts as focused. */
  openWindows?: () => OpenWindow[];
}

/** Answers no dialog: message boxes as cancelled (-1), file dialogs as cancelled. */
export const noDialogs: DialogPresenter = {
  showSaveDialog: async () => ({ canceled: true, filePath: '' }),
  showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
  showMessageBox: async () => ({ response: -1, checkboxChecked: false }),
  showMessageBoxSync: () => -1,
};

/** The module's services, one set per process. */
export const moduleServices = {
  settings: new CommonDbSettingService(),
  variableFunctions: new VariableFunctionService(),
  presenter: noDialogs as DialogPresenter,
  dialogs: undefined as unknown as DialogService,
  errorDialog: undefined as unknown as ErrorDialog,
};
moduleServices.dialogs = new DialogService(() => moduleServices.presenter);
moduleServices.errorDialog = new ErrorDialog(moduleServices.dialogs);

FrameUserRegistry.onClear(() => moduleServices.variableFunctions.forget());

let registered: RegisteredChannel[] | undefined;

export class ImSdkCore {
  constructor(private readonly host: ImSdkHost) {}

  setLogger(logger: BaseLogger): void {
    setLogger(logger);
  }

  setQOLogger(logger: RecordLogger): void {
    setQOLogger(logger);
  }

  /** Synchronous: every channel is registered and the settings database handle exists when it returns. */
  start(): void {
    if (!getLogger()) setLogger(getDefaultLogger());
    if (!getQOLogger()) setQOLogger(getDefaultQOLogger());
    if (registered) {
      logUtils.warn('[IM_MAIN_WARN]: ImSdk#start the module has already started');
      return;
    }
    const { host } = this;
    DbGlobals.setUserData(host.userDataPath);
    if (host.settingsPassPhrase) DbGlobals.settingSecretKey = host.settingsPassPhrase;
    setUserDataFolder(host.userDataPath);
    moduleServices.presenter = host.dialogs;
    if (host.openWindows) scheduleBackupService.windows = host.openWindows;
    const bankHosts = host.bankHosts ?? [];
    moduleServices.variableFunctions.configure({ ...host.variableFunctions, allowedHosts: bankHosts });
    const context: ServiceContext = {
      bus: host.bus,
      paths: { userData: () => host.userDataPath, appData: () => host.appDataPath },
      settings: moduleServices.settings,
      dialogs: moduleServices.dialogs,
      variableFunctions: moduleServices.variableFunctions,
      openExternal: (url) => {
        if (host.openExternal) host.openExternal(url);
        else logUtils.warn('[IM_MAIN_WARN]: ImSdk#openExternal no browser opener was given');
      },
    };
    setLogUploader(new LogUploadControl({ folder: path.join(host.userDataPath, 'logs', UPLOAD_FOLDER), allowedHosts: bankHosts }));
    registered = IPCMainInit(host.bus, context);
    InitService.initCommonDb();
  }

  /** Resolves when the log package's records so far are in their files. */
  flushLogs(): Promise<void> {
    return ImLogPackage.ImLogWriter.flush();
  }

  /** The channels this module registered, in registration order (empty before start). */
  registeredChannels(): RegisteredChannel[] {
    return [...(registered ?? [])];
  }
}
