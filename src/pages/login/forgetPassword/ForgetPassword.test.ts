// @vitest-environment happy-dom
// The reset page's steps on their own: the new password's rules and level letters, the polling rhythm and states of
// the QR check, the USB-key dialog, and the 1023 resends.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPageI18n } from '../../shell/i18n/pageI18n';
import { installBridge, removeBridge, reply, settle, type FakeBridge } from '../tevranLogin/testing/loginPageHarness';
import ForgetPassword from './ForgetPassword.vue';

let bridge: FakeBridge;
let page: VueWrapper<any>;

/**
 * Looked up anew on each call, because the element is another one once the page has moved to the
 * next step.
 */
const step = () => page.find('[data-step]');
/**
 * Returns the payloads alone, in the order they were sent, for channels other than the API
 * requests.
 */
const sentOn = (channel: string) => bridge.sent.filter(([name]) => name === channel).map(([, payload]) => payload);

/**
 * Mounts the page and jumps straight to a step: 1 lands on the QR check, 2 on the new password.
 * The phone number and flow that the skipped SMS step would have supplied are set by hand first,
 * since later requests carry them.
 */
async function open(at: number, platform = 'win32') {
  bridge = installBridge({ platform });
  page = mount(ForgetPassword, { global: { plugins: [createPageI18n('zh_CN')] }, attachTo: document.body });
  await settle();
  page.vm.phoneNumberProps = '13800000001';
  page.vm.stepFlowProps = 'sf-r';
  page.vm.onStepFinished(at);
  await settle();
}

/**
 * Pushes a reply as if the main process had answered, then lets the page render, so that a caller
 * can check the result at once.
 */
async function answer(apiName: string, data: unknown, status: 200 | -1 = 200) {
  bridge.push('api-request-reply', reply(apiName, data, status));
  await settle();
}

/**
 * Fills both fields with the same value, so the cases using it test the password rules and not a
 * mismatch. It starts at step 2 without a QR check, which is why the expected request has an empty
 * qrToken.
 */
async function typed(password: string) {
  await open(2);
  for (const field of ['password', 'passwordConfirm']) {
    const input = step().find(`[data-field="${field}"]`);
    // Focus, input and blur follow the order of a real user, so handlers bound to any of the three
    // get their turn.
    await input.trigger('focus');
    await input.setValue(password);
    await input.trigger('blur');
  }
  await step().find('[data-action="reset"]').trigger('click');
}

afterEach(() => {
  // The page goes before the bridge, so whatever it does while unmounting still finds the bridge
  // in place. Real timers come back last, for the cases that faked them.
  page?.unmount();
  removeBridge();
  vi.useRealTimers();
});

describe('SetNewPassword', () => {
  // The first two values use a single kind of character. The third mixes letters and digits but
  // has seven characters, one fewer than "abcd1234", which is accepted below.
  it.each(['abcdefgh', '%%%%%%%%', 'abcd123'])('%j is refused with "密码设置不符合要求" and never sent', async (password) => {
    await typed(password);
    expect(step().find('[data-error="password"]').text()).toBe('密码设置不符合要求');
    expect(bridge.requests('reset-password')).toEqual([]);
  });

  // Letters and digits alone rate M; upper case, lower case, digits and a sign together rate H.
  it.each([
    ['abcd1234', 'M'],
    ['Abcd123@', 'H'],
  ])('%j is sent as %s with the flow and the QR token', async (password, level) => {
    await typed(password);
    expect(bridge.requests('reset-password')).toEqual([{ apiName: 'reset-password', newPwd: password, qrToken: '', pwdSafeLevel: level, stepFlow: 'sf-r' }]);
  });

  it('a 1023 is resent three times in a row at most; 1000 shows "修改成功" on the last indicator entry', async () => {
    await typed('abcd1234');
    // The first three answers each trigger a resend, so one click makes 1 + 3 = 4 requests. The
    // fourth answer triggers none and its message is shown instead.
    for (let n = 0; n < 4; n++) await answer('reset-password', { code: 1023, message: '重试' });
    expect(bridge.requests('reset-password')).toHaveLength(4);
    expect(step().find('[data-message]').text()).toBe('重试');
    // The same step stays usable after the resends are used up: a fresh click sends again and can
    // still succeed.
    await step().find('[data-action="reset"]').trigger('click');
    await answer('reset-password', { code: 1000 });
    expect(step().find('[data-finish-text]').text()).toBe('修改成功');
    expect(page.find('[data-entry-state="finish"]').text()).toContain('完成');
    await step().find('[data-action="to-login"]').trigger('click');
    expect(sentOn('set-titleBar')).toEqual([{ status: 'show' }]);
  });
});

describe('ShowQrcode', () => {
  it('polls every 2000 ms from the code on, whether or not answers came; "3" replaces the code, "2" stops with its text', async () => {
    // Just these two functions are faked, so promises keep resolving normally while the test moves
    // the polling clock by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await open(1);
    expect(bridge.requests('get-qrcode-image-for-password')).toEqual([{ apiName: 'get-qrcode-image-for-password', phoneNumber: '13800000001', stepFlow: 'sf-r' }]);
    await answer('get-qrcode-image-for-password', { code: 1000, qrData: 'data:image/png;base64,AA==', qrToken: 'qt-1' });
    expect(page.vm.qrTokenProps).toBe('qt-1');
    expect(bridge.requests('qrcode-polling-for-password')).toHaveLength(1);
    // The first poll goes out together with the code. Advancing by 1999 ms and then by 1 ms pins
    // the interval to exactly 2000 ms, and no poll has been answered by then.
    vi.advanceTimersByTime(1999);
    expect(bridge.requests('qrcode-polling-for-password')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(bridge.requests('qrcode-polling-for-password')).toHaveLength(2);
    // State "3" makes the page ask for another code by itself, which brings the image requests to
    // two.
    await answer('qrcode-polling-for-password', { code: 1000, data: { tokenState: '3' } });
    expect(bridge.requests('get-qrcode-image-for-password')).toHaveLength(2);
    await answer('get-qrcode-image-for-password', { code: 1000, qrData: 'data:image/png;base64,AB==', qrToken: 'qt-2' });
    expect(page.vm.qrTokenProps).toBe('qt-2');
    // The latest poll has to carry qt-2; polling on with qt-1 would ask about a code no longer on
    // screen.
    expect(bridge.requests('qrcode-polling-for-password').at(-1)).toEqual({ apiName: 'qrcode-polling-for-password', qrToken: 'qt-2', stepFlow: 'sf-r' });
    await answer('qrcode-polling-for-password', { code: 1000, data: { tokenState: '2' } });
    expect(step().find('[data-message]').text()).toBe('二维码已过期，请刷新后重新扫码认证');
    const polls = bridge.requests('qrcode-polling-for-password').length;
    // Ten seconds would hold five more polls at the 2000 ms rhythm, so an unchanged count shows
    // that the timer has stopped.
    vi.advanceTimersByTime(10_000);
    expect(bridge.requests('qrcode-polling-for-password')).toHaveLength(polls);
  });

  it('leaving the QR mode stops the polling; back in it, polls go only under the new code', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await open(1);
    await answer('get-qrcode-image-for-password', { code: 1000, qrData: 'data:,', qrToken: 'qt-1' });
    expect(bridge.requests('qrcode-polling-for-password')).toHaveLength(1);
    // The first click leaves the QR mode and the second returns to it, which requests a second
    // code.
    await step().find('[data-action="mode"]').trigger('click');
    await step().find('[data-action="mode"]').trigger('click');
    expect(bridge.requests('get-qrcode-image-for-password')).toHaveLength(2);
    // The new code has not been answered yet, so ten seconds pass without a poll: neither the old
    // timer nor the old token is taken up again.
    vi.advanceTimersByTime(10_000);
    expect(bridge.requests('qrcode-polling-for-password')).toHaveLength(1);
    await answer('get-qrcode-image-for-password', { code: 1000, qrData: 'data:,', qrToken: 'qt-2' });
    expect(bridge.requests('qrcode-polling-for-password').map((request) => request.qrToken)).toEqual(['qt-1', 'qt-2']);
  });

  it('a confirmation shows the mask without mode link or back button and moves on 3000 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await open(1);
    await answer('get-qrcode-image-for-password', { code: 1000, qrData: 'data:,', qrToken: 'qt-1' });
    await answer('qrcode-polling-for-password', { code: 1000, data: { tokenState: '1' } });
    expect(step().find('[data-success-mask]').exists()).toBe(true);
    // Mode link and back button are gone during the wait, so the user cannot leave a check that
    // has already succeeded.
    expect(step().find('[data-action="mode"]').exists()).toBe(false);
    expect(step().find('[data-action="back"]').exists()).toBe(false);
    // The step is still the QR check at 2999 ms and changes with the next millisecond, which fixes
    // the delay at 3000 ms.
    vi.advanceTimersByTime(2999);
    await settle();
    expect(step().attributes('data-step')).toBe('ShowQrcode');
    vi.advanceTimersByTime(1);
    await settle();
    expect(step().attributes('data-step')).toBe('SetNewPassword');
  });

  it('on macOS no mode link is shown', async () => {
    await open(1, 'darwin');
    expect(step().find('[data-action="mode"]').exists()).toBe(false);
  });

  it('the USB-key dialog: -2 stays checking, a found key asks for 8 digits, a refusal clears the PIN', async () => {
    await open(1);
    await step().find('[data-action="mode"]').trigger('click');
    expect(step().find('[data-action="mode"]').text()).toBe('返回扫码认证');
    await step().find('[data-action="verify-ukey"]').trigger('click');
    expect(sentOn('call-ukey')).toEqual([{ method: 'VLMSign_Init' }]);
    // A result of -2 is not treated as a failure: the dialog goes on showing that it is checking.
    bridge.push('call-ukey-reply', { res: -2, method: 'VLMSign_Init' });
    await settle();
    expect(page.find('[data-detect]').text()).toContain('检测中');
    // Two results are needed before the PIN can be typed: the library has started, and then a key
    // has been found.
    bridge.push('call-ukey-reply', { res: 0, method: 'VLMSign_Init' });
    bridge.push('call-ukey-reply', { res: 0, method: 'call_VLMSign_QuickFindToken' });
    await settle();
    const pin = page.find('[data-field="pin"]');
    // One value is a digit short, the other has the right length but ends in a letter; both must
    // keep the confirm button disabled.
    for (const bad of ['1234567', '1234567a']) {
      await pin.setValue(bad);
      expect(page.find('[data-action="ukey-confirm"]').attributes('disabled')).toBeDefined();
    }
    await pin.setValue('12345678');
    await page.find('[data-action="ukey-confirm"]').trigger('click');
    expect(bridge.requests('verify-ukey-user')).toEqual([{ apiName: 'verify-ukey-user', userMobile: '13800000001', stepFlow: 'sf-r', uKeyPassword: '12345678' }]);
    // The same limit as for the password request holds here: one send and three resends. After the
    // fourth answer the PIN field is empty and has to be filled again.
    for (let n = 0; n < 4; n++) await answer('verify-ukey-user', { code: 1023 });
    expect(bridge.requests('verify-ukey-user')).toHaveLength(4);
    expect((page.find('[data-field="pin"]').element as HTMLInputElement).value).toBe('');
    await pin.setValue('12345678');
    await page.find('[data-action="ukey-confirm"]').trigger('click');
    // The text shown comes from tokenMessage of the answer, not from a fixed text of the page.
    await answer('verify-ukey-user', { code: 1026, tokenStatus: '0', tokenMessage: '证书与账号不符' });
    expect(page.find('[data-ukey-message]').text()).toBe('证书与账号不符');
  });
});
