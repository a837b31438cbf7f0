// @vitest-environment happy-dom
// The product's login page: frame, account and one-time-password forms, and every answer path.
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkSipLogin } from '../../../../tools/bank-sim/sipCipher';
import {
  form,
  giveSession,
  installBridge,
  mountLoginPage,
  pressEnter,
  removeBridge,
  reply,
  settle,
  sipKeys,
  sipSigner,
  typePassword,
  type FakeBridge,
} from './testing/loginPageHarness';

let bridge: FakeBridge;
let wrapper: VueWrapper | undefined;

async function open(config: Record<string, unknown> = {}) {
  bridge = installBridge(config);
  wrapper = await mountLoginPage();
  return wrapper;
}

/** The account form with a session, an account and a password typed and left. */
async function filled(account = 'demo', password = 'Passw0rd1') {
  const page = await open();
  const session = await giveSession(bridge);
  await form(page).account.setValue(account);
  await typePassword(page, password);
  return { page, session };
}

const sentOn = (channel: string) => bridge.sent.filter(([name]) => name === channel).map(([, payload]) => payload);

beforeEach(() => {
  bridge = installBridge();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  removeBridge();
});

describe('the frame', () => {
  it('reads version, languages and the QR switch once, and shows the account form asking for a session', async () => {
    const page = await open();
    const keys = bridge.invoked.map(([, payload]) => payload.key);
    expect(keys).toEqual(expect.arrayContaining(['App.show_qrcode_login', 'language_list', 'version', 'SipEdit.public_key', 'SipEdit.public_key_signature', 'updateSystemId']));
    expect(page.find('[data-version]').text()).toBe('当前版本: 2.0.0');
    expect(page.find('[data-version]').element.textContent).toBe('当前版本: 2.0.0\u00a0');
    expect(page.findAll('[data-field="language"] option').map((option) => option.text())).toEqual(['请选择', '简体中文', '繁體中文', 'English']);
    expect(page.findAll('[data-tab]').map((tab) => tab.text())).toEqual(['密码登录', 'OTP']);
    expect(bridge.requests('sip-edit-initialize')).toEqual([{ apiName: 'sip-edit-initialize', isRefresh: false }]);
    expect(page.find('#qr-login-code').exists()).toBe(false);
    expect(form(page).root.find('.sip-edit').exists()).toBe(false);
  });

  it('sends the chosen language and goes back to the language in use when the change is declined', async () => {
    const page = await open();
    await page.find('[data-field="language"]').setValue('en_US');
    expect(sentOn('change-language')).toEqual([{ language: 'en_US' }]);
    bridge.push('change-cancel', undefined);
    await settle();
    expect((page.find('[data-field="language"]').element as HTMLSelectElement).value).toBe('zh_CN');
  });

  it('help opens the configured address, update asks for an update check, close sends a plain close request', async () => {
    const page = await open();
    await page.find('[data-action="help"]').trigger('click');
    await settle();
    expect(sentOn('open-with-browser')).toEqual([{ url: 'https://bank.localhost:18444/help' }]);
    await page.find('[data-action="update"]').trigger('click');
    expect(bridge.requests('check-update')).toEqual([{ apiName: 'check-update' }]);
    await page.find('[data-action="close"]').trigger('click');
    expect(bridge.sent.filter(([channel]) => channel === 'close-current-window')).toEqual([['close-current-window', undefined]]);
  });

  it('with the QR switch on, the toggle shows the QR panel without tabs, and from there always the account form', async () => {
    const page = await open({ 'App.show_qrcode_login': true });
    await page.find('[data-tab="OTPLogin"]').trigger('click');
    await settle();
    expect(form(page).root.attributes('data-form')).toBe('otp');
    await page.find('#qr-login-code').trigger('click');
    await settle();
    expect(form(page).root.attributes('data-form')).toBe('qrcode');
    expect(page.find('[data-tab]').exists()).toBe(false);
    await page.find('#qr-login-code').trigger('click');
    await settle();
    expect(form(page).root.attributes('data-form')).toBe('account');
  });
});

describe('the secure-input session', () => {
  it('a session makes the control appear under the configured key and the session\'s server random', async () => {
    const page = await open();
    const session = await giveSession(bridge);
    expect(form(page).root.find('.sip-edit').exists()).toBe(true);
    const sipEdit = form(page).root.findComponent({ name: 'SipEdit' });
    expect(sipEdit.props('attr')).toEqual({
      pubKey: sipKeys.rsaPublicKey,
      pubKeySignature: sipKeys.rsaPublicKeySignature,
      serverRandom: session.zSrvRnd,
      cipherType: 0,
      minLength: 6,
      maxLength: 15,
      outputType: 2,
      randomType: 0,
      inputRegex: '\\S',
    });
  });

  it.each([
    ['a refused session', reply('sip-edit-initialize', { code: 1004, message: 'no' }), '密码键盘错误', '初始化失败，请重启应用'],
    ['an answer without a session', reply('sip-edit-initialize', { code: 1000 }), '密码键盘错误', '初始化失败，请重启应用'],
    ['a transport failure', reply('sip-edit-initialize', 'view.netError', -1), '密码键盘错误', '初始化失败，请重启应用'],
  ])('%s raises the failure box that ends the client', async (_name, answer, title, message) => {
    await open();
    bridge.push('api-request-reply', answer);
    await settle();
    expect(sentOn('show-messagebox-window')).toEqual([
      { messageTitle: title, message, messageType: 'ERROR', quitApp: true, modal: false, showCancelButton: false },
    ]);
  });

  it('a refresh push renews the session; a failed renewal says the page stayed too long', async () => {
    await open();
    await giveSession(bridge);
    bridge.push('api-request-reply', reply('sip-edit-refresh', { code: 1000 }));
    await settle();
    expect(bridge.requests('sip-edit-initialize').map((request) => request.isRefresh)).toEqual([false, true]);
    bridge.push('api-request-reply', reply('sip-edit-initialize', { code: 1009, message: 'expired' }));
    await settle();
    expect(sentOn('show-messagebox-window')[0]).toMatchObject({ messageTitle: '密码键盘失效', message: '当前页面停留时间过长，密码键盘刷新失败，请重启应用' });
  });

  it('1023 asks again with isRefresh true, at most three times in a row, then shows the failure box', async () => {
    await open();
    for (let i = 0; i < 4; i++) {
      bridge.push('api-request-reply', reply('sip-edit-initialize', { code: 1023 }));
      await settle();
    }
    expect(bridge.requests('sip-edit-initialize').map((request) => request.isRefresh)).toEqual([false, true, true, true]);
    expect(sentOn('show-messagebox-window')).toHaveLength(1);
  });

  it('the refresh push renews only the form that is shown; the other asks again when it is shown', async () => {
    const page = await open();
    await giveSession(bridge);
    bridge.push('api-request-reply', reply('sip-edit-refresh', { code: 1000 }));
    await settle();
    expect(bridge.requests('sip-edit-initialize')).toHaveLength(2);
    await page.find('[data-tab="OTPLogin"]').trigger('click');
    await settle();
    expect(bridge.requests('sip-edit-initialize').map((request) => request.isRefresh)).toEqual([false, true, false]);
    expect(bridge.listeners('api-request-reply')).toBe(1);
  });
});

describe('the account form', () => {
  it('an untouched password sends nothing and shows "密码为必填项"; the account rule runs as well', async () => {
    const page = await open();
    await giveSession(bridge);
    await form(page).login();
    await settle();
    expect(form(page).error('password')).toBe('密码为必填项');
    expect(form(page).error('account')).toBe('此项为必填项');
    expect(bridge.requests('tevran-login-with-account')).toEqual([]);
  });

  it('sends the account as typed and a cipher text the bank can open under the session', async () => {
    const { page, session } = await filled('  demo ');
    await form(page).login();
    const [request] = bridge.requests('tevran-login-with-account');
    expect(request).toMatchObject({ account: '  demo ', xSrvRnd: session.zSrvRnd, xExpTim: session.zExpTim, xSgnTxt: session.zSgnTxt });
    expect(JSON.stringify(bridge.sent)).not.toContain('Passw0rd1');
    const check = checkSipLogin(sipKeys, sipSigner, request);
    expect(check.ok).toBe(true);
  });

  it('on 1000 it asks the login step to hand over', async () => {
    const { page } = await filled();
    await form(page).login();
    bridge.push('api-request-reply', reply('tevran-login-with-account', { code: 1000 }));
    await settle();
    expect(sentOn('close-current-window')).toEqual([{ command: 'login-succeeded' }]);
  });

  it('each 1023 answer leads to exactly one new request with the same cipher text, three times; then the failure shows', async () => {
    const { page } = await filled();
    await form(page).login();
    for (let i = 0; i < 4; i++) {
      bridge.push('api-request-reply', reply('tevran-login-with-account', { code: 1023 }));
      await settle();
    }
    const requests = bridge.requests('tevran-login-with-account');
    expect(requests).toHaveLength(4);
    expect(new Set(requests.map((request) => request.password)).size).toBe(1);
    expect(requests.every((request) => request.account === 'demo')).toBe(true);
    expect(form(page).message()).toBe('网络异常，请检查您的网络连接状态');
    await form(page).login();
    bridge.push('api-request-reply', reply('tevran-login-with-account', { code: 1023 }));
    await settle();
    expect(bridge.requests('tevran-login-with-account')).toHaveLength(6);
  });

  it.each([
    ['LON', '校验失败'],
    ['NVO', 'Wrong password'],
  ])('a 1005 refusal with update system id %s shows "%s"', async (systemId, shown) => {
    bridge = installBridge({ updateSystemId: systemId });
    wrapper = await mountLoginPage();
    await giveSession(bridge);
    await form(wrapper).account.setValue('demo');
    await typePassword(wrapper, 'Passw0rd1');
    await form(wrapper).login();
    bridge.push('api-request-reply', reply('tevran-login-with-account', { code: 1005, message: 'Wrong password' }));
    await settle();
    expect(form(wrapper).message()).toBe(shown);
  });

  it('a refusal shows the gateway\'s message as plain text, and it stays until a later reply replaces it', async () => {
    const { page } = await filled();
    await form(page).login();
    bridge.push('api-request-reply', reply('tevran-login-with-account', { code: 1002, message: '<b>用户名或密码错误</b>' }));
    await settle();
    expect(form(page).message()).toBe('<b>用户名或密码错误</b>');
    expect(form(page).root.find('[data-message] b').exists()).toBe(false);
    bridge.push('api-request-reply', reply('sip-edit-initialize', { code: 1000, data: sipSigner.issue() }));
    await settle();
    expect(form(page).message()).toBe('<b>用户名或密码错误</b>');
  });

  it('a transport failure shows the translated key; a later reply of any name clears it', async () => {
    const { page } = await filled();
    await form(page).login();
    bridge.push('api-request-reply', reply('tevran-login-with-account', 'view.requestTimeout', -1));
    await settle();
    expect(form(page).message()).toBe('网络请求超时');
    bridge.push('api-request-reply', reply('unrelated-name', { code: 1000 }));
    await settle();
    expect(form(page).message()).toBe('');
  });

  it('a password outside 6 to 15 characters shows the control\'s length error and blocks the submit', async () => {
    const page = await open();
    await giveSession(bridge);
    await form(page).account.setValue('demo');
    await typePassword(page, 'abc');
    expect(form(page).error('password')).toBe('输入数据长度不在有效范围内（6-15）');
    await form(page).login();
    await settle();
    expect(bridge.requests('tevran-login-with-account')).toEqual([]);
  });

  it('Enter while the control has the focus captures the cipher text first and submits', async () => {
    const page = await open();
    await giveSession(bridge);
    await form(page).account.setValue('demo');
    await typePassword(page, 'Passw0rd1', false);
    pressEnter();
    await settle();
    const [request] = bridge.requests('tevran-login-with-account');
    expect(checkSipLogin(sipKeys, sipSigner, request).ok).toBe(true);
  });

  it('after a session renewal the password is sent under the new server random', async () => {
    const { page } = await filled();
    const renewed = await giveSession(bridge);
    await form(page).login();
    const [request] = bridge.requests('tevran-login-with-account');
    expect(request.xSrvRnd).toBe(renewed.zSrvRnd);
    expect(checkSipLogin(sipKeys, sipSigner, request).ok).toBe(true);
  });

  it('reset empties the fields, the messages and the control', async () => {
    const { page } = await filled();
    await form(page).account.setValue('');
    await form(page).account.trigger('blur');
    expect(form(page).error('account')).toBe('此项为必填项');
    await form(page).root.find('[data-action="reset"]').trigger('click');
    await settle();
    expect((form(page).account.element as HTMLInputElement).value).toBe('');
    expect(form(page).error('account')).toBe('');
    await form(page).account.setValue('demo');
    await form(page).login();
    await settle();
    expect(form(page).error('password')).toBe('密码为必填项');
    expect(bridge.requests('tevran-login-with-account')).toEqual([]);
  });
});

describe('switching forms', () => {
  it('keeps what was typed, the captured cipher text and the session with the form; only the shown form hears Enter', async () => {
    const { page, session } = await filled('kept-account');
    await page.find('[data-tab="OTPLogin"]').trigger('click');
    await settle();
    pressEnter();
    await settle();
    expect(bridge.requests('tevran-login-with-account')).toEqual([]);
    await page.find('[data-tab="UserAccountLogin"]').trigger('click');
    await settle();
    expect((form(page).account.element as HTMLInputElement).value).toBe('kept-account');
    pressEnter();
    await settle();
    const [request] = bridge.requests('tevran-login-with-account');
    expect(request).toMatchObject({ account: 'kept-account', xSrvRnd: session.zSrvRnd });
    expect(checkSipLogin(sipKeys, sipSigner, request).ok).toBe(true);
  });
});

describe('the one-time-password form', () => {
  async function otpForm() {
    const page = await open();
    await page.find('[data-tab="OTPLogin"]').trigger('click');
    await settle();
    await giveSession(bridge);
    await form(page).account.setValue('demo');
    await typePassword(page, 'Passw0rd1');
    return page;
  }

  it.each([
    ['', 'OTP码为必填项', 0],
    ['12345', '请输入正确的6位OTP码', 0],
    ['      ', '', 1],
    ['123456', '', 1],
  ])('the code "%s" shows "%s"', async (code, shown, sent) => {
    const page = await otpForm();
    await form(page).otp.setValue(code);
    await form(page).login();
    await settle();
    expect(form(page).error('otp')).toBe(shown);
    expect(bridge.requests('tevran-login-with-otp')).toHaveLength(sent);
  });

  it('sends the code with the account and the cipher text; 1005 shows "校验失败"', async () => {
    const page = await otpForm();
    await form(page).otp.setValue('123456');
    await form(page).login();
    const [request] = bridge.requests('tevran-login-with-otp');
    expect(request).toMatchObject({ apiName: 'tevran-login-with-otp', account: 'demo', otp: '123456' });
    expect(checkSipLogin(sipKeys, sipSigner, request).ok).toBe(true);
    bridge.push('api-request-reply', reply('tevran-login-with-otp', { code: 1005, message: 'otp wrong' }));
    await settle();
    expect(form(page).message()).toBe('校验失败');
  });

  it('ignores the answers of the account form\'s API name', async () => {
    const page = await otpForm();
    bridge.push('api-request-reply', reply('tevran-login-with-account', { code: 1000 }));
    await settle();
    expect(sentOn('close-current-window')).toEqual([]);
    expect(form(page).otp.attributes('maxlength')).toBe('6');
    expect(form(page).otp.attributes('autocomplete')).toBe('off');
  });
});
