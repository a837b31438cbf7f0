// The device identity and profile, built once per run and shared by every caller.
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import { appLog, describeError } from './appLog';
import { CONFIG } from './config';
import { DataStore, DataStoreKeys } from './dataStore';
import { GetLanguage } from './language';
import { osModule, systemModule } from './systemInformation';

export interface DeviceInfo {
  deviceUuid?: string;
  model?: string;
  manufacturer?: string;
  deviceId: string;
  deviceid: string;
  deviceName: string;
  osType: string;
  osVersion: string;
  platform: string;
  language: string;
  hardwareconcurrency: 'TODO';
  timezone: string;
  osname: string;
  height: number;
  width: number;
  mac: string;
  ip: string;
}

export interface NetworkAddress {
  mac: string;
  ip: string;
}

/** Where the facts come from; the shell supplies the display, tests supply the rest. */
export interface DeviceFacts {
  machineId(): Promise<string>;
  hostname(): string;
  osType(): string;
  osRelease(): string;
  osName(): Promise<string>;
  platform(): string;
  timezone(): string;
  displaySize(): { width: number; height: number };
  network(): Promise<Partial<NetworkAddress>>;
}

export interface SystemData {
  uuid?: string;
  manufacturer?: string;
  model?: string;
  [key: string]: unknown;
}

/** The first external IPv4 interface with a real MAC address; loopback when there is none. */
export function pickNetworkAddress(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): Partial<NetworkAddress> {
  const all = Object.values(interfaces).flatMap((list) => list ?? []);
  const external = all.filter((item) => !item.internal && item.family === 'IPv4');
  const withMac = external.find((item) => item.mac && item.mac !== '00:00:00:00:00:00');
  const chosen = withMac ?? external[0];
  return {
    ip: chosen?.address ?? '127.0.0.1',
    mac: withMac?.mac,
  };
}

/**
 * The operating system's own machine id (Linux machine-id, Windows MachineGuid, macOS platform UUID), lower case;
 * on Linux without one, the host name, as the id was always derived.
 */
export async function readMachineId(): Promise<string> {
  const { os: id } = await (await osModule()).uuid();
  if (id) return id.replace(/\s+/g, '').toLowerCase();
  if (process.platform === 'linux') return os.hostname().replace(/\s+/g, '').toLowerCase();
  throw new Error('the system gives no machine id');
}

const systemFacts: DeviceFacts = {
  machineId: readMachineId,
  hostname: () => os.hostname(),
  osType: () => os.type(),
  osRelease: () => os.release(),
  osName: async () => {
    try {
      const info = await (await osModule()).osInfo();
      if (info.distro) return info.distro;
    } catch (error) {
      appLog.warn(`[deviceInfo] os name not readable: ${describeError(error)}`);
    }
    return os.version();
  },
  platform: () => process.platform,
  timezone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  displaySize: () => ({ width: 0, height: 0 }),
  network: async () => pickNetworkAddress(),
};

let facts: DeviceFacts = systemFacts;
let building: Promise<DeviceInfo> | undefined;

type SlowFact = 'machineId' | 'osName';
/** The slow facts (each runs a system tool) read ahead from the current sources. */
const readAhead = new Map<SlowFact, Promise<string>>();

/** A slow fact: the one read ahead, else read now. */
function slowFact(name: SlowFact): Promise<string> {
  const ahead = readAhead.get(name);
  readAhead.delete(name);
  return ahead ?? facts[name]();
}

/**
 * Starts reading the slow facts of the record (the OS name, and the machine id when no device id is known), so that
 * the record is quick to build later. A failure is met again, and logged, when the record is built.
 */
export function readDeviceFactsAhead(): void {
  const names: SlowFact[] = ['osName'];
  try {
    if (knownDeviceId(DataStore.getInstance()) === '') names.push('machineId');
  } catch {
    /* the build reports an unreadable store */
  }
  for (const name of names) {
    const source = facts[name];
    let value: Promise<string>;
    try {
      value = Promise.resolve(source());
    } catch (error) {
      value = Promise.reject(error);
    }
    value.catch(() => {});
    readAhead.set(name, value);
  }
}

/** Replaces some of the fact sources (the shell's display size, tests' machine id). */
export function configureDeviceFacts(overrides: Partial<DeviceFacts>): void {
  facts = { ...facts, ...overrides };
  // a fact read ahead from a replaced source is not taken
  for (const name of Object.keys(overrides)) readAhead.delete(name as SlowFact);
}

/** For tests: back to the system's facts, and the next call builds the record again. */
export function resetDeviceInfoForTests(): void {
  facts = systemFacts;
  building = undefined;
  readAhead.clear();
}

/** The part of a stored device id before its first "[". */
export function cleanDeviceId(text: string): string {
  const cut = text.indexOf('[');
  return cut === -1 ? text : text.slice(0, cut);
}

/** The device id the run already has: the run-time key `devideId`, else the stored one; '' when neither gives one. */
function knownDeviceId(store: DataStore): string {
  if (typeof CONFIG.devideId === 'string' && CONFIG.devideId !== '') return CONFIG.devideId;
  const stored = store.getData<string>(DataStoreKeys.CURRENT_DEVICE_ID);
  return typeof stored === 'string' ? cleanDeviceId(stored) : '';
}

async function resolveDeviceId(store: DataStore, system: SystemData | null): Promise<string> {
  const known = knownDeviceId(store);
  if (known !== '') {
    CONFIG.devideId = known;
    return known;
  }

  let id = '';
  try {
    id = cleanDeviceId(String(await slowFact('machineId')).trim());
  } catch (error) {
    appLog.warn(`[deviceInfo] machine id not readable: ${describeError(error)}`);
  }
  if (!id && typeof system?.uuid === 'string') id = cleanDeviceId(system.uuid);
  if (!id) {
    // Neither source gave an id: make one, so that the start goes on and later runs keep it.
    id = randomUUID();
    appLog.warn('[deviceInfo] no machine id and no system uuid; a new device id was generated');
  }
  CONFIG.devideId = id;
  try {
    store.setData(DataStoreKeys.CURRENT_DEVICE_ID, id);
  } catch (error) {
    appLog.error(`[deviceInfo] storing the device id failed: ${describeError(error)}`);
  }
  return id;
}

async function build(): Promise<DeviceInfo> {
  const store = DataStore.getInstance();
  const stored = store.getData<SystemData>(DataStoreKeys.SYSTEM_DATA);
  const system = stored && typeof stored === 'object' ? stored : null;
  const head: Partial<DeviceInfo> = {};
  if (system) {
    head.deviceUuid = system.uuid;
    head.model = system.model;
    head.manufacturer = system.manufacturer;
  }
  const deviceId = await resolveDeviceId(store, system);

  let network: Partial<NetworkAddress> = {};
  try {
    network = await facts.network();
  } catch (error) {
    appLog.warn(`[deviceInfo] network address not readable: ${describeError(error)}`);
  }
  if (!network.mac) appLog.warn('[deviceInfo] MAC address not readable, the device id stands in');

  const display = facts.displaySize();
  return {
    ...head,
    deviceId,
    deviceid: deviceId,
    deviceName: facts.hostname(),
    osType: facts.osType(),
    osVersion: facts.osRelease(),
    platform: facts.platform(),
    language: GetLanguage(),
    hardwareconcurrency: 'TODO',
    timezone: facts.timezone(),
    osname: await slowFact('osName'),
    height: display.height,
    width: display.width,
    mac: network.mac || deviceId || '',
    ip: network.ip ?? '',
  };
}

/** The device information; the first call builds it, every later call (also during the build) gets the same record. */
export function getDeviceInfo(): Promise<DeviceInfo> {
  if (!building) {
    building = build();
    // A failed build is not kept, so a later caller may try again.
    building.catch(() => {
      building = undefined;
    });
  }
  return building;
}

export const deviceInfoHelper = getDeviceInfo;

/** Reads the machine's system record (for SYSTEM_DATA). */
export async function readSystemData(): Promise<SystemData> {
  return (await (await systemModule()).system()) as unknown as SystemData;
}
