import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NET_API } from '../../../../tools/bank-sim/devSettings';
import { loginSim, WRONG_LOGIN_MESSAGE, WRONG_OTP_MESSAGE } from '../../../../tools/bank-sim/routes/loginRoutes';
import { appLog } from '../../core/appLog';
import { CONFIG, TPPCONFIG } from '../../core/config';
import { setBusyIndicator } from '../busy';
import { getDeviceInfo } from '../../core/deviceInfo';
import { getLoginResponse, setLoginResponse } from '../loginState';
import { accountLoginBody, qrCodeLoginBody } from './loginBody';
import { gatewayClientSettings } from '../request';
import { recordingPage, startGatewayHarness, TEST_DEVICE, type GatewayHarness } from '../testing/gatewayHarness';
import { secureInputFields } from '../testing/sipSealing';
import { TevranLoginWithAccount, TevranLoginWithOtp, TevranUnlockWithAccount } from './productLogin';
import { TevranGetQrcodeImage, TevranLoginWithQrcode, TevranQrcodePolling } from './qrCodeLogin';
import { ReleaseToken } from './releaseToken';
import { clearUnlockProofs, takeUnlockProof } from '../unlockProof';
import { resetSipEditSession, SipEditInitialize } from './sipEdit';

let h: GatewayHarness;
const busy = { starts: 0, ends: 0 };

beforeAll(async () => {
  h = await startGatewayHarness();
});
afterAll(async () => {
  setBusyIndicator(undefined);
  await h?.close();
});
beforeEach(() => {
  h.reset();
  resetSipEditSession();
  h.sim.state.extensions.delete('login');
  busy.starts = 0;
  busy.ends = 0;
  setBusyIndicator({ start: () => busy.starts++, end: () => busy.ends++ });
});

const records = (path: string) => h.sim.records().filter((r) => r.path === path);

async function session() {
  const page = recordingPage();
  await SipEditInitialize(page, { apiName: 'sip-edit-initialize', isRefresh: true });
  return (await page.next('api-request-reply')).data.data;
}

async function accountLogin(password: string, account = 'demo') {
  const page = recordingPage();
  await TevranLoginWithAccount(page, { apiName: 'tevran-login-with-account', account, ...secureInputFields(await session(), password) });
  return page.next('api-request-reply');
}

describe('account login', () => {
  it('logs in with the secure-input password and keeps the simulator token out of the answer', async () => {
    const reply = await accountLogin('Passw0rd1');
    expect(reply).toEqual({ apiName: 'tevran-login-with-account', status: 200, data: { code: 1000 } });
    const token = getLoginResponse()?.token as string;
    expect(loginSim(h.sim.state).tokens.get(token)).toEqual({ account: 'demo', released: false });
    expect(getLoginResponse()).toMatchObject({ tyUuid: 'tyu-demo', tyCcid: 'tyc-demo', userid: 'u-demo', usrTnt: 'T001' });
    expect(CONFIG.LoginType).toBe('0');
    expect(CONFIG.LoginAccount).toBe('demo');
    expect(busy.starts).toBe(busy.ends);

    const seen = records(NET_API.login_with_account.path).at(-1)!;
    expect(seen.checks).toMatchObject({ sign: 'pass', apisign: 'pass', envelope: 'pass' });
    expect(seen.headers).toMatchObject({ xwkecod: 'WK7MCYXJ', xrtncod: '', 'x-b3-businessid': NET_API.login_with_account.business_id });
    const body = seen.decrypted as Record<string, any>;
    expect(Object.keys(body)).toEqual([
      'bizType', 'deviceId', 'deviceType', 'ip', 'mac', 'account', 'encryptType', 'useragent', 'deviceName', 'platform',
      'language', 'colordepth', 'donottrack', 'hardwareconcurrency', 'localstorage', 'indexdb', 'screendpi',
      'issupportjava', 'wifitype', 'timezone', 'height', 'width', 'osname', 'osver', 'loginType', 'encryptInfo',
    ]);
    expect(body).toMatchObject({ bizType: 'DXM', deviceId: TEST_DEVICE.deviceId, deviceType: 'PC', encryptType: 'BB', colordepth: 'TODO', hardwareconcurrency: 'TODO', loginType: '0' });
    expect(Object.keys(body.encryptInfo)).toEqual(['xSrvRnd', 'xExpTim', 'xSgnTxt', 'xCltRnd', 'xEncTxt', 'xPvkIdx', 'xSpl100']);
    expect(body.encryptInfo.xPvkIdx).toBe('FSHJBH9259');
  });

  it('answers the simulator refusal for a wrong password, still remembering how and who tried', async () => {
    setLoginResponse({ token: 'older' });
    const reply = await accountLogin('wrong', 'demo');
    expect(reply).toEqual({ apiName: 'tevran-login-with-account', status: 200, data: { code: 1005, message: WRONG_LOGIN_MESSAGE } });
    expect(getLoginResponse()).toBeUndefined();
    expect(CONFIG.LoginType).toBe('0');
    expect(CONFIG.LoginAccount).toBe('demo');
  });

  it('gets 1023 when the gateway dropped the key, and the resend succeeds', async () => {
    const fields = secureInputFields(await session(), 'Passw0rd1');
    h.sim.dropKeys();
    const page = recordingPage();
    await TevranLoginWithAccount(page, { account: 'demo', ...fields });
    expect(await page.next('api-request-reply')).toMatchObject({ status: 200, data: { code: 1023 } });
    await TevranLoginWithAccount(page, { account: 'demo', ...fields });
    expect(await page.next('api-request-reply')).toMatchObject({ status: 200, data: { code: 1000 } });
  });

  it.each([
    ['0', 'PC'],
    ['1', 'MCI'],
  ])('with TPP mode %s sends deviceType %s in login bodies', async (tpp, expected) => {
    TPPCONFIG.tpp = tpp as '0' | '1';
    try {
      const device = await getDeviceInfo();
      expect(accountLoginBody(device, {}, { account: 'a', loginType: '0' }).deviceType).toBe(expected);
      expect(qrCodeLoginBody(device, {}).deviceType).toBe(expected);
    } finally {
      TPPCONFIG.tpp = '0';
    }
  });

  it('answers a transport failure with status -1 and a text key', async () => {
    gatewayClientSettings.timeoutMs = 500;
    const fields = secureInputFields(await session(), 'Passw0rd1');
    h.sim.setFaults({ hang: true });
    const page = recordingPage();
    await TevranLoginWithAccount(page, { account: 'demo', ...fields });
    expect(await page.next('api-request-reply')).toEqual({ apiName: 'tevran-login-with-account', status: -1, data: 'view.requestTimeout' });
    expect(busy.starts).toBe(busy.ends);
  });

  it('never logs the password, its cipher text or the token', async () => {
    const lines: string[] = [];
    const spies = (['info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(appLog, level).mockImplementation(((m: unknown) => (lines.push(String(m)), appLog)) as never),
    );
    const fields = secureInputFields(await session(), 'Passw0rd1');
    const page = recordingPage();
    await TevranLoginWithOtp(page, { account: 'demo', otp: '123456', ...fields });
    await ReleaseToken(recordingPage());
    for (const spy of spies) spy.mockRestore();
    const text = lines.join('\n');
    for (const secret of ['Passw0rd1', '123456', fields.password, fields.xCltRnd, ...loginSim(h.sim.state).tokens.keys()]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('one-time password login and unlock', () => {
  it.each([
    ['123456', { code: 1000 }],
    ['000000', { code: 1005, message: WRONG_OTP_MESSAGE }],
  ])('with one-time password %s answers %j', async (otp, data) => {
    const page = recordingPage();
    await TevranLoginWithOtp(page, { account: 'demo', otp, ...secureInputFields(await session(), 'Passw0rd1') });
    expect(await page.next('api-request-reply')).toEqual({ apiName: 'tevran-login-with-otp', status: 200, data });
    const body = records(NET_API.login_with_account.path).at(-1)?.decrypted as Record<string, unknown>;
    expect(Object.keys(body).slice(-4)).toEqual(['otp', 'authType', 'loginType', 'encryptInfo']);
    expect(body).toMatchObject({ otp, authType: 'OTP', loginType: '1' });
    expect(CONFIG.LoginType).toBe('1');
  });

  it('unlocks with the account and login type of the last login and a new token', async () => {
    const page = recordingPage();
    await TevranLoginWithOtp(page, { account: 'demo', otp: '123456', ...secureInputFields(await session(), 'Passw0rd1') });
    const first = getLoginResponse()?.token;
    await TevranUnlockWithAccount(page, { account: 'someone-else', ...secureInputFields(await session(), 'Passw0rd1') });
    const replies = page.replies.map((r) => r.payload);
    expect(replies.at(-1)).toEqual({ apiName: 'tevran-unlock-with-account', status: 200, data: { code: 1000 } });
    const body = records(NET_API.login_with_account.path).at(-1)?.decrypted as Record<string, unknown>;
    expect(body).toMatchObject({ account: 'demo', loginType: '1' });
    expect(getLoginResponse()?.token).not.toBe(first);
  });

  it('refuses an unlock with the wrong password of that account', async () => {
    CONFIG.LoginAccount = 'demo';
    CONFIG.LoginType = '0';
    const page = recordingPage();
    await TevranUnlockWithAccount(page, secureInputFields(await session(), 'Passw0rd2'));
    expect(await page.next('api-request-reply')).toMatchObject({ status: 200, data: { code: 1005 } });
  });
});

describe('unlock proof', () => {
  const LOCK_PAGE = 'app://./index.html/#/lock';
  const lockPage = (id: number) => Object.assign(recordingPage(), { sender: { id }, senderUrl: LOCK_PAGE });

  beforeEach(() => clearUnlockProofs());

  it('the lock page holds a proof once the gateway accepted the password of the signed-in user', async () => {
    await accountLogin('Passw0rd1');
    const page = lockPage(41);
    await TevranUnlockWithAccount(page, secureInputFields(await session(), 'Passw0rd1'));
    expect(await page.next('api-request-reply')).toMatchObject({ data: { code: 1000 } });
    expect(takeUnlockProof(41)).toBe(true);
    expect(takeUnlockProof(41)).toBe(false);
  });

  it('a refused password leaves no proof', async () => {
    await accountLogin('Passw0rd1');
    const page = lockPage(42);
    await TevranUnlockWithAccount(page, secureInputFields(await session(), 'Passw0rd2'));
    expect(await page.next('api-request-reply')).toMatchObject({ data: { code: 1005, message: WRONG_LOGIN_MESSAGE } });
    expect(takeUnlockProof(42)).toBe(false);
  });

  it('a gateway answer for another user than the signed-in one is refused and keeps the session', async () => {
    await accountLogin('Passw0rd1');
    const signedIn = { ...getLoginResponse(), userid: 'u-someone' };
    setLoginResponse(signedIn);
    const page = lockPage(43);
    await TevranUnlockWithAccount(page, secureInputFields(await session(), 'Passw0rd1'));
    expect(await page.next('api-request-reply')).toMatchObject({ data: { code: 1005 } });
    expect(takeUnlockProof(43)).toBe(false);
    expect(getLoginResponse()).toEqual(signedIn);
  });

  async function confirmedQr(): Promise<Record<string, unknown>> {
    const created = recordingPage();
    await TevranGetQrcodeImage(created);
    const qrcVal = (await created.next('api-request-reply')).data.qrcVal as string;
    const code = loginSim(h.sim.state).markQr('confirmed', qrcVal)!;
    return { authCode: code.authCode, qrcVal, expSec: '300' };
  }

  it.each([
    ['the signed-in user', 'u-demo', 1000, true],
    ['another user', 'u-someone', 1005, false],
  ])('a QR confirmation on the lock page for %s answers %s', async (_who, userid, code, proven) => {
    setLoginResponse({ token: 'tok-now', userid });
    CONFIG.LoginType = '2';
    const page = lockPage(44);
    await TevranLoginWithQrcode(page, { data: await confirmedQr() });
    expect(await page.next('api-request-reply')).toMatchObject({ data: { code } });
    expect(takeUnlockProof(44)).toBe(proven);
    expect(CONFIG.LoginType).toBe('2');
    if (!proven) expect(getLoginResponse()).toEqual({ token: 'tok-now', userid });
    else expect(getLoginResponse()?.token).not.toBe('tok-now');
  });

  it('a QR login from another page is a new login, not an unlock', async () => {
    setLoginResponse({ token: 'tok-now', userid: 'u-someone' });
    const page = Object.assign(recordingPage(), { sender: { id: 45 }, senderUrl: 'app://./index.html/#/login' });
    await TevranLoginWithQrcode(page, { data: await confirmedQr() });
    expect(await page.next('api-request-reply')).toMatchObject({ data: { code: 1000 } });
    expect(takeUnlockProof(45)).toBe(false);
  });
});

describe('QR-code login', () => {
  async function qrCode() {
    const page = recordingPage();
    await TevranGetQrcodeImage(page);
    return page.next('api-request-reply');
  }
  async function poll(qrcVal: string) {
    const page = recordingPage();
    await TevranQrcodePolling(page, { qrcVal });
    return page.next('api-request-reply');
  }

  it('creates a code, follows it through scanned and confirmed and logs in with it', async () => {
    const created = await qrCode();
    const qrcVal = created.data.qrcVal as string;
    expect(created).toEqual({
      apiName: 'tevran-get-qrcode-image',
      status: 200,
      data: { code: 1000, qrcImageString: `{"qrcVal":"${qrcVal}","systemId":"DXM","expSec":"300"}`, qrcVal, expSec: '300' },
    });
    expect(records(NET_API.login_with_qr_code.path).at(-1)?.decrypted).toEqual({ bizType: 'DXM', expSec: '300', extDat: '' });
    expect((await poll(qrcVal)).data).toMatchObject({ code: 1000, data: { status: 'N' } });
    loginSim(h.sim.state).markQr('scanned', qrcVal);
    expect((await poll(qrcVal)).data.data.status).toBe('Y');
    loginSim(h.sim.state).markQr('confirmed', qrcVal);
    const confirmed = (await poll(qrcVal)).data.data;
    expect(confirmed.status).toBe('F');
    expect(records(NET_API.login_with_qr_polling.path).at(-1)?.checks?.envelope).toBe('skip');

    CONFIG.LoginAccount = 'before';
    const page = recordingPage();
    await TevranLoginWithQrcode(page, { data: { authCode: confirmed.authCode, qrcVal, expSec: '300' } });
    expect(await page.next('api-request-reply')).toEqual({ apiName: 'tevran-login-with-qrcode', status: 200, data: { code: 1000 } });
    expect(getLoginResponse()?.token).toMatch(/^tok-/);
    expect(CONFIG.LoginType).toBe('2');
    expect(CONFIG.LoginAccount).toBeUndefined();
    const body = records(NET_API.login_with_qr_confirm.path).at(-1)?.decrypted as Record<string, unknown>;
    expect(Object.keys(body).slice(0, 4)).toEqual(['authCode', 'qrcVal', 'expSec', 'bizType']);
    expect(Object.keys(body).slice(-2)).toEqual(['deviceType', 'loginType']);
    expect(body).not.toHaveProperty('encryptInfo');
    expect(body).not.toHaveProperty('account');
  });

  it('reports an expired code to the polling page and refuses a login with an unconfirmed one', async () => {
    const qrcVal = (await qrCode()).data.qrcVal;
    loginSim(h.sim.state).markQr('expired', qrcVal);
    expect((await poll(qrcVal)).data.data.status).toBe('E');
    const page = recordingPage();
    await TevranLoginWithQrcode(page, { data: { authCode: 'x', qrcVal, expSec: '300' } });
    expect(await page.next('api-request-reply')).toMatchObject({ status: 200, data: { code: 1008 } });
  });

  it('answers a creation refused with 1023 with code 1023', async () => {
    await qrCode();
    h.sim.dropKeys();
    expect((await qrCode()).data).toMatchObject({ code: 1023 });
    expect((await qrCode()).data.code).toBe(1000);
  });
});

describe('logout', () => {
  it('answers at once without a login and posts nothing', async () => {
    const page = recordingPage();
    await ReleaseToken(page);
    expect(page.replies).toEqual([{ channel: 'release-token-reply', payload: undefined }]);
    expect(records(NET_API.release_token.path)).toHaveLength(0);
  });

  it('posts the token, then forgets the login answer', async () => {
    await accountLogin('Passw0rd1');
    const token = getLoginResponse()?.token as string;
    const page = recordingPage();
    await ReleaseToken(page);
    expect(records(NET_API.release_token.path).at(-1)?.decrypted).toEqual({ bizType: 'DXM', token });
    expect(loginSim(h.sim.state).tokens.get(token)?.released).toBe(true);
    expect(page.replies.map((r) => r.channel)).toEqual(['release-token-reply']);
    expect(getLoginResponse()).toBeUndefined();
  });

  it('answers after a failed logout too, also without a page', async () => {
    setLoginResponse({ token: 'tok-x' });
    h.sim.setFaults({ http500: true });
    const page = recordingPage();
    await ReleaseToken(page);
    expect(page.replies.map((r) => r.channel)).toEqual(['release-token-reply']);
    setLoginResponse({ token: 'tok-y' });
    await expect(ReleaseToken()).resolves.toBeUndefined();
  });
});
