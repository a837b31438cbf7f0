// The payroll operations through the request router against the simulator: routes, headers, cookies, bodies,
// envelopes, answers and the busy indicator.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEV_APPID, NET_API } from '../../../../tools/bank-sim/devSettings';
import {
  PAYROLL_PASSWORD,
  PAYROLL_PHONES,
  PAYROLL_SMS_CODE,
  PAYROLL_WRONG_PASSWORD,
  PAYROLL_WRONG_SMS_CODE,
  QR_COOKIE,
  SLIDER_COOKIE,
  payrollSim,
} from '../../../../tools/bank-sim/routes/payrollRoutes';
import { CONFIG } from '../../core/config';
import { DataStore } from '../../core/dataStore';
import { loginPerfTimes } from '../../core/eventLog';
import { busyHolds, resetBusyHolds, setBusyIndicator } from '../busy';
import { setGatewayRequest, setFailureReply, setBusyEnd } from '../../channels/gatewayLinks';
import { startGatewayHarness, TEST_DEVICE, type GatewayHarness } from '../testing/gatewayHarness';
import { apiAnswer, apiRequest, sendSmsCode, solveSlider, wireRouterLinks } from '../testing/payrollFlows';
import { setSystemDataReader } from './deviceFields';
import { FIRST_LOGIN_MESSAGE } from './payrollLogin';

let h: GatewayHarness;
const busy = { starts: 0, ends: 0 };
const SYSTEM = { uuid: 'sys-uuid-1', manufacturer: 'ACME', model: 'M-7' };

beforeAll(async () => {
  h = await startGatewayHarness();
});
afterAll(async () => {
  setBusyIndicator(undefined);
  setSystemDataReader(undefined);
  setGatewayRequest(undefined);
  setFailureReply(undefined);
  setBusyEnd(undefined);
  await h?.close();
});
beforeEach(() => {
  h.reset({ App: { version: '2.0.0' } });
  h.sim.state.extensions.delete('payroll');
  wireRouterLinks();
  resetBusyHolds();
  busy.starts = 0;
  busy.ends = 0;
  setBusyIndicator({ start: () => busy.starts++, end: () => busy.ends++ });
  setSystemDataReader(async () => SYSTEM);
});

const records = (route: { path: string }) => h.sim.records().filter((r) => r.path === route.path);
const last = (route: { path: string }) => records(route).at(-1)!;
const sim = () => payrollSim(h.sim.state);

/** Every record the simulator kept, as text: bodies as they came and as they decrypted. */
const everythingSeen = () => JSON.stringify(h.sim.records().map((r) => [r.headers, r.body, r.decrypted]));

describe('slider puzzle', () => {
  it('the picture answer has the status text "200" and two PNG pictures; its cookie is kept', async () => {
    const answer = await apiAnswer({ apiName: 'get-slider-image', account: PAYROLL_PHONES.existing, slidePosition: '' });
    expect(answer.apiName).toBe('get-slider-image');
    expect(answer.status).toBe('200');
    const dir = h.dir;
    for (const [name, size] of [['backData', '340 x 170'], ['slideData', '50 x 170']] as const) {
      const bytes = answer.data[name] as Buffer;
      expect(Buffer.isBuffer(bytes)).toBe(true);
      const file = path.join(dir, `${name}.png`);
      writeFileSync(file, bytes);
      expect(execFileSync('file', ['-b', file]).toString()).toContain(`PNG image data, ${size}`);
      expect(PNG.sync.read(bytes).width).toBe(Number(size.split(' ')[0]));
    }
    const seen = last(NET_API.slider_verify_image_new);
    expect(seen.checks).toMatchObject({ appid: 'pass', sign: 'pass', apisign: 'pass', envelope: 'pass' });
    expect(seen.decrypted).toEqual({ apiName: 'get-slider-image', account: PAYROLL_PHONES.existing, slidePosition: '' });
    expect(seen.headers['x-b3-businessid']).toBe(NET_API.slider_verify_image_new.business_id);
    expect(seen.headers.cookie).toBeUndefined();
    expect(Object.keys(CONFIG.Cookie)).toEqual([SLIDER_COOKIE]);
    expect(CONFIG.RawCookie).toMatch(new RegExp(`^${SLIDER_COOKIE}=sld-[0-9a-f]+$`));
    expect(busy).toEqual({ starts: 1, ends: 1 });
  });

  it('the check brings the slider cookie back; the gap offset passes and a wrong one fails', async () => {
    const passed = await solveSlider(h.sim, PAYROLL_PHONES.existing);
    expect(passed).toEqual({ apiName: 'verify-slider-image', status: 200, data: { code: 1000, message: 'success', data: { checkResult: 'Y' } } });
    const seen = last(NET_API.slider_verify_image_new);
    expect(seen.headers.cookie).toBe(CONFIG.RawCookie);
    expect(seen.decrypted).toMatchObject({ apiName: 'verify-slider-image', account: PAYROLL_PHONES.existing });
    await apiAnswer({ apiName: 'get-slider-image', account: PAYROLL_PHONES.existing, slidePosition: '' });
    const wrong = (sim().lastPuzzle()!.gapX + 40).toFixed(2);
    const failed = await apiAnswer({ apiName: 'verify-slider-image', account: PAYROLL_PHONES.existing, slidePosition: wrong });
    expect(failed.data).toMatchObject({ code: 1000, data: { checkResult: 'N' } });
  });

  it('a check without the slider cookie is refused by the gateway', async () => {
    await apiAnswer({ apiName: 'get-slider-image', account: PAYROLL_PHONES.existing, slidePosition: '' });
    CONFIG.Cookie = {};
    CONFIG.RawCookie = '';
    const answer = await apiAnswer({ apiName: 'verify-slider-image', account: PAYROLL_PHONES.existing, slidePosition: '10.00' });
    expect(answer.data).toMatchObject({ code: 1012 });
  });

  it('a picture answer with code 1023 is answered with that code and keeps the indicator up', async () => {
    await apiAnswer({ apiName: 'get-slider-image', account: PAYROLL_PHONES.existing, slidePosition: '' });
    h.sim.dropKeys();
    busy.starts = 0;
    busy.ends = 0;
    const answer = await apiAnswer({ apiName: 'get-slider-image', account: PAYROLL_PHONES.existing, slidePosition: '' });
    expect(answer).toMatchObject({ apiName: 'get-slider-image', status: 200, data: { code: 1023 } });
    expect(busy.ends).toBe(0);
    expect(busyHolds()).toBe(1);
    // The page's repeat takes the hold over and ends it.
    const again = await apiAnswer({ apiName: 'get-slider-image', account: PAYROLL_PHONES.existing, slidePosition: '' });
    expect(again.status).toBe('200');
    expect(busyHolds()).toBe(0);
    expect(busy.ends).toBe(1);
  });

  it.each([
    [true, 1],
    [undefined, 0],
  ])('a check with shouldKeepLoading %s leaves %i hold up after its answer', async (keep, holds) => {
    await solveSlider(h.sim, PAYROLL_PHONES.existing, keep === undefined ? {} : { shouldKeepLoading: keep });
    expect(busyHolds()).toBe(holds);
  });
});

describe('SMS code', () => {
  it.each([
    [PAYROLL_PHONES.existing, 'Y', 'N'],
    [PAYROLL_PHONES.fresh, 'N', 'N'],
    [PAYROLL_PHONES.loggedOff, 'Y', 'Y'],
  ])('after a solved puzzle a code goes to %s: existFlag %s, logoffFlag %s', async (phone, existFlag, logoffFlag) => {
    const data = await sendSmsCode(h.sim, phone, 'OPR');
    expect(data).toMatchObject({ code: 1000, existFlag, logoffFlag, stepFlow: expect.stringMatching(/^sf-/) });
    const seen = last(NET_API.send_sms_verify_code);
    expect(seen.decrypted).toEqual({ apiName: 'send-sms-verify-code', phoneNumber: phone, systemFlag: '', messageType: 'OPR' });
    expect(seen.headers.cookie).toContain(`${SLIDER_COOKIE}=`);
    expect(sim().smsSent.get(phone)).toEqual({ code: PAYROLL_SMS_CODE, messageType: 'OPR' });
  });

  it('without a solved puzzle no code is sent', async () => {
    const answer = await apiAnswer({ apiName: 'send-sms-verify-code', phoneNumber: PAYROLL_PHONES.existing, systemFlag: '', messageType: 'OPR' });
    expect(answer.data).toMatchObject({ code: 1014 });
    expect(sim().smsSent.size).toBe(0);
  });
});

/** Slider (kept busy), step flow, then the account login with a typed password. */
async function accountLogin(password: string, phone: string = PAYROLL_PHONES.existing) {
  await solveSlider(h.sim, phone, { shouldKeepLoading: true });
  const flow = await apiAnswer({ apiName: 'get-login-stepflow', account: phone });
  return apiAnswer({ apiName: 'login-with-account', account: phone, password, systemFlag: '', loginFlag: 'MP', typeFlag: 1, stepFlow: flow.data.stepFlow });
}

describe('account login', () => {
  it('sends passwordX, never the typed password, with the device fields in order; the success answers only code 1000', async () => {
    DataStore.getInstance().setData('SYSTEM_DATA', null);
    const answer = await accountLogin(PAYROLL_PASSWORD);
    expect(answer).toEqual({ apiName: 'login-with-account', status: 200, data: { code: 1000 } });
    const seen = last(NET_API.unity_login_new);
    expect(seen.headers['x-b3-businessid']).toBe(NET_API.unity_login_new.business_id);
    expect(seen.checks?.envelope).toBe('pass');
    const body = seen.decrypted as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'account', 'systemFlag', 'loginFlag', 'stepFlow', 'typeFlag',
      'deviceName', 'osVersion', 'ipAddress', 'clientVersion', 'mac', 'deviceUuid', 'manufacturer', 'model', 'passwordX',
    ]);
    expect(body).toMatchObject({ ipAddress: TEST_DEVICE.ip, mac: TEST_DEVICE.mac, clientVersion: '2.0.0', deviceUuid: SYSTEM.uuid, manufacturer: 'ACME', model: 'M-7' });
    expect(DataStore.getInstance().getData('SYSTEM_DATA')).toEqual(SYSTEM);
    expect(sim().passwordsOpened).toEqual([{ path: NET_API.unity_login_new.path, ok: true, text: PAYROLL_PASSWORD }]);
    expect(everythingSeen()).not.toContain(PAYROLL_PASSWORD);
    expect(typeof loginPerfTimes.loginRequestTime).toBe('number');
    expect(typeof loginPerfTimes.loginResponseTime).toBe('number');
    expect(busyHolds()).toBe(0);
    expect(busy.ends).toBeGreaterThan(0);
  });

  it('the login record goes into the cookie jar and comes back only as Cookie, never replacing a signed header', async () => {
    const remove = h.sim.addRoute({
      server: 'gateway',
      method: 'POST',
      path: NET_API.unity_login_new.path,
      handle: (ctx) => ctx.answer({ code: 1000, message: 'success', NVO_TOKEN: 'T-1', appid: 'forged', apisign: 'forged', 'X-B3-BusinessId': 'forged' }),
    });
    try {
      const answer = await apiAnswer({ apiName: 'login-with-sms-verify-code', account: PAYROLL_PHONES.existing, mobileVerifyCode: '1' });
      expect(answer.data).toEqual({ code: 1000 });
    } finally {
      remove();
    }
    expect(CONFIG.Cookie).toMatchObject({ NVO_TOKEN: 'T-1', appid: 'forged' });
    await apiAnswer({ apiName: 'get-slider-image', account: PAYROLL_PHONES.existing, slidePosition: '' });
    const next = last(NET_API.slider_verify_image_new);
    expect(next.headers.appid).toBe(DEV_APPID);
    expect(next.headers['x-b3-businessid']).toBe(NET_API.slider_verify_image_new.business_id);
    expect(next.checks).toMatchObject({ appid: 'pass', apisign: 'pass' });
    expect(next.headers.nvo_token).toBeUndefined();
    expect(String(next.headers.cookie)).toContain('NVO_TOKEN=T-1');
  });

  it('an encrypted refusal answers its code and message, and takes no session', async () => {
    const answer = await accountLogin('Wrong#Pass1');
    expect(answer).toEqual({ apiName: 'login-with-account', status: 200, data: { code: 1005, message: PAYROLL_WRONG_PASSWORD } });
    expect(last(NET_API.unity_login_new)).toMatchObject({ checks: { envelope: 'pass' }, code: 1005 });
    expect(CONFIG.Cookie.NVO_TOKEN).toBeUndefined();
    expect(busyHolds()).toBe(0);
  });

  it('a first login (USRSTS "P") answers a text the page shows and takes no session', async () => {
    const answer = await accountLogin(PAYROLL_PASSWORD, PAYROLL_PHONES.firstLogin);
    expect(answer).toEqual({ apiName: 'login-with-account', status: -1, data: FIRST_LOGIN_MESSAGE });
    expect(CONFIG.Cookie.NVO_TOKEN).toBeUndefined();
    expect(busyHolds()).toBe(0);
  });

  it.each([
    ['login-with-account', { account: PAYROLL_PHONES.existing, password: PAYROLL_PASSWORD }],
    ['reset-password', { newPwd: 'New#Pass22', pwdSafeLevel: 'M', stepFlow: 'sf-x' }],
    ['register-account', { loginPwd: 'New#Pass22', regFlag: 'CL', pwdSafeLevel: 'M', stepFlow: 'sf-x', userSource: 'PC' }],
  ])('%s without a password key answers status -1 "view.netError" and posts nothing', async (apiName, record) => {
    h.sim.setFaults({ http500: true, onlyPath: NET_API.key_agreement.path });
    const answer = await apiAnswer({ apiName, ...record });
    expect(answer).toEqual({ apiName, status: -1, data: 'view.netError' });
    const route = { 'login-with-account': NET_API.unity_login_new, 'reset-password': NET_API.forget_pwd_reset_new, 'register-account': NET_API.unity_register }[apiName]!;
    expect(records(route)).toHaveLength(0);
    expect(busyHolds()).toBe(0);
  });
});

describe('SMS login', () => {
  it('with the code sent to the number logs in; the logged-off number needs logoffFlag "Y"', async () => {
    await sendSmsCode(h.sim, PAYROLL_PHONES.existing, 'OPR');
    const ok = await apiAnswer({ apiName: 'login-with-sms-verify-code', account: PAYROLL_PHONES.existing, mobileVerifyCode: PAYROLL_SMS_CODE, systemFlag: '', loginFlag: 'MI', stepFlow: 'sf' });
    expect(ok.data).toEqual({ code: 1000 });
    expect(last(NET_API.unity_login_new).decrypted).toMatchObject({ apiName: 'login-with-sms-verify-code', mobileVerifyCode: PAYROLL_SMS_CODE, deviceUuid: SYSTEM.uuid, mac: TEST_DEVICE.mac });
    await sendSmsCode(h.sim, PAYROLL_PHONES.loggedOff, 'OPR');
    const base = { apiName: 'login-with-sms-verify-code', account: PAYROLL_PHONES.loggedOff, mobileVerifyCode: PAYROLL_SMS_CODE, systemFlag: '', loginFlag: 'MI', stepFlow: 'sf' };
    expect((await apiAnswer(base)).data).toMatchObject({ code: 1021 });
    expect((await apiAnswer({ ...base, logoffFlag: 'Y' })).data).toEqual({ code: 1000 });
  });

  it('a wrong code is refused with its message', async () => {
    await sendSmsCode(h.sim, PAYROLL_PHONES.existing, 'OPR');
    const answer = await apiAnswer({ apiName: 'login-with-sms-verify-code', account: PAYROLL_PHONES.existing, mobileVerifyCode: '000000' });
    expect(answer).toEqual({ apiName: 'login-with-sms-verify-code', status: 200, data: { code: 1019, message: PAYROLL_WRONG_SMS_CODE } });
  });
});

describe('QR-code login', () => {
  it('GETs the code without body, keeps its cookie, polls with it and logs in once confirmed', async () => {
    const code = await apiAnswer({ apiName: 'get-qrcode-image' });
    expect(code).toMatchObject({ apiName: 'get-qrcode-image', status: 200, data: { code: 1000, data: { qrValue: expect.any(String) } } });
    const created = last(NET_API.login_qr_code);
    expect(created.method).toBe('GET');
    expect(created.body).toBeUndefined();
    expect(created.checks?.sign).toBe('pass');
    expect(CONFIG.Cookie[QR_COOKIE]).toMatch(/^qrs-/);
    const { qrString, verifyCode } = code.data.data;
    const poll = () => apiAnswer({ apiName: 'qrcode-polling', qrString, verifyCode });
    expect((await poll()).data.data.qrState).toBe('N');
    const polled = last(NET_API.login_qr_polling);
    expect(polled.checks?.envelope).toBe('skip');
    expect(String(polled.headers.cookie)).toContain(`${QR_COOKIE}=${CONFIG.Cookie[QR_COOKIE]}`);
    sim().markQr('F');
    expect((await poll()).data.data.qrState).toBe('F');
    const login = await apiAnswer({ apiName: 'login-with-qrcode', qrString, verifyCode });
    expect(login.data).toEqual({ code: 1000 });
    expect(last(NET_API.qrcode_login).decrypted).toMatchObject({ qrString, verifyCode, deviceName: expect.any(String) });
  });
});

describe('password reset', () => {
  it('SMS, check, QR confirmation, then the new password as an envelope without qrToken', async () => {
    const phone = PAYROLL_PHONES.existing;
    const { stepFlow } = await sendSmsCode(h.sim, phone, 'REP');
    const check = await apiAnswer({ apiName: 'check-sms-verify-code', phoneNumber: phone, mobileVerifyCode: PAYROLL_SMS_CODE, stepFlow });
    expect(check.data).toMatchObject({ code: 1000, certStates: '1' });
    const qr = await apiAnswer({ apiName: 'get-qrcode-image-for-password', phoneNumber: phone, stepFlow });
    const { qrToken } = qr.data;
    expect(qr.data.qrData).toEqual(expect.any(String));
    const poll = () => apiAnswer({ apiName: 'qrcode-polling-for-password', qrToken, stepFlow });
    expect((await poll()).data.data.tokenState).toBe('0');
    sim().confirmResetQr(qrToken);
    expect((await poll()).data.data.tokenState).toBe('1');
    const reset = await apiAnswer({ apiName: 'reset-password', newPwd: 'New#Pass22', qrToken, pwdSafeLevel: 'H', stepFlow });
    expect(reset).toEqual({ apiName: 'reset-password', status: 200, data: { code: 1000, message: '密码重置成功' } });
    const body = last(NET_API.forget_pwd_reset_new).decrypted as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['pwdSafeLevel', 'stepFlow', 'newPwd']);
    expect(sim().passwordsOpened.at(-1)).toEqual({ path: NET_API.forget_pwd_reset_new.path, ok: true, text: 'New#Pass22' });
    expect(everythingSeen()).not.toContain('New#Pass22');
    expect((await accountLogin('New#Pass22')).data).toEqual({ code: 1000 });
  });
});

describe('registration', () => {
  it('a new number registers: SMS check, then the account with the password as an envelope and no mac', async () => {
    const phone = PAYROLL_PHONES.fresh;
    const { stepFlow, existFlag } = await sendSmsCode(h.sim, phone, 'OPR');
    expect(existFlag).toBe('N');
    const sms = await apiAnswer({ apiName: 'register-sms-verify-code', phoneNumber: phone, mobileVerifyCode: PAYROLL_SMS_CODE, stepFlow });
    expect(sms).toEqual({ apiName: 'register-sms-verify-code', status: 200, data: { code: 1000, message: 'success', stepFlow } });
    const account = await apiAnswer({ apiName: 'register-account', loginPwd: 'Reg#Pass33', regFlag: 'CL', pwdSafeLevel: 'M', stepFlow, userSource: 'PC' });
    expect(account).toEqual({ apiName: 'register-account', status: 200, data: { code: 1000, message: '注册成功' } });
    const body = last(NET_API.unity_register).decrypted as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['pwdSafeLevel', 'stepFlow', 'regFlag', 'userSource', 'deviceName', 'osVersion', 'ipAddress', 'clientVersion', 'deviceUuid', 'manufacturer', 'model', 'newPwd']);
    expect(sim().passwordsOpened.at(-1)?.text).toBe('Reg#Pass33');
    expect(everythingSeen()).not.toContain('Reg#Pass33');
    expect(busyHolds()).toBe(0);
  });
});

describe('transport failures', () => {
  it.each([
    'get-slider-image', 'verify-slider-image', 'send-sms-verify-code', 'login-with-sms-verify-code', 'get-qrcode-image', 'qrcode-polling',
    'login-with-qrcode', 'get-qrcode-image-for-password', 'qrcode-polling-for-password', 'check-sms-verify-code', 'register-sms-verify-code',
  ])('%s answers status -1 with the failure key and ends the indicator', async (apiName) => {
    h.sim.setFaults({ http500: true, onlyPath: '/mpservice/nvo/' });
    expect(await apiRequest({ apiName })).toEqual([{ apiName, status: -1, data: 'view.responseError' }]);
    expect(busyHolds()).toBe(0);
  });
});
