// @vitest-environment happy-dom
// The payroll login page: frame, environment switch, remembered accounts, password, SMS and QR sign-in.
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import SlideVerifyDialog from '../payrollVerify/SlideVerifyDialog.vue';
import { removeBridge, reply, settle } from '../tevranLogin/testing/loginPageHarness';
import { installPayrollBridge, mountPayrollLogin, shownPanel, type PayrollBridge } from './testing/payrollLoginHarness';

const PHONE = '13800000001';
const PASSWORD = 'Secret#2027';
let bridge: PayrollBridge;
let page: VueWrapper;

const answer = async (message: unknown) => {
  bridge.push('api-request-reply', message);
  await settle();
};
/** The shown panel's puzzle reports a solved check. */
const solvePuzzle = async () => {
  const puzzle = page.findAllComponents(SlideVerifyDialog).find((found) => found.props('active'))!;
  // As the check's answer does: the busy flag stays only where the panel asks to keep it.
  if (!puzzle.props('keepLoading')) puzzle.vm.$emit('update:loading', false);
  puzzle.vm.$emit('passed');
  await settle();
};

async function open(config: Record<string, unknown> = {}, data: Record<string, unknown> = {}) {
  bridge = installPayrollBridge(config, data);
  ({ wrapper: page } = await mountPayrollLogin());
}

afterEach(() => {
  page?.unmount();
  removeBridge();
  vi.useRealTimers();
});

describe('the payroll login frame', () => {
  it('with the shipped configuration shows no switch, no background, no QR toggle and the plain version', async () => {
    await open();
    expect(page.find('[data-env-switch]').exists()).toBe(false);
    expect(page.find('[data-env-background]').exists()).toBe(false);
    expect(page.find('[data-action="qr-toggle"]').exists()).toBe(false);
    expect(page.find('[data-version]').text()).toBe('当前版本: 2.0.0');
    expect(bridge.requests('check-new-version')).toEqual([{ apiName: 'check-new-version', isFromLoginWindow: true }]);
    expect(page.findAll('[data-tab]').map((tab) => tab.text())).toEqual(['密码登录', '短信验证码']);
  });

  it('outside production lists the candidate environments with replaced names and restarts after the switch', async () => {
    const candidates = [
      { Env: 'sit', EnvName: 'Internet-Show', url: 'https://gw.localhost' },
      { Env: 'uat', EnvName: 'UAT', url: 'https://gw2.localhost' },
    ];
    await open({ env: 'sit', envName: 'SHOW', testVersion: '3', CandidateEnv: candidates });
    expect(page.find('[data-version]').text()).toBe('当前版本: 2.0.0 beta3（SHOW）');
    expect(page.find('[data-env-background]').classes()).toContain('is-show');
    await page.find('[data-action="env-menu"]').trigger('click');
    expect(page.findAll('[data-env]').map((item) => item.text())).toEqual(['外网-演示环境', 'UAT']);
    await page.find('[data-env="sit"]').trigger('click');
    await settle();
    expect(document.body.textContent).toContain('即将切换到【外网-演示环境】环境，是否确定重启 ？');
    (document.querySelector('.el-message-box__btns .el-button--primary') as HTMLElement).click();
    await vi.waitFor(() => expect(bridge.sent.some(([channel]) => channel === 'restart-app')).toBe(true));
    expect(bridge.invoked.find(([channel]) => channel === 'switch-env')?.[1]).toEqual({ ...candidates[0], EnvName: '外网-演示环境' });
  });

  it('a newer version shows the link; two clicks 300 ms apart send one check-update 500 ms after the second', async () => {
    await open();
    bridge.push('login-window-api-request-reply', { apiName: 'check-new-version', status: 200, data: { code: 1000, data: { updateType: '1' } } });
    await settle();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const link = page.find('[data-action="new-version"]');
    await link.trigger('click');
    vi.advanceTimersByTime(300);
    await link.trigger('click');
    vi.advanceTimersByTime(499);
    expect(bridge.requests('check-update')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(bridge.requests('check-update')).toHaveLength(1);
  });
});

describe('sign-in with phone number and password', () => {
  const stored = { ACCOUNTS: [{ phone: '13900000002', password: 'Other#pass1' }, { phone: PHONE, password: PASSWORD }], NVO_CURRENT_USER_ACCOUNT: PHONE };

  it('a remembered account fills number and password and ticks the box; no other password stays in the page', async () => {
    await open({}, stored);
    const panel = shownPanel(page);
    expect((panel.find('[data-field="phone"]').element as HTMLInputElement).value).toBe(PHONE);
    expect((panel.find('[data-field="password"]').element as HTMLInputElement).value).toBe(PASSWORD);
    expect((page.find('[data-field="remember"]').element as HTMLInputElement).checked).toBe(true);
    const account = page.findComponent({ name: 'UserAccountLogin' });
    expect(JSON.stringify(account.vm.$data)).not.toContain('Other#pass1');
    await panel.find('[data-field="phone"]').trigger('focus');
    expect(panel.findAll('[data-suggestion]').map((item) => item.text())).toEqual([`${PHONE}•••••••••••`]);
    await panel.find('[data-field="phone"]').setValue('');
    expect(panel.findAll('[data-suggestion]').map((item) => item.text())).toEqual(['13900000002•••••••••••', `${PHONE}•••••••••••`]);
  });

  it('signs in through puzzle, step flow and login, stores the account and hands over; the password leaves the page', async () => {
    await open({}, stored);
    await shownPanel(page).find('[data-action="login"]').trigger('click');
    expect(bridge.requests('get-slider-image')).toHaveLength(1);
    expect(bridge.sent.find(([channel]) => channel === 'logger-request')?.[1].params.EventID).toBe('pc_client-click-login-UserAccountLogin-button[id_登 录]');
    await solvePuzzle();
    expect(bridge.requests('get-login-stepflow')).toEqual([{ apiName: 'get-login-stepflow', phoneNumber: PHONE, type: 'LGN' }]);
    await answer(reply('get-login-stepflow', { stepFlow: 'SF-1' }));
    expect(bridge.requests('login-with-account')).toEqual([
      { apiName: 'login-with-account', account: PHONE, password: PASSWORD, systemFlag: '', loginFlag: 'MP', typeFlag: 1, stepFlow: 'SF-1' },
    ]);
    await answer(reply('login-with-account', { code: 1000 }));
    expect(bridge.sent.at(-1)).toEqual(['close-current-window', { command: 'login-succeeded' }]);
    expect(bridge.data.NVO_CURRENT_USER_ACCOUNT).toBe(PHONE);
    expect(bridge.data.ACCOUNTS).toEqual(stored.ACCOUNTS);
    expect(JSON.stringify(page.findComponent({ name: 'UserAccountLogin' }).vm.$data)).not.toContain(PASSWORD);
  });

  it('with the box cleared a new number is appended with an empty password', async () => {
    await open({}, { ACCOUNTS: [{ phone: PHONE, password: PASSWORD }] });
    const panel = shownPanel(page);
    await panel.find('[data-field="phone"]').setValue('13900000002');
    await panel.find('[data-field="password"]').setValue('Typed#123');
    await panel.find('[data-action="login"]').trigger('click');
    await solvePuzzle();
    await answer(reply('get-login-stepflow', { stepFlow: 'SF-2' }));
    await answer(reply('login-with-account', { code: 1000 }));
    expect(bridge.data.ACCOUNTS).toEqual([{ phone: PHONE, password: PASSWORD }, { phone: '13900000002', password: '' }]);
  });

  it.each(['get-login-stepflow', 'login-with-account'])('%s: a 1023 is sent again at most three times in a row, then the failure shows', async (apiName) => {
    await open({}, stored);
    await shownPanel(page).find('[data-action="login"]').trigger('click');
    await solvePuzzle();
    if (apiName === 'login-with-account') await answer(reply('get-login-stepflow', { stepFlow: 'SF-1' }));
    for (let i = 0; i < 4; i++) await answer(reply(apiName, { code: 1023, message: '密钥失效' }));
    expect(bridge.requests(apiName)).toHaveLength(4);
    expect(shownPanel(page).find('[data-message]').text()).toBe('密钥失效');
  });

  it('answer 1001 shows the USB-key tip; a transport failure shows the translated key', async () => {
    await open({}, stored);
    await shownPanel(page).find('[data-action="login"]').trigger('click');
    await solvePuzzle();
    await answer(reply('get-login-stepflow', { stepFlow: 'SF-1' }));
    await answer(reply('login-with-account', { code: 1001, message: 'ukey' }));
    expect(page.find('[data-ukey-tips]').text()).toContain('您的账号已设置需通过证书登录，请切换到证书登录');
    await answer(reply('login-with-account', 'view.requestTimeout', -1));
    expect(shownPanel(page).find('[data-message]').text()).not.toBe('view.requestTimeout');
    expect(shownPanel(page).find('[data-message]').text()).not.toBe('');
  });
});

describe('sign-in with an SMS code', () => {
  async function openSms(phone = PHONE) {
    await open();
    await page.find('[data-tab="VerifyCodeLogin"]').trigger('click');
    await settle();
    const panel = shownPanel(page);
    await panel.find('[data-field="phone"]').setValue(phone);
    await panel.find('[data-sms-code-button]').trigger('click');
    await solvePuzzle();
    return panel;
  }

  it('a known number signs in with the code and hands over', async () => {
    const panel = await openSms();
    expect(bridge.requests('send-sms-verify-code')).toEqual([{ apiName: 'send-sms-verify-code', phoneNumber: PHONE, systemFlag: '', messageType: 'OPR' }]);
    await answer(reply('send-sms-verify-code', { code: 1000, stepFlow: 'SMS-1', existFlag: 'Y' }));
    await panel.find('[data-field="code"]').setValue('246810');
    await panel.find('[data-action="login"]').trigger('click');
    expect(bridge.requests('login-with-sms-verify-code')).toEqual([
      { apiName: 'login-with-sms-verify-code', account: PHONE, mobileVerifyCode: '246810', systemFlag: '', loginFlag: 'MI', stepFlow: 'SMS-1' },
    ]);
    for (let i = 0; i < 3; i++) await answer(reply('login-with-sms-verify-code', { code: 1023, message: 'again' }));
    expect(bridge.requests('login-with-sms-verify-code')).toHaveLength(4);
    await answer(reply('login-with-sms-verify-code', { code: 1000 }));
    expect(bridge.sent.at(-1)).toEqual(['close-current-window', { command: 'login-succeeded' }]);
    expect(bridge.data.NVO_CURRENT_USER_ACCOUNT).toBe(PHONE);
  });

  it('a fourth 1023 in a row is not sent again and the failure shows', async () => {
    const panel = await openSms();
    await answer(reply('send-sms-verify-code', { code: 1000, stepFlow: 'SMS-1', existFlag: 'Y' }));
    await panel.find('[data-field="code"]').setValue('246810');
    await panel.find('[data-action="login"]').trigger('click');
    for (let i = 0; i < 4; i++) await answer(reply('login-with-sms-verify-code', { code: 1023, message: '密钥失效' }));
    expect(bridge.requests('login-with-sms-verify-code')).toHaveLength(4);
    expect(panel.find('[data-message]').text()).toBe('密钥失效');
  });

  it('a number changed after the code request shows "手机号不一致！"; a five-digit code is refused before sending', async () => {
    const panel = await openSms();
    await answer(reply('send-sms-verify-code', { code: 1000, stepFlow: 'SMS-1', existFlag: 'Y' }));
    await panel.find('[data-field="code"]').setValue('24681');
    await panel.find('[data-action="login"]').trigger('click');
    expect(panel.find('[data-error="code"]').text()).toBe('请输入正确的六位数字验证码');
    await panel.find('[data-field="code"]').setValue('246810');
    await panel.find('[data-field="phone"]').setValue('13800000009');
    await panel.find('[data-action="login"]').trigger('click');
    expect(panel.find('[data-message]').text()).toBe('手机号不一致！');
    expect(bridge.requests('login-with-sms-verify-code')).toHaveLength(0);
  });

  it('a new number goes to registration at its password step', async () => {
    const panel = await openSms('13900000002');
    await answer(reply('send-sms-verify-code', { code: 1000, stepFlow: 'SMS-2', existFlag: 'N' }));
    await panel.find('[data-field="code"]').setValue('246810');
    await panel.find('[data-action="login"]').trigger('click');
    await answer(reply('register-sms-verify-code', { code: 1000 }));
    await vi.waitFor(() => expect(history.state?.navigationParams).toBeDefined());
    expect(history.state.navigationParams).toEqual({ phoneNumber: '13900000002', stepFlowProps: 'SMS-2', userRegisterStep: 'SetPasswordRegister', fromLoginPage: true });
  });

  it('switching to the QR panel and back keeps the typed code', async () => {
    await open({ 'App.show_qrcode_login': true });
    await page.find('[data-tab="VerifyCodeLogin"]').trigger('click');
    await shownPanel(page).find('[data-field="code"]').setValue('135');
    await page.find('[data-action="qr-toggle"]').trigger('click');
    expect(shownPanel(page).attributes('data-form')).toBe('QrCodeLogin');
    await page.find('[data-action="qr-toggle"]').trigger('click');
    expect((shownPanel(page).find('[data-field="code"]').element as HTMLInputElement).value).toBe('135');
  });
});

describe('the QR panel', () => {
  const image = (n = 1) => reply('get-qrcode-image', { code: 1000, data: { qrValue: `data:image/png;base64,QR${n}`, qrString: `QS-${n}`, verifyCode: `VC-${n}` } });
  const poll = (qrState: string, channelCode = 'MB') => reply('qrcode-polling', { code: 1000, data: { qrState, channelCode, qrString: 'QS-1', verifyCode: 'VC-1' } });
  const polls = () => bridge.requests('qrcode-polling').length;

  async function openQr() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await open({ 'App.show_qrcode_login': true });
    await page.find('[data-action="qr-toggle"]').trigger('click');
    await settle();
    await answer(image());
  }

  it('draws the code, polls every 2000 ms, shows who scanned and logs in on confirmation', async () => {
    await openQr();
    expect(shownPanel(page).find('[data-qr-image]').attributes('src')).toBe('data:image/png;base64,QR1');
    await answer(reply('get-qrcode-image', { code: 1000, data: { qrValue: 'iVBORw0KGgo=', qrString: 'QS-1', verifyCode: 'VC-1' } }));
    expect(shownPanel(page).find('[data-qr-image]').attributes('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    bridge.sent.length = 0;
    await answer(image());
    expect(bridge.requests('qrcode-polling')[0]).toEqual({ apiName: 'qrcode-polling', qrString: 'QS-1', verifyCode: 'VC-1' });
    vi.advanceTimersByTime(1999);
    expect(polls()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(polls()).toBe(2);
    await answer(poll('Y'));
    expect(shownPanel(page).find('[data-qr-confirm]').text()).toBe('请在 掌上NuvioApp 确认登录');
    await answer(poll('F'));
    vi.advanceTimersByTime(10_000);
    expect(polls()).toBe(2);
    expect(bridge.requests('login-with-qrcode')).toEqual([{ apiName: 'login-with-qrcode', qrString: 'QS-1', verifyCode: 'VC-1' }]);
    await answer(reply('login-with-qrcode', { code: 1000 }));
    expect(bridge.sent.at(-1)).toEqual(['close-current-window', { command: 'login-succeeded' }]);
  });

  it('an expired code stops polling and offers refresh; leaving the panel stops polling', async () => {
    await openQr();
    await answer(poll('T'));
    expect(shownPanel(page).find('[data-message]').text()).toBe('二维码已过期，请刷新');
    vi.advanceTimersByTime(10_000);
    expect(polls()).toBe(1);
    await shownPanel(page).find('[data-action="refresh"]').trigger('click');
    await answer(image(2));
    expect(polls()).toBe(2);
    await page.find('[data-action="qr-toggle"]').trigger('click');
    vi.advanceTimersByTime(10_000);
    expect(polls()).toBe(2);
  });

  it('a login 1023 is sent again at most three times in a row, then the failure shows', async () => {
    await openQr();
    await answer(poll('F'));
    for (let i = 0; i < 4; i++) await answer(reply('login-with-qrcode', { code: 1023, message: '密钥失效' }));
    expect(bridge.requests('login-with-qrcode')).toHaveLength(4);
    expect(shownPanel(page).find('[data-message]').text()).toBe('密钥失效');
  });
});
