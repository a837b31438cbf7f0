// The update check against the bank simulator: its query, headers and address, the hash, and the answers per caller.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NET_API } from '../../../../tools/bank-sim/devSettings';
import { updateSim } from '../../../../tools/bank-sim/routes/updateRoutes';
import { applicationHash } from '../../core/applicationHash';
import { CONFIG, TPPCONFIG } from '../../core/config';
import { setBusyIndicator } from '../busy';
import { TPP_FILES } from '../httpsAgent';
import { recordingPage, startGatewayHarness, type GatewayHarness } from '../testing/gatewayHarness';
import { currentApplicationHash, NO_HASH, UpdateCheck } from './updateCheck';

let h: GatewayHarness;
const busy: string[] = [];
const PATH = NET_API.update_check_when_startup.path;

beforeAll(async () => {
  h = await startGatewayHarness();
  setBusyIndicator({ start: () => busy.push('start'), end: () => busy.push('end') });
});
afterAll(async () => {
  setBusyIndicator(undefined);
  TPPCONFIG.tpp = '0';
  await h?.close();
});
beforeEach(() => {
  h.reset({ App: { version: '2.0.0', test_version: '0' } });
  CONFIG.ApplicationHash = 'a'.repeat(64);
  busy.length = 0;
  const sim = updateSim(h.sim.state);
  Object.assign(sim, { offer: 'optional', refuseCode: undefined, checks: [] });
});

const checks = () => h.sim.records().filter((r) => r.path === PATH);

describe('UpdateCheck', () => {
  it('sends a signed GET with the hash, version and platform in that order, business id and system id "LON"', async () => {
    const page = recordingPage();
    await UpdateCheck(page);
    const seen = checks().at(-1)!;
    expect(seen.checks).toMatchObject({ appid: 'pass', timestamp: 'pass', sign: 'pass', apisign: 'pass' });
    expect([...updateSim(h.sim.state).checks.at(-1)!.entries()]).toEqual([
      ['applicationHash', 'a'.repeat(64)],
      ['currentVersion', '2.0.0'],
      ['platform', 'linux'],
    ]);
    expect(seen.headers['x-b3-businessid']).toBe(NET_API.update_check_when_startup.business_id);
    expect(seen.headers.systemid).toBe('LON');
    const answer = await page.next('call-check-update-api-reply');
    expect(answer).toMatchObject({ status: 200, env: 'dev', data: { code: 1000, data: { updateType: '2', newVersion: '2.1.0' } } });
    expect(answer.apiName).toBeUndefined();
    expect(busy).toEqual(['start', 'end']);
  });

  it('from a login window answers on "login-window-api-request-reply" with the API name and shows no busy indicator', async () => {
    const page = recordingPage();
    await UpdateCheck(page, { apiName: 'check-new-version', isFromLoginWindow: true });
    expect(await page.next('login-window-api-request-reply')).toMatchObject({ apiName: 'check-new-version', status: 200 });
    expect(page.replies.map((r) => r.channel)).toEqual(['login-window-api-request-reply']);
    expect(busy).toEqual([]);
  });

  it('in TPP mode goes to server_host_origin and port_origin, not to the TPP host', async () => {
    const exeDir = path.join(h.dir, 'exe');
    mkdirSync(exeDir, { recursive: true });
    const client = h.sim.issueClientCertificate();
    writeFileSync(path.join(exeDir, TPP_FILES.root), h.sim.ca.pem);
    writeFileSync(path.join(exeDir, TPP_FILES.cert), client.certPem);
    writeFileSync(path.join(exeDir, TPP_FILES.key), client.keyPem);
    CONFIG.BFF.server_host = 'tpp-gateway.invalid';
    CONFIG.BFF.port = 9;
    TPPCONFIG.tpp = '1';
    try {
      const page = recordingPage();
      await UpdateCheck(page);
      expect((await page.next('call-check-update-api-reply')).status).toBe(200);
      expect(checks()).toHaveLength(1);
    } finally {
      TPPCONFIG.tpp = '0';
    }
  });

  it.each([
    ['a transport failure', () => h.sim.setFaults({ http500: true }), -1, 'view.responseError'],
    ['no connection', () => (CONFIG.BFF.port = 9), -1, 'view.requestError'],
  ])('%s answers the update page with status -1 and the failure key', async (_name, breakIt, status, key) => {
    breakIt();
    const page = recordingPage();
    await UpdateCheck(page);
    expect(await page.next('call-check-update-api-reply')).toEqual({ status, env: 'dev', data: key });
    expect(busy.at(-1)).toBe('end');
  });

  it('a code other than 1000 reaches the page as the gateway gave it', async () => {
    updateSim(h.sim.state).refuseCode = 1009;
    const page = recordingPage();
    await UpdateCheck(page);
    expect((await page.next('call-check-update-api-reply')).data).toMatchObject({ code: 1009, message: '版本服务暂不可用' });
  });
});

describe('the application hash', () => {
  it('is the SHA-256 of the files joined in path order, hidden ones left out, and computed once per run', async () => {
    const dir = path.join(h.dir, 'main-files');
    mkdirSync(path.join(dir, 'b'), { recursive: true });
    mkdirSync(path.join(dir, '.hidden'), { recursive: true });
    writeFileSync(path.join(dir, 'b', 'x.js'), 'BX');
    writeFileSync(path.join(dir, 'a.js'), 'A');
    writeFileSync(path.join(dir, 'B.js'), 'UPPER');
    writeFileSync(path.join(dir, '.env'), 'secret');
    writeFileSync(path.join(dir, '.hidden', 'y.js'), 'Y');
    // Code-unit order: "B.js" < "a.js" < "b/x.js".
    const { createHash } = await import('node:crypto');
    const expected = createHash('sha256').update('UPPERABX').digest('hex');
    expect(await applicationHash(dir)).toBe(expected);

    delete CONFIG.ApplicationHash;
    let computed = 0;
    const compute = async () => (computed++, applicationHash(dir));
    expect(await currentApplicationHash(compute)).toBe(expected);
    expect(await currentApplicationHash(compute)).toBe(expected);
    expect(computed).toBe(1);
  });

  it('sends "TODO" when the hash cannot be computed', async () => {
    delete CONFIG.ApplicationHash;
    expect(await currentApplicationHash(() => applicationHash(path.join(h.dir, 'absent')))).toBe(NO_HASH);
  });
});
