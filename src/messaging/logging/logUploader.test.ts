import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBankSim, type BankSim } from '../../../tools/bank-sim/server';
import { DEV_IM_LOG_TOKEN_PREFIX, imLogCollectorSim } from '../../../tools/bank-sim/routes/imLogCollectorRoutes';
import { IPCMainInit } from '../services/channelRegistration';
import { DriverBus } from '../services/driver/DriverBus';
import type { ServiceContext } from '../services/handlers/HandlerModule';
import { LogHandler } from '../services/handlers/sdk-logger-channel';
import { setLogUploader } from './logChannels';
import { httpsAddressOnHosts } from './httpsHostAddress';
import { LogUploadControl } from './logUploadControl';
import { logToken } from './logUploader';
import { setLogger } from './logUtils';
import { waitUntil } from '../../shell/testing';

let sim: BankSim;
let folder: string;
let control: LogUploadControl | undefined;

beforeAll(async () => {
  sim = await startBankSim({ stateDir: mkdtempSync(path.join(tmpdir(), 'im-logsim-')) });
});
afterAll(async () => {
  await sim.close();
});
afterEach(() => {
  control?.stop();
  control = undefined;
  setLogUploader(undefined);
  setLogger(undefined);
  if (folder) rmSync(folder, { recursive: true, force: true });
  imLogCollectorSim(sim.state).posts.length = 0;
  imLogCollectorSim(sim.state).status = undefined;
});

const until = (condition: () => boolean, what: string) => waitUntil(condition, 20_000, what);

function archive(lines: number): string {
  folder = mkdtempSync(path.join(tmpdir(), 'im-upload-'));
  const name = 'upload_11_120000.log';
  const text = Array.from({ length: lines }, (_, i) => `busin:${Buffer.from(`record ${i}`).toString('base64')}`).join('\n');
  writeFileSync(path.join(folder, name), `${text}\n`);
  return path.join(folder, name);
}

function start(processors: number, onStart?: () => void): LogUploadControl {
  const made = new LogUploadControl({ folder, allowedHosts: ['127.0.0.1'], ca: sim.ca.pem, startDelayMs: 0, passMs: 20, backoffStepMs: 600_000, workers: { processorCount: () => processors, onStart } });
  made.setParams({ sessionId: 'ab-cd', encryptA: '1', baseUrl: `https://127.0.0.1:${sim.ports.web}`, uploadStrage: JSON.stringify({ isUpload: '1', batchSize: 5 }) });
  made.updateLoginStatus(true);
  made.start();
  return made;
}

describe('the token', () => {
  it('is the Base64 text of the SM3 digest of the prefix and the time stamp', () => {
    const expected = createHash('sm3').update('p'.repeat(16) + '1700000000000').digest('base64');
    expect(logToken('p'.repeat(16), '1700000000000')).toBe(expected);
    expect(expected).toMatch(/=$/);
  });
});

describe('the upload to the collector', () => {
  it('an archive of 25 business lines goes in three posts of 10, 10 and 5 from the worker, each token verifies, and the archive is gone', async () => {
    const file = archive(25);
    control = start(2);
    const posts = imLogCollectorSim(sim.state).posts;
    await until(() => posts.length >= 3 && !existsSync(file), 'three posts and the archive deleted');
    expect(control.workers.canCreateWorker).toBe(true);
    expect(posts.map((p) => [p.endpoint, (p.body.logs as string[]).length, p.tokenValid])).toEqual([
      ['/business.action', 10, true],
      ['/business.action', 10, true],
      ['/business.action', 5, true],
    ]);
    expect(posts[0]!.body).toEqual(expect.objectContaining({ uuid: 'ABCD', channel: '1000', deviceType: '3' }));
    expect((posts[2]!.body.logs as string[]).at(-1)).toBe(Buffer.from('record 24').toString('base64'));
    expect(JSON.parse(readFileSync(path.join(folder, 'offset.log'), 'utf8'))).toEqual([]);
    expect(DEV_IM_LOG_TOKEN_PREFIX).toHaveLength(16);
  });

  it('a collector answering 500 gets no second post before the back-off, and the lines stay unsent', async () => {
    const file = archive(25);
    imLogCollectorSim(sim.state).status = 500;
    control = start(1);
    const posts = imLogCollectorSim(sim.state).posts;
    // the pass after the failed post waits out the back-off
    await until(() => control!.uploader.backingOff, 'the back-off');
    expect(control.uploader.failures).toBe(1);
    expect(control.uploader.backoffMs()).toBe(600_000);
    expect(posts).toHaveLength(1);
    expect(existsSync(file)).toBe(true);
  });

  it('a killed worker is started again and sends the archive it had not sent', async () => {
    const file = archive(25);
    imLogCollectorSim(sim.state).status = 500;
    let starts = 0;
    control = start(2, () => (starts += 1));
    const posts = imLogCollectorSim(sim.state).posts;
    await until(() => posts.length === 1, 'the refused post');
    imLogCollectorSim(sim.state).status = undefined;
    control.workers.getWorker()!.kill('SIGKILL');
    await until(() => starts === 2, 'the restart');
    await until(() => !existsSync(file), 'the archive sent');
    expect(posts.slice(1).map((p) => (p.body.logs as string[]).length)).toEqual([10, 10, 5]);
  });
});

describe('the collector address of a start message', () => {
  const START = 'all-r-pf-startUploadWorker';

  /** The module's log channels on a bus, driven as the page drives them; answers the bus's line for the message. */
  async function sendStart(made: LogUploadControl, message: Record<string, unknown>): Promise<Record<string, unknown>> {
    setLogUploader(made);
    const lines: Array<Record<string, unknown>> = [];
    const bus = new DriverBus((line) => lines.push(line));
    IPCMainInit(bus, {} as ServiceContext, [{ module: LogHandler }] as never);
    await bus.deliver({ frame: 1, channel: START, args: [message] });
    return lines[0]!;
  }

  it.each([
    ['a host the configuration does not name', () => ['bank.localhost'], (port: number) => `https://127.0.0.1:${port}`],
    ['a configured host on another port', (port: number) => [`127.0.0.1:${port + 1}`], (port: number) => `https://127.0.0.1:${port}`],
    ['user and password before a configured host', () => ['127.0.0.1'], (port: number) => `https://bank.localhost:x@127.0.0.1:${port}`],
  ])('%s: refused, and the collector gets nothing', async (_what, hosts, address) => {
    archive(25);
    const port = sim.ports.web;
    const warnings: string[] = [];
    setLogger({ info: () => undefined, warn: (line: string) => warnings.push(line) });
    control = new LogUploadControl({ folder, allowedHosts: hosts(port), ca: sim.ca.pem, startDelayMs: 0, passMs: 20, workers: { processorCount: () => 1 } });
    const posts = imLogCollectorSim(sim.state).posts;
    const line = await sendStart(control, { sessionId: 'refused', encryptA: '1', baseUrl: address(port), uploadStrage: JSON.stringify({ isUpload: '1' }), login: true });
    // a start taken would post the archive's first slice within a pass
    await until(() => posts.length > 0 || 'error' in line, 'a post or the refusal');
    expect(posts).toEqual([]);
    expect(line).toEqual({ frame: 1, channel: START, error: 'the collector address is not an https address on a configured bank host' });
    expect(warnings.join('\n')).toContain('refused its payload: the collector address is not an https address');
    expect(control.started).toBe(false);
    expect(control.uploader.baseUrl).toBe('');
  });

  it('a configured host is taken, and its collector gets the archive', async () => {
    const file = archive(5);
    control = new LogUploadControl({ folder, allowedHosts: [`127.0.0.1:${sim.ports.web}`], ca: sim.ca.pem, startDelayMs: 0, passMs: 20, workers: { processorCount: () => 1 } });
    const posts = imLogCollectorSim(sim.state).posts;
    const line = await sendStart(control, { sessionId: 'ok-1', encryptA: '1', baseUrl: `https://127.0.0.1:${sim.ports.web}`, uploadStrage: JSON.stringify({ isUpload: '1' }), login: true });
    expect(line).toEqual({ frame: 1, channel: START, done: true });
    await until(() => !existsSync(file), 'the archive sent');
    expect(posts.map((p) => [p.endpoint, p.body.uuid, (p.body.logs as string[]).length])).toEqual([['/business.action', 'OK1', 5]]);
  });

  it.each([
    ['https://bank.localhost/x', ['bank.localhost'], true],
    ['https://BANK.localhost:8443/', ['bank.localhost'], true],
    ['https://bank.localhost:8443/', ['bank.localhost:8443'], true],
    ['https://bank.localhost:9443/', ['bank.localhost:8443'], false],
    ['http://bank.localhost/', ['bank.localhost'], false],
    ['https://bank.localhost.example/', ['bank.localhost'], false],
    ['https://evil.example/?bank.localhost', ['bank.localhost'], false],
    ['https://u@bank.localhost/', ['bank.localhost'], false],
    ['not an address', ['bank.localhost'], false],
    ['https://bank.localhost/', ['*'], false],
  ])('%s on %j: taken %s', (address, hosts, taken) => {
    expect(httpsAddressOnHosts(address, hosts) !== undefined).toBe(taken);
  });
});
