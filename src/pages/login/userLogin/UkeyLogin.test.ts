// @vitest-environment happy-dom
// The USB-key panel's key search: every 2000 ms for 30 s, the failure picture and the re-check, nothing while hidden.
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkSipLogin } from '../../../../tools/bank-sim/sipCipher';
import { removeBridge, reply, settle, sipKeys, sipSigner, typePassword } from '../tevranLogin/testing/loginPageHarness';
import { installPayrollBridge, mountPayrollLogin, shownPanel, type PayrollBridge } from './testing/payrollLoginHarness';

let bridge: PayrollBridge;
let page: VueWrapper;

const finds = () => bridge.sent.filter(([channel, payload]) => channel === 'call-ukey' && payload.method === 'call_VLMSign_QuickFindToken').length;
const ukey = async (method: string, res: number) => {
  bridge.push('call-ukey-reply', { method, res });
  await settle();
};
const text = () => shownPanel(page).find('[data-ukey-text]').text();

async function showUkeyPanel() {
  (page.vm as unknown as { show(panel: string): void }).show('UkeyLogin');
  await settle();
}

const SM2_KEY = { 'SipEdit.public_key': sipKeys.sm2PublicKey, 'SipEdit.public_key_signature': sipKeys.sm2PublicKeySignature };

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  bridge = installPayrollBridge(SM2_KEY, { NVO_CURRENT_USER_ACCOUNT: '13800000001' });
  ({ wrapper: page } = await mountPayrollLogin());
});

afterEach(() => {
  page.unmount();
  removeBridge();
  vi.useRealTimers();
});

describe('the USB-key search', () => {
  it('without a key waits 30 s polling every 2000 ms, then shows the failure with an enabled re-check and polls no more', async () => {
    await showUkeyPanel();
    expect(bridge.sent.filter(([channel]) => channel === 'call-ukey')[0]).toEqual(['call-ukey', { method: 'VLMSign_Init' }]);
    await ukey('VLMSign_Init', 0);
    expect(finds()).toBe(1);
    await ukey('call_VLMSign_QuickFindToken', 0x0a000024);
    expect(text()).toBe('请先将证书插至电脑USB插口上');
    vi.advanceTimersByTime(2000);
    expect(finds()).toBe(2);
    vi.advanceTimersByTime(27_999);
    await settle();
    expect(text()).toBe('请先将证书插至电脑USB插口上');
    vi.advanceTimersByTime(1);
    await settle();
    expect(text()).toBe('识别不成功，请检查是否正确插入Ukey');
    expect(shownPanel(page).find('[data-action="recheck"]').attributes('disabled')).toBeUndefined();
    const ended = finds();
    vi.advanceTimersByTime(120_000);
    expect(finds()).toBe(ended);
  });

  it('a re-check disables the button, finds the plugged key and shows the form', async () => {
    await showUkeyPanel();
    await ukey('VLMSign_Init', 0);
    await ukey('call_VLMSign_QuickFindToken', 1);
    vi.advanceTimersByTime(30_000);
    await settle();
    await shownPanel(page).find('[data-action="recheck"]').trigger('click');
    expect(shownPanel(page).find('[data-action="recheck"]').attributes('disabled')).toBeDefined();
    await ukey('call_VLMSign_QuickFindToken', 0);
    expect(shownPanel(page).find('[data-ukey-state="form"]').exists()).toBe(true);
    expect((shownPanel(page).find('[data-field="phone"]').element as HTMLInputElement).value).toBe('13800000001');
    const found = finds();
    vi.advanceTimersByTime(60_000);
    expect(finds()).toBe(found);
  });

  it('hiding the panel mid-search stops polling; a late answer while hidden starts nothing', async () => {
    await showUkeyPanel();
    await ukey('VLMSign_Init', 0);
    await ukey('call_VLMSign_QuickFindToken', 1);
    (page.vm as unknown as { show(panel: string): void }).show('VerifyCodeLogin');
    await settle();
    const hidden = finds();
    await ukey('call_VLMSign_QuickFindToken', 1);
    vi.advanceTimersByTime(60_000);
    expect(finds()).toBe(hidden);
  });

  it('leaving the form empty but for the PIN shows "密码为必填项" under the password and sends nothing', async () => {
    await showUkeyPanel();
    await ukey('VLMSign_Init', 0);
    await ukey('call_VLMSign_QuickFindToken', 0);
    bridge.push('api-request-reply', reply('sip-edit-initialize', { code: 1000, data: { zSrvRnd: 'R', zExpTim: 'T', zSgnTxt: 'S' } }));
    await settle();
    await shownPanel(page).find('[data-field="pin"]').setValue('12345678');
    await shownPanel(page).find('[data-action="login"]').trigger('click');
    expect(shownPanel(page).find('[data-error="password"]').text()).toBe('密码为必填项');
    expect(bridge.requests('get-slider-image')).toHaveLength(0);
  });

  it('a session answer of 1023 asks once more as a refresh; a failed one shows the fatal box', async () => {
    await showUkeyPanel();
    bridge.push('api-request-reply', reply('sip-edit-initialize', { code: 1023 }));
    await settle();
    expect(bridge.requests('sip-edit-initialize')).toEqual([
      { apiName: 'sip-edit-initialize', isRefresh: false },
      { apiName: 'sip-edit-initialize', isRefresh: true },
    ]);
    bridge.push('api-request-reply', reply('sip-edit-initialize', { code: 9999 }));
    await settle();
    expect(bridge.sent.find(([channel]) => channel === 'show-messagebox-window')?.[1]).toEqual({
      messageTitle: '密码键盘错误',
      message: '初始化失败，请重启应用',
      messageType: 'ERROR',
      quitApp: true,
      modal: false,
      showCancelButton: false,
    });
  });
});

describe('the password under the panel\'s secure-input session', () => {
  /** The form with a key found and a signed session given. */
  async function formWithSession() {
    await showUkeyPanel();
    await ukey('VLMSign_Init', 0);
    await ukey('call_VLMSign_QuickFindToken', 0);
    const session = sipSigner.issue();
    bridge.push('api-request-reply', reply('sip-edit-initialize', { code: 1000, data: session }));
    await settle();
    return session;
  }
  const fatalBox = () => bridge.sent.filter(([channel]) => channel === 'show-messagebox-window').map(([, options]) => [options.messageTitle, options.message]);

  it('is sealed with SM2 under the session, and the login carries the session fields and the PIN', async () => {
    const session = await formWithSession();
    await typePassword(page, 'Passw0rd1');
    await shownPanel(page).find('[data-field="pin"]').setValue('12345678');
    bridge.push('api-request-reply', reply('get-login-stepflow', { stepFlow: 'sf-1' }));
    await settle();
    const [request] = bridge.requests('login-with-ukey');
    expect(request).toMatchObject({ account: '13800000001', uKeyPassword: '12345678', stepFlow: 'sf-1', xSrvRnd: session.zSrvRnd, xExpTim: session.zExpTim, xSgnTxt: session.zSgnTxt });
    expect(checkSipLogin(sipKeys, sipSigner, request)).toEqual({ ok: true, cipherType: 'sm2', password: 'Passw0rd1' });
  });

  it.each([
    ['Passw0r', '输入数据长度不在有效范围内（8-20）'],
    ['Passw0rd1', ''],
  ])('typing %j shows %j under the password: the USB-key form\'s length rule', async (password, error) => {
    await formWithSession();
    await typePassword(page, password);
    expect(shownPanel(page).find('[data-error="password"]').text()).toBe(error);
  });

  it('a session request that fails in transport shows the fatal box and the failure in the error line', async () => {
    await showUkeyPanel();
    await ukey('VLMSign_Init', 0);
    await ukey('call_VLMSign_QuickFindToken', 0);
    bridge.push('api-request-reply', reply('sip-edit-initialize', 'view.requestTimeout', -1));
    await settle();
    expect(fatalBox()).toEqual([['密码键盘错误', '初始化失败，请重启应用']]);
    expect(shownPanel(page).find('[data-message]').text()).toBe('网络请求超时');
  });

  it('a pushed renewal asks for a refreshed session; when that fails the box speaks of the refresh', async () => {
    await formWithSession();
    bridge.push('api-request-reply', reply('sip-edit-refresh', { code: 1000 }));
    await settle();
    expect(bridge.requests('sip-edit-initialize').map((request) => request.isRefresh)).toEqual([false, true]);
    bridge.push('api-request-reply', reply('sip-edit-initialize', { code: 9999 }));
    await settle();
    expect(fatalBox()).toEqual([['密码键盘失效', '当前页面停留时间过长，密码键盘刷新失败，请重启应用']]);
  });
});
