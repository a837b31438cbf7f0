import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONFIG, replaceConfig } from './config';
import { DataStore, resetDataStoreForTests } from './dataStore';
import { execSync } from 'node:child_process';
import {
  cleanDeviceId,
  configureDeviceFacts,
  getDeviceInfo,
  pickNetworkAddress,
  readDeviceFactsAhead,
  readMachineId,
  resetDeviceInfoForTests,
} from './deviceInfo';
import { setSystemLocaleSource } from './language';
import { configurePaths } from './paths';

let dir: string;
let machineIdCalls: number;
const store = () => DataStore.getInstance();

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'device-'));
  configurePaths({ userDataDir: dir });
  resetDataStoreForTests();
  resetDeviceInfoForTests();
  replaceConfig({ App: { languages: ['zh_CN', 'zh_TW', 'en_US'] } });
  setSystemLocaleSource(() => 'en-US');
  machineIdCalls = 0;
  configureDeviceFacts({
    machineId: async () => {
      machineIdCalls += 1;
      return 'machine-raw-id';
    },
    displaySize: () => ({ width: 1920, height: 1080 }),
    network: async () => ({ ip: '10.1.2.3', mac: 'aa:bb:cc:dd:ee:ff' }),
  });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('getDeviceInfo', () => {
  it('on the very first run takes the machine id and stores it', async () => {
    const info = await getDeviceInfo();
    expect(info.deviceId).toBe('machine-raw-id');
    expect(info.deviceid).toBe('machine-raw-id');
    expect(CONFIG.devideId).toBe('machine-raw-id');
    expect(store().getData('CURRENT_DEVICE_ID')).toBe('machine-raw-id');
    expect(info).toMatchObject({
      hardwareconcurrency: 'TODO',
      language: 'en_US',
      width: 1920,
      height: 1080,
      ip: '10.1.2.3',
      mac: 'aa:bb:cc:dd:ee:ff',
      platform: process.platform,
      deviceName: os.hostname(),
      osType: os.type(),
      osVersion: os.release(),
    });
    expect(typeof info.osname).toBe('string');
    expect(info.timezone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  it('takes a stored id up to its first "["', async () => {
    store().setData('CURRENT_DEVICE_ID', 'abc[1]');
    const info = await getDeviceInfo();
    expect([info.deviceId, info.deviceid, CONFIG.devideId]).toEqual(['abc', 'abc', 'abc']);
    expect(machineIdCalls).toBe(0);
  });

  it('prefers the run-time key devideId', async () => {
    CONFIG.devideId = 'from-config';
    store().setData('CURRENT_DEVICE_ID', 'stored');
    expect((await getDeviceInfo()).deviceId).toBe('from-config');
  });

  it('copies uuid, model and manufacturer from SYSTEM_DATA, and falls back to its uuid without a machine id', async () => {
    store().setData('SYSTEM_DATA', { uuid: 'sys-uuid[x]', model: 'M1', manufacturer: 'ACME', serial: 's' });
    configureDeviceFacts({ machineId: async () => Promise.reject(new Error('no machine id')) });
    const info = await getDeviceInfo();
    expect(info).toMatchObject({ deviceUuid: 'sys-uuid[x]', model: 'M1', manufacturer: 'ACME', deviceId: 'sys-uuid' });
    expect(store().getData('CURRENT_DEVICE_ID')).toBe('sys-uuid');
  });

  it('without SYSTEM_DATA has no deviceUuid, model or manufacturer for the whole run', async () => {
    const first = await getDeviceInfo();
    store().setData('SYSTEM_DATA', { uuid: 'late', model: 'M', manufacturer: 'V' });
    const later = await getDeviceInfo();
    expect(later).toBe(first);
    for (const key of ['deviceUuid', 'model', 'manufacturer']) expect(key in later).toBe(false);
  });

  it('generates and stores an id when neither the machine id nor SYSTEM_DATA gives one', async () => {
    configureDeviceFacts({ machineId: async () => Promise.reject(new Error('no machine id')) });
    const info = await getDeviceInfo();
    expect(info.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(store().getData('CURRENT_DEVICE_ID')).toBe(info.deviceId);
    resetDeviceInfoForTests();
    configureDeviceFacts({ machineId: async () => 'changed', network: async () => ({ ip: '1.1.1.1' }) });
    expect((await getDeviceInfo()).deviceId).toBe(info.deviceId);
  });

  it('uses the device id as the MAC address when none can be read', async () => {
    configureDeviceFacts({ network: async () => ({ ip: '10.0.0.9' }) });
    expect((await getDeviceInfo()).mac).toBe('machine-raw-id');
  });

  it('gives two callers at start the same complete record from one build', async () => {
    const [a, b] = await Promise.all([getDeviceInfo(), getDeviceInfo()]);
    expect(a).toBe(b);
    expect(a.deviceId).toBe('machine-raw-id');
    expect(machineIdCalls).toBe(1);
  });

  it('on this machine reads real facts without failing', async () => {
    resetDeviceInfoForTests();
    const info = await getDeviceInfo();
    expect(info.deviceId).not.toBe('');
    expect(info.ip).not.toBe('');
    expect(info.mac).not.toBe('');
  });
});

describe('facts read ahead', () => {
  /** Slow facts that answer only when the test lets them, counting their reads. */
  function heldFacts() {
    const reads = { machineId: 0, osName: 0 };
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    configureDeviceFacts({
      machineId: async () => {
        reads.machineId += 1;
        await released;
        return 'ahead-machine-id';
      },
      osName: async () => {
        reads.osName += 1;
        await released;
        return 'Ahead OS';
      },
    });
    return { reads, release };
  }

  it('are read once at the start, and the record built later takes them', async () => {
    const { reads, release } = heldFacts();
    readDeviceFactsAhead();
    expect(reads).toEqual({ machineId: 1, osName: 1 });
    const building = getDeviceInfo();
    release();
    const info = await building;
    expect(info.deviceId).toBe('ahead-machine-id');
    expect(info.osname).toBe('Ahead OS');
    expect(reads).toEqual({ machineId: 1, osName: 1 });
  });

  // the read-ahead skips the machine id exactly when the record then takes an id it already has
  it.each([
    ['a device id is stored', { stored: 'stored-id' }, 'stored-id', 0],
    ['a stored id with a "[" part', { stored: 'abc[1]' }, 'abc', 0],
    ['the run-time key devideId is set', { devideId: 'from-config' }, 'from-config', 0],
    ['the run-time key is set over a stored id', { devideId: 'from-config', stored: 'stored-id' }, 'from-config', 0],
    ['the stored id is empty before its "["', { stored: '[1]' }, 'ahead-machine-id', 1],
    ['the stored id is no text', { stored: 42 }, 'ahead-machine-id', 1],
    ['the run-time key is empty', { devideId: '' }, 'ahead-machine-id', 1],
  ])('when %s, read the machine id ahead only if the record needs it', async (_when, known, deviceId, machineIdReads) => {
    if ('stored' in known) store().setData('CURRENT_DEVICE_ID', known.stored);
    if ('devideId' in known) CONFIG.devideId = known.devideId;
    const { reads, release } = heldFacts();
    readDeviceFactsAhead();
    expect(reads).toEqual({ machineId: machineIdReads, osName: 1 });
    release();
    expect((await getDeviceInfo()).deviceId).toBe(deviceId);
    expect(reads).toEqual({ machineId: machineIdReads, osName: 1 });
  });

  it('that failed fail the build as a read then would: the record goes on without them', async () => {
    configureDeviceFacts({
      machineId: async () => {
        throw new Error('no machine id here');
      },
    });
    readDeviceFactsAhead();
    store().setData('SYSTEM_DATA', { uuid: 'system-uuid' });
    expect((await getDeviceInfo()).deviceId).toBe('system-uuid');
  });

  it('are not taken once the facts come from another source', async () => {
    const { release } = heldFacts();
    readDeviceFactsAhead();
    configureDeviceFacts({ machineId: async () => 'later-source-id', osName: async () => 'Later OS' });
    release();
    const info = await getDeviceInfo();
    expect(info.deviceId).toBe('later-source-id');
    expect(info.osname).toBe('Later OS');
  });
});

describe('machine id', () => {
  // The command the stored ids of earlier versions were read with on Linux: the first line of the machine-id files,
  // else the host name, with white space removed and in lower case.
  it.runIf(process.platform === 'linux')('is byte for byte the id that earlier versions stored on this machine', async () => {
    const earlier = execSync('( cat /var/lib/dbus/machine-id /etc/machine-id 2> /dev/null || hostname ) | head -n 1 || :')
      .toString()
      .replace(/\s+/g, '')
      .toLowerCase();
    expect(earlier).not.toBe('');
    expect(await readMachineId()).toBe(earlier);
  });
});

describe('helpers', () => {
  it.each([
    ['abc[1]', 'abc'],
    ['abc', 'abc'],
    ['[x]', ''],
  ])('cleanDeviceId(%j) is %j', (input, expected) => expect(cleanDeviceId(input)).toBe(expected));

  it('picks the first external IPv4 interface with a MAC address', () => {
    const item = (address: string, mac: string, internal = false, family: 'IPv4' | 'IPv6' = 'IPv4') =>
      ({ address, mac, internal, family, netmask: '', cidr: null }) as os.NetworkInterfaceInfo;
    expect(
      pickNetworkAddress({
        lo: [item('127.0.0.1', '00:00:00:00:00:00', true)],
        tun0: [item('10.8.0.1', '00:00:00:00:00:00')],
        eth0: [item('fe80::1', '02:42:ac:11:00:02', false, 'IPv6'), item('172.17.0.2', '02:42:ac:11:00:02')],
      }),
    ).toEqual({ ip: '172.17.0.2', mac: '02:42:ac:11:00:02' });
    expect(pickNetworkAddress({ lo: [item('127.0.0.1', '00:00:00:00:00:00', true)] })).toEqual({ ip: '127.0.0.1', mac: undefined });
  });
});
