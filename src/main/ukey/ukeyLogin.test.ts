// "login-with-ukey" with the test USB-key library against the simulator, and what the payroll operations' log
// lines hold (never a password, an SMS code or a PIN, also when they fail).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import winston from 'winston';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NET_API } from '../../../tools/bank-sim/devSettings';
import { PAYROLL_PASSWORD, PAYROLL_PHONES, PAYROLL_SMS_CODE, PAYROLL_WRONG_PASSWORD } from '../../../tools/bank-sim/routes/payrollRoutes';
import { appLog } from '../core/appLog';
import { CONFIG } from '../core/config';
import { setBusyEnd, setFailureReply, setGatewayRequest } from '../channels/gatewayLinks';
import { busyHolds, resetBusyHolds } from '../gateway/busy';
import { setSystemDataReader } from '../gateway/operations/deviceFields';
import { resetSipEditSession } from '../gateway/operations/sipEdit';
import { startGatewayHarness, type GatewayHarness } from '../gateway/testing/gatewayHarness';
import { apiAnswer, apiRequest, routerLog, wireRouterLinks, type RouterLog } from '../gateway/testing/payrollFlows';
import { secureInputFields } from '../gateway/testing/sipSealing';
import { buildTestUkey, type TestUkey } from './testing/testUkeyLibrary';
import { setUkeyLoginClock } from './ukeyLogin';
import { configureUkeyHandler } from './ukeyHandler';
import { expiryWarning, VerifyTexts } from './verifyUkeyUser';

const NOW = new Date(2030, 0, 10, 12, 0, 0);
const PIN = '135791';

let h: GatewayHarness;
let dir: string;
let ukey: TestUkey;
const logged: string[] = [];
const transport = new winston.transports.Stream({
  level: 'debug',
  stream: new Writable({
    write(chunk, _encoding, done) {
      logged.push(String(chunk));
      done();
    },
  }),
});

beforeAll(async () => {
  h = await startGatewayHarness();
  dir = mkdtempSync(path.join(os.tmpdir(), 'ukey-login-'));
  ukey = buildTestUkey(dir);
  appLog.add(transport);
  appLog.level = 'debug';
}, 60_000);

afterAll(async () => {
  appLog.remove(transport);
  appLog.level = 'info';
  setUkeyLoginClock(undefined);
  setSystemDataReader(undefined);
  configureUkeyHandler({});
  setGatewayRequest(undefined);
  setFailureReply(undefined);
  setBusyEnd(undefined);
  for (const name of Object.keys(process.env)) if (name.startsWith('TEST_UKEY_')) delete process.env[name];
  await h?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  h.reset({ SipEdit: { xPbkIdx: 'PBK-01', xEncMod: 'RSA' } });
  h.sim.state.extensions.delete('payroll');
  h.sim.state.extensions.delete('login');
  resetSipEditSession();
  wireRouterLinks();
  resetBusyHolds();
  configureUkeyHandler({ platform: 'win32', libraryPath: ukey.library });
  setUkeyLoginClock(() => NOW);
  setSystemDataReader(async () => ({ uuid: 'u', manufacturer: 'm', model: 'x' }));
  logged.length = 0;
});

const fields = (over: Record<string, unknown>) =>
  JSON.stringify({ userName: 'Demo Holder', keyNumber: '1101', iccNumber: '6222', pubKey: '04AB', endTime: 'Dec 31 23:59:59 2099 GMT', ...over });

async function ukeyLogin(env: Record<string, string>, password = PAYROLL_PASSWORD, log?: RouterLog) {
  ukey.apply({ TEST_UKEY_PIN: PIN, ...env });
  const session = (await apiAnswer({ apiName: 'sip-edit-initialize', isRefresh: true })).data.data;
  return apiRequest(
    {
      apiName: 'login-with-ukey',
      account: PAYROLL_PHONES.existing,
      ...secureInputFields(session, password),
      uKeyPassword: PIN,
      systemFlag: '',
      loginType: 'Y',
      loginFlag: 'MP',
      typeFlag: 1,
      stepFlow: 'sf-u',
    },
    log,
  );
}

const posts = () => h.sim.records().filter((r) => r.path === NET_API.unity_login_new.path);

describe('login-with-ukey', () => {
  it('posts the key fields and the cipher text in order, with the work code, never the PIN; answers code 1000', async () => {
    const answers = await ukeyLogin({ TEST_UKEY_FIELDS: fields({}) });
    expect(answers).toEqual([{ apiName: 'login-with-ukey', status: 200, data: { code: 1000 } }]);
    const seen = posts().at(-1)!;
    expect(seen.headers).toMatchObject({ xwkecod: 'WK7MCYXJ', 'x-b3-businessid': NET_API.unity_login_new.business_id });
    expect(seen.headers.xrtncod).toBe('');
    const body = seen.decrypted as Record<string, any>;
    expect(Object.keys(body)).toEqual(['loginFlag', 'systemFlag', 'account', 'pubKey', 'iccNumber', 'keyNumber', 'userName', 'loginType', 'stepFlow', 'typeFlag', 'encryptInfo']);
    expect(body).toMatchObject({ pubKey: '04AB', iccNumber: '6222', keyNumber: '1101', userName: 'Demo Holder', loginType: 'Y' });
    expect(Object.keys(body.encryptInfo)).toEqual(['xSrvRnd', 'xExpTim', 'xSgnTxt', 'xCltRnd', 'xEncTxt', 'xPvkIdx', 'xPbkIdx', 'xSpl100', 'xEncMod']);
    expect(body.encryptInfo).toMatchObject({ xPvkIdx: 'FSHJBH9259', xPbkIdx: 'PBK-01', xSpl100: '', xEncMod: 'RSA' });
    const seenText = JSON.stringify(h.sim.records().map((r) => [r.headers, r.body, r.decrypted]));
    expect(seenText).not.toContain(PIN);
    expect(seenText).not.toContain(PAYROLL_PASSWORD);
    expect(busyHolds()).toBe(0);
  });

  it('a wrong password in the cipher text is refused with the gateway message', async () => {
    expect(await ukeyLogin({ TEST_UKEY_FIELDS: fields({}) }, 'Wrong#1')).toEqual([
      { apiName: 'login-with-ukey', status: 200, data: { code: 1005, message: PAYROLL_WRONG_PASSWORD } },
    ]);
  });

  it('a certificate that ends in 12 days warns with [12] first, then answers the login', async () => {
    const answers = await ukeyLogin({ TEST_UKEY_FIELDS: fields({ endTime: 'Jan 22 18:00:00 2030 GMT' }) });
    expect(answers).toEqual([
      { apiName: 'login-with-ukey', status: -1, data: expiryWarning(12) },
      { apiName: 'login-with-ukey', status: 200, data: { code: 1000 } },
    ]);
  });

  it.each([
    ['an expired certificate', 'Jan  9 12:00:00 2030 GMT', VerifyTexts.expired],
    ['an end date with a run of blanks, read as the identity check reads it', 'Jan  9  12:00:00   2030 GMT', VerifyTexts.expired],
    ['an end date that cannot be read', 'Foo 31 23:59:59 2099', VerifyTexts.endTime],
    ['an end date of three parts', 'Dec 31 2099', VerifyTexts.endTime],
  ])('%s answers only the refusal and posts nothing', async (_name, endTime, text) => {
    expect(await ukeyLogin({ TEST_UKEY_FIELDS: fields({ endTime }) })).toEqual([{ apiName: 'login-with-ukey', status: -1, data: text }]);
    expect(posts()).toHaveLength(0);
    expect(busyHolds()).toBe(0);
  });

  it.each([
    [{ TEST_UKEY_FAIL: 'init=3' }, VerifyTexts.initFailed],
    [{ TEST_UKEY_PIN: '000000' }, 'selectToken: wrong PIN failed with 6'],
    [{ TEST_UKEY_FAIL: 'getCurrentCert=2' }, VerifyTexts.certFailed],
    [{ TEST_UKEY_FAIL: 'getUkeyLoginFields=2' }, VerifyTexts.fieldsFailed],
    [{ TEST_UKEY_FIELDS: fields({ userName: '' }) }, VerifyTexts.userName],
    [{ TEST_UKEY_FIELDS: fields({ keyNumber: undefined }) }, VerifyTexts.keyNumber],
    [{ TEST_UKEY_FIELDS: fields({ iccNumber: null }) }, VerifyTexts.iccNumber],
    [{ TEST_UKEY_FIELDS: fields({ pubKey: '' }) }, VerifyTexts.pubKey],
  ])('%j refuses with "%s" before any gateway request', async (env, text) => {
    expect(await ukeyLogin({ TEST_UKEY_FIELDS: fields({}), ...env })).toEqual([{ apiName: 'login-with-ukey', status: -1, data: text }]);
    expect(posts()).toHaveLength(0);
  });
});

describe('log lines of the payroll operations', () => {
  const SECRETS = [PIN, PAYROLL_PASSWORD, PAYROLL_SMS_CODE, 'New#Pass22', 'Reg#Pass33'];

  async function runAll(log: RouterLog, withKey: boolean) {
    // The USB-key login needs a secure-input session, which needs a gateway key.
    if (withKey) await ukeyLogin({ TEST_UKEY_FIELDS: fields({}) }, PAYROLL_PASSWORD, log);
    const phone = PAYROLL_PHONES.existing;
    const stepFlow = 'sf-log';
    await apiRequest({ apiName: 'send-sms-verify-code', phoneNumber: phone, systemFlag: '', messageType: 'REP' }, log);
    await apiRequest({ apiName: 'check-sms-verify-code', phoneNumber: phone, mobileVerifyCode: PAYROLL_SMS_CODE, stepFlow }, log);
    await apiRequest({ apiName: 'login-with-sms-verify-code', account: phone, mobileVerifyCode: PAYROLL_SMS_CODE, loginFlag: 'MI', stepFlow }, log);
    await apiRequest({ apiName: 'login-with-account', account: phone, password: PAYROLL_PASSWORD, stepFlow }, log);
    await apiRequest({ apiName: 'verify-ukey-user', userMobile: phone, stepFlow, uKeyPassword: PIN }, log);
    await apiRequest({ apiName: 'reset-password', newPwd: 'New#Pass22', qrToken: 'qrt-1', pwdSafeLevel: 'H', stepFlow }, log);
    await apiRequest({ apiName: 'register-sms-verify-code', phoneNumber: phone, mobileVerifyCode: PAYROLL_SMS_CODE, stepFlow }, log);
    await apiRequest({ apiName: 'register-account', loginPwd: 'Reg#Pass33', regFlag: 'CL', pwdSafeLevel: 'M', stepFlow, userSource: 'PC' }, log);
  }

  it.each([
    ['answered', () => undefined, true],
    ['failing in transport', () => h.sim.setFaults({ http500: true, onlyPath: '/mpservice/nvo/auth/' }), true],
    ['failing without a key', () => h.sim.setFaults({ http500: true, onlyPath: NET_API.key_agreement.path }), false],
  ])('%s, hold no password, SMS code or PIN, at debug level too', async (_name, breakIt, withKey) => {
    const log = routerLog();
    breakIt();
    await runAll(log, withKey);
    const lines = [...logged, ...log.lines];
    expect(lines.some((line) => line.includes('API request {'))).toBe(true);
    for (const secret of SECRETS) expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    expect(CONFIG.Cookie ?? {}).not.toHaveProperty('uKeyPassword');
  });
});
