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

/** A plain record (not a list, not null). */
export const isRecord = (payload: unknown): payload is Record<string, unknown> =>
  payload !== null && typeof payload === 'object' && !Array.isArray(payload);

/** Refuses a payload that is not a record holding a non-empty text under `key`. */
export const needsTextKey =
  (key: string) =>
  (payload: unknown): string | undefined => {
    if (!isRecord(payload)) return 'the payload must be an object';
    const value = payload[key];
    return typeof value === 'string' && value !== '' ? undefined : `"${key}" must be a non-empty text`;
  };

/** The payload as a record; anything else reads as an empty one. */
export const record = (payload: unknown): Record<string, any> =>
  payload && typeof payload === 'object' ? (payload as Record<string, any>) : {};
