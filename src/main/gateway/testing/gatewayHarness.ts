// Test support: a real bank simulator and a client configuration that points at it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBankSim, type BankSim, type BankSimOptions } from '../../../../tools/bank-sim/server';
import { CONFIG, TPPCONFIG } from '../../core/config';
import { resetDataStoreForTests } from '../../core/dataStore';
import { configureDeviceFacts, resetDeviceInfoForTests } from '../../core/deviceInfo';
import { configurePaths } from '../../core/paths';
import { resetGatewayAgent } from '../httpsAgent';
import { clearLoginResponse } from '../loginState';
import { gatewayClientSettings } from '../request';
import type { PageEvent } from '../replies';

export const TEST_DEVICE = { deviceId: 'test-device-1', ip: '10.0.0.5', mac: 'aa:bb:cc:dd:ee:ff' };

export interface GatewayHarness {
  sim: BankSim;
  dir: string;
  /** Back to a fresh client configuration for this simulator, without faults, keys or records. */
  reset(extra?: Record<string, any>): void;
  close(): Promise<void>;
}

export function clearConfig(): void {
  for (const key of Object.keys(CONFIG)) delete CONFIG[key];
  for (const key of Object.keys(TPPCONFIG)) delete TPPCONFIG[key];
  TPPCONFIG.tpp = '0';
}

export async function startGatewayHarness(options: BankSimOptions = {}): Promise<GatewayHarness> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'gateway-test-'));
  const sim = await startBankSim({ stateDir: path.join(dir, 'sim'), ...options });
  configurePaths({ userDataDir: path.join(dir, 'user'), exeDir: path.join(dir, 'exe') });
  resetDataStoreForTests();
  resetDeviceInfoForTests();
  configureDeviceFacts({
    machineId: async () => TEST_DEVICE.deviceId,
    network: async () => ({ ip: TEST_DEVICE.ip, mac: TEST_DEVICE.mac }),
    osName: async () => 'Test OS',
  });
  const reset = (extra: Record<string, any> = {}) => {
    clearConfig();
    Object.assign(CONFIG, sim.clientConfig());
    CONFIG.App.languages = ['zh_CN', 'zh_TW', 'en_US'];
    for (const [key, value] of Object.entries(extra)) {
      CONFIG[key] = value && typeof value === 'object' && !Array.isArray(value) ? { ...(CONFIG[key] ?? {}), ...value } : value;
    }
    gatewayClientSettings.timeoutMs = 30_000;
    resetGatewayAgent();
    clearLoginResponse();
    sim.resetFaults();
    sim.clearRecords();
    sim.state.gatewayKeys.clear();
    sim.state.webKeys.clear();
    sim.setClockOffset(0);
  };
  reset();
  return {
    sim,
    dir,
    reset,
    close: async () => {
      resetGatewayAgent();
      await sim.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface RecordingPage extends PageEvent {
  /** Sent as the client's own login page. */
  senderUrl: string;
  replies: { channel: string; payload: unknown }[];
  /** The next reply on a channel (also one that came already); fails after the bound. */
  next(channel: string, timeoutMs?: number): Promise<any>;
}

export function recordingPage(): RecordingPage & { close(): void } {
  const replies: { channel: string; payload: unknown }[] = [];
  const waiters: { channel: string; seen: number; resolve: (v: unknown) => void }[] = [];
  const controller = new AbortController();
  const taken = new Map<string, number>();
  return {
    senderUrl: 'app://./index.html/#/userLogin',
    replies,
    signal: controller.signal,
    reply(channel: string, payload?: unknown) {
      replies.push({ channel, payload });
      for (const waiter of [...waiters]) {
        const list = replies.filter((r) => r.channel === waiter.channel);
        if (list.length > waiter.seen) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(list[waiter.seen]?.payload);
        }
      }
    },
    next(channel: string, timeoutMs = 10_000) {
      const seen = taken.get(channel) ?? 0;
      taken.set(channel, seen + 1);
      const list = replies.filter((r) => r.channel === channel);
      if (list.length > seen) return Promise.resolve(list[seen]?.payload);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no reply on ${channel} within ${timeoutMs} ms`)), timeoutMs);
        waiters.push({
          channel,
          seen,
          resolve: (value) => {
            clearTimeout(timer);
            resolve(value);
          },
        });
      });
    },
    close() {
      controller.abort();
    },
  };
}
