// The device fields of the payroll logins and the registration.
import { appLog, describeError } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import { DataStore, DataStoreKeys } from '../../core/dataStore';
import { getDeviceInfo, readSystemData, type SystemData } from '../../core/deviceInfo';

let readSystem: () => Promise<SystemData> = readSystemData;

/** Replaces the reader of the machine's system record (tests). */
export function setSystemDataReader(reader: (() => Promise<SystemData>) | undefined): void {
  readSystem = reader ?? readSystemData;
}

/** The identity part: from the device record when it has `deviceUuid`, else from the system record read now (and stored). */
async function identity(device: { deviceUuid?: string; manufacturer?: string; model?: string }): Promise<SystemData> {
  if (device.deviceUuid) return { uuid: device.deviceUuid, manufacturer: device.manufacturer, model: device.model };
  try {
    const system = await readSystem();
    try {
      DataStore.getInstance().setData(DataStoreKeys.SYSTEM_DATA, system);
    } catch (error) {
      appLog.error(`[payroll] storing SYSTEM_DATA failed: ${describeError(error)}`);
    }
    return system ?? {};
  } catch (error) {
    appLog.warn(`[payroll] system record not readable: ${describeError(error)}`);
    return {};
  }
}

/** The fields in their order; `mac` is left out of the registration's. */
export async function payrollDeviceFields(options: { withMac: boolean }): Promise<Record<string, unknown>> {
  const device = await getDeviceInfo();
  const fields: Record<string, unknown> = {
    deviceName: device.deviceName,
    osVersion: device.osVersion,
    ipAddress: device.ip,
    clientVersion: CONFIG.App?.version,
  };
  if (options.withMac) fields.mac = device.mac;
  const system = await identity(device);
  fields.deviceUuid = system.uuid;
  fields.manufacturer = system.manufacturer;
  fields.model = system.model;
  return fields;
}
