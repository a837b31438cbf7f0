// What every handler module offers the registration: its channels, given the module's services.
import type { DialogService } from '../dialogs/DialogService';
import type { CommonDbSettingService } from '../CommonDbSettingService';
import type { ChannelEntry, MessageBus } from '../messageBus';
import type { VariableFunctionService } from '../variableFunctions/VariableFunctionService';

export interface ModulePaths {
  /** The application's user-data folder. */
  userData(): string;
  /** The operating system's per-user application-data folder. */
  appData(): string;
}

export interface ServiceContext {
  bus: MessageBus;
  paths: ModulePaths;
  settings: CommonDbSettingService;
  dialogs: DialogService;
  variableFunctions: VariableFunctionService;
  /** Opens an http(s) address in the operating system's default browser. */
  openExternal(url: string): void;
}

export interface HandlerModule {
  name: string;
  channels(context: ServiceContext): ChannelEntry[];
}

/** The payload as a record; anything else reads as an empty one. */
export const record = (payload: unknown): Record<string, any> =>
  payload && typeof payload === 'object' ? (payload as Record<string, any>) : {};
